import { useCallback, useEffect, useRef, useState } from 'react';
import type { Row } from '#/lib/Row';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import {
  closedHere,
  handleTask as tapOf,
  noteTap,
  type HistoryVariant,
  mergeApiaryLevel,
  mergeColony,
  mergeOverview,
  overviewColonyIds,
  sortAndFilter,
  sortAndFilterColony,
  struck,
  toFinalize,
} from './history';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';

export interface HistoryOptions {
  variant: HistoryVariant;
  apiaryId: unknown;
  /** Colony history: the colony and its hive. */
  colony?: Row | null;
  hiveId?: unknown;
  /** Overview: the hive entries whose colonies are listed. */
  entries?: () => readonly Row[];
  readOnly: boolean;
  /** Colony history: the visit goals still open for the colony, in read order. */
  onGoals?: (goals: Row[]) => void;
  /** Opens the record screen of a tapped audio note. */
  openRecord: (params: Row) => void;
}

export interface HistoryControls {
  tasks: Row[];
  loading: boolean;
  getRecords(): Promise<void>;
  handleTask(item: Row): void;
  /** Whether a tap on the row does anything (it is drawn as a control only then). */
  canTap(item: Row): boolean;
  isStruck(item: Row): boolean;
  markClosedHere(sourceIds: readonly unknown[]): void;
}

const fail = (e: unknown) => {
  debugLog.log('HISTORY READ ERR:', errorText(e));
  // The list keeps its busy indicator: the chain ends here.
  return new Promise<never>(() => undefined);
};

/** The history list of a work screen: reading, tapping, and finalising the closed rows when the screen goes. */
export function useHistory(opts: HistoryOptions): HistoryControls {
  const { sql, loc } = useServices();
  const [tasks, setTasks] = useState<Row[]>([]);
  const [loading, setLoading] = useState(true);
  const latest = useRef<Row[]>([]);
  const here = useRef(closedHere());
  const alive = useRef(true);
  const o = useRef(opts);
  o.current = opts;

  const read = useCallback(async (): Promise<Row[] | null> => {
    if (!sql) return null;
    const { variant, apiaryId, colony, hiveId } = o.current;
    const T = sql.Tasks;
    const R = sql.Records;
    if (variant === 'apiary') {
      const list = await T.readForApiary({ apiary_id: apiaryId }).promise().catch(fail);
      const notes = await R.select({ apiary_id: apiaryId }).promise().catch(fail);
      return sortAndFilter(mergeApiaryLevel(list, notes));
    }
    if (variant === 'colony') {
      // A colony known by neither key reads nothing: the list stays busy.
      if (!colony || (!has(colony.id) && !has(colony.app_id))) return null;
      const key = { colony_id: has(colony.id) ? colony.id : null, colony_app_id: has(colony.id) ? null : colony.app_id };
      const colonyTasks = await T.readForColony(key).promise().catch(fail);
      const notes = await R.select(key).promise().catch(fail);
      const apiaryTasks = has(apiaryId) ? await T.readForApiary({ apiary_id: apiaryId }).promise().catch(fail) : [];
      const hiveTasks = has(hiveId) ? await T.readForHive({ hive_id: hiveId }).promise().catch(fail) : [];
      const goals = has(apiaryId) ? await T.readTemporaryForApiary({ apiary_id: apiaryId }).promise().catch(fail) : [];
      const merged = mergeColony({ colonyTasks, notes, apiaryTasks, hiveTasks, goals });
      o.current.onGoals?.(merged.goals);
      return sortAndFilterColony(merged.list, colony, (k) => loc.get(k), (line) => debugLog.log(line));
    }
    const ids = overviewColonyIds(o.current.entries?.() ?? []);
    const colonyTasks = await T.readForColonies(ids).promise().catch(fail);
    const colonyNotes = await R.selectMultiple(ids).promise().catch(fail);
    const apiaryNotes = await R.selectApiary({ apiary_id: apiaryId }).promise().catch(fail);
    const apiaryTasks = await T.readForApiary({ apiary_id: apiaryId }).promise().catch(fail);
    const apiaryOnly = await T.readForApiaryOnly({ apiary_id: apiaryId }).promise().catch(fail);
    return sortAndFilter(mergeOverview({ colonyTasks, colonyNotes, apiaryNotes, apiaryTasks, apiaryOnly }));
  }, [sql, loc]);

  const getRecords = useCallback(async () => {
    let list: Row[] | null;
    try {
      list = await read();
    } catch (e) {
      debugLog.log('HISTORY ERR:', errorText(e));
      return;
    }
    if (!list || !alive.current) return;
    latest.current = list;
    setTasks(list);
    setLoading(false);
  }, [read]);

  const handleTask = (item: Row) => {
    if (!sql) return;
    const { variant, readOnly, colony } = o.current;
    const w = tapOf(item, { variant, readOnly, colony, now: nowText('YYYY-MM-DD HH:mm'), here: here.current });
    if (w.op === 'none') return;
    if (w.op === 'openRecord') {
      o.current.openRecord(w.params);
      return;
    }
    const T = sql.Tasks;
    const write =
      w.op === 'endTask'
        ? T.endTask(w.record)
        : w.op === 'endTaskForColony'
          ? T.endTaskForColony(w.record)
          : w.op === 'cancelTask'
            ? T.cancelTask(w.record)
            : w.op === 'cancelApiaryTask'
              ? T.cancelApiaryTask(w.record)
              : T.deleteSingle(w.record);
    write.then(
      () => {
        noteTap(here.current, w);
        void getRecords();
      },
      (e: unknown) => debugLog.log('TASK WRITE ERR:', errorText(e)),
    );
  };

  const canTap = (item: Row) => tapOf(item, { variant: o.current.variant, readOnly: o.current.readOnly, colony: o.current.colony, now: '', here: here.current }).op !== 'none';
  const isStruck = (item: Row) => struck(item, here.current);
  /** Goals the screen itself closed for the colony (by their source ids): reopenable until it closes. */
  const markClosedHere = (sourceIds: readonly unknown[]) => {
    for (const id of sourceIds) here.current.sources.add(String(id));
  };

  useEffect(() => {
    alive.current = true;
    const closed = here.current;
    return () => {
      alive.current = false;
      // Rows ticked off on this screen can no longer be reopened once it has gone.
      if (!sql || o.current.variant === 'overview') return;
      for (const id of toFinalize(latest.current, closed)) sql.Tasks.finalize({ id }).catch((e: unknown) => debugLog.log('FINALIZE ERR:', errorText(e)));
    };
  }, [sql]);

  return { tasks, loading, getRecords, handleTask, canTap, isStruck, markClosedHere };
}
