import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import * as accounts from '../data/accountStore';
import { AttemptLimiter } from '../data/attemptLimiter';
import { hashPassword, verifyPassword } from '../data/passwords';
import { issueToken, revokeToken } from '../data/tokenStore';
import { bearerOf, requireAccount } from '../http/auth';
import { numberSetting } from '../http/settings';
import type { ServerContext } from '../context';
import { isProvider, type ProviderName, ProviderVerifier, type VerifiedIdentity } from '../providers';
import { answers, objectOf } from '../http/schema';

/**
 * Only the types of the forms' fields: their contents (an empty or malformed address, a short
 * password, an unknown locale) are answered 422 with each field's codes, as the forms show them.
 */
const str = { type: 'string' };
const providerParams = objectOf({ provider: str }, ['provider']);
const SCHEMAS = {
  login: { body: objectOf({ email: str, password: str }), response: answers(objectOf({ token: str })) },
  // The rest of the body is the provider's proof, read by its verifier.
  providerLogin: { params: providerParams, body: objectOf({ provider_id: { type: ['string', 'number'] } }), response: answers(objectOf({ token: str })) },
  providerRegister: { params: providerParams, body: objectOf({ locale: str, providerData: { type: 'object' } }), response: answers() },
  // The signed-in owner adds a provider identity to the account; the rest of the body is the proof.
  providerLink: { params: providerParams, body: objectOf({ provider_id: { type: ['string', 'number'] } }), response: answers() },
  logout: { response: answers() },
  register: { body: objectOf({ email: str, name: str, password: str, password_confirmation: str, locale: str }), response: answers() },
  // The mailed link opens a page (text/html) whose button posts the form that confirms.
  confirm: { querystring: objectOf({ token: str, lang: str }) },
  resetRequest: { body: objectOf({ email: str }), response: answers() },
  reset: { body: objectOf({ email: str, token: str, password: str, password_confirmation: str }), response: answers() },
  user: { response: answers() },
  setGenerate: { params: objectOf({ value: str }, ['value']), response: answers() },
};

/**
 * Accounts: e-mail sign-in, provider sign-in and registration, registration by e-mail, password
 * reset, and the signed-in user's own record. Message texts are codes; the app shows the
 * translation of "_ERROR_" followed by the code.
 */

const LOCALES = ['lv', 'en', 'de', 'sv'];
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MAX_EMAIL = 254;
const MAX_NAME = 255;
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
/** Account forms are small; provider proofs are a few kilobytes. */
const AUTH_BODY_LIMIT = 64 * 1024;
const RESET_TTL_MS = 60 * 60 * 1000;
const CONFIRM_TTL_MS = 7 * 24 * 60 * 60 * 1000;
/** Accounts made from a provider profile without an e-mail get a reserved, undeliverable address. */
const PLACEHOLDER_DOMAIN = '@users.invalid';

type Errors = Record<string, string[]>;
type Body = Record<string, unknown>;

