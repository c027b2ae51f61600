import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

/** A PostgreSQL server for tests: its address, and how to remove it again. */
export interface TestPostgres {
  /** postgres://… of the `postgres` database; suites make their own databases in it. */
  url: string;
  /** True when the harness started the cluster (and stop() removes it). */
  owned: boolean;
  /** A new empty database on the server, its address: suites never write to the one given. */
  database(): Promise<string>;
  /** Removes the cluster, or on a given server the databases the suite made. */
  stop(): Promise<void>;
}

let made = 0;

/** Runs statements on the server's own database, one connection. */
async function onServer(url: string, statements: string[]): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    for (const s of statements) await client.query(s);
  } finally {
    await client.end();
  }
}

async function newDatabase(url: string, names: string[]): Promise<string> {
  const name = `standin_test_${process.pid}_${Date.now().toString(36)}_${++made}`;
  // The name is made here from digits and letters, never from input.
  await onServer(url, [`CREATE DATABASE ${name}`]);
  names.push(name);
  const u = new URL(url);
  u.pathname = '/' + name;
  return u.href;
}

/** Where Debian puts the server's programs (they are not on PATH there), newest version first. */
function binDir(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      s.close(() => (addr && typeof addr === 'object' ? resolve(addr.port) : reject(new Error('no port'))));
    });
  });
}

/** initdb refuses root: as root the cluster runs as the package's `postgres` user. */
function asServerUser(): { user: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const line = fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .find((l) => l.startsWith('postgres:'));
  if (!line) throw new Error('running as root, and there is no "postgres" user to run the test cluster as');
  const [, , uid, gid] = line.split(':');
  return { user: 'postgres', uid: Number(uid), gid: Number(gid) };
}

/** Why no PostgreSQL run is possible here, or null when one is. */
export function postgresUnavailable(): string | null {
  if (process.env.DATABASE_URL?.startsWith('postgres')) return null;
  return binDir() === null ? 'PostgreSQL is not installed (no initdb/pg_ctl) and DATABASE_URL is not set' : null;
}

/**
 * The PostgreSQL of DATABASE_URL when given, else a throwaway cluster (initdb and pg_ctl in a
 * temporary folder, on a free loopback port) that stop() shuts down and removes.
 */
export async function startTestPostgres(): Promise<TestPostgres> {
  const given = process.env.DATABASE_URL;
  if (given?.startsWith('postgres')) {
    const names: string[] = [];
    return {
      url: given,
      owned: false,
      database: () => newDatabase(given, names),
      stop: () =>
        onServer(
          given,
          names.splice(0).map((n) => `DROP DATABASE IF EXISTS ${n} WITH (FORCE)`),
        ),
    };
  }
  const bin = binDir();
  if (!bin) throw new Error(postgresUnavailable()!);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-pg-'));
  const runAs = asServerUser();
  if (runAs) fs.chownSync(dir, runAs.uid, runAs.gid);
  const run = (prog: string, args: string[]) => {
    const cmd = runAs ? 'runuser' : path.join(bin, prog);
    const argv = runAs ? ['-u', runAs.user, '--', path.join(bin, prog), ...args] : args;
    const r = spawnSync(cmd, argv, { encoding: 'utf8', cwd: dir });
    if (r.status !== 0) throw new Error(`${prog} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  const data = path.join(dir, 'data');
  const port = await freePort();
  try {
    run('initdb', ['-D', data, '-A', 'trust', '-U', 'standin', '-E', 'UTF8', '--locale=C', '--no-sync']);
    // Loopback only; the socket stays in the folder; durability is not what tests are about.
    const opts = `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`;
    run('pg_ctl', ['-D', data, '-o', opts, '-l', path.join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  const url = `postgres://standin@127.0.0.1:${port}/postgres`;
  return {
    url,
    owned: true,
    database: () => newDatabase(url, []),
    async stop() {
      try {
        const cmd = runAs ? 'runuser' : path.join(bin, 'pg_ctl');
        const argv = runAs
          ? ['-u', runAs.user, '--', path.join(bin, 'pg_ctl'), '-D', data, '-m', 'immediate', '-w', 'stop']
          : ['-D', data, '-m', 'immediate', '-w', 'stop'];
        execFileSync(cmd, argv, { stdio: 'ignore' });
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** A new database on a test server, and how to drop it again. */
export async function createTestDatabase(serverUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const names: string[] = [];
  const url = await newDatabase(serverUrl, names);
  return {
    url,
    drop: () =>
      onServer(
        serverUrl,
        names.map((n) => `DROP DATABASE IF EXISTS ${n} WITH (FORCE)`),
      ),
  };
}

/**
 * `describe` for a suite that needs PostgreSQL. Where none can run, the suite is skipped with a
 * printed line saying why, so a missing database never passes in silence.
 */
export function describePostgres(name: string, fn: () => void): void {
  const why = postgresUnavailable();
  if (why === null) {
    describe(name, fn);
    return;
  }
  console.warn(`SKIPPED on PostgreSQL: ${name} (${why}; install Debian's postgresql package or set DATABASE_URL)`);
  describe.skip(`${name} [skipped: ${why}]`, fn);
}
