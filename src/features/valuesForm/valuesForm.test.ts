/*
 * Checks the pure functions beneath the values form: turning rows into form values, editing them,
 * and planning what a save writes. Most cases build a saved state with the form helper, lay edits
 * over it and compare the two, since change flags, change texts and unsaved checks depend on the
 * difference between current and saved values. Totals may be numbers or typed text, so number
 * reading and rounding underlie the steps, amounts and plans. The closing tests read the language
 * files from disk to check the captions of the flag boxes.
 */
import fs from 'node:fs';
import path from 'node:path';
import {
  ACTION_FIELDS,
  actionsFromRow,
  addAmount,
  amountInvalid,
  emptyDisease,
  fillIn,
  FLAG_FIELDS,
  formatObservationTasks,
  formatValueTasks,
  type FormValues,
  invalidFields,
  observationsFromRow,
  planSave,
  readNumber,
  roundChange,
  saveStatus,
  setObservation,
  stepTotal,
  unsavedChanges,
} from './valuesForm';

/**
 * Returns the key in angle brackets, so an expected text shows which key was used and does not
 * depend on a language.
 */
const t = (k: string) => `<${k}>`;

/**
 * Builds a state as if loaded from rows with observation id 5 and actions app_id 3. The overrides
 * use the form's field names and are laid on after loading, so nothing is derived from them:
 * passing a disease text alone does not tick the diseases box.
 */
function form(obs: Record<string, unknown> = {}, actions: Record<string, unknown> = {}): FormValues {
  const o = observationsFromRow({
    id: 5,
    queen_bee: 0,
    swarm_tendency: 0,
    eggs: 0,
    colony_strength: 0,
    colony_temperament: 0,
    food_storage: 0,
    disease: '',
    description: '',
    colony_state: 'normala',
  });
  const a = actionsFromRow({
    app_id: 3,
    total_hull: 1,
    total_frame: 6,
    total_honey_frame: 0,
    total_honey: 0,
    total_pollen: 0,
    total_fed: 0,
    total_varroa_treat: 0,
  });
  return { actions: { ...a, ...actions }, observations: { ...o, ...obs } };
}

describe('loading', () => {
  it('gives the defaults without rows: 1 housing, 6 nests, 0 elsewhere, state "jauna", description 0', () => {
    expect(actionsFromRow(null)).toEqual({ totalHull: 1, totalFrame: 6, totalHoneyFrame: 0, totalHoney: 0, totalPollen: 0, totalFed: 0, totalVarroaTreat: 0 });
    const o = observationsFromRow(null);
    expect(o).toMatchObject({ queenBee: 0, diseaseChecked: 0, description: 0, colonyState: 'jauna' });
    // A subject without a row has no id here, which later becomes a null id in the planned record.
    expect(o).not.toHaveProperty('id');
  });
  it('derives the diseases box from the disease text', () => {
    expect(observationsFromRow({ id: 2, disease: 'Varroosis', colony_state: 'normala' }).diseaseChecked).toBe(1);
    expect(observationsFromRow({ id: 2, disease: '', colony_state: 'normala' }).diseaseChecked).toBe(0);
  });
});

describe('setObservation', () => {
  // Columns are the edits already made on top of the saved form, the field pressed, its new value,
  // the expected observation and the expected change flag. The saved state is "normala" with flags
  // at 0 and no disease, so a press that leads back to that gives false.
  it.each([
    ['queen missing on "normala" turns "problematiska"', {}, 'queenBee', 1, { queenBee: 1, colonyState: 'problematiska' }, true],
    ['queen missing on "lieliska" turns "problematiska"', { colonyState: 'lieliska' }, 'queenBee', 1, { colonyState: 'problematiska' }, true],
    ['a problem flag on "atdalenis" leaves the state', { colonyState: 'atdalenis' }, 'eggs', 1, { eggs: 1, colonyState: 'atdalenis' }, true],
    [
      'queen back to present restores the saved "normala" and clears the change',
      { queenBee: 1, colonyState: 'problematiska' },
      'queenBee',
      0,
      { queenBee: 0, colonyState: 'normala' },
      false,
    ],
    ['pressing the already checked 0 box changes nothing', {}, 'swarmTendency', 0, { swarmTendency: 0, colonyState: 'normala' }, false],
    ['unchecking the diseases box empties the text', { diseaseChecked: 1, disease: 'Nosema' }, 'diseaseChecked', 0, { diseaseChecked: 0, disease: '' }, false],
    ['checking diseases moves the state', {}, 'diseaseChecked', 1, { diseaseChecked: 1, colonyState: 'problematiska' }, true],
  ])('%s', (_l, edits, field, value, expected, changes) => {
    const saved = form();
    const now = { ...saved, observations: { ...saved.observations, ...edits } };
    const r = setObservation(now, saved, field as never, value);
    expect(r.observations).toMatchObject(expected);
    expect(r.changesMade).toBe(changes);
  });

  // The flag covers the whole form: the queen is back to 0 as saved, but housings still read '2'
  // against a saved 1.
  it('keeps the change flag on when the totals differ although the observation is back', () => {
    const saved = form();
    const now = form({ queenBee: 1, colonyState: 'problematiska' }, { totalHull: '2' });
    expect(setObservation(now, saved, 'queenBee', 0).changesMade).toBe(true);
  });
});

