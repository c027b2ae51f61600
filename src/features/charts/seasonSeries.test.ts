/*
 * Checks how the text entries of a colony's history become chart series, and how those series
 * become sentences for a screen reader. One reader, built from four language tables, serves both
 * the parsing tests and the season tests. HISTORY and NOW are shared too and have to agree,
 * because totals are worked back from NOW through the signed changes in HISTORY. Altering one such
 * change therefore shifts the expected start of its own season and the values of earlier ones, and
 * the summaries near the end read the same series.
 */
import de from '../../../lang/de.json';
import en from '../../../lang/en.json';
import lv from '../../../lang/lv.json';
import sv from '../../../lang/sv.json';
import { formatDate } from '#/localisation/dates';
import type { TranslationKey } from '#/localisation/keys';
import { fillIn } from '#/features/valuesForm/valuesForm';
import {
  colonyCount,
  type DatedEntry,
  entryReader,
  highest,
  numberSummary,
  readChanges,
  readState,
  seasonsOf,
  stateSeries,
  stateSummary,
  totalSeries,
} from './seasonSeries';

/**
 * Labels of all four tables land in the same lookup maps, so an entry needs no mark of its
 * language. Should two tables share a label, the later table's meaning replaces the earlier one.
 */
const reader = entryReader([en, lv, de, sv]);

describe('reading an entry', () => {
  // Each part between semicolons must end in a signed number: "Hive bodies: 2" lacks the sign and
  // "many" is no number, so neither counts. "Fed the bees: +3" has the right shape but a label no
  // table knows.
  it.each([
    ['Frames in brood nest: +2; Hive bodies: +1', { total_frame: 2, total_hull: 1 }],
    ['Rāmji ligzdā: -1', { total_frame: -1 }],
    ['Entnommene Honigwaben: +4; Fütterung: +2.5', { total_honey_frame: 4, total_fed: 2.5 }],
    ['Uttagna honungsramar: +1', { total_honey_frame: 1 }],
    // Totals the charts do not show, and texts that only look alike, are left out.
    ['Pollen taken: +0.3; Feeding: +1', { total_fed: 1 }],
    ['Hive bodies: 2', {}],
    ['Frames in brood nest: many', {}],
    ['Fed the bees: +3', {}],
    ['', {}],
  ])('%s', (text, changes) => expect(readChanges(text, reader)).toEqual(changes));

  // Title and state are looked up separately. "normala" passes because every code also stands for
  // itself; "Wonderful" fails on the state, "Queen" already on the title.
  it.each([
    ['Colony state: Problematic', 'problematiska'],
    ['Saimes stāvoklis: Lieliska', 'lieliska'],
    ['Zustand des Volkes: Ableger', 'atdalenis'],
    ['Colony state: normala', 'normala'],
    ['Colony state: Wonderful', null],
    ['Queen: Missing', null],
  ])('%s', (text, state) => expect(readState(text, reader)).toBe(state));
});

/**
 * A colony of known history. Its totals now: 9 frames, 2 hive bodies, 5 honey frames taken, 7.5
 * feeding; worked back: 6 frames and 1 body at the start of 2024.
 */
const HISTORY: DatedEntry[] = [
  { at: '2023-04-01 10:00', text: 'Colony state: New', order: 1 },
  { at: '2023-09-10 12:00', text: 'Feeding: +5', order: 2 },
  { at: '2024-05-03 09:00', text: 'Frames in brood nest: +2; Hive bodies: +1', order: 3 },
  { at: '2024-05-20 08:00', text: 'Rāmji ligzdā: +1', order: 4 },
  { at: '2024-05-20 17:00', text: 'Frames in brood nest: -1', order: 5 },
  { at: '2024-06-01 10:00', text: 'Frames in brood nest: +1; Feeding: +2.5', order: 7 },
  { at: '2024-06-01 10:05', text: 'Saimes stāvoklis: Problemātiska', order: 8 },
  // Two entries of one minute: the one stored later is the later state.
  { at: '2024-06-20 10:00', text: 'Colony state: Normal', order: 9 },
  { at: '2024-06-20 10:00', text: 'Colony state: Excellent', order: 6 },
  { at: '2024-07-10 10:00', text: 'Entnommene Honigwaben: +4', order: 10 },
  { at: '2024-07-11 10:00', text: 'A note: Hive bodies look worn', order: 11 },
  { at: 'not a date', text: 'Frames in brood nest: +50', order: 12 },
  { at: '2025-07-01 10:00', text: 'Honey frames taken: +1', order: 13 },
];
/**
 * The fixed end from which the walk back starts. The frame changes in HISTORY add up to +2 +1 -1
 * +1 = 3, so 9 now means 6 before the first of them.
 */
