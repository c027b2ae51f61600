/**
 * The phone's own archive of every record it holds, written offline in the format the server
 * exports (protocol/archive.ts, docs/ARCHIVE.md): archive.json, a CSV per table, files/. Rows
 * still waiting for upload are in it with the rest; rows refer to each other by archive ids,
 * found through the server id where the phone has one, else through the local key.
 */
import {
  ARCHIVE_FORMAT,
  ARCHIVE_VERSION,
  type ArchiveAccount,
  type ArchiveDocument,
  type ArchiveFile,
  type ArchiveRow,
  type ArchiveRows,
  DOCUMENT_NAME,
  filePath,
  folderOf,
  TABLE_NAMES,
  tableCsv,
} from '../../protocol/archive';
import { AUDIO_FOLDER, durationSeconds } from '#/db/AudioNotesModel';
import type { PhoneRecords } from '#/db/phoneRecords';
import type { FileStore } from '#/platform/files/types';
import { sha256Hex } from '#/lib/sha256';

// The run and its progress live apart from the zip writer, which loads only when an export starts.
import { ExportRun } from './exportRun';
export { ExportCancelled, ExportRun, type ExportProgress, type ExportStage } from './exportRun';

/** A file a row named that the phone could not read: left out, the export goes on. */
export interface MissingFile {
  kind: 'audio' | 'proof';
  /** The phone's file, as the row names it. */
  name: string;
}

export interface PhoneArchive {
  /** The zip's name and bytes. */
  name: string;
  bytes: Uint8Array;
  document: ArchiveDocument;
  missing: MissingFile[];
}

export interface ExportInput {
  records: PhoneRecords;
  files: FileStore;
  /** This phone's installation id: every row is written with it and the phone's own local key. */
  installation: string;
  account: Pick<ArchiveAccount, 'locale'> & Partial<ArchiveAccount>;
  run?: ExportRun;
  now?: Date;
}

const n = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : Number(v) || 0);
const nOrNull = (v: unknown): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const x = Number(v);
  return Number.isFinite(x) ? x : null;
};
const intOrNull = (v: unknown): number | null => {
  const x = nOrNull(v);
  return x !== null && Number.isSafeInteger(x) ? x : null;
};
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);
const text = (v: unknown): string | null => (v === null || v === undefined ? null : String(v));
/** A time the phone stores as a number of milliseconds (notes from the server) becomes ISO text. */
const timeText = (v: unknown): string | null => (typeof v === 'number' ? new Date(v).toISOString() : text(v));

const PICTURE_EXT: Record<string, string> = { jpg: 'jpg', jpeg: 'jpg', png: 'png', gif: 'gif', webp: 'webp', heic: 'heic' };
const extOf = (name: string) => (/\.([A-Za-z0-9]{2,5})$/.exec(name)?.[1] ?? '').toLowerCase();

/** Archive ids of one table, by the server id and by the local key its rows are known by. */
class Ids {
  private readonly byServer = new Map<number, number>();
  private readonly byLocal = new Map<number, number>();
  add(archiveId: number, server: unknown, local: unknown): void {
    const s = intOrNull(server);
    const l = intOrNull(local);
    if (s !== null && !this.byServer.has(s)) this.byServer.set(s, archiveId);
    if (l !== null && !this.byLocal.has(l)) this.byLocal.set(l, archiveId);
  }
  /** The row a reference names: by the server id, else by the local key; null when the phone holds neither. */
  of(server: unknown, local?: unknown): number | null {
    const s = intOrNull(server);
    const l = intOrNull(local);
    return (s !== null ? this.byServer.get(s) : undefined) ?? (l !== null ? this.byLocal.get(l) : undefined) ?? null;
  }
}

/** A file to put into the zip, read when its turn comes. */
interface Pending {
  path: string;
  source: string;
  kind: MissingFile['kind'];
  name: string;
}

/**
 * The tables in the archive's terms, and the files their rows name. A row whose required parent
 * the phone does not hold (a hive of an apiary no longer downloaded) cannot refer to it and stays
 * out; an optional reference to a row not held is null.
 */
