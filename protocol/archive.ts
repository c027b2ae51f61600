/**
 * The account's records as one archive (a zip): what the server exports and takes back, and what
 * the app writes for its own offline export. docs/ARCHIVE.md describes it for people.
 *
 * - `archive.json`: an `ArchiveDocument`, the one the import reads.
 * - `<table>.csv`: each table's rows again, for a spreadsheet (RFC 4180, UTF-8, a header row).
 * - `files/images|audio|proofs/…`: apiary pictures, spoken notes, proofs of purchase.
 *
 * Rows carry archive ids (1, 2, … per table, in the order the account made them) and refer to
 * each other by them; no server id is written. Pure: imports nothing.
 */

export const ARCHIVE_FORMAT = 'field-notebook-archive';
export const ARCHIVE_VERSION = 1;
export const DOCUMENT_NAME = 'archive.json';

/** The route, relative to the server's base address: GET exports, POST (multipart, the part "archive") imports. */
export const ARCHIVE_PATH = 'api/archive';

/** Folders of the files, by what refers to them. */
export const FILE_FOLDERS = ['images', 'audio', 'proofs'] as const;
export type FileFolder = (typeof FILE_FOLDERS)[number];
const FILE_EXTS: Record<FileFolder, readonly string[]> = {
  images: ['jpg', 'png', 'gif', 'webp', 'heic'],
  proofs: ['jpg', 'png', 'gif', 'webp', 'heic'],
  audio: ['wav'],
};

/** The longest text a field holds in an archive (notes are the longest texts the app writes). */
export const MAX_TEXT = 100_000;
/** Problems told at most: one broken archive can hold thousands. */
const MAX_PROBLEMS = 20;

export type ArchiveTable = 'apiaries' | 'visits' | 'hives' | 'colonies' | 'actions' | 'observations' | 'tasks' | 'audio_notes' | 'treatments' | 'varroa_counts';

/**
 * What a field holds. `ref T`: the archive id of a row of table T; `ref? T`: that or null;
 * `refs T`: a list of archive ids of T, or null for a row the account no longer held when it was
 * exported (the register keeps its ids when an apiary or colony is deleted); `file F`: a file's
 * path in the archive, under files/F/.
 */
export type FieldKind =
  | 'id'
  | 'int'
  | 'int?'
  | 'num'
  | 'num?'
  | 'flag'
  | 'text'
  | 'text?'
  | 'text|num?'
  | `file ${FileFolder}`
  | `file? ${FileFolder}`
  | `ref ${ArchiveTable}`
  | `ref? ${ArchiveTable}`
  | `refs ${ArchiveTable}`;

type ValueOf<K extends FieldKind> = K extends 'id' | 'int' | 'num' | `ref ${string}`
  ? number
  : K extends 'flag'
    ? 0 | 1
    : K extends 'int?' | 'num?' | `ref? ${string}`
      ? number | null
      : K extends 'text' | `file ${string}`
        ? string
        : K extends 'text?' | `file? ${string}`
          ? string | null
          : K extends 'text|num?'
            ? string | number | null
            : (number | null)[];

const TOTALS = {
  total_hull: 'num?',
  total_frame: 'num?',
  total_honey_frame: 'num?',
  total_honey: 'num?',
  total_pollen: 'num?',
  total_fed: 'num?',
  total_varroa_treat: 'num?',
} as const;

const RATINGS = {
  queen_bee: 'int?',
  swarm_tendency: 'int?',
  eggs: 'int?',
  colony_strength: 'int?',
  colony_temperament: 'int?',
  food_storage: 'int?',
} as const;

/**
 * Every table of the archive, in order: a row refers only to tables before its own. The fields
 * are the server's columns, but for the account, the server's ids and the stored file names.
 * `installation` and the phone's local keys (`app_id`, `local_id`, `task_id`, `last_app_id`,
 * `colony_app_id`, `replace_temp_id`) are kept as they were, so a phone's batch sent again still
 * finds its rows.
 */
