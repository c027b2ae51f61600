import type { ColonyRow, HiveRow, QueenTypeRow, RowInput } from '#/db/rows';

/** The colony form's fields: the table's columns as the form holds them (dates as the pickers' texts, choices as picked). */
export type ColonyDraft = { [C in keyof ColonyRow]?: string | number | null };
import { has } from '#/lib/has';
import { pickerDate, storedDay } from '#/lib/pickerDates';
import { keyFor, type Translate } from '#/localisation/keys';
import { COLONY_DEFAULT_KEYS } from '#/lib/settingKeys';

export const COLONY_STATES = ['Bezmates', 'Kanna', 'Nedejosa', 'Jauna'] as const;
export const QUEENLESS = 'Bezmates';

type DefaultField = keyof typeof COLONY_DEFAULT_KEYS;

/**
 * The next register id: the apiary's identifier (else "A") and one more than the highest number
 * after it among the colonies, padded to four digits. Rests that are not a number do not count.
 */
export function nextRegisterId(identifier: unknown, colonies: readonly Pick<ColonyRow, 'register_id'>[]): string {
  const prefix = has(identifier) && String(identifier) !== '' ? String(identifier) : 'A';
  let highest = 0;
  for (const c of colonies) {
    if (!has(c.register_id)) continue;
    const id = String(c.register_id);
    if (!id.startsWith(prefix)) continue;
    const rest = id.slice(prefix.length);
    if (rest !== '' && !/^\d+$/.test(rest)) continue;
    const n = rest === '' ? 0 : Number(rest);
    if (n > highest) highest = n;
  }
  return prefix + String(highest + 1).padStart(4, '0');
}

/** The queen years offered: the current year and the five before it, ascending. */
export function queenYears(now: Date): number[] {
  const y = now.getFullYear();
  return [y - 5, y - 4, y - 3, y - 2, y - 1, y];
}

/** The colony a new form starts from. */
export function startColony(now: Date): ColonyDraft {
  const today = pickerDate(now);
  return {
    register_id: '',
    origin: null,
    colony_created: today,
    colony_status: 'Jauna',
    queen_bee_type_id: null,
    queen_added_at: today,
    queen_bee_year: now.getFullYear(),
    queen_bee_description: '',
    description: '',
  };
}

const asInt = (v: string) => (/^-?\d+$/.test(v.trim()) ? Number(v) : null);

/** The stored defaults that are present, as fields of the colony. */
export function readDefaults(stored: Partial<Record<DefaultField, string | null>>): ColonyDraft {
  const out: ColonyDraft = {};
  for (const field of Object.keys(COLONY_DEFAULT_KEYS) as DefaultField[]) {
    const v = stored[field];
    if (v === null || v === undefined) continue;
    if (field === 'origin' || field === 'queen_bee_type_id' || field === 'queen_bee_year') {
      const n = asInt(v);
      if (n !== null) out[field] = n;
    } else out[field] = v;
  }
  return out;
}

/** What a save stores as defaults: keys to set and keys to remove. */
export function defaultsToStore(colony: ColonyDraft): { set: [string, string][]; remove: string[] } {
  const set: [string, string][] = [];
  const remove: string[] = [];
  if (has(colony.origin)) set.push([COLONY_DEFAULT_KEYS.origin, String(colony.origin)]);
  set.push([COLONY_DEFAULT_KEYS.colony_status, String(colony.colony_status ?? '')]);
  for (const f of ['queen_bee_type_id', 'queen_bee_year'] as const) {
    if (has(colony[f])) set.push([COLONY_DEFAULT_KEYS[f], String(colony[f])]);
    else remove.push(COLONY_DEFAULT_KEYS[f]);
  }
  set.push([COLONY_DEFAULT_KEYS.description, String(colony.description ?? '')]);
  set.push([COLONY_DEFAULT_KEYS.queen_bee_description, String(colony.queen_bee_description ?? '')]);
  return { set, remove };
}

/** The row inserted for the form's colony: stored dates, no queen data when queenless, waiting for upload. */
export function colonyToSave(active: ColonyDraft, hive: Partial<Pick<HiveRow, 'id'>>, queenless: boolean): ColonyDraft {
  const row: ColonyDraft = { ...active, bee_hive_id: hive.id, colony_created: storedDay(active.colony_created), sync: 1 };
  if (queenless) {
    row.queen_added_at = null;
    row.queen_bee_type_id = null;
    row.queen_bee_year = null;
  } else row.queen_added_at = storedDay(active.queen_added_at);
  return row;
}

/** The creation entry and, unless queenless, the queen entry of a new colony, in this order. */
export function creationEvents(p: {
  colony: ColonyDraft;
  queenless: boolean;
  queenTypes: readonly (Pick<QueenTypeRow, 'id'> & Partial<QueenTypeRow>)[];
  t: Translate;
  column: 'title' | 'title_en' | 'title_de' | 'title_sv';
  now: string;
}): RowInput<'colony_tasks'>[] {
  const { colony, t } = p;
  const base = { colony_id: null, colony_app_id: colony.app_id, is_done: 1, created_at: p.now, temporary: 0 };
  const events: RowInput<'colony_tasks'>[] = [
    {
      ...base,
      description: `${t('APP_EVENT_COLONY_CREATED_WITH_CODE')} ${colony.register_id ?? ''}`,
      due_at: colony.colony_created,
      closed_at: colony.colony_created,
      task_type: 'creation',
    },
  ];
  if (!p.queenless) {
    const type = p.queenTypes.find((q) => has(colony.queen_bee_type_id) && Number(q.id) === Number(colony.queen_bee_type_id)) ?? p.queenTypes[0] ?? {};
    const title = type[p.column] ?? type.title ?? '';
    events.push({
      ...base,
      description: `${t('APP_EVENT_QUEEN_ADD')}: ${title}, ${t(keyFor('APP_COLONY_STATUS_', String(colony.colony_status ?? '').toUpperCase()))}`,
      due_at: colony.queen_added_at,
      closed_at: colony.queen_added_at,
      task_type: 'queen',
    });
  }
  return events;
}

/** The observation a queenless colony starts with. */
export function queenlessObservation(appId: unknown): RowInput<'colony_observations'> {
  return {
    colony_id: null,
    colony_app_id: appId,
    queen_bee: 0,
    swarm_tendency: 0,
    eggs: 0,
    colony_strength: 0,
    colony_temperament: 0,
    food_storage: 0,
    description: 0,
    disease: null,
    colony_state: 'atdalenis',
  };
}
