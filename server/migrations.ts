/**
 * The server database's schema, as numbered steps. A step, once shipped, is never edited:
 * changes are new steps at the end.
 */
import { REFERENCE_TABLES_SQL } from './data/referenceData';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

export const migrations: Migration[] = [
  {
    version: 1,
    name: 'accounts',
    sql: `
      CREATE TABLE accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE COLLATE NOCASE,
        name TEXT NOT NULL DEFAULT '',
        password_hash TEXT,
        locale TEXT NOT NULL DEFAULT 'en',
        country_id INTEGER,
        generate_hive_names INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE TABLE tokens (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        last_used_at TEXT
      );
      CREATE INDEX tokens_account ON tokens(account_id);
    `,
  },
  {
    version: 2,
    name: 'provider identities, password resets, sign-in attempts',
    sql: `
      CREATE TABLE provider_identities (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        provider_user_id TEXT NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        UNIQUE (provider, provider_user_id),
        UNIQUE (account_id, provider)
      );
      CREATE TABLE password_resets (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at INTEGER NOT NULL,
        used_at INTEGER,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX password_resets_account ON password_resets(account_id);
      CREATE TABLE auth_attempts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        kind TEXT NOT NULL,
        subject_hash TEXT NOT NULL,
        at_ms INTEGER NOT NULL
      );
      CREATE INDEX auth_attempts_subject ON auth_attempts(kind, subject_hash, at_ms);
    `,
  },
  {
    version: 3,
    name: 'apiaries, visits, hives, colonies, visit records, audio notes',
    // Local keys from the phone (last_app_id, app_id, local_id, task_id) are unique per account:
    // a batch sent again finds its rows instead of adding copies.
    sql: `
      CREATE TABLE apiaries (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        title TEXT NOT NULL,
        description TEXT NOT NULL DEFAULT '',
        address TEXT,
        image TEXT,
        no_hives INTEGER NOT NULL DEFAULT 0,
        identifier TEXT,
        last_visit TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX apiaries_account ON apiaries(account_id);

      CREATE TABLE visits (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        apiary_id INTEGER NOT NULL REFERENCES apiaries(id) ON DELETE CASCADE,
        visit_type INTEGER,
        is_done INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        done_at TEXT
      );
      CREATE INDEX visits_apiary ON visits(apiary_id);

      CREATE TABLE hives (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        apiary_id INTEGER NOT NULL REFERENCES apiaries(id) ON DELETE CASCADE,
        bee_hive_type_id INTEGER,
        title TEXT NOT NULL,
        nfc_code TEXT,
        description TEXT,
        status INTEGER NOT NULL DEFAULT 1,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX hives_account_apiary ON hives(account_id, apiary_id);

      CREATE TABLE colonies (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        bee_hive_id INTEGER NOT NULL REFERENCES hives(id) ON DELETE CASCADE,
        last_app_id INTEGER,
        register_id TEXT,
        status INTEGER NOT NULL DEFAULT 1,
        state TEXT,
        colony_status TEXT,
        queen_bee_type_id INTEGER,
        queen_bee_year INTEGER,
        queen_bee_description TEXT,
        queen_added_at TEXT,
        origin INTEGER,
        colony_created TEXT,
        description TEXT,
        closed_reason INTEGER,
        closed_empty_reason INTEGER,
        closed_at TEXT,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX colonies_hive ON colonies(bee_hive_id, status);
      CREATE UNIQUE INDEX colonies_app_key ON colonies(account_id, last_app_id) WHERE last_app_id IS NOT NULL;

      CREATE TABLE actions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        app_id INTEGER,
        apiary_id INTEGER REFERENCES apiaries(id) ON DELETE CASCADE,
        colony_id INTEGER REFERENCES colonies(id) ON DELETE CASCADE,
        colony_app_id INTEGER,
        bee_hive_id INTEGER REFERENCES hives(id) ON DELETE SET NULL,
        total_hull REAL,
        total_frame REAL,
        total_honey_frame REAL,
        total_honey REAL,
        total_pollen REAL,
        total_fed REAL,
        total_varroa_treat REAL,
        created_at TEXT NOT NULL DEFAULT (datetime('now')),
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE UNIQUE INDEX actions_app_key ON actions(account_id, app_id) WHERE app_id IS NOT NULL;
      CREATE INDEX actions_colony ON actions(colony_id);
      CREATE INDEX actions_apiary ON actions(apiary_id);

      CREATE TABLE observations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        local_id INTEGER,
        apiary_id INTEGER REFERENCES apiaries(id) ON DELETE CASCADE,
        colony_id INTEGER REFERENCES colonies(id) ON DELETE CASCADE,
        colony_app_id INTEGER,
        bee_hive_id INTEGER REFERENCES hives(id) ON DELETE SET NULL,
        queen_bee INTEGER,
        swarm_tendency INTEGER,
        eggs INTEGER,
        colony_strength INTEGER,
        colony_temperament INTEGER,
        food_storage INTEGER,
        disease TEXT,
        description,
        colony_state TEXT,
        created_at TEXT,
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE UNIQUE INDEX observations_app_key ON observations(account_id, local_id) WHERE local_id IS NOT NULL;
      CREATE INDEX observations_colony ON observations(colony_id);
      CREATE INDEX observations_apiary ON observations(apiary_id);

      CREATE TABLE tasks (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        task_id INTEGER,
        apiary_id INTEGER REFERENCES apiaries(id) ON DELETE CASCADE,
        hive_id INTEGER REFERENCES hives(id) ON DELETE CASCADE,
        colony_id INTEGER REFERENCES colonies(id) ON DELETE CASCADE,
        colony_app_id INTEGER,
        description TEXT,
        is_done INTEGER NOT NULL DEFAULT 0,
        due_at TEXT,
        closed_at TEXT,
        created_at TEXT,
        task_type TEXT,
        action TEXT,
        apiary_only INTEGER NOT NULL DEFAULT 0,
        finalized INTEGER NOT NULL DEFAULT 0,
        replace_temp_id INTEGER,
        updated_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE UNIQUE INDEX tasks_app_key ON tasks(account_id, task_id) WHERE task_id IS NOT NULL;
      CREATE INDEX tasks_apiary ON tasks(apiary_id);
      CREATE INDEX tasks_colony ON tasks(colony_id);

      CREATE TABLE audio_notes (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        app_id TEXT,
        stored_name TEXT NOT NULL,
        visit_id INTEGER REFERENCES visits(id) ON DELETE SET NULL,
        duration INTEGER NOT NULL DEFAULT 0,
        recorded_at TEXT,
        text TEXT,
        apiary_id INTEGER REFERENCES apiaries(id) ON DELETE CASCADE,
        lang TEXT,
        colony_id INTEGER REFERENCES colonies(id) ON DELETE CASCADE,
        colony_app_id INTEGER,
        bee_hive_id INTEGER REFERENCES hives(id) ON DELETE CASCADE,
        apiary_only INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE UNIQUE INDEX audio_notes_app_key ON audio_notes(account_id, app_id) WHERE app_id IS NOT NULL;
      CREATE INDEX audio_notes_colony ON audio_notes(colony_id);
      CREATE INDEX audio_notes_apiary ON audio_notes(apiary_id);
    `,
  },
  {
    version: 4,
    name: 'reference tables',
    sql: REFERENCE_TABLES_SQL,
  },
  {
    version: 5,
    name: 'address confirmation, token expiry, local keys per installation, stored bytes',
    // A local key is unique per account and installation: each phone counts its keys from 1.
    // Rows sent without an installation keep the empty one, as before.
    sql: `
      ALTER TABLE accounts ADD COLUMN email_confirmed_ms INTEGER;
      CREATE TABLE email_confirmations (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        account_id INTEGER NOT NULL REFERENCES accounts(id) ON DELETE CASCADE,
        token_hash TEXT NOT NULL UNIQUE,
        expires_at INTEGER NOT NULL,
        created_at TEXT NOT NULL DEFAULT (datetime('now'))
      );
      CREATE INDEX email_confirmations_account ON email_confirmations(account_id);

      ALTER TABLE tokens ADD COLUMN last_used_ms INTEGER NOT NULL DEFAULT 0;
      UPDATE tokens SET last_used_ms = CAST(strftime('%s', COALESCE(last_used_at, created_at)) AS INTEGER) * 1000;
      CREATE INDEX tokens_last_used ON tokens(last_used_ms);

      ALTER TABLE colonies ADD COLUMN installation TEXT NOT NULL DEFAULT '';
      ALTER TABLE actions ADD COLUMN installation TEXT NOT NULL DEFAULT '';
      ALTER TABLE observations ADD COLUMN installation TEXT NOT NULL DEFAULT '';
      ALTER TABLE tasks ADD COLUMN installation TEXT NOT NULL DEFAULT '';
      ALTER TABLE audio_notes ADD COLUMN installation TEXT NOT NULL DEFAULT '';
      DROP INDEX colonies_app_key;
      DROP INDEX actions_app_key;
      DROP INDEX observations_app_key;
      DROP INDEX tasks_app_key;
      DROP INDEX audio_notes_app_key;
      CREATE UNIQUE INDEX colonies_app_key ON colonies(account_id, installation, last_app_id) WHERE last_app_id IS NOT NULL;
      CREATE UNIQUE INDEX actions_app_key ON actions(account_id, installation, app_id) WHERE app_id IS NOT NULL;
      CREATE UNIQUE INDEX observations_app_key ON observations(account_id, installation, local_id) WHERE local_id IS NOT NULL;
      CREATE UNIQUE INDEX tasks_app_key ON tasks(account_id, installation, task_id) WHERE task_id IS NOT NULL;
      CREATE UNIQUE INDEX audio_notes_app_key ON audio_notes(account_id, installation, app_id) WHERE app_id IS NOT NULL;

      ALTER TABLE audio_notes ADD COLUMN bytes INTEGER NOT NULL DEFAULT 0;
      ALTER TABLE apiaries ADD COLUMN image_bytes INTEGER NOT NULL DEFAULT 0;
    `,
  },
  {
    version: 6,
    name: 'arrival clock',
    // One row: the last arrival time handed out, so that times stay strictly increasing across server processes.
    sql: `
      CREATE TABLE arrival_clock (
        id INTEGER PRIMARY KEY,
        last_ms INTEGER NOT NULL
      );
      INSERT INTO arrival_clock (id, last_ms) VALUES (1, 0);
    `,
  },
];
