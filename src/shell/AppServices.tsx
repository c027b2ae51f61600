import React, { createContext, type ReactNode, useContext } from 'react';
import type { ApiService } from '#/api/ApiService';
import type { SqlService } from '#/db/SqlService';
import type { ApiarySyncService } from '#/services/ApiarySyncService';
import type { SessionService } from '#/services/SessionService';
import type { AudioUploads } from '#/services/AudioUploads';
import type { ReferenceLists } from '#/services/ReferenceLists';
import type { LocalisationService } from '#/localisation/LocalisationService';
import type { FileStore } from '#/platform/files/types';
import type { KeyValueStore } from '#/platform/keyValue/types';
import type { Notifier } from '#/lib/Notifier';
import type { SignInProviders } from '#/platform/signIn/types';
import type { TagListeners } from '#/lib/TagListeners';
import type { BeepPlayer } from '#/platform/beep/types';
import type { StyleHelper } from '#/theme/StyleHelper';
import type { Recorder } from '#/platform/recorder/types';
import type { Sphinx } from '#/platform/keyPhrase/types';
import type { OpenSound } from '#/platform/sound/types';
import type { ContrastPreference } from '#/platform/contrast/types';
import { DisplayContext, DisplayProvider } from './display';

/** The process-wide services, made once by the composition root (tests make their own). */
export interface AppServices {
  api: ApiService;
  loc: LocalisationService;
  style: StyleHelper;
  notifier: Notifier;
  store: KeyValueStore;
  /** Google and Facebook sign-in; absent (tests that need none), provider sign-in reports unavailable. */
  signIn?: SignInProviders;
  /** The local database; screens that read records need it (tests without records leave it out). */
  sql?: SqlService;
  /** The documents directory (audio notes' sound files live in its "AudioRecorder" folder). */
  files?: FileStore;
  /** The current visit. */
  session?: SessionService;
  /** The uploads of spoken notes. */
  uploads?: AudioUploads;
  /** The downloads of the reference tables (queen and hive types, classifiers, queen colours). */
  lists?: ReferenceLists;
  /** The exchange of an apiary's records with the server. */
  sync?: ApiarySyncService;
  /** The NFC tag reader's one listener (absent: the screens never listen). */
  nfc?: TagListeners;
  /** The beep of a touched tag. */
  beep?: BeepPlayer;
  /** Audio capture into WAV files in the "AudioRecorder" folder. */
  recorder?: Recorder;
  /** The key-phrase recogniser that starts a recording. */
  sphinx?: Sphinx;
  /** The sound player of recorded files. */
  openSound?: OpenSound;
  /** The device's wish for more contrast (absent: it never asks, and the field look is only the profile's choice). */
  contrast?: ContrastPreference;
}

const Ctx = createContext<AppServices | null>(null);

export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return (
    <Ctx.Provider value={services}>
      <DisplayProvider services={services}>{children}</DisplayProvider>
    </Ctx.Provider>
  );
}

export function useServices(): AppServices {
  const s = useContext(Ctx);
  if (!s) throw new Error('useServices outside ServicesProvider');
  // Whoever draws with the services' style and dates redraws when the look or the date style changes.
  useContext(DisplayContext);
  return s;
}
