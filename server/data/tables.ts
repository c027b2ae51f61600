import type { Generated } from 'kysely';

/**
 * Every table of the server's database as Kysely sees it, column for column as server/migrations.ts
 * makes them. `Generated` marks what the database fills in (ids, defaults). Ids and millisecond
 * times are numbers on both databases (PostgreSQL's int8 is read back as a number).
 */

/** A creation or change time the database writes: UTC "YYYY-MM-DD HH:MM:SS". */
type Stamp = Generated<string>;

export interface AccountsTable {
  id: Generated<number>;
  email: string;
  name: Generated<string>;
  password_hash: string | null;
  locale: Generated<string>;
  country_id: number | null;
  generate_hive_names: Generated<number>;
  created_at: Stamp;
  email_confirmed_ms: number | null;
  last_arrival_ms: Generated<number>;
}

export interface TokensTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  created_at: Stamp;
  last_used_at: string | null;
  last_used_ms: Generated<number>;
}

export interface ProviderIdentitiesTable {
  id: Generated<number>;
  account_id: number;
  provider: string;
  provider_user_id: string;
  created_at: Stamp;
}

export interface PasswordResetsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  expires_at: number;
  used_at: number | null;
  created_at: Stamp;
}

export interface EmailConfirmationsTable {
  id: Generated<number>;
  account_id: number;
  token_hash: string;
  expires_at: number;
  created_at: Stamp;
}

export interface AuthAttemptsTable {
  id: Generated<number>;
  kind: string;
  subject_hash: string;
  at_ms: number;
}

export interface ApiariesTable {
  id: Generated<number>;
  account_id: number;
  title: string;
  description: Generated<string>;
  /** JSON text of the map region, a free-text address, or null. */
  address: string | null;
  image: string | null;
  image_bytes: Generated<number>;
  no_hives: Generated<number>;
  identifier: string | null;
  last_visit: string | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface VisitsTable {
  id: Generated<number>;
  account_id: number;
  apiary_id: number;
  visit_type: number | null;
  is_done: Generated<number>;
  created_at: Stamp;
  done_at: string | null;
}

export interface HivesTable {
  id: Generated<number>;
  account_id: number;
  apiary_id: number;
  bee_hive_type_id: number | null;
  title: string;
  nfc_code: string | null;
  description: string | null;
  status: Generated<number>;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface ColoniesTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  bee_hive_id: number;
  last_app_id: number | null;
  register_id: string | null;
  status: Generated<number>;
  state: string | null;
  colony_status: string | null;
  queen_bee_type_id: number | null;
  queen_bee_year: number | null;
  queen_bee_description: string | null;
  queen_added_at: string | null;
  origin: number | null;
  colony_created: string | null;
  description: string | null;
  closed_reason: number | null;
  closed_empty_reason: number | null;
  closed_at: string | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface ActionsTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  app_id: number | null;
  apiary_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
  total_hull: number | null;
  total_frame: number | null;
  total_honey_frame: number | null;
  total_honey: number | null;
  total_pollen: number | null;
  total_fed: number | null;
  total_varroa_treat: number | null;
  created_at: Stamp;
  updated_at: Stamp;
}

export interface ObservationsTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  local_id: number | null;
  apiary_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
  queen_bee: number | null;
  swarm_tendency: number | null;
  eggs: number | null;
  colony_strength: number | null;
  colony_temperament: number | null;
  food_storage: number | null;
  disease: string | null;
  /** Untyped on SQLite (a number stays a number), JSONB on PostgreSQL (written as its JSON text). */
  description: string | number | null;
  colony_state: string | null;
  created_at: string | null;
  updated_at: Stamp;
}

