/*
 * Runs the localisation service over real HTTP against local servers, with its store, connectivity
 * and notices replaced by in-memory doubles. The init tests seed the store, start the service and
 * then read three things: the text drawn, the keys stored and the requests sent. Most of them
 * share one server that reads its tables from a temporary folder, while those that need slow,
 * silent or failing answers start their own. The lookup and date tests set the service's fields
 * directly and send nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestServer, type TestServer } from '../../server/testing';
import { ApiService } from '#/api/ApiService';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { formatDate, SHORT_MONTHS } from './dates';
import { keyFor } from './keys';
import { LocalisationService } from './LocalisationService';

// A small folder of tables, so the tests can change a table and see the hash follow.
const langDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lang-'));
/**
 * Writes one language's table and sets its modification time to a random moment within the next
 * 100 seconds, so two writes in quick succession hardly ever carry the same time.
 */
const writeTable = (lang: string, data: Record<string, string>) => {
  const file = path.join(langDir, `${lang}.json`);
  fs.writeFileSync(file, JSON.stringify(data));
  const t = new Date(Date.now() + Math.random() * 100000);
  fs.utimesSync(file, t, t);
};
// Each table's text names its language, so an assertion on hello-de also tells which table was
// loaded.
for (const l of ['lv', 'en', 'de', 'sv']) writeTable(l, { APP_HELLO: `hello-${l}`, APP_EMPTY: '' });

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ langDir });
});
// The folder goes only after the server that reads from it has closed.
afterAll(async () => {
  await server.close();
  fs.rmSync(langDir, { recursive: true, force: true });
});

/**
 * These texts differ from the server's and from the cached ones in the tests, so the drawn text
 * shows its source. There is no bundled table for lv or sv here.
 */
const BUNDLED = { en: { APP_HELLO: 'bundled-en' }, de: { APP_HELLO: 'bundled-de' } };

/**
 * Builds a service with its own store, notifier and request recorder, so tests share no state but
 * the server. The base falls back to a local address when the server has not started yet, which is
 * the case for services made while a describe body runs. `online` sets both the connectivity
 * double and the api's own flag.
 */
function make(opts: { online?: boolean; store?: Record<string, string>; base?: string; timeoutMs?: number; now?: Date } = {}) {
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
  const now = opts.now;
  // A clock is passed only when the test fixes a date; otherwise `now` stays undefined.
  const loc = new LocalisationService({ api, store, notifier, bundled: BUNDLED, timeoutMs: opts.timeoutMs, now: now && (() => now) });
  // Resolves when the service calls its completion, which can come before its requests have ended.
  const init = () => new Promise<void>((resolve) => loc.init(resolve));
  // \w takes no slash, so lang2/en counts as a table download and lang2/en/hash does not.
  const tableRequests = () => http.paths(base).filter((p) => /^lang2\/\w+$/.test(p));
  return { loc, api, http, store, notifier, init, tableRequests };
}

