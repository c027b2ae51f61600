/**
 * What the register keeps on this phone beside the records: the keeper's details printed on the
 * books, and the varroa thresholds counts are shown against. Stored as JSON under their setting keys.
 */
import type { Keeper } from './bookTables';

/** The thresholds a count is shown against: mites a day on the board, mites per 100 bees of a wash. */
export interface VarroaThresholds {
  perDay: number;
  per100Bees: number;
}

export const NO_KEEPER: Keeper = { name: '', address: '', registration: '' };

/**
 * Common summer action thresholds: about ten mites a day falling on the board, three mites per
 * hundred bees in a wash; the keeper sets the ones their advisers give.
 */
export const DEFAULT_THRESHOLDS: VarroaThresholds = { perDay: 10, per100Bees: 3 };

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const positive = (v: unknown, fallback: number) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : fallback);

function parse(stored: string | null): Record<string, unknown> {
  if (!stored) return {};
  try {
    const v = JSON.parse(stored);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** The stored details; what is missing or unreadable is empty. */
export function readKeeper(stored: string | null): Keeper {
  const v = parse(stored);
  return { name: text(v.name), address: text(v.address), registration: text(v.registration) };
}

/** The stored thresholds; one missing, unreadable or not above 0 is the default. */
export function readThresholds(stored: string | null): VarroaThresholds {
  const v = parse(stored);
  return { perDay: positive(v.perDay, DEFAULT_THRESHOLDS.perDay), per100Bees: positive(v.per100Bees, DEFAULT_THRESHOLDS.per100Bees) };
}

/** Whether the books can name their keeper: a name and the registration number at least. */
export const keeperComplete = (k: Keeper) => k.name.trim() !== '' && k.registration.trim() !== '';