const bodyOf = (req: FastifyRequest): Body => (req.body && typeof req.body === 'object' && !Buffer.isBuffer(req.body) ? (req.body as Body) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

function add(errors: Errors, field: string, code: string): void {
  (errors[field] ??= []).push(code);
}

function emailErrors(errors: Errors, email: string, field = 'email'): void {
  if (email === '') add(errors, field, 'EMAIL_REQUIRED');
  else if (email.length > MAX_EMAIL || !EMAIL.test(email)) add(errors, field, 'EMAIL_INVALID');
}

function invalid(reply: FastifyReply, errors: Errors) {
  return reply.code(422).send({ message: 'VALIDATION', errors });
}

function refused(reply: FastifyReply) {
  return reply.code(401).send({ message: 'INVALID_CREDENTIALS' });
}

function tooMany(reply: FastifyReply, limiter: AttemptLimiter) {
  return reply.code(429).header('Retry-After', String(limiter.retryAfterS())).send({ message: 'TOO_MANY_ATTEMPTS' });
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

/** Work that must not show in the answer's timing (mail, lookups for it) runs after the answer. */
function afterAnswer(reply: FastifyReply, work: () => Promise<void> | void): void {
  // 'close' comes once the answer is out, or the client has gone: the work runs either way.
  reply.raw.once('close', () => {
    setImmediate(() => {
      Promise.resolve()
        .then(work)
        .catch((e) => reply.log.error({ err: e instanceof Error ? e.message : String(e) }, 'deferred work failed'));
    });
  });
}

export function publicEmail(email: string): string {
  return email.toLowerCase().endsWith(PLACEHOLDER_DOMAIN) ? '' : email;
}

/** Two writers of one address (or identity) at the same moment: the second loses on the unique key. */
const isUniqueViolation = (e: unknown) => {
  const code = (e as { code?: unknown } | null)?.code;
  return String(code).startsWith('SQLITE_CONSTRAINT') || code === '23505';
};

/** What the app puts into its provider data: Google's answer nests the user. */
interface ProviderData {
  id?: unknown;
  name?: unknown;
  user?: { id?: unknown; name?: unknown };
}

/** The provider user id the app put into its provider data (Google: user.id; Facebook: id). */
function providerDataId(provider: ProviderName, data: unknown): string | null {
  if (!data || typeof data !== 'object') return null;
  const d = data as ProviderData;
  const id = provider === 'google' ? d.user?.id : d.id;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : null;
}

function providerDataName(provider: ProviderName, data: unknown): string {
  if (!data || typeof data !== 'object') return '';
  const d = data as ProviderData;
  const name = provider === 'google' ? d.user?.name : d.name;
  return typeof name === 'string' ? name.slice(0, MAX_NAME) : '';
}

export function accountRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { conn, settings } = ctx;
  const verifier = new ProviderVerifier(settings);
  // The accounts' queries, on the same connection as the stores.
  const k = conn.k;
  const attempts = k;
  const signInWindowMs = numberSetting(settings.SIGNIN_WINDOW_S, 60) * 1000;
  const signInFailures = new AttemptLimiter(attempts, 'signin', numberSetting(settings.SIGNIN_MAX_FAILURES, 10), signInWindowMs);
  const addressFailures = new AttemptLimiter(
    attempts,
    'signin-address',
    numberSetting(settings.SIGNIN_ADDRESS_FAILURES, 50),
    numberSetting(settings.SIGNIN_ADDRESS_WINDOW_S, 900) * 1000,
  );
  const slowDownMs = numberSetting(settings.SIGNIN_SLOWDOWN_MS, 2000);
  const providerFailures = new AttemptLimiter(attempts, 'signin-provider', numberSetting(settings.SIGNIN_MAX_FAILURES, 10), signInWindowMs);
  const signInsPerClient = new AttemptLimiter(attempts, 'signin-client', numberSetting(settings.SIGNIN_MAX_CLIENT, 30), signInWindowMs);
  const registrationsPerClient = new AttemptLimiter(
    attempts,
    'register-client',
    numberSetting(settings.REGISTER_MAX_CLIENT, 20),
    numberSetting(settings.REGISTER_WINDOW_S, 600) * 1000,
  );
  const resetWindowMs = numberSetting(settings.RESET_WINDOW_S, 900) * 1000;
  const resetPerAddress = new AttemptLimiter(attempts, 'reset', numberSetting(settings.RESET_MAX_REQUESTS, 5), resetWindowMs);
  const resetPerClient = new AttemptLimiter(attempts, 'reset-client', numberSetting(settings.RESET_MAX_CLIENT_REQUESTS, 30), resetWindowMs);
  // New passwords sent with a reset token, per client: each is counted before its token is looked at.
  const resetTriesPerClient = new AttemptLimiter(attempts, 'reset-try-client', numberSetting(settings.RESET_MAX_CLIENT_TRIES, 30), resetWindowMs);
  const auth = requireAccount(conn);

  // Wrong passwords are counted per (address, client): a guesser elsewhere never locks the owner
  // out. Across all clients an address has a higher bound, past which answers are slowed, not refused.
  app.post('/auth/login', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.login }, async (req, reply) => {
    const b = bodyOf(req);
    const email = text(b.email).trim();
    const password = text(b.password);
    const pair = [`pair:${email.toLowerCase()}|${req.ip}`];
    const address = [`email:${email.toLowerCase()}`];
    const client = [`ip:${req.ip}`];
    if (await signInFailures.blocked(pair)) return tooMany(reply, signInFailures);
    if (await signInsPerClient.blocked(client)) return tooMany(reply, signInsPerClient);
    await signInsPerClient.record(client);
    // Counted as a failure before the hash is checked (and taken back when right): a burst sent
    // at once checks no more passwords than the limit.
    const at = Date.now();
    if (await signInFailures.take(pair, at)) return tooMany(reply, signInFailures);
    if (await addressFailures.blocked(address)) await sleep(slowDownMs);
    const row = await accounts.accountByEmail(k, email);
    // Unknown addresses and accounts without a password run a dummy check: every refusal takes as long.
    const ok = await verifyPassword(password, row?.password_hash);
    if (!row || !ok) {
      await addressFailures.record(address);
      return refused(reply);
    }
    await signInFailures.forget(pair, at);
    return { token: await issueToken(k, row.id) };
  });

  app.post<{ Params: { provider: string } }>('/auth/login/:provider', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.providerLogin }, async (req, reply) => {
    const provider = req.params.provider;
    if (!isProvider(provider)) return reply.code(404).send({ message: 'PROVIDER_UNKNOWN' });
    const b = bodyOf(req);
    const providerId = typeof b.provider_id === 'number' ? String(b.provider_id) : text(b.provider_id);
    if (providerId === '') return invalid(reply, { provider_id: ['PROVIDER_ID_REQUIRED'] });
    const subjects = [`ip:${req.ip}`];
    if (await providerFailures.blocked(subjects)) return tooMany(reply, providerFailures);
    if (await signInsPerClient.blocked(subjects)) return tooMany(reply, signInsPerClient);
    await signInsPerClient.record(subjects);
    const identity = await verifier.verify(provider, b);
    const accountId = identity && identity.providerUserId === providerId ? await accounts.accountForIdentity(k, provider, providerId) : null;
    if (accountId === null) {
      await providerFailures.record(subjects);
      return refused(reply);
    }
    return { token: await issueToken(k, accountId) };
  });

  app.post<{ Params: { provider: string } }>(
    '/auth/register-with-provider/:provider',
    { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.providerRegister },
    async (req, reply) => {
      const provider = req.params.provider;
      if (!isProvider(provider)) return reply.code(404).send({ message: 'PROVIDER_UNKNOWN' });
      const b = bodyOf(req);
      const locale = b.locale === undefined ? 'en' : text(b.locale);
      if (!LOCALES.includes(locale)) return invalid(reply, { locale: ['LOCALE_INVALID'] });
      const claimedId = providerDataId(provider, b.providerData);
      if (claimedId === null) return invalid(reply, { provider_id: ['PROVIDER_ID_REQUIRED'] });
      const subjects = [`ip:${req.ip}`];
      if (await providerFailures.blocked(subjects)) return tooMany(reply, providerFailures);
      if (await registrationsPerClient.blocked(subjects)) return tooMany(reply, registrationsPerClient);
      await registrationsPerClient.record(subjects);
      const identity = await verifier.verify(provider, b);
      if (!identity || identity.providerUserId !== claimedId) {
        await providerFailures.record(subjects);
        return refused(reply);
      }
      let outcome: 'linked' | 'taken';
      try {
        outcome = await registerIdentity(k, provider, identity, providerDataName(provider, b.providerData), locale);
      } catch (e) {
        // The account's address is taken by another account (two sign-ups at once): the client's conflict.
        if (isUniqueViolation(e)) return invalid(reply, { provider_id: ['PROVIDER_TAKEN'] });
        throw e;
      }
      if (outcome === 'taken') return invalid(reply, { provider_id: ['PROVIDER_TAKEN'] });
      return { state: 'success' };
    },
  );

  // The owner, signed in, adds a provider identity to the account. This is the only way an
  // identity joins an existing account whose address the provider does not vouch for.
  app.post<{ Params: { provider: string } }>(
    '/auth/link/:provider',
    { onRequest: auth, bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.providerLink },
    async (req, reply) => {
      const provider = req.params.provider;
      if (!isProvider(provider)) return reply.code(404).send({ message: 'PROVIDER_UNKNOWN' });
      const b = bodyOf(req);
      const providerId = typeof b.provider_id === 'number' ? String(b.provider_id) : text(b.provider_id);
      if (providerId === '') return invalid(reply, { provider_id: ['PROVIDER_ID_REQUIRED'] });
      const subjects = [`ip:${req.ip}`];
      if (await providerFailures.blocked(subjects)) return tooMany(reply, providerFailures);
      const identity = await verifier.verify(provider, b);
      if (!identity || identity.providerUserId !== providerId) {
        await providerFailures.record(subjects);
        return refused(reply);
      }
      const outcome = await accounts.linkToAccount(k, req.accountId, provider, providerId);
      if (outcome === 'taken') return invalid(reply, { provider_id: ['PROVIDER_TAKEN'] });
      return { state: 'success' };
    },
  );

  // Signing out: the presented token stops working at once (an unknown one answers the same).
  app.post('/auth/logout', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.logout }, async (req) => {
    await revokeToken(k, bearerOf(req));
    return { status: 'success' };
  });

  // Registration is limited per client (hashing costs, and EMAIL_TAKEN tells whether an address has
  // an account). The address counts as its owner's only once the mailed link has been opened.
  app.post('/register', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.register }, async (req, reply) => {
    const b = bodyOf(req);
    const email = text(b.email).trim();
    const name = text(b.name).trim();
    const password = text(b.password);
    const locale = b.locale === undefined ? 'en' : text(b.locale);
    const errors: Errors = {};
    emailErrors(errors, email);
    // The reserved domain of provider accounts without an address is never an address of its own.
    if (!errors.email && email.toLowerCase().endsWith(PLACEHOLDER_DOMAIN)) add(errors, 'email', 'EMAIL_INVALID');
    if (name === '') add(errors, 'name', 'NAME_REQUIRED');
    else if (name.length > MAX_NAME) add(errors, 'name', 'NAME_TOO_LONG');
    passwordErrors(errors, password, b.password_confirmation);
    if (!LOCALES.includes(locale)) add(errors, 'locale', 'LOCALE_INVALID');
    const countryId = Number.isInteger(b.country_id) ? (b.country_id as number) : null;
    if (!errors.email) {
      // Every look-up of an address counts, so EMAIL_TAKEN cannot be used to list accounts.
      const client = [`ip:${req.ip}`];
      if (await registrationsPerClient.blocked(client)) return tooMany(reply, registrationsPerClient);
      await registrationsPerClient.record(client);
      if (await accounts.accountByEmail(k, email)) add(errors, 'email', 'EMAIL_TAKEN');
    }
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    let id: number;
    try {
      id = await accounts.createAccountAsync(k, { email, name, password, locale, countryId });
    } catch (e) {
      if (isUniqueViolation(e)) return invalid(reply, { email: ['EMAIL_TAKEN'] });
      throw e;
    }
    afterAnswer(reply, () => sendConfirmationLink(ctx, id, email, locale));
    return reply.code(201).send({ status: 'success', data: { id, email, name } });
  });

  // The link of the confirmation mail opens a page; its button posts the token back, and only
  // that confirms. Mail scanners open links (GET, HEAD) but never press buttons: a confirmation
  // on GET would let whoever registered the owner's address have it confirmed by the owner's
  // mail system.
  app.get<{ Querystring: { token?: string; lang?: string } }>('/email/confirm', { schema: SCHEMAS.confirm }, async (req, reply) => {
    const token = typeof req.query.token === 'string' ? req.query.token : '';
    return sendConfirmPage(reply, req.query.lang === 'lv' ? 'lv' : 'en', { token });
  });

  app.post('/email/confirm', { bodyLimit: AUTH_BODY_LIMIT }, async (req, reply) => {
    const form = formOf(req.body);
    const done = await accounts.confirmAddress(k, sha256(form.get('token') ?? ''));
    return sendConfirmPage(reply.code(done ? 200 : 404), form.get('lang') === 'lv' ? 'lv' : 'en', { done });
  });

  // The same answer for a known and an unknown address, so the form tells nobody who has an account.
  app.post('/password/email', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.resetRequest }, async (req, reply) => {
    const email = text(bodyOf(req).email).trim();
    const errors: Errors = {};
    emailErrors(errors, email);
    if (errors.email) return invalid(reply, errors);
    // Counted whether the address is known or not, so the limit tells nothing either.
    const address = [`email:${email.toLowerCase()}`];
    const client = [`ip:${req.ip}`];
    if (await resetPerAddress.blocked(address)) return tooMany(reply, resetPerAddress);
    if (await resetPerClient.blocked(client)) return tooMany(reply, resetPerClient);
    await resetPerAddress.record(address);
    await resetPerClient.record(client);
    // The lookup and the mail happen after the answer, so a known address answers no slower.
    afterAnswer(reply, async () => {
      const row = await accounts.accountByEmail(k, email);
      if (row && !row.email.toLowerCase().endsWith(PLACEHOLDER_DOMAIN)) await sendResetLink(ctx, row.id, row.email);
    });
    return { status: 'success' };
  });

  app.post('/password/reset', { bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.reset }, async (req, reply) => {
    const b = bodyOf(req);
    const email = text(b.email).trim();
    const token = text(b.token);
    const password = text(b.password);
    const errors: Errors = {};
    emailErrors(errors, email);
    passwordErrors(errors, password, b.password_confirmation);
    if (Object.keys(errors).length > 0) return invalid(reply, errors);
    // Counted and the token checked before the costly hash: a wrong token costs one look-up.
    const client = [`ip:${req.ip}`];
    if (await resetTriesPerClient.take(client)) return tooMany(reply, resetTriesPerClient);
    if (!(await accounts.resetTokenFits(k, email, sha256(token)))) return invalid(reply, { token: ['VALIDATION'] });
    const passwordHash = await hashPassword(password);
    const done = await accounts.resetPassword(k, email, sha256(token), passwordHash);
    if (!done) return invalid(reply, { token: ['VALIDATION'] });
    return { status: 'success' };
  });

  app.get('/api/user', { onRequest: auth, schema: SCHEMAS.user }, async (req) => {
    const row = await accounts.profileOf(k, req.accountId);
    if (!row) return { name: '', email: '', generate_hive_names: 1 };
    return { name: row.name, email: publicEmail(row.email), generate_hive_names: row.generate_hive_names };
  });

  app.put<{ Params: { value: string } }>(
    '/api/user/set-generate/:value',
    { onRequest: auth, bodyLimit: AUTH_BODY_LIMIT, schema: SCHEMAS.setGenerate },
    async (req, reply) => {
      const value = req.params.value;
      if (value !== '0' && value !== '1') return reply.code(422).send({ message: 'VALIDATION', errors: { value: ['VALIDATION'] } });
      await accounts.setGenerateHiveNames(k, req.accountId, Number(value));
      return { status: 'success', generate_hive_names: Number(value) };
    },
  );
}

