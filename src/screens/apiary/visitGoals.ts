import type { Translate } from '#/localisation/keys';
/** A goal offered for a new visit. */
export interface Goal {
  title: string;
  /** What the goal asks for: "values", "colony", or none for a goal from the classifiers. */
  action: string | null;
  /** A single goal cannot be combined with any other. */
  single: boolean;
}

/**
 * Ticking a single goal unticks every other; ticking any other goal unticks the single ones and
 * keeps the rest; tapping a ticked goal unticks it.
 */
export function toggleGoal(goals: readonly Goal[], checked: readonly number[], index: number): number[] {
  if (checked[index] === 1) return checked.map((c, i) => (i === index ? 0 : c));
  if (goals[index]?.single) return goals.map((_, i) => (i === index ? 1 : 0));
  return goals.map((g, i) => (i === index ? 1 : g.single ? 0 : (checked[i] ?? 0)));
}

/** The classifier goals (already ordered), then recording values, then creating a colony. */
export function buildGoals(classifiers: readonly Record<string, any>[], column: string, get: Translate): Goal[] {
  const fromClassifiers = classifiers.map((c) => ({ title: String(c[column] || c.title || ''), action: null, single: false }));
  return [
    ...fromClassifiers,
    { title: get('APP_EVENTS_VALUE_CHANGE'), action: 'values', single: false },
    { title: get('APP_VISIT_GOALS_CREATE_COLONY'), action: 'colony', single: true },
  ];
}

/** An apiary item as the tasks table takes it for insertion. */
export type ApiaryItem = {
  apiary_id: number;
  description: string;
  is_done: 0;
  due_at: '';
  closed_at: '';
  created_at: string;
  task_type: 'visit' | 'task';
  temporary: 0 | 1;
  action: string | null;
};

/** The visit item, then one temporary item per ticked goal in list order, then the own goal when it is not empty. */
export function visitItems(
  apiaryId: number,
  goals: readonly Goal[],
  checked: readonly number[],
  ownGoal: string,
  createdAt: string,
  get: Translate,
): { items: ApiaryItem[]; colonyCreation: boolean } {
  const base = { apiary_id: apiaryId, is_done: 0 as const, due_at: '' as const, closed_at: '' as const, created_at: createdAt };
  const items: ApiaryItem[] = [{ ...base, description: get('APP_EVENTS_SCREEN_NEW_VISIT'), task_type: 'visit', temporary: 0, action: 'visit' }];
  let colonyCreation = false;
  goals.forEach((g, i) => {
    if (checked[i] !== 1) return;
    items.push({ ...base, description: g.title, task_type: 'task', temporary: 1, action: g.action });
    if (g.action === 'colony') colonyCreation = true;
  });
  if (ownGoal !== '') items.push({ ...base, description: ownGoal, task_type: 'task', temporary: 1, action: 'note' });
  return { items, colonyCreation };
}
