import crypto from 'node:crypto';
import { hashPassword } from './data/passwords';
import { accountByEmail, createAccountAsync, setPasswordHash } from './data/accountStore';
import type { Q } from './db/sql';
import { fillDemoData } from './data/demoData';

export const DEMO_EMAIL = 'demo@example.com';

export interface DemoAccount {
  email: string;
  password: string;
  accountId: number;
}

/**
 * Creates the demo account with its season on first start, on the server's database (SQLite or
 * PostgreSQL). Its password comes from a setting; without one a new password is generated at
 * every start and printed, so none is ever stored in the clear.
 */
export async function ensureDemoAccount(conn: Q, opts: { email?: string; password?: string } = {}): Promise<DemoAccount> {
  const email = opts.email ?? DEMO_EMAIL;
  const password = opts.password || crypto.randomBytes(9).toString('base64url');
  const existing = await accountByEmail(conn.k, email);
  if (existing) {
    await setPasswordHash(conn.k, existing.id, await hashPassword(password));
    return { email, accountId: existing.id, password };
  }
  const accountId = await createAccountAsync(conn.k, { email, password, name: 'Demo Beekeeper', locale: 'en', confirmed: true });
  await fillDemoData(conn, accountId);
  return { email, password, accountId };
}