describe('value fields', () => {
  // Spaces are trimmed and a single comma counts as the decimal point. An empty text must give
  // NaN, whereas plain Number('') would give 0 and pass for a typed zero.
  it.each([
    ['2.5', 2.5],
    ['2,5', 2.5],
    [' 3 ', 3],
    ['-1', -1],
    ['', NaN],
    ['abc', NaN],
    ['2,5,1', NaN],
    [4, 4],
  ])('%j reads as %p', (text, n) => {
    expect(readNumber(text)).toEqual(n);
  });
  it('names the fields that hold no number', () => {
    expect(invalidFields(form({}, { totalFed: 'x', totalHull: '2,5' }).actions)).toEqual(['totalFed']);
  });
  // True is the answer that lets the save go on; false comes only when the box is ticked and the
  // text is empty.
  it('the diseases box blocks save until a text is typed', () => {
    expect(emptyDisease(form({ diseaseChecked: 1, disease: '' }).observations)).toBe(false);
    expect(emptyDisease(form({ diseaseChecked: 1, disease: 'Nosema' }).observations)).toBe(true);
    expect(emptyDisease(form({ diseaseChecked: 0 }).observations)).toBe(true);
  });
});

describe('roundChange and formatValueTasks', () => {
  // The change is next minus before, rounded to two decimals. 0.3 - 0.1 is 0.19999999999999998 in
  // floating point and must come out as 0.2, while 0.125 rounds up to 0.13. For 1 after 1.004 the
  // result must be plain 0, because toBe tells 0 from -0.
  it.each([
    [0.3, 0.1, 0.2],
    [2, 1, 1],
    [1, 1.25, -0.25],
    [1, 1.004, 0],
    [0.125, 0, 0.13],
  ])('%p after %p is %p', (next, before, change) => {
    expect(roundChange(next, before)).toBe(change);
  });
  const zero = { totalHull: 0, totalFrame: 0, totalHoneyFrame: 0, totalHoney: 0, totalPollen: 0, totalFed: 0, totalVarroaTreat: 0 };
  it.each([
    ['nothing changed', {}, null],
    ['housings +1 and feed -0.5', { totalHull: 1, totalFed: -0.5 }, '<APP_VALUES_HOUSINGS>: +1; <APP_VALUES_FEED>: -0.5'],
    [
      'all in order, shortest forms',
      { totalVarroaTreat: 2, totalFrame: 1.5, totalPollen: -0.25 },
      '<APP_VALUES_HONEYCOMB_NESTS>: +1.5; <APP_VALUES_POLLEN_TAKEN>: -0.25; <APP_VALUES_VARROA_TREATMENT>: +2',
    ],
  ])('%s', (_l, changes, text) => {
    // The order of the text is fixed by the fields, not by the order of the changes: the last case
    // lists varroa first, yet nests come first in the result. Unchanged totals are left out, and
    // null stands for no change at all.
    expect(formatValueTasks({ ...zero, ...changes }, t)).toBe(text);
  });
});

describe('formatObservationTasks', () => {
  it.each([
    [
      'queen, diseases and status in that order',
      { queenBee: 1, diseaseChecked: 1, disease: 'Nosema', colonyState: 'problematiska' },
      [
        '<APP_VALUES_OBSERVATIONS_QUEEN>: <APP_VALUES_OBSERVATIONS_QUEEN_MISSING>',
        '<APP_VALUES_OBSERVATIONS_DISEASES>: Nosema',
        '<APP_VALUES_COLONY_STATUS>: <APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME>',
      ],
    ],
    [
      'other observations come before diseases',
      { description: 'Calm', disease: 'Nosema', eggs: 1 },
      [
        '<APP_VALUES_OBSERVATIONS_LAYINGS>: <APP_VALUES_OBSERVATIONS_LAYINGS_NOT_VISIBLE>',
        '<APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS>: Calm',
        '<APP_VALUES_OBSERVATIONS_DISEASES>: Nosema',
      ],
    ],
    ['a flag back to 0 names the 0 caption', { swarmTendency: 0 }, []],
    ['the diseases box alone makes no text', { diseaseChecked: 1 }, []],
  ])('%s', (_l, edits, texts) => {
    const saved = form();
    // Texts come from what differs from the saved observation. The diseases entry follows the
    // disease text rather than the box, so ticking the box alone adds nothing.
    expect(formatObservationTasks({ ...saved.observations, ...edits }, saved.observations, t)).toEqual(texts);
  });
  it('an emptied other-observations text is written as the general "no"', () => {
    const saved = form({ description: 'Calm' });
    expect(formatObservationTasks({ ...saved.observations, description: '' }, saved.observations, t)).toEqual([
      '<APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS>: <APP_VALUES_OBSERVATIONS_QUEEN_MISSING>',
    ]);
  });
  // A saved 0 and an empty text both mean no description, so they do not count as a change;
  // emptying a saved 'Calm' does.
  it('a typed and deleted text on a row that had none writes nothing', () => {
    const saved = form({ description: 0 });
    expect(formatObservationTasks({ ...saved.observations, description: '' }, saved.observations, t)).toEqual([]);
  });
});

