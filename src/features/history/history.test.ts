/*
 * Tests the rules behind the history lists as plain functions on hand-made rows, with no screen or
 * database. The cases follow a row's path: merging the sources, sorting and filtering, choosing
 * its look, deciding what a tap does, and keeping its key and object identity across reads. Most
 * cases give rows short numeric ids and compare the resulting order of ids, so a failure shows
 * which row moved or went missing. Times are fixed strings, and the current time is passed in
 * where a rule needs it.
 */
import {
  closedHere,
  getIcon,
  handleTask,
  isPending,
  keepEqual,
  noteTap,
  rowKey,
  rowKeys,
  struck,
  mergeColony,
  mergeOverview,
  needsMarking,
  parseHistText,
  sortAndFilter,
  sortAndFilterColony,
  toFinalize,
} from './history';

/**
 * Wraps the key in angle brackets, so an expected text such as
 * "<APP_EVENT_COLONY_CREATED_WITH_CODE> LV-9" shows which key was asked for without depending on a
 * translation.
 */
const t = (k: string) => `<${k}>`;
/**
 * An open, undated task unless `f` says otherwise. The spread comes last, so a field given in `f`
 * replaces the default.
 */
const task = (id: number, f: Record<string, unknown> = {}) => ({
  task_id: id,
  task_type: 'task',
  is_done: 0,
  finalized: 0,
  due_at: '',
  closed_at: '',
  created_at: '2026-05-01 10:00',
  ...f,
});
/**
 * Notes read as "n" plus their id, which keeps note 7 apart from task 7. A row without a
 * `task_id`, such as an added creation row, shows as its type.
 */
const ids = (rows: { task_id?: unknown; id?: unknown; type?: unknown }[]) => rows.map((r) => (r.type === 'note' ? 'n' + r.id : (r.task_id ?? r.type)));

describe('sortAndFilter', () => {
  it('lists the task due tomorrow, then the undated one created today, then the done one', () => {
    const list = [
      task(1, { is_done: 1, closed_at: '2026-05-20 09:00' }),
      task(2, { created_at: '2026-05-20 08:00' }),
      task(3, { due_at: '2026-05-21 00:00', created_at: '2026-05-01 10:00' }),
    ];
    expect(ids(sortAndFilter(list))).toEqual([3, 2, 1]);
  });
  it('puts notes among the closed rows by their creation minute; equal keys keep the merged order', () => {
    const list = [
      task(1, { is_done: 1, closed_at: '2026-05-20 09:00' }),
      { type: 'note', id: 7, created_at: '2026-05-20 09:00:45' },
      task(2, { is_done: 1, closed_at: '2026-05-20 10:00' }),
    ];
    const sorted = sortAndFilter(list);
    // Task 2 closed at 10:00 and leads. The note was made at 09:00:45, which counts as 09:00 and
    // ties with task 1, so the two stay in the order they were given.
    expect(ids(sorted)).toEqual([2, 1, 'n7']);
    // Sorting fills in the note's `closed_at` from its creation time, cut to the minute; this is
    // what lets notes and tasks share one sort key.
    expect(sorted[2].closed_at).toBe('2026-05-20 09:00');
  });
});

describe('the tasks of one minute', () => {
  const at = '2026-05-20 10:15';
  // Closed and created in the same minute, so the times cannot decide the order and the ids have
  // to. A null server id stands for a row that has not been uploaded.
  const done = (taskId: number, serverId: number | null, extra: Record<string, unknown> = {}) =>
    task(taskId, { id: serverId, is_done: 1, closed_at: at, created_at: at, ...extra });
  it.each([
    ['made here: the latest local id first', [done(1, null), done(3, null), done(2, null)], [3, 2, 1]],
    // The download gives its copies new local ids, in whatever order it inserts them.
    ['downloaded: the latest server id first, whatever the local ids', [done(9, 50), done(8, 52), done(7, 51)], [8, 7, 9]],
    ['one not uploaded yet sits above the uploaded ones', [done(20, null), done(5, 60), done(6, 61)], [20, 6, 5]],
    ['a note of the minute keeps its merged place', [done(1, null), { type: 'note', id: 4, created_at: at + ':30' }, done(2, null)], [2, 'n4', 1]],
    ['other minutes still go newest first', [done(2, null, { closed_at: '2026-05-20 10:14' }), done(1, null)], [1, 2]],
  ])('%s', (_label, list, expected) => {
    expect(ids(sortAndFilter(list))).toEqual(expected);
    // Tasks alone: the order they were read in does not matter.
    if (!list.some((r) => 'type' in r)) expect(ids(sortAndFilter([...list].reverse()))).toEqual(expected);
  });
  it('open tasks due in the same minute follow the same order', () => {
    // Task 3 has no server id and goes first; then server id 71 comes before 70.
    const list = [task(1, { id: 70, due_at: at }), task(2, { id: 71, due_at: at }), task(3, { due_at: at })];
    expect(ids(sortAndFilter(list))).toEqual([3, 2, 1]);
  });
});

