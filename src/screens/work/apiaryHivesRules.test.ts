/*
 * Pins down how sortItems orders grid entries and how shapeHives groups rows that hold one colony
 * each. The ordering cases compare short labels built by titles, so a failure shows the order
 * directly.
 */
import type { HiveWithColony } from '#/db/HivesModel';
import { shapeHives, sortItems } from './apiaryHivesRules';

/**
 * An entry with a colony becomes "4/12", one without just its title, so hive order and colony
 * order are checked together.
 */
const titles = (list: { title: unknown; colony?: { register_id?: unknown } }[]) =>
  list.map((e) => (e.colony ? `${e.title}/${e.colony.register_id}` : String(e.title)));

describe('hive grid rules', () => {
  // Register ids 3 and 12 tell numeric order from text order, which would put 12 first. In the
  // blanks case ' 1.5 ' sorts as a number yet keeps its spaces.
  it.each<[string, { title: unknown; colony?: { register_id: unknown } }[], string[]]>([
    [
      'numbers first, then the rest as delivered',
      [{ title: '10' }, { title: '9' }, { title: 'B' }, { title: 'a' }, { title: '2' }].sort(() => 0),
      ['2', '9', '10', 'B', 'a'],
    ],
    [
      'decimals and blanks count as numbers; 0 and empty do not',
      [{ title: 'x' }, { title: ' 1.5 ' }, { title: '0' }, { title: '' }, { title: '-3' }],
      ['-3', ' 1.5 ', 'x', '0', ''],
    ],
    ['equal numbers keep their order', [{ title: '07' }, { title: '7' }, { title: '3' }], ['3', '07', '7']],
    [
      'colonies of a hive by register id',
      [{ title: '4', colony: { register_id: 12 } }, { title: '4', colony: { register_id: 3 } }, { title: '1' }],
      ['1', '4/3', '4/12'],
    ],
    [
      'register ids that are not numbers keep their order',
      [
        { title: 'H', colony: { register_id: 'A0002' } },
        { title: 'H', colony: { register_id: 'A0001' } },
      ],
      ['H/A0002', 'H/A0001'],
    ],
  ])('%s', (_name, list, expected) => {
    expect(titles(sortItems(list))).toEqual(expected);
  });

  it('the delivered order of text titles (case-insensitive by title) is kept: 10, 9, B, a, 2 → 2, 9, 10, a, B', () => {
    // The local table hands hives over ordered by title, case-insensitive: 10, 2, 9, a, B.
    expect(titles(sortItems([{ title: '10' }, { title: '2' }, { title: '9' }, { title: 'a' }, { title: 'B' }]))).toEqual(['2', '9', '10', 'a', 'B']);
  });

  it('one entry per hive with its colonies, one square per colony, keys once', () => {
    const rows = [
      { id: 1, title: '1', colony: { id: 11, app_id: 5, register_id: 'A1' }, colony_count: 2 },
      { id: 1, title: '1', colony: { id: null, app_id: 6, register_id: 'A2' }, colony_count: 2 },
      { id: 2, title: '2' },
    ];
    // Id 11 is both in a row and in the list passed in, yet must come out once. App id 5 belongs
    // to that same colony and is not listed; app id 6 is, as its colony has no id.
    const g = shapeHives(rows as unknown as HiveWithColony[], [11]);
    expect(g.hives.map((h) => [h.id, h.colonies.length, 'colony' in h])).toEqual([
      [1, 2, false],
      [2, 0, false],
    ]);
    expect(g.separatedHives.map((h) => [h.id, h.colonies.length])).toEqual([
      [1, 1],
      [1, 1],
      [2, 0],
    ]);
    expect(g.colony_ids).toEqual([11]);
    expect(g.colony_app_ids).toEqual([6]);
  });
});
