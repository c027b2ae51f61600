import { useAlive } from '#/hooks/useAlive';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { ColonyRow } from '#/db/rows';
import type { ColonyState } from '#/lib/colonyStates';
import { has } from '#/lib/has';
import { useActions } from '#/actions/useActions';
import { useServices } from '#/shell/AppServices';
import { ACTION_FIELDS } from '#/features/valuesForm/valuesForm';
import {
  CHART_FIELDS,
  type ChartField,
  type DatedEntry,
  entryReader,
  type EntryReader,
  seasonsOf,
  type Series,
  stateSeries,
  totalSeries,
} from './seasonSeries';

export interface ColonySeason {
  /** Still reading, read, or the read failed (logged by the action). */
  phase: 'reading' | 'ready' | 'failed';
  seasons: number[];
  year: number;
  setYear(year: number): void;
  totals: Record<ChartField, Series<number>> | null;
  states: Series<ColonyState> | null;
  /** Reads the history and totals again (after a save on another tab). */
  reload(): void;
}

/** The totals the values form starts a colony with. */
const STARTING_TOTALS: Record<string, number> = Object.fromEntries(ACTION_FIELDS.map((f) => [f.column, f.empty]));

/** The tables shipped with the app: the entries keep the language they were written in. */
const shippedTables = () => import('#/localisation/bundledTables').then((m) => Object.values(m.bundledTables));

/** A colony's season: its history and current totals read through the actions, the series for the year chosen. */
export function useColonySeason(colony: Partial<ColonyRow> | null | undefined): ColonySeason {
  const { loc } = useServices();
  const { notes, colonies } = useActions();
  const [today] = useState(() => new Date());
  const [year, setYear] = useState(() => today.getFullYear());
  const [read, setRead] = useState<{ phase: ColonySeason['phase']; entries: DatedEntry[]; current: Record<ChartField, number>; reader: EntryReader | null }>({
    phase: 'reading',
    entries: [],
    current: {} as Record<ChartField, number>,
    reader: null,
  });
  const alive = useAlive();

  const id = colony?.id;
  const appId = colony?.app_id;
  const reload = useCallback(() => {
    if (!has(id) && !has(appId)) return;
    const key = { colony_id: has(id) ? id : null, colony_app_id: has(id) ? null : appId };
    void (async () => {
      const [history, totals, tables] = await Promise.all([
        notes.colonyHistory(key, null, null),
        colonies.totalsOf(key),
        shippedTables().catch(() => [] as Record<string, string>[]),
      ]);
      if (!alive.current) return;
      if (history.error || totals.error) {
        setRead((r) => ({ ...r, phase: 'failed' }));
        return;
      }
      const entries: DatedEntry[] = history.value.colonyTasks
        .filter((t) => Number(t.is_done) === 1)
        .map((t) => ({ at: t.created_at ?? t.closed_at ?? t.due_at, text: t.description, order: Number(t.task_id) }));
      const current = {} as Record<ChartField, number>;
      // No totals row yet: the form's starting totals are what the colony holds.
      const row: Partial<Record<string, unknown>> = totals.value ?? STARTING_TOTALS;
      for (const { field } of CHART_FIELDS) {
        const n = Number(String(row[field] ?? 0).replace(',', '.'));
        current[field] = Number.isFinite(n) ? n : 0;
      }
      setRead({ phase: 'ready', entries, current, reader: entryReader([loc.stringJson, ...tables]) });
    })();
  }, [id, appId, notes, colonies, loc, alive]);

  useEffect(reload, [reload]);

  const seasons = useMemo(
    () =>
      seasonsOf(
        read.entries.map((e) => e.at),
        today,
      ),
    [read.entries, today],
  );
  const totals = useMemo(() => (read.reader ? totalSeries(read.entries, read.current, year, read.reader) : null), [read, year]);
  const states = useMemo(() => (read.reader ? stateSeries(read.entries, year, read.reader) : null), [read, year]);
  return { phase: read.phase, seasons, year, setYear, totals, states, reload };
}
