import type { Kysely } from 'kysely';
import { hashPassword } from './auth';

export interface NewAccount {
  email: string;
  password?: string | null;
  name?: string;
  locale?: string;
  countryId?: number | null;
  /** The address is known to be its owner's (a provider vouched for it, or the owner confirmed it). */
  confirmed?: boolean;
}

type Hashed = Omit<NewAccount, 'password'> & { passwordHash: string | null };

const row = (a: Hashed) => ({
  email: a.email,
  name: a.name ?? '',
  password_hash: a.passwordHash,
  locale: a.locale ?? 'en',
  country_id: a.countryId ?? null,
  generate_hive_names: 1,
  email_confirmed_ms: a.confirmed ? Date.now() : null,
});

/** Inserts an account whose password hash is already made (or none); answers its id. */
export async function insertAccount(db: Kysely<any>, a: Hashed): Promise<number> {
  const { id } = await db.insertInto('accounts').values(row(a)).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** Creates an account with the hash made off the event loop (the request path); answers its id. */
export async function createAccountAsync(db: Kysely<any>, a: NewAccount): Promise<number> {
  const passwordHash = a.password ? await hashPassword(a.password) : null;
  return insertAccount(db, { ...a, passwordHash });
}
