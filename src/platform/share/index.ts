import type { ShareFile } from './types';

export * from './types';

/** Plain JavaScript runtimes (node tests, the type checker) have no share sheet. */
export const shareFile = (async () => 'unavailable') satisfies ShareFile;
