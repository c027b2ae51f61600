import * as Font from 'expo-font';
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NotifierHost } from '#/components/NotifierHost';
import { ICON_FONT } from '#/components/StartIcon';
import { type AppServices, ServicesProvider } from './AppServices';
import { createAppServices } from './composition';
import { RootNavigator } from './RootNavigator';

/** The root component: services, the navigation switch and the toast/alert host. */
export function App({ services: given }: { services?: AppServices }) {
  const [services] = useState(() => given ?? createAppServices());
  // Loaded up front so icons are there at once, and kept for offline starts on the web.
  useEffect(() => {
    Font.loadAsync(ICON_FONT).catch(() => undefined);
  }, []);
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services}>
        <View style={styles.root}>
          <RootNavigator />
          <NotifierHost notifier={services.notifier} />
        </View>
      </ServicesProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
