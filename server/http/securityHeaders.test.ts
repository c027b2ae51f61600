/*
 * Starts one real server over a throwaway web folder and checks over HTTP which security headers
 * its answers carry: the app's policy by default, or a route's own stricter one. The requests
 * share that server, so its settings decide which tile and sign-in origins the policy must list.
 * The last two tests call originOf and appPolicy directly, without the server.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { appPolicy, originOf } from './securityHeaders';
import { startTestServer, type TestServer } from '../testing';

let server: TestServer;
let webDir: string;
beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>App</title>');
  fs.mkdirSync(path.join(webDir, '_expo'));
  fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
  server = await startTestServer({
    webDir,
    settings: { APP_MAP_TILE_URL: 'https://{s}.tile.example.org/{z}/{x}/{y}.png', GOOGLE_CLIENT_ID: 'x.apps.googleusercontent.com' },
  });
});
afterAll(async () => {
  // The server stops before its folder is removed, so no request is answered from a half-deleted
  // build.
  await server.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

/**
 * Maps each directive name to its list of sources, so toContain compares whole sources rather than
 * substrings. A missing header yields no named directives.
 */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? '')
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([k, ...v]) => [k, v]),
  );

describe('security headers', () => {
  it.each(['', 'apiaries/3', '_expo/app.js', 'lang2/en', 'api/apiary/list'])('GET /%s carries the app policy, nosniff and a referrer policy', async (p) => {
    const res = await fetch(server.url + p);
    const csp = directives(res.headers.get('content-security-policy'));
    expect(csp.get('default-src')).toEqual(["'self'"]);
    expect(csp.get('frame-ancestors')).toEqual(["'self'"]);
    expect(csp.get('script-src')).not.toContain("'unsafe-inline'");
    expect(csp.get('img-src')).toContain('https://*.tile.example.org');
    // The provider's library only, not every script of its host.
    expect(csp.get('script-src')).toContain('https://accounts.google.com/gsi/client');
    // Matches only an exact list item; the longer /gsi/client source above does not trip it.
    expect(csp.get('script-src')).not.toContain('https://accounts.google.com');
    // Picked pictures and recordings are read back through blob: addresses for their upload.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'blob:']));
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });

  it.each([
    ['terms-and-conditions?lang=en', "default-src 'none'"],
    ['password/reset?token=t&email=a%40b.c', "default-src 'none'"],
    ['email/confirm?token=t', "default-src 'none'"],
  ])('the server page %s keeps its own stricter policy, framed only by the app', async (p, own) => {
    const res = await fetch(server.url + p);
    const csp = res.headers.get('content-security-policy')!;
    // The onSend hook may append frame-ancestors to a route's policy but must leave its beginning
    // intact.
    expect(csp.startsWith(own)).toBe(true);
    expect(directives(csp).get('frame-ancestors')).toEqual(["'self'"]);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each(['', 'apiaries/3', '_expo/app.js'])('HEAD /%s answers like its GET, without a body', async (p) => {
    const [head, get] = await Promise.all([fetch(server.url + p, { method: 'HEAD' }), fetch(server.url + p)]);
    // Without this, two equal error answers would pass the comparison below.
    expect(head.status).toBe(200);
    expect(head.status).toBe(get.status);
    expect(head.headers.get('content-type')).toBe(get.headers.get('content-type'));
    expect(head.headers.get('content-security-policy')).toBe(get.headers.get('content-security-policy'));
    expect(await head.text()).toBe('');
  });

  // Only the host matters: in the first row {y} before .png also becomes a wildcard, but it sits
  // in the path and is dropped. A port is kept.
  it.each<[string | undefined, string | null]>([
    ['https://tile.example.org/{z}/{x}/{y}.png', 'https://tile.example.org'],
    ['https://{s}.tile.example.org/{z}/{x}/{y}.png', 'https://*.tile.example.org'],
    ['https://tiles.example.org:8443/styles/{z}/{x}/{y}@2x.png', 'https://tiles.example.org:8443'],
    ['javascript:alert(1)', null],
    ['', null],
    [undefined, null],
  ])('the tile address %j allows %j', (address, origin) => {
    expect(originOf(address)).toBe(origin);
  });

  it('without tiles or providers configured the policy names only the app itself', () => {
    // Unset addresses give null, which the source lists drop; data: and blob: remain and do not
    // match.
    expect(appPolicy({})).not.toMatch(/https?:/);
  });
});
