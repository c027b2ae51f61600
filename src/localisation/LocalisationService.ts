import type { ApiService } from '#/api/ApiService';
import type { ApiError } from '#/api/ApiTypes';
import { debugLog } from '#/lib/debugLog';
import type { KeyValueStore } from '#/platform/keyValue/types';
import type { Notifier } from '#/lib/Notifier';
import { type DateStyle, formatDate, languageDate } from './dates';
import type { TranslationKey } from './keys';
import { errorText } from '#/lib/errorText';
import { KEY_LANG_HASH, KEY_LANG_JSON, KEY_LANG_JSON_LANGUAGE, KEY_LANGUAGE } from '#/lib/settingKeys';

export type { TranslationKey } from './keys';

export type Language = 'lv' | 'en' | 'de' | 'sv';
export const LANGUAGES: readonly Language[] = ['lv', 'en', 'de', 'sv'];
export type Table = Record<string, string>;

/** How long a translation request may take before start-up goes on with what it has. */
export const LANG_REQUEST_TIMEOUT_MS = 10_000;

export interface LocalisationDeps {
  api: Pick<ApiService, 'connected' | 'getLanguage' | 'getLanguageHash'>;
  store: KeyValueStore;
  notifier: Pick<Notifier, 'toastShort'>;
  /**
   * Tables shipped with the app, used when none can be downloaded or found in the cache; or their
   * loader (the web fetches them as a chunk of their own only then).
   */
  bundled: Partial<Record<Language, Table>> | (() => Promise<Partial<Record<Language, Table>>>);
  timeoutMs?: number;
  /** The clock display dates compare their year with (tests give their own). */
  now?: () => Date;
}

/** The interface language, its translation table (downloaded, hash-checked, cached) and display dates. */
export class LocalisationService {
  language: string = 'en';
  langSet = false;
  stringJson: Table = {};
  finishedCallback: (() => void) | null = null;
  /** How display dates are written; the profile's choice, set by the shell. */
  dateStyle: DateStyle = 'specified';

  /** Settles when the check for a newer table, made beside a start on the cached one, has ended. */
  checked: Promise<void> = Promise.resolve();

  private readonly deps: LocalisationDeps;
  private runs = 0;

  constructor(deps: LocalisationDeps) {
    this.deps = deps;
  }

