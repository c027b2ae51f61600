/*
 * Checks the local database from three sides: the schema of the packaged database file, how
 * SqlService orders, opens and fails statements, and the visit rows stored in the sessions table.
 * The schema tests open the built file directly with better-sqlite3, while most of the others go
 * through the `sql` and `engine` of the shared `t`. Ordering and opening tests build their own
 * SqlService around a delayed, failing or counted engine, usually one that forwards to `t.engine`,
 * so real SQL still runs. Failures are checked twice where it matters, in the rejected promise and
 * in the lines of debugLog.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { debugLog } from '#/lib/debugLog';
import { SerialQueue } from '#/platform/sqlite/SerialQueue';
import type { SqliteEngine, SqlResult } from '#/platform/sqlite/types';
import { builtMainDb, keyLoc, testSqlPerTest } from '#/testing/testDb';
import { NodeFileStore } from '#/testing/NodeFileStore';
import { columnsOf, STEP_TABLES, TABLES, type TableName } from './rows';
import { SqlService } from './SqlService';

/**
 * The clock is fixed so that stored timestamps can be compared as text. Months count from 0 in a
 * Date, so 4 is May and the stored value reads 2024-05-06 07:08:09.
 */
const t = testSqlPerTest({ now: () => new Date(2024, 4, 6, 7, 8, 9) });

// The packaged file holds every table of the row types but those a schema step creates, with exactly their columns.
const tables: Record<string, string[]> = Object.fromEntries(
  (Object.keys(TABLES) as TableName[]).filter((t) => !STEP_TABLES.includes(t)).map((t) => [t, columnsOf(t)]),
);

describe('the packaged main.db', () => {
  // Each test opens its own read-only handle and closes it, so none of them can change the
  // packaged file that the others read.
  const db = () => new Database(builtMainDb(), { readonly: true });

  it('has schema version 1 and every table starts empty', () => {
    const d = db();
    expect(d.pragma('user_version', { simple: true })).toBe(1);
    for (const table of Object.keys(tables)) expect(d.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get()).toEqual({ n: 0 });
    d.close();
  });

  it.each(Object.entries(tables))('%s has its columns', (table, columns) => {
    const d = db();
    const have = (d.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
    d.close();
    // The order of columns is left free and further columns in the table pass; a column that the
    // row types name but the table lacks fails.
    expect(have).toEqual(expect.arrayContaining(columns));
  });

  it.each([
    ['sessions', 'id'],
    ['colonies', 'app_id'],
    ['actions', 'app_id'],
    ['colony_observations', 'id'],
    ['colony_tasks', 'task_id'],
    ['audio_notes', 'id'],
  ])('the local key %s.%s is an autoincremented primary key', (table, key) => {
    const d = db();
    const col = (d.prepare(`PRAGMA table_info(${table})`).all() as { name: string; pk: number; type: string }[]).find((c) => c.name === key)!;
    // table_info reports the key and its type but not AUTOINCREMENT, so that part is read from the
    // CREATE statement kept in sqlite_master. The pattern below expects the unquoted key and
    // single spaces, so rewording the schema can fail this test without changing the table.
    const sql = (d.prepare('SELECT sql FROM sqlite_master WHERE name = ?').get(table) as { sql: string }).sql;
    d.close();
    expect(col).toMatchObject({ pk: 1, type: 'INTEGER' });
    expect(sql).toMatch(new RegExp(`${key} INTEGER PRIMARY KEY AUTOINCREMENT`));
  });

  it.each([
    ['audio_notes', 'synced'],
    ['colony_tasks', 'apiary_only'],
    ['colony_tasks', 'finalized'],
  ])('%s.%s defaults to 0', (table, column) => {
    const d = db();
    const col = (d.prepare(`PRAGMA table_info(${table})`).all() as { name: string; dflt_value: string }[]).find((c) => c.name === column)!;
    d.close();
    // SQLite reports a default as the text of its expression, hence the string '0' and not the
    // number.
    expect(col.dflt_value).toBe('0');
  });

  it('the app creates or alters a table only in a schema step', () => {
    const hits: string[] = [];
    const steps = path.join(__dirname, 'migrations');
    const walk = (dir: string) => {
      for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
        const p = path.join(dir, e.name);
        // Files directly in the migrations folder may create and alter tables, but not temporary
        // ones. Everywhere else, subfolders of migrations included, any CREATE TABLE or ALTER
        // TABLE in the text counts as a hit, even inside a comment or a string. Folders named
        // testing and *.test files are passed over.
        const forbidden = dir === steps ? /\bCREATE\s+TEMP\w*\s+TABLE\b/i : /\b(CREATE|ALTER)\s+(TEMP\w*\s+)?TABLE\b/i;
        if (e.isDirectory()) {
          if (e.name !== 'testing') walk(p);
        } else if (/\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) && forbidden.test(fs.readFileSync(p, 'utf8'))) hits.push(p);
      }
    };
    // The walk starts one level above src/db, so it covers the whole of src.
    walk(path.resolve(__dirname, '..'));
    expect(hits).toEqual([]);
  });
});

