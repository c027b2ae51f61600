import type { ActionRow, ObservationRow, RowInput } from '#/db/rows';
import type { ColonyState } from '#/lib/colonyStates';
import type { Translate, TranslationKey } from '#/localisation/keys';

/**
 * The values and observations form of one subject (a colony, or an apiary kept without hives):
 * what it shows, how a flag edit moves the colony state, and what a save writes.
 */

/** Values are held as they come: numbers as read, or the raw text typed. */
export type FieldValue = unknown;

export type ActionField = 'totalHull' | 'totalFrame' | 'totalHoneyFrame' | 'totalHoney' | 'totalPollen' | 'totalFed' | 'totalVarroaTreat';

/**
 * The season totals in the form's order. `step` is one press of − or +: the counted fields (hive
 * bodies, frames, honey frames left and taken, treatments) by one; pollen, taken in small amounts
 * (tenths of a kilogram), by 0.1; feeding, given by the half kilogram or half litre of syrup, by 0.5.
 */
export const ACTION_FIELDS: readonly { field: ActionField; column: keyof ActionRow; label: TranslationKey; empty: number; step: number }[] = [
  { field: 'totalHull', column: 'total_hull', label: 'APP_VALUES_HOUSINGS', empty: 1, step: 1 },
  { field: 'totalFrame', column: 'total_frame', label: 'APP_VALUES_HONEYCOMB_NESTS', empty: 6, step: 1 },
  { field: 'totalHoneyFrame', column: 'total_honey_frame', label: 'APP_VALUES_HONEYCOMBS_TAKEN', empty: 0, step: 1 },
  { field: 'totalHoney', column: 'total_honey', label: 'APP_VALUES_HONEYCOMBS_LEFT', empty: 0, step: 1 },
  { field: 'totalPollen', column: 'total_pollen', label: 'APP_VALUES_POLLEN_TAKEN', empty: 0, step: 0.1 },
  { field: 'totalFed', column: 'total_fed', label: 'APP_VALUES_FEED', empty: 0, step: 0.5 },
  { field: 'totalVarroaTreat', column: 'total_varroa_treat', label: 'APP_VALUES_VARROA_TREATMENT', empty: 0, step: 1 },
];

/** One press of − or + on a total: to hundredths; null when the field holds no number or would go below zero. */
export function stepTotal(value: FieldValue, step: number, direction: 1 | -1): number | null {
  const n = readNumber(value);
  if (Number.isNaN(n)) return null;
  const next = Math.round((n + direction * step) * 100) / 100 + 0;
  return next < 0 ? null : next;
}

/** Whether a typed amount to add is one: empty is none, a text that is no number is in error. */
export const amountInvalid = (text: string): boolean => text.trim() !== '' && Number.isNaN(readNumber(text));

/**
 * The total once an amount is added to what it held when the amount was begun (`base`). An empty
 * amount, or one that is no number, leaves the base; so does a base that is no number.
 */
export function addAmount(base: FieldValue, text: string): FieldValue {
  const b = readNumber(base);
  const a = readNumber(text);
  if (text.trim() === '' || Number.isNaN(a) || Number.isNaN(b)) return base;
  return Math.round((b + a) * 100) / 100 + 0;
}

export type FlagField = 'queenBee' | 'swarmTendency' | 'eggs' | 'colonyStrength' | 'colonyTemperament' | 'foodStorage' | 'diseaseChecked';

/**
 * Each flag is 0 or 1, and 1 is always the problem case; `no`/`yes` caption the 0 and the 1 box.
 * `boxes` is their order on screen, left to right: the rows answered by a plain no or yes (queen,
 * swarming, diseases) all read "No | Yes", as swarming and diseases did, so a gloved press lands
 * on the same side in every such row; the other rows put the good case first.
 */
