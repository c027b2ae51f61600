import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Row } from '#/lib/Row';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { has } from '#/lib/has';
import {
  type ActionField,
  actionsFromRow,
  copyValues,
  emptyDisease,
  eventEntry,
  type FlagField,
  type FormValues,
  invalidFields,
  observationsFromRow,
  planSave,
  setObservation as nextObservation,
  type SubjectIds,
} from './valuesForm';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';

/** Whose values the form shows: a colony (server id, else local id) or an apiary kept without hives. */
export type FormSubject = { kind: 'colony'; colony: Row | null | undefined } | { kind: 'apiary'; apiaryId: unknown };

/** The ids written and queried for the subject; null when it has none (nothing is read). */
export function subjectIds(subject: FormSubject): SubjectIds | null {
  if (subject.kind === 'apiary') return has(subject.apiaryId) ? { apiary_id: subject.apiaryId } : null;
  const c = subject.colony;
  if (!c || (!has(c.id) && !has(c.app_id))) return null;
  return { colony_id: has(c.id) ? c.id : null, colony_app_id: has(c.id) ? null : c.app_id };
}

export interface ValuesFormControls {
  values: FormValues;
  previousValues: FormValues;
  changesMade: boolean;
  loading: boolean;
  readOnly: boolean;
  /** Bumped on each load and reset, so the inputs show their restored texts. */
  generation: number;
  invalid: ActionField[];
  canSave: boolean;
  saving: boolean;
  getValues(): void;
  setChangesMade(v: boolean): void;
  setAction(text: string, field: ActionField): void;
  setColState(code: string): void;
  setObsDescription(text: string): void;
  setObsDisease(text: string): void;
  setObservation(field: FlagField, value: unknown): void;
  resetValues(): void;
  /** Resolves once the totals (and then the observation) have been written; false when ignored or failed. */
  saveUpdates(): Promise<boolean>;
}

const EMPTY: FormValues = { actions: actionsFromRow(null), observations: observationsFromRow(null) };

/** The state and operations of the values and observations form; the screen owns it, the form draws it. */
export function useValuesForm(subject: FormSubject, readOnly: boolean): ValuesFormControls {
  const { sql, loc } = useServices();
  const [values, setValues] = useState<FormValues>(EMPTY);
  const [previousValues, setPrevious] = useState<FormValues>(EMPTY);
  const [changesMade, setChangesMade] = useState(false);
  const [loadingActions, setLoadingActions] = useState(true);
  const [loadingObservations, setLoadingObservations] = useState(true);
  const [generation, setGeneration] = useState(0);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  const savingNow = useRef(false);
  // The newest state for callbacks that outlive a render (tag handlers, confirmations).
  const now = useRef({ values, previousValues, changesMade });
  now.current = { values, previousValues, changesMade };
  const ids = subjectIds(subject);
  const idsKey = JSON.stringify(ids);
  const stableIds = useMemo(() => ids, [idsKey]); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const getValues = useCallback(() => {
    if (!sql || !stableIds) return;
    setLoadingActions(true);
    setLoadingObservations(true);
    const colony = 'colony_id' in stableIds;
    const fail = (e: unknown) => debugLog.log('VALUES READ ERR:', errorText(e));
    (colony ? sql.Observations.getColonyActions(stableIds) : sql.Observations.getApiaryActions(stableIds)).then((row) => {
      if (!alive.current) return;
      const a = actionsFromRow(row);
      setValues((v) => ({ ...v, actions: a }));
      setPrevious((p) => ({ ...p, actions: { ...a } }));
      setLoadingActions(false);
      setGeneration((g) => g + 1);
    }, fail);
    (colony ? sql.Observations.getColonyObservations(stableIds) : sql.Observations.getApiaryObservations(stableIds)).then((row) => {
      if (!alive.current) return;
      const o = observationsFromRow(row);
      setValues((v) => ({ ...v, observations: o }));
      setPrevious((p) => ({ ...p, observations: { ...o } }));
      setLoadingObservations(false);
      setGeneration((g) => g + 1);
    }, fail);
  }, [sql, stableIds]);

  const edit = (change: (v: FormValues) => FormValues) => {
    if (readOnly) return;
    setValues(change);
    setChangesMade(true);
  };

  const setAction = (text: string, field: ActionField) => edit((v) => ({ ...v, actions: { ...v.actions, [field]: text } }));
  const setColState = (code: string) => edit((v) => ({ ...v, observations: { ...v.observations, colonyState: code } }));
  const setObsDescription = (text: string) => edit((v) => ({ ...v, observations: { ...v.observations, description: text } }));
  const setObsDisease = (text: string) => edit((v) => ({ ...v, observations: { ...v.observations, disease: text } }));

  const setObservation = (field: FlagField, value: unknown) => {
    if (readOnly) return;
    const next = nextObservation(now.current.values, now.current.previousValues, field, value);
    setValues((v) => ({ ...v, observations: next.observations }));
    setChangesMade(next.changesMade);
  };

  const resetValues = () => {
    setValues(copyValues(now.current.previousValues));
    setChangesMade(false);
    setGeneration((g) => g + 1);
  };

  const saveUpdates = useCallback((): Promise<boolean> => {
    // A second press before the totals have been written would write the same entries twice.
    if (!sql || !stableIds || savingNow.current) return Promise.resolve(false);
    const { values: v, previousValues: p } = now.current;
    if (invalidFields(v.actions).length > 0 || !emptyDisease(v.observations)) return Promise.resolve(false);
    const plan = planSave(v, p, stableIds, (k) => loc.get(k));
    const colony = 'colony_id' in stableIds;
    const entry = (text: string) => {
      const e = eventEntry(stableIds, text, nowText('YYYY-MM-DD HH:mm'));
      (colony ? sql.Tasks.insertNewForColony(e) : sql.Tasks.insertNewForApiary(e)).catch((err: unknown) => debugLog.log('EVENT ENTRY ERR:', errorText(err)));
    };
    savingNow.current = true;
    setSaving(true);
    const done = () => {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    };
    const writeTotals = colony ? sql.Observations.setColonyActionUpdates(plan.actionsRecord) : sql.Observations.setApiaryActionUpdates(plan.actionsRecord);
    return writeTotals.promise().then(
      () => {
        debugLog.log('updated');
        if (alive.current) {
          setPrevious((old) => ({ ...old, actions: plan.snapshot.actions }));
          setChangesMade(false);
        }
        if (plan.valueText) entry(plan.valueText);
        done();
        return sql.Observations.setColonyObservationUpdates(plan.observationRecord)
          .promise()
          .then(
            () => {
              debugLog.log('updated');
              if (alive.current) {
                setPrevious((old) => ({ ...old, observations: plan.snapshot.observations }));
                setChangesMade(false);
              }
              for (const text of plan.observationTexts) entry(text);
              return true;
            },
            (e: unknown) => {
              debugLog.log('OBSERVATION WRITE ERR:', errorText(e));
              return false;
            },
          );
      },
      (e: unknown) => {
        debugLog.log('VALUES WRITE ERR:', errorText(e));
        done();
        return false;
      },
    );
  }, [sql, stableIds, loc]);

  const invalid = invalidFields(values.actions);
  const canSave = !readOnly && changesMade && emptyDisease(values.observations) && invalid.length === 0 && !saving;
  return {
    values,
    previousValues,
    changesMade,
    loading: loadingActions || loadingObservations,
    readOnly,
    generation,
    invalid,
    canSave,
    saving,
    getValues,
    setChangesMade,
    setAction,
    setColState,
    setObsDescription,
    setObsDisease,
    setObservation,
    resetValues,
    saveUpdates,
  };
}
