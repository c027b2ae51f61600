/*
 * Checks how open tasks mark colonies, how a history row finds its hive and what a tapped square
 * opens. The fixtures mix colonies that have a server id with one known only by a local id,
 * because the two lookups treat the latter differently: it gets no mark, yet its hive is still
 * found.
 */
import type { GridEntry } from '#/features/hiveGrid/hiveLists';
import { hiveOfRow, markOpenTasks, overviewTarget } from './overviewRules';

const hives = [
  {
    id: 1,
    title: '1',
    colonies: [
      { id: 10, register_id: 'LV-1' },
      { id: 11, register_id: 'LV-2' },
    ],
  },
  { id: 2, title: '2', colonies: [{ id: null, app_id: 70, register_id: 'LV-3' }] },
  { id: 3, title: 'Spare', colonies: [] },
];

describe('markOpenTasks', () => {
  it('marks colonies by server id only', () => {
    // One entry per colony, so hive 1 with its two colonies appears twice and only the entry of
    // colony 11 may be marked.
    const separated = [
      { id: 1, colony: { id: 10 }, colonies: [{ id: 10 }] },
      { id: 1, colony: { id: 11 }, colonies: [{ id: 11 }] },
      { id: 2, colony: { id: null, app_id: 70 }, colonies: [{ id: null, app_id: 70 }] },
      { id: 3, colonies: [] },
    ];
    // The second task has no `colony_id` and is filtered out, which leaves the entry of colony 70
    // unmarked.
    const marked = markOpenTasks(separated as unknown as GridEntry[], [{ colony_id: 11 }, { colony_id: null, colony_app_id: 70 }]);
    expect(marked.map((e) => e.colony?.tasks ?? 0)).toEqual([0, 1, 0, 0]);
  });
});

describe('hiveOfRow', () => {
  it.each([
    ['a colony of a shared hive gives that hive with the colony', { colony_id: 11 }, { id: 1, colony: { id: 11 }, colony_count: 2 }],
    ['a colony known by its local id', { colony_id: null, colony_app_id: 70 }, { id: 2, colony_count: 1 }],
    ['a colony of no listed hive', { colony_id: 99 }, null],
    ['an apiary row', { apiary_id: 5 }, null],
  ])('%s', (_l, row, expected) => {
    const h = hiveOfRow(row, hives as unknown as GridEntry[]);
    if (expected === null) expect(h).toBeNull();
    else expect(h).toMatchObject(expected);
  });
});

describe('overviewTarget', () => {
  it.each([
    [{ colonies: [{ id: 1 }] }, 'Colony'],
    [{ colonies: [] }, 'Hive'],
    [{}, 'Hive'],
  ])('%j opens %s', (entry, target) => {
    expect(overviewTarget(entry)).toBe(target);
  });
});
