/**
 * Shapes the data operations of ApiService send and the server answers. Rows go up with their
 * local column names; the download lists come in the server's row shapes: a table's row type of
 * src/db/rows.ts where the server sends that shape, a `Server…Row` where it differs.
 */
import type { ApiaryRow, ClassifierRow, HiveTypeRow, QueenColorRow, QueenTypeRow } from '#/db/rows';
import type { DataAnswer, ListAnswer } from './ApiTypes';

/** Rows and query fields sent as they are: column (or parameter) name to value. */
export type Fields = Record<string, unknown>;

/** The map region of an apiary, or null when it has no location. */
export interface ApiaryAddress {
  latitude: number;
  longitude: number;
  latitudeDelta: number;
  longitudeDelta: number;
}

export interface ApiaryInput {
  id?: number;
  title: string;
  description?: string | null;
  no_hives?: number | boolean;
  address?: ApiaryAddress | null;
}

export interface HiveInput {
  apiary_id: number;
  bee_hive_type_id: number | null;
  title: string;
  nfc_code?: string | null;
  description?: string | null;
  /**
   * One creation attempt's key (see `newCreationKey`): sent again with the same fields, the server
   * answers the hive it made the first time instead of making another.
   */
  creation_key?: string | null;
}

export interface ColonyClosing {
  colony_id: number;
  closed_reason: number | null;
  closed_empty_reason: number | null;
}

/** An audio note as the audio notes store hands it over for upload. */
export interface AudioNoteUpload {
  filename: string;
  apiary_id?: number | string | null;
  /** Whole seconds. */
  duration: number | string;
  /** The server id of the visit. */
  session_id?: number | string | null;
  created_at: string | number;
  lang: string;
  colony_id?: number | string | null;
  colony_app_id?: number | string | null;
  bee_hive_id?: number | string | null;
  app_id?: string | number | null;
  apiary_only?: number | boolean | null;
}

/** A remote audio file downloaded into the fixed local file. */
export interface RemoteRecord {
  status: number;
  path: string;
  delete(): Promise<void>;
}

// ---- request bodies ----

/** A new apiary, or an apiary's changed fields (with its id). */
export type ApiaryBody = Pick<ApiaryInput, 'id' | 'title' | 'description' | 'no_hives' | 'address'>;

/** A visit to register: the apiary's server id and the visit's type. */
export type SessionBody = { apiary: number; visit_type: number | null };

/** A new hive; `creation_key` only when the attempt has one. */
export type HiveBody = Omit<HiveInput, 'nfc_code' | 'creation_key'> & { nfc_code: string | null; creation_key?: string };

/** A batch of rows of one kind (the server takes at most its batch limit). */
export type BatchBody = { data: readonly Fields[] };

export type CloseColonyBody = { data: ColonyClosing };

// ---- the server's rows where they differ from the phone's ----

/** A hive: `status` in place of the phone's `sync`. */
export type ServerHiveRow = {
  id: number;
  title: string;
  apiary_id: number;
  bee_hive_type_id: number | null;
  nfc_code: string | null;
  description: string | null;
  status: number;
};

/**
 * A colony: its server id, the phone's local key only for the installation that made it
 * (`last_app_id`), the queen type's title and the hive's apiary; none of the phone's totals.
 */
export type ServerColonyRow = {
  id: number;
  last_app_id: number | null;
  register_id: string | null;
  status: number;
  state: string | null;
  colony_status: string | null;
  queen_bee_type_id: number | null;
  queen_bee_title: string | null;
  queen_bee_year: number | null;
  queen_bee_description: string | null;
  queen_added_at: string | null;
  origin: number | null;
  bee_hive_id: number;
  colony_created: string | null;
  description: string | null;
  closed_reason: number | null;
  closed_empty_reason: number | null;
  closed_at: string | null;
  created_at: string;
  apiary_id: number;
};

type Totals = Record<'total_hull' | 'total_frame' | 'total_honey_frame' | 'total_honey' | 'total_pollen' | 'total_fed' | 'total_varroa_treat', number | null>;

/** The newest values of a colony (or of the apiary itself: no colony), with the phone's key `app_id`. */
export type ServerActionRow = { id: number; app_id: number | null; apiary_id: number | null; colony_id: number | null; bee_hive_id: number | null } & Totals;

type Ratings = Record<'queen_bee' | 'swarm_tendency' | 'eggs' | 'colony_strength' | 'colony_temperament' | 'food_storage', number | null>;

/** The newest observation of a colony (or of the apiary itself); `id` is the server's. */
export type ServerObservationRow = {
  id: number;
  apiary_id: number | null;
  colony_id: number | null;
  bee_hive_id: number | null;
  disease: string | null;
  description: string | number | null;
  colony_state: string | null;
  created_at: string | null;
} & Ratings;

/** An item (task, note, visit item, event entry) under its server id; no local key. */
export type ServerTaskRow = {
  id: number;
  apiary_id: number | null;
  hive_id: number | null;
  colony_id: number | null;
  description: string | null;
  is_done: number;
  due_at: string | null;
  closed_at: string | null;
  created_at: string | null;
  task_type: string | null;
  action: string | null;
  replace_temp_id: number | null;
  apiary_only: number;
  finalized: number;
};

/** An audio note recorded elsewhere: its server id as `site_id`, `created_at` in epoch seconds. */
export type ServerAudioNoteRow = {
  site_id: number;
  filename: string;
  session_id: number | null;
  /** Whole seconds, as the file holds them. */
  duration: number;
  created_at: number;
  text: string | null;
  apiary_id: number | null;
  lang: string | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
  app_id: string | null;
  apiary_only: number;
};

/** A transcript: only notes that have one are listed. */
export type AudioText = { app_id: string; text: string };

/** The rows each batch kind downloads. */
export type DownloadRows = {
  colonies: ServerColonyRow;
  hives: ServerHiveRow;
  actions: ServerActionRow;
  observations: ServerObservationRow;
  tasks: ServerTaskRow;
  audios: ServerAudioNoteRow;
};

// ---- answers ----

/** An apiary as the server keeps it: the picture as a whole address, or "". */
export type ApiaryAnswer = DataAnswer<ApiaryRow>;
export type ApiaryList = ListAnswer<ApiaryRow>;
/** A registered visit: its server id. */
export type SessionAnswer = DataAnswer<number>;
export type HiveAnswer = DataAnswer<ServerHiveRow>;
/** The colony as it is once closed. */
export type ClosedColony = { status: 'success'; data: ServerColonyRow };
/** A batch taken: the keys of the rows that were not (another account's apiary, hive or colony). */
export type BatchAnswer = { status: 'success'; skipped: unknown[] };
/** An audio note taken (also when it was there already): its server id and its key. */
export type AudioUploadAnswer = { status: 'success'; data: { site_id: number; app_id: string | null } };

export type HiveTypeList = ListAnswer<HiveTypeRow>;
export type QueenTypeList = ListAnswer<QueenTypeRow>;
export type ClassifierList = ListAnswer<ClassifierRow>;
export type QueenColorList = ListAnswer<QueenColorRow>;