export const ARCHIVE_TABLES = {
  apiaries: {
    id: 'id',
    title: 'text',
    description: 'text',
    address: 'text?',
    image: 'file? images',
    image_bytes: 'int',
    no_hives: 'flag',
    identifier: 'text?',
    last_visit: 'text?',
    created_at: 'text',
    updated_at: 'text',
  },
  visits: { id: 'id', apiary_id: 'ref apiaries', visit_type: 'int?', is_done: 'flag', created_at: 'text', done_at: 'text?' },
  hives: {
    id: 'id',
    apiary_id: 'ref apiaries',
    bee_hive_type_id: 'int?',
    title: 'text',
    nfc_code: 'text?',
    description: 'text?',
    status: 'int',
    created_at: 'text',
    updated_at: 'text',
  },
  colonies: {
    id: 'id',
    bee_hive_id: 'ref hives',
    installation: 'text',
    last_app_id: 'int?',
    register_id: 'text?',
    status: 'int',
    state: 'text?',
    colony_status: 'text?',
    queen_bee_type_id: 'int?',
    queen_bee_year: 'int?',
    queen_bee_description: 'text?',
    queen_added_at: 'text?',
    origin: 'int?',
    colony_created: 'text?',
    description: 'text?',
    closed_reason: 'int?',
    closed_empty_reason: 'int?',
    closed_at: 'text?',
    created_at: 'text',
    updated_at: 'text',
  },
  actions: {
    id: 'id',
    installation: 'text',
    app_id: 'int?',
    apiary_id: 'ref? apiaries',
    colony_id: 'ref? colonies',
    colony_app_id: 'int?',
    bee_hive_id: 'ref? hives',
    ...TOTALS,
    created_at: 'text',
    updated_at: 'text',
  },
  observations: {
    id: 'id',
    installation: 'text',
    local_id: 'int?',
    apiary_id: 'ref? apiaries',
    colony_id: 'ref? colonies',
    colony_app_id: 'int?',
    bee_hive_id: 'ref? hives',
    ...RATINGS,
    disease: 'text?',
    description: 'text|num?',
    colony_state: 'text?',
    created_at: 'text?',
    updated_at: 'text',
  },
  tasks: {
    id: 'id',
    installation: 'text',
    task_id: 'int?',
    apiary_id: 'ref? apiaries',
    hive_id: 'ref? hives',
    colony_id: 'ref? colonies',
    colony_app_id: 'int?',
    description: 'text?',
    is_done: 'flag',
    due_at: 'text?',
    closed_at: 'text?',
    created_at: 'text?',
    task_type: 'text?',
    action: 'text?',
    apiary_only: 'flag',
    finalized: 'flag',
    replace_temp_id: 'int?',
    updated_at: 'text',
  },
  audio_notes: {
    id: 'id',
    installation: 'text',
    app_id: 'text?',
    file: 'file audio',
    bytes: 'int',
    visit_id: 'ref? visits',
    duration: 'int',
    recorded_at: 'text?',
    text: 'text?',
    apiary_id: 'ref? apiaries',
    lang: 'text?',
    colony_id: 'ref? colonies',
    colony_app_id: 'int?',
    bee_hive_id: 'ref? hives',
    apiary_only: 'flag',
    created_at: 'text',
  },
  treatments: {
    id: 'id',
    key: 'text',
    treatment_key: 'text',
    version: 'int',
    corrects: 'text?',
    reason: 'text?',
    voided: 'flag',
    administered_at: 'text',
    medicine: 'text',
    quantity: 'num',
    unit: 'text',
    batch: 'text?',
    supplier_name: 'text',
    supplier_address: 'text',
    proof_text: 'text?',
    proof_image: 'file? proofs',
    proof_bytes: 'int',
    proof_sha256: 'text?',
    apiary_id: 'ref? apiaries',
    colony_ids: 'refs colonies',
    whole_apiary: 'flag',
    diagnosis: 'text?',
    veterinarian: 'text?',
    withdrawal_days: 'int',
    duration_days: 'int?',
    end_date: 'text?',
    note: 'text?',
    recorded_at: 'text',
    received_at: 'text',
  },
  varroa_counts: {
    id: 'id',
    key: 'text',
    colony_id: 'ref? colonies',
    apiary_id: 'ref? apiaries',
    counted_at: 'text',
    method: 'text',
    days: 'int?',
    sample_bees: 'int?',
    mites: 'int',
    note: 'text?',
    received_at: 'text',
  },
} as const satisfies Record<ArchiveTable, Record<string, FieldKind>>;

