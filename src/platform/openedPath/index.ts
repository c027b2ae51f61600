import type { OpenedPath } from './types';

/** On the phone there is no address to restore a screen from. */
export const openedPath = (() => null) satisfies OpenedPath;
