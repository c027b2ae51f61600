/*
 * Exercises the treatment and varroa count checks with plain records and compares the complete
 * result. Nearly every case starts from one accepted record and overrides the few fields under
 * test, so the expected problems come from that change alone. The checks return either an accepted
 * value or a list of field and code pairs, which small adapters turn into a list where empty means
 * accepted. The date and rate cases then work out end days, withdrawal days and mite rates from
 * the same base records.
 */
import {
  checkTreatment,
  checkVarroaCount,
  isDateTime,
  miteRate,
  type Problem,
  sameTreatment,
  treatmentEnd,
  type TreatmentVersion,
  withdrawalUntil,
} from './treatments';

/**
 * The case with a key in capitals upper-cases this value and expects `bad_key`, so it must contain
 * letters; a key of digits alone would come out unchanged and be accepted.
 */
const K1 = '0b6f1c2e-8a41-4c57-9d0e-3f2a1b4c5d6e';
const K2 = '1c7a2d3f-9b52-4d68-8e1f-4a3b2c5d6e7f';
const T = '2d8b3e4a-ac63-4e79-9f2a-5b4c3d6e7f80';

/**
 * The base must itself pass the check, or every case built on it would report extra problems. It
 * gives a duration and leaves `end_date` null, so cases about the end clear `duration_days` first,
 * except the one where the two disagree.
 */
const first: TreatmentVersion = {
  key: K1,
  treatment_key: T,
  version: 1,
  corrects: null,
  reason: null,
  voided: 0,
  administered_at: '2026-08-03 18:30',
  medicine: 'Oxalic acid dihydrate 3.5%',
  quantity: 5,
  unit: 'ml',
  batch: null,
  supplier_name: 'Apteka Nr. 4',
  supplier_address: 'Brīvības iela 1, Rīga',
  proof_text: null,
  proof_image: null,
  apiary_id: 3,
  colony_ids: [11, 12],
  whole_apiary: 0,
  diagnosis: null,
  veterinarian: null,
  withdrawal_days: 0,
  duration_days: 1,
  end_date: null,
  note: null,
  recorded_at: '2026-08-03 18:41:07',
};

/**
 * Reduces a result to its problems, so an accepted input gives an empty list and one `toEqual`
 * covers both outcomes.
 */
const problemsOf = (v: Record<string, unknown>): Problem[] => {
  const c = checkTreatment(v);
  return c.ok ? [] : c.problems;
};

