import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { NO_WAITING, type WaitingCounts } from '#/db/WaitingModel';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useAlive } from '#/hooks/useAlive';

export interface ApiaryWaiting {
  counts: WaitingCounts;
  /** When the apiary last reached the server (its last full synchronisation), or null. */
  reached: string | null;
  /** Reads the counts again (after a run the screen started itself, for example). */
  refresh: () => void;
}

/** Reads again whenever a synchronisation of one of the apiaries publishes its numbers. */
function useSyncRefresh(apiaryIds: readonly number[], refresh: () => void): void {
  const { sync } = useServices();
  const key = apiaryIds.join(',');
  useEffect(() => {
    if (!sync) return undefined;
    const offs = key === '' ? [] : key.split(',').map((id) => sync.subscribe(Number(id), (s) => !s.loading && refresh()));
    // The times of the last synchronisations are read from storage once: show them when they are in.
    let live = true;
    void sync.whenLoaded().then(() => live && refresh());
    return () => {
      live = false;
      offs.forEach((off) => off());
    };
  }, [sync, key, refresh]);
  useFocusEffect(refresh);
}

/** The waiting counts of one apiary and its last synchronisation, fresh on focus and after every run. */
export function useApiaryWaiting(apiaryId: number | null | undefined): ApiaryWaiting {
  const { sync } = useServices();
  const { apiaries } = useActions();
  const [state, setState] = useState<{ counts: WaitingCounts; reached: string | null }>({ counts: NO_WAITING, reached: null });
  const run = useRef(0);
  const alive = useAlive();
  const refresh = useCallback(() => {
    if (apiaryId === null || apiaryId === undefined) return;
    const mine = ++run.current;
    void apiaries.waitingCounts(apiaryId).then(({ value: counts }) => {
      // Only the newest read is shown: an older one answering late would show stale numbers.
      if (counts && alive.current && mine === run.current) setState({ counts, reached: sync?.lastReached(apiaryId) ?? null });
    });
  }, [apiaries, sync, apiaryId, alive]);
  useSyncRefresh(apiaryId === null || apiaryId === undefined ? [] : [apiaryId], refresh);
  return { ...state, refresh };
}

export interface AllWaiting {
  byApiary: ReadonlyMap<number, WaitingCounts>;
  /** Rows of no apiary the phone knows. */
  other: WaitingCounts;
  /** Everything that waits, of every apiary and of none known. */
  all: WaitingCounts;
  reached: (apiaryId: number) => string | null;
  refresh: () => void;
}

/** The waiting counts of every apiary (and of none known), fresh on focus and after every run of the listed apiaries. */
export function useAllWaiting(apiaryIds: readonly number[]): AllWaiting {
  const { sync } = useServices();
  const { apiaries } = useActions();
  const [state, setState] = useState<{ byApiary: ReadonlyMap<number, WaitingCounts>; other: WaitingCounts }>({ byApiary: new Map(), other: NO_WAITING });
  const [, setTick] = useState(0);
  const run = useRef(0);
  const alive = useAlive();
  const refresh = useCallback(() => {
    const mine = ++run.current;
    void apiaries.waitingByApiary().then(({ value: next }) => {
      if (!next || !alive.current || mine !== run.current) return;
      setState(next);
      // The last-synchronisation times are read at render: a new read shows the new ones.
      setTick((n) => n + 1);
    });
  }, [apiaries, alive]);
  useSyncRefresh(apiaryIds, refresh);
  const all: WaitingCounts = { ...state.other };
  for (const c of state.byApiary.values()) for (const k of Object.keys(all) as (keyof WaitingCounts)[]) all[k] += c[k];
  return { ...state, all, reached: (id) => sync?.lastReached(id) ?? null, refresh };
}