describe('planSave', () => {
  const ids = { colony_id: 9, colony_app_id: null };
  it.each([
    ['0.1 to 0.3 gives +0.2', { totalPollen: 0.1 }, { totalPollen: '0.3' }, '<APP_VALUES_POLLEN_TAKEN>: +0.2', { total_pollen: 0.3 }],
    ['a comma decimal is read as the decimal point', {}, { totalFed: '2,5' }, '<APP_VALUES_FEED>: +2.5', { total_fed: 2.5 }],
    ['typing back the saved value writes no change text', {}, { totalHull: '1' }, null, { total_hull: 1 }],
    ['housings 1 to 2', {}, { totalHull: '2' }, '<APP_VALUES_HOUSINGS>: +1', { total_hull: 2 }],
  ])('%s', (_l, saved, typed, text, record) => {
    // The saved overrides go into both states so that only the typed ones differ: 0.1 against
    // '0.3' gives +0.2.
    const previous = form({}, saved);
    const values = form({}, { ...saved, ...typed });
    const plan = planSave(values, previous, ids, t);
    expect(plan.valueText).toBe(text);
    // The record holds full totals as numbers, not changes. Typing '1' over a saved 1 therefore
    // still yields total_hull 1 although the change text is null. The app_id 3 is carried over
    // from the loaded row.
    expect(plan.actionsRecord).toMatchObject({ app_id: 3, colony_id: 9, colony_app_id: null, ...record });
  });
  it('writes the observation record with the subject ids and no key for a subject without a row', () => {
    const previous: FormValues = { actions: actionsFromRow(null), observations: observationsFromRow(null) };
    const values: FormValues = { ...previous, observations: { ...previous.observations, queenBee: 1, colonyState: 'problematiska' } };
    const plan = planSave(values, previous, { apiary_id: 4 }, t);
    expect(plan.actionsRecord).toMatchObject({ app_id: null, apiary_id: 4, total_hull: 1, total_frame: 6 });
    // Compares the whole record, so the diseases box, which is derived from the text, must not
    // appear as a column. The toEqual matcher treats an undefined disease like an absent one.
    expect(plan.observationRecord).toEqual({
      id: null,
      apiary_id: 4,
      queen_bee: 1,
      swarm_tendency: 0,
      eggs: 0,
      colony_strength: 0,
      colony_temperament: 0,
      food_storage: 0,
      description: 0,
      disease: undefined,
      colony_state: 'problematiska',
    });
    // One text for the queen going from 0 to 1 and one for the state going from "jauna" to
    // "problematiska".
    expect(plan.observationTexts).toHaveLength(2);
  });
});