export interface TasksTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  task_id: number | null;
  apiary_id: number | null;
  hive_id: number | null;
  colony_id: number | null;
  colony_app_id: number | null;
  description: string | null;
  is_done: Generated<number>;
  due_at: string | null;
  closed_at: string | null;
  created_at: string | null;
  task_type: string | null;
  action: string | null;
  apiary_only: Generated<number>;
  finalized: Generated<number>;
  replace_temp_id: number | null;
  updated_at: Stamp;
}

export interface AudioNotesTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  app_id: string | null;
  stored_name: string;
  bytes: Generated<number>;
  visit_id: number | null;
  duration: Generated<number>;
  recorded_at: string | null;
  text: string | null;
  apiary_id: number | null;
  lang: string | null;
  colony_id: number | null;
  colony_app_id: number | null;
  bee_hive_id: number | null;
  apiary_only: Generated<number>;
  created_at: Stamp;
}

/** A creation key the app sent with a new hive (see server/migrations.ts, step 7). */
export interface HiveCreationKeysTable {
  id: Generated<number>;
  account_id: number;
  installation: Generated<string>;
  creation_key: string;
  /** Hash of the fields the hive was created with. */
  fingerprint: string;
  /** Null once the hive is deleted. */
  hive_id: number | null;
  created_ms: number;
}

/** A version of a treatment in the register (step 8): never changed but for its proof, set once. */
export interface TreatmentsTable {
  id: Generated<number>;
  account_id: number;
  key: string;
  treatment_key: string;
  version: number;
  corrects: string | null;
  reason: string | null;
  voided: number;
  administered_at: string;
  medicine: string;
  quantity: number;
  unit: string;
  batch: string | null;
  supplier_name: string;
  supplier_address: string;
  proof_text: string | null;
  proof_image: string | null;
  proof_bytes: Generated<number>;
  proof_sha256: string | null;
  apiary_id: number;
  /** JSON list of colony ids. */
  colony_ids: string;
  whole_apiary: number;
  diagnosis: string | null;
  veterinarian: string | null;
  withdrawal_days: number;
  duration_days: number | null;
  end_date: string | null;
  note: string | null;
  recorded_at: string;
  received_at: Stamp;
}

export interface VarroaCountsTable {
  id: Generated<number>;
  account_id: number;
  key: string;
  colony_id: number;
  apiary_id: number;
  counted_at: string;
  method: string;
  days: number | null;
  sample_bees: number | null;
  mites: number;
  note: string | null;
  received_at: Stamp;
}

interface Titled {
  id: number;
  title: string;
  title_en: string | null;
  title_de: string | null;
  title_sv: string | null;
}

export interface ServerTables {
  schema_version: { version: number };
  accounts: AccountsTable;
  tokens: TokensTable;
  provider_identities: ProviderIdentitiesTable;
  password_resets: PasswordResetsTable;
  email_confirmations: EmailConfirmationsTable;
  auth_attempts: AuthAttemptsTable;
  apiaries: ApiariesTable;
  visits: VisitsTable;
  hives: HivesTable;
  colonies: ColoniesTable;
  actions: ActionsTable;
  observations: ObservationsTable;
  tasks: TasksTable;
  audio_notes: AudioNotesTable;
  hive_creation_keys: HiveCreationKeysTable;
  treatments: TreatmentsTable;
  varroa_counts: VarroaCountsTable;
  // The reference tables every account shares (read only).
  bee_hive_types: Titled & { sequence: number };
  queen_bee_types: Titled;
  queen_bee_colors: { id: number; color: string };
  classifiers: Titled & { category: string; order: number; system_id: string | null };
}

/** The tables the sign-in and reset limits use, as Kysely sees them. */
export type AttemptTables = Pick<ServerTables, 'auth_attempts'>;

/** The signed-in sessions: only each token's hash is stored. */
export type TokenTables = Pick<ServerTables, 'tokens'>;

/** The reference tables every account shares (read only). */
export type ReferenceTables = Pick<ServerTables, 'bee_hive_types' | 'queen_bee_types' | 'queen_bee_colors' | 'classifiers'>;
