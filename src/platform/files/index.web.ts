/*
 * Keeps files and directory markers as entries in one IndexedDB object store, keyed by full path.
 * Each database operation awaits the shared connection, opens its own transaction and turns the
 * request into a promise. Reads, new playable addresses and uploads get their content through
 * blob, while downloads are saved through writeBytes. The urls map holds at most one blob: address
 * per path, and a write or delete drops it before the content changes.
 */
import type { FileStore, UploadFile } from './types';

const DB = 'field-notebook-files';
const STORE = 'files';

interface Entry {
  dir: boolean;
  data?: Blob;
}

const TYPES: Record<string, string> = { wav: 'audio/wav', mp3: 'audio/mpeg', m4a: 'audio/mp4', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png' };
/**
 * The extension is matched without regard to case: "a.WAV" gives audio/wav. A path without a known
 * extension gets the general binary type.
 */
const typeOf = (path: string) => TYPES[path.slice(path.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream';
const parentOf = (path: string) => path.slice(0, Math.max(0, path.lastIndexOf('/')));

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

/**
 * The browser's documents directory: files kept in IndexedDB under their full path, so they
 * survive a reload (expo-file-system is only a stub on the web).
 */
export class WebFileStore implements FileStore {
  readonly documentDirectory = '/documents';
  private db: Promise<IDBDatabase> | null = null;
  private readonly urls = new Map<string, string>();

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise((resolve, reject) => {
        const r = indexedDB.open(DB, 1);
        // Runs only when the browser has no database at this version yet, so adding another object
        // store needs a higher number in open.
        r.onupgradeneeded = () => r.result.createObjectStore(STORE);
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      // A failed open is forgotten so that the next call tries again; callers waiting on this one
      // still get the rejection.
      this.db.catch(() => (this.db = null));
    }
    return this.db;
  }

  private async store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
    // IndexedDB commits a transaction once it has no pending requests, so the caller must issue
    // its request straight away, with no other wait in between.
    return (await this.open()).transaction(STORE, mode).objectStore(STORE);
  }

  private async entry(path: string): Promise<Entry | undefined> {
    return request((await this.store('readonly')).get(path) as IDBRequest<Entry | undefined>);
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    // An address handed out earlier stops resolving here, so a player has to ask playableUri for a
    // new one.
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return (await this.entry(path)) !== undefined;
  }

  async delete(path: string): Promise<void> {
    this.forget(path);
    await request((await this.store('readwrite')).delete(path));
  }

  async ensureDir(path: string): Promise<void> {
    const clean = path.replace(/\/+$/, '');
    if (!clean || (await this.exists(clean))) return;
    await request((await this.store('readwrite')).put({ dir: true } satisfies Entry, clean));
  }

  async writeBytes(path: string, data: Uint8Array): Promise<void> {
    await this.ensureDir(parentOf(path));
    this.forget(path);
    const blob = new Blob([data as BlobPart], { type: typeOf(path) });
    await request((await this.store('readwrite')).put({ dir: false, data: blob } satisfies Entry, path));
  }

  private async blob(path: string): Promise<Blob> {
    const e = await this.entry(path);
    if (!e || e.dir || !e.data) throw new Error('no such file: ' + path);
    return e.data;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.blob(path)).arrayBuffer());
  }

  /** A blob: address for the page's audio element. */
  async playableUri(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(await this.blob(path));
    this.urls.set(path, url);
    return url;
  }

  async uploadFile(path: string, name: string, type: string): Promise<UploadFile> {
    const data = await this.blob(path);
    // The caller's type wins over the one derived from the extension, and the bytes stay the same.
    // An empty type keeps the stored one.
    const typed = type && data.type !== type ? new Blob([data], { type }) : data;
    return { uri: await this.playableUri(path), name, type, data: typed };
  }

  async download(url: string, path: string, headers?: Record<string, string>): Promise<{ status: number; path: string }> {
    const res = await fetch(url, { headers });
    await this.writeBytes(path, new Uint8Array(await res.arrayBuffer()));
    return { status: res.status, path };
  }
}

export const deviceFileStore = new WebFileStore() satisfies FileStore;
