import React, { type ComponentType, useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from '#/components/Button';
import { debugLog } from '#/lib/debugLog';
import { errorText } from '#/lib/errorText';
import { useServices } from './AppServices';

/** Loads a screen's module; on the web each `import()` is a chunk of its own, fetched on first use. */
export type ScreenLoader<P> = () => Promise<ComponentType<P>>;

/** A lazily loaded screen; `preload()` fetches its code ahead of its first opening. */
export type LazyScreenType<P> = ComponentType<P> & { preload(): Promise<void> };

/**
 * A screen whose code loads when it is first opened. Until then it shows a spinner with a name;
 * a chunk that cannot be fetched (offline before the shell was kept) says so, with a retry.
 * Once loaded, every later opening draws the screen at once.
 */
export function lazyScreen<P extends object>(name: string, load: ScreenLoader<P>): LazyScreenType<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchModule = () => {
    // A failed load is forgotten, so the retry fetches the chunk again.
    loading ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        loading = null;
        throw e;
      },
    );
    return loading;
  };

  function LazyScreen(props: P) {
    const [screen, setScreen] = useState<{ c: ComponentType<P> | null; failed: boolean }>({ c: loaded, failed: false });
    const alive = useRef(true);
    const start = useCallback(() => {
      setScreen({ c: null, failed: false });
      fetchModule().then(
        (c) => alive.current && setScreen({ c, failed: false }),
        (e: unknown) => {
          debugLog.log('SCREEN LOAD ERR:', name, errorText(e));
          if (alive.current) setScreen({ c: null, failed: true });
        },
      );
    }, []);
    useEffect(() => {
      alive.current = true;
      if (!loaded) start();
      return () => {
        alive.current = false;
      };
    }, [start]);
    const Screen = screen.c ?? loaded;
    if (Screen) return <Screen {...props} />;
    return <ScreenLoading failed={screen.failed} onRetry={start} />;
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.preload = () => fetchModule().then(() => undefined);
  return LazyScreen;
}

function ScreenLoading({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  const { loc, style } = useServices();
  if (failed) {
    return (
      <View style={[styles.root, { backgroundColor: style.background }]} testID="screen-load-failed">
        <Text style={[style.txt.l, styles.text]} accessibilityRole="alert">
          {loc.get('APP_SCREEN_LOAD_FAILED')}
        </Text>
        <View style={styles.button}>
          <Button title={loc.get('APP_SCREEN_LOAD_RETRY')} onPress={onRetry} testID="screen-load-retry" />
        </View>
      </View>
    );
  }
  return (
    <View style={[styles.root, { backgroundColor: style.background }]} testID="screen-loading">
      <ActivityIndicator size="large" color={style.color.primary} accessibilityLabel={loc.get('APP_SCREEN_LOADING')} accessibilityRole="progressbar" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
