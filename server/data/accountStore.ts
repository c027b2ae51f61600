import type { Kysely } from 'kysely';
import { hashPassword } from './passwords';
import type { ServerTables } from './tables';

/** The accounts' queries run on the stores' database, or inside one of its transactions. */
type Db = Kysely<ServerTables>;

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
export async function insertAccount(db: Db, a: Hashed): Promise<number> {
  const { id } = await db.insertInto('accounts').values(row(a)).returning('id').executeTakeFirstOrThrow();
  return Number(id);
}

/** Creates an account with the hash made off the event loop (the request path); answers its id. */
export async function createAccountAsync(db: Db, a: NewAccount): Promise<number> {
  const passwordHash = a.password ? await hashPassword(a.password) : null;
  return insertAccount(db, { ...a, passwordHash });
}

/** The account of a sign-in address (whatever its case). */
export async function accountByEmail(db: Db, email: string): Promise<{ id: number; email: string; password_hash: string | null } | undefined> {
  const r = await db.selectFrom('accounts').select(['id', 'email', 'password_hash']).where('email', '=', email).executeTakeFirst();
  return r && { ...r, id: Number(r.id) };
}

export async function setPasswordHash(db: Db, accountId: number, passwordHash: string): Promise<void> {
  await db.updateTable('accounts').set({ password_hash: passwordHash }).where('id', '=', accountId).execute();
}

/** The signed-in user's own record. */
export async function profileOf(db: Db, accountId: number): Promise<{ name: string; email: string; generate_hive_names: number } | undefined> {
  const r = await db.selectFrom('accounts').select(['name', 'email', 'generate_hive_names']).where('id', '=', accountId).executeTakeFirst();
  return r && { ...r, generate_hive_names: Number(r.generate_hive_names) };
}

export async function setGenerateHiveNames(db: Db, accountId: number, value: number): Promise<void> {
  await db.updateTable('accounts').set({ generate_hive_names: value }).where('id', '=', accountId).execute();
}

export async function localeOf(db: Db, accountId: number): Promise<string | undefined> {
  return (await db.selectFrom('accounts').select('locale').where('id', '=', accountId).executeTakeFirst())?.locale;
}

// ---- address confirmation and password reset (tokens stored as their hash) ----

export async function addConfirmation(db: Db, accountId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('email_confirmations').values({ account_id: accountId, token_hash: tokenHash, expires_at: expiresAt }).execute();
}

/** Confirms the address of the token's account (in one transaction); false for an unknown or expired token. */
export async function confirmAddress(db: Db, tokenHash: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('email_confirmations')
      .select(['id', 'account_id'])
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    if (!r) return false;
    await trx
      .updateTable('accounts')
      .set((eb) => ({ email_confirmed_ms: eb.fn.coalesce('email_confirmed_ms', eb.val(now)) }))
      .where('id', '=', r.account_id)
      .execute();
    await trx.deleteFrom('email_confirmations').where('account_id', '=', r.account_id).execute();
    return true;
  });
}

export async function addPasswordReset(db: Db, accountId: number, tokenHash: string, expiresAt: number): Promise<void> {
  await db.insertInto('password_resets').values({ account_id: accountId, token_hash: tokenHash, expires_at: expiresAt }).execute();
}

/** Whether the address has an unused, unexpired reset with this token (checked before any hashing). */
export async function resetTokenFits(db: Db, email: string, tokenHash: string, now = Date.now()): Promise<boolean> {
  const r = await db
    .selectFrom('password_resets as r')
    .innerJoin('accounts as a', 'a.id', 'r.account_id')
    .select('r.id')
    .where('r.token_hash', '=', tokenHash)
    .where('a.email', '=', email)
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now)
    .executeTakeFirst();
  return r !== undefined;
}

/**
 * Sets a new password with an unused, unexpired reset token of the address (in one transaction):
 * every reset of the account is used up, the address counts as confirmed (the link came by mail),
 * and every session the old password opened ends. False when the token does not fit.
 */
