import { createNoteActions } from '#/actions/notes';
import type { RawRow } from '#/testing/rawRows';
import { makeApiary, makePhone, type Phone, serverRows, worldForFile, type World } from '#/testing/syncWorld';
import { mergeColony, sortAndFilterColony } from './history';

// The colony history as the screen reads it (the notes action, then the history's order) around a
// real synchronisation with the stand-in server.
const theWorld = worldForFile();
let world: World;
beforeAll(() => {
  world = theWorld();
});

const MINUTE = '2026-05-20 10:15';

async function colonyHistory(phone: Phone, row: RawRow, apiaryId: number): Promise<string[]> {
  const colony = { id: row.id as number | null, app_id: row.app_id as number };
  const notes = createNoteActions({ sql: phone.sql, api: phone.api });
  const key = { colony_id: colony.id ?? null, colony_app_id: colony.id == null ? colony.app_id : null };
  const { value } = await notes.colonyHistory(key, apiaryId, null);
  if (!value) throw new Error('history not read');
  const list = sortAndFilterColony(mergeColony(value).list, { ...colony, colony_created: '2026-05-01 00:00' }, (k) => k);
  return list.filter((r) => r.task_type === 'task').map((r) => String(r.description));
}

const entry = (colony: RawRow, description: string) => ({
  colony_id: null,
  colony_app_id: colony.app_id,
  description,
  is_done: 1,
  due_at: MINUTE,
  created_at: MINUTE,
  closed_at: MINUTE,
  task_type: 'task',
  temporary: 0,
});

it('entries of the same minute keep the order they were made in before, after and between synchronisations', async () => {
  const { apiary, hives } = await makeApiary(world, 'Order' + Math.random().toString(36).slice(2, 6), 1);
  const phone = makePhone(world);
  await phone.sql.Apiaries.set([apiary]);
  await phone.sync.startSync(apiary);
  const [colony] = await phone.sql.Colonies.newColony({ register_id: 'ORD-1', bee_hive_id: hives[0].id, sync: 1, colony_status: 'Jauna', description: '' });
  for (const d of ['first', 'second', 'third']) await phone.sql.Tasks.insertNewForColony(entry(colony, d));

  const made = ['third', 'second', 'first'];
  expect(await colonyHistory(phone, colony, apiary.id)).toEqual(made);

  expect(await phone.sync.startSync(apiary)).toEqual({ completed: true, kind: 'sync' });
  const [synced] = phone.rows('SELECT id, app_id FROM colonies');
  // The download replaced the local rows by the server's copies.
  expect(phone.rows("SELECT COUNT(*) AS n FROM colony_tasks WHERE task_type = 'task' AND id IS NOT NULL")).toEqual([{ n: 3 }]);
  expect(await colonyHistory(phone, synced, apiary.id)).toEqual(made);
  // The server numbered them in the order they were made.
  const onServer = serverRows(world, 'tasks', `colony_id = ${Number(synced.id)}`).sort((a, b) => Number(a.id) - Number(b.id));
  expect(onServer.map((t) => t.description)).toEqual(['first', 'second', 'third']);

  // One more of the same minute, not uploaded yet, sits above the uploaded ones; after its upload too.
  await phone.sql.Tasks.insertNewForColony({ ...entry(synced, 'fourth'), colony_id: synced.id, colony_app_id: null });
  expect(await colonyHistory(phone, synced, apiary.id)).toEqual(['fourth', ...made]);
  await phone.sync.startSync(apiary);
  expect(await colonyHistory(phone, synced, apiary.id)).toEqual(['fourth', ...made]);

  // A second phone reading the account fresh sees the same order.
  const other = makePhone(world);
  await other.sql.Apiaries.set([apiary]);
  await other.sync.startSync(apiary);
  expect(await colonyHistory(other, synced, apiary.id)).toEqual(['fourth', ...made]);
  phone.dispose();
  other.dispose();
});
