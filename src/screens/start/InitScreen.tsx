import React, { useEffect } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { Logo } from '#/components/Logo';
import { switchTo } from '#/shell/navigation';
import { startUp } from '#/shell/startUp';
import { openedPath } from '#/platform/openedPath';
import { restorableAppScreen } from '#/shell/routes';

/** Runs the start-up decision each time the switch enters it. */
export function InitScreen() {
  const { api, loc, style, sql } = useServices();
  useEffect(() => {
    let alive = true;
    startUp(api, loc, sql).then((route) => {
      if (!alive) return;
      const restore = route === 'App' ? restorableAppScreen(openedPath()) : undefined;
      switchTo(route, restore);
    });
    return () => {
      alive = false;
    };
  }, [api, loc, sql]);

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
