export type ExportStage = 'tables' | 'files' | 'zip' | 'done';

/** How far an export is: the records read, each file taken in turn, the zip written. */
export interface ExportProgress {
  stage: ExportStage;
  /** Files taken so far (in "files"), tables written so far (in "zip"). */
  done: number;
  total: number;
}

/** Thrown out of an export once its run was cancelled. */
export class ExportCancelled extends Error {
  constructor() {
    super('the export was cancelled');
  }
}

/** One export under way: its progress for a view to follow, and its cancel. */
export class ExportRun {
  private readonly listeners = new Set<(p: ExportProgress) => void>();
  progress: ExportProgress = { stage: 'tables', done: 0, total: 0 };
  cancelled = false;

  cancel(): void {
    this.cancelled = true;
  }

  /** Hears every step; answers the way to stop hearing. */
  subscribe(listener: (p: ExportProgress) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  report(p: ExportProgress): void {
    this.progress = p;
    for (const l of this.listeners) l(p);
  }

  /** Between steps: stops the export when it was cancelled. */
  check(): void {
    if (this.cancelled) throw new ExportCancelled();
  }
}
