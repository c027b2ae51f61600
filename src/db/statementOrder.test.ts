import { debugLog } from '../platform/debugLog';
import { createTestSql, removeTestCopies, type TestSql } from '../testing/testDb';
import { RefusedValue } from './sqlText';

debugLog.quiet();
let t: TestSql;
beforeEach(() => {
  debugLog.clear();
  t = createTestSql({ now: () => new Date(2024, 4, 6, 7, 8, 9) });
});
afterEach(async () => {
  await t.close();
});
afterAll(removeTestCopies);

describe('a read issued right after a write sees it', () => {
  const task = { apiary_id: 1, description: 'd', is_done: 0, due_at: '', closed_at: '', created_at: '2024-05-01 10:00', task_type: 'task', temporary: 0 };
  it.each([
    ['Tasks.insertNewForApiary', (t: TestSql) => t.sql.Tasks.insertNewForApiary(task), 'SELECT COUNT(*) AS n FROM colony_tasks'],
    ['Hives.insert', (t: TestSql) => t.sql.Hives.insert([{ id: 1, title: 'a', apiary_id: 1 }]), 'SELECT COUNT(*) AS n FROM bee_hives'],
    ['Records.insertAudio', (t: TestSql) => t.sql.Records.insertAudio('a.wav', { apiary_id: 1 }), 'SELECT COUNT(*) AS n FROM audio_notes'],
    ['Colonies.insert', (t: TestSql) => t.sql.Colonies.insert([{ id: 4, bee_hive_id: 1, status: 1 }]), 'SELECT COUNT(*) AS n FROM colonies'],
    ['insertSession', (t: TestSql) => t.sql.insertSession({ apiary_id: 1 }), 'SELECT COUNT(*) AS n FROM sessions'],
  ] as const)('%s, then sql.query at once', async (_name, write, read) => {
    const written = write(t);
    const rows = await t.sql.query(read);
    expect(rows).toEqual([{ n: 1 }]);
    await written;
  });

  it('a synchronous throw inside an operation still becomes a logged rejection', async () => {
    const p = t.sql.Tasks.readForApiary({ apiary_id: 'x' });
    await expect(p.promise()).rejects.toBeInstanceOf(RefusedValue);
    expect(debugLog.lines().some((l) => l.startsWith('Tasks refused:'))).toBe(true);
  });
});
