/**
 * The treatment register and the varroa counts (docs/REGISTER.md): recording, correcting and
 * voiding treatments (never erasing one), reading them back per apiary, colony and day, counting
 * mites, and the choices the form offers. Everything is written on the phone first and waits for
 * the apiary's synchronisation (RegisterSync). Each action settles as an Outcome and logs its
 * failure once (attempt).
 */
import {
  checkTreatment,
  checkVarroaCount,
  type DateOnly,
  type DateTime,
  type Problem,
  problemText,
  treatmentEnd,
  type TreatmentVersion,
  type VarroaMethod,
  withdrawalUntil,
} from '../../protocol/treatments';
import type { ApiService } from '#/api/ApiService';
import type { SqlService } from '#/db/SqlService';
import type { ColonyRef, StoredVersion } from '#/db/TreatmentsModel';
import type { StoredCount } from '#/db/VarroaCountsModel';
import { treatmentEntryText } from '#/features/history/treatmentEntry';
import { nowText } from '#/localisation/dates';
import type { TranslationKey } from '#/localisation/keys';
import { has } from '#/lib/has';
import { newKey } from '#/lib/newKey';
import type { PickedImage } from '#/platform/imagePicker/types';
import { needSql } from './colonies';
import { attempt, fail, type Outcome } from './types';

export type { ColonyRef, StoredVersion } from '#/db/TreatmentsModel';
export type { StoredCount } from '#/db/VarroaCountsModel';

/** What the treatment form gives: the register's fields, and the colonies as the phone holds them. */
export interface TreatmentInput {
  /** First administration, "YYYY-MM-DD HH:mm". */
  administered_at: DateTime;
  medicine: string;
  quantity: number | null;
  unit: string;
  batch?: string | null;
  supplier_name: string;
  supplier_address: string;
  proof_text?: string | null;
  /** The apiary's server id. */
  apiary_id: number;
  /** The colonies treated (a colony made offline by its local key). */
  colonies: readonly ColonyRef[];
  whole_apiary?: boolean;
  diagnosis?: string | null;
  veterinarian?: string | null;
  /** Required; 0 is a period of 0 days. */
  withdrawal_days: number | null;
  duration_days?: number | null;
  end_date?: DateOnly | null;
  note?: string | null;
}

/** One treatment: its newest version (what the register shows) and every version, oldest first. */
export interface Treatment {
  treatment_key: string;
  current: StoredVersion;
  versions: StoredVersion[];
  /** The treatment's last day. */
  end: DateOnly;
  /** The last day of its withdrawal period. */
  until: DateOnly;
}

export interface RegisterFilter {
  apiaryIds?: readonly number[];
  /** First administration on or after this day ("YYYY-MM-DD"). */
  from?: DateOnly;
  /** … and on or before this one. */
  to?: DateOnly;
}

export interface VarroaInput {
  colony: ColonyRef;
  apiary_id: number;
  counted_at: DateTime;
  method: VarroaMethod;
  days?: number | null;
  sample_bees?: number | null;
  mites: number | null;
  note?: string | null;
}

/** A picture to keep as a proof: as the image picker gives it, or its bytes. */
export type ProofPicture = PickedImage | { bytes: Uint8Array; type: string; name?: string };

export interface RegisterDeps {
  sql?: SqlService;
  api: ApiService;
  /** The texts the history entries are written in. */
  loc?: { get(key: string): string };
}

/** The folder of the proof pictures waiting for upload, under the documents directory. */
export const PROOF_FOLDER = 'Proofs';

// A colony made offline has no server id yet: the rules see a stand-in above any real id, one per local key.
const STAND_IN = 1_000_000_000_000;
const colonyIdsFor = (colonies: readonly ColonyRef[]) => colonies.map((c) => (has(c.id) ? Number(c.id) : STAND_IN + Number(c.app_id)));
const refOf = (c: ColonyRef) => ({ colony_id: has(c.id) ? Number(c.id) : null, colony_app_id: has(c.app_id) ? Number(c.app_id) : null });

type Made = Pick<TreatmentVersion, 'key' | 'treatment_key' | 'version' | 'corrects' | 'reason' | 'voided' | 'recorded_at' | 'proof_image'>;

