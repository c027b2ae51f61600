import { hashPassword, hashPasswordSync } from './auth';
import type { Db } from './db';

export interface NewAccount {
  email: string;
  password?: string | null;
  name?: string;
  locale?: string;
  countryId?: number | null;
  /** The address is known to be its owner's (a provider vouched for it, or the owner confirmed it). */
  confirmed?: boolean;
}

/** Inserts an account whose password hash is already made (or none); answers its id. */
export function insertAccount(db: Db, a: Omit<NewAccount, 'password'> & { passwordHash: string | null }): number {
  const info = db
    .prepare('INSERT INTO accounts (email, name, password_hash, locale, country_id, generate_hive_names, email_confirmed_ms) VALUES (?, ?, ?, ?, ?, 1, ?)')
    .run(a.email, a.name ?? '', a.passwordHash, a.locale ?? 'en', a.countryId ?? null, a.confirmed ? Date.now() : null);
  return Number(info.lastInsertRowid);
}

/** Creates an account, hashing on the calling thread (seeding and tests); answers its id. */
export function createAccount(db: Db, a: NewAccount): number {
  return insertAccount(db, { ...a, passwordHash: a.password ? hashPasswordSync(a.password) : null });
}

/** Creates an account with the hash made off the event loop (the request path); answers its id. */
export async function createAccountAsync(db: Db, a: NewAccount): Promise<number> {
  const passwordHash = a.password ? await hashPassword(a.password) : null;
  return insertAccount(db, { ...a, passwordHash });
}