/**
 * Asks with plain fetch, so this request does not show up in a test's recorder.
 */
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
    // The stored hash has to be the server's present one, or a download would follow and the text
    // would be hello-de.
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

  describe('a start on the table cached for its language', () => {
    /** A server whose hash answer waits until released; its table answer is the tests' table, or a failure. */
    async function holding(opts: { hash: string; tableFails?: boolean }) {
      const http = require('node:http');
      let release!: () => void;
      // The Promise constructor runs its function at once, so `release` is set before it is
      // returned below.
      const held = new Promise<void>((r) => (release = r));
      const tables: string[] = [];
      const srv = http.createServer((req: any, res: any) => {
        res.setHeader('Content-Type', 'application/json');
        // Hash requests wait on one shared promise: none is answered before `release`, and after
        // it they are answered at once.
        if (req.url.endsWith('/hash')) void held.then(() => res.end(JSON.stringify({ hash: opts.hash })));
        else {
          // Kept so that a test can compare the number of downloads with the one it expects.
          tables.push(req.url);
          if (opts.tableFails) res.statusCode = 500;
          res.end(opts.tableFails ? '{}' : JSON.stringify({ status: 'success', data: { APP_HELLO: 'newer-lv' } }));
        }
      });
      await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
      return { base: `http://127.0.0.1:${srv.address().port}/`, release, tables, close: () => srv.close() };
    }
    // `langJsonLanguage` equals `language` here, and that match is what lets a start draw the
    // cache without waiting for the server.
    const cached = { language: 'lv', langHash: 'h1', langJson: '{"APP_HELLO":"cached-lv"}', langJsonLanguage: 'lv' };

    // After the label each row gives the hash the server answers, whether its table fails, then
    // the final text, the hash left in the store and the number of downloads.
    it.each([
      ['the same hash: nothing downloaded, the cached table stays', 'h1', false, 'cached-lv', 'h1', 0],
      ['a newer hash: the newer table is taken and cached, then its hash', 'h2', false, 'newer-lv', 'h2', 1],
      ['a newer hash whose table fails: the cached table and the old hash stay, so the next start tries again', 'h2', true, 'cached-lv', 'h1', 1],
    ])('draws at once, before the server answers; %s', async (_label, hash, tableFails, text, storedHash, downloads) => {
      const srv = await holding({ hash, tableFails });
      try {
        const { loc, init, store } = make({ base: srv.base, store: cached });
        await init();
        // The hash answer is still held back at this point, so the text can only come from the
        // cache.
        expect(loc.text('APP_HELLO')).toBe('cached-lv');
        srv.release();
        // init has already completed, so `checked` is what tells that the comparison with the
        // server is over. Without this wait the assertions could run before a newer table was
        // stored.
        await loc.checked;
        expect(loc.text('APP_HELLO')).toBe(text);
        expect(store.data.get('langHash')).toBe(storedHash);
        expect(JSON.parse(store.data.get('langJson')!).APP_HELLO).toBe(text);
        expect(srv.tables).toHaveLength(downloads);
      } finally {
        srv.close();
      }
    });

    it('a cached table of another language (or of unknown language) is not drawn: the start waits for its own', async () => {
      // The first cache is marked as English; the second has no mark, like a table kept before
      // that key existed. Both must be treated as unfit for de.
      const starts: Record<string, string>[] = [
        { language: 'de', langHash: 'h1', langJson: '{"APP_HELLO":"cached-en"}', langJsonLanguage: 'en' },
        { language: 'de', langHash: 'h1', langJson: '{"APP_HELLO":"cached-en"}' },
      ];
      for (const store of starts) {
        const { loc, init, store: kept, tableRequests } = make({ store });
        await init();
        expect(loc.text('APP_HELLO')).toBe('hello-de');
        expect(tableRequests()).toEqual(['lang2/de']);
        // The download also writes the mark, so the next start can draw this table at once.
        expect(kept.data.get('langJsonLanguage')).toBe('de');
      }
    });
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
      // This cache has no `langJsonLanguage`, so the start waits for the server instead of drawing
      // first. On this path the new hash is stored although its table fails, unlike the start
      // above that draws its cache and keeps the old hash.
      const first = make({ base, store: { language: 'lv', langHash: 'old', langJson: '{"APP_HELLO":"cached-lv"}' } });
      await first.init();
      expect(first.store.data.get('langHash')).toBe(hash);
      expect(first.loc.text('APP_HELLO')).toBe('cached-lv');
      // The second service gets a copy of all that the first one left, as a restarted app would.
      // Its stored hash already equals the server's, so no table is requested.
      const again = make({ base, store: Object.fromEntries(first.store.data) });
      await again.init();
      expect(again.tableRequests()).toEqual([]);
    } finally {
      broken.close();
    }
  });

  // The first row fixes the order of the fallbacks: offline, a cached table is used before the
  // bundled one, even though its text is English and the language is de. The other two rows have
  // no cache and get the bundled table, en when no language is stored.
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
    // None of the tables here holds APP_NO_CONNECTION, so the toast shows the key itself.
    expect(notifier.toasts().includes('APP_NO_CONNECTION')).toBe(toast);
    // Offline the service must not even try: no request of any kind may reach the recorder.
    if ((opts as { online?: boolean }).online === false) expect(http.requests).toHaveLength(0);
  });

  it('a request that never answers times out into the cached table, and a late answer is ignored', async () => {
    const http = require('node:http');
    // The handler never ends a response, so init can complete only through the 100 ms time-out.
    const silent = http.createServer(() => undefined);
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${silent.address().port}/`;
    try {
      const { loc, init, store } = make({ base, timeoutMs: 100, store: { langJson: '{"APP_HELLO":"cached"}', langHash: 'keep' } });
      const done = jest.fn();
      loc.init(done);
      // 300 ms is well past the time-out, so a second call of the completion by then would be
      // counted.
      await new Promise((r) => setTimeout(r, 300));
      expect(done).toHaveBeenCalledTimes(1);
      expect(loc.text('APP_HELLO')).toBe('cached');
      expect(store.data.get('langHash')).toBe('keep');
      void init;
    } finally {
      // close alone waits for connections still in use, and the unanswered request holds one. The
      // optional call covers a Node without this method.
      silent.closeAllConnections?.();
      silent.close();
    }
  });

  it('a table that answers after the time-out is still cached and used, so the next start has the right language', async () => {
    const http = require('node:http');
    const slow = http.createServer((req: any, res: any) => {
      res.setHeader('Content-Type', 'application/json');
      // The hash comes at once but the table only after 300 ms, three times the service's
      // time-out.
      if (req.url.endsWith('/hash')) res.end(JSON.stringify({ hash: 'de-1' }));
      else setTimeout(() => res.end(JSON.stringify({ status: 'success', data: { APP_HELLO: 'Hallo' } })), 300);
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const base = `http://127.0.0.1:${slow.address().port}/`;
    try {
      const { loc, store } = make({ base, timeoutMs: 100, store: { language: 'en', langHash: 'en-1', langJson: '{"APP_HELLO":"Hello"}' } });
      const done = jest.fn();
      // Completes at about 100 ms with the cached table, while the German one is still on its way.
      await new Promise<void>((r) => loc.setLanguage('de', () => r(done())));
      expect(loc.text('APP_HELLO')).toBe('Hello');
      // This wait ends about 600 ms after the start, when the table sent at 300 ms has long
      // arrived.
      await new Promise((r) => setTimeout(r, 500));
      // The late table replaces the text without calling the completion again.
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
    // The promise resolves on the second call of the newer callback. If that call never came, the
    // test would run into its own time-out before reaching the assertions.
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
    // This leaves the code de beside an English table, the same state from which the offline case
    // above starts.
    expect(store.data.get('language')).toBe('de');
    expect(loc.language).toBe('de');
    expect(loc.text('APP_HELLO')).toBe('cached-en');
  });

  it('a table answer with status "fail" caches an empty table and completes', async () => {
    const { loc, store, init } = make({ store: { language: 'lv' } });
    // Replaces the method on this service's own api object, so the shared server keeps answering
    // the other tests as before.
    (loc as any).deps.api.getLanguage = async () => ({ status: 200, body: { status: 'fail' } });
    await init();
    expect(store.data.get('langJson')).toBe('{}');
    // The empty table is in use as well as cached: the lookup finds nothing and gives back the
    // key.
    expect(loc.text('APP_HELLO')).toBe('APP_HELLO');
  });
});