function passwordErrors(errors: Errors, password: string, confirmation: unknown): void {
  if (password === '') add(errors, 'password', 'PASSWORD_REQUIRED');
  else if (password.length < MIN_PASSWORD) add(errors, 'password', 'PASSWORD_TOO_SHORT');
  else if (password.length > MAX_PASSWORD) add(errors, 'password', 'VALIDATION');
  else if (confirmation !== undefined && confirmation !== password) add(errors, 'password', 'PASSWORD_CONFIRMATION');
}

/** Links a verified identity (see linkIdentity); an account made for it is named by the provider or the app's data. */
function registerIdentity(
  db: ServerContext['conn']['k'],
  provider: ProviderName,
  identity: VerifiedIdentity,
  nameFromData: string,
  locale: string,
): Promise<'linked' | 'taken'> {
  // An address the provider does not vouch for (Facebook's, Google's without email_verified)
  // names no account: the identity gets an account of its own, which its owner can instead
  // link to an existing one while signed in there (auth/link).
  const vouched = identity.emailVerified ? identity.email : null;
  const email = vouched ?? `${provider}-${sha256(identity.providerUserId).slice(0, 24)}${PLACEHOLDER_DOMAIN}`;
  return accounts.linkIdentity(db, {
    provider,
    providerUserId: identity.providerUserId,
    email: vouched,
    newAccount: { email, name: (identity.name ?? nameFromData).slice(0, MAX_NAME), locale },
  });
}

