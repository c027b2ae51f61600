import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import { URL } from 'node:url';

/**
 * Checks of the identity providers' own proofs. A provider user id alone proves nothing (anyone
 * who knows it could send it), so a provider sign-in counts only with a proof that verifies for
 * that id: Google's signed id token, or a Facebook access token the Graph confirms.
 */

export type ProviderName = 'google' | 'facebook';
export const PROVIDERS: readonly ProviderName[] = ['google', 'facebook'];

export function isProvider(p: string): p is ProviderName {
  return (PROVIDERS as readonly string[]).includes(p);
}

/** What a verified proof tells: the provider's user id, the e-mail it names and whether the provider vouches for that e-mail. */
export interface VerifiedIdentity {
  providerUserId: string;
  email: string | null;
  /** Google says so (`email_verified`); Facebook's Graph never does, so its address proves nothing. */
  emailVerified: boolean;
  name: string | null;
}

export interface ProviderSettings {
  /** A JWKS document: a file path or an http(s) address. */
  GOOGLE_JWKS?: string;
  /** The OAuth client id the id token must be issued for (its audience). */
  GOOGLE_CLIENT_ID?: string;
  /** Address that answers the Facebook user of an access token, e.g. https://graph.facebook.com/me?fields=id,email */
  FACEBOOK_VERIFY_URL?: string;
  /** When set, requests carry appsecret_proof, which binds the token to this app. */
  FACEBOOK_APP_SECRET?: string;
}

const GOOGLE_ISSUERS = new Set(['https://accounts.google.com', 'accounts.google.com']);
const CLOCK_SKEW_S = 60;
const KEYS_TTL_MS = 10 * 60 * 1000;
const FETCH_TIMEOUT_MS = 5000;

/** GET through node's own client (not the global fetch, which a host may replace); status and text. */
function getText(url: URL | string, timeoutMs = FETCH_TIMEOUT_MS): Promise<{ status: number; text: string }> {
  const u = typeof url === 'string' ? new URL(url) : url;
  const client = u.protocol === 'https:' ? https : http;
  return new Promise((resolve, reject) => {
    const req = client.get(u, { timeout: timeoutMs, headers: { Accept: 'application/json' } }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (c) => {
        text += c;
        if (text.length > 1_000_000) req.destroy(new Error('answer too large'));
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error('timed out')));
    // The address may carry a token: the error says nothing about it.
    req.on('error', () => reject(new Error('provider unreachable')));
  });
}

interface Jwk {
  kid?: string;
  kty?: string;
  alg?: string;
  use?: string;
  n?: string;
  e?: string;
}

