import type { Connectivity } from '#/platform/connectivity/types';
import { debugLog } from '#/lib/debugLog';
import type { FileStore, UploadFile } from '#/platform/files/types';
import type { Http, HttpRequest, MultipartPart } from '#/platform/http/types';
import { formatDate } from '#/localisation/dates';
import type { KeyValueStore } from '#/platform/keyValue/types';
import type {
  ForumLink,
  GenerationSet,
  LoginAnswer,
  LoginBody,
  PasswordRequestBody,
  Provider,
  ProviderLoginBody,
  ProviderProof,
  ProviderRegistered,
  ProviderRegisterBody,
  RegisterBody,
  Registered,
  RegistrationForm,
  UserAnswer,
} from './AccountTypes';
import {
  type Answered,
  ApiError,
  type ApiResponse,
  type ApiSettings,
  type Done,
  type Fail,
  type Headers,
  type LanguageAnswer,
  type LanguageHashAnswer,
  type ListAnswer,
  type Ok,
} from './ApiTypes';
import type {
  ApiaryAnswer,
  ApiaryBody,
  ApiaryInput,
  ApiaryList,
  AudioNoteUpload,
  AudioText,
  AudioUploadAnswer,
  BatchAnswer,
  BatchBody,
  ClassifierList,
  CloseColonyBody,
  ClosedColony,
  ColonyClosing,
  DownloadRows,
  Fields,
  HiveAnswer,
  HiveBody,
  HiveInput,
  HiveTypeList,
  QueenColorList,
  QueenTypeList,
  RemoteRecord,
  ServerColonyRow,
  ServerHiveRow,
  SessionAnswer,
  SessionBody,
} from './DataTypes';
import { makeQuery } from './makeQuery';
import { Pending } from '#/lib/Pending';
import { errorText } from '#/lib/errorText';
import { KEY_BEARER, KEY_INSTALLATION, KEY_NAME_GENERATION, KEY_NFC } from '#/lib/settingKeys';

/** Where each kind of record is exchanged in batches. */
const RECORD_PATHS = {
  colonies: 'api/mob/colonies',
  hives: 'api/mob/bee-hives',
  actions: 'api/mob/actions',
  observations: 'api/mob/observations',
  tasks: 'api/mob/colony-tasks',
  audios: 'api/mob/audio-notes',
} as const;
export type RecordKind = keyof typeof RECORD_PATHS;

export { makeQuery };

export const INSTALLATION_HEADER = 'X-Installation-Id';

/** A random id in the form the server takes (8 to 64 letters, digits, "-" or "_"). */
export function newInstallationId(): string {
  const c = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  let out = '';
  for (let i = 0; i < 32; i++) out += Math.floor(Math.random() * 16).toString(16);
  return out;
}

/** A key for one creation attempt: random, in the form the server takes (as an installation id). */
export const newCreationKey = newInstallationId;

/** A callback-style failure goes to its handler, or only to the debug log when there is none. */
export function failOrLog(fail?: Fail): Fail {
  return (e) => (fail ? fail(e) : debugLog.log('REQUEST ERR:', e.message));
}

export interface ApiDeps {
  settings: ApiSettings;
  http: Http;
  store: KeyValueStore;
  connectivity: Connectivity;
  /** The platform's documents directory (audio notes, downloaded remote recordings). */
  files?: FileStore;
  /** The current interface language code; LocalisationService owns it, so it is read late. */
  language?: () => string;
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
  readonly files: FileStore | undefined;
  private readonly languageOf: () => string;
  private readonly connectivity: Connectivity;
  private readonly stopListening: () => void;
  private installation: Promise<string> | null = null;

