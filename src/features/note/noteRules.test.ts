/*
 * Checks the rules behind a note: which goals can be ticked together, when adding is offered,
 * which days are allowed and which task rows come out. The functions are called directly with
 * plain values, without a screen or a database. One set of four goals and one fixed current time
 * serve several tests, so expected rows and date texts can be written out literally.
 */
import { canAddNote, dayInRange, noteDayRange, type NoteGoal, noteGoals, noteTasks, parseDay, toggleNoteGoal } from './noteRules';

/**
 * Index 2 is the one single goal; the ticked arrays below match these goals by position.
 */
const goals: NoteGoal[] = [
  { title: 'Feed', single: false, action: 'feed' },
  { title: 'Treat', single: false, action: 'treat' },
  { title: 'Colony lost', single: true, action: 'lost' },
  { title: 'Check', single: false, action: 'check' },
];
const none = goals.map(() => false);

describe('note goals', () => {
  it('come from the classifiers in the current language; without a flag or code they combine and are notes', () => {
    // The rows cover the fallbacks in turn: no code gives 'note', an empty English title falls
    // back to `title`, and a missing `action` takes `system_id`. A missing `single` becomes NaN,
    // which is not 1, so the goal combines.
    const rows = [
      { title: 'Pabarot', title_en: 'Feed', category: 'note' },
      { title: 'Zaudēta', title_en: '', single: 1, action: 'lost', category: 'note' },
      { title: 'Ārstēt', title_en: 'Treat', system_id: 'treat', category: 'note' },
    ];
    expect(noteGoals(rows, 'title_en')).toEqual([
      { title: 'Feed', single: false, action: 'note' },
      { title: 'Zaudēta', single: true, action: 'lost' },
      { title: 'Treat', single: false, action: 'treat' },
    ]);
  });

  it.each<[string, boolean[], number, boolean[]]>([
    ['a plain goal ticks', none, 0, [true, false, false, false]],
    ['plain goals combine', [true, false, false, false], 1, [true, true, false, false]],
    ['a single goal unticks every other', [true, true, false, false], 2, [false, false, true, false]],
    ['a plain goal unticks the single one', [false, false, true, false], 3, [false, false, false, true]],
    ['a ticked goal unticks, nothing else changes', [true, true, false, false], 0, [false, true, false, false]],
    ['a ticked single goal unticks', [false, false, true, false], 2, none],
  ])('%s', (_name, ticked, i, expected) => {
    expect(toggleNoteGoal(goals, ticked, i)).toEqual(expected);
  });

  it.each<[boolean[], string, boolean, boolean]>([
    [none, '', false, false],
    [none, '   ', false, true],
    [none, 'text', false, true],
    [[true, false, false, false], '', false, true],
    [[true, false, false, false], 'text', true, false],
  ])('ticked %j with text %j, saving %s: add offered %s', (ticked, text, saving, offered) => {
    expect(canAddNote(ticked, text, saving)).toBe(offered);
  });
});

describe('the note date', () => {
  const now = new Date(2026, 5, 15, 14, 37);

  // 31.02.2026 fits the pattern, but Date rolls it over to 3 March, so the month read back differs
  // and the result is null. 1.6.2026 fails earlier: day and month need two digits.
  it.each([
    ['15.06.2026', new Date(2026, 5, 15)],
    ['29.02.2024', new Date(2024, 1, 29)],
    ['31.02.2026', null],
    ['2026-06-15', null],
    ['1.6.2026', null],
  ])('%s reads as %s', (text, day) => {
    expect(parseDay(text)).toEqual(day);
  });

  // Both ends are inclusive. For an apiary note the maximum is today's midnight, not 14:37;
  // 15.06.2026 also parses to midnight, so it equals the maximum and passes.
  it.each<[boolean, string, boolean]>([
    [true, '16.06.2026', false],
    [true, '15.06.2026', true],
    [false, '16.06.2026', true],
    [false, '01.01.2060', true],
    [false, '02.01.2060', false],
    [false, '31.12.2015', false],
    [false, '01.01.2016', true],
  ])('apiary only %s: %s offered %s', (apiaryOnly, text, ok) => {
    expect(dayInRange(parseDay(text)!, noteDayRange(apiaryOnly, now))).toBe(ok);
  });

  it('a note dated tomorrow becomes an open task due tomorrow at 00:00', () => {
    // Tomorrow compares as 20260616 against 20260615, so the task is open and `closed_at` stays
    // empty. The left-out `apiaryId` must come out as null, not undefined.
    const [task] = noteTasks({ colonyId: 7 }, goals, [true, false, false, false], '', new Date(2026, 5, 16), now);
    expect(task).toMatchObject({
      colony_id: 7,
      apiary_id: null,
      description: 'Feed',
      action: 'feed',
      is_done: 0,
      finalized: 0,
      closed_at: '',
      due_at: '2026-06-16 00:00',
      created_at: '2026-06-15 14:37',
      task_type: 'task',
      temporary: 0,
      apiary_only: 0,
    });
  });

  it.each([
    ['today', new Date(2026, 5, 15)],
    ['earlier', new Date(2026, 4, 2)],
  ])('a note dated %s becomes a done, finalized task closed that day at the current time', (_name, due) => {
    // The closing time joins the day of the note with the clock of `now`: a note for 2 May is
    // closed at '2026-05-02 14:37', although it is written on 15 June.
    const [task] = noteTasks({ apiaryId: 3, apiaryOnly: true }, goals, [false, true, false, false], '', due, now);
    const day = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, '0')}-${String(due.getDate()).padStart(2, '0')}`;
    expect(task).toMatchObject({ apiary_id: 3, is_done: 1, finalized: 1, closed_at: day + ' 14:37', due_at: day + ' 00:00', apiary_only: 1 });
  });

  it('writes the ticked goals in the order shown, then the text with action "note"; spaces count as text', () => {
    // Two spaces are not the empty string, so a third row is added with the text untrimmed.
    const tasks = noteTasks({ colonyAppId: 12 }, goals, [true, false, false, true], '  ', new Date(2026, 5, 15), now);
    expect(tasks.map((t) => [t.description, t.action, t.colony_app_id])).toEqual([
      ['Feed', 'feed', 12],
      ['Check', 'check', 12],
      ['  ', 'note', 12],
    ]);
    expect(noteTasks({}, goals, none, 'Only text', new Date(2026, 5, 15), now).map((t) => t.action)).toEqual(['note']);
  });
});
