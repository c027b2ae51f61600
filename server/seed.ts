import crypto from 'node:crypto';
import { hashPassword, hashPasswordSync } from './auth';
import { createAccount, createAccountAsync } from './accountStore';
import type { Q } from './data/sql';
import { kyselyOf } from './database';
import type { Db } from './db';
import { fillDemoData } from './demoData';

export const DEMO_EMAIL = 'demo@example.com';

export interface DemoAccount {
  email: string;
  password: string;
  created: boolean;
  accountId: number;
  /** The demo data going in (a new account only). */
  filled: Promise<void>;
}

/**
 * Creates the demo account on first start. Its password comes from a setting; without one a new
 * password is generated at every start and printed, so none is ever stored in the clear.
 */
export function ensureDemoAccount(db: Db, opts: { email?: string; password?: string } = {}): DemoAccount {
  const email = opts.email ?? DEMO_EMAIL;
  const password = opts.password || crypto.randomBytes(9).toString('base64url');
  const existing = db.prepare('SELECT id FROM accounts WHERE email = ?').get(email) as { id: number } | undefined;
  if (existing) {
    db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hashPasswordSync(password), existing.id);
    return { email, created: false, accountId: existing.id, password, filled: Promise.resolve() };
  }
  const accountId = createAccount(db, { email, password, name: 'Demo Beekeeper', locale: 'en', confirmed: true });
  // On the SQLite file the fillers are done before any other request is taken (no I/O to wait for).
  const filled = demoDataFillers.reduce((p, fill) => p.then(() => fill(db, accountId)), Promise.resolve());
  return { email, password, created: true, accountId, filled };
}

/** The same on the server's database, SQLite or PostgreSQL (the command that starts the server). */
export async function ensureDemoAccountAsync(conn: Q, opts: { email?: string; password?: string } = {}): Promise<DemoAccount> {
  const email = opts.email ?? DEMO_EMAIL;
  const password = opts.password || crypto.randomBytes(9).toString('base64url');
  const existing = await conn.k.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirst();
  if (existing) {
    await conn.k.updateTable('accounts').set({ password_hash: await hashPassword(password) }).where('id', '=', existing.id).execute();
    return { email, created: false, accountId: Number(existing.id), password, filled: Promise.resolve() };
  }
  const accountId = await createAccountAsync(conn.k, { email, password, name: 'Demo Beekeeper', locale: 'en', confirmed: true });
  await fillDemoData(conn, accountId);
  return { email, password, created: true, accountId, filled: Promise.resolve() };
}

/** Steps that give a new demo account its apiaries, hives and records. */
export const demoDataFillers: ((db: Db, accountId: number) => Promise<void>)[] = [(db, accountId) => fillDemoData({ k: kyselyOf(db), pg: false }, accountId)];