function toTables(input: ExportInput, stamp: string): { tables: ArchiveRows; pending: Pending[] } {
  const { records: r, installation, files } = input;
  const apiaries = new Ids();
  const visits = new Ids();
  const hives = new Ids();
  const colonies = new Ids();
  const pending: Pending[] = [];

  const tApiaries = r.apiaries.map((a, i): ArchiveRow<'apiaries'> => {
    apiaries.add(i + 1, a.id, null);
    return {
      id: i + 1,
      title: a.title ?? '',
      description: a.description ?? '',
      address: a.address,
      // The phone shows an apiary's picture from the server and keeps no copy of it.
      image: null,
      image_bytes: 0,
      no_hives: flag(a.no_hives),
      identifier: a.identifier,
      last_visit: a.last_visit,
      created_at: stamp,
      updated_at: stamp,
    };
  });

  const tVisits: ArchiveRow<'visits'>[] = [];
  for (const s of r.sessions) {
    const apiary = apiaries.of(s.apiary_id);
    if (apiary === null) continue;
    const id = tVisits.length + 1;
    // Notes name their visit by its local row.
    visits.add(id, null, s.id);
    tVisits.push({
      id,
      apiary_id: apiary,
      visit_type: intOrNull(s.visit_type_id),
      is_done: flag(s.is_done),
      created_at: s.created_at ?? stamp,
      done_at: flag(s.is_done) ? s.updated_at : null,
    });
  }

  const tHives: ArchiveRow<'hives'>[] = [];
  for (const h of r.hives) {
    const apiary = apiaries.of(h.apiary_id);
    if (apiary === null) continue;
    const id = tHives.length + 1;
    hives.add(id, h.id, null);
    tHives.push({
      id,
      apiary_id: apiary,
      bee_hive_type_id: intOrNull(h.bee_hive_type_id),
      title: h.title ?? '',
      nfc_code: h.nfc_code,
      description: h.description,
      status: 1,
      created_at: stamp,
      updated_at: stamp,
    });
  }

  const tColonies: ArchiveRow<'colonies'>[] = [];
  for (const c of r.colonies) {
    const hive = hives.of(c.bee_hive_id);
    if (hive === null) continue;
    const id = tColonies.length + 1;
    colonies.add(id, c.id, c.app_id);
    tColonies.push({
      id,
      bee_hive_id: hive,
      installation,
      last_app_id: c.app_id,
      register_id: c.register_id,
      status: intOrNull(c.status) ?? 1,
      state: c.state,
      colony_status: c.colony_status,
      queen_bee_type_id: intOrNull(c.queen_bee_type_id),
      queen_bee_year: intOrNull(c.queen_bee_year),
      queen_bee_description: c.queen_bee_description,
      queen_added_at: c.queen_added_at,
      origin: intOrNull(c.origin),
      colony_created: c.colony_created,
      description: c.description,
      closed_reason: intOrNull(c.closed_reason),
      closed_empty_reason: intOrNull(c.closed_empty_reason),
      closed_at: c.closed_at,
      created_at: c.colony_created ?? stamp,
      updated_at: stamp,
    });
  }

  const tActions = r.actions.map((a, i): ArchiveRow<'actions'> => ({
    id: i + 1,
    installation,
    app_id: a.app_id,
    apiary_id: apiaries.of(a.apiary_id),
    colony_id: colonies.of(a.colony_id, a.colony_app_id),
    colony_app_id: intOrNull(a.colony_app_id),
    bee_hive_id: hives.of(a.bee_hive_id),
    total_hull: nOrNull(a.total_hull),
    total_frame: nOrNull(a.total_frame),
    total_honey_frame: nOrNull(a.total_honey_frame),
    total_honey: nOrNull(a.total_honey),
    total_pollen: nOrNull(a.total_pollen),
    total_fed: nOrNull(a.total_fed),
    total_varroa_treat: nOrNull(a.total_varroa_treat),
    created_at: stamp,
    updated_at: stamp,
  }));

  const tObservations = r.observations.map((o, i): ArchiveRow<'observations'> => ({
    id: i + 1,
    installation,
    local_id: o.id,
    apiary_id: apiaries.of(o.apiary_id),
    colony_id: colonies.of(o.colony_id, o.colony_app_id),
    colony_app_id: intOrNull(o.colony_app_id),
    bee_hive_id: hives.of(o.bee_hive_id),
    queen_bee: intOrNull(o.queen_bee),
    swarm_tendency: intOrNull(o.swarm_tendency),
    eggs: intOrNull(o.eggs),
    colony_strength: intOrNull(o.colony_strength),
    colony_temperament: intOrNull(o.colony_temperament),
    food_storage: intOrNull(o.food_storage),
    disease: o.disease,
    description: o.description,
    colony_state: o.colony_state,
    created_at: o.created_at,
    updated_at: o.created_at ?? stamp,
  }));

  const tTasks = r.tasks.map((t, i): ArchiveRow<'tasks'> => ({
    id: i + 1,
    installation,
    task_id: t.task_id,
    apiary_id: apiaries.of(t.apiary_id),
    hive_id: hives.of(t.hive_id),
    colony_id: colonies.of(t.colony_id, t.colony_app_id),
    colony_app_id: intOrNull(t.colony_app_id),
    description: t.description,
    is_done: flag(t.is_done),
    due_at: t.due_at,
    closed_at: t.closed_at,
    created_at: t.created_at,
    task_type: t.task_type,
    action: t.action,
    apiary_only: flag(t.apiary_only),
    finalized: flag(t.finalized),
    replace_temp_id: intOrNull(t.replace_temp_id),
    updated_at: t.closed_at || t.created_at || stamp,
  }));

  // A spoken note is its sound: its row is completed (file, bytes) once the file is read.
  const tNotes: ArchiveRow<'audio_notes'>[] = [];
  const noteKeys = new Set<string>();
  for (const a of r.audioNotes) {
    const id = tNotes.length + 1;
    // A local key is once per installation: a second note with the same stamp keeps none.
    const key = text(a.app_id);
    const app_id = key !== null && !noteKeys.has(key) ? key : null;
    if (app_id !== null) noteKeys.add(app_id);
    const path = filePath('audio', `note-${id}`, 'wav');
    pending.push({ path, source: files.documentDirectory + AUDIO_FOLDER + (a.filename ?? ''), kind: 'audio', name: a.filename ?? '' });
    tNotes.push({
      id,
      installation,
      app_id,
      file: path,
      bytes: 0,
      visit_id: visits.of(null, a.session_id),
      duration: durationSeconds(a.duration),
      recorded_at: timeText(a.created_at),
      text: a.text,
      apiary_id: apiaries.of(a.apiary_id),
      lang: a.lang,
      colony_id: colonies.of(a.colony_id, a.colony_app_id),
      colony_app_id: intOrNull(a.colony_app_id),
      bee_hive_id: hives.of(a.bee_hive_id),
      apiary_only: flag(a.apiary_only),
      created_at: timeText(a.created_at) ?? stamp,
    });
  }

  const colonyRefs = new Map<string, (number | null)[]>();
  for (const tc of r.treatmentColonies) {
    const list = colonyRefs.get(String(tc.version_key)) ?? [];
    list.push(colonies.of(tc.colony_id, tc.colony_app_id));
    colonyRefs.set(String(tc.version_key), list);
  }
  // A correction carrying an earlier version's proof names the same file.
  const proofPaths = new Map<string, string>();
  const tTreatments = r.treatments.map((v, i): ArchiveRow<'treatments'> => {
    let proof: string | null = null;
    const ext = v.proof_file ? PICTURE_EXT[extOf(v.proof_file)] : undefined;
    if (v.proof_file && ext) {
      proof = proofPaths.get(v.proof_file) ?? filePath('proofs', `treatment-${i + 1}`, ext);
      if (!proofPaths.has(v.proof_file)) {
        proofPaths.set(v.proof_file, proof);
        pending.push({ path: proof, source: v.proof_file, kind: 'proof', name: v.proof_file });
      }
    }
    return {
      id: i + 1,
      key: String(v.key),
      treatment_key: String(v.treatment_key),
      version: n(v.version),
      corrects: v.corrects,
      reason: v.reason,
      voided: flag(v.voided),
      administered_at: v.administered_at ?? '',
      medicine: v.medicine ?? '',
      quantity: n(v.quantity),
      unit: v.unit ?? '',
      batch: v.batch,
      supplier_name: v.supplier_name ?? '',
      supplier_address: v.supplier_address ?? '',
      proof_text: v.proof_text,
      // A proof already uploaded is the server's: the phone no longer holds it.
      proof_image: proof,
      proof_bytes: 0,
      proof_sha256: null,
      apiary_id: apiaries.of(v.apiary_id),
      colony_ids: colonyRefs.get(String(v.key)) ?? [],
      whole_apiary: flag(v.whole_apiary),
      diagnosis: v.diagnosis,
      veterinarian: v.veterinarian,
      withdrawal_days: n(v.withdrawal_days),
      duration_days: intOrNull(v.duration_days),
      end_date: v.end_date,
      note: v.note,
      recorded_at: v.recorded_at ?? stamp,
      // The phone does not know when the server took it (nor has it, while it waits).
      received_at: v.recorded_at ?? stamp,
    };
  });

  const tCounts = r.counts.map((c, i): ArchiveRow<'varroa_counts'> => ({
    id: i + 1,
    key: String(c.key),
    colony_id: colonies.of(c.colony_id, c.colony_app_id),
    apiary_id: apiaries.of(c.apiary_id),
    counted_at: c.counted_at ?? stamp,
    method: c.method ?? '',
    days: intOrNull(c.days),
    sample_bees: intOrNull(c.sample_bees),
    mites: n(c.mites),
    note: c.note,
    received_at: c.counted_at ?? stamp,
  }));

  return {
    tables: {
      apiaries: tApiaries,
      visits: tVisits,
      hives: tHives,
      colonies: tColonies,
      actions: tActions,
      observations: tObservations,
      tasks: tTasks,
      audio_notes: tNotes,
      treatments: tTreatments,
      varroa_counts: tCounts,
    },
    pending,
  };
}

