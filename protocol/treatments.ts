/**
 * The treatment register and the varroa counts: what the phone and the server exchange, and the
 * rules both hold a record to. The server refuses what `checkTreatment` / `checkVarroaCount`
 * refuse; the app's forms show the same problems before anything is sent.
 *
 * Nothing in the register is overwritten or deleted. A correction is a new version naming the one
 * it replaces (`corrects`) and why (`reason`); a void is such a version with `voided: 1`. The
 * versions of one treatment share its `treatment_key` and count 1, 2, … without gaps.
 *
 * Routes (bodies JSON, signed in with the bearer token):
 * - `POST api/treatments/batch` `{ data: TreatmentVersion[] }` → `BatchAnswer`
 * - `GET api/treatments[?apiary_id=N]` → `{ data: TreatmentVersion[] }` by treatment_key, version
 * - `POST api/treatments/:key/proof` (multipart, the picture in the part "image") →
 *   `{ status: 'success', data: { proof_image } }`; `GET api/treatments/:key/proof` → the picture
 * - `POST api/varroa-counts/batch` `{ data: VarroaCount[] }` → `BatchAnswer`
 * - `GET api/varroa-counts[?apiary_id=N]` → `{ data: VarroaCountOut[] }` by counted_at, key
 */

/** The paths, relative to the server's base address. */
export const TREATMENT_PATHS = {
  batch: 'api/treatments/batch',
  list: 'api/treatments',
  proof: (key: string) => `api/treatments/${key}/proof`,
  varroaBatch: 'api/varroa-counts/batch',
  varroaList: 'api/varroa-counts',
} as const;

/** Keys are UUIDs made on the phone, written in lower case (crypto.randomUUID's form). */
export const KEY_PATTERN = '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$';
const KEY = new RegExp(KEY_PATTERN);

/** Rows per batch request, as the other batch routes. */
export const MAX_BATCH_ROWS = 5000;
/** Colonies one treatment names at most. */
export const MAX_COLONIES = 1000;

/** The longest text each field takes. */
export const TEXT_LIMITS = {
  reason: 2000,
  medicine: 200,
  unit: 40,
  batch: 100,
  supplier_name: 200,
  supplier_address: 500,
  proof_text: 2000,
  proof_image: 200,
  diagnosis: 2000,
  veterinarian: 500,
  note: 5000,
} as const;

/** "YYYY-MM-DD HH:mm" (local time where the work was done). */
export type DateTime = string;
/** "YYYY-MM-DD". */
export type DateOnly = string;

export interface TreatmentVersion {
  /** This version's own key: a batch sent again is recognised by it (unique per account). */
  key: string;
  /** Shared by every version of one treatment. */
  treatment_key: string;
  version: number;
  /** The key of the version this one replaces; null for version 1. */
  corrects: string | null;
  /** Why it was corrected or voided: required with `corrects`. */
  reason: string | null;
  voided: 0 | 1;
  /** The first administration. */
  administered_at: DateTime;
  medicine: string;
  quantity: number;
  unit: string;
  batch: string | null;
  supplier_name: string;
  supplier_address: string;
  proof_text: string | null;
  /**
   * The stored picture of the proof of purchase, set by the upload route; null until then. A
   * correction may carry the proof of an earlier version of its treatment; no other name is taken.
   */
  proof_image: string | null;
  /** The server's id of the apiary. */
  apiary_id: number;
  /** The server's ids of the colonies treated (at least one; the phone sends a treatment only once they have them). */
  colony_ids: number[];
  whole_apiary: 0 | 1;
  diagnosis: string | null;
  veterinarian: string | null;
  /** Days before honey may be taken, counted from the treatment's last day; 0 is written as 0. */
  withdrawal_days: number;
  /** Days the treatment lasts, the day of first administration being day 1 … */
  duration_days: number | null;
  /** … or its last day (at least one of the two; both must then agree). */
  end_date: DateOnly | null;
  note: string | null;
  /** When this version was made on the phone, "YYYY-MM-DD HH:mm:ss". */
  recorded_at: string;
}

export const TREATMENT_FIELDS = [
  'key',
  'treatment_key',
  'version',
  'corrects',
  'reason',
  'voided',
  'administered_at',
  'medicine',
  'quantity',
  'unit',
  'batch',
  'supplier_name',
  'supplier_address',
  'proof_text',
  'proof_image',
  'apiary_id',
  'colony_ids',
  'whole_apiary',
  'diagnosis',
  'veterinarian',
  'withdrawal_days',
  'duration_days',
  'end_date',
  'note',
  'recorded_at',
] as const satisfies readonly (keyof TreatmentVersion)[];

