/**
 * The phone's tables as the app reads them: each table's columns in their order, with their
 * declared types, and the row type made from them. The schema (scripts/schema.sql and the steps
 * of src/db/migrations/) is the contract; rows.test.ts checks every table against it, so a column
 * added by a step without its entry here (or the other way round) fails.
 *
 * Declared types: KEY is an INTEGER PRIMARY KEY (never null once read), ANY a column without a
 * declared type (audio_notes.created_at holds texts and numbers). Every other column may be null.
 */

type Kind = 'KEY' | 'INTEGER' | 'NUMERIC' | 'TEXT' | 'ANY';
type ValueOf<K extends Kind> = K extends 'KEY'
  ? number
  : K extends 'INTEGER' | 'NUMERIC'
    ? number | null
    : K extends 'TEXT'
      ? string | null
      : string | number | null;

/** A row of a table described by `{ column: kind }`. */
export type RowOf<T extends Record<string, Kind>> = { -readonly [C in keyof T]: ValueOf<T[C]> };

export const TABLES = {
  apiaries: { id: 'KEY', title: 'TEXT', address: 'TEXT', description: 'TEXT', image: 'TEXT', no_hives: 'INTEGER', identifier: 'TEXT', last_visit: 'TEXT' },
  sessions: {
    id: 'KEY',
    session_id: 'INTEGER',
    apiary_id: 'INTEGER',
    created_at: 'TEXT',
    updated_at: 'TEXT',
    visit_type_id: 'INTEGER',
    visit_type_name: 'TEXT',
    is_done: 'INTEGER',
  },
  bee_hive_types: { id: 'KEY', title: 'TEXT', title_en: 'TEXT', title_de: 'TEXT', title_sv: 'TEXT', sequence: 'INTEGER' },
  queen_bee_types: { id: 'KEY', title: 'TEXT', title_en: 'TEXT', title_de: 'TEXT', title_sv: 'TEXT' },
  queen_bee_colors: { id: 'KEY', color: 'TEXT' },
  visit_types: { id: 'KEY', name_lv: 'TEXT', name_en: 'TEXT', name_de: 'TEXT', name_sv: 'TEXT' },
  classifiers: { id: 'KEY', title: 'TEXT', title_en: 'TEXT', title_de: 'TEXT', title_sv: 'TEXT', category: 'TEXT', order: 'INTEGER', system_id: 'TEXT' },
  bee_hives: { id: 'KEY', title: 'TEXT', apiary_id: 'INTEGER', bee_hive_type_id: 'INTEGER', nfc_code: 'TEXT', description: 'TEXT', sync: 'INTEGER' },
  colonies: {
    app_id: 'KEY',
    id: 'INTEGER',
    register_id: 'TEXT',
    status: 'INTEGER',
    state: 'TEXT',
    colony_status: 'TEXT',
    queen_bee_type_id: 'INTEGER',
    queen_bee_title: 'TEXT',
    queen_bee_year: 'INTEGER',
    queen_bee_description: 'TEXT',
    queen_added_at: 'TEXT',
    origin: 'INTEGER',
    bee_hive_id: 'INTEGER',
    colony_created: 'TEXT',
    description: 'TEXT',
    closed_reason: 'INTEGER',
    closed_empty_reason: 'INTEGER',
    closed_at: 'TEXT',
    sync: 'INTEGER',
    hull: 'INTEGER',
    frame: 'INTEGER',
    honey_frame: 'INTEGER',
    honey: 'INTEGER',
    pollen: 'INTEGER',
    fed: 'INTEGER',
    varroa_treat: 'INTEGER',
    cure_count: 'INTEGER',
  },
  actions: {
    app_id: 'KEY',
    id: 'INTEGER',
    apiary_id: 'INTEGER',
    colony_id: 'INTEGER',
    colony_app_id: 'INTEGER',
    bee_hive_id: 'INTEGER',
    total_hull: 'NUMERIC',
    total_frame: 'NUMERIC',
    total_honey_frame: 'NUMERIC',
    total_honey: 'NUMERIC',
    total_pollen: 'NUMERIC',
    total_fed: 'NUMERIC',
    total_varroa_treat: 'NUMERIC',
    sync: 'INTEGER',
  },
  colony_observations: {
    id: 'KEY',
    apiary_id: 'INTEGER',
    colony_id: 'INTEGER',
    colony_app_id: 'INTEGER',
    bee_hive_id: 'INTEGER',
    queen_bee: 'INTEGER',
    swarm_tendency: 'INTEGER',
    eggs: 'INTEGER',
    colony_strength: 'INTEGER',
    colony_temperament: 'INTEGER',
    food_storage: 'INTEGER',
    disease: 'TEXT',
    description: 'TEXT',
    colony_state: 'TEXT',
    created_at: 'TEXT',
    sync: 'INTEGER',
  },
  colony_observations_classifiers: { id: 'KEY', classifier_id: 'INTEGER', colony_observation_id: 'INTEGER' },
  colony_tasks: {
    task_id: 'KEY',
    id: 'INTEGER',
    apiary_id: 'INTEGER',
    hive_id: 'INTEGER',
    colony_id: 'INTEGER',
    colony_app_id: 'INTEGER',
    description: 'TEXT',
    is_done: 'INTEGER',
    due_at: 'TEXT',
    closed_at: 'TEXT',
    created_at: 'TEXT',
    task_type: 'TEXT',
    action: 'TEXT',
    temporary: 'INTEGER',
    apiary_only: 'INTEGER',
    finalized: 'INTEGER',
    replace_temp_id: 'INTEGER',
    synced: 'INTEGER',
  },
  audio_notes: {
    id: 'KEY',
    app_id: 'TEXT',
    site_id: 'INTEGER',
    filename: 'TEXT',
    session_id: 'INTEGER',
    duration: 'TEXT',
    created_at: 'ANY',
    text: 'TEXT',
    apiary_id: 'INTEGER',
    bee_hive_id: 'INTEGER',
    colony_id: 'INTEGER',
    colony_app_id: 'INTEGER',
    lang: 'TEXT',
    apiary_only: 'INTEGER',
    synced: 'INTEGER',
    type: 'TEXT',
  },
  // The treatment register and varroa counts (step 3): the record, then its bookkeeping.
  treatment_versions: {
    id: 'KEY',
    key: 'TEXT',
    treatment_key: 'TEXT',
    version: 'INTEGER',
    corrects: 'TEXT',
    reason: 'TEXT',
    voided: 'INTEGER',
    administered_at: 'TEXT',
    medicine: 'TEXT',
    quantity: 'NUMERIC',
    unit: 'TEXT',
    batch: 'TEXT',
    supplier_name: 'TEXT',
    supplier_address: 'TEXT',
    proof_text: 'TEXT',
    proof_image: 'TEXT',
    apiary_id: 'INTEGER',
    whole_apiary: 'INTEGER',
    diagnosis: 'TEXT',
    veterinarian: 'TEXT',
    withdrawal_days: 'INTEGER',
    duration_days: 'INTEGER',
    end_date: 'TEXT',
    note: 'TEXT',
    recorded_at: 'TEXT',
    proof_file: 'TEXT',
    synced: 'INTEGER',
    skip_code: 'TEXT',
    skip_reason: 'TEXT',
  },
  treatment_colonies: { id: 'KEY', version_key: 'TEXT', colony_id: 'INTEGER', colony_app_id: 'INTEGER' },
  varroa_counts: {
    id: 'KEY',
    key: 'TEXT',
    colony_id: 'INTEGER',
    colony_app_id: 'INTEGER',
    apiary_id: 'INTEGER',
    counted_at: 'TEXT',
    method: 'TEXT',
    days: 'INTEGER',
    sample_bees: 'INTEGER',
    mites: 'INTEGER',
    note: 'TEXT',
    synced: 'INTEGER',
    skip_code: 'TEXT',
    skip_reason: 'TEXT',
  },
} as const satisfies Record<string, Record<string, Kind>>;

