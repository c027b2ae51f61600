/*
 * Checks the goal rules of a new visit on plain values, with no screen or database: which goals
 * are offered, how a tap changes the ticks, and which items come out for storing. The ticks are an
 * array of 0 and 1 parallel to GOALS, so index 3 stands for the single colony goal in the cases
 * below. The clock is not read either, because the creation time is handed in as text.
 */
import { buildGoals, type Goal, toggleGoal, visitItems } from './visitGoals';

/**
 * Returns the key in angle brackets instead of a translation, so an expected '<KEY>' shows that
 * the text came through the translator.
 */
const get = (k: string) => `<${k}>`;
// Two classifier goals, then the two goals the screen adds ("values", then the single "colony").
const GOALS: Goal[] = [
  { title: 'Swarm check', action: null, single: false },
  { title: 'Feeding', action: null, single: false },
  { title: 'Record values', action: 'values', single: false },
  { title: 'Create a colony', action: 'colony', single: true },
];

describe('toggleGoal', () => {
  // The columns are label, ticks before, tapped index and ticks after. In the fourth row, index 1
  // is tapped on [0, 0, 0, 1]: index 1 becomes 1, and index 3 drops to 0 because its goal is
  // single.
  it.each([
    ['ticking a goal', [0, 0, 0, 0], 0, [1, 0, 0, 0]],
    ['ticking a second goal keeps the first', [1, 0, 0, 0], 2, [1, 0, 1, 0]],
    ['the single goal after two others leaves only it ticked', [1, 1, 0, 0], 3, [0, 0, 0, 1]],
    ['another goal after the single goal unticks the single goal', [0, 0, 0, 1], 1, [0, 1, 0, 0]],
    ['tapping a ticked goal unticks it', [1, 0, 1, 0], 2, [1, 0, 0, 0]],
    ['tapping the ticked single goal unticks it', [0, 0, 0, 1], 3, [0, 0, 0, 0]],
  ])('%s', (_label, before, index, after) => {
    expect(toggleGoal(GOALS, before, index)).toEqual(after);
  });
});

describe('buildGoals', () => {
  it('lists the classifier goals by their title in the current language, then the two added goals', () => {
    // The second row has an empty title_en, so its title falls back to the plain title column.
    const rows = [
      { id: 1, title: 'Spietošanas pārbaude', title_en: 'Swarm check' },
      { id: 2, title: 'Barošana', title_en: '' },
    ];
    expect(buildGoals(rows, 'title_en', get)).toEqual([
      { title: 'Swarm check', action: null, single: false },
      { title: 'Barošana', action: null, single: false },
      { title: '<APP_EVENTS_VALUE_CHANGE>', action: 'values', single: false },
      { title: '<APP_VISIT_GOALS_CREATE_COLONY>', action: 'colony', single: true },
    ]);
  });
});

describe('visitItems', () => {
  const at = '2026-05-01 09:30';
  const visit = {
    apiary_id: 7,
    description: '<APP_EVENTS_SCREEN_NEW_VISIT>',
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: at,
    task_type: 'visit',
    temporary: 0,
    action: 'visit',
  };
  // Goal items differ from the visit item in task_type and in temporary, which is 1 here.
  const goal = (description: string, action: string | null) => ({
    apiary_id: 7,
    description,
    is_done: 0,
    due_at: '',
    closed_at: '',
    created_at: at,
    task_type: 'task',
    temporary: 1,
    action,
  });

  it('nothing ticked and no text: only the visit item, no colony creation', () => {
    expect(visitItems(7, GOALS, [0, 0, 0, 0], '', at, get)).toEqual({ items: [visit], colonyCreation: false });
  });

  it('ticked goals in list order, then the own goal as a note', () => {
    expect(visitItems(7, GOALS, [0, 1, 1, 0], 'Look for the queen', at, get)).toEqual({
      items: [visit, goal('Feeding', null), goal('Record values', 'values'), goal('Look for the queen', 'note')],
      colonyCreation: false,
    });
  });

  it('the colony goal asks for a colony to be created first', () => {
    expect(visitItems(7, GOALS, [0, 0, 0, 1], '', at, get)).toEqual({ items: [visit, goal('Create a colony', 'colony')], colonyCreation: true });
  });

  // The own goal is compared with '' and not trimmed, so three spaces count as text.
  it('a goal text of spaces only is still stored', () => {
    expect(visitItems(7, GOALS, [0, 0, 0, 0], '   ', at, get).items).toEqual([visit, goal('   ', 'note')]);
  });
});