function b64urlJson(part: string): any {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** Reads and caches the configured key set; a kid not in the cache forces one fresh read. */
export class KeySet {
  private keys: Jwk[] = [];
  private loadedAt = 0;

  constructor(private readonly source: string) {}

  private async load(): Promise<void> {
    let text: string;
    if (/^https?:\/\//i.test(this.source)) {
      const res = await getText(this.source);
      if (res.status !== 200) throw new Error('key set unavailable');
      text = res.text;
    } else {
      text = fs.readFileSync(this.source, 'utf8');
    }
    const doc = JSON.parse(text) as { keys?: Jwk[] };
    this.keys = Array.isArray(doc.keys) ? doc.keys : [];
    this.loadedAt = Date.now();
  }

  async find(kid: string | undefined): Promise<Jwk | undefined> {
    const pick = () => this.keys.find((k) => k.kty === 'RSA' && (kid === undefined || k.kid === kid));
    if (Date.now() - this.loadedAt > KEYS_TTL_MS) await this.load();
    let key = pick();
    // Keys rotate: an unknown kid may be new, so read once more (at most every 30 s).
    if (!key && Date.now() - this.loadedAt > 30_000) {
      await this.load();
      key = pick();
    }
    return key;
  }
}

/** Verifies a Google id token (RS256) for the configured client; null when it does not verify. */
export async function verifyGoogleIdToken(idToken: string, keys: KeySet, clientId: string, nowS = Date.now() / 1000): Promise<VerifiedIdentity | null> {
  const parts = idToken.split('.');
  if (parts.length !== 3) return null;
  let header: { alg?: string; kid?: string };
  let claims: Record<string, unknown>;
  try {
    header = b64urlJson(parts[0]);
    claims = b64urlJson(parts[1]);
  } catch {
    return null;
  }
  if (header.alg !== 'RS256') return null;
  const jwk = await keys.find(header.kid);
  if (!jwk) return null;
  const publicKey = crypto.createPublicKey({ key: { kty: 'RSA', n: jwk.n, e: jwk.e } as crypto.JsonWebKey, format: 'jwk' });
  const signed = Buffer.from(`${parts[0]}.${parts[1]}`);
  const signature = Buffer.from(parts[2], 'base64url');
  if (!crypto.verify('RSA-SHA256', signed, publicKey, signature)) return null;

  const aud = claims.aud;
  const audOk = typeof aud === 'string' ? aud === clientId : Array.isArray(aud) && aud.includes(clientId);
  if (!audOk) return null;
  if (typeof claims.iss !== 'string' || !GOOGLE_ISSUERS.has(claims.iss)) return null;
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_SKEW_S < nowS) return null;
  if (typeof claims.iat === 'number' && claims.iat - CLOCK_SKEW_S > nowS) return null;
  if (typeof claims.sub !== 'string' || claims.sub === '') return null;
  const emailVerified = claims.email_verified === true || claims.email_verified === 'true';
  return {
    providerUserId: claims.sub,
    email: emailVerified && typeof claims.email === 'string' ? claims.email : null,
    emailVerified: emailVerified && typeof claims.email === 'string',
    name: typeof claims.name === 'string' ? claims.name : null,
  };
}

/** Asks the configured Graph address who owns an access token; null when it is not confirmed. */
export async function verifyFacebookToken(accessToken: string, verifyUrl: string, appSecret?: string): Promise<VerifiedIdentity | null> {
  const url = new URL(verifyUrl);
  url.searchParams.set('access_token', accessToken);
  if (appSecret) url.searchParams.set('appsecret_proof', crypto.createHmac('sha256', appSecret).update(accessToken).digest('hex'));
  let body: { id?: unknown; email?: unknown; name?: unknown };
  try {
    const res = await getText(url);
    if (res.status !== 200) return null;
    body = JSON.parse(res.text) as typeof body;
  } catch {
    // The address carries the token: nothing of the request goes into an error or log.
    return null;
  }
  if (typeof body?.id !== 'string' || body.id === '') return null;
  return {
    providerUserId: body.id,
    email: typeof body.email === 'string' ? body.email : null,
    emailVerified: false,
    name: typeof body.name === 'string' ? body.name : null,
  };
}

/** The provider checks of one server, built from its settings. */
export class ProviderVerifier {
  private googleKeys: KeySet | null;

  constructor(private readonly settings: ProviderSettings) {
    this.googleKeys = settings.GOOGLE_JWKS ? new KeySet(settings.GOOGLE_JWKS) : null;
  }

  /**
   * The identity a proof verifies, or null. An unconfigured provider verifies nothing.
   * proof: `id_token` for Google, `access_token` for Facebook.
   */
  async verify(provider: ProviderName, proof: { id_token?: unknown; access_token?: unknown }): Promise<VerifiedIdentity | null> {
    try {
      if (provider === 'google') {
        if (!this.googleKeys || !this.settings.GOOGLE_CLIENT_ID || typeof proof.id_token !== 'string') return null;
        return await verifyGoogleIdToken(proof.id_token, this.googleKeys, this.settings.GOOGLE_CLIENT_ID);
      }
      if (!this.settings.FACEBOOK_VERIFY_URL || typeof proof.access_token !== 'string' || proof.access_token === '') return null;
      return await verifyFacebookToken(proof.access_token, this.settings.FACEBOOK_VERIFY_URL, this.settings.FACEBOOK_APP_SECRET);
    } catch {
      return null;
    }
  }
}
