/**
 * Shapes the data operations of ApiService send and the server answers. Rows go up with their
 * local column names; the download lists come in the server's row shapes: a table's row type of
 * src/db/rows.ts where the server sends that shape, a `Server…Row` where it differs.
 */
import type { AnswerRow } from '../../protocol/records';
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

// ---- the server's rows where they differ from the phone's (written once, in protocol/records.ts) ----

export type ServerHiveRow = AnswerRow<'hives'>;
export type ServerColonyRow = AnswerRow<'colonies'>;
export type ServerActionRow = AnswerRow<'actions'>;
export type ServerObservationRow = AnswerRow<'observations'>;
export type ServerTaskRow = AnswerRow<'tasks'>;
export type ServerAudioNoteRow = AnswerRow<'audios'>;
export type AudioText = AnswerRow<'audioTexts'>;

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
