import { TREATMENT_FIELDS, type Skip, type TreatmentVersion } from '../../protocol/treatments';
import type { DbContext } from './DbConnection';
import { Model } from './Model';
import type { TreatmentColonyRow, TreatmentVersionRow } from './rows';
import { bind, has, int, intList, marks } from './sqlText';

/** A colony as a treatment names it: its server id once it has one, and its local key (a colony row is one). */
export type ColonyRef = { id: number | null; app_id: number | null };

/** One version as the phone keeps it: the record (its colonies as the phone names them) and its bookkeeping. */
export interface StoredVersion extends Omit<TreatmentVersion, 'colony_ids'> {
  /** The colonies treated: server ids where known, local keys of colonies made offline. */
  colonies: { colony_id: number | null; colony_app_id: number | null }[];
  /** The server holds this version. */
  synced: boolean;
  /** The proof picture on the phone, until it is uploaded. */
  proof_file: string | null;
  /** Why the server last refused it (kept until it takes it). */
  skip: { code: string; reason: string } | null;
}

/** The protocol's columns of a version, as stored (the colonies are a child table). */
const RECORD_COLUMNS = TREATMENT_FIELDS.filter((f) => f !== 'colony_ids');
const INSERT_COLUMNS = [...RECORD_COLUMNS, 'proof_file', 'synced'] as const;

const ORDER = ' ORDER BY treatment_key, version';
// Of treatments not voided: a void takes back every version of its treatment.
const NOT_VOIDED = 'treatment_key NOT IN (SELECT treatment_key FROM treatment_versions WHERE voided = 1)';

function toStored(r: TreatmentVersionRow, colonies: readonly TreatmentColonyRow[]): StoredVersion {
  const out = {} as Record<string, unknown>;
  for (const f of RECORD_COLUMNS) out[f] = r[f as keyof TreatmentVersionRow];
  return {
    ...(out as Omit<TreatmentVersion, 'colony_ids'>),
    voided: r.voided === 1 ? 1 : 0,
    whole_apiary: r.whole_apiary === 1 ? 1 : 0,
    colonies: colonies.map((c) => ({ colony_id: c.colony_id, colony_app_id: c.colony_app_id })),
    synced: r.synced === 1,
    proof_file: r.proof_file,
    skip: r.skip_code ? { code: r.skip_code, reason: r.skip_reason ?? '' } : null,
  };
}

/** A colony's condition on the child table: its server id, or its local key. */
function colonyCondition(c: ColonyRef): string {
  const parts: string[] = [];
  if (has(c.id)) parts.push('tc.colony_id = ' + int(c.id, 'colony id'));
  if (has(c.app_id)) parts.push('tc.colony_app_id = ' + int(c.app_id, 'colony app id'));
  if (parts.length === 0) throw new Error('a colony without an id');
  return '(' + parts.join(' OR ') + ')';
}

/**
 * The treatment register on the phone (docs/REGISTER.md): versions are only added (the file's
 * triggers refuse a change of a kept field and a deletion within five years); what changes is
 * the bookkeeping: the upload mark, the last refusal, the proof's local file and its server name,
 * and a colony's server id filled in once it has one. It also writes the register's entries into
 * the treated colonies' histories (`colony_tasks`, kind "treatment", `action` = the treatment's key).
 */
export class TreatmentsModel extends Model<'treatment_versions', TreatmentVersionRow> {
  constructor(ctx: DbContext) {
    super(ctx, { model: 'Treatments', table: 'treatment_versions', columns: INSERT_COLUMNS });
  }

  /** Adds a version with its colonies, waiting for upload (or, from the server, `synced`). */
  add(v: Omit<StoredVersion, 'skip'>): Promise<void> {
    return this.op(() =>
      this.inTransaction(async (m) => {
        await m.insertRows('treatment_versions', INSERT_COLUMNS, [v], (row, c) =>
          c === 'synced' ? (row.synced ? 1 : 0) : bind((row as unknown as Record<string, unknown>)[c]),
        );
        if (v.colonies.length > 0)
          await m.insertRows('treatment_colonies', ['version_key', 'colony_id', 'colony_app_id'], v.colonies, (c, col) =>
            col === 'version_key' ? v.key : col === 'colony_id' ? c.colony_id : c.colony_app_id,
          );
      }),
    );
  }