/**
 * Fields some countries' registers add beyond the EU's (Sweden's time is in administered_at, always
 * asked): the form asks for them there; the server does not insist, a country setting may be wrong.
 */
export const COUNTRY_FIELDS: Readonly<Record<string, readonly (keyof TreatmentVersion)[]>> = {
  SE: ['diagnosis'],
  DE: ['batch'],
};

export const VARROA_METHODS = ['sticky_board', 'alcohol_wash', 'sugar_roll'] as const;
export type VarroaMethod = (typeof VARROA_METHODS)[number];

export interface VarroaCount {
  key: string;
  colony_id: number;
  apiary_id: number;
  counted_at: DateTime;
  method: VarroaMethod;
  /** Days the sticky board lay (the board only). */
  days: number | null;
  /** Bees in the sample (the washes only). */
  sample_bees: number | null;
  mites: number;
  note: string | null;
}

export const VARROA_FIELDS = [
  'key',
  'colony_id',
  'apiary_id',
  'counted_at',
  'method',
  'days',
  'sample_bees',
  'mites',
  'note',
] as const satisfies readonly (keyof VarroaCount)[];

/** Mites a day (sticky board) or per 100 bees (washes). */
export interface MiteRate {
  per: 'day' | '100_bees';
  value: number;
}

/** A count as the server lists it: with its rate. */
export type VarroaCountOut = VarroaCount & { rate: MiteRate };

// ---- problems ----

export type ProblemCode =
  | 'required'
  | 'wrong_type'
  | 'bad_key'
  | 'not_whole'
  | 'too_small'
  | 'too_large'
  | 'too_long'
  | 'bad_date'
  | 'duplicate'
  /** A field that must stay empty here (corrects of version 1, days of a wash). */
  | 'not_allowed'
  | 'needs_end'
  | 'end_before_start'
  | 'end_mismatch';

export interface Problem {
  field: string;
  code: ProblemCode;
}

export type Checked<T> = { ok: true; value: T } | { ok: false; problems: Problem[] };

/** Problems as one line: "withdrawal_days: required; quantity: too_small". */
export const problemText = (problems: readonly Problem[]) => problems.map((p) => `${p.field}: ${p.code}`).join('; ');

// ---- the answer of a batch ----

/**
 * Why a row of a batch was not stored. A row whose key is already stored with the same content
 * is not listed: it is taken (the batch was sent again).
 */
export type SkipCode =
  /** The rules refuse it; `reason` lists the problems. */
  | 'invalid'
  /** Its key is stored with other content. */
  | 'key_conflict'
  /** The treatment already has this version (another correction came first). */
  | 'version_taken'
  /** `corrects` names no version of this account. */
  | 'corrects_unknown'
  /** `corrects` names a version of another treatment, or not the one just before. */
  | 'corrects_mismatch'
  /** `proof_image` names no proof of this treatment. */
  | 'proof_unknown'
  /** The apiary or a colony is not the account's. */
  | 'apiary_unknown'
  | 'colony_unknown';

export const SKIP_STATUS: Record<SkipCode, 400 | 404 | 409> = {
  invalid: 400,
  key_conflict: 409,
  version_taken: 409,
  corrects_unknown: 404,
  corrects_mismatch: 400,
  proof_unknown: 400,
  apiary_unknown: 404,
  colony_unknown: 404,
};

export interface Skip {
  key: string;
  status: 400 | 404 | 409;
  code: SkipCode;
  reason: string;
}

export interface BatchAnswer {
  status: 'success';
  skipped: Skip[];
}

// ---- dates ----

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})$/;
const STAMP = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A real calendar day, "YYYY-MM-DD". */
export function isDate(v: string): boolean {
  const m = DATE.exec(v);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  return y >= 1900 && y <= 2999 && day.getUTCFullYear() === y && day.getUTCMonth() === mo - 1 && day.getUTCDate() === d;
}

const isTime = (h: string, m: string, s = '00') => Number(h) <= 23 && Number(m) <= 59 && Number(s) <= 59;

/** "YYYY-MM-DD HH:mm", a real day and time. */
export function isDateTime(v: string): boolean {
  const m = DATE_TIME.exec(v);
  return !!m && isDate(m[1]) && isTime(m[2], m[3]);
}

function isStamp(v: string): boolean {
  const m = STAMP.exec(v);
  return !!m && isDate(m[1]) && isTime(m[2], m[3], m[4]);
}

/** The day `days` after a "YYYY-MM-DD" day. */
export function addDays(day: DateOnly, days: number): DateOnly {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(Date.UTC(y, m - 1, d + days)).toISOString().slice(0, 10);
}

