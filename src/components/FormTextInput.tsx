import React, { forwardRef, useId } from 'react';
import { type KeyboardTypeOptions, type ReturnKeyTypeOptions, StyleSheet, Text, TextInput, View } from 'react-native';
import { useTokens } from '#/theme/look';

export interface FormTextInputProps {
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  secure?: boolean;
  error?: boolean;
  /** The line under the field while error is set (the caller's translation of the server's message). */
  errorMessage?: string;
  autoFocus?: boolean;
  onSubmit?: () => void;
  returnKeyType?: ReturnKeyTypeOptions;
  keyboardType?: KeyboardTypeOptions;
  autoComplete?: 'email' | 'current-password' | 'new-password' | 'name' | 'off';
  testID?: string;
}

/** NUL is no character of any text: a paste may carry it, and the server refuses it. */
const withoutNul = (text: string) => (text.includes('\u0000') ? text.split('\u0000').join('') : text);

/**
 * The forms' text field: underlined (red in error), framed in the field look; its prompt is slanted
 * and lighter, so it never passes for typed text; no automatic capitals, keeps the keyboard open on submit.
 */
export const FormTextInput = forwardRef<TextInput, FormTextInputProps>(function FormTextInput(
  { value, placeholder, onChange, secure, error, errorMessage, autoFocus, onSubmit, returnKeyType = 'next', keyboardType, autoComplete, testID },
  ref,
) {
  // The error line is the field's description, so a screen reader reads it with the field.
  const errorId = 'field-error-' + useId().replace(/[^a-zA-Z0-9_-]/g, '');
  const showError = !!(error && errorMessage);
  const { colors, input, formInput, smallest } = useTokens();
  const edge = error ? colors.inpUnderlineError : formInput.borderBottomColor;
  return (
    <View style={styles.wrap}>
      <TextInput
        ref={ref}
        value={value}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        onChangeText={(text) => onChange(withoutNul(text))}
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
        aria-describedby={showError ? errorId : undefined}
        aria-invalid={error ? true : undefined}
        style={[
          input,
          formInput,
          { borderBottomColor: edge, fontStyle: value ? 'normal' : 'italic' },
          error && formInput.borderWidth ? { borderColor: edge } : null,
        ]}
      />
      {showError ? (
        <Text style={[styles.error, { color: colors.error }, smallest]} nativeID={errorId} testID={testID ? `${testID}-error` : undefined}>
          {errorMessage}
        </Text>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { marginVertical: 6 },
  error: { marginTop: 4 },
});