/** The version the input makes, as the protocol's rules read it. */
function draft(input: TreatmentInput, made: Made): Record<string, unknown> {
  return {
    ...made,
    administered_at: input.administered_at,
    medicine: input.medicine,
    quantity: input.quantity,
    unit: input.unit,
    batch: input.batch ?? null,
    supplier_name: input.supplier_name,
    supplier_address: input.supplier_address,
    proof_text: input.proof_text ?? null,
    apiary_id: input.apiary_id,
    colony_ids: colonyIdsFor(input.colonies),
    whole_apiary: input.whole_apiary ? 1 : 0,
    diagnosis: input.diagnosis ?? null,
    veterinarian: input.veterinarian ?? null,
    withdrawal_days: input.withdrawal_days,
    duration_days: input.duration_days ?? null,
    end_date: input.end_date ?? null,
    note: input.note ?? null,
  };
}

/** The problems of a treatment the form holds, as the server's rules would find them (none: it can be recorded). */
export function checkTreatmentInput(input: TreatmentInput): Problem[] {
  const made: Made = { key: newKey(), treatment_key: newKey(), version: 1, corrects: null, reason: null, voided: 0, recorded_at: nowText(), proof_image: null };
  const checked = checkTreatment(draft(input, made));
  return checked.ok ? [] : checked.problems;
}

/** The problems of a varroa count the form holds. */
export function checkVarroaInput(input: VarroaInput): Problem[] {
  const checked = checkVarroaCount({ ...countDraft(input, newKey()) });
  return checked.ok ? [] : checked.problems;
}

function countDraft(input: VarroaInput, key: string) {
  return {
    key,
    colony_id: colonyIdsFor([input.colony])[0],
    apiary_id: input.apiary_id,
    counted_at: input.counted_at,
    method: input.method,
    days: input.days ?? null,
    sample_bees: input.sample_bees ?? null,
    mites: input.mites,
    note: input.note ?? null,
  };
}

const invalid = <T>(problems: readonly Problem[]) => fail<T>('invalid', problemText(problems), { textKey: 'APP_REGISTER_INVALID' });

/** The versions grouped into treatments, in the order given (by treatment, then number). */
export function treatmentsOf(versions: readonly StoredVersion[]): Treatment[] {
  const byKey = new Map<string, StoredVersion[]>();
  for (const v of versions) {
    const list = byKey.get(v.treatment_key) ?? [];
    list.push(v);
    byKey.set(v.treatment_key, list);
  }
  return [...byKey.entries()].map(([treatment_key, list]) => {
    const sorted = [...list].sort((a, b) => a.version - b.version);
    const current = sorted[sorted.length - 1];
    return { treatment_key, current, versions: sorted, end: treatmentEnd(current), until: withdrawalUntil(current) };
  });
}

/** Newest first administration first; the same time, the newest recorded first. */
const newestFirst = (a: Treatment, b: Treatment) =>
  a.current.administered_at === b.current.administered_at
    ? b.versions[0].recorded_at.localeCompare(a.versions[0].recorded_at)
    : b.current.administered_at.localeCompare(a.current.administered_at);

const names = (v: StoredVersion, c: ColonyRef) =>
  v.colonies.some((x) => (has(c.id) && x.colony_id === Number(c.id)) || (has(c.app_id) && x.colony_app_id === Number(c.app_id)));