const NOW = { total_frame: 9, total_hull: 2, total_honey_frame: 5, total_fed: 7.5 };

describe('the totals of a season, worked back from the current ones', () => {
  // For 2024 the frames run back as 9, 8, 9, 8, 6. The two entries of 20 May share one point,
  // holding the 8 that day ended with. In 2023 the later changes are taken off without making
  // points, which leaves 6 as a flat start. In 2025 the walk stops at the first older entry that
  // changes the field, so frames stay at 9. The undated +50 has no place in time and must not show
  // up anywhere.
  it.each([
    [
      2024,
      {
        total_frame: {
          start: 6,
          points: [
            { day: '2024-05-03', value: 8 },
            { day: '2024-05-20', value: 8 },
            { day: '2024-06-01', value: 9 },
          ],
        },
        total_hull: { start: 1, points: [{ day: '2024-05-03', value: 2 }] },
        total_honey_frame: { start: 0, points: [{ day: '2024-07-10', value: 4 }] },
        total_fed: { start: 5, points: [{ day: '2024-06-01', value: 7.5 }] },
      },
    ],
    [
      2023,
      {
        total_frame: { start: 6, points: [] },
        total_hull: { start: 1, points: [] },
        total_honey_frame: { start: 0, points: [] },
        total_fed: { start: 0, points: [{ day: '2023-09-10', value: 5 }] },
      },
    ],
    [
      2025,
      {
        total_frame: { start: 9, points: [] },
        total_hull: { start: 2, points: [] },
        total_honey_frame: { start: 4, points: [{ day: '2025-07-01', value: 5 }] },
        total_fed: { start: 7.5, points: [] },
      },
    ],
  ])('season %i', (year, expected) => expect(totalSeries(HISTORY, NOW, year, reader)).toEqual(expected));

  it('keeps to hundredths where tenths add up (0.1 + 0.2)', () => {
    // Worked back, 0.3 - 0.2 gives 0.09999999999999998 in floating point. Rounding after each step
    // turns it into 0.1, and the next step then lands on exactly 0, which the strict comparison
    // below needs.
    const entries = [
      { at: '2024-05-01', text: 'Feeding: +0.1' },
      { at: '2024-05-02', text: 'Feeding: +0.2' },
    ];
    expect(totalSeries(entries, { ...NOW, total_fed: 0.3 }, 2024, reader).total_fed).toEqual({
      start: 0,
      points: [
        { day: '2024-05-01', value: 0.1 },
        { day: '2024-05-02', value: 0.3 },
      ],
    });
  });

  it('takes the entries in the order of their dates, not the order given', () => {
    // reverse() works in place, so it gets a copy; otherwise the later tests would receive HISTORY
    // turned round.
    const shuffled = [...HISTORY].reverse();
    expect(totalSeries(shuffled, NOW, 2024, reader)).toEqual(totalSeries(HISTORY, NOW, 2024, reader));
  });
});

describe('the states of a season', () => {
  // Nothing precedes the 2023 entry, so that season starts with null, while 2024 and 2025 inherit
  // the last state recorded before them. On 20 June both entries carry the same minute: order 9
  // sorts after order 6, so "normala" is what the day keeps.
  it.each([
    [
      2024,
      {
        start: 'jauna',
        points: [
          { day: '2024-06-01', value: 'problematiska' },
          { day: '2024-06-20', value: 'normala' },
        ],
      },
    ],
    [2023, { start: null, points: [{ day: '2023-04-01', value: 'jauna' }] }],
    [2025, { start: 'normala', points: [] }],
  ])('season %i', (year, expected) => expect(stateSeries(HISTORY, year, reader)).toEqual(expected));
});

