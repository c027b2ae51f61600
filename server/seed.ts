import crypto from 'node:crypto';
import { hashPasswordSync } from './auth';
import { createAccount } from './accountStore';
import type { Db } from './db';
import { fillDemoData } from './demoData';

export const DEMO_EMAIL = 'demo@example.com';

export interface DemoAccount {
  email: string;
  password: string;
  created: boolean;
  accountId: number;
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
    return { email, created: false, accountId: existing.id, password };
  }
  const accountId = createAccount(db, { email, password, name: 'Demo Beekeeper', locale: 'en', confirmed: true });
  for (const fill of demoDataFillers) fill(db, accountId);
  return { email, password, created: true, accountId };
}

/** Steps that give a new demo account its apiaries, hives and records. */
export const demoDataFillers: ((db: Db, accountId: number) => void)[] = [(db, accountId) => fillDemoData(db, accountId)];