describe('SqlService', () => {
  it('runs statements in the order issued: a read issued right after a write sees it', async () => {
    const { sql } = t;
    // The write is deliberately not awaited before the read is issued; awaiting it here would
    // prove nothing about the queue.
    const write = sql.query('INSERT INTO apiaries (id, title) VALUES (1, ?)', ['North']);
    const read = sql.queryFirst('SELECT title FROM apiaries WHERE id = 1');
    await write;
    expect(await read).toEqual({ title: 'North' });
  });

  it('keeps the order for statements issued before the engine has opened', async () => {
    // A promise's executor runs at once, so `open` is set before the next statement, which is why
    // the `!` holds. Calling it later decides when the engine becomes available.
    let open!: (e: SqliteEngine) => void;
    const engine = new Promise<SqliteEngine>((r) => (open = r));
    const sql = new SqlService({ engine, files: t.files, loc: keyLoc() });
    const seen: string[] = [];
    const slowQueue = new SerialQueue();
    // An INSERT takes 20 ms and anything else 0 ms, so a select that did not wait for the insert
    // would be likely to finish first and count 0 rows.
    const slow: SqliteEngine = {
      // answers later for earlier statements, as an engine in another thread might
      execute: (s) => slowQueue.run(() => new Promise((r) => setTimeout(() => r(t.engine.execute(s)), s.startsWith('INSERT') ? 20 : 0))),
      close: async () => undefined,
    };
    const a = sql.query("INSERT INTO apiaries (id, title) VALUES (7, 'x')").then(() => seen.push('insert'));
    const b = sql.query('SELECT * FROM apiaries').then((rows) => seen.push('select ' + rows.length));
    // Both statements have been issued by now and are still waiting for an engine.
    open(slow);
    await Promise.all([a, b]);
    expect(seen).toEqual(['insert', 'select 1']);
    expect(await sql.ready()).toBe(true);
  });

  it('a failed open is logged, ready() says false, and every statement then fails', async () => {
    const sql = new SqlService({ engine: Promise.reject(new Error('no storage')), files: t.files, loc: keyLoc() });
    expect(await sql.ready()).toBe(false);
    expect(debugLog.lines()).toContain('DB ERROR no storage');
    await expect(sql.query('SELECT 1')).rejects.toThrow('not open');
  });

  it('a transaction on an engine that answers later: earlier statements run before it, later ones after its end, none inside', async () => {
    // Filled as each statement settles, with its first word, so it shows what the engine ran,
    // including the BEGIN and ROLLBACK that no test line issues.
    const order: string[] = [];
    const queue = new SerialQueue();
    const slow: SqliteEngine = {
      // answers each statement a little later, in order, as the browser's worker does
      execute: (s, p) =>
        queue
          .run(
            () =>
              new Promise<SqlResult>((r, no) => setTimeout(() => (s.includes('boom') ? no(new Error('no such table: boom')) : r(t.engine.execute(s, p))), 2)),
          )
          .finally(() => order.push(s.split(' ')[0] + (s.includes('boom') ? ' boom' : ''))),
      close: async () => undefined,
    };
    const sql = new SqlService({ engine: Promise.resolve(slow), files: t.files, loc: keyLoc() });
    // From here to the read nothing is awaited, so all four calls are issued while the first is
    // still pending. The meanwhile row must survive the rollback, which it could not if its INSERT
    // had slipped in between BEGIN and ROLLBACK.
    const before = sql.query("INSERT INTO apiaries (id, title) VALUES (1, 'before')");
    const failed = sql.transaction(async (run) => {
      await run("INSERT INTO apiaries (id, title) VALUES (2, 'inside')");
      await run('DELETE FROM boom');
    });
    const during = sql.query("INSERT INTO apiaries (id, title) VALUES (3, 'meanwhile')");
    const read = sql.query('SELECT title FROM apiaries ORDER BY id');
    await expect(failed).rejects.toThrow('boom');
    await Promise.all([before, during]);
    // Row 2 was inserted inside the failed transaction, so its title is gone although its own
    // INSERT succeeded.
    expect((await read).map((r: any) => r.title)).toEqual(['before', 'meanwhile']);
    // The open reads the file's schema version first (the file is at the newest: no step runs).
    expect(order).toEqual(['PRAGMA', 'INSERT', 'BEGIN', 'INSERT', 'DELETE boom', 'ROLLBACK', 'INSERT', 'SELECT']);
  });

  it('after a failed open, reopen() opens again, and statements issued meanwhile run on the opened engine', async () => {
    let attempts = 0;
    // The engine is given as a function here, because a promise that has rejected stays rejected
    // and could not be tried again.
    const open = async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('engine file missing');
      return t.engine as SqliteEngine;
    };
    const sql = new SqlService({ engine: open, files: t.files, loc: keyLoc() });
    expect(await sql.ready()).toBe(false);
    await expect(sql.query('SELECT 1')).rejects.toThrow('not open');
    const again = sql.reopen();
    // Issued before the reopening has been awaited, so it has to wait for the new engine instead
    // of failing as the query above did.
    const read = sql.queryFirst('SELECT 7 AS n');
    expect(await again).toBe(true);
    expect(await read).toEqual({ n: 7 });
    // Once open, a further reopen() opens nothing.
    expect(await sql.reopen()).toBe(true);
    // One failed attempt and one successful one; the last reopen() added none.
    expect(attempts).toBe(2);
    expect(debugLog.lines().filter((l) => l.startsWith('DB '))).toEqual(['DB ERROR engine file missing', 'DB OPENED']);
  });

  it('opens on first use, once', async () => {
    const open = jest.fn(async () => t.engine as SqliteEngine);
    const sql = new SqlService({ engine: open, files: t.files, loc: keyLoc() });
    expect(open).not.toHaveBeenCalled();
    // Three uses start together before any engine exists, and they must share a single opening.
    await Promise.all([sql.ready(), sql.query('SELECT 1'), sql.ready()]);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('logs "DB OPENED" once the engine is open', async () => {
    const sql = new SqlService({ engine: Promise.resolve(t.engine), files: t.files, loc: keyLoc() });
    expect(await sql.ready()).toBe(true);
    expect(debugLog.lines()).toContain('DB OPENED');
  });

  it.each([
    ['no row, first', 'SELECT * FROM apiaries', true, null],
    ['one row, first', 'SELECT 5 AS n', true, { n: 5 }],
    ['no row', 'SELECT * FROM apiaries', false, []],
    ['rows', 'SELECT 5 AS n UNION ALL SELECT 6', false, [{ n: 5 }, { n: 6 }]],
  ])('query: %s', async (_name, statement, first, expected) => {
    // An empty result differs by method: queryFirst answers null, query an empty list.
    expect(await (first ? t.sql.queryFirst(statement) : t.sql.query(statement))).toEqual(expected);
  });

  it('a failing statement rejects and is written to the debug log', async () => {
    await expect(t.sql.query('SELECT * FROM no_such_table')).rejects.toThrow('no_such_table');
    await expect(t.sql.queryFirst('SELECT * FROM no_such_table')).rejects.toThrow('no_such_table');
    expect(debugLog.lines().filter((l) => l.startsWith('Query error SELECT * FROM no_such_table'))).toHaveLength(2);
  });
});

describe('sessions', () => {
  it('insertSession without created_at stores the same instant in created_at and updated_at', async () => {
    // The clock is read once per insert and used for both columns. With no server id in the
    // record, session_id stays null, while `id` is the local key.
    const id = await t.sql.insertSession({ apiary_id: 3 });
    expect(await t.sql.getSession(id)).toEqual({
      id,
      session_id: null,
      apiary_id: 3,
      created_at: '2024-05-06 07:08:09',
      updated_at: '2024-05-06 07:08:09',
      visit_type_id: null,
      visit_type_name: null,
      is_done: 0,
    });
  });

  it('insertSession takes the server id, the start and the state from the record', async () => {
    // The record's `id` is the server's and lands in session_id; the local key is still assigned
    // by the table. updated_at comes from the clock even when created_at is given.
    const id = await t.sql.insertSession({ id: 55, apiary_id: 3, created_at: '2024-01-01 10:00:00', is_done: 1 });
    expect(await t.sql.getSession(id)).toMatchObject({ session_id: 55, created_at: '2024-01-01 10:00:00', updated_at: '2024-05-06 07:08:09', is_done: 1 });
  });

  it('getLastSession: null without sessions; else the one started last, whatever its state', async () => {
    expect(await t.sql.getLastSession(3)).toBeNull();
    const older = await t.sql.insertSession({ apiary_id: 3, created_at: '2024-05-01 09:00:00' });
    const newer = await t.sql.insertSession({ apiary_id: 3, created_at: '2024-05-02 09:00:00' });
    // A later visit of another apiary, which would win if the apiary filter were lost.
    await t.sql.insertSession({ apiary_id: 4, created_at: '2024-06-01 09:00:00' });
    await t.sql.endSession(newer);
    expect(await t.sql.getLastSession(3)).toMatchObject({ id: newer, is_done: 1 });
    expect(older).toBeLessThan(newer);
  });

  it('getLastSessions: the one getLastSession picks for each apiary with a visit, in one read', async () => {
    expect(await t.sql.getLastSessions()).toEqual([]);
    // The later start is inserted first, so picking by highest id instead of by created_at would
    // choose the wrong row.
    await t.sql.insertSession({ apiary_id: 3, created_at: '2024-05-02 09:00:00' });
    await t.sql.insertSession({ apiary_id: 3, created_at: '2024-05-01 09:00:00' });
    // Two started in the same second: the later row wins, as it does for one apiary.
    await t.sql.insertSession({ apiary_id: 4, created_at: '2024-06-01 09:00:00' });
    // With equal created_at the id decides, highest first, so this second row is expected for
    // apiary 4.
    await t.sql.insertSession({ apiary_id: 4, created_at: '2024-06-01 09:00:00' });
    const all = await t.sql.getLastSessions();
    const byApiary = Object.fromEntries(all.map((r) => [r.apiary_id, r.id]));
    expect(all).toHaveLength(2);
    expect(byApiary).toEqual({ 3: (await t.sql.getLastSession(3))!.id, 4: (await t.sql.getLastSession(4))!.id });
    expect((await t.sql.getLastSession(3))!.created_at).toBe('2024-05-02 09:00:00');
  });

  it('setSessionId stores the server id and answers nothing', async () => {
    const id = await t.sql.insertSession({ apiary_id: 3 });
    expect(await t.sql.setSessionId(id, 901)).toBeUndefined();
    expect(await t.sql.getSession(id)).toMatchObject({ session_id: 901 });
  });

  it('getSession of a missing id reports null', async () => {
    expect(await t.sql.getSession(404)).toBeNull();
  });
});

describe('ids in statement text', () => {
  it.each([
    ['a text that is not a number', '1 OR 1=1'],
    ['NaN', NaN],
    ['a fraction', 1.5],
    ['an object', { id: 1 }],
    ['undefined', undefined],
  ])('%s is refused, logged and never run', async (_name, bad) => {
    const spy = jest.spyOn(t.engine, 'execute');
    await expect(t.sql.getSession(bad)).rejects.toThrow('not an integer');
    // The id is checked while the statement text is being put together, so the refusal comes
    // before anything is handed to the engine.
    expect(spy).not.toHaveBeenCalled();
    expect(debugLog.lines().some((l) => l.startsWith('getSession ERR refused: id is not an integer'))).toBe(true);
  });

  it('a text of digits (an id that came as text) is taken as the integer', async () => {
    const id = await t.sql.insertSession({ apiary_id: 3 });
    expect(await t.sql.getSession(String(id))).toMatchObject({ id });
  });

  it('a refused id inside a list refuses the whole statement', async () => {
    const spy = jest.spyOn(t.engine, 'execute');
    // Either outcome of the promise is swallowed; the test rests on the engine not being called
    // and on the logged refusal. The valid 1 must not be run on its own.
    await t.sql.Hives.getAllHives([1, '2; DROP TABLE bee_hives']).then(undefined, () => undefined);
    expect(spy).not.toHaveBeenCalled();
    expect(debugLog.lines().some((l) => l.startsWith('Hives refused:'))).toBe(true);
  });
});

it('NodeFileStore gives a Blob for uploads', async () => {
  const files = new NodeFileStore();
  const p = files.documentDirectory + '/AudioRecorder/a.wav';
  await files.writeBytes(p, new Uint8Array([1, 2, 3]));
  const part = await files.uploadFile(p, 'dicta_rec.wav', 'audio/x-wav');
  expect(part).toMatchObject({ name: 'dicta_rec.wav', type: 'audio/x-wav', uri: 'file://' + p });
  expect(new Uint8Array(await part.data!.arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));
  await files.delete(p);
  // Deleting a file that is already gone must resolve too.
  await files.delete(p);
  expect(await files.exists(p)).toBe(false);
  files.remove();
});
