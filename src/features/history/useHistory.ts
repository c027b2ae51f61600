import { useCallback, useEffect, useRef, useState } from 'react';
import type { HistoryColony, HistoryEntry } from './history';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import {
  closedHere,
  handleTask as tapOf,
  keepEqual,
  noteTap,
  rowKeys,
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
import { useActions } from '#/actions/useActions';
import { useFirstRead } from '#/hooks/useFirstRead';
import { useLatest } from '#/hooks/useLatest';
import type { AppParamList } from '#/shell/routes';
import { reasonNames, withClosureNames } from './closureNames';

export interface HistoryOptions {
  variant: HistoryVariant;
  apiaryId: unknown;
  /** Colony history: the colony and its hive. */
  colony?: HistoryColony | null;
  hiveId?: unknown;
  /** Overview: the hive entries whose colonies are listed. */
  entries?: () => readonly HistoryEntry[];
  readOnly: boolean;
  /** Colony history: the visit goals still open for the colony, in read order. */
  onGoals?: (goals: HistoryEntry[]) => void;
  /** Opens the record screen of a tapped audio note. */
  openRecord: (params: AppParamList['Record']) => void;
  /** Read as the screen first draws (the default); false when the screen opens on another tab, whose reads go first. */
  readAtOnce?: boolean;
}

export interface HistoryControls {
  tasks: HistoryEntry[];
  /** Each row's identity (`rowKeys`), in the order of `tasks`. */
  keys: string[];
  loading: boolean;
  getRecords(): Promise<void>;
  handleTask(item: HistoryEntry): void;
  /** Whether a tap on the row does anything (it is drawn as a control only then). */
  canTap(item: HistoryEntry): boolean;
  isStruck(item: HistoryEntry): boolean;
  markClosedHere(sourceIds: readonly unknown[]): void;
}

/** The history list of a work screen: reading, tapping, and finalising the closed rows when the screen goes. */
export function useHistory(opts: HistoryOptions): HistoryControls {
  const { loc } = useServices();
  const { notes, colonies } = useActions();
  const [shown, setShown] = useState<{ tasks: HistoryEntry[]; keys: string[] }>({ tasks: [], keys: [] });
  const [loading, setLoading] = useState(true);
  const latest = useRef<HistoryEntry[]>([]);
  const here = useRef(closedHere());
  const alive = useRef(true);
  const o = useLatest(opts);

  // A read that fails leaves the list busy (logged by the action).
  const read = useCallback(async (): Promise<{ list: HistoryEntry[]; goals?: HistoryEntry[] } | null> => {
    const { variant, apiaryId, colony, hiveId } = o.current;
    if (variant === 'apiary') {
      const { value } = await notes.apiaryHistory(apiaryId);
      return value ? { list: sortAndFilter(mergeApiaryLevel(value.list, value.notes)) } : null;
    }
    if (variant === 'colony') {
      // A colony known by neither key reads nothing: the list stays busy.
      if (!colony || (!has(colony.id) && !has(colony.app_id))) return null;
      const key = { colony_id: has(colony.id) ? colony.id : null, colony_app_id: has(colony.id) ? null : colony.app_id };
      const { value } = await notes.colonyHistory(key, apiaryId, hiveId);
      if (!value) return null;
      const merged = mergeColony(value);
      const list = sortAndFilterColony(
        merged.list,
        colony,
        (k) => loc.get(k),
        (line) => debugLog.log(line),
      );
      return { list, goals: merged.goals };
    }
    const { value } = await notes.overviewHistory(overviewColonyIds(o.current.entries?.() ?? []), apiaryId);
    return value ? { list: sortAndFilter(mergeOverview(value)) } : null;
  }, [notes, loc, o]);
  // The overview's colonies come from its own read, after the first drawing: it reads only when asked.
  const nextRead = useFirstRead(read, opts.variant !== 'overview' && opts.readAtOnce !== false);

  // The closing reasons' names, read for a list with closure entries (they keep the ids; none known: the ids show).
  const names = useCallback(async (): Promise<Map<string, string>> => {
    const { value } = await colonies.closingReasons();
    return value ? reasonNames([...value[0], ...value[1]], loc.getColumn('title')) : new Map();
  }, [colonies, loc]);

  const getRecords = useCallback(async () => {
    let list: HistoryEntry[] | null;
    try {
      const got = await nextRead();
      if (got?.goals) o.current.onGoals?.(got.goals);
      list = got?.list ?? null;
      if (list?.some((r) => r.task_type === 'closure')) list = withClosureNames(list, await names());
    } catch (e) {
      debugLog.log('HISTORY ERR:', errorText(e));
      return;
    }
    if (!list || !alive.current) return;
    latest.current = list;
    const keys = rowKeys(list);
    // Rows equal to those shown stay the same objects, so a refresh draws again only what changed.
    setShown((before) => ({ tasks: keepEqual(before, list, keys), keys }));
    setLoading(false);
  }, [nextRead, names, o]);

  // The handlers keep their identity across renders (the rows are drawn again only when their props change);
  // they read the newest options through `o`.
  const handleTask = useCallback(
    (item: HistoryEntry) => {
      const { variant, readOnly, colony } = o.current;
      const w = tapOf(item, { variant, readOnly, colony, now: nowText('YYYY-MM-DD HH:mm'), here: here.current });
      if (w.op === 'none') return;
      if (w.op === 'openRecord') {
        o.current.openRecord(w.params);
        return;
      }
      void notes.tap(w.op, w.record).then(({ error }) => {
        if (error) return;
        noteTap(here.current, w);
        void getRecords();
      });
    },
    [notes, o, getRecords],
  );

  // A new identity when what decides a tap changes, so the rows' looks are worked out again.
  const { variant, readOnly, colony } = opts;
  const canTap = useCallback(
    (item: HistoryEntry) => tapOf(item, { variant, readOnly, colony, now: '', here: here.current }).op !== 'none',
    [variant, readOnly, colony],
  );
  const isStruck = useCallback((item: HistoryEntry) => struck(item, here.current), []);
  /** Goals the screen itself closed for the colony (by their source ids): reopenable until it closes. */
  const markClosedHere = useCallback((sourceIds: readonly unknown[]) => {
    for (const id of sourceIds) here.current.sources.add(String(id));
  }, []);

  useEffect(() => {
    alive.current = true;
    const closed = here.current;
    return () => {
      alive.current = false;
      // Rows ticked off on this screen can no longer be reopened once it has gone.
      // The newest options when the screen goes are the ones meant (o is the useLatest ref).
      // eslint-disable-next-line react-hooks/exhaustive-deps
      if (o.current.variant === 'overview') return;
      void notes.finalize(toFinalize(latest.current, closed));
    };
  }, [notes, o]);

  return { tasks: shown.tasks, keys: shown.keys, loading, getRecords, handleTask, canTap, isStruck, markClosedHere };
}
