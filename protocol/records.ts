/**
 * The rows the server answers for the records an apiary exchanges, where they differ from the
 * phone's tables, and what the phone sends of an item. Each row is written once, as its fields
 * with their kinds; the row types and the field lists both come from it, so the app, the server
 * and the tests that check an answer field by field read the same shape.
 */

type Kind = 'id' | 'int' | 'int?' | 'text' | 'text?' | 'text|int?';
type ValueOf<K extends Kind> = K extends 'id' | 'int'
  ? number
  : K extends 'int?'
    ? number | null
    : K extends 'text'
      ? string
      : K extends 'text?'
        ? string | null
        : string | number | null;
type RowOf<T extends Record<string, Kind>> = { -readonly [F in keyof T]: ValueOf<T[F]> };

const TOTALS = {
  total_hull: 'int?',
  total_frame: 'int?',
  total_honey_frame: 'int?',
  total_honey: 'int?',
  total_pollen: 'int?',
  total_fed: 'int?',
  total_varroa_treat: 'int?',
} as const;

const RATINGS = {
  queen_bee: 'int?',
  swarm_tendency: 'int?',
  eggs: 'int?',
  colony_strength: 'int?',
  colony_temperament: 'int?',
  food_storage: 'int?',
} as const;

export const ANSWER_ROWS = {
  /** A hive: `status` in place of the phone's `sync`. */
  hives: { id: 'id', title: 'text', apiary_id: 'int', bee_hive_type_id: 'int?', nfc_code: 'text?', description: 'text?', status: 'int' },
  /**
   * A colony: its server id, the phone's local key only for the installation that made it
   * (`last_app_id`), the queen type's title and the hive's apiary; none of the phone's totals.
   */
  colonies: {
    id: 'id',
    last_app_id: 'int?',
    register_id: 'text?',
    status: 'int',
    state: 'text?',
    colony_status: 'text?',
    queen_bee_type_id: 'int?',
    queen_bee_title: 'text?',
    queen_bee_year: 'int?',
    queen_bee_description: 'text?',
    queen_added_at: 'text?',
    origin: 'int?',
    bee_hive_id: 'int',
    colony_created: 'text?',
    description: 'text?',
    closed_reason: 'int?',
    closed_empty_reason: 'int?',
    closed_at: 'text?',
    created_at: 'text',
    apiary_id: 'int',
  },
  /** The newest values of a colony (or of the apiary itself: no colony), with the phone's key `app_id`. */
  actions: { id: 'id', app_id: 'int?', apiary_id: 'int?', colony_id: 'int?', bee_hive_id: 'int?', ...TOTALS },
  /** The newest observation of a colony (or of the apiary itself); `id` is the server's. */
  observations: {
    id: 'id',
    apiary_id: 'int?',
    colony_id: 'int?',
    bee_hive_id: 'int?',
    ...RATINGS,
    disease: 'text?',
    description: 'text|int?',
    colony_state: 'text?',
    created_at: 'text?',
  },
  /** An item (task, note, visit item, event entry) under its server id; no local key. */
  tasks: {
    id: 'id',
    apiary_id: 'int?',
    hive_id: 'int?',
    colony_id: 'int?',
    description: 'text?',
    is_done: 'int',
    due_at: 'text?',
    closed_at: 'text?',
    created_at: 'text?',
    task_type: 'text?',
    action: 'text?',
    replace_temp_id: 'int?',
    apiary_only: 'int',
    finalized: 'int',
  },
  /** An audio note recorded elsewhere: its server id as `site_id`, `created_at` in epoch seconds, `duration` in whole seconds. */
  audios: {
    site_id: 'id',
    filename: 'text',
    session_id: 'int?',
    duration: 'int',
    created_at: 'int',
    text: 'text?',
    apiary_id: 'int?',
    lang: 'text?',
    colony_id: 'int?',
    colony_app_id: 'int?',
    bee_hive_id: 'int?',
    app_id: 'text?',
    apiary_only: 'int',
  },
  /** A transcript: only notes that have one are listed. */
  audioTexts: { app_id: 'text', text: 'text' },
} as const satisfies Record<string, Record<string, Kind>>;

export type AnswerKind = keyof typeof ANSWER_ROWS;
export type AnswerRow<K extends AnswerKind> = RowOf<(typeof ANSWER_ROWS)[K]>;

/** The fields of an answer row, in the order written above. */
export function answerFields<K extends AnswerKind>(kind: K): (keyof (typeof ANSWER_ROWS)[K] & string)[] {
  return Object.keys(ANSWER_ROWS[kind]) as (keyof (typeof ANSWER_ROWS)[K] & string)[];
}

/** What the phone sends of an item besides its keys (`task_id`, `id`), and what the server keeps of it. */
export const TASK_UPLOAD_FIELDS = [
  'apiary_id',
  'hive_id',
  'colony_id',
  'colony_app_id',
  'description',
  'is_done',
  'due_at',
  'closed_at',
  'created_at',
  'task_type',
  'action',
  'apiary_only',
  'finalized',
  'replace_temp_id',
] as const;
