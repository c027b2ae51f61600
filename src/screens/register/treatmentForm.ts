/**
 * The treatment form's rules: what it holds as typed, the record it hands to the register, the
 * form a recorded version is corrected in, and the register's problems as texts under the fields.
 */
import type { Problem, ProblemCode, VarroaMethod } from '#/features/books/protocol';
import type { ColonyRef, StoredCount, StoredVersion, Treatment, TreatmentInput, VarroaInput } from '#/actions/register';
import { fromIsoDay, isoDay } from '#/lib/pickerDates';
import type { TranslationKey } from '#/localisation/keys';
import type { VarroaThresholds } from '#/features/books/keeperSettings';

/** The form as typed: days as "DD.MM.YYYY" (the date fields' form), numbers as their texts. */
export interface TreatmentDraft {
  day: string;
  time: string;
  medicine: string;
  quantity: string;
  unit: string;
  batch: string;
  supplierName: string;
  supplierAddress: string;
  proofText: string;
  apiaryId: number | null;
  colonies: ColonyRef[];
  wholeApiary: boolean;
  diagnosis: string;
  veterinarian: string;
  withdrawalDays: string;
  durationDays: string;
  endDay: string;
  note: string;
}

export type DraftField = keyof TreatmentDraft;

const pad = (n: number) => String(n).padStart(2, '0');

/** A new treatment given now, in the apiary. */
export function emptyDraft(now: Date, apiaryId: number | null): TreatmentDraft {
  return {
    day: `${pad(now.getDate())}.${pad(now.getMonth() + 1)}.${now.getFullYear()}`,
    time: `${pad(now.getHours())}:${pad(now.getMinutes())}`,
    medicine: '',
    quantity: '',
    unit: '',
    batch: '',
    supplierName: '',
    supplierAddress: '',
    proofText: '',
    apiaryId,
    colonies: [],
    wholeApiary: false,
    diagnosis: '',
    veterinarian: '',
    withdrawalDays: '',
    durationDays: '',
    endDay: '',
    note: '',
  };
}

/** A number as typed, with a decimal comma or point; null when empty, NaN when it is none. */
export function typedNumber(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (t === '') return null;
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? Number(t) : Number.NaN;
}

/** "8:5" or "0805" are read as 08:05; anything else is handed on as typed (and refused by the rules). */
export function typedTime(text: string): string {
  const t = text.trim();
  const m = /^(\d{1,2})[:.]?(\d{2})$/.exec(t);
  return m ? `${pad(Number(m[1]))}:${m[2]}` : t;
}

const orNull = (s: string) => (s.trim() === '' ? null : s.trim());
// What is no number goes on as its text: the rules call it the wrong type, and the form says so.
const numberOrText = (s: string): number | null => {
  const n = typedNumber(s);
  return n !== null && Number.isNaN(n) ? (s as unknown as number) : n;
};

/** The record the register takes from the form. */
export function draftInput(d: TreatmentDraft): TreatmentInput {
  return {
    administered_at: `${isoDay(d.day) || d.day} ${typedTime(d.time)}`,
    medicine: d.medicine.trim(),
    quantity: numberOrText(d.quantity),
    unit: d.unit.trim(),
    batch: orNull(d.batch),
    supplier_name: d.supplierName.trim(),
    supplier_address: d.supplierAddress.trim(),
    proof_text: orNull(d.proofText),
    apiary_id: d.apiaryId ?? 0,
    colonies: d.colonies,
    whole_apiary: d.wholeApiary,
    diagnosis: orNull(d.diagnosis),
    veterinarian: orNull(d.veterinarian),
    withdrawal_days: numberOrText(d.withdrawalDays),
    duration_days: numberOrText(d.durationDays),
    end_date: d.endDay.trim() === '' ? null : isoDay(d.endDay) || d.endDay,
    note: orNull(d.note),
  };
}

/** The form a recorded version is corrected in: every field as it stands. */
export function versionDraft(v: StoredVersion): TreatmentDraft {
  const text = (n: number | null) => (n === null ? '' : String(n));
  return {
    day: fromIsoDay(v.administered_at.slice(0, 10)) ?? '',
    time: v.administered_at.slice(11, 16),
    medicine: v.medicine,
    quantity: String(v.quantity),
    unit: v.unit,
    batch: v.batch ?? '',
    supplierName: v.supplier_name,
    supplierAddress: v.supplier_address,
    proofText: v.proof_text ?? '',
    apiaryId: v.apiary_id,
    colonies: v.colonies.map((c) => ({ id: c.colony_id, app_id: c.colony_app_id })),
    wholeApiary: v.whole_apiary === 1,
    diagnosis: v.diagnosis ?? '',
    veterinarian: v.veterinarian ?? '',
    withdrawalDays: String(v.withdrawal_days),
    durationDays: text(v.duration_days),
    endDay: v.end_date ? (fromIsoDay(v.end_date) ?? '') : '',
    note: v.note ?? '',
  };
}

/** Which form field shows a problem of the register's field. */
const FIELD_OF: Record<string, DraftField> = {
  administered_at: 'day',
  medicine: 'medicine',
  quantity: 'quantity',
  unit: 'unit',
  batch: 'batch',
  supplier_name: 'supplierName',
  supplier_address: 'supplierAddress',
  proof_text: 'proofText',
  apiary_id: 'apiaryId',
  colony_ids: 'colonies',
  diagnosis: 'diagnosis',
  veterinarian: 'veterinarian',
  withdrawal_days: 'withdrawalDays',
  duration_days: 'durationDays',
  end_date: 'endDay',
  note: 'note',
};

