/*
 * Starts servers with and without PUBLIC_URL, sends them requests with a foreign Host header, and
 * checks that this host never ends up in the base address of their links. The table cases follow
 * the whole path: an account is created, a reset is requested, and the link is cut out of the mail
 * in the outbox directory. The hand-built servers are asked for ctx.publicUrl() directly.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { createAccountAsync } from '../data/accountStore';
import { nextMail, startTestServer, type TestServer } from '../testing';

/** A request with a Host header of our choosing (fetch does not let one be set). */
function send(base: string, method: string, p: string, host: string, body?: unknown): Promise<number> {
  const data = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(new URL(p, base), { method, headers: { Host: host, ...(data ? { 'Content-Type': 'application/json' } : {}) } }, (res) => {
      // The body is not needed but must be drained: without a consumer 'end' never fires and the
      // promise stays pending.
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    req.on('error', reject);
    req.end(data);
  });
}

const FORGED = 'attacker.example:80';

async function resetLinkAfterForgedHost(server: TestServer): Promise<string> {
  const email = `forged-host-${process.pid}@example.com`;
  await createAccountAsync(server.ctx.conn.k, { email, password: 'correct horse 7', name: 'Test Beekeeper' });
  // The very first request the server sees carries a forged Host, and so does the reset request.
  await send(server.url, 'GET', 'lang2/en', FORGED);
  expect(await send(server.url, 'POST', 'password/email', FORGED, { email })).toBe(200);
  const { text } = await nextMail(server.ctx.outboxDir, []);
  // With a single file in the outbox, the text just read can only be this reset's mail.
  expect(fs.readdirSync(server.ctx.outboxDir)).toHaveLength(1);
  return /(http\S+password\/reset\?token=\S+)/.exec(text)![1];
}

describe('the address in the links the server hands out', () => {
  // The expected base is a function because the listen address is known only once the server runs.
  // The configured address has no final "/", the expected one does.
  it.each<[string, Record<string, string> | undefined, (s: TestServer) => string]>([
    ['without PUBLIC_URL it is the listen address', undefined, (s) => s.url],
    ['with PUBLIC_URL it is that address', { PUBLIC_URL: 'https://bees.example.org/standin' }, () => 'https://bees.example.org/standin/'],
  ])('%s, whatever Host the requests name', async (_label, settings, expected) => {
    const server = await startTestServer({ settings });
    try {
      const link = await resetLinkAfterForgedHost(server);
      expect(link.startsWith(expected(server) + 'password/reset?token=')).toBe(true);
      expect(link).not.toContain('attacker.example');
    } finally {
      await server.close();
    }
  });

  it('a server built and started by hand takes it from PUBLIC_URL only', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
    try {
      for (const [settings, expected] of [
        [{ PUBLIC_URL: 'http://10.0.2.2:8080' }, 'http://10.0.2.2:8080/'],
        [{}, ''],
      ] as const) {
        const { app, ctx } = buildServer({ dataDir, settings });
        await app.listen({ port: 0, host: '127.0.0.1' });
        const port = (app.server.address() as { port: number }).port;
        expect(await send(`http://127.0.0.1:${port}/`, 'GET', 'lang2/en', FORGED)).toBe(200);
        // Asked after the request, so a base picked up from its Host header would show here.
        expect(ctx.publicUrl()).toBe(expected);
        // Both rounds use one data directory, so this server closes before the next is built on
        // it.
        await app.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('refuses a PUBLIC_URL that is not an http(s) address', () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
    try {
      // The text parses as a URL, so only a check of its protocol can refuse it.
      expect(() => buildServer({ dataDir, settings: { PUBLIC_URL: 'javascript:alert(1)' } })).toThrow(/PUBLIC_URL/);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