export const FLAG_FIELDS: readonly {
  field: FlagField;
  column: keyof ObservationRow | null;
  label: TranslationKey;
  no: TranslationKey;
  yes: TranslationKey;
  boxes: readonly [0 | 1, 0 | 1];
}[] = [
  {
    field: 'queenBee',
    column: 'queen_bee',
    label: 'APP_VALUES_OBSERVATIONS_QUEEN',
    no: 'APP_VALUES_OBSERVATIONS_QUEEN_EXISTS',
    yes: 'APP_VALUES_OBSERVATIONS_QUEEN_MISSING',
    // "No" (missing) is the problem box here.
    boxes: [1, 0],
  },
  {
    field: 'swarmTendency',
    column: 'swarm_tendency',
    label: 'APP_VALUES_OBSERVATIONS_SWARMING',
    no: 'APP_VALUES_OBSERVATIONS_SWARMING_MISSING',
    yes: 'APP_VALUES_OBSERVATIONS_SWARMING_EXISTS',
    boxes: [0, 1],
  },
  {
    field: 'eggs',
    column: 'eggs',
    label: 'APP_VALUES_OBSERVATIONS_LAYINGS',
    no: 'APP_VALUES_OBSERVATIONS_LAYINGS_VISIBLE',
    yes: 'APP_VALUES_OBSERVATIONS_LAYINGS_NOT_VISIBLE',
    boxes: [0, 1],
  },
  {
    field: 'colonyStrength',
    column: 'colony_strength',
    label: 'APP_VALUES_OBSERVATIONS_COLONY_STRENGTH',
    no: 'APP_VALUES_OBSERVATIONS_COLONY_STRENGTH_ADEQUATE',
    yes: 'APP_VALUES_OBSERVATIONS_COLONY_STRENGTH_NOT_ADEQUATE',
    boxes: [0, 1],
  },
  {
    field: 'colonyTemperament',
    column: 'colony_temperament',
    label: 'APP_VALUES_OBSERVATIONS_MOOD',
    no: 'APP_VALUES_OBSERVATIONS_MOOD_CALM',
    yes: 'APP_VALUES_OBSERVATIONS_MOOD_ANGRY',
    boxes: [0, 1],
  },
  {
    field: 'foodStorage',
    column: 'food_storage',
    label: 'APP_VALUES_OBSERVATIONS_FOOD_RESERVES',
    no: 'APP_VALUES_OBSERVATIONS_FOOD_RESERVES_ENOUGH',
    yes: 'APP_VALUES_OBSERVATIONS_FOOD_RESERVES_MISSING',
    boxes: [0, 1],
  },
  // Not stored: derived from the disease text. Its captions are the general no and yes.
  {
    field: 'diseaseChecked',
    column: null,
    label: 'APP_VALUES_OBSERVATIONS_DISEASES',
    no: 'APP_VALUES_OBSERVATIONS_QUEEN_MISSING',
    yes: 'APP_VALUES_OBSERVATIONS_QUEEN_EXISTS',
    boxes: [0, 1],
  },
];

