import React, { forwardRef } from 'react';
import { type KeyboardTypeOptions, type ReturnKeyTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';

export interface FormTextInputProps {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  secure?: boolean;
  error?: boolean;
  /** A server message code: shown as the translation of "_ERROR_" + code while error is set. */
  errorText?: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'password' | 'new-password' | 'name' | 'off';
  testID?: string;
}

/** The forms' text field: underlined (red in error), no automatic capitals, keeps the keyboard open on submit. */
export const FormTextInput = forwardRef<TextInput, FormTextInputProps>(function FormTextInput(
  { value, placeholder, onChange, secure, error, errorText, autoFocus, onSubmit, returnKeyType = 'next', keyboardType, autoComplete, testID },
  ref,
) {
  const { style, loc } = useServices();
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        value={value}
        placeholder={placeholder}
        onChangeText={onChange}
        secureTextEntry={secure}
        autoFocus={autoFocus}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType={returnKeyType}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        submitBehavior="submit"
        blurOnSubmit={false}
        onSubmitEditing={onSubmit}
        testID={testID}
        accessibilityLabel={placeholder}
        style={[style.inp, styles.input, { borderBottomColor: error ? style.color.inpUnderlineError : style.color.inpUnderline }]}
      />
      {error && errorText ? (
        <Text style={styles.error} testID={testID ? `${testID}-error` : undefined}>
          {loc.get('_ERROR_' + errorText)}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginVertical: 6 },
  input: { borderBottomWidth: 1, paddingHorizontal: 2 },
  error: { color: 'red', fontSize: 14, marginTop: 4 },
});
