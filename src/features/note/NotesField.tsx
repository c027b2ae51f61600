import React from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { MIN_TARGET } from '#/theme/tokens';

/** A labelled text field of the register forms (one line or several); read-only when not editable. */
export function NotesField(props: {
  label: string;
  value: string;
  onChange?: (text: string) => void;
  onEndEditing?: () => void;
  editable?: boolean;
  multiline?: boolean;
  testID?: string;
}) {
  const { style } = useServices();
  const { label, value, onChange, onEndEditing, editable = true, multiline = true, testID } = props;
  return (
    <View style={styles.wrap}>
      <Text style={style.txt.s}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        onBlur={onEndEditing}
        editable={editable}
        multiline={multiline}
        accessibilityLabel={label}
        testID={testID}
        // A value that cannot be changed is still a value: drawn as one, not in the grey of a prompt.
        style={[style.inp, styles.input, { borderBottomColor: style.color.inpUnderline, color: style.color.text }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { marginVertical: 6, flex: 1 },
  input: { borderBottomWidth: 1, minHeight: MIN_TARGET, paddingHorizontal: 2 },
});
