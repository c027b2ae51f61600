/**
 * Event entries: done items of `colony_tasks` whose `task_type` names what happened to a colony
 * or hive. These functions compose their texts and rows; the screens write the rows with
 * `insertNewForColony` of the tasks model.
 */
import { formatDate } from '#/localisation/dates';
import { keyFor, type TranslationKey } from '#/localisation/keys';
import { has } from './sqlText';
import type { ColonyRow, QueenTypeRow } from './rows';

/** What an entry needs of a colony: its keys and the fields its texts name. */
type ColonyFields = Partial<Pick<ColonyRow, 'id' | 'app_id' | 'bee_hive_id' | 'queen_bee_type_id' | 'queen_bee_year' | 'colony_created' | 'queen_added_at'>> &
  Record<string, unknown>;

export type EventKind = 'creation' | 'queen' | 'statuschange' | 'hivechange' | 'closure';

/** Translation lookup and the column rule of the current language. */
export interface EventTexts {
  get(key: TranslationKey): string;
  getColumn(name: string): string;
}

/** An event entry ready for `insertNewForColony`. */
export type EventEntry = {
  colony_id: number | null;
  colony_app_id: number | null;
  description: string;
  is_done: 1;
  temporary: 0;
  due_at: string;
  closed_at: string;
  created_at: string;
  task_type: EventKind;
};

const minute = (now: Date) => formatDate(now, 'YYYY-MM-DD HH:mm');

/** The colony's reference: its server id when it has one, else its local key. */
export function colonyRef(colony: ColonyFields): { colony_id: number | null; colony_app_id: number | null } {
  if (has(colony.id)) return { colony_id: Number(colony.id), colony_app_id: null };
  return { colony_id: null, colony_app_id: has(colony.app_id) ? Number(colony.app_id) : null };
}

function entry(colony: ColonyFields, task_type: EventKind, description: string, due_at: string, closed_at: string, now: Date): EventEntry {
  return { ...colonyRef(colony), description, is_done: 1, temporary: 0, due_at, closed_at, created_at: minute(now), task_type };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

// ---- texts ----

export function creationText(t: EventTexts, registerId: unknown): string {
  return t.get('APP_EVENT_COLONY_CREATED_WITH_CODE') + ' ' + text(registerId);
}

/** The queen type's title in the current language (the first type when none was chosen). */
export function queenTypeTitle(t: EventTexts, queenTypes: readonly Partial<QueenTypeRow>[], queenTypeId: unknown): string {
  const chosen = queenTypes.find((q) => has(queenTypeId) && String(q.id) === String(queenTypeId)) ?? queenTypes[0];
  if (!chosen) return '';
  return text((chosen as Record<string, unknown>)[t.getColumn('title')] ?? chosen.title);
}

export function queenText(t: EventTexts, queenTypes: readonly Partial<QueenTypeRow>[], colony: ColonyFields): string {
  return (
    t.get('APP_EVENT_QUEEN_ADD') +
    ': ' +
    queenTypeTitle(t, queenTypes, colony.queen_bee_type_id) +
    ', ' +
    t.get(keyFor('APP_COLONY_STATUS_', text(colony.colony_status).toUpperCase()))
  );
}

export function statusChangeText(t: EventTexts, code: unknown): string {
  return t.get('APP_CREATE_COLONY_STATUS') + ': ' + text(code);
}

export function apiaryChangeText(t: EventTexts, fromTitle: unknown, toTitle: unknown): string {
  return t.get('APP_EVENT_APIARY_CHANGE') + ': ' + text(fromTitle) + ' => ' + text(toTitle);
}

export function hiveChangeText(t: EventTexts, fromTitle: unknown, toTitle: unknown): string {
  return t.get('APP_EVENT_COLONY_HIVE_CHANGE') + ': ' + text(fromTitle) + ' => ' + text(toTitle);
}

export function closureText(t: EventTexts, reason: unknown, secondReason?: unknown): string {
  return t.get('APP_EVENT_COLONY_CLOSURE') + ': ' + text(reason) + (has(secondReason) ? '; ' + text(secondReason) : '');
}

// ---- entries ----

/** "creation": dated by the colony's creation date. */
export function creationEntry(t: EventTexts, colony: ColonyFields, now: Date = new Date()): EventEntry {
  const d = text(colony.colony_created);
  return entry(colony, 'creation', creationText(t, colony.register_id), d, d, now);
}

/** "queen": for a colony created with a queen, dated by when the queen was added. */
export function queenEntry(t: EventTexts, queenTypes: readonly Partial<QueenTypeRow>[], colony: ColonyFields, now: Date = new Date()): EventEntry {
  const d = text(colony.queen_added_at);
  return entry(colony, 'queen', queenText(t, queenTypes, colony), d, d, now);
}

/** "statuschange" of the colony condition: due today, closed now. */
export function statusChangeEntry(t: EventTexts, colony: ColonyFields, code: unknown, now: Date = new Date()): EventEntry {
  return entry(colony, 'statuschange', statusChangeText(t, code), formatDate(now, 'YYYY-MM-DD'), minute(now), now);
}

/** One "statuschange" per colony of a hive moved to another apiary. */
export function apiaryChangeEntries(
  t: EventTexts,
  colonies: readonly ColonyFields[],
  fromTitle: unknown,
  toTitle: unknown,
  now: Date = new Date(),
): EventEntry[] {
  const description = apiaryChangeText(t, fromTitle, toTitle);
  return colonies.map((c) => entry(c, 'statuschange', description, minute(now), minute(now), now));
}

/** "hivechange": a colony moved to another hive. */
export function hiveChangeEntry(t: EventTexts, colony: ColonyFields, fromTitle: unknown, toTitle: unknown, now: Date = new Date()): EventEntry {
  return entry(colony, 'hivechange', hiveChangeText(t, fromTitle, toTitle), minute(now), minute(now), now);
}

/** "closure": a colony closed, with its reason and the second reason when one was chosen. */
export function closureEntry(t: EventTexts, colony: ColonyFields, reason: unknown, secondReason?: unknown, now: Date = new Date()): EventEntry {
  return entry(colony, 'closure', closureText(t, reason, secondReason), minute(now), minute(now), now);
}