/** The colony states in the picker's order, with their label keys. */
export const COL_STATES: readonly { code: ColonyState; label: TranslationKey }[] = [
  { code: 'jauna', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_NEW' },
  { code: 'normala', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_NORMAL' },
  { code: 'lieliska', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_GREAT' },
  { code: 'atdalenis', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_DIVIDED' },
  { code: 'problematiska', label: 'APP_VALUES_OBSERVATION_COLONY_STATUS_TROUBLESOME' },
];

export type Actions = { app_id?: unknown } & Record<ActionField, FieldValue>;
export type Observations = { id?: unknown; disease?: unknown; description: unknown; colonyState: unknown } & Record<FlagField, FieldValue>;
export interface FormValues {
  actions: Actions;
  observations: Observations;
}

/** The subject's ids as the rows and queries carry them. */
export type SubjectIds = { colony_id: unknown; colony_app_id: unknown } | { apiary_id: unknown };

const isGiven = (v: unknown) => v !== null && v !== undefined && v !== '' && v !== 0;

/** The totals shown for a values row (the defaults when there is none). */
export function actionsFromRow(row: Partial<ActionRow> | null | undefined): Actions {
  if (row && Number(row.app_id) > 0) {
    const a = { app_id: row.app_id } as Actions;
    for (const f of ACTION_FIELDS) {
      // SQLite keeps what it was given: a total written as '' reads as ''.
      const v: unknown = row[f.column];
      a[f.field] = v === null || v === undefined || v === '' ? 0 : v;
    }
    return a;
  }
  const a = {} as Actions;
  for (const f of ACTION_FIELDS) a[f.field] = f.empty;
  return a;
}

/** The observation shown for a row (the defaults when there is none). */
export function observationsFromRow(row: Partial<ObservationRow> | null | undefined): Observations {
  if (row && Number(row.id) > 0) {
    const o = { id: row.id } as Observations;
    for (const f of FLAG_FIELDS) if (f.column) o[f.field] = Number(row[f.column]) === 1 ? 1 : 0;
    o.disease = row.disease;
    o.diseaseChecked = typeof row.disease === 'string' && row.disease !== '' ? 1 : 0;
    // The column is text: the 0 an empty observation is saved with reads back as "0" (or "0.0").
    o.description = /^0(\.0*)?$/.test(String(row.description ?? '')) ? 0 : row.description;
    o.colonyState = row.colony_state;
    return o;
  }
  const o = {} as Observations;
  for (const f of FLAG_FIELDS) o[f.field] = 0;
  o.description = 0;
  o.colonyState = 'jauna';
  return o;
}

export const copyValues = (v: FormValues): FormValues => ({ actions: { ...v.actions }, observations: { ...v.observations } });

/** A field's text in its input: "0" for 0, empty or absent; typed text as typed. */
export function fieldText(v: FieldValue): string {
  if (typeof v === 'string') return v;
  if (v === null || v === undefined || v === 0) return '0';
  return String(v);
}

/** A free-text field's text: empty for 0 or absent. */
export function freeText(v: unknown): string {
  return v === null || v === undefined || v === 0 ? '' : String(v);
}

/**
 * The number a value field holds. The decimal separator may be a point or a comma (Latvian,
 * German and Swedish keyboards type a comma); a text that is not a number reads as NaN.
 */
export function readNumber(v: FieldValue): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined) return 0;
  const text = String(v).trim().replace(',', '.');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return NaN;
  return Number(text);
}

/** The value fields that hold no number: save stays off and they show in error. */
export function invalidFields(actions: Actions): ActionField[] {
  return ACTION_FIELDS.filter((f) => Number.isNaN(readNumber(actions[f.field]))).map((f) => f.field);
}

/** True when the diseases box is off or a disease is named. */
export function emptyDisease(o: Observations): boolean {
  return !(Number(o.diseaseChecked) === 1) || (typeof o.disease === 'string' && o.disease !== '');
}

const PROBLEM_MOVES = new Set(['jauna', 'lieliska', 'normala']);
/** Text fields whose empty forms (0, "", absent) mean the same. */
const EMPTY_ALIKE = new Set(['disease', 'description']);

function sameField(name: string, a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return EMPTY_ALIKE.has(name) && !isGiven(a) && !isGiven(b);
}

/**
 * A flag box pressed. A problem flag moves a good state to "problematiska"; an observation back
 * at its saved state takes the saved copy again (so the automatic state reverts).
 */
export function setObservation(
  values: FormValues,
  previous: FormValues,
  field: FlagField,
  value: unknown,
): { observations: Observations; changesMade: boolean } {
  const copy: Observations = { ...values.observations, [field]: value ? 1 : 0 };
  if (copy[field] === 1 && PROBLEM_MOVES.has(String(copy.colonyState))) copy.colonyState = 'problematiska';
  if (field === 'diseaseChecked' && copy[field] === 0) copy.disease = '';
  const saved = previous.observations as Record<string, unknown>;
  const now = copy as Record<string, unknown>;
  const names = new Set([...Object.keys(now), ...Object.keys(saved)]);
  const equal = [...names].every((n) => now[n] === 'problematiska' || sameField(n, now[n], saved[n]));
  if (equal) {
    const actionsSame = ACTION_FIELDS.every((f) => values.actions[f.field] === previous.actions[f.field]);
    return { observations: { ...previous.observations }, changesMade: !actionsSame };
  }
  return { observations: copy, changesMade: true };
}

/**
 * Whether the form holds something its saved state does not: a total of another number (12.50 is
 * 12.5), or another observation (an empty text is as no text).
 */
export function unsavedChanges(values: FormValues, saved: FormValues): boolean {
  for (const f of ACTION_FIELDS) {
    const a = values.actions[f.field];
    const b = saved.actions[f.field];
    if (a === b) continue;
    const n = readNumber(a);
    if (Number.isNaN(n) || n !== readNumber(b)) return true;
  }
  const now = values.observations as Record<string, unknown>;
  const then = saved.observations as Record<string, unknown>;
  const names = new Set([...Object.keys(now), ...Object.keys(then)]);
  return [...names].some((n) => !sameField(n, now[n], then[n]));
}

/** A text with its `{name}` places filled. */
export function fillIn(text: string, values: Record<string, string>): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => values[name] ?? whole);
}

export interface SaveState {
  saving: boolean;
  /** The time (HH:mm) the last save's writes answered, or null before one did. */
  savedAt: string | null;
  /** The last save's write failed. */
  failed: boolean;
  changesMade: boolean;
}