  /** The versions of the rows read, with their colonies. */
  private async withColonies(rows: TreatmentVersionRow[]): Promise<StoredVersion[]> {
    if (rows.length === 0) return [];
    const byKey = new Map<string, TreatmentColonyRow[]>();
    // In groups: the keys are bound, and SQLite takes only so many parameters.
    for (let i = 0; i < rows.length; i += 500) {
      const keys = rows.slice(i, i + 500).map((r) => r.key);
      const colonies = await this.all<TreatmentColonyRow>(
        'SELECT * FROM treatment_colonies WHERE version_key IN (' + marks(keys.length) + ') ORDER BY id',
        keys,
      );
      for (const c of colonies) {
        const list = byKey.get(String(c.version_key)) ?? [];
        list.push(c);
        byKey.set(String(c.version_key), list);
      }
    }
    return rows.map((r) => toStored(r, byKey.get(String(r.key)) ?? []));
  }

  /** Every version of one treatment, by number. */
  versionsOf(treatmentKey: string): Promise<StoredVersion[]> {
    return this.op(async () => this.withColonies(await this.all('SELECT * FROM treatment_versions WHERE treatment_key = ?' + ORDER, [treatmentKey])));
  }

  /** One version by its key, or null. */
  version(key: string): Promise<StoredVersion | null> {
    return this.op(async () => (await this.withColonies(await this.all('SELECT * FROM treatment_versions WHERE key = ?', [key])))[0] ?? null);
  }

  /** Every version of the treatments of the given apiaries (of all, without), by treatment and number. */
  inApiaries(apiaryIds?: readonly unknown[]): Promise<StoredVersion[]> {
    return this.op(async () => {
      const where = apiaryIds
        ? ' WHERE treatment_key IN (SELECT treatment_key FROM treatment_versions WHERE apiary_id IN (' + intList([...apiaryIds], 'apiary ids') + '))'
        : '';
      return this.withColonies(await this.all('SELECT * FROM treatment_versions' + where + ORDER));
    });
  }

  /** Every version of the treatments any version of which names the colony. */
  ofColony(colony: ColonyRef): Promise<StoredVersion[]> {
    return this.op(async () =>
      this.withColonies(
        await this.all(
          'SELECT * FROM treatment_versions WHERE treatment_key IN (SELECT v.treatment_key FROM treatment_versions v JOIN treatment_colonies tc ON tc.version_key = v.key WHERE ' +
            colonyCondition(colony) +
            ')' +
            ORDER,
        ),
      ),
    );
  }

  /** The versions waiting for upload, by treatment and number (a correction after what it corrects). */
  waiting(): Promise<StoredVersion[]> {
    return this.op(async () => this.withColonies(await this.all('SELECT * FROM treatment_versions WHERE synced = 0' + ORDER)));
  }

  /** Fills in the server ids of colonies made offline that have one now. */
  resolveColonies(): Promise<void> {
    return this.op(async () => {
      await this.run(
        `UPDATE treatment_colonies SET colony_id = (SELECT c.id FROM colonies c WHERE c.app_id = treatment_colonies.colony_app_id AND c.id IS NOT NULL)
          WHERE colony_id IS NULL AND colony_app_id IS NOT NULL`,
      );
    });
  }

  /** The server took these versions: they no longer wait, and no refusal is kept. */
  markTaken(keys: readonly string[]): Promise<void> {
    return this.op(() => this.byKeys('UPDATE treatment_versions SET synced = 1, skip_code = NULL, skip_reason = NULL WHERE key IN', keys));
  }

  /** The server did not take these: they keep waiting, with its reason. */
  markSkipped(skips: readonly Pick<Skip, 'key' | 'code' | 'reason'>[]): Promise<void> {
    return this.op(async () => {
      for (const s of skips)
        await this.run('UPDATE treatment_versions SET skip_code = ?, skip_reason = ? WHERE key = ? AND synced = 0', [s.code, s.reason, s.key]);
    });
  }

