/*
 * Takes one e-mail address and, after a reset request that returns no error, swaps the form for a
 * success text with a button to SignInEmail. The submit button and the keyboard's send key both
 * run submit, which checks for an empty field, then for a connection, and then calls requestReset.
 * The busy flag spans that whole run, so each way out of submit has to clear it or the form would
 * stay locked.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import { StyleSheet, Text, type TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { FormTextInput } from '#/components/FormTextInput';
import type { AuthParamList } from '#/shell/routes';
import { resetFailure } from './accountForms';
import { AuthLayout } from '#/components/AuthLayout';
import { keyFor } from '#/localisation/keys';
import { Button } from '#/components/Button';

/** Asks the server to send a password reset link. */
export function ForgotPasswordScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'ForgotPassword'>) {
  const { loc, style, notifier } = useServices();
  const { online, accounts } = useActions();
  const [email, setEmail] = useState('');
  const [emailError, setEmailError] = useState(false);
  const [errorText, setErrorText] = useState<string | undefined>(undefined);
  // Goes from false to true once and is not set back, so the form does not return while this
  // screen stays mounted.
  const [sent, setSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<TextInput>(null);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    // Catches just the empty string. Any other text, even a malformed address, goes on to the
    // server, whose answer then decides.
    if (email === '') {
      setEmailError(true);
      emailRef.current?.focus();
      setBusy(false);
      return;
    }
    setEmailError(false);
    // Offline says so at once, and nothing is sent.
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      setBusy(false);
      return;
    }
    const { error } = await accounts.requestReset(email);
    if (!error) {
      setSent(true);
      setBusy(false);
      return;
    }
    // An error that carries its own textKey is shown as it is and never reaches resetFailure.
    if (error.textKey) {
      notifier.toastShort(loc.get(error.textKey));
      setBusy(false);
      return;
    }
    // The result holds either errorText, which belongs to the field, or toast, which is a
    // localisation key. An errorText turns the underline red and is looked up under a key built
    // with the "_ERROR_" prefix; a toast leaves the field unmarked.
    const f = resetFailure(error);
    if ('errorText' in f) {
      setEmailError(true);
      setErrorText(f.errorText);
    } else {
      notifier.toastShort(loc.get(f.toast));
    }
    setBusy(false);
  };

  return (
    <AuthLayout testID="forgot-screen" back={{ label: loc.get('APP_A11Y_BACK'), onPress: () => navigation.goBack() }}>
      {sent ? (
        <View testID="forgot-success">
          <Text style={[style.txt.m, styles.text]}>{loc.get('FORGOTPASSWORD_SUCCESS_TITLE')}</Text>
          <Button look="primary" title={loc.get('FORGOTPASSWORD_BACK_TO_LOGIN')} onPress={() => navigation.navigate('SignInEmail')} testID="forgot-back" />
        </View>
      ) : (
        <>
          <Text role="heading" style={[style.txt.l, styles.text]}>
            {loc.get('FORGOTPASSWORD_TITLE')}
          </Text>
          <FormTextInput
            ref={emailRef}
            value={email}
            onChange={setEmail}
            placeholder={loc.get('FORGOTPASSWORD_INPUT_EMAIL')}
            error={emailError}
            errorMessage={errorText ? loc.get(keyFor('_ERROR_', errorText)) : undefined}
            autoFocus
            keyboardType="email-address"
            autoComplete="email"
            returnKeyType="send"
            onSubmit={submit}
            testID="forgot-email"
          />
          <View style={styles.button}>
            <BusyButton title={loc.get('FORGOTPASSWORD_REQUEST_PWDRESET')} onPress={submit} loading={busy} testID="forgot-submit" />
          </View>
        </>
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 16 },
});
