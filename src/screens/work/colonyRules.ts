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

export type TagStep = 'ignore' | 'colonyCreation' | 'confirmTasks' | 'toValues' | 'confirmValues';

/** What a touched tag does: only the hive's own tag counts, and its meaning follows the tab. */
export function tagStep(ctx: {
  id: string;
  hiveTag: unknown;
  readOnly: boolean;
  display: string;
  confirmable: number;
  valueTask: boolean;
  changesMade: boolean;
}): TagStep {
  if (ctx.readOnly || ctx.id !== ctx.hiveTag) return 'ignore';
  switch (ctx.display) {
    case 'details':
      return 'colonyCreation';
    case 'events':
      return ctx.confirmable > 0 ? 'confirmTasks' : ctx.valueTask ? 'toValues' : 'ignore';
    case 'values':
      return ctx.valueTask && ctx.changesMade ? 'confirmValues' : 'ignore';
    default:
      return 'ignore';
  }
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