describe('lookups and columns', () => {
  // Made while the describe body runs, before beforeAll has started the server. That is enough
  // here, as these tests never call init.
  const { loc } = make();
  loc.stringJson = { APP_A: 'A', APP_EMPTY: '' };

  it('text returns the text, an empty text as it is, and a missing key as itself', () => {
    expect([loc.text('APP_A'), loc.text('APP_EMPTY'), loc.text('APP_MISSING')]).toEqual(['A', '', 'APP_MISSING']);
  });

  // The two ts-expect-error marks are checks too: the type checker reports one when the line under
  // it compiles. The types of `get` and `keyFor` must therefore go on refusing unknown keys and
  // prefixes, while at run time both still give a string.
  it('get and keyFor look up keys of the English table; a code the table lacks shows as its key', () => {
    // A service of its own, so the table set for the tests around it stays as it is.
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
    // Latvian is the base language of the columns: title has no suffix for it, while the others
    // add an underscore and their code, as in title_de.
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
    // A code outside the four languages, and null as well, gives false instead of throwing.
    expect(loc.isLangSet(code)).toBe(ok);
  });
});

describe('dates', () => {
  const { loc } = make();
  it.each(['lv', 'en', 'de', 'sv'])('in %s a stored 3 May 08:07 shows as 03 May 08:07', (lang) => {
    loc.language = lang;
    // The stored text has no zone and is read as local time, so 08:07 comes back as 08:07 wherever
    // the test runs. The style is left at its default, which writes English months in every
    // language.
    expect(loc.datetime('2024-05-03 08:07:00')).toBe('03 May 08:07');
    expect(loc.date('2024-05-03 08:07')).toBe('03 May');
  });

  // An unreadable value gives a fixed text and does not throw. A Date and a number of milliseconds
  // are accepted too; months count from 0, so 11 is December.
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
    // Month 4 is May, and one-digit parts are padded: 8, 7 and 9 become 08:07:09.
    expect(formatDate(new Date(2024, 4, 3, 8, 7, 9), 'YYYY-MM-DD HH:mm:ss')).toBe('2024-05-03 08:07:09');
  });
});