/** The form's status line: what the last save did, in words; null before anything was saved. */
export function saveStatus(s: SaveState): TranslationKey | null {
  if (s.saving) return 'APP_VALUES_SAVING';
  if (s.failed) return 'APP_VALUES_SAVE_FAILED';
  if (s.savedAt === null) return null;
  return s.changesMade ? 'APP_VALUES_SAVED_CHANGED_SINCE' : 'APP_VALUES_SAVED_AT';
}

/** A total's change, to hundredths (halves up), so 0.1 to 0.3 is 0.2 and not 0.19999999999999998. */
export function roundChange(next: number, before: number): number {
  // + 0 turns a rounded -0 into 0.
  return Math.round((next - before) * 100) / 100 + 0;
}

/** The shortest decimal form: 2, 1.5, -0.25. */
const shortest = (n: number) => String(n);

/** The one event text of the totals' changes, or null when nothing changed. */
export function formatValueTasks(changes: Record<ActionField, number>, t: Translate): string | null {
  let text = '';
  for (const f of ACTION_FIELDS) {
    const c = changes[f.field];
    if (c === 0 || Number.isNaN(c)) continue;
    if (text !== '') text += '; ';
    text += t(f.label) + (c > 0 ? ': +' : ': ') + shortest(c);
  }
  return text === '' ? null : text;
}

const STATE_LABEL = new Map(COL_STATES.map((s) => [s.code as string, s.label]));

/** One event text per changed observation, in the history's order (queen ... diseases, status). */
export function formatObservationTasks(current: Observations, saved: Observations, t: Translate): string[] {
  const out: string[] = [];
  const none = t('APP_VALUES_OBSERVATIONS_QUEEN_MISSING');
  for (const f of FLAG_FIELDS) {
    if (f.field === 'diseaseChecked') continue;
    if (current[f.field] === saved[f.field]) continue;
    out.push(t(f.label) + ': ' + t(Number(current[f.field]) === 1 ? f.yes : f.no));
  }
  const textOf = (v: unknown) => (isGiven(v) ? String(v) : none);
  if (!sameField('description', current.description, saved.description))
    out.push(t('APP_VALUES_OBSERVATIONS_OTHER_OBSERVATIONS') + ': ' + textOf(current.description));
  if (!sameField('disease', current.disease, saved.disease)) out.push(t('APP_VALUES_OBSERVATIONS_DISEASES') + ': ' + textOf(current.disease));
  if (current.colonyState !== saved.colonyState) {
    // A state the list lacks shows as its code.
    const label = STATE_LABEL.get(String(current.colonyState));
    out.push(t('APP_VALUES_COLONY_STATUS') + ': ' + (label ? t(label) : String(current.colonyState)));
  }
  return out;
}

export interface SavePlan {
  actionsRecord: RowInput<'actions'>;
  observationRecord: RowInput<'colony_observations'>;
  valueText: string | null;
  observationTexts: string[];
  /** The snapshots that become the saved state once each write has answered. */
  snapshot: FormValues;
}

/** What one press of save writes, from the state at the time of the press. */
export function planSave(values: FormValues, previous: FormValues, ids: SubjectIds, t: Translate): SavePlan {
  const actionsRecord: RowInput<'actions'> = { app_id: isGiven(values.actions.app_id) ? values.actions.app_id : null, ...ids };
  const changes = {} as Record<ActionField, number>;
  for (const f of ACTION_FIELDS) {
    const n = readNumber(values.actions[f.field]);
    actionsRecord[f.column] = n;
    changes[f.field] = roundChange(n, readNumber(previous.actions[f.field]));
  }
  const o = values.observations;
  const observationRecord: RowInput<'colony_observations'> = {
    id: isGiven(o.id) ? o.id : null,
    ...ids,
    queen_bee: o.queenBee,
    swarm_tendency: o.swarmTendency,
    eggs: o.eggs,
    colony_strength: o.colonyStrength,
    colony_temperament: o.colonyTemperament,
    food_storage: o.foodStorage,
    description: o.description,
    disease: o.disease,
    colony_state: o.colonyState,
  };
  return {
    actionsRecord,
    observationRecord,
    valueText: formatValueTasks(changes, t),
    observationTexts: formatObservationTasks(o, previous.observations, t),
    snapshot: copyValues(values),
  };
}

/** An event entry of the subject: a done "task" dated now. */
export function eventEntry(ids: SubjectIds, description: string, now: string): RowInput<'colony_tasks'> {
  return { ...ids, description, is_done: 1, created_at: now, due_at: now, closed_at: now, task_type: 'task', temporary: 0 };
}
