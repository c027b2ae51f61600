import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import { useServices } from '#/shell/AppServices';
import { colors, MIN_TARGET } from '#/theme/tokens';

export interface BottomActionBarProps {
  onNote?: () => void;
  onRecord?: () => void;
  onSync?: () => void;
  /** The sync button's label key (by default it checks the audio notes). */
  syncLabel?: string;
  /** A synchronisation started by the sync button runs: the button shows it and waits. */
  syncing?: boolean;
}

/** The foot of the work screens: note, record (in the middle, between dividers) and sync. */
export function BottomActionBar({ onNote, onRecord, onSync, syncLabel = 'APP_A11Y_SYNC', syncing = false }: BottomActionBarProps) {
  const { loc } = useServices();
  const buttons = [
    { icon: 'create-outline', label: 'APP_A11Y_NOTE', run: onNote, none: 'Note BTN no action', testID: 'bar-note' },
    { icon: 'mic-outline', label: 'APP_A11Y_RECORD', run: onRecord, none: 'Record BTN no action', testID: 'bar-record' },
    { icon: 'cloud-upload-outline', label: syncing ? 'APP_A11Y_SYNCING' : syncLabel, run: onSync, none: 'Sync BTN no action', testID: 'bar-sync' },
  ] as const;
  return (
    <View style={styles.bar} testID="bottom-action-bar">
      {buttons.map((b, i) => (
        <Pressable
          key={b.testID}
          onPress={() => (b.run ? b.run() : debugLog.log(b.none))}
          accessibilityRole="button"
          accessibilityLabel={loc.get(b.label)}
          accessibilityState={i === 2 && syncing ? { busy: true, disabled: true } : undefined}
          disabled={i === 2 && syncing}
          testID={b.testID}
          style={({ pressed }) => [styles.button, i === 1 && styles.middle, pressed && styles.pressed]}
        >
          {i === 2 && syncing ? <ActivityIndicator size="large" color="#ffffff" testID="bar-sync-busy" /> : <Ionicons name={b.icon} size={30} color="#ffffff" aria-hidden />}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', backgroundColor: colors.primary },
  button: { flex: 1, minHeight: MIN_TARGET + 8, alignItems: 'center', justifyContent: 'center' },
  middle: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
  pressed: { backgroundColor: colors.primaryH },
});