export const TABLE_NAMES = Object.keys(ARCHIVE_TABLES) as ArchiveTable[];

type RowOf<S extends Record<string, FieldKind>> = { -readonly [F in keyof S]: ValueOf<S[F]> };
export type ArchiveRow<T extends ArchiveTable> = RowOf<(typeof ARCHIVE_TABLES)[T]>;
export type ArchiveRows = { [T in ArchiveTable]: ArchiveRow<T>[] };

/** The fields of a table's rows, in order (also the CSV's columns). */
export const fieldsOf = <T extends ArchiveTable>(table: T) => Object.keys(ARCHIVE_TABLES[table]) as (keyof ArchiveRow<T> & string)[];

/** The account the records are of. The import takes the settings, never the address or sign-in. */
export interface ArchiveAccount {
  name: string;
  email: string;
  locale: string;
  country_id: number | null;
  generate_hive_names: 0 | 1;
  created_at: string;
}

/** A file of the archive, with what the import checks it by. */
export interface ArchiveFile {
  path: string;
  bytes: number;
  sha256: string;
}

export interface ArchiveDocument {
  format: typeof ARCHIVE_FORMAT;
  version: typeof ARCHIVE_VERSION;
  /** ISO 8601, UTC. */
  exported_at: string;
  account: ArchiveAccount;
  tables: ArchiveRows;
  /** Every file under files/, by path. */
  files: ArchiveFile[];
}

/** A file's path in the archive: `files/<folder>/<name>.<ext>`. */
export function filePath(folder: FileFolder, stem: string, ext: string): string {
  return `files/${folder}/${stem}.${ext.replace(/^\./, '').toLowerCase()}`;
}

const FILE_PATH = /^files\/(images|audio|proofs)\/[A-Za-z0-9_-]{1,64}\.([a-z0-9]{2,5})$/;

/** The folder of a well-formed file path, or null. */
export function folderOf(p: string): FileFolder | null {
  const m = FILE_PATH.exec(p);
  return m && FILE_EXTS[m[1] as FileFolder].includes(m[2]) ? (m[1] as FileFolder) : null;
}

/**
 * What a name inside the zip is: the document, a table's CSV, a file, a folder entry (some zip
 * tools write them), or anything else, which the import refuses (`..`, absolute paths,
 * backslashes and every other name fall there).
 */
export function entryKind(name: string): 'document' | 'csv' | 'file' | 'folder' | 'refused' {
  if (name === DOCUMENT_NAME) return 'document';
  if (name.endsWith('.csv') && (TABLE_NAMES as string[]).includes(name.slice(0, -4))) return 'csv';
  if (folderOf(name)) return 'file';
  if (name === 'files/' || FILE_FOLDERS.some((f) => name === `files/${f}/`)) return 'folder';
  return 'refused';
}

// ---- CSV (RFC 4180) ----

/** A cell's text: empty for null, JSON for a list. */
function cellText(v: unknown): string {
  if (v === null || v === undefined) return '';
  if (Array.isArray(v)) return JSON.stringify(v);
  return String(v);
}

