import type { Migration } from './Migration';

// The columns of a version as the register keeps it: never changed once written.
const VERSION_FIELDS = [
  'key',
  'treatment_key',
  'version',
  'corrects',
  'reason',
  'voided',
  'administered_at',
  'medicine',
  'quantity',
  'unit',
  'batch',
  'supplier_name',
  'supplier_address',
  'proof_text',
  'apiary_id',
  'whole_apiary',
  'diagnosis',
  'veterinarian',
  'withdrawal_days',
  'duration_days',
  'end_date',
  'note',
  'recorded_at',
];
const COUNT_FIELDS = ['key', 'colony_id', 'colony_app_id', 'apiary_id', 'counted_at', 'method', 'days', 'sample_bees', 'mites', 'note'];

// The register is kept five years (Regulation (EU) 2019/6, Art. 108): the file itself refuses to
// change a kept field or to drop a row younger than that, whatever code asks.
const keep = (table: string, fields: readonly string[], stamp: string) => [
  `CREATE TRIGGER ${table}_kept BEFORE UPDATE OF ${fields.join(', ')} ON ${table} BEGIN SELECT RAISE(ABORT, '${table}: a kept record is never changed'); END`,
  `CREATE TRIGGER ${table}_five_years BEFORE DELETE ON ${table} WHEN OLD.${stamp} > datetime('now', '-5 years') BEGIN SELECT RAISE(ABORT, '${table}: kept five years'); END`,
];

/**
 * The treatment register and the varroa counts on the phone (docs/REGISTER.md). A version's
 * colonies are a child table naming each colony by its server id, or by its local key while a
 * colony made offline has none. Besides the record, each row keeps only its bookkeeping: whether
 * the server holds it (`synced`), why the server last refused it (`skip_code`, `skip_reason`),
 * and a proof picture's local file until it is uploaded (`proof_file`, then `proof_image`).
 */
export const treatmentRegister: Migration = {
  version: 3,
  name: 'treatment register',
  statements: [
    `CREATE TABLE treatment_versions (
      id INTEGER PRIMARY KEY,
      key TEXT NOT NULL UNIQUE,
      treatment_key TEXT NOT NULL,
      version INTEGER NOT NULL,
      corrects TEXT,
      reason TEXT,
      voided INTEGER NOT NULL DEFAULT 0,
      administered_at TEXT NOT NULL,
      medicine TEXT NOT NULL,
      quantity NUMERIC NOT NULL,
      unit TEXT NOT NULL,
      batch TEXT,
      supplier_name TEXT NOT NULL,
      supplier_address TEXT NOT NULL,
      proof_text TEXT,
      proof_image TEXT,
      apiary_id INTEGER NOT NULL,
      whole_apiary INTEGER NOT NULL DEFAULT 0,
      diagnosis TEXT,
      veterinarian TEXT,
      withdrawal_days INTEGER NOT NULL,
      duration_days INTEGER,
      end_date TEXT,
      note TEXT,
      recorded_at TEXT NOT NULL,
      proof_file TEXT,
      synced INTEGER NOT NULL DEFAULT 0,
      skip_code TEXT,
      skip_reason TEXT,
      UNIQUE (treatment_key, version)
    )`,
    'CREATE INDEX treatment_versions_apiary ON treatment_versions (apiary_id, administered_at)',
    'CREATE INDEX treatment_versions_waiting ON treatment_versions (treatment_key) WHERE synced = 0',
    `CREATE TABLE treatment_colonies (
      id INTEGER PRIMARY KEY,
      version_key TEXT NOT NULL REFERENCES treatment_versions (key),
      colony_id INTEGER,
      colony_app_id INTEGER
    )`,
    'CREATE INDEX treatment_colonies_version ON treatment_colonies (version_key)',
    'CREATE INDEX treatment_colonies_colony ON treatment_colonies (colony_id)',
    'CREATE INDEX treatment_colonies_colony_app ON treatment_colonies (colony_app_id)',
    `CREATE TABLE varroa_counts (
      id INTEGER PRIMARY KEY,
      key TEXT NOT NULL UNIQUE,
      colony_id INTEGER,
      colony_app_id INTEGER,
      apiary_id INTEGER NOT NULL,
      counted_at TEXT NOT NULL,
      method TEXT NOT NULL,
      days INTEGER,
      sample_bees INTEGER,
      mites INTEGER NOT NULL,
      note TEXT,
      synced INTEGER NOT NULL DEFAULT 0,
      skip_code TEXT,
      skip_reason TEXT
    )`,
    'CREATE INDEX varroa_counts_colony ON varroa_counts (colony_id, counted_at)',
    'CREATE INDEX varroa_counts_colony_app ON varroa_counts (colony_app_id, counted_at)',
    'CREATE INDEX varroa_counts_waiting ON varroa_counts (apiary_id) WHERE synced = 0',
    ...keep('treatment_versions', VERSION_FIELDS, 'recorded_at'),
    // A colony made offline gets its server id filled in once; nothing else of the row changes.
    `CREATE TRIGGER treatment_colonies_kept BEFORE UPDATE ON treatment_colonies
      WHEN OLD.version_key IS NOT NEW.version_key OR OLD.colony_app_id IS NOT NEW.colony_app_id OR (OLD.colony_id IS NOT NULL AND OLD.colony_id IS NOT NEW.colony_id)
      BEGIN SELECT RAISE(ABORT, 'treatment_colonies: a kept record is never changed'); END`,
    `CREATE TRIGGER treatment_colonies_five_years BEFORE DELETE ON treatment_colonies
      WHEN (SELECT recorded_at FROM treatment_versions WHERE key = OLD.version_key) > datetime('now', '-5 years')
      BEGIN SELECT RAISE(ABORT, 'treatment_colonies: kept five years'); END`,
    ...keep(
      'varroa_counts',
      COUNT_FIELDS.filter((f) => f !== 'colony_id'),
      'counted_at',
    ),
    `CREATE TRIGGER varroa_counts_colony_kept BEFORE UPDATE OF colony_id ON varroa_counts WHEN OLD.colony_id IS NOT NULL AND OLD.colony_id IS NOT NEW.colony_id
      BEGIN SELECT RAISE(ABORT, 'varroa_counts: a kept record is never changed'); END`,
  ],
};
