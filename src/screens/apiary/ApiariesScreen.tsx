/*
 * Draws the account's apiaries as cards, with a summary above them of everything that still waits
 * for upload. One loading function fills three states, the list, the last visits by apiary id and
 * the hive counts by apiary id, and both a focus and a pull start it. Online the list can be drawn
 * twice in one load, first from the phone and then from the server, and the visits and counts
 * follow each drawing on their own. A run number shared by the callbacks makes answers of an older
 * load fall away, so only the newest load changes what is shown.
 */
import { StartIcon } from '#/components/StartIcon';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { Logo } from '#/components/Logo';
import type { AppParamList } from '#/shell/routes';
import type { ApiaryRow, SessionRow } from '#/db/rows';
import { RefreshableScrollView } from '#/platform/refreshable';
import { hiveLine, lastVisitText } from './apiaryRules';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useAllWaiting } from '#/features/waiting/useWaiting';
import { WaitingSummary } from '#/features/waiting/WaitingSummary';
import { NO_WAITING } from '#/actions/apiaries';
import { openRoute } from '#/shell/navigation';

/**
 * The bundler resolves require while building, so the path has to stay a literal string. The same
 * picture is drawn on each card; the row's own image is not read here.
 */
const placeholder = require('../../../assets/icon.png');

type Props = NativeStackScreenProps<AppParamList, 'Apiaries'>;

