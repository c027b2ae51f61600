import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ColonyRow } from '#/db/rows';
import { debugLog } from '#/lib/debugLog';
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
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';

/** Whose values the form shows: a colony (server id, else local id) or an apiary kept without hives. */
export type FormSubject = { kind: 'colony'; colony: Partial<ColonyRow> | null | undefined } | { kind: 'apiary'; apiaryId: unknown };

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
  const { loc } = useServices();
  const { colonies } = useActions();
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
  const now = useLatest({ values, previousValues, changesMade });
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
    if (!stableIds) return;
    setLoadingActions(true);
    setLoadingObservations(true);
    // A read that fails leaves its part loading (logged by the action).
    void colonies.totalsOf(stableIds).then(({ value: row, error }) => {
      if (error || !alive.current) return;
      const a = actionsFromRow(row);
      setValues((v) => ({ ...v, actions: a }));
      setPrevious((p) => ({ ...p, actions: { ...a } }));
      setLoadingActions(false);
      setGeneration((g) => g + 1);
    });
    void colonies.observationOf(stableIds).then(({ value: row, error }) => {
      if (error || !alive.current) return;
      const o = observationsFromRow(row);
      setValues((v) => ({ ...v, observations: o }));
      setPrevious((p) => ({ ...p, observations: { ...o } }));
      setLoadingObservations(false);
      setGeneration((g) => g + 1);
    });
  }, [colonies, stableIds]);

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

  const saveUpdates = useCallback(async (): Promise<boolean> => {
    // A second press before the totals have been written would write the same entries twice.
    if (!stableIds || savingNow.current) return false;
    const { values: v, previousValues: p } = now.current;
    if (invalidFields(v.actions).length > 0 || !emptyDisease(v.observations)) return false;
    const plan = planSave(v, p, stableIds, (k) => loc.get(k));
    const entry = (text: string) => eventEntry(stableIds, text, nowText('YYYY-MM-DD HH:mm'));
    savingNow.current = true;
    setSaving(true);
    const done = () => {
      savingNow.current = false;
      if (alive.current) setSaving(false);
    };
    // The totals with their entry, then the observation with its entries: each written as one.
    const totals = await colonies.writeTotals(stableIds, plan.actionsRecord, plan.valueText ? entry(plan.valueText) : null);
    if (totals.error) {
      done();
      return false;
    }
    debugLog.log('updated');
    if (alive.current) {
      setPrevious((old) => ({ ...old, actions: plan.snapshot.actions }));
      setChangesMade(false);
    }
    done();
    const observation = await colonies.writeObservation(stableIds, plan.observationRecord, plan.observationTexts.map(entry));
    if (observation.error) return false;
    debugLog.log('updated');
    if (alive.current) {
      setPrevious((old) => ({ ...old, observations: plan.snapshot.observations }));
      setChangesMade(false);
    }
    return true;
  }, [colonies, stableIds, loc, now]);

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
