import type { ColonyRow, RowInput } from '#/db/rows';
import { has } from '#/lib/has';
import { storedDay } from '#/lib/pickerDates';
import { keyFor } from '#/localisation/keys';

/** The colony statuses offered, in this order; the first is "queenless". */
export const COLONY_STATUSES = ['Bezmates', 'Kanna', 'Nedejosa', 'Jauna'] as const;
export const QUEENLESS_STATUS = 'Bezmates';

export const statusLabelKey = (status: unknown) => keyFor('APP_COLONY_STATUS_', String(status ?? '').toUpperCase());

/** How rows of a colony name it: by server id, else by local key. */
export function colonyRef(colony: Partial<ColonyRow> | null | undefined): { colony_id: unknown; colony_app_id: unknown } {
  const id = has(colony?.id) ? colony!.id : null;
  return { colony_id: id, colony_app_id: id === null && has(colony?.app_id) ? colony!.app_id : null };
}

/** The hive view's own state of the register data. */
export interface HiveState {
  hiveId: unknown;
  apiaryId: unknown;
  hiveType: unknown;
  description: string;
  lastTag: string | null;
  nfcChecked: boolean;
}

/**
 * The hive as written: the given apiary, type or notes over the view's; the tag is the remembered
 * one while ticked (`ticked`: the box's new state when the box itself changed).
 */
export function hiveRecord(
  s: HiveState,
  change: { apiaryId?: unknown; hiveType?: unknown; description?: string; ticked?: boolean } = {},
): RowInput<'bee_hives'> {
  const ticked = change.ticked ?? s.nfcChecked;
  return {
    id: s.hiveId,
    apiary_id: change.apiaryId ?? s.apiaryId,
    bee_hive_type_id: change.hiveType ?? s.hiveType,
    description: change.description ?? s.description,
    nfc_code: ticked && s.lastTag ? s.lastTag : null,
  };
}

export const COLONY_FIELDS = [
  'origin',
  'colony_status',
  'description',
  'queen_bee_description',
  'queen_bee_type_id',
  'queen_added_at',
  'queen_bee_year',
] as const;
export type ColonyField = (typeof COLONY_FIELDS)[number];

/**
 * The colony as written after a change of one field: the change over the view's colony; a queen
 * date as "YYYY-MM-DD 00:00"; the queenless status clears the queen in the database.
 */
export function colonyUpdate(colony: Partial<ColonyRow>, change: Partial<Record<ColonyField, unknown>>): RowInput<'colonies'> {
  const row: RowInput<'colonies'> = { id: colony.id, app_id: colony.app_id };
  for (const f of COLONY_FIELDS) row[f] = f in change ? change[f] : colony[f];
  if ('queen_added_at' in change) row.queen_added_at = storedDay(change.queen_added_at) ?? change.queen_added_at;
  if (change.colony_status === QUEENLESS_STATUS) {
    row.queen_bee_type_id = null;
    row.queen_bee_year = null;
    row.queen_added_at = '';
  }
  return row;
}

/** The event entry of a status change. */
export function statusChangeEvent(colony: Partial<ColonyRow>, status: string, label: string, now: { day: string; minute: string }): RowInput<'colony_tasks'> {
  return {
    ...colonyRef(colony),
    description: `${label}: ${status}`,
    is_done: 1,
    due_at: now.day,
    created_at: now.minute,
    closed_at: now.minute,
    task_type: 'statuschange',
    temporary: 0,
  };
}

/** An event entry "label: from => to" of the given kind, dated now. */
export function changeEvent(
  colony: Partial<ColonyRow>,
  label: string,
  from: unknown,
  to: unknown,
  taskType: 'statuschange' | 'hivechange',
  now: string,
): RowInput<'colony_tasks'> {
  return {
    ...colonyRef(colony),
    description: `${label}: ${String(from ?? '')} => ${String(to ?? '')}`,
    is_done: 1,
    due_at: now,
    created_at: now,
    closed_at: now,
    task_type: taskType,
    temporary: 0,
  };
}
