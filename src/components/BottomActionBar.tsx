import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

export interface BottomActionBarProps {
  onNote?: () => void;
  onRecord?: () => void;
  onSync?: () => void;
  /** The buttons' accessible names; `syncing` names the sync button while its synchronisation runs. */
  labels: { note: string; record: string; sync: string; syncing: string };
  /** A synchronisation started by the sync button runs: the button shows it and waits. */
  syncing?: boolean;
}

/** The foot of the work screens: note, record (in the middle, between dividers) and sync. */
export function BottomActionBar({ onNote, onRecord, onSync, labels, syncing = false }: BottomActionBarProps) {
  const { colors } = useTokens();
  const buttons = [
    { icon: 'create-outline', label: labels.note, run: onNote, none: 'Note BTN no action', testID: 'bar-note' },
    { icon: 'mic-outline', label: labels.record, run: onRecord, none: 'Record BTN no action', testID: 'bar-record' },
    { icon: 'cloud-upload-outline', label: syncing ? labels.syncing : labels.sync, run: onSync, none: 'Sync BTN no action', testID: 'bar-sync' },
  ] as const;
  return (
    <View style={[styles.bar, { backgroundColor: colors.primary }]} testID="bottom-action-bar">
      {buttons.map((b, i) => (
        <Pressable
          key={b.testID}
          onPress={() => (b.run ? b.run() : debugLog.log(b.none))}
          accessibilityRole="button"
          accessibilityLabel={b.label}
          accessibilityState={i === 2 && syncing ? { busy: true, disabled: true } : undefined}
          disabled={i === 2 && syncing}
          testID={b.testID}
          style={({ pressed }) => [styles.button, i === 1 && styles.middle, pressed && { backgroundColor: colors.primaryH }]}
        >
          {/* The button itself is named "Synchronising…" and busy meanwhile: its spinner is a picture. */}
          {i === 2 && syncing ? (
            <ActivityIndicator size="large" color={colors.onPrimary} testID="bar-sync-busy" aria-hidden />
          ) : (
            <Ionicons name={b.icon} size={30} color={colors.onPrimary} aria-hidden />
          )}
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  button: { flex: 1, minHeight: MIN_TARGET + 8, alignItems: 'center', justifyContent: 'center' },
  middle: { borderLeftWidth: 1, borderRightWidth: 1, borderColor: 'rgba(255,255,255,0.6)' },
});
