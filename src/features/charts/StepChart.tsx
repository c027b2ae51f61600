import React, { useState } from 'react';
import { type LayoutChangeEvent, StyleSheet, Text, View } from 'react-native';
import type { ColonyState } from '#/lib/colonyStates';
import { useServices } from '#/shell/AppServices';
import { useTokens } from '#/theme/look';
import { type Point, type Series, seriesMax } from './seasonSeries';

/**
 * The season charts, drawn with plain views. A total holds from one entry to the next, so each
 * series is a step line: flat runs and upright joins, which boxes draw exactly. No drawing
 * library is needed for that (see docs/ARCHITECTURE.md, "Season charts").
 */

const HEIGHT = 120;
const LINE = 3;
const DOT = 9;

/** Where a day falls in the span drawn, from 0 (the first day) to 1 (the last). */
export function dayShare(day: string, first: string, last: string): number {
  const t = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10));
  const span = t(last) - t(first);
  if (span <= 0) return 0;
  return Math.min(1, Math.max(0, (t(day) - t(first)) / span));
}

/** The runs of a step series: each value from its day (or the span's start) to the next change (or the span's end). */
export function runs<V>(s: Series<V>, first: string, last: string): { from: number; to: number; value: V }[] {
  const marks: Point<V>[] = s.start === null ? [] : [{ day: first, value: s.start }];
  for (const p of s.points) if (p.day <= last) marks.push(p);
  return marks.map((m, i) => ({ from: dayShare(m.day, first, last), to: i + 1 < marks.length ? dayShare(marks[i + 1].day, first, last) : 1, value: m.value }));
}

interface Frame {
  title: string;
  /** What a screen reader says of the chart: its values in words. */
  summary: string;
  first: string;
  last: string;
  testID: string;
}

function useWidth(): [number, (e: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (e) => setWidth(Math.round(e.nativeEvent.layout.width))];
}

/** One total over the season as a step line, with its scale and its first and last day. */
export function StepChart({ series, title, summary, first, last, testID }: Frame & { series: Series<number> }) {
  const { style, loc } = useServices();
  const tokens = useTokens();
  const [width, onLayout] = useWidth();
  const top = Math.max(1, seriesMax(series));
  const y = (v: number) => HEIGHT - LINE - (v / top) * (HEIGHT - LINE);
  const parts = runs(series, first, last);
  const ink = tokens.colors.text;
  return (
    <View style={styles.chart}>
      <Text style={[style.txt.m, styles.title]}>{title}</Text>
      <View accessible role="img" aria-label={summary} testID={testID} style={styles.row}>
        <View style={styles.scale} aria-hidden>
          <Text style={style.txt.s}>{String(top)}</Text>
          <Text style={style.txt.s}>0</Text>
        </View>
        <View style={[styles.plot, { borderColor: ink }]} onLayout={onLayout} aria-hidden>
          {width > 0
            ? parts.map((r, i) => {
                const next = parts[i + 1];
                return (
                  <React.Fragment key={i}>
                    <View
                      style={[styles.run, { left: r.from * width, width: Math.max(LINE, (r.to - r.from) * width), top: y(r.value), backgroundColor: ink }]}
                    />
                    {next ? (
                      <View
                        style={[
                          styles.join,
                          {
                            left: r.to * width - LINE / 2,
                            top: Math.min(y(r.value), y(next.value)),
                            height: Math.abs(y(r.value) - y(next.value)) + LINE,
                            backgroundColor: ink,
                          },
                        ]}
                      />
                    ) : null}
                    {i > 0 || series.start === null ? (
                      <View
                        style={[
                          styles.dot,
                          { left: r.from * width - DOT / 2, top: y(r.value) + LINE / 2 - DOT / 2, backgroundColor: style.color.primary, borderColor: ink },
                        ]}
                      />
                    ) : null}
                  </React.Fragment>
                );
              })
            : null}
        </View>
      </View>
      <Days first={loc.date(first)} last={loc.date(last)} />
    </View>
  );
}

function Days({ first, last }: { first: string; last: string }) {
  const { style } = useServices();
  return (
    <View style={styles.days} aria-hidden>
      <Text style={style.txt.s}>{first}</Text>
      <Text style={style.txt.s}>{last}</Text>
    </View>
  );
}

/** The colony's states over the season as a band of their colours, with the states named under it. */
export function StateBand({ series, title, summary, first, last, testID, names }: Frame & { series: Series<ColonyState>; names: (s: ColonyState) => string }) {
  const { style, loc } = useServices();
  const tokens = useTokens();
  const [width, onLayout] = useWidth();
  const parts = runs(series, first, last);
  const shown = [...new Set(parts.map((p) => p.value))];
  return (
    <View style={styles.chart}>
      <Text style={[style.txt.m, styles.title]}>{title}</Text>
      <View accessible role="img" aria-label={summary} testID={testID}>
        <View style={[styles.band, { borderColor: tokens.colors.text }]} onLayout={onLayout} aria-hidden>
          {width > 0
            ? parts.map((r, i) => (
                <View
                  key={i}
                  style={[
                    styles.stretch,
                    { left: r.from * width, width: (r.to - r.from) * width, backgroundColor: tokens.colonyLooks[r.value].backgroundColor },
                  ]}
                />
              ))
            : null}
        </View>
        <View style={styles.legend} aria-hidden>
          {shown.map((s) => (
            <View key={s} style={styles.key}>
              <View style={[styles.swatch, tokens.colonyLooks[s]]} />
              <Text style={style.txt.s}>{names(s)}</Text>
            </View>
          ))}
        </View>
      </View>
      <Days first={loc.date(first)} last={loc.date(last)} />
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { marginTop: 16 },
  title: { marginBottom: 4 },
  row: { flexDirection: 'row' },
  scale: { width: 40, height: HEIGHT, justifyContent: 'space-between', paddingRight: 4, alignItems: 'flex-end' },
  // Room on the right for the dot of today's change, drawn at the span's end.
  plot: { flex: 1, height: HEIGHT, borderLeftWidth: 1, borderBottomWidth: 1, marginRight: DOT },
  run: { position: 'absolute', height: LINE },
  join: { position: 'absolute', width: LINE },
  dot: { position: 'absolute', width: DOT, height: DOT, borderRadius: DOT / 2, borderWidth: 1 },
  days: { flexDirection: 'row', justifyContent: 'space-between', marginLeft: 40, marginRight: DOT },
  band: { height: 28, borderWidth: 1, marginLeft: 40, marginRight: DOT },
  stretch: { position: 'absolute', top: 0, bottom: 0 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginLeft: 40, marginTop: 4 },
  key: { flexDirection: 'row', alignItems: 'center', marginRight: 12, marginTop: 4 },
  swatch: { width: 18, height: 18, marginRight: 6 },
});
