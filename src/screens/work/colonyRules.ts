import type { ColonyRow, TaskRow } from '#/db/rows';

/** What the screen knows of its colony: its ids at least. */
type ColonyKeys = Partial<Pick<ColonyRow, 'id' | 'app_id'>>;
import { has } from '#/lib/has';

/** A colony the screen can read and write: it has a server id or a local id. */
export const hasColony = <C extends ColonyKeys>(c: C | null | undefined): c is C => !!c && (has(c.id) || has(c.app_id));

/** The colony's ids as its rows carry them: the server id, else the local id. */
export function colonyIds(c: ColonyKeys | null | undefined): { colony_id: unknown; colony_app_id: unknown } {
  return { colony_id: has(c?.id) ? c!.id : null, colony_app_id: has(c?.id) ? null : (c?.app_id ?? null) };
}

/** The visit goals still open for the colony: the value goal (the last one with action "values") and the others to confirm. */
export function splitGoals<G extends Pick<Partial<TaskRow>, 'action' | 'temporary'>>(goals: readonly G[]): { valueTask: G | false; confirmableTasks: G[] } {
  let valueTask: G | false = false;
  const confirmableTasks: G[] = [];
  for (const g of goals) {
    if (g.action === 'values') valueTask = g;
    else if (Number(g.temporary) === 1) confirmableTasks.push(g);
  }
  return { valueTask, confirmableTasks };
}

export type TagStep = 'ignore' | 'colonyCreation' | 'confirmTasks' | 'toValues' | 'confirmValues' | 'walk' | 'saveAndWalk' | 'fixFirst';

/**
 * What a touched tag does. The hive's own tag: its meaning follows the tab. During a visit, the tag
 * of the next hive (one the screen can open: `next`) walks on: changed values are saved first, as
 * the values-done confirmation would; values that cannot be saved keep the beekeeper here.
 */
export function tagStep(ctx: {
  id: string;
  hiveTag: unknown;
  readOnly: boolean;
  display: string;
  confirmable: number;
  valueTask: boolean;
  /** The form holds edits that are not saved. */
  changesMade: boolean;
  /** Those edits can be saved (every field valid). */
  canSave: boolean;
  inSession: boolean;
  next: boolean;
}): TagStep {
  if (ctx.readOnly) return 'ignore';
  if (ctx.id !== ctx.hiveTag) {
    if (!ctx.inSession || !ctx.next) return 'ignore';
    if (!ctx.changesMade) return 'walk';
    return ctx.canSave ? 'saveAndWalk' : 'fixFirst';
  }
  switch (ctx.display) {
    case 'details':
      return 'colonyCreation';
    case 'events':
      return ctx.confirmable > 0 ? 'confirmTasks' : ctx.valueTask ? 'toValues' : 'ignore';
    case 'values':
      // Edits that cannot be saved stay on the form (in error) rather than behind a confirmation.
      return ctx.valueTask && ctx.changesMade && ctx.canSave ? 'confirmValues' : 'ignore';
    default:
      return 'ignore';
  }
}

/** A hive of the visit's grid and its colony, when the tag names a hive with exactly one colony. */
export function nextColony<C, H extends { id?: unknown; nfc_code?: unknown; colonies?: readonly C[] }>(
  tag: string,
  hives: readonly H[] | undefined,
  currentHiveId: unknown,
): { hive: H; colony: C } | null {
  const hive = (hives ?? []).find((h) => h.nfc_code === tag && h.id !== currentHiveId);
  // A hive with several colonies (or none) is chosen on the grid: the walk leaves it alone.
  if (!hive || (hive.colonies ?? []).length !== 1) return null;
  return { hive, colony: hive.colonies![0] };
}

/** The closure entry's text: the label, the reason, and the empty hive's reason when given. */
export function closureText(label: string, reason: unknown, emptyReason: unknown): string {
  return label + ': ' + String(reason ?? '') + (has(emptyReason) ? '; ' + String(emptyReason) : '');
}

/** The closing time as the colonies table keeps it: hours, minutes and seconds without leading zeros. */
export function closedAtText(d: Date = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

/** The header title: the one given, else the hive's title. */
export function colonyScreenTitle(title: unknown, hive: { title?: unknown } | null | undefined): string {
  return typeof title === 'string' && title !== '' ? title : String(hive?.title ?? '');
}
