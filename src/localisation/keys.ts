import type en from '../../lang/en.json';

/** A key of the English table: a key missing from it fails the type check where it is used. */
export type TranslationKey = keyof typeof en;

/** The keys of the table that begin with a prefix. */
export type KeyWithPrefix<P extends string> = Extract<TranslationKey, `${P}${string}`>;

/**
 * The key of a code (`keyFor('APP_COLONY_STATUS_', 'JAUNA')`). The prefix must begin some key of the
 * table, or the type check fails; a code the table lacks shows as the key itself, as any missing key does.
 */
export function keyFor<P extends string>(prefix: P & ([KeyWithPrefix<P>] extends [never] ? never : unknown), code: string | number): TranslationKey {
  return (prefix + String(code)) as TranslationKey;
}

/** What rules and helpers are given to name things in the visitor's language. */
export type Translate = (key: TranslationKey) => string;
