import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { formatDate } from './dates';
import { keyFor } from './keys';
import { LocalisationService } from './LocalisationService';

// A small folder of tables, so the tests can change a table and see the hash follow.
const langDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lang-'));
const writeTable = (lang: string, data: Record<string, string>) => {
  const file = path.join(langDir, `${lang}.json`);
  fs.writeFileSync(file, JSON.stringify(data));
  const t = new Date(Date.now() + Math.random() * 100000);
  fs.utimesSync(file, t, t);
};
for (const l of ['lv', 'en', 'de', 'sv']) writeTable(l, { APP_HELLO: `hello-${l}`, APP_EMPTY: '' });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ langDir });
});
afterAll(async () => {
  await server.close();
  fs.rmSync(langDir, { recursive: true, force: true });
});

const BUNDLED = { en: { APP_HELLO: 'bundled-en' }, de: { APP_HELLO: 'bundled-de' } };

function make(opts: { online?: boolean; store?: Record<string, string>; base?: string; timeoutMs?: number } = {}) {
  const http = new RecordingHttp();
  const store = new MemoryKeyValueStore(opts.store);
  const notifier = new Notifier();
  const base = opts.base ?? server?.url ?? 'http://127.0.0.1:9/';
  const api = new ApiService({
    settings: { server: base, recordPath: base },
    http,
    store,
    connectivity: new ControllableConnectivity(opts.online ?? true),
  });
  api.connected = opts.online ?? true;
  const loc = new LocalisationService({ api, store, notifier, bundled: BUNDLED, timeoutMs: opts.timeoutMs });
  const init = () => new Promise<void>((resolve) => loc.init(resolve));
  const tableRequests = () => http.paths(base).filter((p) => /^lang2\/\w+$/.test(p));
  return { loc, api, http, store, notifier, init, tableRequests };
}

const serverHash = async (lang: string) => ((await (await fetch(`${server.url}lang2/${lang}/hash`)).json()) as any).hash;

