/** The stored "profile_NFC" text: only "false"/other values clear it; absent leaves it on. */
export function nfcFlag(stored: string | null): boolean {
  return stored === null ? true : stored === 'true';
}

/** A pending "name_generation" choice wins over the server's value. */
export function nameGenerationFlag(stored: string | null, serverValue: unknown): boolean {
  if (stored !== null) return stored === 'true';
  return Number(serverValue) === 1;
}

/** What ticking the name-generation box does with the pending value. */
export type PendingChange = { kind: 'remove' } | { kind: 'store'; value: 'true' | 'false' };

/** A new value equal to the server's means nothing is pending any more. */
export function nameGenerationChange(newValue: boolean, serverValue: unknown): PendingChange {
  if ((newValue ? 1 : 0) === Number(serverValue)) return { kind: 'remove' };
  return { kind: 'store', value: newValue ? 'true' : 'false' };
}

/** A count of hives shows "N/A" while unknown or 0. */
export function countText(count: number | null | undefined): string {
  return count ? String(count) : 'N/A';
}
