import { useEffect, useRef, useState } from 'react';
import type { Row } from '#/lib/Row';
import { debugLog } from '#/lib/debugLog';
import { changeEvent, hiveRecord, type HiveState } from './detailsRules';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';

export interface HiveDetailsInputs {
  beeHive: Row;
  hiveId?: unknown;
  apiaryId?: unknown;
  readOnly?: boolean;
  updateHive?: (rows: Row[]) => void;
  moveToApiary?: () => void;
}

/**
 * The hive part that both details views share: apiary, type, notes and the tag. Every change is
 * written at once (waiting for upload). `withEvents`: moving the hive first writes one
 * apiary-change entry per colony of the hive.
 */
export function useHiveDetails(p: HiveDetailsInputs, withEvents: boolean) {
  const { sql, loc, notifier } = useServices();
  const hive = p.beeHive ?? {};
  const [state, setState] = useState<HiveState>(() => ({
    hiveId: p.hiveId ?? hive.id,
    apiaryId: p.apiaryId ?? hive.apiary_id,
    hiveType: hive.bee_hive_type_id ?? null,
    description: String(hive.description ?? ''),
    lastTag: has(hive.nfc_code) && hive.nfc_code !== '' ? String(hive.nfc_code) : null,
    nfcChecked: has(hive.nfc_code) && hive.nfc_code !== '',
  }));
  const now = useRef(state);
  now.current = state;
  const lastApiary = useRef(p.apiaryId ?? hive.apiary_id);
  const [hiveTypes, setHiveTypes] = useState<Row[]>([]);
  const [apiaries, setApiaries] = useState<Row[]>([]);

  useEffect(() => {
    if (!sql) return;
    let alive = true;
    sql.HiveTypes.select().then((rows) => alive && setHiveTypes(rows), (e: unknown) => debugLog.log('HIVE TYPES ERR', errorText(e)));
    sql.Apiaries.select().then((rows) => alive && setApiaries(rows), (e: unknown) => debugLog.log('APIARIES ERR', errorText(e)));
    return () => {
      alive = false;
    };
  }, [sql]);

  const update = (patch: Partial<HiveState>) => {
    now.current = { ...now.current, ...patch };
    setState(now.current);
  };

  const saveHive = (change: Parameters<typeof hiveRecord>[1] = {}) => {
    if (!sql) return;
    const record = hiveRecord(now.current, change);
    sql.Hives.updateHive(
      record,
      () => {
        if (String(record.apiary_id) !== String(lastApiary.current)) p.moveToApiary?.();
      },
      (rows) => {
        if (String(record.apiary_id) === String(lastApiary.current)) p.updateHive?.(rows);
      },
    ).catch((e: unknown) => debugLog.log('UPDATE HIVE ERR', errorText(e)));
  };

  const setApiary = (id: unknown) => {
    if (String(id) === String(now.current.apiaryId)) return;
    update({ apiaryId: id });
    if (String(id) === String(lastApiary.current)) return;
    if (!withEvents || !sql) {
      saveHive({ apiaryId: id });
      return;
    }
    const title = (a: unknown) => apiaries.find((x) => String(x.id) === String(a))?.title ?? '';
    sql.Colonies.getHiveColonies({ id: now.current.hiveId }).then(
      (colonies) => {
        const at = nowText('YYYY-MM-DD HH:mm');
        for (const c of colonies) {
          const entry = changeEvent(c, loc.get('APP_EVENT_APIARY_CHANGE'), title(lastApiary.current), title(id), 'statuschange', at);
          sql.Tasks.insertNewForColony(entry).catch((e: unknown) => debugLog.log('APIARY CHANGE ENTRY ERR', errorText(e)));
        }
        saveHive({ apiaryId: id });
      },
      (e: unknown) => debugLog.log('HIVE COLONIES ERR', errorText(e)),
    );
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
      update({ nfcChecked: true });
      saveHive({ ticked: true });
    }
  };

  return { state, hiveTypes, apiaries, setApiary, setHiveType, setDescription, saveHive, toggleNfc, readOnly: !!p.readOnly };
}

export type HiveDetails = ReturnType<typeof useHiveDetails>;
