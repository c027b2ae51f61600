import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { debugLog } from '#/lib/debugLog';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';

export type Tab = 'values' | 'events' | 'details';

/** The work screens' tab bar: values (unless hidden), history, details. */
export function TabNav(props: { active: string; onPress?: (tab: Tab) => void; section: '_apiary' | '_hive'; noValues?: boolean }) {
  const { loc, style } = useServices();
  const tabs: [Tab, string][] = [
    ...(props.noValues ? [] : ([['values', 'APP_VALUES_TAB']] as [Tab, string][])),
    ['events', 'APP_EVENTS_TAB'],
    ['details', props.section === '_apiary' ? '_APIARY_TABNAV_DETAILS' : '_HIVE_TABNAV_DETAILS'],
  ];
  const press = (tab: Tab) => {
    if (props.onPress) props.onPress(tab);
    else debugLog.log('TabNav::onPress No `onPress` Action Provided');
  };
  return (
    <View style={styles.bar} role="tablist">
      {tabs.map(([tab, key]) => {
        const active = props.active === tab;
        return (
          <Pressable
            key={tab}
            role="tab"
            aria-selected={active}
            onPress={() => press(tab)}
            style={[styles.tab, { backgroundColor: active ? style.btn.secondary.hc : style.btn.secondary.bc }]}
            testID={'tab-' + tab}
          >
            <Text style={[styles.label, { color: '#ffffff', fontWeight: active ? 'bold' : 'normal' }]}>{loc.get(key)}</Text>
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
