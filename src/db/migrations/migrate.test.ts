/*
 * Opens real SQLite files made from the packaged main.db through SqlService and checks what the
 * schema steps leave in them. A test fills a file with baseFile, wraps it with open, awaits
 * ready() or a query, then reads the result back with withFile, on a connection apart from the
 * service's. The debug log is the second witness: its schema lines are compared in order, so a
 * step that ran twice, was skipped or failed with another message shows there. The cases run from
 * a plain upgrade, through files at other versions, to failing steps and the retry.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { SCHEMA_VERSION } from '#/db/DbConnection';
import { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import type { SqlValue } from '#/platform/sqlite/types';
import { NodeFileStore } from '#/testing/NodeFileStore';
import { builtMainDb, keyLoc, NodeSqliteEngine, openTestEngine, removeTestCopies } from '#/testing/testDb';
import { BASE_VERSION, type Migration } from './Migration';
import { MIGRATIONS } from './migrations';

debugLog.quiet();
const files = new NodeFileStore();
afterAll(() => {
  files.remove();
  removeTestCopies();
});
// The log is shared by the tests and compared whole, so lines left from one would fail the next.
beforeEach(() => debugLog.clear());

// Rows waiting for upload in every table the synchronisation uploads, beside rows already uploaded.
const ROWS = [
  "INSERT INTO bee_hives (id, title, apiary_id, sync) VALUES (11, 'H-1', 1, 1), (12, 'H-2', 1, 0)",
  "INSERT INTO colonies (app_id, id, register_id, bee_hive_id, status, sync) VALUES (1, NULL, 'LV-1', 11, 1, 1), (2, 501, 'LV-2', 12, 1, 1), (3, 502, 'LV-3', 12, 1, 0)",
  'INSERT INTO actions (app_id, colony_app_id, total_hull, sync) VALUES (1, 1, 3, 1), (2, NULL, 2.5, 0)',
  "INSERT INTO colony_observations (id, colony_id, queen_bee, colony_state, sync) VALUES (1, 501, 4, 'laba', 1), (2, 502, 2, NULL, 0)",
  "INSERT INTO colony_tasks (task_id, id, apiary_id, colony_id, description, synced) VALUES (1, NULL, 1, NULL, 'made here', 1), (2, 900, NULL, 501, 'changed here', 1), (3, 901, NULL, 502, 'from the server', 0)",
  "INSERT INTO audio_notes (id, app_id, filename, colony_app_id, synced) VALUES (1, 'n1', 'n1.wav', 1, 0), (2, 'n2', 'n2.wav', NULL, 1)",
];
/**
 * Only tables of schema version 1 belong here: rowsOf also reads the file before the steps run,
 * when the register's tables do not exist.
 */
const TABLES = ['bee_hives', 'colonies', 'actions', 'colony_observations', 'colony_tasks', 'audio_notes'];

/** A copy of the packaged main.db (schema version 1) holding ROWS, and `extra` statements after them. */
function baseFile(extra: string[] = []): string {
  // The engine serves only to get a file. Both connections are closed before the path is returned,
  // so the service under test starts with no other one open on it.
  const engine = openTestEngine();
  const db = new Database(engine.file);
  for (const s of [...ROWS, ...extra]) db.exec(s);
  db.close();
  engine.raw.close();
  return engine.file;
}

/**
 * Read-only and must exist, so looking for a missing copy throws instead of creating an empty
 * file. The callback has to return plain values, since the connection is closed when it ends.
 */
