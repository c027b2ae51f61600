import * as TaskManager from 'expo-task-manager';
import type { DefineBackgroundTask } from './types';

/** Registers a named task with the phone's background-task registry. */
export const defineBackgroundTask = ((name, run) => {
  TaskManager.defineTask(name, async () => {
    await run();
  });
}) satisfies DefineBackgroundTask;
