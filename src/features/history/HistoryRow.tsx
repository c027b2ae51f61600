import Ionicons from '@expo/vector-icons/Ionicons';
import React, { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { datePrefix, getIcon, type HistoryEntry, type HistoryVariant, type IconName, isNote, isPending, needsMarking, parseHistText } from './history';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';

const GLYPH: Record<IconName, React.ComponentProps<typeof Ionicons>['name']> = {
  gear: 'cog',
  'clipboard-check-outline': 'clipboard',
  'clipboard-outline': 'clipboard-outline',
  'location-pin': 'location',
  'volume-off': 'volume-off',
  globe: 'globe-outline',
  medkit: 'medkit-outline',
};

export interface HistoryRowProps {
  entry: HistoryEntry;
  /** The row's identity (`rowKey`), in its test ids. */
  id: string;
  variant: HistoryVariant;
  /** What a tap is: a check box (a task ticked off or reopened), a button (a note opened), or nothing. */
  tap: 'checkbox' | 'button' | null;
  struck: boolean;
  onTap(entry: HistoryEntry): void;
  iconFor?: (row: HistoryEntry) => ReactNode | null;
  /** The language the texts are in: a new one draws the row again. */
  language: string;
}

/**
 * One row of a history. Drawn again only when one of its props changes: the list hands it the
 * same entry object while the row's content stays equal, and handlers that keep their identity.
 */
export const HistoryRow = memo(function HistoryRow({ entry: r, id, variant, tap, struck, onTap, iconFor }: HistoryRowProps) {
  const { loc, style } = useServices();
  // The red is darker than the product's "#f24f4f", which fails the text contrast on white.
  const { ink: DARK, late: RED, done: DONE, secondSize } = style.tokens.history;
  const second = [styles.second, { fontSize: secondSize }];
  const pending = isPending(r) ? (
    <View style={styles.pending} role="img" aria-label={loc.get('APP_A11Y_WAITING_UPLOAD')} testID="history-pending">
      <Ionicons name="cloud-upload-outline" size={18} color={DARK} aria-hidden />
    </View>
  ) : null;
  const own = iconFor?.(r) ?? null;
  const iconName = getIcon(r, variant);
  const done = isNote(r) || Number(r.is_done) === 1;
  const late = variant !== 'apiary' && needsMarking(r);
  const colour = late ? RED : DARK;
  const icon = own ?? (iconName ? <Ionicons name={GLYPH[iconName]} size={34} color={done ? DONE : colour} aria-hidden /> : null);
  const Row = tap ? Pressable : View;
  const press = tap ? () => onTap(r) : undefined;

  if (isNote(r)) {
    const bold = Number(r.synced) === 0 ? styles.bold : null;
    return (
      <Row onPress={press} style={[styles.row, { borderBottomColor: style.divider }]} role={tap ? 'button' : undefined} testID={'history-row-' + id}>
        <View style={styles.icon}>{icon}</View>
        <View style={styles.text}>
          <View style={styles.line}>
            <Text style={[styles.first, { color: DARK }, bold]}>
              {(variant === 'overview' && r.description ? r.description + ' ' : '') + loc.datetime(r.created_at) + ' ' + (r.duration ?? '')}
            </Text>
            <Ionicons name="chevron-forward" size={18} color={DARK} aria-hidden />
          </View>
          {r.text ? <Text style={[second, { color: DARK }]}>{parseHistText(r.text)}</Text> : null}
        </View>
        {pending}
      </Row>
    );
  }
  const strike = struck ? styles.strike : null;
  // A row that can be ticked off is a check box named by its own text.
  return (
    <Row
      onPress={press}
      style={[styles.row, { borderBottomColor: style.divider }]}
      role={tap ? 'checkbox' : undefined}
      aria-checked={tap ? done : undefined}
      testID={'history-row-' + id}
    >
      <View style={styles.icon}>{icon}</View>
      <View style={styles.text}>
        <Text style={[styles.first, { color: colour }, strike]} testID={'history-text-' + id}>
          {datePrefix(r, loc) + String(r.description ?? '')}
        </Text>
        {r.created_at ? (
          <Text style={[second, { color: colour }, strike]}>{loc.get('_HIVE_HISTORY_LOG_CREATED') + ' ' + loc.datetime(r.created_at)}</Text>
        ) : null}
      </View>
      {pending}
    </Row>
  );
});

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    backgroundColor: '#ffffff',
  },
  icon: { width: 56, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, paddingHorizontal: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  first: { fontSize: 16, flexShrink: 1 },
  // One line height for both looks' sizes: a row keeps its height when the look changes.
  second: { marginTop: 2, lineHeight: 18 },
  bold: { fontWeight: 'bold' },
  strike: { textDecorationLine: 'line-through' },
  pending: { paddingHorizontal: 4 },
});
