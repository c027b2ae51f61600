import Ionicons from '@expo/vector-icons/Ionicons';
import React, { type ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import type { HistoryControls } from './useHistory';
import { datePrefix, getIcon, type HistoryEntry, type HistoryVariant, type IconName, isNote, isPending, needsMarking, parseHistText } from './history';
import { RefreshableScrollView } from '#/platform/refreshable';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';

const GLYPH: Record<IconName, React.ComponentProps<typeof Ionicons>['name']> = {
  gear: 'cog',
  'clipboard-check-outline': 'clipboard',
  'clipboard-outline': 'clipboard-outline',
  'location-pin': 'location',
  'volume-off': 'volume-off',
  globe: 'globe-outline',
};

const DONE = '#b2c2b4';
const DARK = '#373737';
// Darker than the product's "#f24f4f", which fails the text contrast on white.
const RED = '#c62828';

/**
 * The events tab: open rows first, then the history newest first. Rows waiting for upload carry a
 * small cloud mark, so nothing recorded in the field seems lost before it reaches the server.
 */
export function HistoryList(props: { history: HistoryControls; variant: HistoryVariant; iconFor?: (row: HistoryEntry) => ReactNode | null; testID?: string }) {
  const { loc, style } = useServices();
  const { history, variant } = props;
  if (history.loading) return <ActivityIndicator size="large" color={style.color.primary} style={styles.busy} testID="history-loading" />;
  const marks = variant !== 'apiary';
  return (
    <RefreshableScrollView
      refreshing={false}
      color={style.color.primary}
      onRefresh={() => void history.getRecords()}
      style={styles.scroll}
      contentContainerStyle={styles.body}
      testID={props.testID ?? 'history'}
    >
      {history.tasks.map((r, i) => {
        const pending = isPending(r) ? (
          <View style={styles.pending} role="img" aria-label={loc.get('APP_A11Y_WAITING_UPLOAD')} testID="history-pending">
            <Ionicons name="cloud-upload-outline" size={18} color={DARK} aria-hidden />
          </View>
        ) : null;
        const key = String(r.type === 'note' ? 'n' + r.id : 't' + (r.task_id ?? 'gen' + i));
        const own = props.iconFor?.(r) ?? null;
        const iconName = getIcon(r, variant);
        const done = isNote(r) || Number(r.is_done) === 1;
        const late = marks && needsMarking(r);
        const colour = late ? RED : DARK;
        const icon = own ?? (iconName ? <Ionicons name={GLYPH[iconName]} size={34} color={done || isNote(r) ? DONE : colour} aria-hidden /> : null);
        if (isNote(r)) {
          const bold = Number(r.synced) === 0 ? styles.bold : null;
          const Row = history.canTap(r) ? Pressable : View;
          return (
            <Row key={key} onPress={() => history.handleTask(r)} style={styles.row} role={history.canTap(r) ? 'button' : undefined} testID={'history-row-' + i}>
              <View style={styles.icon}>{icon}</View>
              <View style={styles.text}>
                <View style={styles.line}>
                  <Text style={[styles.first, { color: DARK }, bold]}>
                    {(variant === 'overview' && r.description ? r.description + ' ' : '') + loc.datetime(r.created_at) + ' ' + (r.duration ?? '')}
                  </Text>
                  <Ionicons name="chevron-forward" size={18} color={DARK} aria-hidden />
                </View>
                {r.text ? <Text style={[styles.second, { color: DARK }]}>{parseHistText(r.text)}</Text> : null}
              </View>
              {pending}
            </Row>
          );
        }
        const strike = history.isStruck(r) ? styles.strike : null;
        // A row that can be ticked off is a check box named by its own text.
        const tick = history.canTap(r);
        const Row = tick ? Pressable : View;
        return (
          <Row
            key={key}
            onPress={() => history.handleTask(r)}
            style={styles.row}
            role={tick ? 'checkbox' : undefined}
            aria-checked={tick ? done : undefined}
            testID={'history-row-' + i}
          >
            <View style={styles.icon}>{icon}</View>
            <View style={styles.text}>
              <Text style={[styles.first, { color: colour }, strike]} testID={'history-text-' + i}>
                {datePrefix(r, loc) + String(r.description ?? '')}
              </Text>
              {r.created_at ? (
                <Text style={[styles.second, { color: colour }, strike]}>{loc.get('_HIVE_HISTORY_LOG_CREATED') + ' ' + loc.datetime(r.created_at)}</Text>
              ) : null}
            </View>
            {pending}
          </Row>
        );
      })}
    </RefreshableScrollView>
  );
}

const styles = StyleSheet.create({
  busy: { marginTop: 40 },
  scroll: { flex: 1 },
  body: { paddingVertical: 6, paddingBottom: 40 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: MIN_TARGET,
    paddingVertical: 6,
    paddingHorizontal: 8,
    borderBottomWidth: 1,
    borderBottomColor: '#edf5ee',
    backgroundColor: '#ffffff',
  },
  icon: { width: 56, minHeight: 40, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, paddingHorizontal: 6 },
  line: { flexDirection: 'row', alignItems: 'center' },
  first: { fontSize: 16, flexShrink: 1 },
  second: { fontSize: 13, marginTop: 2 },
  bold: { fontWeight: 'bold' },
  strike: { textDecorationLine: 'line-through' },
  pending: { paddingHorizontal: 4 },
});