/** The treatment's last day: its end date, else the day `duration_days` counts to. */
export function treatmentEnd(t: Pick<TreatmentVersion, 'administered_at' | 'duration_days' | 'end_date'>): DateOnly {
  if (t.end_date !== null) return t.end_date;
  return addDays(t.administered_at.slice(0, 10), (t.duration_days ?? 1) - 1);
}

/** The last day of the withdrawal period (the treatment's last day when it is 0). */
export const withdrawalUntil = (t: Pick<TreatmentVersion, 'administered_at' | 'duration_days' | 'end_date' | 'withdrawal_days'>): DateOnly =>
  addDays(treatmentEnd(t), t.withdrawal_days);

// ---- field readers: each notes its problem and answers the value ----

/** What is checked: a parsed JSON row, a form's draft, or a typed record. */
type Input = object;

class Reader {
  readonly problems: Problem[] = [];
  constructor(private readonly input: Input) {}

  add(field: string, code: ProblemCode): null {
    this.problems.push({ field, code });
    return null;
  }

  has(field: string): boolean {
    return this.problems.some((p) => p.field === field);
  }

  /** Absent, null and '' are all "not given". */
  private raw(field: string): unknown {
    const v = (this.input as Record<string, unknown>)[field];
    return v === undefined || v === '' ? null : v;
  }

  key(field: string, required: boolean): string | null {
    const v = this.raw(field);
    if (v === null) return required ? this.add(field, 'required') : null;
    if (typeof v !== 'string') return this.add(field, 'wrong_type');
    return KEY.test(v) ? v : this.add(field, 'bad_key');
  }

  text(field: string, required: boolean, max: number): string | null {
    const v = this.raw(field);
    if (v === null || (typeof v === 'string' && v.trim() === '')) return required ? this.add(field, 'required') : null;
    if (typeof v !== 'string') return this.add(field, 'wrong_type');
    return v.length > max ? this.add(field, 'too_long') : v;
  }

  /** A number in [min, max] (whole when asked); `above` makes min itself too small. */
  number(field: string, required: boolean, o: { min: number; max: number; whole?: boolean; above?: boolean }): number | null {
    const v = this.raw(field);
    if (v === null) return required ? this.add(field, 'required') : null;
    if (typeof v !== 'number' || !Number.isFinite(v)) return this.add(field, 'wrong_type');
    if (o.whole && !Number.isInteger(v)) return this.add(field, 'not_whole');
    if (v < o.min || (o.above && v === o.min)) return this.add(field, 'too_small');
    return v > o.max ? this.add(field, 'too_large') : v;
  }

  whole(field: string, required: boolean, min: number, max = 1_000_000): number | null {
    return this.number(field, required, { min, max, whole: true });
  }

  id(field: string): number | null {
    return this.whole(field, true, 1, Number.MAX_SAFE_INTEGER);
  }

  flag(field: string): 0 | 1 {
    const v = this.raw(field);
    if (v === null || v === 0 || v === false) return 0;
    if (v === 1 || v === true) return 1;
    this.add(field, 'wrong_type');
    return 0;
  }

  date(field: string, required: boolean, form: (v: string) => boolean): string | null {
    const v = this.raw(field);
    if (v === null) return required ? this.add(field, 'required') : null;
    if (typeof v !== 'string') return this.add(field, 'wrong_type');
    return form(v) ? v : this.add(field, 'bad_date');
  }

  /** Positive server ids, at least one, each once. */
  ids(field: string, max: number): number[] {
    const v = this.raw(field);
    const fail = (code: ProblemCode) => (this.add(field, code), []);
    if (v === null || (Array.isArray(v) && v.length === 0)) return fail('required');
    if (!Array.isArray(v) || v.some((x) => typeof x !== 'number' || !Number.isSafeInteger(x) || x <= 0)) return fail('wrong_type');
    if (v.length > max) return fail('too_large');
    if (new Set(v).size !== v.length) return fail('duplicate');
    return [...(v as number[])];
  }
}

const done = <T>(r: Reader, value: T): Checked<T> => (r.problems.length > 0 ? { ok: false, problems: r.problems } : { ok: true, value });

const L = TEXT_LIMITS;

// ---- the rules ----

/**
 * A treatment version as the register takes it, or every problem it has (the form shows them
 * all at once). Blank optional texts become null; texts are kept as written.
 */
