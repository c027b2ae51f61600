import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type StandInServer, startServer } from './app';
import { createAccount } from './accountStore';

export interface TestServer extends StandInServer {
  dataDir: string;
  /** Creates an account and answers its token. */
  account(email?: string, password?: string): Promise<{ email: string; password: string; token: string }>;
}

let seq = 0;

/** The stand-in server on a free loopback port with a fresh data folder; close() removes the folder. */
export async function startTestServer(opts: { webDir?: string; langDir?: string; settings?: Record<string, string> } = {}): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-'));
  const s = await startServer({ dataDir, webDir: opts.webDir, langDir: opts.langDir, port: 0, settings: opts.settings });
  return {
    ...s,
    dataDir,
    async account(email = `beekeeper${++seq}-${process.pid}@example.com`, password = 'correct horse 7') {
      createAccount(s.ctx.db, { email, password, name: 'Test Beekeeper' });
      const res = await fetch(s.url + 'auth/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password }),
      });
      const body = (await res.json()) as { token: string };
      return { email, password, token: body.token };
    },
    async close() {
      await s.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
