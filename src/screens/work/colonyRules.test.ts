/*
 * Checks the pure decision functions behind the colony screen: they take plain values and return
 * results, so no screen, database or mock is set up. Most tests are tables whose rows hold the
 * inputs and the expected outcome. The tagStep rows lay small edits over one shared context, so a
 * row reads as its difference from a visit in which the hive's own tag is touched on the events
 * tab.
 */
import { closedAtText, closureText, colonyIds, nextColony, splitGoals, tagStep } from './colonyRules';

describe('splitGoals', () => {
  it('takes the last values goal as the value goal and the other temporary goals to confirm', () => {
    // Goal 1 is replaced by goal 3 as the value goal and lands in neither result, goal 4 stays
    // confirmable because a null action is not "values", and goal 5 drops out because it is not
    // temporary.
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
  // With id equal to hiveTag the base takes the own-tag branch; a row that sets id to T2 enters
  // the branch for another hive, where inSession and next decide first.
  const base = {
    id: 'T1',
    hiveTag: 'T1',
    readOnly: false,
    display: 'events',
    confirmable: 2,
    valueTask: true,
    changesMade: false,
    canSave: false,
    inSession: true,
    next: true,
  };
  it.each([
    ['a read-only screen', { readOnly: true }, 'ignore'],
    ['a read-only screen, the next hive', { readOnly: true, id: 'T2' }, 'ignore'],
    ['events with goals to confirm', {}, 'confirmTasks'],
    ['events with only the value goal', { confirmable: 0 }, 'toValues'],
    ['events without goals', { confirmable: 0, valueTask: false }, 'ignore'],
    ['values without changes, even with a value goal', { display: 'values' }, 'ignore'],
    ['values after editing, with a value goal', { display: 'values', changesMade: true, canSave: true }, 'confirmValues'],
    ['values after editing that cannot be saved', { display: 'values', changesMade: true }, 'ignore'],
    ['values after editing, without a value goal', { display: 'values', changesMade: true, canSave: true, valueTask: false }, 'ignore'],
    ['details', { display: 'details' }, 'colonyCreation'],
    // The walk: another hive's tag during a visit.
    ['the next hive, nothing changed', { id: 'T2' }, 'walk'],
    ['the next hive, valid changes', { id: 'T2', display: 'values', changesMade: true, canSave: true }, 'saveAndWalk'],
    ['the next hive, changes that cannot be saved', { id: 'T2', display: 'values', changesMade: true }, 'fixFirst'],
    ['the next hive from the details tab, valid changes', { id: 'T2', display: 'details', changesMade: true, canSave: true }, 'saveAndWalk'],
    ['another hive outside a visit', { id: 'T2', inSession: false }, 'ignore'],
    ['a tag the screen cannot open', { id: 'T2', next: false }, 'ignore'],
  ])('%s', (_l, edits, step) => {
    expect(tagStep({ ...base, ...edits })).toBe(step);
  });
});

describe('nextColony', () => {
  // T3 and T4 lie on both sides of the rule that a hive must have exactly one colony; T1 does have
  // one, so only the current hive id can exclude it.
  const hives = [
    { id: 1, nfc_code: 'T1', colonies: [{ app_id: 10 }] },
    { id: 2, nfc_code: 'T2', colonies: [{ app_id: 20 }] },
    { id: 3, nfc_code: 'T3', colonies: [{ app_id: 30 }, { app_id: 31 }] },
    { id: 4, nfc_code: 'T4', colonies: [] },
  ];
  it.each([
    ['a hive with one colony', 'T2', 1, { hive: 2, colony: 20 }],
    ['the hive the screen shows', 'T1', 1, null],
    ['a hive with two colonies', 'T3', 1, null],
    ['a hive without colonies', 'T4', 1, null],
    ['a tag no hive of the grid carries', 'T9', 1, null],
  ])('%s', (_l, tag, current, expected) => {
    // The guard passes null through unchanged, so a miss is compared with null and a hit is
    // reduced to its two ids.
    const found = nextColony<{ app_id: number }, (typeof hives)[number]>(tag, hives, current);
    expect(found && { hive: found.hive.id, colony: found.colony.app_id }).toEqual(expected);
  });
  it("finds nothing without the grid's hives", () => {
    expect(nextColony('T2', undefined, 1)).toBeNull();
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
    // Month 4 is May, since Date counts months from zero. Month and day are padded to two digits;
    // 9, 5 and 3 stay as they are.
    expect(closedAtText(new Date(2026, 4, 7, 9, 5, 3))).toBe('2026-05-07 9:5:3');
  });
  // One of the two keys is null in both cases, so a row never points at its colony by both ids.
  it('names the colony by its server id, else by its local id', () => {
    expect(colonyIds({ id: 4, app_id: 40 })).toEqual({ colony_id: 4, colony_app_id: null });
    expect(colonyIds({ id: null, app_id: 40 })).toEqual({ colony_id: null, colony_app_id: 40 });
  });
});