/** Reads the picture's bytes: a picked file by its address (a blob: address in the browser), or the bytes given. */
async function pictureBytes(api: ApiService, p: ProofPicture): Promise<{ bytes: Uint8Array; type: string; ext: string }> {
  const extOf = (type: string, name?: string) =>
    ({ 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/heic': 'heic' })[type] ?? (name?.split('.').pop() || 'jpg').toLowerCase();
  if ('bytes' in p) return { bytes: p.bytes, type: p.type, ext: extOf(p.type, p.name) };
  const type = p.type ?? 'image/' + (p.uri.split('.').pop() ?? 'jpeg').toLowerCase().replace('jpg', 'jpeg');
  if (/^(blob:|data:|https?:)/.test(p.uri)) {
    const res = await fetch(p.uri);
    return { bytes: new Uint8Array(await res.arrayBuffer()), type, ext: extOf(type, p.name) };
  }
  if (!api.files) throw new Error('no file store');
  return { bytes: await api.files.readBytes(p.uri.replace(/^file:\/\//, '')), type, ext: extOf(type, p.name ?? p.uri) };
}

export function createRegisterActions(deps: RegisterDeps) {
  const sql = () => needSql(deps);
  const t = (key: TranslationKey) => (deps.loc ? deps.loc.get(key) : key);
  const stamp = () => nowText('YYYY-MM-DD HH:mm:ss');

  /** Writes a new version of a treatment after `current` (a correction, or a void), in one transaction with its entries. */
  const next = (treatmentKey: string, reason: string, make: (current: StoredVersion) => TreatmentInput, voided: 0 | 1): Promise<Outcome<Treatment>> =>
    attempt(voided ? 'TREATMENT VOID ERR:' : 'TREATMENT CORRECT ERR:', () =>
      sql().inTransaction(async (tx) => {
        const versions = await tx.Treatments.versionsOf(treatmentKey);
        const current = versions[versions.length - 1];
        if (!current) return fail<Treatment>('invalid', 'no treatment ' + treatmentKey, { textKey: 'APP_REGISTER_NOT_FOUND' });
        if (current.voided === 1) return fail<Treatment>('invalid', 'treatment voided', { textKey: 'APP_REGISTER_ALREADY_VOIDED' });
        const input = make(current);
        const made: Made = {
          key: newKey(),
          treatment_key: treatmentKey,
          version: current.version + 1,
          corrects: current.key,
          reason,
          voided,
          recorded_at: stamp(),
          // The proof bought stays the proof of the corrected version.
          proof_image: current.proof_image,
        };
        const checked = checkTreatment(draft(input, made));
        if (!checked.ok) return invalid<Treatment>(checked.problems);
        const { colony_ids: _ids, ...record } = checked.value;
        const version: StoredVersion = { ...record, colonies: input.colonies.map(refOf), synced: false, proof_file: current.proof_file, skip: null };
        await tx.Treatments.add(version);
        const text = treatmentEntryText(version, t);
        await tx.Treatments.updateEntries(treatmentKey, text);
        // A colony the correction adds gets its entry too.
        const before = versions.flatMap((v) => v.colonies);
        const added = version.colonies.filter(
          (c) =>
            !before.some((b) => (c.colony_id !== null && b.colony_id === c.colony_id) || (c.colony_app_id !== null && b.colony_app_id === c.colony_app_id)),
        );
        await tx.Treatments.writeEntries({ ...version, colonies: added }, text);
        return treatmentsOf([...versions, version])[0];
      }),
    );

  const fromVersion = (v: StoredVersion): TreatmentInput => ({
    ...v,
    whole_apiary: v.whole_apiary === 1,
    colonies: v.colonies.map((c) => ({ id: c.colony_id, app_id: c.colony_app_id })),
  });

  return {
    /** The form's problems, before anything is written (the same rules as the server's). */
    check: checkTreatmentInput,
    checkCount: checkVarroaInput,

    /** A new treatment: version 1 and one entry in each treated colony's history, in one transaction. */
    record: (input: TreatmentInput): Promise<Outcome<Treatment>> =>
      attempt('TREATMENT RECORD ERR:', async () => {
        const made: Made = {
          key: newKey(),
          treatment_key: newKey(),
          version: 1,
          corrects: null,
          reason: null,
          voided: 0,
          recorded_at: stamp(),
          proof_image: null,
        };
        const checked = checkTreatment(draft(input, made));
        if (!checked.ok) return invalid<Treatment>(checked.problems);
        const { colony_ids: _ids, ...record } = checked.value;
        const version: StoredVersion = { ...record, colonies: input.colonies.map(refOf), synced: false, proof_file: null, skip: null };
        await sql().inTransaction(async (tx) => {
          await tx.Treatments.add(version);
          await tx.Treatments.writeEntries(version, treatmentEntryText(version, t));
        });
        return treatmentsOf([version])[0];
      }),

    /** A correction: a new version with the form's fields, naming the one it replaces and why. */
    correct: (treatmentKey: string, input: TreatmentInput, reason: string): Promise<Outcome<Treatment>> => next(treatmentKey, reason, () => input, 0),

    /** A void: a new version as the last one, marked voided, with the reason. Nothing is erased. */
    voidTreatment: (treatmentKey: string, reason: string): Promise<Outcome<Treatment>> => next(treatmentKey, reason, fromVersion, 1),

    /** The treatments of the apiaries (all, without) first given within the days, newest first. */
    list: (filter: RegisterFilter = {}): Promise<Outcome<Treatment[]>> =>
      attempt('REGISTER READ ERR:', async () => {
        const all = treatmentsOf(await sql().Treatments.inApiaries(filter.apiaryIds));
        const day = (tr: Treatment) => tr.current.administered_at.slice(0, 10);
        return all
          .filter(
            (tr) =>
              (!filter.apiaryIds || filter.apiaryIds.includes(tr.current.apiary_id)) &&
              (!filter.from || day(tr) >= filter.from) &&
              (!filter.to || day(tr) <= filter.to),
          )
          .sort(newestFirst);
      }),

    /** The treatments whose newest version names the colony, voided ones included, newest first. */
    forColony: (colony: ColonyRef): Promise<Outcome<Treatment[]>> =>
      attempt('REGISTER READ ERR:', async () =>
        treatmentsOf(await sql().Treatments.ofColony(colony))
          .filter((tr) => names(tr.current, colony))
          .sort(newestFirst),
      ),

    /**
     * The treatment whose withdrawal period holds `day` for the colony (from its first day to the
     * last day of the period), the one ending last when several do; null when none.
     */
    withdrawalFor: (colony: ColonyRef, day: DateOnly): Promise<Outcome<{ treatment: Treatment; until: DateOnly } | null>> =>
      attempt('WITHDRAWAL READ ERR:', async () => {
        const holding = treatmentsOf(await sql().Treatments.ofColony(colony)).filter(
          (tr) => tr.current.voided === 0 && names(tr.current, colony) && tr.current.administered_at.slice(0, 10) <= day && day <= tr.until,
        );
        if (holding.length === 0) return null;
        const last = holding.reduce((a, b) => (b.until > a.until ? b : a));
        return { treatment: last, until: last.until };
      }),

    /** A varroa count, with its rate; waits for upload. */
    countVarroa: (input: VarroaInput): Promise<Outcome<StoredCount>> =>
      attempt('VARROA COUNT ERR:', async () => {
        const key = newKey();
        const checked = checkVarroaCount(countDraft(input, key));
        if (!checked.ok) return invalid<StoredCount>(checked.problems);
        const ref = refOf(input.colony);
        await sql().VarroaCounts.add({ ...checked.value, ...ref, synced: false });
        const stored = await sql().VarroaCounts.byKey(key);
        return stored ?? fail<StoredCount>('storage', 'count not read back');
      }),

    /** A colony's counts, newest first, each with its rate. */
    varroaFor: (colony: ColonyRef): Promise<Outcome<StoredCount[]>> => attempt('VARROA READ ERR:', () => sql().VarroaCounts.ofColony(colony)),

    /** Suppliers used before, newest first (the form offers them). */
    suppliers: () => attempt('REGISTER SUPPLIERS ERR:', () => sql().Treatments.suppliers()),

    /** Medicines used before, newest first, with the unit and withdrawal period last given. */
    medicines: () => attempt('REGISTER MEDICINES ERR:', () => sql().Treatments.medicines()),

    /**
     * Keeps a proof of purchase for a version on the phone; it goes to the server after the
     * version (by the synchronisation). Answers the local file.
     */
    attachProof: (versionKey: string, picture: ProofPicture): Promise<Outcome<string>> =>
      attempt('PROOF ATTACH ERR:', async () => {
        const version = await sql().Treatments.version(versionKey);
        if (!version) return fail<string>('invalid', 'no version ' + versionKey, { textKey: 'APP_REGISTER_NOT_FOUND' });
        const files = deps.api.files;
        if (!files) return fail<string>('storage', 'no file store');
        const { bytes, ext } = await pictureBytes(deps.api, picture);
        const dir = files.documentDirectory + '/' + PROOF_FOLDER;
        await files.ensureDir(dir);
        const path = `${dir}/${versionKey}.${ext}`;
        await files.writeBytes(path, bytes);
        await sql().Treatments.setProofFile(versionKey, path);
        return path;
      }),
  };
}

export type RegisterActions = ReturnType<typeof createRegisterActions>;