function withFile<T>(file: string, read: (db: Database.Database) => T): T {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const versionOf = (file: string) => withFile(file, (db) => db.pragma('user_version', { simple: true }) as number);
/** Every row of the uploaded tables, as stored. */
const rowsOf = (file: string) => withFile(file, (db) => Object.fromEntries(TABLES.map((t) => [t, db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()])));
/**
 * Indexes SQLite makes itself for UNIQUE or PRIMARY KEY have no sql text and are left out.
 */
const indexesOf = (file: string) =>
  withFile(file, (db) =>
    (db.prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL").all() as { name: string }[]).map((r) => r.name),
  );
const copyOf = (file: string, version: number) => `${file}.before-v${version}`;
const schemaLines = () => debugLog.lines().filter((l) => /^(DB |Schema)/.test(l));

/** The app's database service over `file`, each open a new engine on it (as the app opens its file). */
function open(file: string, opts: { migrations?: readonly Migration[]; engine?: (file: string) => NodeSqliteEngine } = {}) {
  // Gets one entry per open, so a test can see whether a failed open closed its engine.
  const engines: NodeSqliteEngine[] = [];
  const sql = new SqlService({
    engine: async () => {
      const e = opts.engine ? opts.engine(file) : new NodeSqliteEngine(file);
      engines.push(e);
      return e;
    },
    files,
    loc: keyLoc(),
    migrations: opts.migrations,
  });
  return { sql, engines };
}

const step = (version: number, name: string, statements: string[]): Migration => ({ version, name, statements });
// A step of a later version that fails while two register ids are the same, after a column and its values.
const unique = step(SCHEMA_VERSION + 1, 'unique register ids', [
  'ALTER TABLE colonies ADD COLUMN register_key TEXT',
  'UPDATE colonies SET register_key = lower(register_id)',
  'CREATE UNIQUE INDEX colonies_register_key ON colonies (register_key)',
]);
/**
 * Shares 'LV-3' with colony 3, so lower() gives 'lv-3' twice and the unique index fails. Its sync
 * is 0, which keeps it out of the waiting colonies.
 */
const SAME_REGISTER_ID = "INSERT INTO colonies (app_id, id, register_id, bee_hive_id, status, sync) VALUES (4, 503, 'LV-3', 12, 0, 0)";

it('the packaged main.db is at the version the steps start from', () => {
  expect(versionOf(builtMainDb())).toBe(BASE_VERSION);
  expect(MIGRATIONS[0]?.version).toBe(BASE_VERSION + 1);
});

describe('opening a file of schema version 1', () => {
  it('brings it to the newest version with every waiting row still there and still waiting, and keeps no copy', async () => {
    const file = baseFile();
    const before = rowsOf(file);
    const { sql } = open(file);
    expect(await sql.ready()).toBe(true);

    expect(versionOf(file)).toBe(SCHEMA_VERSION);
    // The rows are read with SELECT *, so a step that adds a column to one of these tables fails
    // here even when no row is lost.
    expect(rowsOf(file)).toEqual(before);
    // What the upload reads as waiting, through the models it reads with.
    expect((await sql.Colonies.getUnsyncedItems()).map((r) => r.app_id).sort()).toEqual([1, 2]);
    expect((await sql.Hives.getUnsyncedItems([1])).map((r) => r.id)).toEqual([11]);
    expect((await sql.Observations.getUnsyncedActions()).map((r) => r.app_id)).toEqual([1]);
    expect((await sql.Observations.getUnsyncedObservations()).map((r) => r.id)).toEqual([1]);
    // In colony_tasks synced = 1 marks a waiting row, so tasks 1 and 2 are expected and 3 is not.
    expect((await sql.Tasks.getWaitingTasks()).map((r) => r.task_id).sort()).toEqual([1, 2]);
    // Audio notes count the other way: synced = 0 is waiting, which is note 1.
    expect((await sql.Records.getAllUnsynced()).map((r) => r.id)).toEqual([1]);

    // Takes the index names out of the steps' own SQL; tables, triggers and DROP INDEX give no
    // match and are filtered out. The check below is arrayContaining because the packaged file has
    // indexes of its own.
    const made = MIGRATIONS.flatMap((m) => m.statements.map((s) => /^CREATE (?:UNIQUE )?INDEX (\w+)/i.exec(s)?.[1]).filter((n): n is string => !!n));
    expect(indexesOf(file)).toEqual(expect.arrayContaining(made));
    expect(MIGRATIONS.filter((m) => fs.existsSync(copyOf(file, m.version)))).toEqual([]);
    expect(schemaLines()).toEqual([...MIGRATIONS.map((m) => `Schema: schema step v${m.version} (${m.name}) done`), 'DB OPENED']);
    await sql.db.close();
  });

  it('statements issued before the open run after the step has committed; the copy is made before it begins', async () => {
    const file = baseFile();
    const seen: string[] = [];
    const recording = (f: string) => {
      const e = new NodeSqliteEngine(f);
      const execute = e.execute.bind(e);
      const keep = e.keepCopy.bind(e);
      // Notes the first two words and passes the call on. The originals were bound above, before
      // being replaced on the same object; otherwise the wrapper would call itself.
      e.execute = (s: string, p?: readonly SqlValue[]) => (seen.push(s.split(' ').slice(0, 2).join(' ')), execute(s, p));
      e.keepCopy = (suffix: string) => (seen.push('copy ' + suffix), keep(suffix));
      return e;
    };
    const { sql } = open(file, { migrations: [step(2, 'one index', ['CREATE INDEX colonies_register ON colonies (register_id)'])], engine: recording });
    // Neither query is awaited before the open is done. Run too early, this one would give version
    // 1 instead of 2.
    const version = sql.queryFirst('PRAGMA user_version');
    const waiting = sql.Colonies.getUnsyncedItems();
    expect(await version).toEqual({ user_version: 2 });
    expect(await waiting).toHaveLength(2);
    expect(seen).toEqual([
      'PRAGMA user_version',
      'copy before-v2',
      'BEGIN',
      'CREATE INDEX',
      'PRAGMA user_version',
      'COMMIT',
      'PRAGMA user_version',
      'SELECT *',
    ]);
    await sql.db.close();
  });
});

describe('the steps a file still lacks', () => {
  // Numbered from SCHEMA_VERSION so that it follows the app's own steps without a gap, which
  // checkOrder demands.
  const later = [...MIGRATIONS, step(SCHEMA_VERSION + 1, 'register index', ['CREATE INDEX colonies_register ON colonies (register_id)'])];
  const newest = SCHEMA_VERSION + 1;

  it.each([
    [`at version ${BASE_VERSION}: every step`, BASE_VERSION, later.map((m) => m.version)],
    [`at version ${SCHEMA_VERSION}: only the later one`, SCHEMA_VERSION, [newest]],
    ['at the newest version: none', newest, []],
  ])('a file %s runs', async (_name, from, ran) => {
    // Only the number is stamped; the earlier steps' tables and indexes are not in the file. That
    // works because the added step needs nothing but the base table colonies.
    const file = baseFile([`PRAGMA user_version = ${from}`]);
    const before = rowsOf(file);
    const { sql } = open(file, { migrations: later });
    expect(await sql.ready()).toBe(true);
    expect(versionOf(file)).toBe(newest);
    expect(rowsOf(file)).toEqual(before);
    expect(schemaLines().filter((l) => l.endsWith(' done'))).toEqual(
      later.filter((m) => ran.includes(m.version)).map((m) => `Schema: schema step v${m.version} (${m.name}) done`),
    );
    await sql.db.close();
  });

  it('a file of a version newer than the app opens as it is, and says so', async () => {
    const file = baseFile([`PRAGMA user_version = ${SCHEMA_VERSION + 5}`]);
    const { sql } = open(file);
    expect(await sql.ready()).toBe(true);
    expect(versionOf(file)).toBe(SCHEMA_VERSION + 5);
    expect(schemaLines()).toEqual([`Schema: version ${SCHEMA_VERSION + 5} is newer than this app's ${SCHEMA_VERSION}, opened as it is`, 'DB OPENED']);
    await sql.db.close();
  });

  // The gap is found by checkOrder before the file's version is read; the version 0 is found by
  // fileVersion, after the list has passed.
  it.each([
    ['a list with a gap', [step(BASE_VERSION + 2, 'gap', [])], 'DB ERROR schema step "gap" has version 3, expected 2'],
    ['a file without a schema version', MIGRATIONS, "DB ERROR the database file has schema version 0, not one of the notebook's"],
  ])('%s does not open', async (name, migrations, line) => {
    const file = baseFile(name.includes('without') ? ['PRAGMA user_version = 0'] : []);
    const { sql } = open(file, { migrations });
    expect(await sql.ready()).toBe(false);
    expect(schemaLines()).toEqual([line]);
    expect(versionOf(file)).toBe(name.includes('without') ? 0 : BASE_VERSION);
  });
});

describe('a step that fails', () => {
  it('leaves the file at the version before it with every row, keeps the copy, and ready() says false; reopen() after the cause is gone succeeds', async () => {
    const file = baseFile([SAME_REGISTER_ID]);
    const before = rowsOf(file);
    const { sql, engines } = open(file, { migrations: [...MIGRATIONS, unique] });

    expect(await sql.ready()).toBe(false);
    expect(schemaLines()).toEqual([
      ...MIGRATIONS.map((m) => `Schema: schema step v${m.version} (${m.name}) done`),
      `DB ERROR schema step v${unique.version} (unique register ids) failed: UNIQUE constraint failed: colonies.register_key`,
    ]);
    // The steps before it stay done; nothing of it stays.
    expect(versionOf(file)).toBe(SCHEMA_VERSION);
    // Equal rows also prove the rollback of the ALTER TABLE: a register_key column left behind
    // would appear in each colony.
    expect(rowsOf(file)).toEqual(before);
    // The copy of the file from before the step, whole; the copies of the steps that went well are gone.
    const copy = copyOf(file, unique.version);
    // The copy is at SCHEMA_VERSION, not at the base version, because it was made after the
    // earlier steps had committed.
    expect(versionOf(copy)).toBe(SCHEMA_VERSION);
    expect(rowsOf(copy)).toEqual(before);
    expect(MIGRATIONS.filter((m) => fs.existsSync(copyOf(file, m.version)))).toEqual([]);
    // Nothing runs on the file meanwhile, and the engine of the failed open is closed.
    await expect(sql.query('SELECT * FROM colonies')).rejects.toThrow('not open');
    expect(engines.map((e) => e.raw.open)).toEqual([false]);

    // The cause goes (the colony closed long ago is removed); the retry opens the file.
    const db = new Database(file);
    // With colony 4 gone the register ids are distinct again, so the same step can build its
    // unique index.
    db.exec('DELETE FROM colonies WHERE app_id = 4');
    db.close();
    const again = sql.reopen();
    // Issued while the retry's steps run: it waits for them.
    const waiting = sql.Colonies.getUnsyncedItems();
    expect(await again).toBe(true);
    expect(versionOf(file)).toBe(unique.version);
    expect((await waiting).map((r) => r.app_id).sort()).toEqual([1, 2]);
    expect(fs.existsSync(copy)).toBe(false);
    // The log still holds the first attempt's lines, hence only the last two are compared.
    expect(schemaLines().slice(-2)).toEqual([`Schema: schema step v${unique.version} (unique register ids) done`, 'DB OPENED']);
    await sql.db.close();
  });

  it('a copy that cannot be made runs no step', async () => {
    const file = baseFile();
    const before = rowsOf(file);
    const full = (f: string) => {
      const e = new NodeSqliteEngine(f);
      // migrate awaits the copy before it calls runStep, so this rejection stops the open before
      // any BEGIN.
      e.keepCopy = () => Promise.reject(new Error('database or disk is full'));
      return e;
    };
    const { sql } = open(file, { engine: full });
    expect(await sql.ready()).toBe(false);
    expect(schemaLines()).toEqual([`DB ERROR no copy of the file before schema step v${BASE_VERSION + 1} (${MIGRATIONS[0].name}): database or disk is full`]);
    expect(versionOf(file)).toBe(BASE_VERSION);
    expect(rowsOf(file)).toEqual(before);
  });
});
