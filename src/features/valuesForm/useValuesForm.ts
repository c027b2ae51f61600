import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ColonyRow } from '#/db/rows';
import { debugLog } from '#/lib/debugLog';
import { has } from '#/lib/has';
import {
  ACTION_FIELDS,
  type ActionField,
  actionsFromRow,
  addAmount,
  amountInvalid,
  copyValues,
  emptyDisease,
  eventEntry,
  type FlagField,
  type FormValues,
  invalidFields,
  observationsFromRow,
  planSave,
  saveStatus,
  setObservation as nextObservation,
  stepTotal,
  type SubjectIds,
  unsavedChanges,
} from './valuesForm';
import type { TranslationKey } from '#/localisation/keys';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { useLatest } from '#/hooks/useLatest';
import { takesHoney, withdrawalWarning } from './honeyWithdrawal';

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
  /** The amounts being added to the totals, as typed. */
  amounts: Partial<Record<ActionField, string>>;
  /** The amounts that hold no number: save stays off and they show in error. */
  invalidAmounts: ActionField[];
  canSave: boolean;
  saving: boolean;
  /** The status line: what the last save did (its time in `savedAt`), or null. */
  status: TranslationKey | null;
  savedAt: string | null;
  getValues(): void;
  setChangesMade(v: boolean): void;
  setAction(text: string, field: ActionField): void;
  /** One press of − (-1) or + (1): the total moves by the field's step; false when it cannot. */
  canStep(field: ActionField, direction: 1 | -1): boolean;
  stepAction(field: ActionField, direction: 1 | -1): void;
  /** An amount typed beside a total: the total is what it held when the amount began, plus the amount. */
  setAmount(text: string, field: ActionField): void;
  setColState(code: string): void;
  setObsDescription(text: string): void;
  setObsDisease(text: string): void;
  setObservation(field: FlagField, value: unknown): void;
  resetValues(): void;
  /** Resolves once the totals (and then the observation) have been written; false when ignored or failed. */
  saveUpdates(): Promise<boolean>;
}

const EMPTY: FormValues = { actions: actionsFromRow(null), observations: observationsFromRow(null) };

/** An amount being added: its text, and the total it is added to. */
type Amounts = Partial<Record<ActionField, { text: string; base: unknown }>>;

export interface ValuesFormOptions {
  /** Called each time a save's write has answered (the history shows the new entries at once). */
  onSaved?: () => void;
}

