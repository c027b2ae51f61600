import type { Selectable } from 'kysely';
import { TREATMENT_FIELDS, type TreatmentVersion, VARROA_FIELDS, type VarroaCount, type VarroaMethod } from '../../protocol/treatments';
import { changed, inTextList, pick, prepared, type Q } from '../db/sql';
import type { TreatmentsTable, VarroaCountsTable } from './tables';

/**
 * The treatment register and the varroa counts. Versions are only ever added; the one change a
 * stored version takes is its proof's picture, once.
 */

const STORED = [...TREATMENT_FIELDS, 'proof_sha256'] as const;

/** A stored version as the protocol has it. */
function versionOut(r: Pick<Selectable<TreatmentsTable>, (typeof TREATMENT_FIELDS)[number]>): TreatmentVersion {
  return {
    ...r,
    version: Number(r.version),
    voided: Number(r.voided) === 1 ? 1 : 0,
    quantity: Number(r.quantity),
    apiary_id: Number(r.apiary_id),
    colony_ids: JSON.parse(r.colony_ids) as number[],
    whole_apiary: Number(r.whole_apiary) === 1 ? 1 : 0,
    withdrawal_days: Number(r.withdrawal_days),
    duration_days: r.duration_days === null ? null : Number(r.duration_days),
  };
}

export type StoredVersion = TreatmentVersion & { proof_sha256: string | null };

const byKeys = prepared((db, accountId: number, keys: string[]) =>
  db.k.selectFrom('treatments').select(STORED).where('account_id', '=', accountId).where('key', 'in', inTextList(db, keys)),
);

/** The account's versions of these keys. */
export async function versionsByKeys(db: Q, accountId: number, keys: string[]): Promise<Map<string, StoredVersion>> {
  if (keys.length === 0) return new Map();
  const rows = (await byKeys(db, accountId, [...new Set(keys)])).rows;
  return new Map(rows.map((r) => [r.key, { ...versionOut(r), proof_sha256: r.proof_sha256 }]));
}

const ofTreatments = prepared((db, accountId: number, treatmentKeys: string[]) =>
  db.k
    .selectFrom('treatments')
    .select(['key', 'treatment_key', 'version', 'proof_image', 'proof_sha256'])
    .where('account_id', '=', accountId)
    .where('treatment_key', 'in', inTextList(db, treatmentKeys)),
);

export interface TreatmentSlots {
  /** The versions stored, by number. */
  versions: Set<number>;
  /** The proofs its versions hold: name and hash. */
  proofs: Map<string, string | null>;
}

/** What the account holds of these treatments: their versions' numbers and their proofs. */
export async function treatmentSlots(db: Q, accountId: number, treatmentKeys: string[]): Promise<Map<string, TreatmentSlots>> {
  const out = new Map<string, TreatmentSlots>();
  if (treatmentKeys.length === 0) return out;
  for (const r of (await ofTreatments(db, accountId, [...new Set(treatmentKeys)])).rows) {
    let s = out.get(r.treatment_key);
    if (!s) out.set(r.treatment_key, (s = { versions: new Set(), proofs: new Map() }));
    s.versions.add(Number(r.version));
    if (r.proof_image !== null) s.proofs.set(r.proof_image, r.proof_sha256);
  }
  return out;
}

const insert = prepared((db, accountId: number, t: TreatmentVersion, colonyIds: string, proofSha: string | null) =>
  db.k.insertInto('treatments').values({ account_id: accountId, ...pick(t, TREATMENT_FIELDS), colony_ids: colonyIds, proof_sha256: proofSha }),
);

/** Adds a version; a proof it carries from an earlier version keeps that version's hash and counts no bytes again. */
export async function addVersion(db: Q, accountId: number, t: TreatmentVersion, proofSha: string | null): Promise<void> {
  await insert(db, accountId, t, JSON.stringify(t.colony_ids), proofSha);
}

