/*
 * Draws one step line of an apiary's colony count for a chosen year. The colony rows are read once
 * per apiary; the seasons on offer and the series are then derived from them in memory, so
 * choosing another year reads nothing again. The span of days comes from seasonSpan, shared with
 * the colony charts.
 */
import React, { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ColonyRow } from '#/db/rows';
import { useActions } from '#/actions/useActions';
import { fillIn } from '#/features/valuesForm/valuesForm';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { seasonSpan } from './ColonySeasonCharts';
import { SeasonPicker } from './SeasonPicker';
import { colonyCount, numberSummary, seasonsOf } from './seasonSeries';
import { StepChart } from './StepChart';

/** How many colonies the apiary held over the year chosen, from its colonies' creation and closing days. */
export function ApiaryColoniesChart({ apiaryId }: { apiaryId: unknown }) {
  const { loc, style } = useServices();
  const { colonies } = useActions();
  // Fixed at mount, because a new Date on each render would defeat the memo on `seasons`, which
  // depends on it.
  const [today] = useState(() => new Date());
  const [year, setYear] = useState(() => today.getFullYear());
  // Null means no rows have been read, so no chart is drawn; an empty array is a finished read and
  // still gives a series.
  const [rows, setRows] = useState<ColonyRow[] | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let alive = true;
    void colonies.ofApiary(apiaryId).then(({ value }) => {
      if (!alive) return;
      if (value) setRows(value);
      else setFailed(true);
    });
    // `void` discards the value of the assignment, so the cleanup returns nothing, as React
    // expects.
    return () => void (alive = false);
  }, [colonies, apiaryId]);

  // Until the rows arrive this works from an empty list, so the picker can be drawn before the
  // chart.
  const seasons = useMemo(
    () =>
      seasonsOf(
        (rows ?? []).map((r) => r.colony_created),
        today,
      ),
    [rows, today],
  );
  const series = useMemo(() => (rows ? colonyCount(rows, year) : null), [rows, year]);
  const title = loc.get('APP_CHART_COLONIES');
  const { first, last } = seasonSpan(year, nowText('YYYY-MM-DD'));
  return (
    <View style={styles.section} testID="apiary-season">
      <SeasonPicker seasons={seasons} year={year} onChoose={setYear} testID="apiary-season" />
      {failed ? <Text style={style.txt.s}>{loc.get('APP_CHART_READ_FAILED')}</Text> : null}
      {series ? (
        <StepChart
          series={series}
          title={title}
          summary={numberSummary(title, series, year, { t: (k) => loc.get(k), date: (d) => loc.date(d), fill: fillIn })}
          first={first}
          last={last}
          testID="season-chart-colonies"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 16, paddingHorizontal: 16, paddingBottom: 24 },
});
