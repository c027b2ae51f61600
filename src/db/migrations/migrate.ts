import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { SqliteEngine } from '#/platform/sqlite/types';
import { BASE_VERSION, type Migration } from './Migration';

/** The version a file has after all of `steps`. */
export function newestVersion(steps: readonly Migration[]): number {
  return steps.length > 0 ? steps[steps.length - 1].version : BASE_VERSION;
}

/** The copy kept while the step to `version` runs: `<file>.before-v<version>`. */
export function copySuffix(version: number): string {
  return 'before-v' + version;
}

function checkOrder(steps: readonly Migration[]): void {
  steps.forEach((step, i) => {
    const expected = BASE_VERSION + 1 + i;
    if (step.version !== expected) throw new Error(`schema step "${step.name}" has version ${step.version}, expected ${expected}`);
  });
}

async function fileVersion(engine: SqliteEngine): Promise<number> {
  const found = Number((await engine.execute('PRAGMA user_version')).rows[0]?.user_version);
  if (!Number.isSafeInteger(found) || found < BASE_VERSION) throw new Error(`the database file has schema version ${found}, not one of the notebook's`);
  return found;
}

/** The step's statements and its version as one transaction; on any failure none of it stays. */
async function runStep(engine: SqliteEngine, step: Migration): Promise<void> {
  await engine.execute('BEGIN');
  try {
    for (const statement of step.statements) await engine.execute(statement);
    await engine.execute('PRAGMA user_version = ' + Math.trunc(step.version));
    await engine.execute('COMMIT');
  } catch (e) {
    // SQLite may have rolled back already (a full disk, say): then this one fails, harmlessly.
    await engine.execute('ROLLBACK').catch(() => undefined);
    throw e;
  }
}

/**
 * Brings a just-opened file from its PRAGMA user_version up to the newest of `steps`, one step
 * at a time. Before each step the engine keeps a copy of the file (`<file>.before-v<N>`); the
 * copy goes once its step has committed and stays when the step failed. A failure names the
 * step and rejects: the file stays at the version before it, and the next open tries again.
 * A file of a newer version (the app was put back to an older one) opens as it is.
 */
export async function migrate(engine: SqliteEngine, steps: readonly Migration[]): Promise<number> {
  checkOrder(steps);
  const found = await fileVersion(engine);
  const newest = newestVersion(steps);
  if (found > newest) {
    debugLog.log(`Schema: version ${found} is newer than this app's ${newest}, opened as it is`);
    return found;
  }
  for (const step of steps.slice(found - BASE_VERSION)) {
    const copy = copySuffix(step.version);
    const label = `schema step v${step.version} (${step.name})`;
    await Promise.resolve(engine.keepCopy?.(copy)).catch((e: unknown) => {
      throw new Error(`no copy of the file before ${label}: ${errorText(e)}`);
    });
    await runStep(engine, step).catch((e: unknown) => {
      throw new Error(`${label} failed: ${errorText(e)}`);
    });
    debugLog.log(`Schema: ${label} done`);
    // The step is whole in the file now; a copy left behind only takes space.
    await engine.removeCopy?.(copy).catch((e: unknown) => debugLog.log(`Schema: copy ${copy} not removed: ${errorText(e)}`));
  }
  return newest;
}
