/*
 * Draws a row of tabs from the labels it is given and reports a press by the tab's key, not by its
 * title. It holds no selection: the caller passes the active tab and must change it after a press
 * for the highlight to move.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import { useTokens } from '#/theme/look';
import { MIN_TARGET } from '#/theme/tokens';

export type Tab = 'values' | 'events' | 'details';

/** The tabs' titles; a bar without a values title has no values tab. */
export interface TabLabels {
  values?: string;
  events: string;
  details: string;
}

/** The work screens' tab bar: values (when it has a title), history, details. */
export function TabNav(props: { active: string; onPress?: (tab: Tab) => void; labels: TabLabels }) {
  const { labels } = props;
  const { tabs: looks } = useTokens();
  // The order here is the order on screen. Only undefined leaves the values tab out; an empty
  // title would still give a tab.
  const tabs: [Tab, string][] = [
    ...(labels.values === undefined ? [] : ([['values', labels.values]] as [Tab, string][])),
    ['events', labels.events],
    ['details', labels.details],
  ];
  // Pressing the tab that is already active is reported too, so the caller decides whether that
  // does anything.
  const press = (tab: Tab) => {
    if (props.onPress) props.onPress(tab);
    else debugLog.log('TabNav::onPress No `onPress` Action Provided');
  };
  return (
    <View style={styles.bar} role="tablist">
      {tabs.map(([tab, label]) => {
        // active is a plain string, so a value that names no tab leaves them all idle.
        const active = props.active === tab;
        const colours = active ? looks.active : looks.idle;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={active}
            onPress={() => press(tab)}
            style={[styles.tab, { backgroundColor: colours.bc }]}
            testID={'tab-' + tab}
          >
            <Text style={[styles.label, { color: colours.c, fontWeight: active ? 'bold' : 'normal' }]}>{label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row' },
  tab: { flex: 1, minHeight: MIN_TARGET, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 4, marginHorizontal: 1 },
  label: { fontSize: 16, textAlign: 'center' },
});
