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
  type Headers,
  type LanguageAnswer,
  type LanguageHashAnswer,
  type ListAnswer,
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
import {
  TREATMENT_PATHS,
  type BatchAnswer as RegisterBatchAnswer,
  type TreatmentVersion,
  type VarroaCount,
  type VarroaCountOut,
} from '../../protocol/treatments';
import { errorText } from '#/lib/errorText';
import { KEY_BEARER, KEY_INSTALLATION, KEY_NAME_GENERATION, KEY_NFC } from '#/lib/settingKeys';

/**
 * Characters of note ids (with their commas) in one request for transcribed texts: the address
 * stays well inside the 8 KB that servers and proxies commonly allow for a request's head.
 */
export const AUDIO_TEXT_QUERY_CHARS = 4000;

/** The ids in their order, cut into groups whose joined text (with commas) is at most `chars` long; an id longer than that goes alone. */
function groupsOf(ids: readonly string[], chars: number): string[][] {
  const groups: string[][] = [];
  let group: string[] = [];
  let length = 0;
  for (const id of ids) {
    const more = (group.length > 0 ? 1 : 0) + id.length;
    if (group.length > 0 && length + more > chars) {
      groups.push(group);
      group = [];
      length = 0;
    }
    length += group.length > 0 ? 1 + id.length : id.length;
    group.push(id);
  }
  if (group.length > 0) groups.push(group);
  return groups;
}

/** Where each kind of record is exchanged in batches. */
/** How long the token test's apiary list stands for the first list asked for. */
const START_LIST_MS = 5000;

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

export interface ApiDeps {
  settings: ApiSettings;
  http: Http;
  store: KeyValueStore;
  connectivity: Connectivity;
  /** The platform's documents directory (audio notes, downloaded remote recordings). */
  files?: FileStore;
  /** The current interface language code; LocalisationService owns it, so it is read late. */
  language?: () => string;
  /** How long start-up waits for the token test's answer (ms). */
  tokenTestWaitMs?: number;
}

/**
 * Start-up shows nothing but its busy screen until the token test answers. A phone that reports a
 * connection the server cannot be reached over (no signal behind the mast, a network without the
 * internet) would otherwise wait for the system's own give-up, minutes on a lost connection.
 */
export const TOKEN_TEST_WAIT_MS = 10_000;

/** The one client of the account's REST server. */
export class ApiService {
  server: string;
  recordPath: string;
  private readonly tokenTestWaitMs: number;
  imagePath = '';
  remoteRecordFilename = 'remoterecord';
  connected = false;
  bearer = '';
  authorised = false;

  readonly http: Http;
  readonly store: KeyValueStore;
  readonly files: FileStore | undefined;
  private readonly languageOf: () => string;
  private readonly connectivity: Connectivity;
  private readonly stopListening: () => void;
  private installation: Promise<string> | null = null;
  /** The apiary list the token test brought, and when; taken by the first `getApiaries` soon after. */
  private startList: { at: number; answer: ApiResponse<ApiaryList> } | null = null;