  constructor(deps: ApiDeps) {
    this.server = deps.settings.server;
    this.recordPath = deps.settings.recordPath;
    this.http = deps.http;
    this.store = deps.store;
    this.files = deps.files;
    this.languageOf = deps.language ?? (() => 'en');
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
        this.getTemplate<ApiaryList>(this.server + 'api/apiary/list', this.getTokenHeaders()).then(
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
        this.putTemplate<GenerationSet>(this.server + 'api/user/set-generate/' + (v === 'true' ? '1' : '0'), '').then(
          () => debugLog.log('SYNC ITEMS: sent'),
          (e: ApiError) => debugLog.log('SYNC ITEMS ERR:', e.message),
        );
        this.store.removeItem(KEY_NAME_GENERATION).catch((e) => debugLog.log('SYNC ITEMS ERR:', e));
      })
      .catch((e) => debugLog.log('SYNC ITEMS ERR:', e));
  }

  /**
   * The installation id, read once from the store (made and kept there on the first start). When
   * the store fails, this run still sends one id throughout.
   */
  installationId(): Promise<string> {
    this.installation ??= this.store
      .getItem(KEY_INSTALLATION)
      .then((stored) => {
        if (stored && /^[0-9A-Za-z_-]{8,64}$/.test(stored)) return stored;
        const id = newInstallationId();
        return this.store.setItem(KEY_INSTALLATION, id).then(() => id);
      })
      .catch((e: unknown) => {
        debugLog.log('INSTALLATION ID ERR:', errorText(e));
        return newInstallationId();
      });
    return this.installation;
  }

  private withInstallation(headers: Headers | undefined): Promise<Headers> {
    return this.installationId().then((id) => ({ ...(headers ?? {}), [INSTALLATION_HEADER]: id }));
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

  /**
   * Sends a request; a status outside 200-299 or no answer is a failure. `A` is the route's answer
   * as the server sends it (the body is not checked against it).
   */
  request<A = unknown>(req: HttpRequest): Pending<ApiResponse<A>> {
    return new Pending<ApiResponse<A>>(
      this.withInstallation(req.headers)
        .then((headers) => this.http.request({ ...req, headers }))
        .then(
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

  getTemplate<A = unknown>(url: string, headers: Headers = this.getHeaders()): Pending<ApiResponse<A>> {
    return this.request<A>({ method: 'GET', url, headers });
  }

  postTemplate<A = unknown>(url: string, body: unknown): Pending<ApiResponse<A>> {
    return this.request<A>({ method: 'POST', url, headers: this.getHeaders(), body });
  }

  putTemplate<A = unknown>(url: string, body: unknown): Pending<ApiResponse<A>> {
    return this.request<A>({ method: 'PUT', url, headers: this.getHeaders(), body });
  }

  reqTemplate<A = unknown>(url: string, headers: Headers, ok: Ok<A>, fail?: Fail): void {
    this.getTemplate<A>(url, headers).then(ok, failOrLog(fail));
  }

  postTemplateOld<A = unknown>(url: string, body: unknown, ok: Ok<A>, fail?: Fail): void {
    this.postTemplate<A>(url, body).then(ok, failOrLog(fail));
  }

  deleteTemplate<A = unknown>(url: string, ok: Ok<A>, fail?: Fail): void {
    this.request<A>({ method: 'DELETE', url, headers: this.getHeaders() }).then(ok, failOrLog(fail));
  }

  // ---- translation tables (sent without headers) ----

  getLanguage(lang: string, ok: Ok<LanguageAnswer>, fail?: Fail): void {
    this.reqTemplate(this.server + 'lang2/' + lang, {}, ok, fail);
  }

  getLanguageHash(lang: string, ok: Ok<LanguageHashAnswer>, fail?: Fail): void {
    this.reqTemplate(this.server + 'lang2/' + lang + '/hash', {}, ok, fail);
  }

  // ---- account operations ----

  loginEmail(email: string, password: string, ok: Ok<LoginAnswer>, fail?: Fail): void {
    const body: LoginBody = { email, password };
    this.postTemplateOld(this.server + 'auth/login', body, ok, fail);
  }

  /**
   * Signs in with a provider identity: the provider's user id and its proof. Accepted: token
   * stored, authorised, done(true). Refused by the server (any status): done(false). No answer:
   * only logged, done is not called.
   */
  loginByProvider(provider: Provider, providerId: string, proof: ProviderProof, done: (accepted: boolean) => void): void {
    const body: ProviderLoginBody = { provider_id: providerId, ...proof };
    this.postTemplate<Partial<LoginAnswer> | null>(this.server + 'auth/login/' + provider, body).then(
      (res) => {
        const token = res.body?.token;
        if (typeof token !== 'string' || token === '') {
          debugLog.log('LOGIN BY PROVIDER: answer without token');
          done(false);
          return;
        }
        this.setNewBearer(token);
        this.setAuthorised();
        done(true);
      },
      (e: ApiError) => {
        if (e.response) done(false);
        else debugLog.log('LOGIN BY PROVIDER ERR:', e.message);
      },
    );
  }

  registerWithProvider(provider: Provider, providerData: unknown, proof: ProviderProof, ok: Ok<ProviderRegistered>, fail?: Fail): void {
    const body: ProviderRegisterBody = { locale: this.languageOf(), providerData, ...proof };
    this.postTemplateOld(this.server + 'auth/register-with-provider/' + provider, body, ok, fail);
  }

  registerUser(form: RegistrationForm, ok: Ok<Registered>, fail?: Fail): void {
    const { email, name, password } = form;
    const body: RegisterBody = { email, name, country_id: 1, password, password_confirmation: password, locale: this.languageOf() };
    this.postTemplateOld(this.server + 'register', body, ok, fail);
  }

  /** Adds a provider identity to the signed-in account (its proof verified by the server). */
  linkProvider(provider: Provider, providerId: string, proof: ProviderProof): Pending<ApiResponse<Done>> {
    return this.postTemplate<Done>(this.server + 'auth/link/' + provider, { provider_id: providerId, ...proof });
  }

  /** Ends the current token on the server (signing out); the caller forgets it on the phone. */
  logout(): Pending<ApiResponse<Done>> {
    return this.postTemplate<Done>(this.server + 'auth/logout', {});
  }

  requestPasswordRequest(email: string, ok: Ok<Done>, fail?: Fail): void {
    const body: PasswordRequestBody = { email };
    this.postTemplateOld(this.server + 'password/email', body, ok, fail);
  }

  getUser(): Pending<ApiResponse<UserAnswer>> {
    return this.getTemplate<UserAnswer>(this.server + 'api/user');
  }

  // ---- data operations ----

  /** A PUT whose outcome goes to callbacks, like the other callback-style templates. */
  private putCallback<A>(url: string, body: unknown, ok: Ok<A>, fail?: Fail): void {
    this.putTemplate<A>(url, body).then(ok, failOrLog(fail));
  }

  /** Operations that take only `ok`: a failure is logged under the operation's name and ends the chain. */
  private okOnly<A>(name: string, pending: Pending<ApiResponse<A>>, ok: Ok<A>): void {
    pending.then(ok, (e: ApiError) => debugLog.log(name + ' ERR:', e.message));
  }

  /** A multipart upload: every answered response is a result; only no answer is a failure. */
  private upload<A>(url: string, parts: MultipartPart[]): Pending<Answered<A>> {
    return new Pending<Answered<A>>(
      this.withInstallation(this.getUploadHeaders())
        .then((headers) => this.http.upload(url, headers, parts))
        .then(
          (res) => ({ status: res.status, body: res.body }),
          (e: unknown) => {
            throw new ApiError(e instanceof Error ? e.message : 'Network Error');
          },
        ),
    );
  }

  private audioDir(files: FileStore): string {
    return files.documentDirectory + '/AudioRecorder/';
  }

  // apiaries and visits

  getApiaries(ok: Ok<ApiaryList>, fail?: Fail): void {
    this.reqTemplate(this.server + 'api/apiary/list', this.getTokenHeaders(), ok, fail);
  }

  createApiary(apiary: ApiaryInput, ok: Ok<ApiaryAnswer>, fail?: Fail): void {
    const { title, description, no_hives, address } = apiary;
    const body: ApiaryBody = { title, description, no_hives, address };
    this.postTemplateOld(this.server + 'api/mob/apiaries/newApiary', body, ok, fail);
  }

  updateApiary(apiary: ApiaryInput, ok: Ok<ApiaryAnswer>, fail?: Fail): void {
    const { id, title, description, no_hives, address } = apiary;
    const body: ApiaryBody = { id, title, description, no_hives, address };
    this.putCallback(this.server + 'api/mob/apiaries/updateApiary', body, ok, fail);
  }

  /**
   * The picture goes as part "image": named after the last segment of its path, typed by its
   * extension. A picked file that already carries its own name and type (the browser) is sent as it is.
   */
  uploadApiaryPicture(file: string | UploadFile, apiaryId: number, ok: (response: Answered<ApiaryAnswer>) => void, fail?: Fail): void {
    let part: UploadFile;
    if (typeof file === 'string') {
      part = { uri: file, name: file.slice(file.lastIndexOf('/') + 1), type: 'image/' + file.slice(file.lastIndexOf('.') + 1) };
    } else {
      part = file;
    }
    this.upload<ApiaryAnswer>(this.server + 'api/mob/apiaries/' + apiaryId + '/changePicture', [{ name: 'image', file: part }]).then(ok, failOrLog(fail));
  }

  deleteApiary(apiaryId: number, ok: Ok<Done>, fail?: Fail): void {
    this.deleteTemplate(this.server + 'api/mob/apiaries/delete/' + apiaryId, ok, fail);
  }

  /** The body is the whole apiary record the screen holds; the server reads only its id. */
  updateApiaryVisit(holder: { apiary: Fields }, ok: Ok<ApiaryAnswer>, fail?: Fail): void {
    this.putCallback(this.server + 'api/mob/apiaries/updateLastVisit', holder.apiary, ok, fail);
  }

  createSession(apiaryId: number, visitTypeId: number | null, ok: Ok<SessionAnswer>, fail?: Fail): void {
    const body: SessionBody = { apiary: apiaryId, visit_type: visitTypeId };
    this.postTemplateOld(this.server + 'api/apiary-session', body, ok, fail);
  }

  endSession(serverSessionId: number, ok: Ok<Done>, fail?: Fail): void {
    this.putCallback(this.server + 'api/apiary-session-done/' + serverSessionId, undefined, ok, fail);
  }

  // batches of records: the synchronisation hears of every failure

  /** A batch upload of records of one kind, in `data`. */
  uploadRecords(kind: RecordKind, rows: readonly Fields[]): Pending<ApiResponse<BatchAnswer>> {
    const body: BatchBody = { data: rows };
    return this.putTemplate<BatchAnswer>(this.server + RECORD_PATHS[kind] + '/sync', body);
  }

  /** The records of one kind for the given owners. */
  downloadRecords<K extends RecordKind>(kind: K, params: Fields): Pending<ApiResponse<ListAnswer<DownloadRows[K]>>> {
    return this.getTemplate<ListAnswer<DownloadRows[K]>>(this.server + RECORD_PATHS[kind] + this.makeQuery(params));
  }

  /** The transcribed texts of the named audio notes. */
  fetchAudioTexts(params: Fields): Pending<ApiResponse<ListAnswer<AudioText>>> {
    return this.getTemplate<ListAnswer<AudioText>>(this.server + RECORD_PATHS.audios + '/checkTexts' + this.makeQuery(params));
  }

  // hives and colonies

  getHives(params?: Fields | null): Pending<ApiResponse<ListAnswer<ServerHiveRow>>> {
    return this.getTemplate<ListAnswer<ServerHiveRow>>(this.server + RECORD_PATHS.hives + this.makeQuery(params));
  }

  /** With `creation_key`, sending the same hive again (after a time-out) never makes a second one. */
  createHive(hive: HiveInput, ok: Ok<HiveAnswer>, fail?: Fail): void {
    const body: HiveBody = {
      apiary_id: hive.apiary_id,
      bee_hive_type_id: hive.bee_hive_type_id,
      title: hive.title,
      nfc_code: hive.nfc_code ?? null,
      description: hive.description,
      ...(hive.creation_key ? { creation_key: hive.creation_key } : {}),
    };
    this.postTemplateOld(this.server + 'api/mob/bee-hives/newAppHive', body, ok, fail);
  }

  deleteHive(hiveId: number, ok: Ok<Done>, fail?: Fail): void {
    this.deleteTemplate(this.server + 'api/mob/bee-hives/delete/' + hiveId, ok, fail);
  }

  syncHives(rows: Fields[], ok: Ok<BatchAnswer>): void {
    this.okOnly('syncHives', this.uploadRecords('hives', rows), ok);
  }

  /** Active colonies only: `status` 1 always goes last. */
  getColonies(params?: Fields | null): Pending<ApiResponse<ListAnswer<ServerColonyRow>>> {
    const q: Fields = { ...(params ?? {}) };
    delete q.status;
    q.status = 1;
    return this.getTemplate<ListAnswer<ServerColonyRow>>(this.server + RECORD_PATHS.colonies + this.makeQuery(q));
  }

  syncColonies(rows: Fields[], ok: Ok<BatchAnswer>): void {
    this.okOnly('syncColonies', this.uploadRecords('colonies', rows), ok);
  }

  closeColony(closing: ColonyClosing, ok: Ok<ClosedColony>): void {
    const body: CloseColonyBody = { data: closing };
    this.okOnly('closeColony', this.putTemplate<ClosedColony>(this.server + 'api/mob/colonies/close', body), ok);
  }

  // visit records

  syncActions(rows: Fields[], ok: Ok<BatchAnswer>): void {
    this.okOnly('syncActions', this.uploadRecords('actions', rows), ok);
  }

  getActions(params: Fields, ok: Ok<ListAnswer<DownloadRows['actions']>>): void {
    this.okOnly('getActions', this.downloadRecords('actions', params), ok);
  }

  syncObservations(rows: Fields[], ok: Ok<BatchAnswer>): void {
    this.okOnly('syncObservations', this.uploadRecords('observations', rows), ok);
  }

  getObservations(params: Fields, ok: Ok<ListAnswer<DownloadRows['observations']>>): void {
    this.okOnly('getObservations', this.downloadRecords('observations', params), ok);
  }

  syncTasks(rows: Fields[], ok: Ok<BatchAnswer>): void {
    this.okOnly('syncTasks', this.uploadRecords('tasks', rows), ok);
  }

  getTasks(params: Fields, ok: Ok<ListAnswer<DownloadRows['tasks']>>): void {
    this.okOnly('getTasks', this.downloadRecords('tasks', params), ok);
  }

  // reference tables (the table models' generic fetch passes its filter, which these ignore)

  getQueens(_params?: unknown): Pending<ApiResponse<QueenTypeList>> {
    return this.getTemplate<QueenTypeList>(this.server + 'api/mob/queen-bee-types');
  }

  getHiveTypes(_params?: unknown): Pending<ApiResponse<HiveTypeList>> {
    return this.getTemplate<HiveTypeList>(this.server + 'api/mob/classifiers/hive-types');
  }

  getClassifiers(_params?: unknown): Pending<ApiResponse<ClassifierList>> {
    return this.getTemplate<ClassifierList>(this.server + 'api/mob/classifiers');
  }

  getQueenBeeColors(ok: Ok<QueenColorList>, fail?: Fail): void {
    this.reqTemplate(this.server + 'api/queen-bee-colors', this.getTokenHeaders(), ok, fail);
  }

  // audio notes

  /**
   * Uploads one audio note; the answer comes back whatever its status (200 = accepted). A note of
   * a colony that has only its local key also names that key, and an apiary-only note says so, so
   * that other devices list it in the right place; both go after the fixed parts.
   */
  postRecorded(note: AudioNoteUpload): Pending<Answered<AudioUploadAnswer>> {
    const files = this.files;
    if (!files) return Pending.reject(new ApiError('No file store'));
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const audioFile = files.uploadFile(this.audioDir(files) + note.filename, 'dicta_rec.wav', 'audio/x-wav').catch((e: unknown) => {
      throw new ApiError(e instanceof Error ? e.message : 'Audio file unreadable');
    });
    // Plain promises inside, so that a failure reaches whoever waits on the result.
    return new Pending(
      audioFile.then((audio) => {
        const parts: MultipartPart[] = [
          { name: 'audio', file: audio },
          { name: 'apiary_id', value: text(note.apiary_id) },
          { name: 'audio_length', value: text(note.duration) },
          { name: 'apiary_session', value: text(note.session_id) },
          { name: 'created_at', value: formatDate(note.created_at, 'YYYY-MM-DD HH:mm:ss') },
          { name: 'lang', value: text(note.lang) },
          { name: 'colony_id', value: text(note.colony_id) },
          { name: 'bee_hive_id', value: text(note.bee_hive_id) },
          { name: 'app_id', value: text(note.app_id) },
        ];
        if (text(note.colony_id) === '' && text(note.colony_app_id) !== '') parts.push({ name: 'colony_app_id', value: text(note.colony_app_id) });
        if (note.apiary_only === 1 || note.apiary_only === true) parts.push({ name: 'apiary_only', value: '1' });
        return this.upload<AudioUploadAnswer>(this.server + 'api/audio', parts).promise();
      }),
    );
  }

  getAudios(params: Fields, ok: Ok<ListAnswer<DownloadRows['audios']>>): void {
    this.okOnly('getAudios', this.downloadRecords('audios', params), ok);
  }

  checkAudioTexts(params: Fields, ok: Ok<ListAnswer<AudioText>>): void {
    this.okOnly('checkAudioTexts', this.fetchAudioTexts(params), ok);
  }

  /** Downloads a bucket file into the one fixed local file; `ok` gets every answered status. */
  fetchRemoteRecord(path: string, ok: (result: RemoteRecord) => void): void {
    const files = this.files;
    if (!files) {
      debugLog.log('fetchRemoteRecord ERR:', 'no file store');
      return;
    }
    const target = this.audioDir(files) + this.remoteRecordFilename;
    files
      .ensureDir(this.audioDir(files))
      .then(() => files.download(this.recordPath + 'audio/' + path, target))
      .then(
        (res) => ok({ status: res.status, path: res.path, delete: () => files.delete(res.path) }),
        (e: unknown) => debugLog.log('fetchRemoteRecord ERR:', errorText(e)),
      );
  }

  // forum

  /** The forum's sign-in takes the token in the query: the page opens in a web view without headers. */
  getForumLink(): Pending<ApiResponse<ForumLink>> {
    return this.getTemplate<ForumLink>(this.server + 'api/freshdesk/' + this.languageOf() + '?token=' + this.bearer);
  }
}