describe('checkTreatment', () => {
  it('takes a whole first version as it is', () => {
    expect(checkTreatment(first)).toEqual({ ok: true, value: first });
  });

  it('takes a correction naming the version it replaces, with its reason', () => {
    // A correction has its own key, keeps the `treatment_key`, raises the version and names the
    // replaced key in `corrects`. Only this one version is passed in.
    expect(problemsOf({ ...first, key: K2, version: 2, corrects: K1, reason: 'wrong quantity', quantity: 4.5 })).toEqual([]);
  });

  it('takes blank optional texts as none', () => {
    const c = checkTreatment({ ...first, batch: '', note: '' });
    // A refused input makes this expression false, which differs from the expected pair, so the
    // test cannot pass without an accepted value.
    expect(c.ok && [c.value.batch, c.value.note]).toEqual([null, null]);
  });

  // Takes the field out altogether, so the table covers an absent withdrawal period as well as a
  // null one; both must give `required` and not count as 0 days.
  const { withdrawal_days: _w, ...noWithdrawal } = first;
  // A duration counts the starting day: 7 days from 2026-08-03 end on 2026-08-09, so an `end_date`
  // of 2026-08-10 gives `end_mismatch`. A void on version 1 gives two problems, since it has
  // nothing to void and no reason.
  it.each<[string, Record<string, unknown>, Problem[]]>([
    ['no withdrawal period', noWithdrawal, [{ field: 'withdrawal_days', code: 'required' }]],
    ['a withdrawal period of null', { ...first, withdrawal_days: null }, [{ field: 'withdrawal_days', code: 'required' }]],
    ['a negative withdrawal period', { ...first, withdrawal_days: -1 }, [{ field: 'withdrawal_days', code: 'too_small' }]],
    ['a withdrawal period in halves', { ...first, withdrawal_days: 1.5 }, [{ field: 'withdrawal_days', code: 'not_whole' }]],
    ['a negative quantity', { ...first, quantity: -5 }, [{ field: 'quantity', code: 'too_small' }]],
    ['a quantity of 0', { ...first, quantity: 0 }, [{ field: 'quantity', code: 'too_small' }]],
    ['a quantity as text', { ...first, quantity: '5' }, [{ field: 'quantity', code: 'wrong_type' }]],
    ['an end before the start', { ...first, duration_days: null, end_date: '2026-08-02' }, [{ field: 'end_date', code: 'end_before_start' }]],
    ['neither duration nor end', { ...first, duration_days: null, end_date: null }, [{ field: 'end_date', code: 'needs_end' }]],
    ['a duration of 0 days', { ...first, duration_days: 0 }, [{ field: 'duration_days', code: 'too_small' }]],
    ['a duration and an end that disagree', { ...first, duration_days: 7, end_date: '2026-08-10' }, [{ field: 'end_date', code: 'end_mismatch' }]],
    ['no colony', { ...first, colony_ids: [] }, [{ field: 'colony_ids', code: 'required' }]],
    ['a colony twice', { ...first, colony_ids: [11, 11] }, [{ field: 'colony_ids', code: 'duplicate' }]],
    ['a colony id of 0', { ...first, colony_ids: [0] }, [{ field: 'colony_ids', code: 'wrong_type' }]],
    ['a blank medicine', { ...first, medicine: '  ' }, [{ field: 'medicine', code: 'required' }]],
    ['no supplier address', { ...first, supplier_address: null }, [{ field: 'supplier_address', code: 'required' }]],
    ['a key in capitals', { ...first, key: K1.toUpperCase() }, [{ field: 'key', code: 'bad_key' }]],
    ['the 31st of June', { ...first, administered_at: '2026-06-31 10:00' }, [{ field: 'administered_at', code: 'bad_date' }]],
    ['a day without its time', { ...first, administered_at: '2026-08-03' }, [{ field: 'administered_at', code: 'bad_date' }]],
    ['a recording time without seconds', { ...first, recorded_at: '2026-08-03 18:41' }, [{ field: 'recorded_at', code: 'bad_date' }]],
    ['a first version that corrects', { ...first, corrects: K2, reason: 'x' }, [{ field: 'corrects', code: 'not_allowed' }]],
    ['a second version that corrects nothing', { ...first, version: 2, reason: 'x' }, [{ field: 'corrects', code: 'required' }]],
    ['a correction without reason', { ...first, key: K2, version: 2, corrects: K1 }, [{ field: 'reason', code: 'required' }]],
    [
      'a void of nothing',
      { ...first, voided: 1 },
      [
        { field: 'voided', code: 'not_allowed' },
        { field: 'reason', code: 'required' },
      ],
    ],
    ['a flag of 2', { ...first, whole_apiary: 2 }, [{ field: 'whole_apiary', code: 'wrong_type' }]],
    ['a note of 5,001 characters', { ...first, note: 'x'.repeat(5001) }, [{ field: 'note', code: 'too_long' }]],
  ])('refuses %s', (_label, input, problems) => {
    // The lists are compared whole and in order, so an additional problem or a changed order fails
    // the case.
    expect(problemsOf(input)).toEqual(problems);
  });

  it('names every problem at once', () => {
    // `arrayContaining` ignores order and allows further fields, so this fails only if a listed
    // one goes unreported, as it would if checking stopped at the first problem.
    expect(problemsOf({}).map((p) => p.field)).toEqual(
      expect.arrayContaining([
        'key',
        'treatment_key',
        'version',
        'administered_at',
        'medicine',
        'quantity',
        'unit',
        'withdrawal_days',
        'end_date',
        'recorded_at',
      ]),
    );
  });

  it('takes an end on the day of the start', () => {
    // The start is at 18:30, yet an end dated that same day is accepted; the refusal begins with
    // the day before, 2026-08-02.
    expect(problemsOf({ ...first, duration_days: null, end_date: '2026-08-03' })).toEqual([]);
  });
});

