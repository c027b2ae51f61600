import { hashPassword } from './auth';
import type { Db } from './db';

export interface NewAccount {
  email: string;
  password?: string | null;
  name?: string;
  locale?: string;
  countryId?: number | null;
}

/** Creates an account; answers its id. */
export function createAccount(db: Db, a: NewAccount): number {
  const info = db
    .prepare('INSERT INTO accounts (email, name, password_hash, locale, country_id, generate_hive_names) VALUES (?, ?, ?, ?, ?, 1)')
    .run(a.email, a.name ?? '', a.password ? hashPassword(a.password) : null, a.locale ?? 'en', a.countryId ?? null);
  return Number(info.lastInsertRowid);
}