describe('the seasons offered', () => {
  // Months count from zero, so this is 1 March 2025. A fixed date keeps the expected years from
  // moving with the clock.
  const now = new Date(2025, 2, 1);
  // The current year is offered even without entries, and 2024 is filled in although no entry
  // falls in it. An unreadable day is skipped, and a day in 2030 does not stretch the list past
  // the current year.
  it.each([
    [[], [2025]],
    [
      ['2023-05-01', 'rubbish', '2025-01-01'],
      [2023, 2024, 2025],
    ],
    [['2030-01-01'], [2025]],
  ])('%j', (days, years) => expect(seasonsOf(days, now)).toEqual(years));
});

describe("an apiary's colonies over a year", () => {
  const COLONIES = [
    { colony_created: '2023-04-01', status: 1 },
    { colony_created: '2024-05-03', status: 0, closed_at: '2024-08-01 9:5:0' },
    { colony_created: '2024-05-03 10:00', status: 1 },
    // No creation day: it stood before any year drawn.
    { colony_created: null, status: 1 },
    // Closed on an unknown day: left out.
    { colony_created: '2023-01-01', status: 0, closed_at: null },
    { colony_created: '2022-06-01', status: 0, closed_at: '2023-10-01 12:0:0' },
    // Made and closed on one day: no change that day.
    { colony_created: '2024-09-09', status: 0, closed_at: '2024-09-09 18:0:0' },
  ];
  // The start of 2024 is 2: the colony of April 2023 and the one without a creation day, while the
  // one closed in October 2023 has added and removed itself. Two creations on 3 May make one point
  // of 4, and the closing on 1 August brings it to 3.
  it.each([
    [
      2024,
      {
        start: 2,
        points: [
          { day: '2024-05-03', value: 4 },
          { day: '2024-08-01', value: 3 },
        ],
      },
    ],
    [
      2023,
      {
        start: 2,
        points: [
          { day: '2023-04-01', value: 3 },
          { day: '2023-10-01', value: 2 },
        ],
      },
    ],
    [2022, { start: 1, points: [{ day: '2022-06-01', value: 2 }] }],
  ])('%i', (year, expected) => expect(colonyCount(COLONIES, year)).toEqual(expected));
});

describe('what a screen reader says', () => {
  const words = { t: (k: TranslationKey) => en[k], date: (d: string) => formatDate(d, 'DD MMM'), fill: fillIn };
  // Computed while the tests are being registered, because the it.each table below needs the
  // series as its rows.
  const totals = totalSeries(HISTORY, NOW, 2024, reader);

  // The title is simply passed in, which is why the hive body series is announced as frames here.
  // 20 May is read out although its +1 and -1 cancel out, since the point exists. A peak at the
  // start has no day to name, and a season without points drops the peak altogether.
  it.each([
    [totals.total_frame, 'Frames in brood nest: 6 at the start of 2024, 8 on 03 May, 8 on 20 May, 9 on 01 Jun; highest 9 on 01 Jun'],
    [totals.total_hull, 'Frames in brood nest: 1 at the start of 2024, 2 on 03 May; highest 2 on 03 May'],
    [{ start: 6, points: [{ day: '2024-05-03', value: 4 }] }, 'Frames in brood nest: 6 at the start of 2024, 4 on 03 May; highest 6 at the start'],
    [{ start: 3, points: [] }, 'Frames in brood nest: 3 at the start of 2024; no changes this season'],
  ])('%j', (series, text) => expect(numberSummary('Frames in brood nest', series, 2024, words)).toBe(text));

  it('names the first day the highest value was reached', () => {
    // Only a strictly greater value replaces the best so far, so the second 3, in July, leaves 1
    // May standing.
    expect(
      highest({
        start: 1,
        points: [
          { day: '2024-05-01', value: 3 },
          { day: '2024-06-01', value: 2 },
          { day: '2024-07-01', value: 3 },
        ],
      }),
    ).toEqual({
      value: 3,
      day: '2024-05-01',
    });
  });

  // A null start adds no "at the start" part, as in 2023. With neither a start nor points, as in
  // 2022, a fixed phrase takes the place of the list.
  it.each([
    [2024, 'Colony state: New at the start of 2024, Problematic on 01 Jun, Normal on 20 Jun'],
    [2023, 'Colony state: New on 01 Apr'],
    [2022, 'Colony state: no state recorded this season'],
  ])('states of %i', (year, text) => expect(stateSummary('Colony state', stateSeries(HISTORY, year, reader), year, words)).toBe(text));
});