/** A turn of the event loop between steps: the progress is drawn and a cancel is heard. */
const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** The zip's file name: the notebook's archive and the day, as the server names its own. */
export const archiveName = (now: Date) => `field-notebook-${now.toISOString().slice(0, 10)}.zip`;

/**
 * Writes the phone's archive: each file the rows name read in turn (one the phone cannot read is
 * listed in `missing` and its row left out or its field null, as the server does), then
 * archive.json and the CSVs. Throws ExportCancelled when the run is cancelled, and what the file
 * store throws on anything but a missing file.
 */
export async function exportPhoneArchive(input: ExportInput): Promise<PhoneArchive> {
  const run = input.run ?? new ExportRun();
  const now = input.now ?? new Date();
  const stamp = now.toISOString();
  run.check();
  const { tables, pending } = toTables(input, stamp);

  // The zip library loads with the first export (on the web a chunk of its own, shared with the books).
  const { Zip, ZipDeflate, ZipPassThrough } = await import('fflate');
  const chunks: Uint8Array[] = [];
  let failed: Error | null = null;
  const zip = new Zip((err, data) => {
    if (err) failed = err;
    else chunks.push(data);
  });
  const listed: ArchiveFile[] = [];
  const found = new Map<string, ArchiveFile>();
  const missing: MissingFile[] = [];
  run.report({ stage: 'files', done: 0, total: pending.length });
  for (let i = 0; i < pending.length; i++) {
    await turn();
    run.check();
    const p = pending[i];
    let bytes: Uint8Array | null = null;
    if (p.name && folderOf(p.path) && (await input.files.exists(p.source))) bytes = await input.files.readBytes(p.source);
    if (bytes === null) missing.push({ kind: p.kind, name: p.name });
    else {
      // Pictures and sound are compressed already, or gain little: stored as they are.
      const entry = new ZipPassThrough(p.path);
      entry.mtime = now;
      zip.add(entry);
      entry.push(bytes, true);
      const file = { path: p.path, bytes: bytes.length, sha256: sha256Hex(bytes) };
      listed.push(file);
      found.set(p.path, file);
    }
    run.report({ stage: 'files', done: i + 1, total: pending.length });
  }
  tables.audio_notes = tables.audio_notes.filter((a) => found.has(a.file));
  for (const a of tables.audio_notes) a.bytes = found.get(a.file)!.bytes;
  for (const t of tables.treatments) {
    const file = t.proof_image === null ? undefined : found.get(t.proof_image);
    if (file) {
      t.proof_bytes = file.bytes;
      t.proof_sha256 = file.sha256;
    } else t.proof_image = null;
  }

  const document: ArchiveDocument = {
    format: ARCHIVE_FORMAT,
    version: ARCHIVE_VERSION,
    exported_at: stamp,
    account: {
      name: '',
      email: '',
      country_id: null,
      generate_hive_names: 1,
      created_at: stamp,
      ...input.account,
    },
    tables,
    files: listed,
  };
  const encoder = new TextEncoder();
  const textEntry = (name: string, content: string) => {
    const entry = new ZipDeflate(name, { level: 6 });
    entry.mtime = now;
    zip.add(entry);
    entry.push(encoder.encode(content), true);
  };
  run.report({ stage: 'zip', done: 0, total: TABLE_NAMES.length + 1 });
  await turn();
  run.check();
  textEntry(DOCUMENT_NAME, JSON.stringify(document, null, 2) + '\n');
  for (let i = 0; i < TABLE_NAMES.length; i++) {
    run.report({ stage: 'zip', done: i + 1, total: TABLE_NAMES.length + 1 });
    await turn();
    run.check();
    const table = TABLE_NAMES[i];
    textEntry(`${table}.csv`, tableCsv(table, tables[table] as never[]));
  }
  zip.end();
  if (failed) throw failed;
  let size = 0;
  for (const c of chunks) size += c.length;
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  run.report({ stage: 'done', done: TABLE_NAMES.length + 1, total: TABLE_NAMES.length + 1 });
  return { name: archiveName(now), bytes, document, missing };
}