describe('sortAndFilterColony', () => {
  // Created on 10 May but recorded on 11 May at 08:00:00. The two dates differ so that the tests
  // can tell which one was used as the anchor.
  const colony = { id: 4, app_id: 40, register_id: 'LV-9', colony_created: '2026-05-10 00:00', created_at: '2026-05-11 08:00:00' };
  it('without a creation row: hides what was closed before the 10th of May, keeps a queen row of the year before, adds the creation row', () => {
    const list = [
      task(1, { is_done: 1, closed_at: '2026-05-09 18:00' }),
      task(2, { is_done: 1, closed_at: '2026-05-10 07:00' }),
      task(3, { task_type: 'queen', is_done: 1, closed_at: '2025-06-01 00:00' }),
      { type: 'note', id: 8, created_at: '2026-05-09 23:59:00' },
      { type: 'note', id: 9, created_at: '2026-05-12 08:00:00' },
      task(5, { created_at: '2026-01-01 00:00' }),
    ];
    const lost: string[] = [];
    const sorted = sortAndFilterColony(list, colony, t, (l) => lost.push(l));
    // With 10 May as the anchor, task 1 (closed 9 May) and note 8 (23:59 that day) are hidden.
    // Open task 5 stays although it was made in January, and queen row 3 stays although it was
    // closed in 2025. The added creation row sorts at 10 May 00:00, just below task 2 at 07:00.
    expect(ids(sorted)).toEqual([5, 'n9', 2, 'creation', 3]);
    expect(sorted[3]).toMatchObject({
      type: 'creation',
      is_done: 1,
      closed_at: '2026-05-10 00:00',
      description: '<APP_EVENT_COLONY_CREATED_WITH_CODE> LV-9',
      colony_id: 4,
    });
    // The callback hears of the hidden task only; note 8 is hidden without a message.
    expect(lost).toEqual(['lost task 1']);
  });
  it('with a creation row: its creation time is the anchor and no row is added', () => {
    const list = [
      task(1, { task_type: 'creation', is_done: 1, created_at: '2026-05-15 10:00', closed_at: '2026-05-15 00:00' }),
      task(2, { is_done: 1, closed_at: '2026-05-14 10:00' }),
    ];
    // Task 2 closed on 14 May, after `colony_created` but before the creation row's 15 May. Its
    // absence shows that the row's time overrides the colony's own date.
    expect(ids(sortAndFilterColony(list, colony, t))).toEqual([1]);
  });
  it('a done row closed on the creation day but before its minute stays; one closed the day before goes', () => {
    const list = [
      task(1, { task_type: 'creation', is_done: 1, created_at: '2026-05-15 10:00', closed_at: '2026-05-15 00:00' }),
      task(2, { is_done: 1, closed_at: '2026-05-15 09:00' }),
      task(3, { is_done: 1, closed_at: '2026-05-15 00:00' }),
      task(4, { is_done: 1, closed_at: '2026-05-14 23:59' }),
    ];
    // The limit is the day, not the minute: task 2 closed at 09:00 on the creation day, an hour
    // before the row was made at 10:00, and is kept.
    const lost: string[] = [];
    // 3 closes in the creation row's minute and was made after it.
    expect(ids(sortAndFilterColony(list, colony, t, (l) => lost.push(l)))).toEqual([2, 3, 1]);
    expect(lost).toEqual(['lost task 4']);
  });
  it("takes the colony row's creation time when colony_created is empty", () => {
    const sorted = sortAndFilterColony([], { ...colony, colony_created: '' }, t);
    // The fallback value 08:00:00 loses its seconds, so the added row has the same minute format
    // as stored closing times.
    expect(sorted[0].closed_at).toBe('2026-05-11 08:00');
  });
});