  init(done: () => void): void {
    this.finishedCallback = done;
    const run = ++this.runs;
    const { store } = this.deps;
    // Each init settles once: a request that timed out is not acted on when it answers late.
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = () => {
      if (settled) return;
      settled = true;
      if (timer) clearTimeout(timer);
      this.finishedCallback?.();
    };
    const live = () => !settled;
    const fallBack = (why: string) => {
      if (settled) return;
      debugLog.log('LANG FALLBACK:', why);
      this.useCachedOrBundled().then(finish);
    };
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => fallBack('request timed out'), this.deps.timeoutMs ?? LANG_REQUEST_TIMEOUT_MS);
    };

    store
      .getItem(KEY_LANGUAGE)
      .catch(() => null)
      .then((stored) => {
        this.langSet = this.isLangSet(stored);
        if (this.langSet) this.language = stored as string;
        if (!this.deps.api.connected) {
          this.loadCached().then((ok) => {
            if (ok) return finish();
            this.deps.notifier.toastShort(this.get('APP_NO_CONNECTION'));
            fallBack('offline without a cached table');
          });
          return;
        }
        store
          .getItem(KEY_LANG_HASH)
          .catch(() => null)
          .then(async (storedHash) => {
            const latest = () => run === this.runs;
            // A table kept from an earlier start in this language draws the first screen at once;
            // whether the server has a newer one is asked beside it.
            if (storedHash !== null && (await this.cachedLanguage()) === this.language && (await this.loadCached())) {
              finish();
              this.checked = this.checkForNewer(storedHash, latest);
              return;
            }
            arm();
            this.deps.api.getLanguageHash(this.language).then(
              (res) => {
                if (!live()) return;
                const hash = res.body?.hash != null ? String(res.body.hash) : '';
                store
                  .setItem(KEY_LANG_HASH, hash)
                  .catch((e) => debugLog.log('STORE LANG HASH ERR:', e))
                  .then(() => {
                    if (!live()) return;
                    if (storedHash !== hash) return this.fetchTable(arm, live, latest, finish, fallBack);
                    return this.loadCached().then((ok) => (ok ? finish() : this.fetchTable(arm, live, latest, finish, fallBack)));
                  });
              },
              (e: ApiError) => {
                debugLog.log('GET LANG HASH ERROR', e.message);
                fallBack('hash request failed');
              },
            );
          });
      });
  }

  private fetchTable(arm: () => void, live: () => boolean, latest: () => boolean, finish: () => void, fallBack: (why: string) => void): void {
    arm();
    this.deps.api.getLanguage(this.language).then(
      (res) => {
        // A table that comes after start-up went on without it is still taken (its hash is
        // already stored, so no later start would fetch it), unless a newer init has begun.
        if (!live() && !latest()) return;
        const table: Table = res.body?.status === 'fail' ? {} : (res.body?.data ?? {});
        this.keepTable(table)
          .catch((e) => debugLog.log('STORE LANG JSON ERR:', e))
          .then(() => {
            if (!live() && !latest()) return;
            this.stringJson = table;
            finish();
          });
      },
      (e: ApiError) => {
        debugLog.log('ERROR FETCHING LANGUAGE JSON', e.message);
        fallBack('table request failed');
      },
    );
  }

  /** Caches a table as the current language's. */
  private async keepTable(table: Table): Promise<void> {
    await this.deps.store.setItem(KEY_LANG_JSON, JSON.stringify(table));
    await this.deps.store.setItem(KEY_LANG_JSON_LANGUAGE, this.language);
  }

  private cachedLanguage(): Promise<string | null> {
    return this.deps.store.getItem(KEY_LANG_JSON_LANGUAGE).catch(() => null);
  }

  /**
   * After a start on the cached table: a newer table (another hash) is downloaded and taken for
   * the screens drawn from now on. Its hash is stored only once the table is, so a download that
   * fails is tried again at the next start.
   */
  private async checkForNewer(storedHash: string, latest: () => boolean): Promise<void> {
    try {
      const res = await this.deps.api.getLanguageHash(this.language);
      const hash = res.body?.hash != null ? String(res.body.hash) : '';
      if (!latest() || hash === storedHash) return;
      const answer = await this.deps.api.getLanguage(this.language);
      if (!latest()) return;
      const table: Table = answer.body?.status === 'fail' ? {} : (answer.body?.data ?? {});
      await this.keepTable(table);
      await this.deps.store.setItem(KEY_LANG_HASH, hash);
      if (latest()) this.stringJson = table;
    } catch (e) {
      debugLog.log('LANG CHECK ERR:', errorText(e));
    }
  }

  /** Takes the cached table; false when there is none. */
  private async loadCached(): Promise<boolean> {
    const text = await this.deps.store.getItem(KEY_LANG_JSON).catch(() => null);
    if (!text) return false;
    try {
      this.stringJson = JSON.parse(text) ?? {};
      return true;
    } catch {
      debugLog.log('LANG CACHE UNREADABLE');
      return false;
    }
  }

  private async useCachedOrBundled(): Promise<void> {
    if (await this.loadCached()) return;
    const { bundled } = this.deps;
    const tables = typeof bundled === 'function' ? await bundled().catch(() => ({}) as Partial<Record<Language, Table>>) : bundled;
    this.stringJson = tables[this.language as Language] ?? tables.en ?? {};
  }

  setLanguage(code: string, done: () => void): void {
    this.deps.store
      .setItem(KEY_LANGUAGE, code)
      .catch((e) => debugLog.log('STORE LANGUAGE ERR:', e))
      .then(() => this.init(done));
  }

  get(key: TranslationKey): string {
    return this.text(key);
  }

  /** A key made at run time (a prefix and a code, or one that came with a row): a key the table
   * lacks shows as itself, as `get` does. */
  text(key: string): string {
    return Object.prototype.hasOwnProperty.call(this.stringJson, key) ? this.stringJson[key] : key;
  }

  isLangSet(code: unknown): code is Language {
    return typeof code === 'string' && (LANGUAGES as readonly string[]).includes(code);
  }

  pFix(): '' | '_en' | '_sv' | '_de' {
    switch (this.language) {
      case 'en':
        return '_en';
      case 'sv':
        return '_sv';
      case 'de':
        return '_de';
      default:
        return '';
    }
  }

  /** The column of `name` in the interface language (`title`, `title_en`, …), typed so a row can be read by it. */
  getColumn<C extends string>(name: C): C | `${C}_en` | `${C}_sv` | `${C}_de` {
    return `${name}${this.pFix()}` as C | `${C}_en` | `${C}_sv` | `${C}_de`;
  }

  /** A day for display: "03 May", or in the language ("3. Mai", with the year when it is not this one). */
  date(value: unknown): string {
    return this.dateStyle === 'language' ? this.inLanguage(value, false) : this.formatDate(value, 'DD MMM');
  }

  /** A day and time for display: "03 May 08:07", or in the language ("3. Mai, 08:07"). */
  datetime(value: unknown): string {
    return this.dateStyle === 'language' ? this.inLanguage(value, true) : this.formatDate(value, 'DD MMM HH:mm');
  }

  /** A day that always names its year when written as specified: "03.05.2024", or in the language. */
  day(value: unknown): string {
    return this.dateStyle === 'language' ? this.inLanguage(value, false) : this.formatDate(value, 'DD.MM.YYYY');
  }

  private inLanguage(value: unknown, time: boolean): string {
    return languageDate(value, this.language, { time, now: this.deps.now?.() });
  }

  formatDate(value: unknown, format: string): string {
    return formatDate(value, format);
  }
}