/** "Sends" a message: one file in the outbox per message. */
async function writeMail(ctx: ServerContext, to: string, subject: string, lines: string[]): Promise<void> {
  const message = [`To: ${to}`, `Subject: ${subject}`, 'Content-Type: text/plain; charset=utf-8', '', ...lines, ''].join('\r\n');
  const file = path.join(ctx.outboxDir, `${Date.now()}-${crypto.randomBytes(4).toString('hex')}.eml`);
  // Written aside and renamed, so that a reader of the outbox never sees half a message.
  await fs.promises.writeFile(file + '.part', message, { mode: 0o600 });
  await fs.promises.rename(file + '.part', file);
}

/** Stores a new reset token (hashed) and mails the link. */
async function sendResetLink(ctx: ServerContext, accountId: number, email: string): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  await accounts.addPasswordReset(ctx.conn.k, accountId, sha256(token), Date.now() + RESET_TTL_MS);
  // The token travels in the query, which the server's log leaves out.
  const locale = await accounts.localeOf(ctx.conn.k, accountId);
  const link = `${ctx.publicUrl()}password/reset?token=${token}&email=${encodeURIComponent(email)}&lang=${locale === 'lv' ? 'lv' : 'en'}`;
  await writeMail(ctx, email, 'Password reset', ['Open this link to choose a new password (valid for one hour):', link]);
}

