/** Registers a named task with the device's background-task registry. */
export type DefineBackgroundTask = (name: string, run: () => Promise<void>) => void;
