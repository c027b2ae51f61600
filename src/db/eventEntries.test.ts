/*
 * Checks the texts and rows composed for colony events, then that such rows survive a colony's
 * change from local key to server id. Most cases need no database: fixed texts, queen types,
 * colonies and a fixed time go into the composing functions, and the resulting entry is compared.
 * The last test writes entries through the tasks model and re-keys them.
 */
import { debugLog } from '#/lib/debugLog';
import { createTestSql, removeTestCopies } from '#/testing/testDb';
import * as E from './eventEntries';

debugLog.quiet();
afterAll(removeTestCopies);

const texts: Record<string, string> = {
  APP_EVENT_COLONY_CREATED_WITH_CODE: 'Colony created, code',
  APP_EVENT_QUEEN_ADD: 'Queen added',
  APP_COLONY_STATUS_JAUNA: 'Young queen',
  APP_COLONY_STATUS_BEZMATES: 'Queenless',
  APP_CREATE_COLONY_STATUS: 'Status',
  APP_EVENT_APIARY_CHANGE: 'Apiary changed',
  APP_EVENT_COLONY_HIVE_CHANGE: 'Hive changed',
  APP_EVENT_COLONY_CLOSURE: 'Colony closed',
};
/**
 * An unknown key comes back as itself, so a wrong key shows up in the compared text. Latvian uses
 * the bare column name, the others a suffix: `title` becomes `title_en` for English.
 */
const t = (language: string): E.EventTexts => ({
  get: (k) => texts[k] ?? k,
  getColumn: (n) => n + ({ lv: '', en: '_en', de: '_de', sv: '_sv' } as Record<string, string>)[language],
});
/**
 * The order counts: the first type is the fallback when a colony has none chosen. Neither has
 * `title_sv`, which makes the Swedish case fall back to `title`.
 */
const queens = [
  { id: 1, title: 'Karnika', title_en: 'Carniolan', title_de: 'Carnica' },
  { id: 2, title: 'Bakfasta', title_en: 'Buckfast', title_de: 'Buckfast' },
];
/**
 * Months count from 0, so this is 6 May 2024, 07:08:09; the entries drop the seconds. Passing it
 * in keeps the results independent of the clock.
 */
const NOW = new Date(2024, 4, 6, 7, 8, 9);
/**
 * Holds both keys on purpose: its entries must name `colony_id` 40 and leave `colony_app_id` null.
 */
const serverColony = {
  id: 40,
  app_id: 4,
  register_id: 'LV-7',
  colony_created: '2024-05-01 00:00',
  queen_added_at: '2024-05-02 00:00',
  queen_bee_type_id: 2,
  colony_status: 'Jauna',
};
/**
 * Without a server id its entries fall back to local key 4, and without a queen type to the first
 * one.
 */
const localColony = { ...serverColony, id: null, queen_bee_type_id: null, colony_status: 'Bezmates' };

it.each([
  [
    'creation',
    E.creationEntry(t('en'), serverColony, NOW),
    {
      task_type: 'creation',
      description: 'Colony created, code LV-7',
      due_at: '2024-05-01 00:00',
      closed_at: '2024-05-01 00:00',
      colony_id: 40,
      colony_app_id: null,
    },
  ],
  [
    'queen, chosen type, in English',
    E.queenEntry(t('en'), queens, serverColony, NOW),
    { task_type: 'queen', description: 'Queen added: Buckfast, Young queen', due_at: '2024-05-02 00:00' },
  ],
  [
    'queen, no type chosen: the first, in Latvian',
    E.queenEntry(t('lv'), queens, localColony, NOW),
    { description: 'Queen added: Karnika, Queenless', colony_id: null, colony_app_id: 4 },
  ],
  ['queen in a language without its own title', E.queenEntry(t('sv'), queens, serverColony, NOW), { description: 'Queen added: Bakfasta, Young queen' }],
  [
    'condition change',
    E.statusChangeEntry(t('en'), serverColony, 'Kanna', NOW),
    { task_type: 'statuschange', description: 'Status: Kanna', due_at: '2024-05-06', closed_at: '2024-05-06 07:08' },
  ],
  [
    'hive change',
    E.hiveChangeEntry(t('en'), localColony, '12', '14', NOW),
    { task_type: 'hivechange', description: 'Hive changed: 12 => 14', closed_at: '2024-05-06 07:08', colony_app_id: 4 },
  ],
  [
    'closure with one reason',
    E.closureEntry(t('en'), serverColony, 'Died in winter', null, NOW),
    { task_type: 'closure', description: 'Colony closed: Died in winter' },
  ],
  ['closure with two reasons', E.closureEntry(t('en'), serverColony, 'Empty', 'Robbed', NOW), { description: 'Colony closed: Empty; Robbed' }],
])('%s', (_name, entry, expected) => {
  // Compares just the fields listed, so a case names what is particular to it; the shared ones are
  // checked for all.
  expect(entry).toMatchObject({ is_done: 1, temporary: 0, created_at: '2024-05-06 07:08', ...expected });
});

it('moving a hive with two colonies gives two apiary-change entries', () => {
  const entries = E.apiaryChangeEntries(t('en'), [serverColony, localColony], 'Meadow', 'Forest', NOW);
  expect(entries.map((e) => [e.task_type, e.description, e.colony_id, e.colony_app_id])).toEqual([
    ['statuschange', 'Apiary changed: Meadow => Forest', 40, null],
    ['statuschange', 'Apiary changed: Meadow => Forest', null, 4],
  ]);
});

it('entries of a colony made on the phone move to its server id with its other rows', async () => {
  const s = createTestSql();
  const [colony] = await s.sql.Colonies.newColony({
    register_id: 'N-1',
    bee_hive_id: 1,
    colony_created: '2024-05-01 00:00',
    queen_added_at: '2024-05-01 00:00',
    colony_status: 'Jauna',
    sync: 1,
  });
  // Both entries are written under the local key, as the new colony has no server id yet.
  await s.sql.Tasks.insertNewForColony(E.creationEntry(t('en'), colony, NOW));
  await s.sql.Tasks.insertNewForColony(E.queenEntry(t('en'), queens, colony, NOW));
  expect(await s.sql.Tasks.readForColony({ colony_app_id: colony.app_id })).toHaveLength(2);
  await s.sql.Colonies.transformColonyRelatedItems([{ colony_app_id: colony.app_id, colony_id: 900 }]);
  const moved = await s.sql.Tasks.readForColony({ colony_id: 900 });
  // The queen entry reads back first although written second. `synced` must stay 1, the value by
  // which `WaitingModel` selects tasks waiting for upload, so re-keying does not take the entries
  // out of the queue.
  expect(moved.map((r) => [r.task_type, r.colony_app_id, r.synced, r.is_done])).toEqual([
    ['queen', null, 1, 1],
    ['creation', null, 1, 1],
  ]);
  await s.close();
});
