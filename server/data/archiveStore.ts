import type { Kysely } from 'kysely';
import { type ArchiveAccount, type ArchiveRow, type ArchiveRows, type ArchiveTable, fieldsOf, filePath, TABLE_NAMES } from '../../protocol/archive';
import { accountTransaction } from '../db/kysely';
import type { Q } from '../db/sql';

/**
 * The account's records in the archive's terms (protocol/archive.ts): read with archive ids in
 * place of server ids, and written back into an empty account. Files are named by their archive
 * paths here; moving their bytes is the caller's (server/http/archiveZip.ts).
 */

/** A table's rows and how archive ids came from server ids. */
type IdMap = Map<number, number>;

export interface AccountRecords {
  account: ArchiveAccount;
  tables: ArchiveRows;
  /** The file store's name of each archive path the rows name. */
  stored: Map<string, string>;
}

const n = (v: unknown): number => Number(v);
const nOrNull = (v: unknown): number | null => (v === null || v === undefined ? null : Number(v));
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);
/** A text column (PostgreSQL and SQLite both answer texts; a number in an untyped column stays as it came). */
const t = (v: unknown): string => String(v ?? '');

async function ownRows(db: Q, table: ArchiveTable, accountId: number): Promise<Record<string, unknown>[]> {
  // Table names come from the archive's fixed list, never from input.
  const k = db.k as unknown as Kysely<Record<string, { account_id: number; id: number }>>;
  return (await k.selectFrom(table).selectAll().where('account_id', '=', accountId).orderBy('id').execute()) as Record<string, unknown>[];
}

const extOf = (name: string) => (/\.([a-z0-9]{2,5})$/i.exec(name)?.[1] ?? 'bin').toLowerCase();

/**
 * Everything the account holds, as the archive writes it: in one transaction of the account's
 * turn, so no batch of the account is half in it.
 */
