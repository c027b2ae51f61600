import { MAX_BATCH_ROWS, type BatchAnswer, type Skip, type TreatmentVersion, type VarroaCount } from '../../protocol/treatments';
import type { ApiService } from '#/api/ApiService';
import type { ApiResponse } from '#/api/ApiTypes';
import type { SqlService } from '#/db/SqlService';
import type { StoredVersion } from '#/db/TreatmentsModel';
import type { StoredCount } from '#/db/VarroaCountsModel';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';

/** A version as the server takes it, once every colony it names has a server id; null until then. */
export function toSendable(v: StoredVersion): TreatmentVersion | null {
  if (v.colonies.length === 0 || v.colonies.some((c) => c.colony_id === null)) return null;
  const { colonies, synced: _s, proof_file: _f, skip: _k, ...record } = v;
  return { ...record, colony_ids: colonies.map((c) => c.colony_id as number) };
}

/**
 * What of the waiting versions can go now, treatment by treatment in version order: a version
 * whose colonies all have server ids, and only after every earlier waiting version of its
 * treatment can go too (a correction never travels without what it corrects).
 */
export function sendable(waiting: readonly StoredVersion[]): TreatmentVersion[] {
  const out: TreatmentVersion[] = [];
  const held = new Set<string>();
  for (const v of [...waiting].sort((a, b) => a.treatment_key.localeCompare(b.treatment_key) || a.version - b.version)) {
    if (held.has(v.treatment_key)) continue;
    const row = toSendable(v);
    if (row) out.push(row);
    else held.add(v.treatment_key);
  }
  return out;
}

function toCount(c: StoredCount): VarroaCount | null {
  if (c.colony_id === null) return null;
  const { colony_app_id: _a, rate: _r, synced: _s, skip: _k, ...count } = c;
  return { ...count, colony_id: c.colony_id };
}

/** What an answered batch says: the keys taken and the rows skipped (with their reasons). */
function answered(sent: readonly { key: string }[], res: ApiResponse<BatchAnswer>): { taken: string[]; skipped: Skip[] } | null {
  if (res?.body?.status !== 'success') return null;
  const skipped = Array.isArray(res.body.skipped) ? res.body.skipped.filter((s) => typeof s?.key === 'string') : [];
  const out = new Set(skipped.map((s) => s.key));
  return { taken: sent.map((r) => r.key).filter((k) => !out.has(k)), skipped };
}

/**
 * The register's part of an apiary's synchronisation (docs/REGISTER.md): the waiting versions
 * and counts go up by the keyed batch routes (sent again, a batch stores nothing twice), only
 * what the answer took loses its mark, a skipped row keeps waiting with its reason; the proofs
 * of versions the server holds follow; then the apiary's register and counts come down and are
 * merged by key. Offline nothing runs: everything stays on the phone, waiting.
 */
export class RegisterSync {
  constructor(
    private readonly api: ApiService,
    private readonly sql: SqlService,
  ) {}

  /** One apiary's exchange; true when every step was answered. */
  async run(apiaryId: number): Promise<boolean> {
    if (!this.api.connected) return false;
    let whole = true;
    const step = async (name: string, work: () => Promise<unknown>) => {
      try {
        await work();
      } catch (e) {
        whole = false;
        debugLog.log('REGISTER SYNC ERR', name, errorText(e));
      }
    };
    // Colonies made offline that the server has taken by now name their server ids.
    await step('colonies', async () => {
      await this.sql.Treatments.resolveColonies();
      await this.sql.VarroaCounts.resolveColonies();
    });
    await step('treatments up', () => this.uploadVersions());
    await step('proofs up', () => this.uploadProofs());
    await step('counts up', () => this.uploadCounts());
    await step('treatments down', async () => {
      const data = (await this.api.getTreatments(apiaryId)).body?.data;
      if (!Array.isArray(data)) throw new Error('answer without a data list');
      await this.sql.Treatments.merge(data);
    });
    await step('counts down', async () => {
      const data = (await this.api.getVarroaCounts(apiaryId)).body?.data;
      if (!Array.isArray(data)) throw new Error('answer without a data list');
      await this.sql.VarroaCounts.merge(data.map(({ rate: _rate, ...c }) => c));
    });
    return whole;
  }

  /** Every waiting version that can go, whichever apiary it belongs to, in batches. */
  async uploadVersions(): Promise<void> {
    const rows = sendable(await this.sql.Treatments.waiting());
    for (let i = 0; i < rows.length; i += MAX_BATCH_ROWS) {
      const batch = rows.slice(i, i + MAX_BATCH_ROWS);
      const result = answered(batch, await this.api.uploadTreatments(batch));
      if (!result) throw new Error('treatments not taken');
      await this.sql.Treatments.markTaken(result.taken);
      if (result.skipped.length > 0) {
        debugLog.log('REGISTER SKIPPED', result.skipped.map((s) => s.code).join(', '));
        await this.sql.Treatments.markSkipped(result.skipped);
      }
    }
  }

  /** The proof pictures of versions the server holds; each one's file goes once its name is stored. */
  async uploadProofs(): Promise<void> {
    const files = this.api.files;
    if (!files) return;
    for (const p of await this.sql.Treatments.proofsWaiting()) {
      const name = p.proof_file.slice(p.proof_file.lastIndexOf('/') + 1);
      const ext = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
      const file = await files.uploadFile(p.proof_file, name, 'image/' + (ext === 'jpg' ? 'jpeg' : ext));
      const res = await this.api.uploadTreatmentProof(p.key, file);
      // Any status is an answer here: only a 200 names the stored picture.
      const body = res.body as { data?: { proof_image?: unknown } } | null;
      const stored = body?.data?.proof_image;
      if (res.status !== 200 || typeof stored !== 'string') {
        debugLog.log('REGISTER PROOF NOT TAKEN', p.key, res.status);
        continue;
      }
      await this.sql.Treatments.proofUploaded(p.key, stored);
      await files.delete(p.proof_file).catch((e: unknown) => debugLog.log('REGISTER PROOF FILE', errorText(e)));
    }
  }

  async uploadCounts(): Promise<void> {
    const rows = (await this.sql.VarroaCounts.waiting()).map(toCount).filter((c): c is VarroaCount => c !== null);
    for (let i = 0; i < rows.length; i += MAX_BATCH_ROWS) {
      const batch = rows.slice(i, i + MAX_BATCH_ROWS);
      const result = answered(batch, await this.api.uploadVarroaCounts(batch));
      if (!result) throw new Error('counts not taken');
      await this.sql.VarroaCounts.markTaken(result.taken);
      if (result.skipped.length > 0) await this.sql.VarroaCounts.markSkipped(result.skipped);
    }
  }
}