const PROBLEM_TEXT: Record<ProblemCode, TranslationKey> = {
  required: 'APP_REGISTER_PROBLEM_REQUIRED',
  wrong_type: 'APP_REGISTER_PROBLEM_NUMBER',
  bad_key: 'APP_REGISTER_PROBLEM_REQUIRED',
  not_whole: 'APP_REGISTER_PROBLEM_WHOLE',
  too_small: 'APP_REGISTER_PROBLEM_TOO_SMALL',
  too_large: 'APP_REGISTER_PROBLEM_TOO_LARGE',
  too_long: 'APP_REGISTER_PROBLEM_TOO_LONG',
  bad_date: 'APP_REGISTER_PROBLEM_DATE',
  duplicate: 'APP_REGISTER_PROBLEM_REQUIRED',
  not_allowed: 'APP_REGISTER_PROBLEM_NOT_ALLOWED',
  needs_end: 'APP_REGISTER_PROBLEM_NEEDS_END',
  end_before_start: 'APP_REGISTER_PROBLEM_END_BEFORE',
  end_mismatch: 'APP_REGISTER_PROBLEM_END_MISMATCH',
};

/** The problems by the form field that shows them, the first of each field; the colonies' field says to pick some. */
export function problemTexts(problems: readonly Problem[]): Partial<Record<DraftField | 'reason', TranslationKey>> {
  const out: Partial<Record<DraftField | 'reason', TranslationKey>> = {};
  for (const p of problems) {
    const field = p.field === 'reason' ? 'reason' : FIELD_OF[p.field];
    if (!field || out[field]) continue;
    out[field] = field === 'colonies' && p.code === 'required' ? 'APP_REGISTER_PROBLEM_COLONIES' : PROBLEM_TEXT[p.code];
  }
  return out;
}

/** A correction needs its reason; a blank one is the same problem the register would find. */
export function reasonProblem(reason: string): Problem[] {
  return reason.trim() === '' ? [{ field: 'reason', code: 'required' }] : [];
}

/** A year as the period filter's days ("DD.MM.YYYY"), or no limits for null. */
export function periodOfYear(year: number | null): { from: string; to: string } {
  return year === null ? { from: '', to: '' } : { from: `01.01.${year}`, to: `31.12.${year}` };
}

/** Picking a colony on the grid: in when it was out, out when it was in (by its server id, else its local key). */
export function toggleColony(chosen: readonly ColonyRef[], colony: ColonyRef): ColonyRef[] {
  const same = (c: ColonyRef) => (colony.id !== null && c.id === colony.id) || (colony.id === null && colony.app_id !== null && c.app_id === colony.app_id);
  return chosen.some(same) ? chosen.filter((c) => !same(c)) : [...chosen, colony];
}

export const isChosen = (chosen: readonly ColonyRef[], colony: ColonyRef) => toggleColony(chosen, colony).length < chosen.length;

// ---- varroa counts ----

export interface VarroaDraft {
  day: string;
  time: string;
  method: VarroaMethod;
  days: string;
  sampleBees: string;
  mites: string;
  note: string;
}

export function emptyVarroaDraft(now: Date): VarroaDraft {
  const d = emptyDraft(now, null);
  return { day: d.day, time: d.time, method: 'sticky_board', days: '', sampleBees: '', mites: '', note: '' };
}

/** The count the register takes: the board's days or the wash's bees, never both. */
export function varroaInput(d: VarroaDraft, colony: ColonyRef, apiaryId: number): VarroaInput {
  const board = d.method === 'sticky_board';
  return {
    colony,
    apiary_id: apiaryId,
    counted_at: `${isoDay(d.day) || d.day} ${typedTime(d.time)}`,
    method: d.method,
    days: board ? numberOrText(d.days) : null,
    sample_bees: board ? null : numberOrText(d.sampleBees),
    mites: numberOrText(d.mites),
    note: orNull(d.note),
  };
}

const VARROA_FIELD: Record<string, keyof VarroaDraft> = {
  counted_at: 'day',
  method: 'method',
  days: 'days',
  sample_bees: 'sampleBees',
  mites: 'mites',
  note: 'note',
};

export function varroaProblemTexts(problems: readonly Problem[]): Partial<Record<keyof VarroaDraft, TranslationKey>> {
  const out: Partial<Record<keyof VarroaDraft, TranslationKey>> = {};
  for (const p of problems) {
    const field = VARROA_FIELD[p.field];
    if (field && !out[field]) out[field] = PROBLEM_TEXT[p.code];
  }
  return out;
}

/** Whether a rate is at or over the threshold of its kind. */
export function overThreshold(rate: { per: 'day' | '100_bees'; value: number }, thresholds: VarroaThresholds): boolean {
  return rate.value >= (rate.per === 'day' ? thresholds.perDay : thresholds.per100Bees);
}

/** "2.5 mites a day" / "3 mites per 100 bees", to one decimal. */
export function rateText(rate: { per: 'day' | '100_bees'; value: number }, t: (k: TranslationKey) => string): string {
  const value = String(Math.round(rate.value * 10) / 10);
  return t(rate.per === 'day' ? 'APP_VARROA_RATE_DAY' : 'APP_VARROA_RATE_100').replace('{value}', value);
}

/** The colony's counts and treatments in one list, newest first: a count reads beside the treatment it led to. */
export function timeline(counts: readonly StoredCount[], treatments: readonly Treatment[]) {
  const items = [
    ...counts.map((c) => ({ kind: 'count' as const, at: c.counted_at, key: c.key, count: c })),
    ...treatments.map((tr) => ({ kind: 'treatment' as const, at: tr.current.administered_at, key: tr.treatment_key, treatment: tr })),
  ];
  return items.sort((a, b) => (a.at === b.at ? a.key.localeCompare(b.key) : b.at.localeCompare(a.at)));
}