describe('merging', () => {
  it('the colony history leaves out shared rows the colony has a done copy of', () => {
    const apiaryTask = task(10, { apiary_id: 1 });
    const goal = task(11, { apiary_id: 1, temporary: 1, action: 'values' });
    const otherGoal = task(12, { apiary_id: 1, temporary: 1 });
    const copy = task(20, { colony_id: 4, is_done: 1, replace_temp_id: 10, closed_at: '2026-05-20 10:00' });
    const goalCopy = task(21, { colony_id: 4, is_done: 1, replace_temp_id: 12, closed_at: '2026-05-20 10:00' });
    const open = task(22, { colony_id: 4 });
    // Copy 20 replaces apiary task 10 and copy 21 replaces goal 12, linked by `replace_temp_id`.
    // Goal 11 has no copy and stays.
    const r = mergeColony({
      colonyTasks: [open, copy, goalCopy],
      notes: [{ id: 3 }],
      apiaryTasks: [apiaryTask],
      hiveTasks: [task(30, { hive_id: 2 })],
      goals: [goal, otherGoal],
    });
    // Open rows come first (the goal, the colony's own, the hive's), then the done copies, then
    // the notes. Sorting later relies on this merged order for ties.
    expect(ids(r.list)).toEqual([11, 22, 30, 20, 21, 'n3']);
    // The goals are also returned on their own, with the same replaced one left out.
    expect(r.goals.map((g) => g.task_id)).toEqual([11]);
  });
  it("the overview drops the colonies' visit rows and keeps the apiary's", () => {
    const list = mergeOverview({
      colonyTasks: [task(1), task(2, { is_done: 1 }), task(3, { task_type: 'visit' })],
      colonyNotes: [{ id: 5 }],
      apiaryNotes: [{ id: 6 }],
      apiaryTasks: [task(7, { task_type: 'visit', is_done: 1 }), task(8)],
      apiaryOnly: [task(9, { apiary_only: 1 })],
    });
    // Colony visit 3 is dropped and the apiary's done visit 7 is kept at the end. Open apiary task
    // 8 does not appear, whereas 9, handed in as `apiaryOnly`, stands among the open rows.
    expect(ids(list)).toEqual([1, 9, 2, 'n5', 'n6', 7]);
  });
});

describe('row looks', () => {
  // Months count from zero in `Date`, so this is 20 May 2026 at noon. A task due at 00:00 that day
  // is already twelve hours past, yet must not be marked: the rule goes by day.
  const today = new Date(2026, 4, 20, 12);
  it.each([
    ['an open task due yesterday', task(1, { due_at: '2026-05-19 00:00' }), true],
    ['an open task due today', task(1, { due_at: '2026-05-20 00:00' }), false],
    ['a done task due yesterday', task(1, { due_at: '2026-05-19 00:00', is_done: 1 }), false],
    ['an open note item due yesterday', task(1, { task_type: 'note', due_at: '2026-05-19 00:00' }), false],
  ])('needsMarking: %s', (_l, row, marked) => {
    expect(needsMarking(row, today)).toBe(marked);
  });
  // The same type can look different per variant: a closure has the globe in the colony view and
  // null in the apiary view, where the row draws no glyph of its own.
  it.each([
    [task(1, { task_type: 'creation' }), 'colony', 'gear'],
    [task(1, { is_done: 1 }), 'apiary', 'clipboard-check-outline'],
    [task(1), 'apiary', 'clipboard-outline'],
    [task(1, { task_type: 'visit' }), 'overview', 'location-pin'],
    [{ type: 'note' }, 'colony', 'volume-off'],
    [task(1, { task_type: 'closure' }), 'colony', 'globe'],
    [task(1, { task_type: 'closure' }), 'apiary', null],
    [task(1, { task_type: 'treatment', is_done: 1 }), 'overview', 'medkit'],
  ] as const)('getIcon %#', (row, variant, icon) => {
    expect(getIcon(row, variant)).toBe(icon);
  });
  it('cuts a text longer than 120 characters', () => {
    // The limit applies to the text before the ending is added: 121 characters become 120 plus "
    // ...", 124 in all, while exactly 120 stay whole.
    expect(parseHistText('a'.repeat(121))).toBe('a'.repeat(120) + ' ...');
    expect(parseHistText('a'.repeat(120))).toBe('a'.repeat(120));
  });
  // The flag reads in opposite directions: a task waits for upload when `synced` is 1, a note when
  // it is 0. A temporary row does not count as waiting even with 1.
  it.each([
    ['a task written here', task(1, { synced: 1 }), true],
    ['a downloaded task', task(1, { synced: 0 }), false],
    ['a visit goal', task(1, { synced: 1, temporary: 1 }), false],
    ['a note not uploaded', { type: 'note', synced: 0 }, true],
    ['an uploaded note', { type: 'note', synced: 1 }, false],
  ])('isPending: %s', (_l, row, pending) => {
    expect(isPending(row)).toBe(pending);
  });
});