/** Stores a confirmation token (hashed) and mails the link that confirms the address. */
async function sendConfirmationLink(ctx: ServerContext, accountId: number, email: string, locale: string): Promise<void> {
  const token = crypto.randomBytes(32).toString('base64url');
  await accounts.addConfirmation(ctx.conn.k, accountId, sha256(token), Date.now() + CONFIRM_TTL_MS);
  const link = `${ctx.publicUrl()}email/confirm?token=${token}&lang=${locale === 'lv' ? 'lv' : 'en'}`;
  await writeMail(ctx, email, 'Confirm your address', ['Open this link to confirm that this address is yours (valid for seven days):', link]);
}

const CONFIRM_TEXT = {
  en: {
    title: 'Address confirmation',
    ask: 'Press the button to confirm that this address is yours.',
    button: 'Confirm my address',
    done: 'Thank you: your address is confirmed.',
    failed: 'This link is no longer valid.',
  },
  lv: {
    title: 'Adreses apstiprināšana',
    ask: 'Nospiediet pogu, lai apstiprinātu, ka šī adrese ir jūsu.',
    button: 'Apstiprināt adresi',
    done: 'Paldies: jūsu adrese ir apstiprināta.',
    failed: 'Šī saite vairs nav derīga.',
  },
};

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A posted HTML form (application/x-www-form-urlencoded, read as bytes). */
function formOf(body: unknown): URLSearchParams {
  if (Buffer.isBuffer(body)) return new URLSearchParams(body.toString('utf8'));
  if (typeof body === 'string') return new URLSearchParams(body);
  return new URLSearchParams();
}

/** The confirmation page: the form to press (with the link's token), or the outcome. */
function sendConfirmPage(reply: FastifyReply, lang: 'lv' | 'en', state: { token: string } | { done: boolean }) {
  const t = CONFIRM_TEXT[lang];
  const content =
    'token' in state
      ? `<p>${t.ask}</p><form method="post" action="confirm"><input type="hidden" name="token" value="${escapeHtml(state.token)}"><input type="hidden" name="lang" value="${lang}"><button type="submit">${t.button}</button></form>`
      : `<p>${state.done ? t.done : t.failed}</p>`;
  return reply
    .type('text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
    .send(
      `<!doctype html>\n<html lang="${lang}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${t.title}</title>` +
        `<style>body{font-family:sans-serif;background:#f0f8f1;color:#484b48;margin:0;padding:24px}main{max-width:420px;margin:auto}button{font-size:1.1em;min-height:48px;padding:0 20px}</style></head>` +
        `<body><main><h1>${t.title}</h1>${content}</main></body></html>\n`,
    );
}
