/**
 * The hive use cases: the grid's hives, tags, creating a hive on the server and keeping it here,
 * changing, moving and deleting a hive. Writes that belong together are one transaction; each
 * action settles as an Outcome and logs its failure once (attempt).
 */
import type { ApiService } from '#/api/ApiService';
import type { HiveInput, ServerHiveRow } from '#/api/DataTypes';
import type { HiveRow, HiveTypeRow, ApiaryRow, ColonyRow, RowInput } from '#/db/rows';
import type { HiveWithColony } from '#/db/HivesModel';
import type { SqlService } from '#/db/SqlService';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { needSql, type Entry } from './colonies';
import { attempt, fail, type Outcome } from './types';

/** A hive creation's key, as the server client makes it. */
export { newCreationKey } from '#/api/ApiService';

export interface HiveDeps {
  sql?: SqlService;
  api: ApiService;
}

export function createHiveActions(deps: HiveDeps) {
  const sql = () => needSql(deps);
  const { api } = deps;
  return {
    /** Whether the server can be reached now (creating, deleting a hive and closing a colony need it). */
    online: (): boolean => api.connected,

    /** The apiary's hives, one entry per colony (a hive without colonies once). */
    withColonies: (apiaryId: unknown): Promise<Outcome<HiveWithColony[]>> => attempt('APIARY HIVES LOAD ERR', () => sql().Hives.getSplitWithColonies(apiaryId)),

    /**
     * What the visit's grid shows, in a fixed number of statements: the entries of `withColonies`,
     * each colony with its open tasks, its newest state and whether it was recorded in this visit.
     */
    grid: (apiaryId: unknown): Promise<Outcome<HiveWithColony[]>> => attempt('APIARY HIVES LOAD ERR', () => sql().Hives.getGrid(apiaryId)),

    /** The hives of these apiaries that carry the tag. */
    findByTag: (tag: string, apiaryIds: unknown[]): Promise<Outcome<HiveRow[]>> => attempt('FIND TAG ERR', () => sql().Hives.findByNFCcode(tag, apiaryIds)),

    /** The apiary's hives without a tag. */
    withoutTag: (apiaryId: unknown): Promise<Outcome<HiveRow[]>> => attempt('UNTAGGED HIVES ERR', () => sql().Hives.getHivesWithoutNfc(apiaryId)),

    /** Binds the tag to the hive; answers the hive read again (if it could be) and its colonies. */
    bindTag: (hive: Pick<HiveRow, 'id'>, tag: string): Promise<Outcome<{ hive: HiveRow | undefined; colonies: ColonyRow[] }>> =>
      attempt('BIND TAG ERR', async () => {
        const [updated] = await sql().Hives.updateNFCcode(hive.id, tag);
        const colonies = await sql().Colonies.getHiveColonies(hive);
        return { hive: updated, colonies };
      }),

    /** The titles of the hives of these apiaries (a new hive's title must differ). */
    titles: (apiaryIds: unknown[]): Promise<Outcome<string[]>> =>
      attempt('CREATE HIVE LOAD ERR', () =>
        deps.sql ? deps.sql.Hives.getAllHives(apiaryIds).then((rows) => rows.map((r) => String(r.title ?? ''))) : Promise.resolve([]),
      ),

    /** The hive types, and the apiaries a hive can move to. */
    types: (): Promise<Outcome<HiveTypeRow[]>> => attempt('HIVE TYPES ERR', () => (deps.sql ? deps.sql.HiveTypes.select() : Promise.resolve([]))),
    apiaries: (): Promise<Outcome<ApiaryRow[]>> => attempt('APIARIES ERR', () => sql().Apiaries.select()),

    /** The account's answer on whether the server names new hives (`generate_hive_names`). */
    namesGenerated: (): Promise<Outcome<unknown>> =>
      attempt('CREATE HIVE USER ERR', () =>
        api.getUser().then((res) => (res.body as { generate_hive_names?: unknown } | null | undefined)?.generate_hive_names),
      ),

    /** Asks the server for a new hive; answers the hive it made (or made before for the same key). */
    create: (fields: HiveInput): Promise<Outcome<ServerHiveRow>> =>
      attempt('error on post request', async () => {
        const made = ((await api.createHive(fields)).body as { data?: ServerHiveRow } | null | undefined)?.data;
        if (!made) throw new Error('the server answered no hive');
        return made;
      }),

    /**
     * Keeps a hive the server made in the local records: the visit's apiary downloaded again, or,
     * when that fails, the hive itself until the apiary's next download.
     */
    keepCreated: (created: ServerHiveRow, apiaryId: unknown): Promise<Outcome<void>> =>
      attempt('CREATE HIVE KEEP ERR', async () => {
        try {
          const list = (await api.getHives({ apiary_id: apiaryId })).body as { data?: unknown } | null | undefined;
          if (deps.sql) await deps.sql.Hives.set(Array.isArray(list?.data) ? list.data : [], { apiary_id: apiaryId });
        } catch (e) {
          // The hive exists on the server: keep it here until the apiary's next download.
          debugLog.log('CREATE HIVE DOWNLOAD ERR', errorText(e));
          if (deps.sql && created.id !== undefined) await deps.sql.Hives.insert([created]);
        }
      }),

    /**
     * Writes the hive's fields; answers the hive read again. With `entries` (a move to another
     * apiary: one entry per colony) the entries and the hive are one transaction.
     */
    update: (record: RowInput<'bee_hives'>, entries: Entry[] = []): Promise<Outcome<HiveRow[]>> =>
      attempt('UPDATE HIVE ERR', () =>
        sql().inTransaction(async (tx) => {
          for (const entry of entries) await tx.Tasks.insertNewForColony(entry);
          await tx.Hives.updateHive(record);
          return tx.Hives.selectHive({ id: record.id });
        }),
      ),

    /** The colonies standing in the hive. */
    coloniesOf: (hive: { id?: unknown }): Promise<Outcome<ColonyRow[]>> => attempt('HIVE COLONIES ERR', () => sql().Colonies.getHiveColonies(hive)),

    /**
     * Moves the hive into the apiary with an entry for each of its colonies (`entryFor`), in one
     * transaction; answers the hive as a list.
     */
    moveToApiary: (hive: Pick<HiveRow, 'id'>, apiaryId: unknown, entryFor: (colony: ColonyRow) => Entry): Promise<Outcome<HiveRow[]>> =>
      attempt('CHANGE APIARY ERR', () =>
        sql().inTransaction(async (tx) => {
          const moved = await tx.Hives.updateApiary(hive.id, apiaryId);
          const colonies = await tx.Colonies.getHiveColonies(hive);
          for (const c of colonies) await tx.Tasks.insertNewForColony(entryFor(c));
          return moved;
        }),
      ),

    /**
     * Deletes the hive on the server, then here. A refusal or no answer leaves it everywhere
     * (`refused`/`offline`); `storage` means the server's copy went and the phone's stayed.
     */
    remove: (hiveId: unknown): Promise<Outcome<void>> =>
      attempt('DELETE HIVE ERR', async () => {
        const id = Number(hiveId);
        if (!Number.isInteger(id)) return fail('invalid', 'hive id ' + String(hiveId));
        await api.deleteHive(id);
        await sql().Hives.deleteHive(id);
      }),
  };
}

export type HiveActions = ReturnType<typeof createHiveActions>;
