import type { OpenedPath } from './types';

// Read once, before navigation rewrites the address.
const initialPath = typeof window !== 'undefined' ? window.location.pathname.replace(/^\/+|\/+$/g, '') : '';

export const openedPath = (() => initialPath) satisfies OpenedPath;
