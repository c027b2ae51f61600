import type { ApiaryRow, ColonyRow, HiveRow, TaskRow } from '#/db/rows';
import type { GridSquare } from '#/features/hiveGrid/hiveLists';
import type { TranslationKey } from '#/localisation/keys';
import type { RecordingSubject } from '#/features/recording/recordingTexts';

/** Every route of the app. Screens navigate by these names. */
export const TOP_ROUTES = ['Init', 'App', 'Auth', 'Language'] as const;
export type TopRoute = (typeof TOP_ROUTES)[number];

export const AUTH_ROUTES = ['Start', 'SignIn', 'SignInEmail', 'RegisterMethod', 'RegisterWithEmail', 'ForgotPassword', 'NoUser'] as const;
export type AuthRoute = (typeof AUTH_ROUTES)[number];

export const APP_ROUTES = [
  'Apiaries',
  'Apiary',
  'ApiaryLevel',
  'ApiaryOverview',
  'ApiaryHives',
  'CreateApiary',
  'CreateOrSelect',
  'CreateHive',
  'CreateHiveFromNfc',
  'ConfirmClosing',
  'Confirm',
  'Colony',
  'ColonySelection',
  'ColonyCreation',
  'Hive',
  'Forum',
  'Menu',
  'Note',
  'PrivacyPolicy',
  'Profile',
  'Recording',
  'Record',
  'Terms',
  'VisitGoal',
  'Waiting',
  'Register',
  'TreatmentForm',
  'VarroaCount',
  'Books',
  'Export',
] as const;
export type AppRoute = (typeof APP_ROUTES)[number];

/** Every screen may be given its header title. */
type Titled = { title?: string };

/** A visit's place: the apiary, and whether the screen is part of a running visit. */
export type VisitPlace = Titled & { apiaryId: number; apiary: ApiaryRow; apiaries?: ApiaryRow[]; inSession?: boolean; readOnly?: boolean; display?: string };

/** Where a note belongs: an apiary, hive or colony (its server id, else its local key); absent means empty. */
export type NotePlace = Titled & {
  apiaryId?: number | string | null;
  beeHiveId?: number | string | null;
  colonyId?: number | string | null;
  colonyAppId?: number | string | null;
  /** A note of the apiary as a whole (no future date). */
  apiaryOnly?: boolean | number;
  historyRefresh?: () => void;
};

/** A hive as screens pass it on: the phone's row, or the server's answer for a hive just made (`status` in place of `sync`). */
export type ShownHive = Omit<HiveRow, 'sync'> & { sync?: number | null; status?: number };

/** A recorded note as the record screen plays and edits it. */
export type RecordedNote = { id?: number | string | null; audio_path?: string | null; created?: unknown; text_edited?: string | null };

export type RootParamList = {
  Init: undefined;
  App: { screen: string; params?: object } | undefined;
  Auth: { screen: string; params?: object } | undefined;
  Language: undefined;
};

export type AuthParamList = Record<AuthRoute, undefined>;

