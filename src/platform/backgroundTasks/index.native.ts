import * as TaskManager from 'expo-task-manager';

/** Registers a named task with the phone's background-task registry. */
export function defineBackgroundTask(name: string, run: () => Promise<void>): void {
  TaskManager.defineTask(name, async () => {
    await run();
  });
}