export async function readRecords(db: Q, accountId: number): Promise<AccountRecords> {
  return accountTransaction(db.k, db.pg ? 'postgres' : 'sqlite', accountId, async (trx) => {
    const q: Q = { ...db, k: trx };
    const a = await trx
      .selectFrom('accounts')
      .select(['name', 'email', 'locale', 'country_id', 'generate_hive_names', 'created_at'])
      .where('id', '=', accountId)
      .executeTakeFirst();
    if (!a) throw new Error(`no account ${accountId}`);
    const account: ArchiveAccount = {
      name: a.name,
      email: a.email,
      locale: a.locale,
      country_id: nOrNull(a.country_id),
      generate_hive_names: flag(a.generate_hive_names),
      created_at: a.created_at,
    };
    const raw = {} as Record<ArchiveTable, Record<string, unknown>[]>;
    const ids = {} as Record<ArchiveTable, IdMap>;
    for (const table of TABLE_NAMES) {
      raw[table] = await ownRows(q, table, accountId);
      ids[table] = new Map(raw[table].map((r, i) => [n(r.id), i + 1]));
    }
    const ref = (table: ArchiveTable, v: unknown): number | null => (v === null || v === undefined ? null : (ids[table].get(n(v)) ?? null));
    const stored = new Map<string, string>();
    const proofPaths = new Map<string, string>();

    const tables: ArchiveRows = {
      apiaries: raw.apiaries.map((r, i): ArchiveRow<'apiaries'> => {
        let image: string | null = null;
        if (typeof r.image === 'string') {
          image = filePath('images', `apiary-${i + 1}`, extOf(r.image));
          stored.set(image, r.image);
        }
        return {
          id: i + 1,
          title: t(r.title),
          description: t(r.description),
          address: r.address as string | null,
          image,
          image_bytes: n(r.image_bytes),
          no_hives: flag(r.no_hives),
          identifier: r.identifier as string | null,
          last_visit: r.last_visit as string | null,
          created_at: t(r.created_at),
          updated_at: t(r.updated_at),
        };
      }),
      visits: raw.visits.map((r, i) => ({
        id: i + 1,
        apiary_id: ref('apiaries', r.apiary_id)!,
        visit_type: nOrNull(r.visit_type),
        is_done: flag(r.is_done),
        created_at: t(r.created_at),
        done_at: r.done_at as string | null,
      })),
      hives: raw.hives.map((r, i) => ({
        id: i + 1,
        apiary_id: ref('apiaries', r.apiary_id)!,
        bee_hive_type_id: nOrNull(r.bee_hive_type_id),
        title: t(r.title),
        nfc_code: r.nfc_code as string | null,
        description: r.description as string | null,
        status: n(r.status),
        created_at: t(r.created_at),
        updated_at: t(r.updated_at),
      })),
      colonies: raw.colonies.map((r, i) => ({
        id: i + 1,
        bee_hive_id: ref('hives', r.bee_hive_id)!,
        installation: t(r.installation),
        last_app_id: nOrNull(r.last_app_id),
        register_id: r.register_id as string | null,
        status: n(r.status),
        state: r.state as string | null,
        colony_status: r.colony_status as string | null,
        queen_bee_type_id: nOrNull(r.queen_bee_type_id),
        queen_bee_year: nOrNull(r.queen_bee_year),
        queen_bee_description: r.queen_bee_description as string | null,
        queen_added_at: r.queen_added_at as string | null,
        origin: nOrNull(r.origin),
        colony_created: r.colony_created as string | null,
        description: r.description as string | null,
        closed_reason: nOrNull(r.closed_reason),
        closed_empty_reason: nOrNull(r.closed_empty_reason),
        closed_at: r.closed_at as string | null,
        created_at: t(r.created_at),
        updated_at: t(r.updated_at),
      })),
      actions: raw.actions.map((r, i) => ({
        id: i + 1,
        installation: t(r.installation),
        app_id: nOrNull(r.app_id),
        apiary_id: ref('apiaries', r.apiary_id),
        colony_id: ref('colonies', r.colony_id),
        colony_app_id: nOrNull(r.colony_app_id),
        bee_hive_id: ref('hives', r.bee_hive_id),
        total_hull: nOrNull(r.total_hull),
        total_frame: nOrNull(r.total_frame),
        total_honey_frame: nOrNull(r.total_honey_frame),
        total_honey: nOrNull(r.total_honey),
        total_pollen: nOrNull(r.total_pollen),
        total_fed: nOrNull(r.total_fed),
        total_varroa_treat: nOrNull(r.total_varroa_treat),
        created_at: t(r.created_at),
        updated_at: t(r.updated_at),
      })),
      observations: raw.observations.map((r, i) => ({
        id: i + 1,
        installation: t(r.installation),
        local_id: nOrNull(r.local_id),
        apiary_id: ref('apiaries', r.apiary_id),
        colony_id: ref('colonies', r.colony_id),
        colony_app_id: nOrNull(r.colony_app_id),
        bee_hive_id: ref('hives', r.bee_hive_id),
        queen_bee: nOrNull(r.queen_bee),
        swarm_tendency: nOrNull(r.swarm_tendency),
        eggs: nOrNull(r.eggs),
        colony_strength: nOrNull(r.colony_strength),
        colony_temperament: nOrNull(r.colony_temperament),
        food_storage: nOrNull(r.food_storage),
        disease: r.disease as string | null,
        // Kept as given: a number stays a number (JSONB on PostgreSQL comes back parsed).
        description: (r.description ?? null) as string | number | null,
        colony_state: r.colony_state as string | null,
        created_at: r.created_at as string | null,
        updated_at: t(r.updated_at),
      })),
      tasks: raw.tasks.map((r, i) => ({
        id: i + 1,
        installation: t(r.installation),
        task_id: nOrNull(r.task_id),
        apiary_id: ref('apiaries', r.apiary_id),
        hive_id: ref('hives', r.hive_id),
        colony_id: ref('colonies', r.colony_id),
        colony_app_id: nOrNull(r.colony_app_id),
        description: r.description as string | null,
        is_done: flag(r.is_done),
        due_at: r.due_at as string | null,
        closed_at: r.closed_at as string | null,
        created_at: r.created_at as string | null,
        task_type: r.task_type as string | null,
        action: r.action as string | null,
        apiary_only: flag(r.apiary_only),
        finalized: flag(r.finalized),
        replace_temp_id: nOrNull(r.replace_temp_id),
        updated_at: t(r.updated_at),
      })),
      audio_notes: raw.audio_notes.map((r, i) => {
        const file = filePath('audio', `note-${i + 1}`, extOf(t(r.stored_name)));
        stored.set(file, `audio/${t(r.stored_name)}`);
        return {
          id: i + 1,
          installation: t(r.installation),
          app_id: r.app_id as string | null,
          file,
          bytes: n(r.bytes),
          visit_id: ref('visits', r.visit_id),
          duration: n(r.duration),
          recorded_at: r.recorded_at as string | null,
          text: r.text as string | null,
          apiary_id: ref('apiaries', r.apiary_id),
          lang: r.lang as string | null,
          colony_id: ref('colonies', r.colony_id),
          colony_app_id: nOrNull(r.colony_app_id),
          bee_hive_id: ref('hives', r.bee_hive_id),
          apiary_only: flag(r.apiary_only),
          created_at: t(r.created_at),
        };
      }),
      treatments: raw.treatments.map((r, i) => {
        let proof: string | null = null;
        if (typeof r.proof_image === 'string') {
          // A correction carrying an earlier version's proof names the same file.
          proof = proofPaths.get(r.proof_image) ?? filePath('proofs', `treatment-${i + 1}`, extOf(r.proof_image));
          proofPaths.set(r.proof_image, proof);
          stored.set(proof, r.proof_image);
        }
        return {
          id: i + 1,
          key: t(r.key),
          treatment_key: t(r.treatment_key),
          version: n(r.version),
          corrects: r.corrects as string | null,
          reason: r.reason as string | null,
          voided: flag(r.voided),
          administered_at: t(r.administered_at),
          medicine: t(r.medicine),
          quantity: n(r.quantity),
          unit: t(r.unit),
          batch: r.batch as string | null,
          supplier_name: t(r.supplier_name),
          supplier_address: t(r.supplier_address),
          proof_text: r.proof_text as string | null,
          proof_image: proof,
          proof_bytes: n(r.proof_bytes),
          proof_sha256: r.proof_sha256 as string | null,
          // The register keeps ids of apiaries and colonies deleted since: those are null here.
          apiary_id: ref('apiaries', r.apiary_id),
          colony_ids: (JSON.parse(t(r.colony_ids)) as number[]).map((c) => ref('colonies', c)),
          whole_apiary: flag(r.whole_apiary),
          diagnosis: r.diagnosis as string | null,
          veterinarian: r.veterinarian as string | null,
          withdrawal_days: n(r.withdrawal_days),
          duration_days: nOrNull(r.duration_days),
          end_date: r.end_date as string | null,
          note: r.note as string | null,
          recorded_at: t(r.recorded_at),
          received_at: t(r.received_at),
        };
      }),
      varroa_counts: raw.varroa_counts.map((r, i) => ({
        id: i + 1,
        key: t(r.key),
        colony_id: ref('colonies', r.colony_id),
        apiary_id: ref('apiaries', r.apiary_id),
        counted_at: t(r.counted_at),
        method: t(r.method),
        days: nOrNull(r.days),
        sample_bees: nOrNull(r.sample_bees),
        mites: n(r.mites),
        note: r.note as string | null,
        received_at: t(r.received_at),
      })),
    };
    return { account, tables, stored };
  });
}