export async function resetPassword(db: Db, email: string, tokenHash: string, passwordHash: string, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const r = await trx
      .selectFrom('password_resets as r')
      .innerJoin('accounts as a', 'a.id', 'r.account_id')
      .select(['r.id', 'r.account_id'])
      .where('r.token_hash', '=', tokenHash)
      .where('a.email', '=', email)
      .where('r.used_at', 'is', null)
      .where('r.expires_at', '>', now)
      .executeTakeFirst();
    if (!r) return false;
    await trx.updateTable('password_resets').set({ used_at: now }).where('account_id', '=', r.account_id).where('used_at', 'is', null).execute();
    await trx
      .updateTable('accounts')
      .set((eb) => ({ password_hash: passwordHash, email_confirmed_ms: eb.fn.coalesce('email_confirmed_ms', eb.val(now)) }))
      .where('id', '=', r.account_id)
      .execute();
    await trx.deleteFrom('tokens').where('account_id', '=', r.account_id).execute();
    return true;
  });
}

// ---- provider identities ----

export async function accountForIdentity(db: Db, provider: string, providerUserId: string): Promise<number | null> {
  const r = await db
    .selectFrom('provider_identities')
    .select('account_id')
    .where('provider', '=', provider)
    .where('provider_user_id', '=', providerUserId)
    .executeTakeFirst();
  return r ? Number(r.account_id) : null;
}

export interface IdentityToLink {
  provider: string;
  providerUserId: string;
  /** The address the provider vouches for (Google's `email_verified`), if any; an unverified one is never given here. */
  email: string | null;
  /** The address and name of a new account, when no account has the vouched address. */
  newAccount: { email: string; name: string; locale: string };
}

/**
 * Links a verified provider identity to an account: the one it is already linked to, the account
 * of the e-mail the provider vouches for, or a new account. 'taken' when that e-mail's account is
 * already linked to another identity of the same provider.
 *
 * An account whose address was never confirmed may have been registered by someone else with
 * the owner's address. The provider proves who owns it, so the owner takes the account over: the
 * password set by whoever registered goes, with every session it opened (the owner can set one
 * by reset).
 */
export async function linkIdentity(db: Db, i: IdentityToLink): Promise<'linked' | 'taken'> {
  return db.transaction().execute(async (trx) => {
    if ((await accountForIdentity(trx, i.provider, i.providerUserId)) !== null) return 'linked' as const;
    let accountId: number;
    const byEmail = i.email ? await trx.selectFrom('accounts').select(['id', 'email_confirmed_ms']).where('email', '=', i.email).executeTakeFirst() : undefined;
    if (byEmail) {
      const other = await trx
        .selectFrom('provider_identities')
        .select('id')
        .where('account_id', '=', byEmail.id)
        .where('provider', '=', i.provider)
        .executeTakeFirst();
      if (other) return 'taken' as const;
      accountId = Number(byEmail.id);
      if (byEmail.email_confirmed_ms === null) {
        await trx.updateTable('accounts').set({ password_hash: null, email_confirmed_ms: Date.now() }).where('id', '=', accountId).execute();
        await trx.deleteFrom('tokens').where('account_id', '=', accountId).execute();
        await trx.deleteFrom('email_confirmations').where('account_id', '=', accountId).execute();
        await trx.updateTable('password_resets').set({ used_at: Date.now() }).where('account_id', '=', accountId).where('used_at', 'is', null).execute();
      }
    } else {
      accountId = await insertAccount(trx, { ...i.newAccount, passwordHash: null, confirmed: i.email !== null });
    }
    await trx.insertInto('provider_identities').values({ account_id: accountId, provider: i.provider, provider_user_id: i.providerUserId }).execute();
    return 'linked' as const;
  });
}

/**
 * Links a provider identity to the signed-in account (its owner asked for it): 'linked' also when
 * it already is; 'taken' when the identity belongs to another account or the account already has
 * another identity of that provider.
 */
export async function linkToAccount(db: Db, accountId: number, provider: string, providerUserId: string): Promise<'linked' | 'taken'> {
  return db.transaction().execute(async (trx) => {
    const owner = await accountForIdentity(trx, provider, providerUserId);
    if (owner !== null) return owner === accountId ? ('linked' as const) : ('taken' as const);
    const other = await trx
      .selectFrom('provider_identities')
      .select('id')
      .where('account_id', '=', accountId)
      .where('provider', '=', provider)
      .executeTakeFirst();
    if (other) return 'taken' as const;
    await trx.insertInto('provider_identities').values({ account_id: accountId, provider, provider_user_id: providerUserId }).execute();
    return 'linked' as const;
  });
}
