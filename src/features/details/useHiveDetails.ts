/*
 * Holds one hive's editable fields in React state and writes changes to the database through the
 * hive actions. The apiary and type setters first compare the new value with the current one, then
 * call `update`, then `saveHive`. That order matters: `saveHive` builds its record from
 * `now.current`, which `update` has just filled. When a write returns rows, either `moveToApiary`
 * or `updateHive` is called, depending on whether the record's apiary still equals the one held
 * since the first render.
 */
import { useEffect, useRef, useState } from 'react';
import type { ApiaryRow, HiveRow, HiveTypeRow, RowInput } from '#/db/rows';
import type { ShownHive } from '#/shell/routes';
import { changeEvent, hiveRecord, type HiveState } from './detailsRules';
import { has } from '#/lib/has';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';

export interface HiveDetailsInputs {
  beeHive: Partial<ShownHive>;
  hiveId?: unknown;
  apiaryId?: unknown;
  readOnly?: boolean;
  updateHive?: (rows: HiveRow[]) => void;
  moveToApiary?: () => void;
}

/**
 * The hive part that both details views share: apiary, type, notes and the tag. Every change is
 * written at once (waiting for upload). `withEvents`: moving the hive first writes one
 * apiary-change entry per colony of the hive.
 */
export function useHiveDetails(p: HiveDetailsInputs, withEvents: boolean) {
  const { loc, notifier } = useServices();
  const { hives } = useActions();
  const hive = p.beeHive ?? {};
  const [state, setState] = useState<HiveState>(() => ({
    hiveId: p.hiveId ?? hive.id,
    apiaryId: p.apiaryId ?? hive.apiary_id,
    hiveType: hive.bee_hive_type_id ?? null,
    description: String(hive.description ?? ''),
    lastTag: has(hive.nfc_code) && hive.nfc_code !== '' ? String(hive.nfc_code) : null,
    nfcChecked: has(hive.nfc_code) && hive.nfc_code !== '',
  }));
  const now = useLatest(state);
  // Keeps the apiary of the first render and is not reassigned below, so the move test in
  // `saveHive` and the old name in the entries both refer to it.
  const lastApiary = useRef(p.apiaryId ?? hive.apiary_id);
  const [hiveTypes, setHiveTypes] = useState<HiveTypeRow[]>([]);
  const [apiaries, setApiaries] = useState<ApiaryRow[]>([]);

  useEffect(() => {
    // Cleanup clears this flag, so a list that arrives after unmounting, or after `hives` has
    // changed, is dropped. A read that gives no value leaves the list as it was.
    let alive = true;
    void hives.types().then(({ value }) => alive && value && setHiveTypes(value));
    void hives.apiaries().then(({ value }) => alive && value && setApiaries(value));
    return () => {
      alive = false;
    };
  }, [hives]);

  const update = (patch: Partial<HiveState>) => {
    // The ref is written before React renders again. Otherwise a save in the same handler would
    // build its record from the old state, and the second of two quick patches would undo the
    // first.
    now.current = { ...now.current, ...patch };
    setState(now.current);
  };

  /** Writes the hive (with `entries`, as one with them); a hive moved away closes the screen, else the screen takes it. */
  const saveHive = (change: Parameters<typeof hiveRecord>[1] = {}, entries: RowInput<'colony_tasks'>[] = []) => {
    const record = hiveRecord(now.current, change);
    void hives.update(record, entries).then(({ value: rows }) => {
      if (!rows) return;
      if (String(record.apiary_id) !== String(lastApiary.current)) p.moveToApiary?.();
      else p.updateHive?.(rows);
    });
  };

  const setApiary = (id: unknown) => {
    // Ids can be numbers or strings, so they are compared as text: picking '7' while 7 is current
    // returns without a write.
    if (String(id) === String(now.current.apiaryId)) return;
    update({ apiaryId: id });
    if (String(id) === String(lastApiary.current)) return;
    if (!withEvents) {
      saveHive({ apiaryId: id });
      return;
    }
    const title = (a: unknown) => apiaries.find((x) => String(x.id) === String(a))?.title ?? '';
    // One apiary-change entry per colony, written with the move.
    void hives.coloniesOf({ id: now.current.hiveId }).then(({ value: colonies }) => {
      if (!colonies) return;
      // Taken once for the whole move, so the entries of all its colonies carry the same minute.
      const at = nowText('YYYY-MM-DD HH:mm');
      saveHive(
        { apiaryId: id },
        colonies.map((c) => changeEvent(c, loc.get('APP_EVENT_APIARY_CHANGE'), title(lastApiary.current), title(id), 'statuschange', at)),
      );
    });
  };

  const setHiveType = (id: unknown) => {
    if (String(id) === String(now.current.hiveType)) return;
    update({ hiveType: id });
    saveHive({ hiveType: id });
  };

  const setDescription = (text: string, save: boolean) => {
    update({ description: text });
    if (save) saveHive({ description: text });
  };

  const toggleNfc = () => {
    if (now.current.nfcChecked) {
      notifier.alert(
        loc.get('APP_hive_remove_nfc_title'),
        loc.get('APP_hive_remove_nfc_text'),
        [
          { text: loc.get('APP_hive_remove_nfc_No'), style: 'cancel' },
          {
            text: loc.get('APP_hive_remove_nfc_Yes'),
            onPress: () => {
              update({ nfcChecked: false });
              saveHive({ ticked: false });
            },
          },
        ],
        { cancelable: false },
      );
    } else if (now.current.lastTag) {
      // Ticking again needs no question: unticking changes `nfcChecked` but leaves `lastTag` in
      // state, so the tag is still known here.
      update({ nfcChecked: true });
      saveHive({ ticked: true });
    }
  };

  return { state, hiveTypes, apiaries, setApiary, setHiveType, setDescription, saveHive, toggleNfc, readOnly: !!p.readOnly };
}

export type HiveDetails = ReturnType<typeof useHiveDetails>;