describe('sameTreatment', () => {
  it('holds two copies equal whatever proof the server set', () => {
    // The copied `colony_ids` array shows that the lists are compared by content and not by
    // identity.
    expect(sameTreatment(first, { ...first, colony_ids: [...first.colony_ids], proof_image: 'proofs/x.jpg' })).toBe(true);
  });

  // Order counts in `colony_ids`: [12, 11] is different from [11, 12]. One second in `recorded_at`
  // is enough to differ too.
  it.each<[string, Partial<TreatmentVersion>]>([
    ['quantity', { quantity: 5.5 }],
    ['colonies', { colony_ids: [12, 11] }],
    ['withdrawal', { withdrawal_days: 1 }],
    ['recording time', { recorded_at: '2026-08-03 18:41:08' }],
  ])('tells a different %s', (_label, change) => {
    expect(sameTreatment(first, { ...first, ...change })).toBe(false);
  });
});

describe('days of a treatment', () => {
  // For the week from 2026-08-28, the start is day 1 and 2026-09-03 is day 7; 14 withdrawal days
  // after that give 2026-09-17. With 0 withdrawal days both results are the same day.
  it.each<[string, Partial<TreatmentVersion>, string, string]>([
    ['one day', { duration_days: 1, withdrawal_days: 0 }, '2026-08-03', '2026-08-03'],
    ['a week across the month', { administered_at: '2026-08-28 09:00', duration_days: 7, withdrawal_days: 14 }, '2026-09-03', '2026-09-17'],
    ['a given end', { duration_days: null, end_date: '2026-12-31', withdrawal_days: 1 }, '2026-12-31', '2027-01-01'],
    ['a leap day', { administered_at: '2028-02-28 07:15', duration_days: 2, withdrawal_days: 0 }, '2028-02-29', '2028-02-29'],
  ])('%s', (_label, change, end, until) => {
    const t = { ...first, ...change };
    expect([treatmentEnd(t), withdrawalUntil(t)]).toEqual([end, until]);
  });

  // 2026 is no leap year, so its 29 February is refused, as are hour 24 and a month or day without
  // its leading zero.
  it.each([
    ['2026-08-03 18:30', true],
    ['2026-08-03 24:00', false],
    ['2026-02-29 10:00', false],
    ['2026-8-3 18:30', false],
  ])('%s is a time of day: %s', (v, ok) => {
    expect(isDateTime(v)).toBe(ok);
  });
});

describe('varroa counts', () => {
  const board = {
    key: K1,
    colony_id: 11,
    apiary_id: 3,
    counted_at: '2026-07-20 08:00',
    method: 'sticky_board',
    days: 3,
    sample_bees: null,
    mites: 12,
    note: null,
  };
  // `days` has to be cleared here because a wash that carries days is refused, just as a board
  // with `sample_bees` is.
  const wash = { ...board, method: 'alcohol_wash', days: null, sample_bees: 300, mites: 9 };

  it.each<[string, Record<string, unknown>, Problem[]]>([
    ['a board count', board, []],
    ['a wash', wash, []],
    ['a sugar roll', { ...wash, method: 'sugar_roll' }, []],
    ['no mites found', { ...board, mites: 0 }, []],
    ['a board without its days', { ...board, days: null }, [{ field: 'days', code: 'required' }]],
    ['a wash without its bees', { ...wash, sample_bees: null }, [{ field: 'sample_bees', code: 'required' }]],
    ['a wash with days', { ...wash, days: 2 }, [{ field: 'days', code: 'not_allowed' }]],
    ['a board with bees', { ...board, sample_bees: 300 }, [{ field: 'sample_bees', code: 'not_allowed' }]],
    ['a method of its own', { ...board, method: 'ether_roll' }, [{ field: 'method', code: 'wrong_type' }]],
    ['negative mites', { ...board, mites: -1 }, [{ field: 'mites', code: 'too_small' }]],
    ['a board of 0 days', { ...board, days: 0 }, [{ field: 'days', code: 'too_small' }]],
  ])('%s', (_label, input, problems) => {
    const c = checkVarroaCount(input);
    expect(c.ok ? [] : c.problems).toEqual(problems);
  });

  // The board gives 12 mites / 3 days = 4 a day; the wash gives 9 mites / 300 bees * 100 = 3 per
  // 100 bees.
  it.each<[string, Record<string, unknown>, { per: string; value: number }]>([
    ['a board: mites a day', board, { per: 'day', value: 4 }],
    ['a wash: mites per 100 bees', wash, { per: '100_bees', value: 3 }],
  ])('%s', (_label, c, rate) => {
    expect(miteRate(c as Parameters<typeof miteRate>[0])).toEqual(rate);
  });
});
