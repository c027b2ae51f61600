import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { Logo } from '#/components/Logo';
import { switchTo } from '#/shell/navigation';
import { startUp } from '#/shell/startUp';
import { openedPath } from '#/platform/openedPath';
import { restorableAppScreen, type TopRoute } from '#/shell/routes';
import { DatabaseErrorScreen } from './DatabaseErrorScreen';

function go(route: TopRoute): void {
  switchTo(route, route === 'App' ? restorableAppScreen(openedPath()) : undefined);
}

// Databases whose open failed: until they open again, start-up waits for them and says so.
const failedOpens = new WeakSet<object>();

/** Runs the start-up decision each time the switch enters it. */
export function InitScreen() {
  const { api, loc, style, sql } = useServices();
  const { accounts } = useActions();
  // Where start-up was going when the records could not be opened, and whether a retry runs.
  const [failed, setFailed] = useState<{ route: TopRoute; retrying: boolean } | null>(null);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    startUp(api, loc, sql).then(async (route) => {
      if (!alive.current) return;
      const opened = accounts.openRecords();
      if (!sql || !failedOpens.has(sql)) {
        // The first screen does not wait for the records: its own reads do.
        go(route);
        if (await opened) return;
        // Without its records every screen would wait for good: say so, with a retry, instead.
        // (Init comes back, waits for the records and shows why; this one may still be leaving.)
        if (sql) failedOpens.add(sql);
        if (alive.current) setFailed({ route, retrying: false });
        switchTo('Init');
        return;
      }
      const ok = await opened;
      if (!alive.current) return;
      if (ok) {
        failedOpens.delete(sql);
        go(route);
      } else setFailed({ route, retrying: false });
    });
    return () => {
      alive.current = false;
    };
  }, [api, loc, sql, accounts]);

  if (failed && sql) {
    const retry = () => {
      setFailed({ route: failed.route, retrying: true });
      void accounts.reopenRecords().then((ok) => {
        if (!alive.current) return;
        if (ok) {
          failedOpens.delete(sql);
          go(failed.route);
        } else setFailed({ route: failed.route, retrying: false });
      });
    };
    return <DatabaseErrorScreen retrying={failed.retrying} onRetry={retry} />;
  }

  return (
    <View style={[styles.root, { backgroundColor: style.color.primary }]} testID="init-screen">
      <Logo size={120} />
      <ActivityIndicator size="large" color="#ffffff" style={styles.busy} />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  busy: { marginTop: 24 },
});
