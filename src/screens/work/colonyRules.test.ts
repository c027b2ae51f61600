import { closedAtText, closureText, colonyIds, splitGoals, tagStep } from './colonyRules';

describe('splitGoals', () => {
  it('takes the last values goal as the value goal and the other temporary goals to confirm', () => {
    const goals = [
      { task_id: 1, action: 'values', temporary: 1 },
      { task_id: 2, action: 'note', temporary: 1 },
      { task_id: 3, action: 'values', temporary: 1 },
      { task_id: 4, action: null, temporary: 1 },
      { task_id: 5, action: 'note', temporary: 0 },
    ];
    const r = splitGoals(goals);
    expect(r.valueTask).toMatchObject({ task_id: 3 });
    expect(r.confirmableTasks.map((g) => g.task_id)).toEqual([2, 4]);
  });
  it('without goals there is no value goal', () => {
    expect(splitGoals([])).toEqual({ valueTask: false, confirmableTasks: [] });
  });
});

describe('tagStep', () => {
  const base = { id: 'T1', hiveTag: 'T1', readOnly: false, display: 'events', confirmable: 2, valueTask: true, changesMade: false };
  it.each([
    ['a tag of another hive', { id: 'T2' }, 'ignore'],
    ['a read-only screen', { readOnly: true }, 'ignore'],
    ['events with goals to confirm', {}, 'confirmTasks'],
    ['events with only the value goal', { confirmable: 0 }, 'toValues'],
    ['events without goals', { confirmable: 0, valueTask: false }, 'ignore'],
    ['values without changes, even with a value goal', { display: 'values' }, 'ignore'],
    ['values after editing, with a value goal', { display: 'values', changesMade: true }, 'confirmValues'],
    ['values after editing, without a value goal', { display: 'values', changesMade: true, valueTask: false }, 'ignore'],
    ['details', { display: 'details' }, 'colonyCreation'],
  ])('%s', (_l, edits, step) => {
    expect(tagStep({ ...base, ...edits })).toBe(step);
  });
});

describe('closure', () => {
  it.each([
    [3, null, 'Colony closed: 3'],
    [3, '', 'Colony closed: 3'],
    [3, 7, 'Colony closed: 3; 7'],
  ])('reason %p, empty reason %p', (reason, empty, text) => {
    expect(closureText('Colony closed', reason, empty)).toBe(text);
  });
  it('writes the closing time without leading zeros in the time', () => {
    expect(closedAtText(new Date(2026, 4, 7, 9, 5, 3))).toBe('2026-05-07 9:5:3');
  });
  it('names the colony by its server id, else by its local id', () => {
    expect(colonyIds({ id: 4, app_id: 40 })).toEqual({ colony_id: 4, colony_app_id: null });
    expect(colonyIds({ id: null, app_id: 40 })).toEqual({ colony_id: null, colony_app_id: 40 });
  });
});