describe('steps and amounts', () => {
  const stepOf = (field: string) => ACTION_FIELDS.find((f) => f.field === field)!.step;
  it.each([
    // Counted fields go by one; pollen by a tenth; feeding by a half.
    ['totalHull', 1, 1, 2],
    ['totalFrame', 6, -1, 5],
    ['totalHoneyFrame', 0, 1, 1],
    ['totalHoney', 2, 1, 3],
    ['totalVarroaTreat', 0, 1, 1],
    ['totalPollen', 0.2, 1, 0.3],
    ['totalPollen', 0.3, -1, 0.2],
    ['totalFed', 10, 1, 10.5],
    ['totalFed', '2,5', -1, 2],
    ['totalFed', 0.5, -1, 0],
  ])('%s %p stepped %p is %p', (field, value, direction, next) => {
    // The result must be an exact number: 0.2 + 0.1 is 0.30000000000000004 in floating point and
    // has to come out as 0.3.
    expect(stepTotal(value, stepOf(field), direction as 1 | -1)).toBe(next);
  });
  // Null means the step cannot be made, and the hook turns it into a false canStep. A step that
  // would pass zero is refused, not cut short: 0.05 - 0.1 gives null, not 0.
  it.each([
    ['below zero', 0, -1],
    ['below zero from a part step', 0.05, -1],
    ['from a text that is no number', 'abc', 1],
  ])('gives no step %s', (_l, value, direction) => {
    expect(stepTotal(value, 0.1, direction as 1 | -1)).toBeNull();
  });

  it.each([
    ['an amount added to the total it began from', 10, '2.5', 12.5],
    ['a comma decimal', 10, '2,5', 12.5],
    ['tenths without a float tail', 0.1, '0.2', 0.3],
    ['an empty amount leaves the total', 10, '', 10],
    ['an amount that is no number leaves the total', 10, '2.5kg', 10],
    ['a total that is no number stays as typed', 'x', '1', 'x'],
  ])('%s', (_l, base, amount, total) => {
    // The base is the total from when the amount was begun. Retyping '2' as '2.5' beside a total
    // of 10 thus gives 12 and then 12.5, without adding up the keystrokes.
    expect(addAmount(base, amount)).toBe(total);
  });
  it('an amount is in error only when typed and not a number', () => {
    expect([amountInvalid(''), amountInvalid('  '), amountInvalid('1,5'), amountInvalid('one')]).toEqual([false, false, false, true]);
  });
});

describe('unsavedChanges', () => {
  // Totals are compared as numbers, so '0.0' equals a saved 0. A text that is no number counts as
  // unsaved, so the edit is not taken for the saved state.
  it.each([
    ['the saved state itself', {}, {}, false],
    ['the same number typed another way', {}, { totalFed: '0.0' }, false],
    ['another total', {}, { totalFed: '0.5' }, true],
    ['a total that is no number', {}, { totalFed: 'x' }, true],
    ['another flag', { queenBee: 1 }, {}, true],
    ['an emptied text that was none', { description: '' }, {}, false],
    ['a typed observation', { description: 'Calm' }, {}, true],
  ])('%s: %p', (_l, obs, actions, unsaved) => {
    expect(unsavedChanges(form(obs, actions), form())).toBe(unsaved);
  });
});

describe('saveStatus', () => {
  const base = { saving: false, savedAt: null, failed: false, changesMade: false };
  // The cases fix the precedence: a save under way hides the last saved time, and a failure
  // outranks both that time and later edits. Edits alone give no status until something has been
  // saved.
  it.each([
    ['nothing saved yet', {}, null],
    ['nothing saved yet, edits', { changesMade: true }, null],
    ['a save under way', { saving: true, savedAt: '10:15' }, 'APP_VALUES_SAVING'],
    ['saved, nothing since', { savedAt: '10:15' }, 'APP_VALUES_SAVED_AT'],
    ['saved, edits since', { savedAt: '10:15', changesMade: true }, 'APP_VALUES_SAVED_CHANGED_SINCE'],
    ['a failed write', { savedAt: '10:15', failed: true, changesMade: true }, 'APP_VALUES_SAVE_FAILED'],
  ])('%s', (_l, state, key) => {
    expect(saveStatus({ ...base, ...state })).toBe(key);
  });
  it('fills the time into the text, and leaves an unknown place as it is', () => {
    expect(fillIn('Saved at {time} {other}', { time: '10:15' })).toBe('Saved at 10:15 {other}');
  });
});

describe('the flag boxes, left to right', () => {
  const ROOT = path.resolve(__dirname, '../../..');
  // Read while the tests are being collected, because it.each needs its table before a test runs.
  const tables = ['lv', 'en', 'de', 'sv'].map((l) => [l, JSON.parse(fs.readFileSync(path.join(ROOT, 'lang', l + '.json'), 'utf8'))] as const);
  it.each(tables)('every row answered by the plain no and yes reads "no | yes" in %s', (_l, table: Record<string, string>) => {
    const no = table.APP_VALUES_OBSERVATIONS_QUEEN_MISSING;
    const yes = table.APP_VALUES_OBSERVATIONS_QUEEN_EXISTS;
    const rows = FLAG_FIELDS.map((f) => f.boxes.map((v) => table[v === 1 ? f.yes : f.no]));
    // Keeps the rows whose two captions differ and are both the plain no or yes. A row reading
    // "yes | no" also gets through here, so the comparison below catches a wrong order.
    const plain = rows.filter((captions) => new Set(captions).size === 2 && captions.every((c) => c === no || c === yes));
    expect(plain).toEqual([
      [no, yes],
      [no, yes],
      [no, yes],
    ]);
  });
  it('each row shows both boxes once', () => {
    // Sorts a copy, because sort works in place and would reorder the shared boxes.
    for (const f of FLAG_FIELDS) expect([...f.boxes].sort()).toEqual([0, 1]);
  });
});
