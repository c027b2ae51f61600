/** The browser has no background-task registry; the task is kept so it can be started by name. */
const tasks = new Map<string, () => Promise<void>>();

export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  tasks.set(name, run);
}

export function runBackgroundTask(name: string): Promise<void> | undefined {
  return tasks.get(name)?.();
}
