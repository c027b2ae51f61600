import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/**
 * Stand-ins for the identity providers in tests: a local RSA key that signs Google-style id
 * tokens (its key set written to a file), and a loopback Facebook verification endpoint.
 */
export interface TestProviders {
  /** Server settings that point the provider checks at these stand-ins. */
  settings: Record<string, string>;
  googleClientId: string;
  /** An id token for a Google user, signed with the test key; claims may be overridden. */
  googleIdToken(sub: string, claims?: Record<string, unknown>, opts?: { kid?: string; key?: crypto.KeyObject }): string;
  /** Makes an access token that the Facebook stand-in confirms for the user id. */
  facebookToken(userId: string, profile?: { email?: string; name?: string }): string;
  close(): Promise<void>;
}

export async function startTestProviders(): Promise<TestProviders> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'providers-'));
  const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const kid = 'test-key-1';
  const jwk = { ...publicKey.export({ format: 'jwk' }), kid, alg: 'RS256', use: 'sig' };
  const jwksFile = path.join(dir, 'jwks.json');
  fs.writeFileSync(jwksFile, JSON.stringify({ keys: [jwk] }));
  const googleClientId = 'test-client.apps.googleusercontent.com';

  const fbTokens = new Map<string, { id: string; email?: string; name?: string }>();
  const fb = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const who = fbTokens.get(url.searchParams.get('access_token') ?? '');
    res.setHeader('Content-Type', 'application/json');
    if (url.pathname !== '/me' || !who) {
      res.statusCode = 400;
      res.end(JSON.stringify({ error: { message: 'Invalid OAuth access token.' } }));
      return;
    }
    res.end(JSON.stringify(who));
  });
  await new Promise<void>((resolve) => fb.listen(0, '127.0.0.1', resolve));
  const addr = fb.address() as { port: number };

  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return {
    googleClientId,
    settings: {
      GOOGLE_JWKS: jwksFile,
      GOOGLE_CLIENT_ID: googleClientId,
      FACEBOOK_VERIFY_URL: `http://127.0.0.1:${addr.port}/me?fields=id,email,name`,
    },
    googleIdToken(sub, claims = {}, opts = {}) {
      const now = Math.floor(Date.now() / 1000);
      const head = b64({ alg: 'RS256', typ: 'JWT', kid: opts.kid ?? kid });
      const body = b64({ iss: 'https://accounts.google.com', aud: googleClientId, sub, iat: now, exp: now + 3600, ...claims });
      const sig = crypto.sign('RSA-SHA256', Buffer.from(`${head}.${body}`), opts.key ?? privateKey).toString('base64url');
      return `${head}.${body}.${sig}`;
    },
    facebookToken(userId, profile = {}) {
      const token = 'fb-' + crypto.randomBytes(12).toString('hex');
      fbTokens.set(token, { id: userId, ...profile });
      return token;
    },
    async close() {
      await new Promise<void>((resolve) => fb.close(() => resolve()));
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
