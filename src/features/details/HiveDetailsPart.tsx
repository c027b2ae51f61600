/*
 * Renders the hive's register fields and the section heading used on the colony screen. It keeps
 * no state of its own: values, choices and setters come from the useHiveDetails result that the
 * calling view passes in, so an edit here goes straight to that hook.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { HiveDetails } from './useHiveDetails';
import { useServices } from '#/shell/AppServices';
import { CheckBoxRow } from '#/components/CheckBoxRow';
import { Dropdown, ReadOnlyField } from '#/components/Dropdown';
import { NotesField } from '#/features/note/NotesField';

/**
 * The hive's register data, shown by both details views: apiary, type, name, tag and notes.
 * `apiaryEnabled` and `notesOnEveryChange` are where the two views differ.
 */
export function HiveDetailsPart({
  d,
  title,
  apiaryEnabled,
  notesOnEveryChange,
}: {
  d: HiveDetails;
  title: string;
  /**
   * HiveDetailsView derives it from readOnly, ColonyDetailsView from the session.
   */
  apiaryEnabled: boolean;
  /**
   * When true, each text change is passed on with the flag set and nothing happens at the end of
   * editing; when false, saveHive runs once editing ends.
   */
  notesOnEveryChange: boolean;
}) {
  const { loc } = useServices();
  const { state, readOnly } = d;
  const column = loc.getColumn('title');
  // The tag box can be unticked whenever the view is editable, but ticked only while a last tag is
  // remembered, since there would be no code to write otherwise.
  return (
    <View>
      <Dropdown
        label={loc.get('APP_CREATE_HIVE_APIARY_NAME')}
        items={d.apiaries.map((a) => ({ label: String(a.title ?? ''), value: Number(a.id) }))}
        selected={state.apiaryId as number}
        onChange={d.setApiary}
        enabled={apiaryEnabled}
        testID="details-apiary"
      />
      <Dropdown
        label={loc.get('APP_CREATE_HIVE_TYPE')}
        items={d.hiveTypes.map((t) => ({ label: String(t[column] ?? t.title ?? ''), value: Number(t.id) }))}
        selected={state.hiveType as number}
        onChange={d.setHiveType}
        enabled={!readOnly}
        placeholder={loc.get('APP_CHOOSE')}
        testID="details-hive-type"
      />
      <ReadOnlyField label={loc.get('APP_CREATE_HIVE_HIVE_NAME')} value={title} testID="details-hive-name" />
      <CheckBoxRow
        label={loc.get('NFC')}
        checked={state.nfcChecked}
        onToggle={d.toggleNfc}
        disabled={readOnly || (!state.nfcChecked && !state.lastTag)}
        testID="details-nfc"
      />
      <NotesField
        label={loc.get('APP_CREATE_HIVE_NOTES')}
        value={state.description}
        editable={!readOnly}
        onChange={(text) => d.setDescription(text, notesOnEveryChange)}
        onEndEditing={notesOnEveryChange ? undefined : () => d.saveHive()}
        testID="details-hive-notes"
      />
    </View>
  );
}

/**
 * The heading role lets screen readers announce the text as a heading.
 */
export function Heading({ text, testID }: { text: string; testID?: string }) {
  const { style } = useServices();
  return (
    <Text role="heading" style={[style.txt.l, styles.heading]} testID={testID}>
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({ heading: { marginTop: 12, marginBottom: 4 } });