describe('handleTask', () => {
  const now = '2026-05-20 10:00';
  const colony = { id: 4, app_id: 40 };
  // A colony without a server id; a copy made for it must carry the local `app_id` instead. For a
  // colony that has an `id`, `colony_app_id` is expected to be an empty string.
  const localColony = { id: null, app_id: 40 };
  // In the colony view the row's owner decides: an own row is closed in place, while a hive or
  // apiary task is left alone and gets a done copy for this colony. Undoing follows the same
  // split: a copy, known by `replace_temp_id`, is deleted, and an own row is reopened.
  it.each([
    ['apiary: open row is closed', 'apiary', task(1), colony, { op: 'endTask', record: { id: 1, closed_at: now, finalized: 0 } }],
    ['apiary: closed here is reopened', 'apiary', task(1, { is_done: 1 }), colony, { op: 'cancelApiaryTask', record: { id: 1 } }],
    ['apiary: a finalised row does nothing', 'apiary', task(1, { is_done: 1, finalized: 1 }), colony, { op: 'none' }],
    ['colony: own open row is closed', 'colony', task(1, { colony_id: 4 }), colony, { op: 'endTask', record: { id: 1, closed_at: now, finalized: 0 } }],
    [
      'colony: a hive task gets a done copy (local colony)',
      'colony',
      task(2, { hive_id: 3 }),
      localColony,
      { op: 'endTaskForColony', record: { id: 2, closed_at: now, colony_id: null, colony_app_id: 40 } },
    ],
    [
      'colony: an apiary task gets a done copy',
      'colony',
      task(2, { apiary_id: 1 }),
      colony,
      { op: 'endTaskForColony', record: { id: 2, colony_id: 4, colony_app_id: '' } },
    ],
    ['colony: a copy is removed', 'colony', task(5, { is_done: 1, replace_temp_id: 2 }), colony, { op: 'deleteSingle', record: { id: 5 } }],
    ['colony: an own closed row is reopened', 'colony', task(5, { is_done: 1 }), colony, { op: 'cancelTask', record: { id: 5 } }],
    ['colony: a visit row does nothing', 'colony', task(5, { task_type: 'visit' }), colony, { op: 'none' }],
    ['overview: a task does nothing', 'overview', task(5), colony, { op: 'none' }],
    ['a note without audio does nothing', 'colony', { type: 'note', id: 3, filename: '' }, colony, { op: 'none' }],
    [
      'overview: a note with audio opens the record read-only',
      'overview',
      { type: 'note', id: 3, site_id: 99, filename: 'a.wav', created_at: 'c', text: 'x' },
      colony,
      {
        op: 'openRecord',
        params: { recordId: '', readOnly: true, record: { audio_path: 'a.wav', created: 'c', text_edited: 'x', id: 3 } },
      },
    ],
    [
      'colony: a note not yet uploaded opens by its id',
      'colony',
      { type: 'note', id: 3, filename: 'a.wav' },
      colony,
      { op: 'openRecord', params: { recordId: 3 } },
    ],
  ] as const)('%s', (_l, variant, item, c, expected) => {
    // `toMatchObject` compares just the fields listed in a case, so the operation may carry more
    // than is shown there.
    expect(handleTask(item, { variant, readOnly: false, colony: c, now })).toMatchObject(expected);
  });
  it('a read-only screen writes nothing', () => {
    expect(handleTask(task(1), { variant: 'apiary', readOnly: true, now })).toEqual({ op: 'none' });
  });
  it('finalises the rows closed on the screen when it closes', () => {
    // Row 2 is finalised already, row 3 is still open and the last one is a note, so only id 1 is
    // left to write. No `here` is passed, so the flags alone decide.
    expect(toFinalize([task(1, { is_done: 1 }), task(2, { is_done: 1, finalized: 1 }), task(3), { type: 'note', is_done: 1, finalized: 0 }])).toEqual([1]);
  });
  it('only rows ticked off on this screen are struck, reopenable and finalised: downloaded rows and event entries hold finalized 0 too', () => {
    const here = closedHere();
    // Has the same flags as `ticked` below; only the record of taps in `here` can tell the two
    // apart.
    const downloaded = task(1, { is_done: 1, finalized: 0 });
    const ticked = task(2, { is_done: 1, finalized: 0 });
    const copy = task(3, { is_done: 1, finalized: 0, replace_temp_id: 10 });
    noteTap(here, { op: 'endTask', record: { id: 2 } });
    // The tap records id 10, the shared task, because the copy's own id is not part of this
    // operation. `copy` is recognised later through its `replace_temp_id` of 10.
    noteTap(here, { op: 'endTaskForColony', record: { id: 10 } });
    expect([downloaded, ticked, copy].map((r) => struck(r, here))).toEqual([false, true, true]);
    // Without `here`, a closed row with `finalized` 0 would be reopened, as in the cases above.
    // With it, a row not ticked on this screen ignores the tap.
    expect(handleTask(downloaded, { variant: 'colony', readOnly: false, now: '', here })).toEqual({ op: 'none' });
    expect(handleTask(ticked, { variant: 'colony', readOnly: false, now: '', here })).toMatchObject({ op: 'cancelTask' });
    expect(toFinalize([downloaded, ticked, copy], here)).toEqual([2, 3]);
    // Reopening takes the id out of `here` again. The row object still says done, so the false
    // below comes from `here` and not from the row's flags.
    noteTap(here, { op: 'cancelTask', record: { id: 2 } });
    expect(struck(ticked, here)).toBe(false);
  });
});