  private async byKeys(head: string, keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += 500) {
      const chunk = keys.slice(i, i + 500);
      await this.run(head + ' (' + marks(chunk.length) + ')', chunk);
    }
  }

  /**
   * Merges the server's versions by key: a version the phone lacks is added as the server's; one
   * it has keeps its record (a key names one content) and takes the server's proof name.
   * Answers the versions added.
   */
  merge(server: readonly TreatmentVersion[]): Promise<TreatmentVersion[]> {
    // Nothing from the server (the common answer): no transaction waits its turn for nothing.
    if (server.length === 0) return Promise.resolve([]);
    return this.op(() =>
      this.inTransaction(async (m) => {
        const added: TreatmentVersion[] = [];
        for (const v of server) {
          const known = await m.first<{ proof_image: string | null }>('SELECT proof_image FROM treatment_versions WHERE key = ?', [v.key]);
          if (known) {
            if (v.proof_image !== null && known.proof_image !== v.proof_image)
              await m.run('UPDATE treatment_versions SET proof_image = ? WHERE key = ?', [v.proof_image, v.key]);
            continue;
          }
          await m.add({ ...v, colonies: v.colony_ids.map((id) => ({ colony_id: id, colony_app_id: null })), synced: true, proof_file: null });
          added.push(v);
        }
        return added;
      }),
    );
  }

  /** A proof picture kept on the phone for a version (uploaded once the server holds the version). */
  setProofFile(key: string, file: string | null): Promise<void> {
    return this.op(async () => {
      await this.run('UPDATE treatment_versions SET proof_file = ? WHERE key = ?', [file, key]);
    });
  }

  /** The server stored the proof under `name`: the local file is no longer needed. */
  proofUploaded(key: string, name: string): Promise<void> {
    return this.op(async () => {
      await this.run('UPDATE treatment_versions SET proof_image = ?, proof_file = NULL WHERE key = ?', [name, key]);
    });
  }

  /** Versions the server holds whose proof picture waits on the phone. */
  proofsWaiting(): Promise<{ key: string; proof_file: string }[]> {
    return this.op(() =>
      this.all<{ key: string; proof_file: string }>('SELECT key, proof_file FROM treatment_versions WHERE synced = 1 AND proof_file IS NOT NULL ORDER BY id'),
    );
  }

  /** Suppliers used before, newest first, each once (by name and address). */
  suppliers(): Promise<{ supplier_name: string; supplier_address: string }[]> {
    return this.op(() =>
      this.all(
        'SELECT supplier_name, supplier_address FROM treatment_versions WHERE ' +
          NOT_VOIDED +
          ' GROUP BY supplier_name, supplier_address ORDER BY MAX(recorded_at) DESC, MAX(id) DESC',
      ),
    );
  }

  /** Medicines used before, newest first, each once, with the unit and withdrawal period they were last given with. */
  medicines(): Promise<{ medicine: string; unit: string; withdrawal_days: number }[]> {
    return this.op(() =>
      this.all(
        `SELECT v.medicine, v.unit, v.withdrawal_days FROM treatment_versions v
          WHERE v.id = (SELECT MAX(w.id) FROM treatment_versions w WHERE w.medicine = v.medicine AND w.${NOT_VOIDED})
          ORDER BY v.recorded_at DESC, v.id DESC`,
      ),
    );
  }

  // ---- the entries in the colonies' histories ----

  /** One done entry per treated colony, waiting for upload with the colony's other items. */
  writeEntries(v: Pick<StoredVersion, 'treatment_key' | 'administered_at' | 'recorded_at' | 'colonies'>, description: string): Promise<void> {
    return this.op(async () => {
      if (v.colonies.length === 0) return;
      const at = v.administered_at;
      await this.insertRows(
        'colony_tasks',
        [
          'colony_id',
          'colony_app_id',
          'description',
          'is_done',
          'due_at',
          'closed_at',
          'created_at',
          'task_type',
          'action',
          'temporary',
          'finalized',
          'synced',
        ],
        v.colonies,
        (c, col) =>
          ({
            colony_id: c.colony_id,
            colony_app_id: c.colony_id === null ? c.colony_app_id : null,
            description,
            is_done: 1,
            due_at: at,
            closed_at: at,
            created_at: v.recorded_at.slice(0, 16),
            task_type: TREATMENT_ENTRY,
            action: v.treatment_key,
            temporary: 0,
            finalized: 1,
            synced: 1,
          })[col],
      );
    });
  }

  /** A correction or void shows on the same entries: their text is the newest version's, sent again. */
  updateEntries(treatmentKey: string, description: string): Promise<void> {
    return this.op(async () => {
      await this.run('UPDATE colony_tasks SET description = ?, synced = 1 WHERE task_type = ? AND action = ?', [description, TREATMENT_ENTRY, treatmentKey]);
    });
  }
}

/** The kind of a treatment's entry in a colony's history. */
export const TREATMENT_ENTRY = 'treatment';