/** The state and operations of the values and observations form; the screen owns it, the form draws it. */
export function useValuesForm(subject: FormSubject, readOnly: boolean, options: ValuesFormOptions = {}): ValuesFormControls {
  const { loc, notifier } = useServices();
  const { colonies, register } = useActions();
  const [values, setValues] = useState<FormValues>(EMPTY);
  const [previousValues, setPrevious] = useState<FormValues>(EMPTY);
  const [changesMade, setChangesMade] = useState(false);
  const [loadingActions, setLoadingActions] = useState(true);
  const [loadingObservations, setLoadingObservations] = useState(true);
  const [generation, setGeneration] = useState(0);
  const [saving, setSaving] = useState(false);
  const [amounts, setAmounts] = useState<Amounts>({});
  const [savedAt, setSavedAt] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const alive = useRef(true);
  const savingNow = useRef(false);
  // The newest state for callbacks that outlive a render (tag handlers, confirmations, a write's answer).
  const now = useLatest({ values, previousValues, changesMade, amounts, onSaved: options.onSaved });
  const ids = subjectIds(subject);
  const idsKey = JSON.stringify(ids);
  const stableIds = useMemo(() => ids, [idsKey]); // eslint-disable-line react-hooks/exhaustive-deps
  // The colony the withdrawal check asks about (an apiary kept without hives has no treatments of its own).
  const colonyRef =
    subject.kind === 'colony' && subject.colony
      ? { id: has(subject.colony.id) ? Number(subject.colony.id) : null, app_id: has(subject.colony.app_id) ? Number(subject.colony.app_id) : null }
      : null;
  const colonyKey = JSON.stringify(colonyRef);
  const subjectColony = useMemo(() => colonyRef, [colonyKey]); // eslint-disable-line react-hooks/exhaustive-deps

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
    setAmounts({});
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

  const dropAmount = (field: ActionField) => {
    const begun = now.current.amounts;
    if (!(field in begun)) return;
    const rest = { ...begun };
    delete rest[field];
    now.current.amounts = rest;
    setAmounts(rest);
  };
  const setTotal = (field: ActionField, value: unknown) => edit((v) => ({ ...v, actions: { ...v.actions, [field]: value } }));

  // A total typed or stepped is the total: an amount begun beside it is dropped.
  const setAction = (text: string, field: ActionField) => {
    if (readOnly) return;
    dropAmount(field);
    setTotal(field, text);
  };

  const stepOf = (field: ActionField) => ACTION_FIELDS.find((f) => f.field === field)?.step ?? 1;
  const canStep = (field: ActionField, direction: 1 | -1) => !readOnly && stepTotal(values.actions[field], stepOf(field), direction) !== null;
  const stepAction = (field: ActionField, direction: 1 | -1) => {
    const next = stepTotal(now.current.values.actions[field], stepOf(field), direction);
    if (readOnly || next === null) return;
    dropAmount(field);
    setTotal(field, next);
    now.current.values = { ...now.current.values, actions: { ...now.current.values.actions, [field]: next } };
  };

  const setAmount = (text: string, field: ActionField) => {
    if (readOnly) return;
    const begun = now.current.amounts[field];
    const base = begun ? begun.base : now.current.values.actions[field];
    const next: Amounts = { ...now.current.amounts, [field]: { text, base } };
    now.current.amounts = next;
    setAmounts(next);
    setTotal(field, addAmount(base, text));
  };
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
    setAmounts({});
    setChangesMade(false);
    setFailed(false);
    setGeneration((g) => g + 1);
  };

  const saveUpdates = useCallback(async (): Promise<boolean> => {
    // A second press before the totals have been written would write the same entries twice.
    if (!stableIds || savingNow.current) return false;
    const { values: v, previousValues: p, amounts: pressed } = now.current;
    if (invalidFields(v.actions).length > 0 || !emptyDisease(v.observations)) return false;
    if (Object.values(pressed).some((a) => a && amountInvalid(a.text))) return false;
    const plan = planSave(v, p, stableIds, (k) => loc.get(k));
    const entry = (text: string) => eventEntry(stableIds, text, nowText('YYYY-MM-DD HH:mm'));
    savingNow.current = true;
    // Honey taken inside a withdrawal period is saved only when the keeper says so, knowing which treatment holds it.
    if (subjectColony && takesHoney(v, p)) {
      const hold = await register.withdrawalFor(subjectColony, nowText('YYYY-MM-DD'));
      if (hold.value) {
        const go = await new Promise<boolean>((resolve) =>
          notifier.alert(
            loc.get('APP_HONEY_WITHDRAWAL_TITLE'),
            withdrawalWarning(
              { medicine: hold.value!.treatment.current.medicine, administeredAt: hold.value!.treatment.current.administered_at, until: hold.value!.until },
              (k) => loc.get(k),
              (d) => loc.day(d),
            ),
            [
              { text: loc.get('APP_HONEY_WITHDRAWAL_CANCEL'), style: 'cancel', onPress: () => resolve(false) },
              { text: loc.get('APP_HONEY_WITHDRAWAL_SAVE'), style: 'destructive', onPress: () => resolve(true) },
            ],
            { cancelable: true, onDismiss: () => resolve(false) },
          ),
        );
        if (!go) {
          savingNow.current = false;
          return false;
        }
      }
    }
    setSaving(true);
    setFailed(false);
    const stop = (ok: boolean) => {
      savingNow.current = false;
      if (!alive.current) return;
      setSaving(false);
      setFailed(!ok);
      if (ok) setSavedAt(nowText('HH:mm'));
    };
    /**
     * A write answered: what it wrote becomes the saved state, and the form has unsaved changes
     * exactly where it now differs from that (what was typed while the write ran stays unsaved).
     */
    const settle = (part: Partial<FormValues>) => {
      if (!alive.current) return;
      const saved = { ...now.current.previousValues, ...part };
      now.current.previousValues = saved;
      setPrevious(saved);
      setChangesMade(unsavedChanges(now.current.values, saved));
      now.current.onSaved?.();
    };
    // The totals with their entry, then the observation with its entries: each written as one.
    const totals = await colonies.writeTotals(stableIds, plan.actionsRecord, plan.valueText ? entry(plan.valueText) : null);
    if (totals.error) {
      stop(false);
      return false;
    }
    debugLog.log('updated');
    settle({ actions: plan.snapshot.actions });
    // An amount is done once saved; one changed since the press goes on from its own base.
    if (alive.current) {
      const left: Amounts = {};
      for (const [field, am] of Object.entries(now.current.amounts) as [ActionField, { text: string; base: unknown }][])
        if (am.text !== pressed[field]?.text) left[field] = am;
      now.current.amounts = left;
      setAmounts(left);
    }
    const observation = await colonies.writeObservation(stableIds, plan.observationRecord, plan.observationTexts.map(entry));
    if (observation.error) {
      stop(false);
      return false;
    }
    debugLog.log('updated');
    settle({ observations: plan.snapshot.observations });
    stop(true);
    return true;
  }, [colonies, register, notifier, subjectColony, stableIds, loc, now]);

  const invalid = invalidFields(values.actions);
  const invalidAmounts = ACTION_FIELDS.filter((f) => amountInvalid(amounts[f.field]?.text ?? '')).map((f) => f.field);
  const canSave = !readOnly && changesMade && emptyDisease(values.observations) && invalid.length === 0 && invalidAmounts.length === 0 && !saving;
  const amountTexts: Partial<Record<ActionField, string>> = {};
  for (const [field, am] of Object.entries(amounts) as [ActionField, { text: string }][]) amountTexts[field] = am.text;
  return {
    values,
    previousValues,
    changesMade,
    loading: loadingActions || loadingObservations,
    readOnly,
    generation,
    invalid,
    amounts: amountTexts,
    invalidAmounts,
    canSave,
    saving,
    status: saveStatus({ saving, savedAt, failed, changesMade }),
    savedAt,
    getValues,
    setChangesMade,
    setAction,
    canStep,
    stepAction,
    setAmount,
    setColState,
    setObsDescription,
    setObsDisease,
    setObservation,
    resetValues,
    saveUpdates,
  };
}
