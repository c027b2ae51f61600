import type { ShareFile, ShareResult } from './types';

export * from './types';

/** Plain JavaScript runtimes (node tests, the type checker) have no share sheet. */
export const shareFile = (async (_file, _dialogTitle): Promise<ShareResult> => 'unavailable') satisfies ShareFile;