  constructor(deps: ApiDeps) {
    this.server = deps.settings.server;
    this.recordPath = deps.settings.recordPath;
    this.http = deps.http;
    this.store = deps.store;
    this.files = deps.files;
    this.languageOf = deps.language ?? (() => 'en');
    this.connectivity = deps.connectivity;
    this.tokenTestWaitMs = deps.tokenTestWaitMs ?? TOKEN_TEST_WAIT_MS;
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

  /** Reads the connection and the stored token, and tests the token online; never rejects. */
  async init(): Promise<void> {
    this.connected = await this.connectivity.fetch().catch(() => false);
    this.checkNFC();
    if (this.bearer === '') await this.checkBearer();
    else await this.testBearer();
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

  /** Takes the stored token, when there is one, and tests it. */
  async checkBearer(): Promise<void> {
    const token = await this.store.getItem(KEY_BEARER).catch(() => null);
    if (!token) return;
    this.setNewBearer(token);
    await this.testBearer();
  }

  /** A stored token counts offline; online the server must take it. */
  async testBearer(): Promise<void> {
    const stored = await this.store.getItem(KEY_BEARER).catch(() => null);
    if (stored && !this.connected) {
      this.authorised = true;
      return;
    }
    try {
      const tested = this.bearer;
      const answer = await answeredWithin(this.getTemplate<ApiaryList>(this.server + 'api/apiary/list', this.getTokenHeaders()), this.tokenTestWaitMs);
      // The list the first screen asks for right after: one round trip less on a slow connection.
      if (this.bearer === tested) this.startList = { at: Date.now(), answer };
      this.authorised = true;
      this.syncItems();
    } catch (e) {
      debugLog.log('TEST BEARER ERR:', errorText(e));
      this.authorised = false;
    }
  }

  setBearer(token: string): void {
    this.startList = null;
    this.bearer = token;
    debugLog.registerSecret(token);
  }

  setNewBearer(token: string): void {
    this.setBearer(token);
    this.store.setItem(KEY_BEARER, token).catch((e) => debugLog.log('STORE BEARER ERR:', e));
  }

  clearBearer(): void {
    this.startList = null;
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
  request<A = unknown>(req: HttpRequest): Promise<ApiResponse<A>> {
    return this.withInstallation(req.headers)
      .then((headers) => this.http.request({ ...req, headers }))
      .then(
        (res) => {
          if (res.status >= 200 && res.status < 300) return res;
          throw new ApiError(`Request failed with status code ${res.status}`, res);
        },
        (e: unknown) => {
          throw e instanceof ApiError ? e : new ApiError(e instanceof Error ? e.message : 'Network Error');
        },
      );
  }

  getTemplate<A = unknown>(url: string, headers: Headers = this.getHeaders()): Promise<ApiResponse<A>> {
    return this.request<A>({ method: 'GET', url, headers });
  }

  postTemplate<A = unknown>(url: string, body: unknown): Promise<ApiResponse<A>> {
    return this.request<A>({ method: 'POST', url, headers: this.getHeaders(), body });
  }

  putTemplate<A = unknown>(url: string, body: unknown): Promise<ApiResponse<A>> {
    return this.request<A>({ method: 'PUT', url, headers: this.getHeaders(), body });
  }

  deleteTemplate<A = unknown>(url: string): Promise<ApiResponse<A>> {
    return this.request<A>({ method: 'DELETE', url, headers: this.getHeaders() });
  }

  // ---- translation tables (sent without headers) ----

  getLanguage(lang: string): Promise<ApiResponse<LanguageAnswer>> {
    return this.getTemplate(this.server + 'lang2/' + lang, {});
  }

  getLanguageHash(lang: string): Promise<ApiResponse<LanguageHashAnswer>> {
    return this.getTemplate(this.server + 'lang2/' + lang + '/hash', {});
  }

  // ---- account operations ----

  loginEmail(email: string, password: string): Promise<ApiResponse<LoginAnswer>> {
    const body: LoginBody = { email, password };
    return this.postTemplate(this.server + 'auth/login', body);
  }

  /**
   * Signs in with a provider identity: the provider's user id and its proof. Accepted: token
   * stored, authorised, true. Refused by the server (any status): false. No answer: rejects
   * (logged "LOGIN BY PROVIDER ERR:").
   */
  async loginByProvider(provider: Provider, providerId: string, proof: ProviderProof): Promise<boolean> {
    const body: ProviderLoginBody = { provider_id: providerId, ...proof };
    let res: ApiResponse<Partial<LoginAnswer> | null>;
    try {
      res = await this.postTemplate<Partial<LoginAnswer> | null>(this.server + 'auth/login/' + provider, body);
    } catch (e) {
      if (e instanceof ApiError && e.response) return false;
      debugLog.log('LOGIN BY PROVIDER ERR:', errorText(e));
      throw e;
    }
    const token = res.body?.token;
    if (typeof token !== 'string' || token === '') {
      debugLog.log('LOGIN BY PROVIDER: answer without token');
      return false;
    }
    this.setNewBearer(token);
    this.setAuthorised();
    return true;
  }

  registerWithProvider(provider: Provider, providerData: unknown, proof: ProviderProof): Promise<ApiResponse<ProviderRegistered>> {
    const body: ProviderRegisterBody = { locale: this.languageOf(), providerData, ...proof };
    return this.postTemplate(this.server + 'auth/register-with-provider/' + provider, body);
  }

  registerUser(form: RegistrationForm): Promise<ApiResponse<Registered>> {
    const { email, name, password } = form;
    const body: RegisterBody = { email, name, country_id: 1, password, password_confirmation: password, locale: this.languageOf() };
    return this.postTemplate(this.server + 'register', body);
  }

  /** Adds a provider identity to the signed-in account (its proof verified by the server). */
  linkProvider(provider: Provider, providerId: string, proof: ProviderProof): Promise<ApiResponse<Done>> {
    return this.postTemplate<Done>(this.server + 'auth/link/' + provider, { provider_id: providerId, ...proof });
  }

  /** Ends the current token on the server (signing out); the caller forgets it on the phone. */
  logout(): Promise<ApiResponse<Done>> {
    return this.postTemplate<Done>(this.server + 'auth/logout', {});
  }

  requestPasswordRequest(email: string): Promise<ApiResponse<Done>> {
    const body: PasswordRequestBody = { email };
    return this.postTemplate(this.server + 'password/email', body);
  }

  getUser(): Promise<ApiResponse<UserAnswer>> {
    return this.getTemplate<UserAnswer>(this.server + 'api/user');
  }

  // ---- data operations ----

  /** A multipart upload: every answered response is a result; only no answer is a failure. */
  private upload<A>(url: string, parts: MultipartPart[]): Promise<Answered<A>> {
    return this.withInstallation(this.getUploadHeaders())
      .then((headers) => this.http.upload(url, headers, parts))
      .then(
        (res) => ({ status: res.status, body: res.body }),
        (e: unknown) => {
          throw new ApiError(e instanceof Error ? e.message : 'Network Error');
        },
      );
  }

  private audioDir(files: FileStore): string {
    return files.documentDirectory + '/AudioRecorder/';
  }

  // apiaries and visits

  /** The account's apiaries; the first call soon after the token test takes the list that test brought. */
  getApiaries(): Promise<ApiResponse<ApiaryList>> {
    const kept = this.startList;
    this.startList = null;
    if (kept && Date.now() - kept.at < START_LIST_MS) return Promise.resolve(kept.answer);
    return this.getTemplate(this.server + 'api/apiary/list', this.getTokenHeaders());
  }

  createApiary(apiary: ApiaryInput): Promise<ApiResponse<ApiaryAnswer>> {
    const { title, description, no_hives, address } = apiary;
    const body: ApiaryBody = { title, description, no_hives, address };
    return this.postTemplate(this.server + 'api/mob/apiaries/newApiary', body);
  }

  updateApiary(apiary: ApiaryInput): Promise<ApiResponse<ApiaryAnswer>> {
    const { id, title, description, no_hives, address } = apiary;
    const body: ApiaryBody = { id, title, description, no_hives, address };
    return this.putTemplate(this.server + 'api/mob/apiaries/updateApiary', body);
  }

  /**
   * The picture goes as part "image": named after the last segment of its path, typed by its
   * extension. A picked file that already carries its own name and type (the browser) is sent as
   * it is. Every answered status is a result; only no answer rejects.
   */
  uploadApiaryPicture(file: string | UploadFile, apiaryId: number): Promise<Answered<ApiaryAnswer>> {
    let part: UploadFile;
    if (typeof file === 'string') {
      part = { uri: file, name: file.slice(file.lastIndexOf('/') + 1), type: 'image/' + file.slice(file.lastIndexOf('.') + 1) };
    } else {
      part = file;
    }
    return this.upload<ApiaryAnswer>(this.server + 'api/mob/apiaries/' + apiaryId + '/changePicture', [{ name: 'image', file: part }]);
  }

  deleteApiary(apiaryId: number): Promise<ApiResponse<Done>> {
    return this.deleteTemplate(this.server + 'api/mob/apiaries/delete/' + apiaryId);
  }

  /** The body is the whole apiary record the screen holds; the server reads only its id. */
  updateApiaryVisit(holder: { apiary: Fields }): Promise<ApiResponse<ApiaryAnswer>> {
    return this.putTemplate(this.server + 'api/mob/apiaries/updateLastVisit', holder.apiary);
  }

  createSession(apiaryId: number, visitTypeId: number | null): Promise<ApiResponse<SessionAnswer>> {
    const body: SessionBody = { apiary: apiaryId, visit_type: visitTypeId };
    return this.postTemplate(this.server + 'api/apiary-session', body);
  }

  endSession(serverSessionId: number): Promise<ApiResponse<Done>> {
    return this.putTemplate(this.server + 'api/apiary-session-done/' + serverSessionId, undefined);
  }

  // batches of records: the synchronisation hears of every failure

  /** A batch upload of records of one kind, in `data`. */
  uploadRecords(kind: RecordKind, rows: readonly Fields[]): Promise<ApiResponse<BatchAnswer>> {
    const body: BatchBody = { data: rows };
    return this.putTemplate<BatchAnswer>(this.server + RECORD_PATHS[kind] + '/sync', body);
  }

  /** The records of one kind for the given owners. */
  downloadRecords<K extends RecordKind>(kind: K, params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows[K]>>> {
    return this.getTemplate<ListAnswer<DownloadRows[K]>>(this.server + RECORD_PATHS[kind] + this.makeQuery(params));
  }

  /**
   * The transcribed texts of the named audio notes. The ids travel in the address, so a long list
   * is asked for in groups of at most AUDIO_TEXT_QUERY_CHARS characters, one after another, and the
   * answers are joined: one request naming every note of a large apiary is refused (431) before
   * the server reads it.
   */
  async fetchAudioTexts(params: Fields): Promise<ApiResponse<ListAnswer<AudioText>>> {
    const ask = (p: Fields) => this.getTemplate<ListAnswer<AudioText>>(this.server + RECORD_PATHS.audios + '/checkTexts' + this.makeQuery(p));
    const ids = params.app_ids;
    if (!Array.isArray(ids) || ids.length === 0) return ask(params);
    const data: AudioText[] = [];
    let last: ApiResponse<ListAnswer<AudioText>> | undefined;
    for (const group of groupsOf(ids.map(String), AUDIO_TEXT_QUERY_CHARS)) {
      last = await ask({ ...params, app_ids: group });
      // An answer without its list is handed on as it came.
      if (!Array.isArray(last?.body?.data)) return last;
      data.push(...last.body.data);
    }
    return { ...last!, body: { ...last!.body, data } };
  }

  // the treatment register and varroa counts (protocol/treatments.ts): keyed batches, sent again safely

  uploadTreatments(rows: readonly TreatmentVersion[]): Promise<ApiResponse<RegisterBatchAnswer>> {
    return this.postTemplate<RegisterBatchAnswer>(this.server + TREATMENT_PATHS.batch, { data: rows });
  }

  getTreatments(apiaryId?: number): Promise<ApiResponse<ListAnswer<TreatmentVersion>>> {
    return this.getTemplate<ListAnswer<TreatmentVersion>>(
      this.server + TREATMENT_PATHS.list + this.makeQuery(apiaryId === undefined ? null : { apiary_id: apiaryId }),
    );
  }

  /** The proof of purchase of one version, as part "image"; every answered status is a result. */
  uploadTreatmentProof(versionKey: string, file: UploadFile): Promise<Answered<{ status: string; data: { proof_image: string } }>> {
    return this.upload(this.server + TREATMENT_PATHS.proof(encodeURIComponent(versionKey)), [{ name: 'image', file }]);
  }

  uploadVarroaCounts(rows: readonly VarroaCount[]): Promise<ApiResponse<RegisterBatchAnswer>> {
    return this.postTemplate<RegisterBatchAnswer>(this.server + TREATMENT_PATHS.varroaBatch, { data: rows });
  }

  getVarroaCounts(apiaryId?: number): Promise<ApiResponse<ListAnswer<VarroaCountOut>>> {
    return this.getTemplate<ListAnswer<VarroaCountOut>>(
      this.server + TREATMENT_PATHS.varroaList + this.makeQuery(apiaryId === undefined ? null : { apiary_id: apiaryId }),
    );
  }

  // hives and colonies

  getHives(params?: Fields | null): Promise<ApiResponse<ListAnswer<ServerHiveRow>>> {
    return this.getTemplate<ListAnswer<ServerHiveRow>>(this.server + RECORD_PATHS.hives + this.makeQuery(params));
  }

  /** With `creation_key`, sending the same hive again (after a time-out) never makes a second one. */
  createHive(hive: HiveInput): Promise<ApiResponse<HiveAnswer>> {
    const body: HiveBody = {
      apiary_id: hive.apiary_id,
      bee_hive_type_id: hive.bee_hive_type_id,
      title: hive.title,
      nfc_code: hive.nfc_code ?? null,
      description: hive.description,
      ...(hive.creation_key ? { creation_key: hive.creation_key } : {}),
    };
    return this.postTemplate(this.server + 'api/mob/bee-hives/newAppHive', body);
  }

  deleteHive(hiveId: number): Promise<ApiResponse<Done>> {
    return this.deleteTemplate(this.server + 'api/mob/bee-hives/delete/' + hiveId);
  }

  syncHives(rows: Fields[]): Promise<ApiResponse<BatchAnswer>> {
    return this.uploadRecords('hives', rows);
  }

  /** Active colonies only: `status` 1 always goes last. */
  getColonies(params?: Fields | null): Promise<ApiResponse<ListAnswer<ServerColonyRow>>> {
    const q: Fields = { ...(params ?? {}) };
    delete q.status;
    q.status = 1;
    return this.getTemplate<ListAnswer<ServerColonyRow>>(this.server + RECORD_PATHS.colonies + this.makeQuery(q));
  }

  syncColonies(rows: Fields[]): Promise<ApiResponse<BatchAnswer>> {
    return this.uploadRecords('colonies', rows);
  }

  closeColony(closing: ColonyClosing): Promise<ApiResponse<ClosedColony>> {
    const body: CloseColonyBody = { data: closing };
    return this.putTemplate(this.server + 'api/mob/colonies/close', body);
  }

  // visit records

  syncActions(rows: Fields[]): Promise<ApiResponse<BatchAnswer>> {
    return this.uploadRecords('actions', rows);
  }

  getActions(params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows['actions']>>> {
    return this.downloadRecords('actions', params);
  }

  syncObservations(rows: Fields[]): Promise<ApiResponse<BatchAnswer>> {
    return this.uploadRecords('observations', rows);
  }

  getObservations(params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows['observations']>>> {
    return this.downloadRecords('observations', params);
  }

  syncTasks(rows: Fields[]): Promise<ApiResponse<BatchAnswer>> {
    return this.uploadRecords('tasks', rows);
  }

  getTasks(params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows['tasks']>>> {
    return this.downloadRecords('tasks', params);
  }

  // reference tables (the table models' generic fetch passes its filter, which these ignore)

  getQueens(_params?: unknown): Promise<ApiResponse<QueenTypeList>> {
    return this.getTemplate<QueenTypeList>(this.server + 'api/mob/queen-bee-types');
  }

  getHiveTypes(_params?: unknown): Promise<ApiResponse<HiveTypeList>> {
    return this.getTemplate<HiveTypeList>(this.server + 'api/mob/classifiers/hive-types');
  }

  getClassifiers(_params?: unknown): Promise<ApiResponse<ClassifierList>> {
    return this.getTemplate<ClassifierList>(this.server + 'api/mob/classifiers');
  }

  getQueenBeeColors(): Promise<ApiResponse<QueenColorList>> {
    return this.getTemplate(this.server + 'api/queen-bee-colors', this.getTokenHeaders());
  }

  // audio notes

  /**
   * Uploads one audio note; the answer comes back whatever its status (200 = accepted). A note of
   * a colony that has only its local key also names that key, and an apiary-only note says so, so
   * that other devices list it in the right place; both go after the fixed parts.
   */
  async postRecorded(note: AudioNoteUpload): Promise<Answered<AudioUploadAnswer>> {
    const files = this.files;
    if (!files) throw new ApiError('No file store');
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const audio = await files.uploadFile(this.audioDir(files) + note.filename, 'dicta_rec.wav', 'audio/x-wav').catch((e: unknown) => {
      throw new ApiError(e instanceof Error ? e.message : 'Audio file unreadable');
    });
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
    return this.upload<AudioUploadAnswer>(this.server + 'api/audio', parts);
  }

  getAudios(params: Fields): Promise<ApiResponse<ListAnswer<DownloadRows['audios']>>> {
    return this.downloadRecords('audios', params);
  }

  checkAudioTexts(params: Fields): Promise<ApiResponse<ListAnswer<AudioText>>> {
    return this.fetchAudioTexts(params);
  }

  /** Downloads a bucket file into the one fixed local file; answers every answered status, rejects when nothing came. */
  async fetchRemoteRecord(path: string): Promise<RemoteRecord> {
    const files = this.files;
    if (!files) throw new ApiError('no file store');
    const target = this.audioDir(files) + this.remoteRecordFilename;
    await files.ensureDir(this.audioDir(files));
    const res = await files.download(this.recordPath + 'audio/' + path, target);
    return { status: res.status, path: res.path, delete: () => files.delete(res.path) };
  }

  // forum

  /** The forum's sign-in takes the token in the query: the page opens in a web view without headers. */
  getForumLink(): Promise<ApiResponse<ForumLink>> {
    return this.getTemplate<ForumLink>(this.server + 'api/freshdesk/' + this.languageOf() + '?token=' + this.bearer);
  }
}

/** The answer, or a failure as of no answer once `ms` have passed (the request itself runs on, unheard). */
function answeredWithin<T>(request: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new ApiError(`no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([request, late]).finally(() => clearTimeout(timer));
}
