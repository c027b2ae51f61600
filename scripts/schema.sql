-- The packaged database "main.db", at the base schema version. The app copies it on first use and
-- brings the copy up to date with the steps in src/db/migrations/ (indexes, added columns); it never
-- creates a table itself, so this file and those steps are the contract between the app and its
-- local data. A new index or column is a new step there, not an edit here: the files already on
-- phones never read this file again.
-- Local keys are AUTOINCREMENT so a deleted row's key is never handed out again: other rows
-- refer to colonies by their local key until the colony has a server id.
-- Schema version: PRAGMA user_version (set by scripts/buildMainDb.mjs from the line below); it is
-- BASE_VERSION of src/db/migrations/Migration.ts, where the steps start.
-- user_version: 1

CREATE TABLE apiaries (
  id INTEGER PRIMARY KEY,
  title TEXT,
  address TEXT,
  description TEXT,
  image TEXT,
  no_hives INTEGER DEFAULT 0,
  identifier TEXT,
  last_visit TEXT
);

CREATE TABLE sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  session_id INTEGER,
  apiary_id INTEGER,
  created_at TEXT,
  updated_at TEXT,
  visit_type_id INTEGER,
  visit_type_name TEXT,
  is_done INTEGER DEFAULT 0
);
CREATE INDEX sessions_apiary ON sessions (apiary_id, created_at);

CREATE TABLE bee_hive_types (
  id INTEGER PRIMARY KEY,
  title TEXT,
  title_en TEXT,
  title_de TEXT,
  title_sv TEXT,
  sequence INTEGER
);

CREATE TABLE queen_bee_types (
  id INTEGER PRIMARY KEY,
  title TEXT,
  title_en TEXT,
  title_de TEXT,
  title_sv TEXT
);

CREATE TABLE queen_bee_colors (
  id INTEGER PRIMARY KEY,
  color TEXT
);

CREATE TABLE visit_types (
  id INTEGER PRIMARY KEY,
  name_lv TEXT,
  name_en TEXT,
  name_de TEXT,
  name_sv TEXT
);

CREATE TABLE classifiers (
  id INTEGER PRIMARY KEY,
  title TEXT,
  title_en TEXT,
  title_de TEXT,
  title_sv TEXT,
  category TEXT,
  "order" INTEGER,
  system_id TEXT
);
CREATE INDEX classifiers_category ON classifiers (category, "order");

CREATE TABLE bee_hives (
  id INTEGER PRIMARY KEY,
  title TEXT,
  apiary_id INTEGER,
  bee_hive_type_id INTEGER,
  nfc_code TEXT,
  description TEXT,
  sync INTEGER DEFAULT 0
);
CREATE INDEX bee_hives_apiary ON bee_hives (apiary_id);
CREATE INDEX bee_hives_nfc ON bee_hives (nfc_code);

CREATE TABLE colonies (
  app_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER,
  register_id TEXT,
  status INTEGER DEFAULT 1,
  state TEXT,
  colony_status TEXT,
  queen_bee_type_id INTEGER,
  queen_bee_title TEXT,
  queen_bee_year INTEGER,
  queen_bee_description TEXT,
  queen_added_at TEXT,
  origin INTEGER,
  bee_hive_id INTEGER,
  colony_created TEXT,
  description TEXT,
  closed_reason INTEGER,
  closed_empty_reason INTEGER,
  closed_at TEXT,
  sync INTEGER DEFAULT 0,
  -- Kept from earlier versions of the file; nothing reads or writes them.
  hull INTEGER,
  frame INTEGER,
  honey_frame INTEGER,
  honey INTEGER,
  pollen INTEGER,
  fed INTEGER,
  varroa_treat INTEGER,
  cure_count INTEGER
);
CREATE INDEX colonies_hive ON colonies (bee_hive_id, status);
CREATE INDEX colonies_server_id ON colonies (id);