export function checkTreatment(input: Input): Checked<TreatmentVersion> {
  const r = new Reader(input);
  const version = r.whole('version', true, 1);
  const corrects = r.key('corrects', false);
  const voided = r.flag('voided');
  const reason = r.text('reason', false, L.reason);
  if (version === 1 && corrects !== null) r.add('corrects', 'not_allowed');
  if (version !== null && version > 1 && corrects === null && !r.has('corrects')) r.add('corrects', 'required');
  if (voided === 1 && version === 1) r.add('voided', 'not_allowed');
  if ((corrects !== null || voided === 1) && reason === null && !r.has('reason')) r.add('reason', 'required');

  const administeredAt = r.date('administered_at', true, isDateTime);
  const durationDays = r.whole('duration_days', false, 1, 3650);
  const endDate = r.date('end_date', false, isDate);
  if (durationDays === null && endDate === null && !r.has('duration_days') && !r.has('end_date')) r.add('end_date', 'needs_end');
  if (administeredAt !== null && endDate !== null) {
    const start = administeredAt.slice(0, 10);
    if (endDate < start) r.add('end_date', 'end_before_start');
    else if (durationDays !== null && addDays(start, durationDays - 1) !== endDate) r.add('end_date', 'end_mismatch');
  }
  const value: TreatmentVersion = {
    key: r.key('key', true)!,
    treatment_key: r.key('treatment_key', true)!,
    version: version!,
    corrects,
    reason,
    voided,
    administered_at: administeredAt!,
    medicine: r.text('medicine', true, L.medicine)!,
    quantity: r.number('quantity', true, { min: 0, max: 1_000_000, above: true })!,
    unit: r.text('unit', true, L.unit)!,
    batch: r.text('batch', false, L.batch),
    supplier_name: r.text('supplier_name', true, L.supplier_name)!,
    supplier_address: r.text('supplier_address', true, L.supplier_address)!,
    proof_text: r.text('proof_text', false, L.proof_text),
    proof_image: r.text('proof_image', false, L.proof_image),
    apiary_id: r.id('apiary_id')!,
    colony_ids: r.ids('colony_ids', MAX_COLONIES),
    whole_apiary: r.flag('whole_apiary'),
    diagnosis: r.text('diagnosis', false, L.diagnosis),
    veterinarian: r.text('veterinarian', false, L.veterinarian),
    withdrawal_days: r.whole('withdrawal_days', true, 0, 3650)!,
    duration_days: durationDays,
    end_date: endDate,
    note: r.text('note', false, L.note),
    recorded_at: r.date('recorded_at', true, isStamp)!,
  };
  return done(r, value);
}

/** The same content, field for field; `proof_image` is the server's to set and not compared. */
export function sameTreatment(a: TreatmentVersion, b: TreatmentVersion): boolean {
  return TREATMENT_FIELDS.every((f) => f === 'proof_image' || (f === 'colony_ids' ? sameList(a.colony_ids, b.colony_ids) : a[f] === b[f]));
}

const sameList = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((v, i) => v === b[i]);

const isWash = (m: VarroaMethod) => m !== 'sticky_board';

/** A varroa count as it is stored, or every problem it has. */
export function checkVarroaCount(input: Input): Checked<VarroaCount> {
  const r = new Reader(input);
  const raw = (input as { method?: unknown }).method;
  const method = (VARROA_METHODS as readonly unknown[]).includes(raw) ? (raw as VarroaMethod) : null;
  if (method === null) r.add('method', raw === undefined || raw === null || raw === '' ? 'required' : 'wrong_type');
  const days = r.whole('days', method === 'sticky_board', 1, 365);
  const sampleBees = r.whole('sample_bees', method !== null && isWash(method), 1, 100_000);
  if (method !== null && isWash(method) && days !== null) r.add('days', 'not_allowed');
  if (method === 'sticky_board' && sampleBees !== null) r.add('sample_bees', 'not_allowed');
  const value: VarroaCount = {
    key: r.key('key', true)!,
    colony_id: r.id('colony_id')!,
    apiary_id: r.id('apiary_id')!,
    counted_at: r.date('counted_at', true, isDateTime)!,
    method: method!,
    days,
    sample_bees: sampleBees,
    mites: r.whole('mites', true, 0, 1_000_000)!,
    note: r.text('note', false, L.note),
  };
  return done(r, value);
}

export function sameVarroaCount(a: VarroaCount, b: VarroaCount): boolean {
  return VARROA_FIELDS.every((f) => a[f] === b[f]);
}

/** Mites a day on the board, or per 100 bees of a wash. */
export function miteRate(c: Pick<VarroaCount, 'method' | 'days' | 'sample_bees' | 'mites'>): MiteRate {
  return c.method === 'sticky_board' ? { per: 'day', value: c.mites / (c.days ?? 1) } : { per: '100_bees', value: (c.mites * 100) / (c.sample_bees ?? 100) };
}
