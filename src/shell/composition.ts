/*
 * Builds the app's services in the order they depend on each other: store and notifier first, then
 * the API client and localisation, then the database and the services that work on it. Where two
 * need each other, or a value may change later, a function is passed instead of the value and read
 * when called. Each call makes new instances, so App calls it inside a useState initialiser to
 * keep one set across renders.
 */
import { ApiService } from '#/api/ApiService';
import { SqlService } from '#/db/SqlService';
import { ApiarySyncService } from '#/services/ApiarySyncService';
import { SessionService } from '#/services/SessionService';
import { AudioUploads } from '#/services/AudioUploads';
import { ReferenceLists } from '#/services/ReferenceLists';
import { exposeForTests } from '#/db/testHooks';
import { LocalisationService } from '#/localisation/LocalisationService';
import { deviceConnectivity } from '#/platform/connectivity';
import { fetchHttp } from '#/platform/http';
import { deviceFileStore } from '#/platform/files';
import { openAppDatabase } from '#/platform/sqlite';
import { deviceKeyValueStore } from '#/platform/keyValue';
import { RoutedKeyValueStore } from '#/platform/keyValue/RoutedKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { secretStore } from '#/platform/keyValue';
import { signInProviders } from '#/platform/signIn';
import { TagListeners } from '#/lib/TagListeners';
import { beepPlayer } from '#/platform/beep';
import { nfcReader } from '#/platform/nfc';
import type { AppServices } from './AppServices';
import { apiSettings } from './settings';
import { StyleHelper } from '#/theme/StyleHelper';
import { createRecorder } from '#/platform/recorder';
import { createSphinx } from '#/platform/keyPhrase';
import { KEY_BEARER, keyPhraseSetting } from '#/lib/settingKeys';
import { DEFAULT_KEY_PHRASES } from '#/platform/keyPhrase/types';
import { openSound } from '#/platform/sound';
import { systemContrast } from '#/platform/contrast';

/** Creates the app's singletons once, before the first screen. */
export function createAppServices(): AppServices {
  // React Native can define window without a location, so both are checked; without them the
  // origin stays undefined.
  const origin = typeof window !== 'undefined' && window.location ? window.location.origin : undefined;
  // This one store is shared by the API client, localisation, sync, the key phrase and the display
  // settings, so they see the same values.
  const store = new RoutedKeyValueStore(deviceKeyValueStore, secretStore, new Set([KEY_BEARER]));
  const notifier = new Notifier();
  // The written type is needed because api and loc refer to each other, and TypeScript cannot
  // infer both from their initialisers.
  const api: ApiService = new ApiService({
    settings: apiSettings(origin),
    http: fetchHttp,
    store,
    connectivity: deviceConnectivity,
    files: deviceFileStore,
    // loc is declared further down, so this may be called only after that line has run; calling it
    // during construction would throw.
    language: (): string => loc.language,
  });
  // The bundled tables are needed only when neither the server nor the cache has one.
  const bundled = () => import('#/localisation/bundledTables').then((m) => m.bundledTables);
  const loc = new LocalisationService({ api, store, notifier, bundled });
  // Opens on first use (Init awaits sql.ready() after the translation table has loaded).
  const sql = new SqlService({
    // The text is looked up when a message is needed, so it comes from the table loaded by then.
    engine: () => openAppDatabase({ notifier, t: (key) => loc.get(key) }),
    files: deviceFileStore,
    loc,
  });
  // The same instance goes to the session and to the screens, so both work with one set of
  // uploads.
  const uploads = new AudioUploads(api, sql.Records);
  const lists = new ReferenceLists(api, sql);
  const session = new SessionService(api, sql, uploads);
  const sync = new ApiarySyncService(api, sql, { store });
  exposeForTests(sql, sync);
  const nfc = new TagListeners(nfcReader);
  const recorder = createRecorder(deviceFileStore);
  // The key phrase is a setting per language, with a default for each.
  const keyPhrase = async () =>
    (await store.getItem(keyPhraseSetting(loc.language)).catch(() => null)) || DEFAULT_KEY_PHRASES[loc.language] || DEFAULT_KEY_PHRASES.en;
  // Phrase and language are functions, so each call reads the current setting. A missing or
  // unreadable stored phrase falls back to the language's default, then to the English one.
  const sphinx = createSphinx({ keyPhrase, language: () => loc.language, toast: (text) => notifier.toastShort(text) });
  return {
    api,
    loc,
    style: new StyleHelper(),
    notifier,
    store,
    signIn: signInProviders,
    sql,
    files: deviceFileStore,
    session,
    uploads,
    lists,
    sync,
    recorder,
    sphinx,
    openSound,
    nfc,
    beep: beepPlayer,
    contrast: systemContrast,
  };
}