-- The seven totals are NUMERIC: the apiary-level form stores decimals, the colony form whole numbers.
CREATE TABLE actions (
  app_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER,
  apiary_id INTEGER,
  colony_id INTEGER,
  colony_app_id INTEGER,
  bee_hive_id INTEGER,
  total_hull NUMERIC,
  total_frame NUMERIC,
  total_honey_frame NUMERIC,
  total_honey NUMERIC,
  total_pollen NUMERIC,
  total_fed NUMERIC,
  total_varroa_treat NUMERIC,
  sync INTEGER DEFAULT 0
);
CREATE INDEX actions_apiary ON actions (apiary_id);
CREATE INDEX actions_colony ON actions (colony_id);
CREATE INDEX actions_colony_app ON actions (colony_app_id);

CREATE TABLE colony_observations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  apiary_id INTEGER,
  colony_id INTEGER,
  colony_app_id INTEGER,
  bee_hive_id INTEGER,
  queen_bee INTEGER DEFAULT 0,
  swarm_tendency INTEGER DEFAULT 0,
  eggs INTEGER DEFAULT 0,
  colony_strength INTEGER DEFAULT 0,
  colony_temperament INTEGER DEFAULT 0,
  food_storage INTEGER DEFAULT 0,
  disease TEXT,
  description TEXT,
  colony_state TEXT,
  created_at TEXT DEFAULT (datetime('now', 'localtime')),
  sync INTEGER DEFAULT 0
);
CREATE INDEX colony_observations_apiary ON colony_observations (apiary_id);
CREATE INDEX colony_observations_colony ON colony_observations (colony_id);
CREATE INDEX colony_observations_colony_app ON colony_observations (colony_app_id);

CREATE TABLE colony_observations_classifiers (
  id INTEGER PRIMARY KEY,
  classifier_id INTEGER,
  colony_observation_id INTEGER
);
CREATE INDEX colony_observations_classifiers_observation ON colony_observations_classifiers (colony_observation_id);

CREATE TABLE colony_tasks (
  task_id INTEGER PRIMARY KEY AUTOINCREMENT,
  id INTEGER,
  apiary_id INTEGER,
  hive_id INTEGER,
  colony_id INTEGER,
  colony_app_id INTEGER,
  description TEXT,
  is_done INTEGER DEFAULT 0,
  due_at TEXT,
  closed_at TEXT,
  created_at TEXT,
  task_type TEXT,
  action TEXT,
  temporary INTEGER DEFAULT 0,
  apiary_only INTEGER DEFAULT 0,
  finalized INTEGER DEFAULT 0,
  replace_temp_id INTEGER,
  synced INTEGER DEFAULT 0
);
CREATE INDEX colony_tasks_apiary ON colony_tasks (apiary_id);
CREATE INDEX colony_tasks_hive ON colony_tasks (hive_id);
CREATE INDEX colony_tasks_colony ON colony_tasks (colony_id);
CREATE INDEX colony_tasks_colony_app ON colony_tasks (colony_app_id);

-- created_at has no declared type: notes recorded here keep a date-time text, notes from the
-- server a number of milliseconds.
CREATE TABLE audio_notes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  app_id TEXT,
  site_id INTEGER,
  filename TEXT,
  session_id INTEGER,
  duration TEXT,
  created_at,
  text TEXT,
  apiary_id INTEGER,
  bee_hive_id INTEGER,
  colony_id INTEGER,
  colony_app_id INTEGER,
  lang TEXT,
  apiary_only INTEGER DEFAULT 0,
  synced INTEGER DEFAULT 0,
  type TEXT
);
CREATE INDEX audio_notes_app_id ON audio_notes (app_id);
CREATE INDEX audio_notes_apiary ON audio_notes (apiary_id);
CREATE INDEX audio_notes_colony ON audio_notes (colony_id);
CREATE INDEX audio_notes_colony_app ON audio_notes (colony_app_id);
