/*
 * Keeps the keeper's details and the varroa thresholds in React state, backed by two JSON strings
 * in the store. Both keys are read together, and the readers in keeperSettings turn missing or
 * unreadable text into defaults before it reaches state. `loaded` then turns true, which tells a
 * screen that the values are no longer just the initial ones. The setters update state first and
 * write to the store without waiting.
 */
import { useCallback, useEffect, useState } from 'react';
import { debugLog } from '#/lib/debugLog';
import { KEY_KEEPER, KEY_VARROA_THRESHOLDS } from '#/lib/settingKeys';
import { useServices } from '#/shell/AppServices';
import type { Keeper } from './bookTables';
import { DEFAULT_THRESHOLDS, NO_KEEPER, readKeeper, readThresholds, type VarroaThresholds } from './keeperSettings';

/** The keeper's details and the varroa thresholds, read once and written as they change. */
export function useKeeperSettings() {
  const { store } = useServices();
  const [keeper, setKeeperState] = useState<Keeper>(NO_KEEPER);
  const [thresholds, setThresholdsState] = useState<VarroaThresholds>(DEFAULT_THRESHOLDS);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let alive = true;
    Promise.all([store.getItem(KEY_KEEPER), store.getItem(KEY_VARROA_THRESHOLDS)])
      .then(([k, th]) => {
        // An answer that arrives after unmounting, or after the store was replaced, is dropped.
        if (!alive) return;
        setKeeperState(readKeeper(k));
        setThresholdsState(readThresholds(th));
        setLoaded(true);
      })
      .catch((e) => {
        debugLog.log('KEEPER READ ERR:', e);
        // A failed read also ends the waiting: the state stays as it was, at first NO_KEEPER and
        // the default thresholds.
        if (alive) setLoaded(true);
      });
    return () => {
      alive = false;
    };
  }, [store]);

  const setKeeper = useCallback(
    (next: Keeper) => {
      setKeeperState(next);
      store.setItem(KEY_KEEPER, JSON.stringify(next)).catch((e) => debugLog.log('KEEPER WRITE ERR:', e));
    },
    [store],
  );

  const setThresholds = useCallback(
    (next: VarroaThresholds) => {
      setThresholdsState(next);
      store.setItem(KEY_VARROA_THRESHOLDS, JSON.stringify(next)).catch((e) => debugLog.log('THRESHOLDS WRITE ERR:', e));
    },
    [store],
  );

  return { keeper, thresholds, loaded, setKeeper, setThresholds };
}