const all = prepared((db, accountId: number) =>
  db.k.selectFrom('treatments').select(TREATMENT_FIELDS).where('account_id', '=', accountId).orderBy('treatment_key').orderBy('version'),
);
const ofApiary = prepared((db, accountId: number, apiaryId: number) =>
  db.k
    .selectFrom('treatments')
    .select(TREATMENT_FIELDS)
    .where('account_id', '=', accountId)
    .where('apiary_id', '=', apiaryId)
    .orderBy('treatment_key')
    .orderBy('version'),
);

/** Every version of the account (or of one apiary), by treatment and version. */
export async function listVersions(db: Q, accountId: number, apiaryId: number | null): Promise<TreatmentVersion[]> {
  const { rows } = apiaryId === null ? await all(db, accountId) : await ofApiary(db, accountId, apiaryId);
  return rows.map(versionOut);
}

const proofByKey = prepared((db, accountId: number, key: string) =>
  db.k.selectFrom('treatments').select(['proof_image', 'proof_sha256']).where('account_id', '=', accountId).where('key', '=', key),
);

/** The proof of the account's version `key` (both null before one is sent); undefined when the account has no such version. */
export async function proofOf(db: Q, accountId: number, key: string): Promise<{ proof_image: string | null; proof_sha256: string | null } | undefined> {
  return (await proofByKey(db, accountId, key)).rows[0];
}

const setProofOnce = prepared((db, accountId: number, key: string, name: string, bytes: number, sha: string) =>
  db.k
    .updateTable('treatments')
    .set({ proof_image: name, proof_bytes: bytes, proof_sha256: sha })
    .where('account_id', '=', accountId)
    .where('key', '=', key)
    .where('proof_image', 'is', null),
);

/** Sets the version's proof when it has none yet; false when it had one (or is not the account's). */
export async function setProof(db: Q, accountId: number, key: string, name: string, bytes: number, sha: string): Promise<boolean> {
  return changed(await setProofOnce(db, accountId, key, name, bytes, sha)) > 0;
}

// ---- varroa counts ----

function countOut(r: Pick<Selectable<VarroaCountsTable>, (typeof VARROA_FIELDS)[number]>): VarroaCount {
  const n = (v: number | null) => (v === null ? null : Number(v));
  return {
    ...r,
    colony_id: Number(r.colony_id),
    apiary_id: Number(r.apiary_id),
    method: r.method as VarroaMethod,
    days: n(r.days),
    sample_bees: n(r.sample_bees),
    mites: Number(r.mites),
  };
}

const countsByKeys = prepared((db, accountId: number, keys: string[]) =>
  db.k.selectFrom('varroa_counts').select(VARROA_FIELDS).where('account_id', '=', accountId).where('key', 'in', inTextList(db, keys)),
);

export async function countsOfKeys(db: Q, accountId: number, keys: string[]): Promise<Map<string, VarroaCount>> {
  if (keys.length === 0) return new Map();
  return new Map((await countsByKeys(db, accountId, [...new Set(keys)])).rows.map((r) => [r.key, countOut(r)]));
}

const insertCount = prepared((db, accountId: number, c: VarroaCount) =>
  db.k.insertInto('varroa_counts').values({ account_id: accountId, ...pick(c, VARROA_FIELDS) }),
);

export async function addCount(db: Q, accountId: number, c: VarroaCount): Promise<void> {
  await insertCount(db, accountId, c);
}

const allCounts = prepared((db, accountId: number) =>
  db.k.selectFrom('varroa_counts').select(VARROA_FIELDS).where('account_id', '=', accountId).orderBy('counted_at').orderBy('key'),
);
const apiaryCounts = prepared((db, accountId: number, apiaryId: number) =>
  db.k
    .selectFrom('varroa_counts')
    .select(VARROA_FIELDS)
    .where('account_id', '=', accountId)
    .where('apiary_id', '=', apiaryId)
    .orderBy('counted_at')
    .orderBy('key'),
);

/** The account's counts (or one apiary's), oldest first. */
export async function listCounts(db: Q, accountId: number, apiaryId: number | null): Promise<VarroaCount[]> {
  const { rows } = apiaryId === null ? await allCounts(db, accountId) : await apiaryCounts(db, accountId, apiaryId);
  return rows.map(countOut);
}