export type AppParamList = {
  Apiaries: Titled | undefined;
  Apiary: Titled & { apiaryId: number; apiary: ApiaryRow; apiaries?: ApiaryRow[] };
  CreateApiary:
    | (Titled & {
        apiaries?: ApiaryRow[];
        apiary?: ApiaryRow;
        hives?: number | null;
        onUpdate?: (updated: ApiaryRow | undefined) => void;
        forceGoBack?: () => void;
      })
    | undefined;
  VisitGoal: Titled & { apiaryId: number; apiary: ApiaryRow; no_hives?: boolean; inSession?: boolean; sessionStarted?: (createColony: boolean) => void };
  /** `syncAfterRead`: the apiary's synchronisation is the grid's to run, once its first read has answered. */
  ApiaryHives: VisitPlace & { colony_ids?: number[]; tasks?: TaskRow[]; toColonyCreation?: boolean; syncAfterRead?: boolean };
  CreateOrSelect: Titled & { apiary: ApiaryRow; apiaryId: number; apiaries?: ApiaryRow[]; hives?: GridSquare[]; tag: string; refreshGrid?: () => void };
  Confirm: Titled & {
    /** Translation keys of the question and its answers. */
    title: TranslationKey;
    text: TranslationKey;
    yesButton: TranslationKey;
    noButton: TranslationKey;
    registeredTag?: string | null;
    hive?: Partial<ShownHive>;
    new?: boolean;
    onGoBack?: (yes: boolean) => void;
  };
  ApiaryLevel: VisitPlace;
  /** `hives`: the apiary's rows, one per hive and colony, each with its `colony`. */
  ApiaryOverview: Titled & { apiary?: ApiaryRow; apiaryId?: number; hives?: GridSquare[]; readOnly?: boolean; display?: string };
  Menu: { previous_screen?: string } | undefined;
  Profile: Titled | undefined;
  Forum: Titled | undefined;
  PrivacyPolicy: Titled | undefined;
  Terms: Titled | undefined;
  /** The visit's apiary receives the hive; `apiaries`: all the user's apiaries (names are unique across them). */
  CreateHive: Titled & { apiary?: ApiaryRow; apiaryId?: number; apiaryTitle?: string; apiaries?: ApiaryRow[]; hives?: GridSquare[] };
  /** As CreateHive, for a tag no hive carries: the new hive carries `nfcTag`. */
  CreateHiveFromNfc: Titled & {
    apiary?: ApiaryRow;
    apiaryId?: number;
    apiaryTitle?: string;
    apiaries?: ApiaryRow[];
    hives?: GridSquare[];
    nfcTag?: string | null;
  };
  /** Translation keys of the question and its answers; `onGoBack` gets the answer and, on yes, the reasons' ids. */
  ConfirmClosing: Titled & {
    text?: TranslationKey;
    yesButton?: TranslationKey;
    noButton?: TranslationKey;
    onGoBack?: (yes: boolean, closed_reason?: unknown, closed_empty_reason?: unknown) => void;
  };
  Colony: Titled & {
    apiary?: ApiaryRow;
    apiaryId?: number | null;
    apiaries?: ApiaryRow[];
    hiveId?: number | null;
    /** The hive holding the colony (`bee_hives` row). */
    beeHive?: ShownHive;
    colony?: ColonyRow | null;
    hives?: GridSquare[];
    status?: number | string;
    nfcTag?: string | null;
    /** The tab shown first: "values", "events" (the default) or "details". */
    display?: string;
    readOnly?: boolean;
    inSession?: boolean;
    toColonyCreation?: boolean;
    /** Called when the colony was closed. */
    forceGoBack?: () => void;
    refreshGrid?: () => void;
    session?: unknown;
  };
  /** The colonies of one hive (opened by its tag on the grid). */
  ColonySelection: Titled & {
    apiary?: ApiaryRow;
    apiaryId?: number;
    apiaries?: ApiaryRow[];
    hiveId?: number;
    beeHive?: ShownHive;
    status?: number | string;
    colonies?: ColonyRow[];
    /** The grid's hives, passed on to the colony screen. */
    allHives?: GridSquare[];
    toColonyCreation?: boolean;
    noAdd?: boolean;
    forceGoBack?: () => void;
    refreshGrid?: () => void;
  };
  /** A new colony in `hive`; `nfcTag`: the hive's tag, which saves the form. */
  ColonyCreation: Titled & {
    apiary?: ApiaryRow;
    apiaryId?: number | null;
    hive?: Partial<ShownHive>;
    hiveTitle?: string;
    nfcTag?: string | null;
    onCreateColony?: (colony: ColonyRow) => void;
  };
  /** A hive without colonies. */
  Hive: Titled & {
    apiary?: ApiaryRow;
    apiaries?: ApiaryRow[];
    apiaryId?: number | null;
    hiveId?: number | null;
    colonyId?: null;
    beeHive?: ShownHive;
    colonies?: ColonyRow[];
    hives?: GridSquare[];
    status?: number | string;
    nfcTag?: string | null;
    nfc_code?: string | null;
    readOnly?: boolean;
    inSession?: boolean;
    /** Forward at once to colony creation on the next focus. */
    toColonyCreation?: boolean;
    display?: string;
    refreshGrid?: () => void;
    session?: unknown;
  };
  Note: NotePlace | undefined;
  /** `subject`: whose note it is, in words the screen shows. */
  Recording: (NotePlace & { subject?: RecordingSubject }) | undefined;
  Record: Titled & { recordId?: number | string | null; record?: RecordedNote; readOnly?: boolean };
  /** What waits for upload: of one apiary (`apiary`), or of all when it is absent; `apiaries`: the user's apiaries. */
  Waiting: Titled & { apiary?: ApiaryRow | null; apiaries?: ApiaryRow[] };
  /** The treatment register: every treatment with its versions; `apiaryId` filters it to one apiary at first. */
  Register: (Titled & { apiaryId?: number }) | undefined;
  /** A new treatment (in `apiaryId` when given), or a correction of the treatment `treatmentKey`. */
  TreatmentForm: Titled & { apiaryId?: number; treatmentKey?: string };
  /** A varroa count of a colony of the apiary (picked on its grid when `colony` is absent), with the colony's counts and treatments. */
  VarroaCount: Titled & { apiaryId: number; colony?: ColonyRow | null };
  /** The books an inspector asks for: the treatment register and the colony count, as CSV or PDF. */
  Books: Titled | undefined;
  /** The phone's own archive of every record it holds, made offline. */
  Export: Titled | undefined;
};

// Every app route has its params, and nothing else does.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const routesTyped: Same<keyof AppParamList, AppRoute> = true;
void routesTyped;

/** App routes whose screens are safe to reopen from the web address after a reload. */
export const RESTORABLE_APP_ROUTES: ReadonlySet<string> = new Set(['Apiaries', 'Profile', 'Forum', 'PrivacyPolicy', 'Terms', 'Register', 'Books']);

export const LINKING_PATHS: Record<string, string> = {
  Init: '',
  Language: 'language',
  Start: 'start',
  SignIn: 'sign-in',
  SignInEmail: 'sign-in/email',
  RegisterMethod: 'register',
  RegisterWithEmail: 'register/email',
  ForgotPassword: 'forgot-password',
  NoUser: 'no-user',
  Apiaries: 'apiaries',
  Profile: 'profile',
  Forum: 'forum',
  PrivacyPolicy: 'privacy-policy',
  Terms: 'terms',
  Register: 'register-of-treatments',
  Books: 'books',
};

/** After a reload, a signed-in user returns to the page they were on when that page is safe to reopen. */
export function restorableAppScreen(path: string | null): { screen: string } | undefined {
  if (path === null) return undefined;
  for (const route of RESTORABLE_APP_ROUTES) {
    if (LINKING_PATHS[route] === path) return { screen: route };
  }
  return undefined;
}
