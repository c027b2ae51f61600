import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { ApiResponse } from '#/api/ApiTypes';
import { type AppServices, useServices } from '#/shell/AppServices';
import { Logo } from '#/components/Logo';
import type { AppParamList } from '#/shell/routes';
import type { Row } from '#/lib/Row';
import { debugLog } from '#/lib/debugLog';
import { RefreshableScrollView } from '#/platform/refreshable';
import { hiveLine, lastVisitText } from './apiaryRules';
import { useMenuHeader } from '#/shell/useMenuHeader';
import { useAllWaiting } from '#/features/waiting/useWaiting';
import { WaitingSummary } from '#/features/waiting/WaitingSummary';
import { NO_WAITING } from '#/db/WaitingModel';
import { openRoute } from '#/shell/navigation';
import { errorText } from '#/lib/errorText';

const placeholder = require('../../../assets/icon.png');

type Props = NativeStackScreenProps<AppParamList, 'Apiaries'>;

const errText = (e: unknown) => (errorText(e));

/** The reference tables the other screens read; refreshed on every load, not waited for. */
function refreshReferenceData(s: AppServices): void {
  void s.lists?.refresh();
}

/** The signed-in home: the account's apiaries with their hive counts and last visits. */
export function ApiariesScreen({ navigation, route }: Props) {
  const services = useServices();
  const { api, loc, style, notifier, sql, sync } = services;
  const [apiaries, setApiaries] = useState<Row[]>([]);
  const [lastSessions, setLastSessions] = useState<Record<number, Row | null>>({});
  const [hiveCounts, setHiveCounts] = useState<Record<number, number>>({});
  const [loading, setLoading] = useState(true);
  const [connectedOnLoad, setConnectedOnLoad] = useState(false);
  const run = useRef(0);

  const waiting = useAllWaiting(apiaries.map((a) => Number(a.id)));

  useMenuHeader(navigation, 'Apiaries', route.params?.title ?? loc.get('APP_APIARIES'), { headerLeft: () => <Logo size={32} style={styles.headerLogo} /> });

  const load = useCallback(() => {
    if (!sql) return;
    const mine = ++run.current;
    const live = () => mine === run.current;
    const lastSessionsOf = (rows: Row[]) => {
      for (const a of rows) {
        sql.getLastSession(a.id).then(
          (s) => live() && setLastSessions((m) => ({ ...m, [a.id]: s })),
          (e: unknown) => debugLog.log('LAST SESSION ERR:', errText(e)),
        );
      }
    };
    // The phone's own records: offline, and when the download fails.
    const showLocal = () =>
      sql.Apiaries.select().then((rows) => {
        if (!live()) return;
        setApiaries(rows);
        setLoading(false);
        lastSessionsOf(rows);
        for (const a of rows) {
          sql.Hives.select({ apiary_id: a.id }).then((hives) => live() && setHiveCounts((m) => ({ ...m, [a.id]: hives.length })));
        }
      });

    if (api.connected) {
      api.getApiaries(
        (res: ApiResponse) => {
          const list = Array.isArray(res.body?.data) ? res.body.data : [];
          sql.Apiaries.set(list).then((rows) => {
            if (!live()) return;
            setConnectedOnLoad(true);
            setApiaries(rows);
            setLoading(false);
            lastSessionsOf(rows);
            for (const a of rows) {
              api.getHives({ apiary_id: a.id }).then(
                (h: ApiResponse) => {
                  const hives: Row[] = Array.isArray(h.body?.data) ? h.body.data : [];
                  // Hives waiting for upload stay: the replacement keeps the user's work.
                  const stored = sync ? sync.store.replaceHives(Number(a.id), hives) : sql.Hives.set(hives, { apiary_id: a.id }).promise();
                  stored.then(
                    () => live() && setHiveCounts((m) => ({ ...m, [a.id]: hives.length })),
                    (e: unknown) => debugLog.log('STORE HIVES ERR:', errText(e)),
                  );
                },
                (e: Error) => debugLog.log('HIVES ERR:', e.message),
              );
            }
          });
        },
        (e: Error) => {
          debugLog.log('error', e.message);
          showLocal();
        },
      );
    } else {
      showLocal();
    }
    refreshReferenceData(services);
  }, [api, sql, sync, services]);

  useFocusEffect(
    useCallback(() => {
      load();
    }, [load]),
  );

  const refresh = () => {
    setLoading(true);
    load();
  };

  const openCreate = () => {
    if (api.connected) navigation.navigate('CreateApiary', { apiaries });
    else notifier.alert(loc.get('APP_no_web_connection'), loc.get('APP_web_required'), [{ text: loc.get('APP_web_required_ok') }], { cancelable: true });
  };

  return (
    <RefreshableScrollView
      refreshing={loading}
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
                {loc.get('APP_APIARIES_LAST_SESSION') + ': ' + lastVisitText(lastSessions[a.id], a, 'created_at')}
              </Text>
            </View>
            <Ionicons name="chevron-forward" size={24} color={style.color.text} aria-hidden />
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
          <Ionicons name="add" size={26} color={style.color.primary} aria-hidden />
        </Pressable>
      ) : null}
    </RefreshableScrollView>
  );
}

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
  create: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', borderWidth: 2, borderStyle: 'dashed', borderRadius: 4, paddingVertical: 18, marginTop: 6 },
});
