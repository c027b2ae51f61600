/**
 * The colony use cases of a visit: reading what a colony screen offers, creating, changing,
 * moving and closing a colony, and ticking off its goals. Writes that belong together are one
 * transaction; each action settles as an Outcome and logs its failure once (attempt).
 */
import type { ActionRow, ClassifierRow, ColonyRow, HiveRow, ObservationRow } from '#/db/rows';
import type { SqlService } from '#/db/SqlService';
import type { ColonySelections } from '#/db/ColoniesModel';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import type { RowInput } from '#/db/rows';
import { attempt, fail, type Outcome } from './types';

export interface ColonyDeps {
  /** The local database (absent in tests without records: every action then fails as storage). */
  sql?: SqlService;
}

/** The fields of a colony entry in the history (a row of colony_tasks). */
export type Entry = RowInput<'colony_tasks'>;

/** Whose values a form shows: a colony (server id, else local id) or an apiary kept without hives. */
export type ValuesSubject = { colony_id: unknown; colony_app_id: unknown } | { apiary_id: unknown };

export function needSql(deps: { sql?: SqlService }): SqlService {
  if (!deps.sql) throw new Error('no local database');
  return deps.sql;
}

export function createColonyActions(deps: ColonyDeps) {
  const sql = () => needSql(deps);
  return {
    /** The origins and queen types a colony form offers. */
    choices: (): Promise<Outcome<ColonySelections>> => attempt('COLONY CHOICES ERR', () => sql().Colonies.getSelections()),

    /** Every colony on the phone (a new register id is the next free one among them). */
    all: (): Promise<Outcome<ColonyRow[]>> => attempt('REGISTER IDS ERR', () => sql().Colonies.selectAll()),

    /** Every colony of the apiary's hives, active and closed (its count over a year). */
    ofApiary: (apiaryId: unknown): Promise<Outcome<ColonyRow[]>> => attempt('APIARY COLONIES ERR', () => sql().Colonies.everyOfApiary(apiaryId)),

    /** The reasons a closing offers: why the colony ended, and why it was empty. */
    closingReasons: (): Promise<Outcome<[ClassifierRow[], ClassifierRow[]]>> =>
      attempt('CLOSING REASONS ERR', () =>
        Promise.all([sql().Classifiers.byCategory('colony_closed_reasons'), sql().Classifiers.byCategory('colony_closed_empty_reasons')]),
      ),

    /** The queen's colour of a year, from the reference list already loaded (at once, for a square's first look). */
    queenColour: (year: unknown): string | undefined => deps.sql?.QueenBeeColors.getColorByYear(year)?.color ?? undefined,

    /**
     * A new colony with its history: the colony, its creation and queen entries, a queenless
     * colony's first observation, and the apiary's goal of creating a colony met, in one
     * transaction. `entriesFor` composes the entries from the colony as stored (its app id).
     */
    create: (args: {
      row: RowInput<'colonies'>;
      entriesFor: (created: ColonyRow) => Entry[];
      observationFor?: (created: ColonyRow) => RowInput<'colony_observations'>;
      apiaryId?: unknown;
    }): Promise<Outcome<ColonyRow>> =>
      attempt('NEW COLONY ERR', () =>
        sql().inTransaction(async (tx) => {
          const [created] = await tx.Colonies.newColony(args.row);
          if (!created) return fail<ColonyRow>('storage', 'new colony not read back');
          // A first observation that cannot be written leaves the colony and its entries standing.
          if (args.observationFor) {
            await tx.Observations.setColonyObservationUpdates(args.observationFor(created)).catch((e: unknown) =>
              debugLog.log('error on update', errorText(e)),
            );
          }
          for (const entry of args.entriesFor(created)) await tx.Tasks.insertNewForColony(entry);
          if (args.apiaryId !== null && args.apiaryId !== undefined) await tx.Tasks.deleteSingle({ apiary_id: args.apiaryId, action: 'colony' });
          return created;
        }),
      ),

    /** Writes the colony's changed fields; answers the colony read again. */
    update: (row: RowInput<'colonies'>): Promise<Outcome<ColonyRow[]>> => attempt('UPDATE COLONY ERR', () => sql().Colonies.updateColony(row)),

    /** Marks the colony's current observation with a state (or starts one). */
    markObservation: (record: RowInput<'colony_observations'>): Promise<Outcome<void>> =>
      attempt('OBSERVATION STATE ERR', () => sql().Observations.changeStatus(record)),

    /**
     * A new status: its history entry, the colony's fields and its observation's state, in one
     * transaction; answers the colony read again.
     */
    setStatus: (args: { entry: Entry; row: RowInput<'colonies'>; observation: RowInput<'colony_observations'> }): Promise<Outcome<ColonyRow[]>> =>
      attempt('STATUS ENTRY ERR', () =>
        sql().inTransaction(async (tx) => {
          await tx.Tasks.insertNewForColony(args.entry);
          const rows = await tx.Colonies.updateColony(args.row);
          await tx.Observations.changeStatus(args.observation);
          return rows;
        }),
      ),

    /**
     * Moves the colony into another hive of the apiary with its history entry, in one transaction.
     * Answers the target hive, or null when no such hive is on the phone (nothing written).
     */
    moveToHive: (colony: Partial<Pick<ColonyRow, 'id' | 'app_id'>>, hiveId: unknown, entryFor: (target: HiveRow) => Entry): Promise<Outcome<HiveRow | null>> =>
      attempt('CHANGE HIVE ERR', async () => {
        const [target] = await sql().Hives.selectHive({ id: hiveId });
        if (!target) return null;
        await sql().inTransaction(async (tx) => {
          await tx.Colonies.changeColonyHive({ id: colony.id, app_id: colony.app_id, bee_hive_id: target.id });
          await tx.Tasks.insertNewForColony(entryFor(target));
        });
        return target;
      }),

    /** Closes the colony with the reasons given and its closing entry, in one transaction. */
    close: (
      colony: Partial<Pick<ColonyRow, 'id' | 'app_id'>>,
      closing: { closed_reason: unknown; closed_empty_reason: unknown; closed_at: string },
      entry: Entry,
    ): Promise<Outcome<void>> =>
      attempt('CLOSE COLONY ERR:', () =>
        sql().inTransaction(async (tx) => {
          await tx.Tasks.insertNewForColony(entry);
          await tx.Colonies.closeColony({ id: colony.id, app_id: colony.app_id, ...closing });
        }),
      ),

    /** The totals (hulls, frames, feeding, ...) of a colony or of an apiary kept without hives. */
    totalsOf: (ids: ValuesSubject): Promise<Outcome<ActionRow | null>> =>
      attempt('VALUES READ ERR:', () => ('apiary_id' in ids ? sql().Observations.getApiaryActions(ids) : sql().Observations.getColonyActions(ids))),

    /** The current observation of a colony or of an apiary kept without hives. */
    observationOf: (ids: ValuesSubject): Promise<Outcome<ObservationRow | null>> =>
      attempt('VALUES READ ERR:', () => ('apiary_id' in ids ? sql().Observations.getApiaryObservations(ids) : sql().Observations.getColonyObservations(ids))),

    /** New totals with the history entry that tells the change, in one transaction. */
    writeTotals: (ids: ValuesSubject, record: RowInput<'actions'>, entry: Entry | null): Promise<Outcome<void>> =>
      attempt('VALUES WRITE ERR:', () =>
        sql().inTransaction(async (tx) => {
          const colony = !('apiary_id' in ids);
          await (colony ? tx.Observations.setColonyActionUpdates(record) : tx.Observations.setApiaryActionUpdates(record));
          if (entry) await (colony ? tx.Tasks.insertNewForColony(entry) : tx.Tasks.insertNewForApiary(entry));
        }),
      ),

    /** A new observation with the history entries that tell it, in one transaction. */
    writeObservation: (ids: ValuesSubject, record: RowInput<'colony_observations'>, entries: Entry[]): Promise<Outcome<void>> =>
      attempt('OBSERVATION WRITE ERR:', () =>
        sql().inTransaction(async (tx) => {
          const colony = !('apiary_id' in ids);
          await tx.Observations.setColonyObservationUpdates(record);
          for (const entry of entries) await (colony ? tx.Tasks.insertNewForColony(entry) : tx.Tasks.insertNewForApiary(entry));
        }),
      ),

    /**
     * The goals met at this colony (its tag touched): each ended with the time given, in one
     * transaction. `finalized` 1 for the values goal, whose form was saved with it.
     */
    endGoals: (
      goals: readonly RowInput<'colony_tasks'>[],
      at: string,
      colonyIds: { colony_id: unknown; colony_app_id: unknown },
      finalized: 0 | 1,
    ): Promise<Outcome<void>> =>
      attempt('GOAL DONE ERR:', () =>
        sql().inTransaction(async (tx) => {
          for (const g of goals) await tx.Tasks.endTaskForColony({ task: g, closed_at: at, id: g.task_id, ...colonyIds, finalized });
        }),
      ),
  };
}

export type ColonyActions = ReturnType<typeof createColonyActions>;
