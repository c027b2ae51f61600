/*
 * Runs the note actions over a SqlService on a test engine and checks the stored rows. Tests that
 * fail or record statements replace engine.execute, while their checks read through engine.raw, so
 * a check neither trips the fault nor lands in the recording. The last test builds the actions
 * without any records.
 */
import { SqlService } from '#/db/SqlService';
import type { SqlValue } from '#/platform/sqlite/types';
import { MemoryFileStore } from '#/testing/MemoryFileStore';
import { openTestEngine } from '#/testing/testDb';
import type { RawRow } from '#/testing/rawRows';
import { createNoteActions } from './notes';
import type { ApiService } from '#/api/ApiService';

/**
 * Texts and column names come back as their own keys, so no translations are needed.
 */
const loc = { language: 'en', get: (k: string) => k, getColumn: (c: string) => c };

function setUp() {
  const engine = openTestEngine();
  const files = new MemoryFileStore();
  const sql = new SqlService({ engine: Promise.resolve(engine), files, loc });
  // These actions read only the records: no server is asked.
  const notes = createNoteActions({ sql, api: {} as ApiService });
  const rows = (text: string, ...params: SqlValue[]) => engine.raw.prepare(text).all(...params) as RawRow[];
  return { sql, notes, rows, engine, files };
}

/**
 * An open note item of colony 3 in hive 8. The extra fields are spread last and so replace the
 * defaults, as is_done and finalized do for an item already ticked off.
 */
const noteTask = (description: string, extra: RawRow = {}) => ({
  apiary_id: 4,
  bee_hive_id: 8,
  colony_id: null,
  colony_app_id: 3,
  description,
  is_done: 0,
  due_at: '2026-06-01',
  created_at: '2026-05-01 10:00',
  closed_at: '',
  task_type: 'note',
  temporary: 0,
  action: 'note',
  finalized: 0,
  apiary_only: 0,
  ...extra,
});

describe('notes.write', () => {
  it("writes the note's items in order, waiting for upload, the hive under hive_id", async () => {
    const { notes, rows } = setUp();
    const { error } = await notes.write([noteTask('feed'), noteTask('check the queen', { is_done: 1, finalized: 1 })]);
    expect(error).toBeUndefined();
    // The task gave the hive as bee_hive_id 8 and had no synced field; the stored row has the hive
    // under hive_id and synced set to 1.
    expect(rows('SELECT description, hive_id, colony_app_id, is_done, finalized, synced FROM colony_tasks ORDER BY task_id')).toEqual([
      { description: 'feed', hive_id: 8, colony_app_id: 3, is_done: 0, finalized: 0, synced: 1 },
      { description: 'check the queen', hive_id: 8, colony_app_id: 3, is_done: 1, finalized: 1, synced: 1 },
    ]);
  });

  it('an item that cannot be written leaves none of the note (one transaction)', async () => {
    const { notes, rows, engine } = setUp();
    const real = engine.execute.bind(engine);
    let inserts = 0;
    // Only inserts into colony_tasks are counted, so 'feed' is written and 'check' rejects. The
    // empty table below therefore shows a rollback, not a note that never started.
    engine.execute = (text: string, params?: readonly SqlValue[]) =>
      /^INSERT INTO colony_tasks/.test(text) && ++inserts === 2 ? Promise.reject(new Error('disk I/O error')) : real(text, params);
    const { error } = await notes.write([noteTask('feed'), noteTask('check')]);
    expect(error).toEqual(expect.objectContaining({ kind: 'storage', message: 'disk I/O error' }));
    expect(rows('SELECT * FROM colony_tasks')).toEqual([]);
  });

  it('a history read issued after the call, not waiting for it, sees the items', async () => {
    const { sql, notes } = setUp();
    // Not awaited on purpose: the test is about the order in which the calls are issued, and
    // waiting here would prove nothing about it.
    const written = notes.write([noteTask('feed')]);
    // The items have a null colony_id, so they are found by colony_app_id 3 alone.
    const read = sql.Tasks.getNotDoneTasks({ colony_ids: [], colony_app_ids: [3] });
    expect((await read).map((t) => t.description)).toEqual(['feed']);
    expect((await written).ok).toBe(true);
  });
});

describe('notes.finalize', () => {
  it('marks the items ticked off on a screen as final, waiting for upload; none given, no statement', async () => {
    const { notes, rows, engine } = setUp();
    await notes.write([noteTask('feed'), noteTask('check'), noteTask('keep open')]);
    // Ids in the order written, so slice(0, 2) takes 'feed' and 'check'; 'keep open' shows that
    // finalize touches no other item.
    const ids = rows('SELECT task_id FROM colony_tasks ORDER BY task_id').map((r) => r.task_id);
    expect((await notes.finalize(ids.slice(0, 2))).error).toBeUndefined();
    expect(rows('SELECT finalized FROM colony_tasks ORDER BY task_id').map((r) => r.finalized)).toEqual([1, 1, 0]);

    const seen: string[] = [];
    const real = engine.execute.bind(engine);
    // The comma expression notes the statement and then returns the real call's promise. It goes
    // in after the writes, so the list starts empty and stays so if finalize returns before
    // opening a transaction.
    engine.execute = (text: string, params?: readonly SqlValue[]) => (seen.push(text), real(text, params));
    expect((await notes.finalize([])).ok).toBe(true);
    expect(seen).toEqual([]);
  });
});

describe('notes.remove', () => {
  it('deletes a spoken note', async () => {
    const { sql, notes, rows } = setUp();
    await sql.Records.insertAudio('n1.wav', { apiary_id: 4, duration: '0:05' });
    const [{ id }] = rows('SELECT id FROM audio_notes');
    // The false leaves the visit out of the deletion.
    expect((await notes.remove(id, false)).error).toBeUndefined();
    expect(rows('SELECT * FROM audio_notes')).toEqual([]);
  });

  it('without the records, each action answers a storage error instead of throwing', async () => {
    // This must not throw: the actions look for the records when one is called, not when they are
    // made.
    const notes = createNoteActions({ api: {} as ApiService });
    // In goals, write and audio the missing records throw straight out of the callback, while in
    // remove they reject its promise; both must end as the same Outcome.
    for (const outcome of [await notes.goals(), await notes.write([noteTask('x')]), await notes.audio(1), await notes.remove(1, false)]) {
      expect(outcome).toEqual({ ok: false, error: expect.objectContaining({ kind: 'storage', message: 'no local database' }) });
    }
  });
});
