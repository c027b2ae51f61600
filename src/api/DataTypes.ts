/** Shapes the data operations of ApiService send; rows travel with their local column names. */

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