/** The signed-in home: the account's apiaries with their hive counts and last visits. */
export function ApiariesScreen({ navigation, route }: Props) {
  const { loc, style, notifier } = useServices();
  const { online, apiaries: actions } = useActions();
  const [apiaries, setApiaries] = useState<ApiaryRow[]>([]);
  // Keyed by apiary id, like the hive counts below. An apiary whose answer has not come yet has no
  // entry, so the card's text helpers must accept undefined.
  const [lastSessions, setLastSessions] = useState<Record<number, SessionRow | null>>({});
  const [hiveCounts, setHiveCounts] = useState<Record<number, number>>({});
  const [loading, setLoading] = useState(true);
  // Turns true at the first list that came from the server and is not set back while the screen
  // stays mounted. It tells that a connection existed, not that one exists now.
  const [connectedOnLoad, setConnectedOnLoad] = useState(false);
  // Number of the newest load. It is a ref because raising it must not draw the screen again and
  // because callbacks of older loads have to see the raised value.
  const run = useRef(0);

  // The ids are turned into numbers here and again where the cards look up their counts; both
  // places must convert alike or the lookup misses and the card falls back to no waiting rows.
  const waiting = useAllWaiting(apiaries.map((a) => Number(a.id)));

  useMenuHeader(navigation, 'Apiaries', route.params?.title ?? loc.get('APP_APIARIES'), { headerLeft: () => <Logo size={32} style={styles.headerLogo} /> });

  const load = useCallback(() => {
    const mine = ++run.current;
    // If a focus starts run 1 and a pull starts run 2 before run 1 has answered, run 1's callbacks
    // compare 1 with 2 and change nothing.
    const live = () => mine === run.current;
    // What the server answered wins over the phone's own, whichever comes last.
    let listAnswered = false;
    // Ids whose server count has arrived in this load. If the server says 5 for apiary 7 and the
    // phone's slower read then says 4, the 7 found here keeps the 5.
    const countAnswered = new Set<number>();
    // Can run twice in one load. The visits and counts are merged into the existing maps, so cards
    // keep their earlier numbers until new ones arrive instead of going blank.
    const show = (rows: ApiaryRow[], fromServer: boolean) => {
      setApiaries(rows);
      const ids = rows.map((a) => a.id);
      // Every card's last visit and the phone's counts in one read each, drawn in one go (a read and
      // a drawing per card made the last card wait for all the others); online, the server's count
      // replaces the phone's.
      void actions.lastVisits(ids).then((s) => s.ok && live() && setLastSessions((m) => ({ ...m, ...Object.fromEntries(s.value) })));
      void actions.storedHiveCounts(ids).then((n) => {
        if (!n.ok || !live()) return;
        // The update starts from the current map, not from one captured earlier, because several
        // count answers write to it in an order nobody controls.
        setHiveCounts((m) => {
          const next = { ...m };
          for (const [id, count] of n.value) if (!countAnswered.has(id)) next[id] = count;
          return next;
        });
      });
      for (const a of rows) {
        // Counts are requested per apiary only for a list the server gave; the phone's list makes
        // do with the stored counts.
        if (fromServer)
          void actions.hiveCount(a.id, true).then((n) => {
            if (!n.ok || !live()) return;
            // Noted before the count is set, so that a stored read ending later already finds the
            // id and leaves it alone.
            countAnswered.add(a.id);
            setHiveCounts((m) => ({ ...m, [a.id]: n.value }));
          });
      }
    };
    // Online, the phone's own list is drawn at once and the server's (stored over it) replaces it;
    // offline, or when the download fails, the phone's own is the answer.
    if (online())
      void actions.stored().then(({ value, error }) => {
        // An empty stored list is not drawn, since it may only mean that nothing has been
        // downloaded yet. The busy sign also stays on after this drawing, because the full answer
        // is still to come.
        if (!error && live() && !listAnswered && value.length > 0) show(value, false);
      });
    void actions.load().then(({ value, error }) => {
      if (error || !live()) return;
      // Set before the drawing, so that a stored read which ends after this point cannot put the
      // older list back.
      listAnswered = true;
      const { rows, fromServer } = value;
      if (fromServer) setConnectedOnLoad(true);
      setLoading(false);
      show(rows, fromServer);
    });
  }, [actions, online]);

  // Runs on the first showing and on each return, for instance after an apiary was created. The
  // braces keep the callback from returning anything, since a returned function would be taken as
  // the cleanup.
  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  // Only a pull turns the busy sign on again; a return to the screen loads quietly behind the
  // cards already drawn.
  const refresh = () => {
    setLoading(true);
    load();
  };

  // The connection is asked for at the moment of the press, because the button can still be
  // visible after the connection was lost.
  const openCreate = () => {
    if (online()) navigation.navigate('CreateApiary', { apiaries });
    else notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
  };

  // The create button waits for the end of loading and for a list from the server. As loading
  // starts out true, the button cannot appear first and then be pushed down by the arriving cards.
  return (
    <RefreshableScrollView
      refreshing={loading}
      busyLabel={loc.get('APP_LOADING')}
      onRefresh={refresh}
      color={style.color.primary}
      style={{ backgroundColor: style.background }}
      contentContainerStyle={styles.body}
      testID="apiaries-screen"
    >
      <WaitingSummary
        counts={waiting.all}
        reached={null}
        label="APP_WAITING_SUMMARY_ALL"
        onOpen={() => openRoute(navigation, 'Waiting', { apiaries })}
        testID="apiaries-waiting"
        style={styles.allWaiting}
      />
      {apiaries.map((a) => (
        <View key={a.id} style={styles.card}>
          <Pressable
            onPress={() => navigation.navigate('Apiary', { apiaryId: a.id, apiary: a, apiaries })}
            style={({ pressed }) => [styles.cardMain, { opacity: pressed ? 0.8 : 1 }]}
            role="button"
            testID={`apiary-card-${a.id}`}
          >
            <Image source={placeholder} style={styles.picture} />
            <View style={styles.text}>
              <Text style={[style.txt.m, styles.title]} testID={`apiary-title-${a.id}`}>
                {a.title}
              </Text>
              <Text style={style.txt.s} testID={`apiary-hives-${a.id}`}>
                {hiveLine(a, hiveCounts[a.id], (k) => loc.get(k))}
              </Text>
              <Text style={style.txt.s} testID={`apiary-last-${a.id}`}>
                {loc.get('APP_APIARIES_LAST_SESSION') +
                  ': ' +
                  lastVisitText(lastSessions[a.id], a, 'created_at', (v) => loc.day(v), loc.get('APP_NOT_AVAILABLE'))}
              </Text>
            </View>
            <StartIcon name="chevron-forward" size={24} color={style.color.text} aria-hidden />
          </Pressable>
          <WaitingSummary
            counts={waiting.byApiary.get(Number(a.id)) ?? NO_WAITING}
            reached={waiting.reached(Number(a.id))}
            onOpen={() => openRoute(navigation, 'Waiting', { apiary: a, apiaries })}
            testID={`apiary-waiting-${a.id}`}
            style={styles.cardWaiting}
          />
        </View>
      ))}
      {!loading && connectedOnLoad ? (
        <Pressable onPress={openCreate} style={[styles.create, { borderColor: style.color.primary }]} role="button" testID="apiaries-create">
          <Text style={[style.txt.m, { color: style.color.primary }]}>{loc.get('APIARIES_BTN_CREATE_NEW')}</Text>
          <StartIcon name="add" size={26} color={style.color.primary} aria-hidden />
        </Pressable>
      ) : null}
    </RefreshableScrollView>
  );
}

/**
 * Created once when the module loads, so colours of the current theme cannot live here and are
 * added inline in the drawing.
 */
const styles = StyleSheet.create({
  headerLogo: { marginRight: 12 },
  body: { padding: 12, paddingBottom: 32 },
  card: { backgroundColor: '#ffffff', borderRadius: 4, padding: 10, marginBottom: 10 },
  cardMain: { flexDirection: 'row', alignItems: 'center' },
  cardWaiting: { marginTop: 4 },
  allWaiting: { marginBottom: 6 },
  picture: { width: 56, height: 56, borderRadius: 4, marginRight: 12 },
  text: { flex: 1 },
  title: { fontWeight: 'bold', marginBottom: 2 },
  create: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 2,
    borderStyle: 'dashed',
    borderRadius: 4,
    paddingVertical: 18,
    marginTop: 6,
  },
});
