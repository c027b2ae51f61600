import type { Connectivity } from '../platform/Connectivity';
import { debugLog } from '../platform/debugLog';
import type { Http, HttpRequest } from '../platform/Http';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { ApiError, type ApiResponse, type ApiSettings, type Fail, type Headers, type Ok } from './ApiTypes';
import { makeQuery } from './makeQuery';
import { Pending } from './Pending';

export { makeQuery };

export const KEY_BEARER = 'auth_bearer';
export const KEY_NFC = 'profile_NFC';
export const KEY_NAME_GENERATION = 'name_generation';

/** A callback-style failure goes to its handler, or only to the debug log when there is none. */
export function failOrLog(fail?: Fail): Fail {
  return (e) => (fail ? fail(e) : debugLog.log('REQUEST ERR:', e.message));
}

export interface ApiDeps {
  settings: ApiSettings;
  http: Http;
  store: KeyValueStore;
  connectivity: Connectivity;
}

/** The one client of the account's REST server. */
export class ApiService {
  server: string;
  recordPath: string;
  imagePath = '';
  remoteRecordFilename = 'remoterecord';
  connected = false;
  bearer = '';
  authorised = false;
  initDoneCallback: (() => void) | null = null;

  readonly http: Http;
  readonly store: KeyValueStore;
  private readonly connectivity: Connectivity;
  private readonly stopListening: () => void;

  constructor(deps: ApiDeps) {
    this.server = deps.settings.server;
    this.recordPath = deps.settings.recordPath;
    this.http = deps.http;
    this.store = deps.store;
    this.connectivity = deps.connectivity;
    this.stopListening = this.connectivity.subscribe((c) => this.connectionChanged(c));
  }

  dispose(): void {
    this.stopListening();
  }

  // ---- start-up and state ----

  connectionChanged(isConnected: boolean): void {
    this.connected = isConnected;
    debugLog.log('CONNECTION CHANGED:', isConnected ? 'online' : 'offline');
  }

  init(done: () => void): void {
    this.connectivity
      .fetch()
      .catch(() => false)
      .then((isConnected) => {
        this.connected = isConnected;
        this.initDoneCallback = done;
        this.checkNFC();
        if (this.bearer === '') this.checkBearer();
        else this.testBearer();
      });
  }

  /** The running init's completion, called once. */
  private finishInit(): void {
    const cb = this.initDoneCallback;
    cb?.();
  }

  checkNFC(): void {
    this.store
      .getItem(KEY_NFC)
      .then((v) => {
        if (v === null) this.setNewNFC();
      })
      .catch((e) => debugLog.log('CHECK NFC ERR:', e));
  }

  setNewNFC(): void {
    this.store.setItem(KEY_NFC, 'false').catch((e) => debugLog.log('SET NFC ERR:', e));
  }

  checkBearer(): void {
    this.store
      .getItem(KEY_BEARER)
      .catch(() => null)
      .then((token) => {
        if (token) {
          this.setNewBearer(token);
          this.testBearer();
        } else {
          this.finishInit();
        }
      });
  }

  testBearer(): void {
    this.store
      .getItem(KEY_BEARER)
      .catch(() => null)
      .then((stored) => {
        if (stored && !this.connected) {
          this.authorised = true;
          this.finishInit();
          return;
        }
        this.getTemplate(this.server + 'api/apiary/list', this.getTokenHeaders()).then(
          () => {
            this.authorised = true;
            this.syncItems();
            this.finishInit();
          },
          (e: ApiError) => {
            debugLog.log('TEST BEARER ERR:', e.message);
            this.authorised = false;
            this.finishInit();
          },
        );
      });
  }

  setBearer(token: string): void {
    this.bearer = token;
    debugLog.registerSecret(token);
  }

  setNewBearer(token: string): void {
    this.setBearer(token);
    this.store.setItem(KEY_BEARER, token).catch((e) => debugLog.log('STORE BEARER ERR:', e));
  }

  clearBearer(): void {
    debugLog.forgetSecret(this.bearer);
    this.bearer = '';
    this.store.removeItem(KEY_BEARER).catch((e) => debugLog.log('CLEAR BEARER ERR:', e));
  }

  setAuthorised(): void {
    this.authorised = true;
  }

  /** Sends a pending hive-name-generation choice of the profile, then forgets it at once. */
  syncItems(): void {
    this.store
      .getItem(KEY_NAME_GENERATION)
      .then((v) => {
        if (v === null) return;
        this.putTemplate(this.server + 'api/user/set-generate/' + (v === 'true' ? '1' : '0'), '').then(
          () => debugLog.log('SYNC ITEMS: sent'),
          (e: ApiError) => debugLog.log('SYNC ITEMS ERR:', e.message),
        );
        this.store.removeItem(KEY_NAME_GENERATION).catch((e) => debugLog.log('SYNC ITEMS ERR:', e));
      })
      .catch((e) => debugLog.log('SYNC ITEMS ERR:', e));
  }

  // ---- header sets ----

  getHeaders(): Headers {
    return { Authorization: 'Bearer ' + this.bearer, 'X-Requested-With': 'XMLHttpRequest' };
  }

  getTokenHeaders(): Headers {
    return { Authorization: 'Bearer ' + this.bearer };
  }

  getUploadHeaders(): Headers {
    return { 'Content-Type': 'multipart/form-data', Authorization: 'Bearer ' + this.bearer };
  }

  makeQuery(params?: Record<string, unknown> | null): string {
    return makeQuery(params);
  }

  // ---- request templates ----

  /** Sends a request; a status outside 200-299 or no answer is a failure. */
  request(req: HttpRequest): Pending<ApiResponse> {
    return new Pending(
      this.http.request(req).then(
        (res) => {
          if (res.status >= 200 && res.status < 300) return res;
          throw new ApiError(`Request failed with status code ${res.status}`, res);
        },
        (e: unknown) => {
          throw e instanceof ApiError ? e : new ApiError(e instanceof Error ? e.message : 'Network Error');
        },
      ),
    );
  }

  getTemplate(url: string, headers: Headers = this.getHeaders()): Pending<ApiResponse> {
    return this.request({ method: 'GET', url, headers });
  }

  postTemplate(url: string, body: unknown): Pending<ApiResponse> {
    return this.request({ method: 'POST', url, headers: this.getHeaders(), body });
  }

  putTemplate(url: string, body: unknown): Pending<ApiResponse> {
    return this.request({ method: 'PUT', url, headers: this.getHeaders(), body });
  }

  reqTemplate(url: string, headers: Headers, ok: Ok, fail?: Fail): void {
    this.getTemplate(url, headers).then(ok, failOrLog(fail));
  }

  postTemplateOld(url: string, body: unknown, ok: Ok, fail?: Fail): void {
    this.postTemplate(url, body).then(ok, failOrLog(fail));
  }

  deleteTemplate(url: string, ok: Ok, fail?: Fail): void {
    this.request({ method: 'DELETE', url, headers: this.getHeaders() }).then(ok, failOrLog(fail));
  }

  // ---- translation tables (sent without headers) ----

  getLanguage(lang: string, ok: Ok, fail?: Fail): void {
    this.reqTemplate(this.server + 'lang2/' + lang, {}, ok, fail);
  }

  getLanguageHash(lang: string, ok: Ok, fail?: Fail): void {
    this.reqTemplate(this.server + 'lang2/' + lang + '/hash', {}, ok, fail);
  }

  // ---- account operations ----

  // ---- data operations ----
}
