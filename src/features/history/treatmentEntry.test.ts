/*
 * Runs treatment versions through `treatmentEntryText` with a small fixed text table and compares
 * the whole resulting sentence.
 */
import type { Translate } from '#/localisation/keys';
import { type EntryVersion, treatmentEntryText } from './treatmentEntry';

const TEXTS: Record<string, string> = {
  APP_HISTORY_TREATMENT: 'Treatment: {medicine}, {amount}; withdrawal until {until}',
  APP_HISTORY_TREATMENT_CORRECTED: '(corrected)',
  APP_HISTORY_TREATMENT_VOIDED: 'Voided: {text}',
};
/**
 * A key absent from the table comes back as itself, so a mistyped key fails the comparison.
 */
const t: Translate = (k) => TEXTS[k] ?? k;

/**
 * The first day counts: 42 days from 2025-08-01 end on 2025-09-11, and 0 withdrawal days add
 * nothing.
 */
const v = (extra: Partial<EntryVersion> = {}): EntryVersion => ({
  medicine: 'Apivar',
  quantity: 2,
  unit: 'strips',
  version: 1,
  voided: 0,
  administered_at: '2025-08-01 10:00',
  duration_days: 42,
  end_date: null,
  withdrawal_days: 0,
  ...extra,
});

describe('treatmentEntryText', () => {
  // The void is version 3 yet expects no "(corrected)", because the voided branch returns before
  // the version is checked.
  it.each([
    ['a treatment of 42 days, no withdrawal: its last day', v(), 'Treatment: Apivar, 2 strips; withdrawal until 2025-09-11'],
    [
      'an end date and 14 days of withdrawal',
      v({ duration_days: null, end_date: '2025-08-03', withdrawal_days: 14 }),
      'Treatment: Apivar, 2 strips; withdrawal until 2025-08-17',
    ],
    ['a correction', v({ version: 2, quantity: 1.5 }), 'Treatment: Apivar, 1.5 strips; withdrawal until 2025-09-11 (corrected)'],
    ['a void', v({ version: 3, voided: 1 }), 'Voided: Treatment: Apivar, 2 strips; withdrawal until 2025-09-11'],
  ])('%s', (_name, version, text) => {
    expect(treatmentEntryText(version, t)).toBe(text);
  });
});