describe('row identity', () => {
  // The type is part of the key because tasks and notes are numbered separately: task 12 and note
  // 12 can stand in one list. The first case also shows that the local id is used even when a
  // server id, 900, is present.
  it.each([
    ['a task by its local id', task(12, { id: 900 }), 'task-12'],
    ['a note by its own id', { type: 'note', id: 5, app_id: 'a-1' }, 'note-5'],
    ['a note known only by its local key', { type: 'note', app_id: 'a-1' }, 'note-app-a-1'],
    ['a creation made here, by its colony', { type: 'creation', colony_id: 4, colony_app_id: 40 }, 'made-creation-4-40'],
    ['a task and a note of the same number stay apart', { type: 'note', id: 12 }, 'note-12'],
  ] as const)('%s', (_l, row, key) => {
    expect(rowKey(row)).toBe(key);
  });
  it('a row read twice gets a count after its key, and the keys do not follow the places', () => {
    // The first occurrence keeps the plain key and later ones get ~2 and ~3, so the list does not
    // receive the same key twice.
    expect(rowKeys([task(3), task(1), task(3), task(3)])).toEqual(['task-3', 'task-1', 'task-3~2', 'task-3~3']);
    // Task 9 placed in front leaves the keys of 3 and 1 unchanged. Keys built from positions would
    // shift, and the rows below an arrival would lose their identity.
    expect(rowKeys([task(9), task(3), task(1)]).slice(1)).toEqual(rowKeys([task(3), task(1)]));
  });
});

describe('keepEqual', () => {
  it('gives back the row shown before when its content is equal, wherever it now stands, and the new object otherwise', () => {
    const shownTasks = [task(1), task(2, { description: 'Feed' }), task(3, { colonies: [{ id: 5 }] })];
    const shown = { tasks: shownTasks, keys: rowKeys(shownTasks) };
    const next = [task(4), task(1), task(2, { description: 'Feed them' }), task(3, { colonies: [{ id: 5 }] })];
    // Rows are matched by key and not by position: task 1 moved from first to second place and
    // still gets its old object back. That sameness lets the memoised row skip drawing.
    const kept = keepEqual(shown, next, rowKeys(next));
    expect(kept[0]).toBe(next[0]);
    expect(kept[1]).toBe(shownTasks[0]);
    // Only the description differs, "Feed" against "Feed them", and that is enough for the new
    // object to be used.
    expect(kept[2]).toBe(next[2]);
    // Nested values (an overview entry's colonies) compare by content.
    expect(kept[3]).toBe(shownTasks[2]);
  });
  it('a field added or taken away, or a value of another type, is a change', () => {
    const shownTasks = [task(1), task(2), task(3, { synced: 1 })];
    const shown = { tasks: shownTasks, keys: rowKeys(shownTasks) };
    // The third row's `synced` is gone.
    const next = [task(1, { synced: 1 }), task(2, { is_done: '0' }), task(3)];
    // True means the new object was taken. The rows gain `synced`, turn `is_done` from 0 into '0',
    // and lose `synced`: comparing only the new row's fields would miss the last, and a loose
    // comparison the second.
    expect(keepEqual(shown, next, rowKeys(next)).map((r, i) => r === next[i])).toEqual([true, true, true]);
  });
});