/** The tables that hold records of the account, which an import requires empty. */
const RECORD_TABLES = [...TABLE_NAMES, 'hive_creation_keys'] as const;

/** The first table that holds any row of the account, or null when it holds none. */
export async function firstNonEmpty(db: Q, accountId: number): Promise<string | null> {
  const k = db.k as unknown as Kysely<Record<string, { account_id: number; id: number }>>;
  for (const table of RECORD_TABLES) {
    if (await k.selectFrom(table).select('id').where('account_id', '=', accountId).limit(1).executeTakeFirst()) return table;
  }
  return null;
}

/** An import into an account that already holds records (in `table`). */
export class AccountNotEmpty extends Error {
  constructor(readonly table: string) {
    super(`the account already holds records (${table}): an archive is brought back only into an empty account`);
  }
}

/** A stored file of an imported archive: its name in the file store and its bytes. */
export interface StoredFile {
  name: string;
  bytes: number;
}

/** Leaves are written many rows a statement; a fixed size keeps the statements' texts few. */
const SLICE = 100;

/**
 * Writes a checked archive's rows into the account, which must hold no records (checked here, in
 * the caller's transaction). `files` names each archive path's stored file. The bytes the quota
 * counts come from the files, never from the archive's own figures.
 */
export async function writeRecords(db: Q, accountId: number, account: ArchiveAccount, tables: ArchiveRows, files: Map<string, StoredFile>): Promise<void> {
  const full = await firstNonEmpty(db, accountId);
  if (full) throw new AccountNotEmpty(full);
  const k = db.k as unknown as Kysely<Record<string, Record<string, unknown>>>;
  await db.k
    .updateTable('accounts')
    .set({ name: account.name, locale: account.locale, country_id: account.country_id, generate_hive_names: account.generate_hive_names })
    .where('id', '=', accountId)
    .execute();

  const ids = {} as Record<ArchiveTable, IdMap>;
  const ref = (table: ArchiveTable, v: number | null) => (v === null ? null : ids[table].get(v)!);
  const fileOf = (p: string) => files.get(p)!;
  const seenProofs = new Set<string>();

  /** The server's values of an archive row: the account, the fields, references and files turned back. */
  const valuesOf = (table: ArchiveTable, row: { id: number }): Record<string, unknown> => {
    const r = row as Record<string, unknown>;
    const v: Record<string, unknown> = { account_id: accountId };
    for (const f of fieldsOf(table)) if (f !== 'id') v[f] = r[f];
    switch (table) {
      case 'apiaries':
        v.image = r.image === null ? null : fileOf(r.image as string).name;
        v.image_bytes = r.image === null ? 0 : fileOf(r.image as string).bytes;
        break;
      case 'audio_notes':
        delete v.file;
        v.stored_name = fileOf(r.file as string).name.replace(/^audio\//, '');
        v.bytes = fileOf(r.file as string).bytes;
        v.visit_id = ref('visits', r.visit_id as number | null);
        break;
      case 'treatments': {
        const proof = r.proof_image as string | null;
        v.proof_image = proof === null ? null : fileOf(proof).name;
        // The picture's bytes count once, on the first version naming it (as an upload counts them).
        v.proof_bytes = proof === null || seenProofs.has(proof) ? 0 : fileOf(proof).bytes;
        if (proof !== null) seenProofs.add(proof);
        // The register keeps the ids as written; one of a row gone before the export is 0, no row's.
        v.apiary_id = ref('apiaries', r.apiary_id as number | null) ?? 0;
        v.colony_ids = JSON.stringify((r.colony_ids as (number | null)[]).map((c) => ref('colonies', c) ?? 0));
        break;
      }
      case 'varroa_counts':
        v.apiary_id = ref('apiaries', r.apiary_id as number | null) ?? 0;
        v.colony_id = ref('colonies', r.colony_id as number | null) ?? 0;
        break;
    }
    if ('apiary_id' in r && table !== 'treatments' && table !== 'varroa_counts') v.apiary_id = ref('apiaries', r.apiary_id as number | null);
    if ('colony_id' in r && table !== 'varroa_counts') v.colony_id = ref('colonies', r.colony_id as number | null);
    if ('bee_hive_id' in r) v.bee_hive_id = ref('hives', r.bee_hive_id as number | null);
    if ('hive_id' in r) v.hive_id = ref('hives', r.hive_id as number | null);
    // A number stays a number: PostgreSQL's JSONB column is written its JSON text.
    if (table === 'observations' && db.pg && v.description !== null) v.description = JSON.stringify(v.description);
    return v;
  };

  for (const table of TABLE_NAMES) {
    const rows = tables[table] as { id: number }[];
    const map: IdMap = new Map();
    ids[table] = map;
    if (table === 'apiaries' || table === 'visits' || table === 'hives' || table === 'colonies') {
      // Rows others refer to: one at a time, for their new ids.
      for (const row of rows) {
        const { id } = await k.insertInto(table).values(valuesOf(table, row)).returning('id').executeTakeFirstOrThrow();
        map.set(row.id, Number(id));
      }
      continue;
    }
    // Leaves, in the archive's order: their new ids follow it, so an export again numbers them alike.
    for (let i = 0; i + SLICE <= rows.length; i += SLICE)
      await k
        .insertInto(table)
        .values(rows.slice(i, i + SLICE).map((r) => valuesOf(table, r)))
        .execute();
    for (const row of rows.slice(rows.length - (rows.length % SLICE))) await k.insertInto(table).values(valuesOf(table, row)).execute();
  }
}