describe('dates in the language, with the year', () => {
  // "Now" is 15 June 2024: dates of 2024 go without their year, others with it.
  const { loc } = make({ now: new Date(2024, 5, 15, 12, 0) });
  const THIS_YEAR = '2024-05-03 08:07';
  const LAST_YEAR = '2023-01-09 23:05';
  const NEXT_YEAR = '2025-09-30 00:00';
  // The calendar year decides, not the distance in time. The lv row for 2024 has no year, while
  // January 2023 and September 2025 carry theirs. ru, which is not one of the four languages,
  // comes out in the English form.
  it.each<[string, string, string, string, string]>([
    // language, value, date, datetime, day (as specified the day has its year always)
    ['lv', THIS_YEAR, '3. maijs', '3. maijs 08:07', '3. maijs'],
    ['lv', LAST_YEAR, '2023. g. 9. janv.', '2023. g. 9. janv. 23:05', '2023. g. 9. janv.'],
    ['en', THIS_YEAR, '3 May', '3 May, 08:07', '3 May'],
    ['en', NEXT_YEAR, '30 Sept 2025', '30 Sept 2025, 00:00', '30 Sept 2025'],
    ['de', THIS_YEAR, '3. Mai', '3. Mai, 08:07', '3. Mai'],
    ['de', LAST_YEAR, '9. Jan. 2023', '9. Jan. 2023, 23:05', '9. Jan. 2023'],
    ['sv', THIS_YEAR, '3 maj', '3 maj 08:07', '3 maj'],
    ['sv', NEXT_YEAR, '30 sep. 2025', '30 sep. 2025 00:00', '30 sep. 2025'],
    ['ru', LAST_YEAR, '9 Jan 2023', '9 Jan 2023, 23:05', '9 Jan 2023'],
  ])('in %s %s shows as %s, %s and %s', (lang, value, date, datetime, day) => {
    // `loc` is shared by the whole describe, so a row sets both fields and does not rely on the
    // row before.
    loc.language = lang;
    loc.dateStyle = 'language';
    expect([loc.date(value), loc.datetime(value), loc.day(value)]).toEqual([date, datetime, day]);
  });

  it.each(['lv', 'en', 'de', 'sv'])('as specified in %s: English months, no year, whatever the year; the day in figures', (lang) => {
    loc.language = lang;
    loc.dateStyle = 'specified';
    // The clock plays no part in this style: 2023 is not the current year, yet only `day` shows
    // it.
    expect([loc.date(LAST_YEAR), loc.datetime(LAST_YEAR), loc.day(LAST_YEAR)]).toEqual(['09 Jan', '09 Jan 23:05', '09.01.2023']);
  });

  it.each<['specified' | 'language']>([['specified'], ['language']])('%s: an unreadable value stays "Invalid Date"', (style) => {
    loc.dateStyle = style;
    expect([loc.date(''), loc.datetime('not a date'), loc.day(undefined)]).toEqual(['Invalid Date', 'Invalid Date', 'Invalid Date']);
  });

  // English is compared with the British forms, which is why September reads Sept in the rows
  // above.
  it.each(['lv', 'en', 'de', 'sv'])('the month names of %s are those a full Intl writes', (lang) => {
    // Our own table, so the phone writes them the same whatever its engine carries.
    const intl = new Intl.DateTimeFormat(lang === 'en' ? 'en-GB' : lang, { month: 'short', day: 'numeric' });
    // A day is requested along with the month because some languages write a month differently
    // when it stands alone. The parts are then searched for the month, so the order and
    // punctuation of the whole date do not matter.
    const names = Array.from({ length: 12 }, (_, m) => intl.formatToParts(new Date(2024, m, 3)).find((p) => p.type === 'month')?.value);
    // The order counts: index 0 has to be January, as in a Date's own month numbers.
    expect(SHORT_MONTHS[lang as keyof typeof SHORT_MONTHS]).toEqual(names);
  });
});