/** One record, quoting a field that holds a comma, a quote or a line break (quotes doubled). */
function csvLine(cells: readonly unknown[]): string {
  return cells
    .map(cellText)
    .map((t) => (/[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t))
    .join(',');
}

/** A CSV text: the header, then one line per row, each ended by CRLF. */
export function toCsv(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return [header, ...rows].map((r) => csvLine(r) + '\r\n').join('');
}

/** A table's rows as its CSV file's text. */
export function tableCsv<T extends ArchiveTable>(table: T, rows: readonly ArchiveRow<T>[]): string {
  const fields = fieldsOf(table);
  return toCsv(
    fields,
    rows.map((r) => fields.map((f) => r[f])),
  );
}

/**
 * The records of a CSV text (line breaks CRLF or LF; a last line without one is taken). Throws on
 * a quote inside an unquoted field, text after a closing quote, or a quote never closed.
 */
export function parseCsv(text: string): string[][] {
  const records: string[][] = [];
  let record: string[] = [];
  let i = 0;
  const n = text.length;
  if (n === 0) return records;
  for (;;) {
    let cell = '';
    if (text[i] === '"') {
      i++;
      for (;;) {
        const q = text.indexOf('"', i);
        if (q < 0) throw new Error('a quoted field is never closed');
        cell += text.slice(i, q);
        if (text[q + 1] === '"') {
          cell += '"';
          i = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      if (i < n && text[i] !== ',' && text[i] !== '\r' && text[i] !== '\n') throw new Error(`text after a closing quote at ${i}`);
    } else {
      let j = i;
      while (j < n && text[j] !== ',' && text[j] !== '\r' && text[j] !== '\n') j++;
      cell = text.slice(i, j);
      if (cell.includes('"')) throw new Error(`a quote inside an unquoted field at ${i}`);
      i = j;
    }
    record.push(cell);
    if (i >= n) {
      records.push(record);
      return records;
    }
    if (text[i] === ',') {
      i++;
      continue;
    }
    // A line break ends the record: CRLF or LF.
    i += text[i] === '\r' && text[i + 1] === '\n' ? 2 : 1;
    records.push(record);
    record = [];
    if (i >= n) return records;
  }
}

// ---- checking a document ----

export type ArchiveProblemCode =
  /** Not this format, or another version of it. */
  | 'format'
  | 'version'
  /** A part missing or of the wrong shape (not a list, a field missing or unknown). */
  | 'shape'
  /** A value of the wrong kind, or a text too long. */
  | 'kind'
  | 'duplicate_id'
  | 'unknown_reference'
  /** A file a row names that the archive does not list or hold, or holds other than listed. */
  | 'file_missing'
  | 'file_mismatch'
  /** A register key used twice, or a correction of a version the archive lacks. */
  | 'duplicate_key'
  | 'unknown_correction';

/** The phone's local key of each table that has one: unique per installation. */
const LOCAL_KEYS: [ArchiveTable, string][] = [
  ['colonies', 'last_app_id'],
  ['actions', 'app_id'],
  ['observations', 'local_id'],
  ['tasks', 'task_id'],
  ['audio_notes', 'app_id'],
];

export interface ArchiveProblem {
  at: string;
  code: ArchiveProblemCode;
  detail: string;
}

export const archiveProblemText = (problems: readonly ArchiveProblem[]) => problems.map((p) => `${p.at}: ${p.detail}`).join('; ');

export type CheckedArchive = { ok: true; value: ArchiveDocument } | { ok: false; problems: ArchiveProblem[] };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v);
const isText = (v: unknown): v is string => typeof v === 'string' && v.length <= MAX_TEXT && !v.includes('\u0000');

/** Whether a value is of its field's kind (references and files are checked after, against the rest). */
function ofKind(kind: FieldKind, v: unknown): boolean {
  const [base, target] = kind.split(' ');
  switch (base) {
    case 'id':
      return isInt(v) && v > 0;
    case 'int':
      return isInt(v);
    case 'int?':
      return v === null || isInt(v);
    case 'num':
      return typeof v === 'number' && Number.isFinite(v);
    case 'num?':
      return v === null || (typeof v === 'number' && Number.isFinite(v));
    case 'flag':
      return v === 0 || v === 1;
    case 'text':
      return isText(v);
    case 'text?':
      return v === null || isText(v);
    case 'text|num?':
      return v === null || isText(v) || (typeof v === 'number' && Number.isFinite(v));
    case 'ref':
      return isInt(v) && v > 0;
    case 'ref?':
      return v === null || (isInt(v) && v > 0);
    case 'refs':
      return Array.isArray(v) && v.every((x) => x === null || (isInt(x) && x > 0));
    case 'file':
      return typeof v === 'string' && folderOf(v) === target;
    case 'file?':
      return v === null || (typeof v === 'string' && folderOf(v) === target);
  }
  return false;
}

/**
 * Checks a parsed archive.json against the format, and its references: every row's archive id
 * once per table, every reference naming a row of its table, every file a row names listed in
 * `files` and present in the zip (`zipFiles`: the file entries' names and sizes), each register
 * key once, each correction naming a version of the same treatment. A file's content (its hash,
 * its kind) is for the reader of the zip to check.
 */
export function checkArchive(input: unknown, zipFiles: ReadonlyMap<string, number>): CheckedArchive {
  const problems: ArchiveProblem[] = [];
  const add = (at: string, code: ArchiveProblemCode, detail: string) => {
    if (problems.length < MAX_PROBLEMS) problems.push({ at, code, detail });
  };
  const done = (): CheckedArchive => (problems.length ? { ok: false, problems } : { ok: true, value: input as ArchiveDocument });
  if (!isObject(input) || input.format !== ARCHIVE_FORMAT) {
    add('format', 'format', `not an archive of this notebook (format must be "${ARCHIVE_FORMAT}")`);
    return done();
  }
  if (input.version !== ARCHIVE_VERSION) {
    add('version', 'version', `version ${JSON.stringify(input.version)} is not read here (this server reads version ${ARCHIVE_VERSION})`);
    return done();
  }
  if (!isText(input.exported_at)) add('exported_at', 'shape', 'the time of export is missing');
  const a = input.account;
  if (
    !isObject(a) ||
    !isText(a.name) ||
    !isText(a.email) ||
    !isText(a.locale) ||
    !(a.country_id === null || isInt(a.country_id)) ||
    !(a.generate_hive_names === 0 || a.generate_hive_names === 1) ||
    !isText(a.created_at)
  )
    add('account', 'shape', 'the account part must hold name, email, locale, country_id, generate_hive_names and created_at');

  // Files listed: each path once, well-formed, present in the zip at its size.
  const listed = new Map<string, ArchiveFile>();
  if (!Array.isArray(input.files)) add('files', 'shape', 'the list of files is missing');
  else
    input.files.forEach((f: unknown, i) => {
      const at = `files[${i}]`;
      if (
        !isObject(f) ||
        typeof f.path !== 'string' ||
        !folderOf(f.path) ||
        !isInt(f.bytes) ||
        f.bytes < 0 ||
        typeof f.sha256 !== 'string' ||
        !/^[0-9a-f]{64}$/.test(f.sha256)
      )
        return add(at, 'shape', 'a file is listed by its path (files/images|audio|proofs/…), bytes and sha256');
      if (listed.has(f.path)) return add(at, 'duplicate_id', `${f.path} is listed twice`);
      listed.set(f.path, f as unknown as ArchiveFile);
      const size = zipFiles.get(f.path);
      if (size === undefined) add(at, 'file_missing', `${f.path} is listed but not in the archive`);
      else if (size !== f.bytes) add(at, 'file_mismatch', `${f.path} holds ${size} bytes, listed as ${f.bytes}`);
    });

  const tables = input.tables;
  if (!isObject(tables)) {
    add('tables', 'shape', 'the tables are missing');
    return done();
  }
  for (const t of Object.keys(tables)) if (!(TABLE_NAMES as string[]).includes(t)) add(`tables.${t}`, 'shape', `there is no table "${t}"`);
  const ids = new Map<ArchiveTable, Set<number>>();
  const owners = new Map<string, string>();
  for (const table of TABLE_NAMES) {
    const rows = tables[table];
    const own = new Set<number>();
    ids.set(table, own);
    if (!Array.isArray(rows)) {
      add(`tables.${table}`, 'shape', 'must be a list of rows');
      continue;
    }
    const kinds = ARCHIVE_TABLES[table] as Record<string, FieldKind>;
    rows.forEach((row: unknown, i) => {
      const at = `${table}[${i}]`;
      if (!isObject(row)) return add(at, 'shape', 'a row must be an object');
      for (const f of Object.keys(row)) if (!(f in kinds)) add(`${at}.${f}`, 'shape', `${table} have no field "${f}"`);
      for (const [f, kind] of Object.entries(kinds)) {
        if (!(f in row)) {
          add(`${at}.${f}`, 'shape', 'missing');
          continue;
        }
        const v = row[f];
        if (!ofKind(kind, v)) {
          add(`${at}.${f}`, 'kind', `${JSON.stringify(v)?.slice(0, 80)} is not of the kind ${kind}`);
          continue;
        }
        const [base, target] = kind.split(' ');
        if (base === 'id') {
          if (own.has(v as number)) add(`${at}.id`, 'duplicate_id', `id ${v} is used twice in ${table}`);
          own.add(v as number);
        } else if (base === 'ref' || base === 'ref?' || base === 'refs') {
          // Tables come in order: a row refers only to rows of the tables before its own, all read by now.
          const known = ids.get(target as ArchiveTable)!;
          for (const r of (Array.isArray(v) ? v : [v]) as (number | null)[])
            if (r !== null && !known.has(r)) add(`${at}.${f}`, 'unknown_reference', `no row ${r} in ${target}`);
        } else if ((base === 'file' || base === 'file?') && v !== null) {
          if (!listed.has(v as string)) add(`${at}.${f}`, 'file_missing', `${v} is not among the archive's files`);
          // One file, one owner: only the versions of one treatment share a proof (a correction carries it).
          const owner = table === 'treatments' ? `treatment ${String(row.treatment_key)}` : `${table}[${i}]`;
          const had = owners.get(v as string);
          if (had !== undefined && had !== owner) add(`${at}.${f}`, 'duplicate_id', `${v} is named by ${had} too`);
          owners.set(v as string, owner);
        }
      }
    });
  }

  // The register: each key once, each correction of a version of the same treatment.
  const treatments = Array.isArray(tables.treatments) ? (tables.treatments as Record<string, unknown>[]) : [];
  const byKey = new Map<unknown, Record<string, unknown>>();
  treatments.forEach((t, i) => {
    if (!isObject(t)) return;
    if (byKey.has(t.key)) add(`treatments[${i}].key`, 'duplicate_key', `the key ${String(t.key)} is used twice`);
    byKey.set(t.key, t);
  });
  treatments.forEach((t, i) => {
    if (!isObject(t) || t.corrects === null || t.corrects === undefined) return;
    const before = byKey.get(t.corrects);
    if (!before || before.treatment_key !== t.treatment_key)
      add(`treatments[${i}].corrects`, 'unknown_correction', `corrects ${String(t.corrects)}, which is no version of the same treatment here`);
  });
  // The phone's local keys are unique per installation: a batch sent again must find one row.
  for (const [table, key] of LOCAL_KEYS) {
    const rows = Array.isArray(tables[table]) ? (tables[table] as Record<string, unknown>[]) : [];
    const seen = new Set<string>();
    rows.forEach((r, i) => {
      if (!isObject(r) || r[key] === null || r[key] === undefined) return;
      const k = JSON.stringify([r.installation, r[key]]);
      if (seen.has(k)) add(`${table}[${i}].${key}`, 'duplicate_key', `${key} ${String(r[key])} of installation "${String(r.installation)}" is used twice`);
      seen.add(k);
    });
  }
  const counts = Array.isArray(tables.varroa_counts) ? (tables.varroa_counts as Record<string, unknown>[]) : [];
  const countKeys = new Set<unknown>();
  counts.forEach((c, i) => {
    if (!isObject(c)) return;
    if (countKeys.has(c.key)) add(`varroa_counts[${i}].key`, 'duplicate_key', `the key ${String(c.key)} is used twice`);
    countKeys.add(c.key);
  });
  return done();
}
