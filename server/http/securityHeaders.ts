import type { FastifyInstance } from 'fastify';

/** The origin pattern of a configured address ("https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org"). */
export function originOf(address: string | undefined): string | null {
  if (!address || address.trim() === '') return null;
  const wild = address.trim().replace(/\{[a-z]+\}(?=[^/]*\.)/i, 'WILDCARD');
  try {
    const u = new URL(wild.replace(/\{[^}]*\}/g, '0'));
    if (u.protocol !== 'https:' && u.protocol !== 'http:') return null;
    return `${u.protocol}//${u.host.replace(/^WILDCARD/i, '*').replace(/\.WILDCARD/i, '.*')}`;
  } catch {
    return null;
  }
}

/**
 * The policy of the app's web build: its own origin, plus what the configured map tiles and
 * sign-in providers need. Styles may be inline (react-native-web writes style elements), and
 * the database's WebAssembly must compile; no inline script, no plug-ins, framed only by itself.
 */
export function appPolicy(settings: Record<string, string | undefined>): string {
  const tiles = originOf(settings.MAP_TILE_URL ?? settings.APP_MAP_TILE_URL);
  const api = originOf(settings.PUBLIC_URL);
  // Only the paths the providers' sign-in libraries load from, not their whole hosts: Google's
  // Identity Services live under /gsi/, Facebook's SDK is one script (it loads its own parts from
  // the same address) that talks to the Graph and opens its dialogs from www.facebook.com.
  const g = !!settings.GOOGLE_CLIENT_ID;
  const fb = !!settings.FACEBOOK_VERIFY_URL;
  const on = (yes: boolean, ...items: string[]) => (yes ? items : []);
  const list = (...items: (string | null)[]) => [...new Set(items.filter((v): v is string => !!v))].join(' ');
  return [
    "default-src 'self'",
    `script-src ${list("'self'", "'wasm-unsafe-eval'", ...on(g, 'https://accounts.google.com/gsi/client'), ...on(fb, 'https://connect.facebook.net/en_US/sdk.js'))}`,
    `style-src ${list("'self'", "'unsafe-inline'", ...on(g, 'https://accounts.google.com/gsi/style'))}`,
    `img-src ${list("'self'", 'data:', 'blob:', tiles, ...on(fb, 'https://*.fbcdn.net', 'https://www.facebook.com'), ...on(g, 'https://*.googleusercontent.com'))}`,
    // The app reads picked and recorded files back through blob: addresses to upload them.
    `connect-src ${list("'self'", 'blob:', 'data:', api, tiles, ...on(g, 'https://accounts.google.com/gsi/'), ...on(fb, 'https://graph.facebook.com', 'https://www.facebook.com/x/oauth/'))}`,
    "media-src 'self' blob: data:",
    "font-src 'self' data:",
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    `frame-src ${list("'self'", ...on(g, 'https://accounts.google.com/gsi/'), ...on(fb, 'https://www.facebook.com'))}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/**
 * Every answer says how it may be used: the app's policy unless a route set a stricter one of its
 * own (those get frame-ancestors added), no type sniffing, and no full address sent elsewhere.
 */
export function securityHeaders(app: FastifyInstance, settings: Record<string, string | undefined>): void {
  const policy = appPolicy(settings);
  app.addHook('onSend', async (_req, reply, payload) => {
    const own = reply.getHeader('content-security-policy');
    if (typeof own !== 'string') reply.header('Content-Security-Policy', policy);
    else if (!/frame-ancestors/.test(own)) reply.header('Content-Security-Policy', `${own}; frame-ancestors 'self'`);
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    if (!reply.hasHeader('referrer-policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin');
    return payload;
  });
}