export type TableName = keyof typeof TABLES;
/** The tables a schema step creates (src/db/migrations): the packaged main.db does not hold them. */
export const STEP_TABLES: readonly TableName[] = ['treatment_versions', 'treatment_colonies', 'varroa_counts'];
export type TableRow<N extends TableName> = RowOf<(typeof TABLES)[N]>;
export type ColumnOf<N extends TableName> = keyof (typeof TABLES)[N] & string;

/** A table's columns in their order. */
export function columnsOf<N extends TableName>(table: N): ColumnOf<N>[] {
  return Object.keys(TABLES[table]) as ColumnOf<N>[];
}

export type ApiaryRow = TableRow<'apiaries'>;
export type SessionRow = TableRow<'sessions'>;
export type HiveTypeRow = TableRow<'bee_hive_types'>;
export type QueenTypeRow = TableRow<'queen_bee_types'>;
export type QueenColorRow = TableRow<'queen_bee_colors'>;
export type VisitTypeRow = TableRow<'visit_types'>;
export type ClassifierRow = TableRow<'classifiers'>;
export type HiveRow = TableRow<'bee_hives'>;
export type ColonyRow = TableRow<'colonies'>;
export type ActionRow = TableRow<'actions'>;
export type ObservationRow = TableRow<'colony_observations'>;
export type ObservationClassifierRow = TableRow<'colony_observations_classifiers'>;
export type TaskRow = TableRow<'colony_tasks'>;
export type AudioNoteRow = TableRow<'audio_notes'>;
export type TreatmentVersionRow = TableRow<'treatment_versions'>;
export type TreatmentColonyRow = TableRow<'treatment_colonies'>;
export type VarroaCountRow = TableRow<'varroa_counts'>;

/**
 * Values given to a model to write (a form's fields, a server's row): any of the table's columns,
 * each as whatever the caller holds; the model binds and checks them. Unknown keys are allowed,
 * since forms and answers carry more than the table keeps.
 */
export type RowInput<N extends TableName> = { [C in ColumnOf<N>]?: unknown } & Record<string, unknown>;

/** The input of an open filter or form, read field by field (numbers and texts are checked where used). */
export type Fields = Record<string, unknown>;
