/*
 * Tells the user that the records could not be opened and offers a retry. It holds no state: the
 * caller runs the retry through onRetry and reports it back through retrying, which the button
 * shows as loading.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BusyButton } from '#/components/BusyButton';
import { useServices } from '#/shell/AppServices';

/** Shown instead of the start-up's destination when the notebook's records could not be opened. */
export function DatabaseErrorScreen({ retrying, onRetry }: { retrying: boolean; onRetry: () => void }) {
  const { loc, style } = useServices();
  return (
    <View style={[styles.root, { backgroundColor: style.background }]} testID="database-error-screen">
      <Text style={[style.txt.l, styles.text]} accessibilityRole="alert" testID="database-error-text">
        {loc.get('APP_DB_OPEN_FAILED')}
      </Text>
      <Text style={[style.txt.m, styles.text]}>{loc.get('APP_DB_OPEN_FAILED_HINT')}</Text>
      <View style={styles.button}>
        <BusyButton title={loc.get('APP_DB_OPEN_RETRY')} onPress={onRetry} loading={retrying} testID="database-error-retry" />
      </View>
    </View>
  );
}

/**
 * The root centres its children; alignSelf on the button's wrapper overrides that, so the wrapper
 * takes the full width inside the padding.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center', marginBottom: 12 },
  button: { alignSelf: 'stretch', marginTop: 12 },
});