describe('init', () => {
  it('on a first start online loads the English table and caches it with its hash', async () => {
    const { loc, store, init, tableRequests } = make();
    await init();
    expect(loc.langSet).toBe(false);
    expect(loc.language).toBe('en');
    expect(loc.text('APP_HELLO')).toBe('hello-en');
    expect(tableRequests()).toEqual(['lang2/en']);
    expect(store.data.get('langHash')).toBe(await serverHash('en'));
    expect(JSON.parse(store.data.get('langJson')!)).toEqual({ APP_HELLO: 'hello-en', APP_EMPTY: '' });
  });

  it('with the hash unchanged and a cached table sends no table request', async () => {
    const hash = await serverHash('de');
    const { loc, init, tableRequests } = make({ store: { language: 'de', langHash: hash, langJson: '{"APP_HELLO":"cached-de"}' } });
    await init();
    expect(loc.langSet).toBe(true);
    expect(loc.text('APP_HELLO')).toBe('cached-de');
    expect(tableRequests()).toEqual([]);
  });

  it('with the hash changed fetches the table exactly once and replaces the cache', async () => {
    const { loc, store, init, tableRequests } = make({ store: { language: 'sv', langHash: 'old', langJson: '{"APP_HELLO":"stale"}' } });
    await init();
    expect(tableRequests()).toEqual(['lang2/sv']);
    expect(loc.text('APP_HELLO')).toBe('hello-sv');
    expect(JSON.parse(store.data.get('langJson')!).APP_HELLO).toBe('hello-sv');
  });

  it('a table download that fails after the hash was stored completes with the cache, and the next start does not download', async () => {
    // A server that answers the hash but fails the table.
    const http = require('node:http');
    const hash = 'h-' + Date.now();
    const broken = http.createServer((req: any, res: any) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url.endsWith('/hash')) res.end(JSON.stringify({ hash }));
      else {
        res.statusCode = 500;
        res.end('{}');
      }
    });
    await new Promise<void>((r) => broken.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${broken.address().port}/`;
    try {
      const first = make({ base, store: { language: 'lv', langHash: 'old', langJson: '{"APP_HELLO":"cached-lv"}' } });
      await first.init();
      expect(first.store.data.get('langHash')).toBe(hash);
      expect(first.loc.text('APP_HELLO')).toBe('cached-lv');
      const again = make({ base, store: Object.fromEntries(first.store.data) });
      await again.init();
      expect(again.tableRequests()).toEqual([]);
    } finally {
      broken.close();
    }
  });

  it.each([
    [
      'offline with a cached table of another language',
      { online: false, store: { language: 'de', langJson: '{"APP_HELLO":"cached-en"}' } },
      'cached-en',
      false,
    ],
    ['offline on a first start: bundled table and a toast', { online: false, store: {} }, 'bundled-en', true],
    ['online but the server does not answer: bundled table', { base: 'http://127.0.0.1:9/', store: { language: 'de' } }, 'bundled-de', false],
  ])('%s', async (_label, opts, expected, toast) => {
    const { loc, init, notifier, http } = make(opts as any);
    await init();
    expect(loc.text('APP_HELLO')).toBe(expected);
    expect(notifier.toasts().includes('APP_NO_CONNECTION')).toBe(toast);
    if ((opts as { online?: boolean }).online === false) expect(http.requests).toHaveLength(0);
  });

  it('a request that never answers times out into the cached table, and a late answer is ignored', async () => {
    const http = require('node:http');
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${silent.address().port}/`;
    try {
      const { loc, init, store } = make({ base, timeoutMs: 100, store: { langJson: '{"APP_HELLO":"cached"}', langHash: 'keep' } });
      const done = jest.fn();
      loc.init(done);
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toHaveBeenCalledTimes(1);
      expect(loc.text('APP_HELLO')).toBe('cached');
      expect(store.data.get('langHash')).toBe('keep');
      void init;
    } finally {
      silent.closeAllConnections?.();
      silent.close();
    }
  });

  it('a table that answers after the time-out is still cached and used, so the next start has the right language', async () => {
    const http = require('node:http');
    const slow = http.createServer((req: any, res: any) => {
      res.setHeader('Content-Type', 'application/json');
      if (req.url.endsWith('/hash')) res.end(JSON.stringify({ hash: 'de-1' }));
      else setTimeout(() => res.end(JSON.stringify({ status: 'success', data: { APP_HELLO: 'Hallo' } })), 300);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${slow.address().port}/`;
    try {
      const { loc, store } = make({ base, timeoutMs: 100, store: { language: 'en', langHash: 'en-1', langJson: '{"APP_HELLO":"Hello"}' } });
      const done = jest.fn();
      await new Promise<void>((r) => loc.setLanguage('de', () => r(done())));
      expect(loc.text('APP_HELLO')).toBe('Hello');
      await new Promise((r) => setTimeout(r, 500));
      expect(done).toHaveBeenCalledTimes(1);
      expect(loc.text('APP_HELLO')).toBe('Hallo');
      expect(JSON.parse(store.data.get('langJson')!)).toEqual({ APP_HELLO: 'Hallo' });
    } finally {
      slow.close();
    }
  });

  it('a second init before the first completes makes both completions call the newer callback', async () => {
    const { loc } = make();
    const first = jest.fn();
    const second = jest.fn();
    await new Promise<void>((resolve) => {
      loc.init(first);
      loc.init(() => {
        second();
        if (second.mock.calls.length === 2) resolve();
      });
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('setLanguage offline stores the code and keeps the cached table', async () => {
    const { loc, store } = make({ online: false, store: { language: 'en', langJson: '{"APP_HELLO":"cached-en"}' } });
    await new Promise<void>((r) => loc.setLanguage('de', r));
    expect(store.data.get('language')).toBe('de');
    expect(loc.language).toBe('de');
    expect(loc.text('APP_HELLO')).toBe('cached-en');
  });

  it('a table answer with status "fail" caches an empty table and completes', async () => {
    const { loc, store, init } = make({ store: { language: 'lv' } });
    (loc as any).deps.api.getLanguage = async () => ({ status: 200, body: { status: 'fail' } });
    await init();
    expect(store.data.get('langJson')).toBe('{}');
    expect(loc.text('APP_HELLO')).toBe('APP_HELLO');
  });
});

describe('lookups and columns', () => {
  const { loc } = make();
  loc.stringJson = { APP_A: 'A', APP_EMPTY: '' };

  it('text returns the text, an empty text as it is, and a missing key as itself', () => {
    expect([loc.text('APP_A'), loc.text('APP_EMPTY'), loc.text('APP_MISSING')]).toEqual(['A', '', 'APP_MISSING']);
  });

  it('get and keyFor look up keys of the English table; a code the table lacks shows as its key', () => {
    const { loc: withEn } = make();
    withEn.stringJson = { APP_COLONY_STATUS_JAUNA: 'new', APP_no_web_connection: 'offline' };
    expect(withEn.get('APP_no_web_connection')).toBe('offline');
    expect(withEn.get(keyFor('APP_COLONY_STATUS_', 'JAUNA'))).toBe('new');
    expect(withEn.get(keyFor('APP_COLONY_STATUS_', 'NONE'))).toBe('APP_COLONY_STATUS_NONE');
    // @ts-expect-error a key the English table lacks
    expect(withEn.get('APP_NOT_IN_THE_TABLE')).toBe('APP_NOT_IN_THE_TABLE');
    // @ts-expect-error a prefix no key of the English table begins with
    expect(keyFor('APP_NO_SUCH_PREFIX_', 1)).toBe('APP_NO_SUCH_PREFIX_1');
  });

  it.each([
    ['lv', '', 'title'],
    ['en', '_en', 'title_en'],
    ['de', '_de', 'title_de'],
    ['sv', '_sv', 'title_sv'],
  ])('%s: pFix %j, getColumn(title) %s', (lang, fix, col) => {
    loc.language = lang;
    expect(loc.pFix()).toBe(fix);
    expect(loc.getColumn('title')).toBe(col);
  });

  it.each([
    ['lv', true],
    ['en', true],
    ['de', true],
    ['sv', true],
    ['ru', false],
    ['', false],
    [null, false],
  ])('isLangSet(%j) is %s', (code, ok) => {
    expect(loc.isLangSet(code)).toBe(ok);
  });
});

describe('dates', () => {
  const { loc } = make();
  it.each(['lv', 'en', 'de', 'sv'])('in %s a stored 3 May 08:07 shows as 03 May 08:07', (lang) => {
    loc.language = lang;
    expect(loc.datetime('2024-05-03 08:07:00')).toBe('03 May 08:07');
    expect(loc.date('2024-05-03 08:07')).toBe('03 May');
  });

  it.each([
    ['', 'Invalid Date'],
    [undefined, 'Invalid Date'],
    ['not a date', 'Invalid Date'],
    [new Date(2024, 0, 9, 23, 5), '09 Jan 23:05'],
    [new Date(2024, 11, 31, 0, 0).getTime(), '31 Dec 00:00'],
  ])('datetime(%j) is %s', (value, expected) => {
    expect(loc.datetime(value)).toBe(expected);
  });

  it('formats the stored and field forms', () => {
    expect(formatDate('2024-05-03', 'DD.MM.YYYY')).toBe('03.05.2024');
    expect(formatDate(new Date(2024, 4, 3, 8, 7, 9), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-05-03 08:07:09');
  });
});
