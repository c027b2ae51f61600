/*
 * Pins down the pure functions of the treatment and varroa forms, with no rendering and no
 * register behind them. The cases follow a value from typed text to the register's input, from a
 * stored version back into the form, and from the register's problems to the fields that show
 * them. The rest covers picking colonies, the thresholds and the merged history.
 */
import { draftInput, emptyDraft, isChosen, overThreshold, problemTexts, timeline, toggleColony, typedNumber, typedTime, versionDraft } from './treatmentForm';
import type { StoredVersion } from '#/actions/register';

describe('the treatment form', () => {
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 0 ', 0],
    ['', null],
    ['2,5 ml', NaN],
  ])('reads the number typed %j as %j', (typed, value) => {
    // toBe compares with Object.is, so the NaN row can pass; with === NaN would not equal itself.
    expect(typedNumber(typed)).toBe(value);
  });

  it.each([
    ['8:05', '08:05'],
    ['0805', '08:05'],
    ['7.45', '07:45'],
    ['quarter past', 'quarter past'],
  ])('reads the time %j as %j', (typed, time) => {
    // For "0805" the pattern takes two digits as the hour and the last two as minutes; "7.45" has
    // its hour padded. Text that does not match comes back unchanged.
    expect(typedTime(typed)).toBe(time);
  });

  it('hands the register the fields as typed: the day in ISO, blanks as null, 0 days kept as 0, text in a number field kept for the rules', () => {
    // Months count from 0 in Date, so 7 is August. The day comes from emptyDraft as "03.08.2026"
    // and has to leave as ISO.
    const d = { ...emptyDraft(new Date(2026, 7, 3, 7, 5), 7), medicine: ' Apivar ', quantity: 'two', withdrawalDays: '0', endDay: '04.08.2026', batch: '  ' };
    // toMatchObject looks at the listed fields alone, so unit and the others left blank are not
    // covered here.
    expect(draftInput(d)).toMatchObject({
      administered_at: '2026-08-03 07:05',
      medicine: 'Apivar',
      quantity: 'two',
      withdrawal_days: 0,
      end_date: '2026-08-04',
      duration_days: null,
      batch: null,
      apiary_id: 7,
    });
  });

  it('fills the correction form with every field of the version, and hands the same record back', () => {
    const v = {
      key: 'k',
      treatment_key: 't',
      version: 1,
      corrects: null,
      reason: null,
      voided: 0,
      administered_at: '2026-08-03 07:45',
      medicine: 'Oxalic acid',
      quantity: 52.5,
      unit: 'ml',
      batch: 'B1',
      supplier_name: 'Shop',
      supplier_address: 'Street 1',
      proof_text: 'Invoice 7',
      proof_image: null,
      apiary_id: 7,
      colonies: [{ colony_id: 31, colony_app_id: 1 }],
      whole_apiary: 1,
      diagnosis: 'Varroa',
      veterinarian: 'Dr. Åsa',
      withdrawal_days: 0,
      duration_days: 3,
      end_date: '2026-08-05',
      note: 'calm',
      recorded_at: '2026-08-03 08:00:00',
      synced: true,
      proof_file: null,
      skip: null,
    } as StoredVersion;
    // Numbers pass through text on the way: 52.5 becomes "52.5" and then 52.5 again, and 0 must
    // return as 0 and not as null. Fields that belong to the stored version, such as key, version
    // and recorded_at, must not appear in the input, which toEqual would report.
    expect(draftInput(versionDraft(v))).toEqual({
      administered_at: v.administered_at,
      medicine: v.medicine,
      quantity: v.quantity,
      unit: v.unit,
      batch: v.batch,
      supplier_name: v.supplier_name,
      supplier_address: v.supplier_address,
      proof_text: v.proof_text,
      apiary_id: 7,
      colonies: [{ id: 31, app_id: 1 }],
      whole_apiary: true,
      diagnosis: v.diagnosis,
      veterinarian: v.veterinarian,
      withdrawal_days: 0,
      duration_days: 3,
      end_date: v.end_date,
      note: v.note,
    });
  });

  // The order of the list matters: withdrawal_days comes twice, and "required" wins because it
  // stands first. The missing colonies get a text of their own, and reason is kept although it is
  // no field of the draft.
  it('shows each problem under the field it belongs to, the first one of each', () => {
    expect(
      problemTexts([
        { field: 'administered_at', code: 'bad_date' },
        { field: 'colony_ids', code: 'required' },
        { field: 'withdrawal_days', code: 'required' },
        { field: 'withdrawal_days', code: 'not_whole' },
        { field: 'end_date', code: 'needs_end' },
        { field: 'reason', code: 'required' },
      ]),
    ).toEqual({
      day: 'APP_REGISTER_PROBLEM_DATE',
      colonies: 'APP_REGISTER_PROBLEM_COLONIES',
      withdrawalDays: 'APP_REGISTER_PROBLEM_REQUIRED',
      endDay: 'APP_REGISTER_PROBLEM_NEEDS_END',
      reason: 'APP_REGISTER_PROBLEM_REQUIRED',
    });
  });

  it('picks a colony by its server id, else its local key, and picks it off again', () => {
    const a = { id: 31, app_id: 1 };
    const offline = { id: null, app_id: 2 };
    const both = toggleColony(toggleColony([], a), offline);
    expect(both).toEqual([a, offline]);
    expect(isChosen(both, { id: null, app_id: 2 })).toBe(true);
    // The same colony named by its local key only.
    expect(isChosen(both, { id: null, app_id: 1 })).toBe(true);
    expect(isChosen(both, { id: 33, app_id: 3 })).toBe(false);
    // The server id decides when there is one: 31 matches although the local key is 99, so the
    // colony is taken out and the offline one stays.
    expect(toggleColony(both, { id: 31, app_id: 99 })).toEqual([offline]);
  });
});

describe('varroa counts', () => {
  it.each([
    [{ per: 'day' as const, value: 9.9 }, false],
    [{ per: 'day' as const, value: 10 }, true],
    [{ per: '100_bees' as const, value: 3 }, true],
    [{ per: '100_bees' as const, value: 2.9 }, false],
  ])('%j is over the threshold: %s', (rate, over) => {
    // The limit itself counts as over. The value 3 is over per 100 bees though far below the daily
    // 10, which shows that each rate is held against its own kind.
    expect(overThreshold(rate, { perDay: 10, per100Bees: 3 })).toBe(over);
  });

  it('lists counts and treatments together, newest first', () => {
    // The casts let these objects carry just the fields that timeline reads.
    const count = (key: string, at: string) => ({ key, counted_at: at }) as never;
    const treatment = (key: string, at: string) => ({ treatment_key: key, current: { administered_at: at } }) as never;
    // The times are compared as text, which gives the order in time because they run from year to
    // minute with fixed widths.
    const items = timeline([count('c1', '2026-08-01 09:00'), count('c2', '2026-08-20 09:00')], [treatment('t1', '2026-08-02 08:00')]);
    expect(items.map((i) => i.key)).toEqual(['c2', 't1', 'c1']);
  });
});
