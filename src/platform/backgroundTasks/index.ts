import type { DefineBackgroundTask } from './types';

/** The browser has no background-task registry; the task is kept so it can be started by name. */
const tasks = new Map<string, () => Promise<void>>();

export const defineBackgroundTask = ((name, run) => {
  tasks.set(name, run);
}) satisfies DefineBackgroundTask;

export function runBackgroundTask(name: string): Promise<void> | undefined {
  return tasks.get(name)?.();
}
