/*
 * Lists the records still waiting on the phone, for the apiary in the route parameters or for all
 * apiaries when there is none, and lets the user start their upload. The list is read into `rows`
 * when the screen gains focus and again after an upload call; `rows` is null until a first read
 * succeeds. Upload problems are not copied into state: they are looked up in the sync service
 * while drawing, and a subscription only forces a redraw. Two refs guard the asynchronous results
 * against an unmounted screen and against reads that finish out of order.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { WaitingRow } from '#/db/WaitingModel';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { problemText, subjectText, whatText } from '#/features/waiting/waitingText';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import type { AppParamList } from '#/shell/routes';
import type { TranslationKey } from '#/localisation/keys';
import { Button } from '#/components/Button';

type Props = NativeStackScreenProps<AppParamList, 'Waiting'>;

/** The rows under their apiary's heading, in list order (used in the view of all apiaries). */
function byApiary(rows: readonly WaitingRow[]): { title: string | null; rows: WaitingRow[] }[] {
  // Only neighbouring rows are joined, because a row is compared with the last group alone: titled
  // rows with ids 3, 3, 5, 3 give three groups, so the list must arrive ordered by apiary to get
  // one heading for each. Rows without an apiary title share the key 'other', whatever their id.
  const out: { key: string; title: string | null; rows: WaitingRow[] }[] = [];
  for (const r of rows) {
    const key = r.apiaryTitle === null ? 'other' : String(r.apiaryId);
    const last = out[out.length - 1];
    if (last && last.key === key) last.rows.push(r);
    else out.push({ key, title: r.apiaryTitle, rows: [r] });
  }
  return out;
}

/**
 * Every record that has not reached the server, of one apiary or of all: what it is, whose, since
 * when, and why it is still here when an upload failed; "Upload now" synchronises and reads again.
 */
export function WaitingScreen({ navigation, route }: Props) {
  const { loc, notifier, sync, style } = useServices();
  const { online, apiaries: actions } = useActions();
  const apiary = route.params?.apiary ?? null;
  const apiaries = route.params?.apiaries ?? [];
  const all = apiary === null;
  const [rows, setRows] = useState<WaitingRow[] | null>(null);
  const [busy, setBusy] = useState(false);
  // A new problem is shown at once: the screen draws again when the problems change.
  const [, setProblems] = useState(0);
  // Callbacks that finish after unmounting check this before they set state.
  const alive = useRef(true);
  // Number of the latest read. A result carrying a lower number is dropped, so a slow read from
  // focusing can't overwrite the one made after an upload.
  const run = useRef(0);
  const t = (key: TranslationKey) => loc.get(key);

  useMenuHeader(navigation, 'Waiting', all ? loc.get('APP_WAITING_TITLE_ALL') : loc.get('APP_WAITING_TITLE') + ': ' + String(apiary?.title ?? ''));

  const load = useCallback(() => {
    const mine = ++run.current;
    return actions.waitingList(apiary ? apiary.id : null).then(({ value, error }) => {
      // A failed read leaves the rows already on screen.
      if (!error && alive.current && mine === run.current) setRows(value);
    });
  }, [actions, apiary]);

  useEffect(() => {
    // Set again here because the cleanup also runs when `sync` changes, and would otherwise leave
    // the ref false on a mounted screen.
    alive.current = true;
    const off = sync?.problems.subscribe(() => alive.current && setProblems((n) => n + 1));
    return () => {
      alive.current = false;
      off?.();
    };
  }, [sync]);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  const retry = () => {
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      return;
    }
    // `busy` keeps a second tap from starting another upload alongside the first.
    if (!sync || busy) return;
    setBusy(true);
    // The promise of `load` is returned into the chain, so `busy` lasts until the list has been
    // read again.
    void actions
      .uploadWaiting(apiary, apiaries)
      .then(() => load())
      .finally(() => {
        if (alive.current) setBusy(false);
      });
  };

  const item = (r: WaitingRow) => {
    const id = `${r.kind}-${r.key}`;
    const problem = sync?.problems.get(r.kind, r.key) ?? null;
    return (
      <View key={id} style={styles.row} testID={`waiting-row-${id}`}>
        <Text style={[style.txt.m, styles.what]}>{whatText(r, t)}</Text>
        <Text style={style.txt.s} testID={`waiting-subject-${id}`}>
          {subjectText(r, t, false)}
        </Text>
        {r.since ? <Text style={style.txt.s}>{loc.get('APP_WAITING_SINCE') + ' ' + loc.datetime(r.since)}</Text> : null}
        {problem ? (
          <Text style={[style.txt.s, styles.problem]} testID={`waiting-problem-${id}`}>
            {problemText(problem, t, (v) => loc.datetime(v))}
          </Text>
        ) : null}
      </View>
    );
  };

  // Until a first read succeeds there are no groups, and the empty text stays hidden too, as it
  // needs a list of length 0 rather than null.
  const groups = rows === null ? [] : all ? byApiary(rows) : [{ title: apiary?.title ?? null, rows }];

  return (
    <ScrollView style={{ backgroundColor: style.background }} contentContainerStyle={styles.body} testID="waiting-screen">
      {busy ? (
        <View style={styles.busy} testID="waiting-busy">
          <ActivityIndicator size="large" color={style.color.primary} />
          <Text style={style.txt.s}>{loc.get('APP_WAITING_UPLOADING')}</Text>
        </View>
      ) : rows !== null && rows.length > 0 ? (
        <Button look="confirm" title={loc.get('APP_WAITING_RETRY')} onPress={retry} testID="waiting-retry" />
      ) : null}
      {rows !== null && rows.length === 0 ? (
        <Text style={[style.txt.m, styles.empty]} testID="waiting-empty">
          {loc.get('APP_WAITING_EMPTY')}
        </Text>
      ) : null}
      {groups.map((g, i) => (
        <View key={i} style={styles.group}>
          {all ? (
            <Text style={[style.txt.m, styles.heading]} role="heading" testID={`waiting-heading-${i}`}>
              {g.title ?? loc.get('APP_WAITING_OTHER_APIARY')}
            </Text>
          ) : null}
          {g.rows.map(item)}
        </View>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  body: { padding: 12, paddingBottom: 32 },
  busy: { alignItems: 'center', marginVertical: 10 },
  empty: { marginVertical: 24, textAlign: 'center' },
  group: { marginTop: 10 },
  heading: { fontWeight: 'bold', marginBottom: 6 },
  row: { backgroundColor: '#ffffff', borderRadius: 4, padding: 10, marginBottom: 8 },
  what: { marginBottom: 2 },
  problem: { color: '#b3261e', marginTop: 4 },
});
