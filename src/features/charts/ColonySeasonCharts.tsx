/*
 * Shows one colony's season as a step line for each entry of CHART_FIELDS and a band of its
 * states. useColonySeason supplies the seasons, the year chosen, the phase of the reading and the
 * series; this component only puts them into words and lays them out. Every chart gets the same
 * first and last day, so their time axes line up.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import type { ColonyRow } from '#/db/rows';
import { fillIn } from '#/features/valuesForm/valuesForm';
import { nowText } from '#/localisation/dates';
import { useServices } from '#/shell/AppServices';
import { SeasonPicker } from './SeasonPicker';
import { CHART_FIELDS, numberSummary, stateLabel, stateSummary, type SummaryWords } from './seasonSeries';
import { StateBand, StepChart } from './StepChart';
import { useColonySeason } from './useColonySeason';

/** The span a season draws: the whole year, or this year up to today. */
export function seasonSpan(year: number, today: string): { first: string; last: string } {
  // Days are compared as text, which works because "YYYY-MM-DD" sorts by date. With today
  // 2024-05-10, the year 2023 ends on 2023-12-31 and the year 2024 on 2024-05-10. A year still to
  // come would end before it begins, and dayShare then puts every day at 0.
  const last = `${year}-12-31`;
  return { first: `${year}-01-01`, last: today < last ? today : last };
}

/** A colony's season: its totals and its states over the year chosen, drawn from its history. */
export function ColonySeasonCharts({ colony }: { colony: Partial<ColonyRow> | null | undefined }) {
  const { loc, style } = useServices();
  const season = useColonySeason(colony);
  // The summary functions use no hooks, so the texts, the date format and the filling of
  // placeholders are handed to them here.
  const words: SummaryWords = { t: (k) => loc.get(k), date: (d) => loc.date(d), fill: fillIn };
  const { first, last } = seasonSpan(season.year, nowText('YYYY-MM-DD'));
  // Totals and states are tested for themselves and not through the phase, so each is drawn as
  // soon as it is there, whatever else is shown.
  return (
    <View style={styles.section} testID="colony-season">
      <SeasonPicker seasons={season.seasons} year={season.year} onChoose={season.setYear} testID="colony-season" />
      <Text style={style.txt.s}>{loc.get('APP_CHART_FROM_HISTORY')}</Text>
      {season.phase === 'failed' ? <Text style={style.txt.s}>{loc.get('APP_CHART_READ_FAILED')}</Text> : null}
      {season.phase === 'reading' ? <ActivityIndicator color={style.color.primary} style={styles.busy} /> : null}
      {season.totals
        ? CHART_FIELDS.map(({ field, label }) => (
            <StepChart
              key={field}
              series={season.totals![field]}
              title={loc.get(label)}
              summary={numberSummary(loc.get(label), season.totals![field], season.year, words)}
              first={first}
              last={last}
              testID={`season-chart-${field}`}
            />
          ))
        : null}
      {season.states ? (
        <StateBand
          series={season.states}
          title={loc.get('APP_VALUES_COLONY_STATUS')}
          summary={stateSummary(loc.get('APP_VALUES_COLONY_STATUS'), season.states, season.year, words)}
          names={(s) => loc.get(stateLabel(s))}
          first={first}
          last={last}
          testID="season-chart-state"
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  busy: { marginTop: 16 },
});
