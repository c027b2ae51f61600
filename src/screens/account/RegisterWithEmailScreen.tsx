/*
 * Registers an account from e-mail, name and password and, once register also reports a sign-in,
 * shows a success text and switches to App after REGISTERED_WAIT_MS. Submit goes through the empty
 * check, the connection check and the request in that order, and stops at the first that fails.
 * What marks a field red comes from two sources, the local empty flags and the messages of the
 * last refusal, which fieldError joins at render.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { FormTextInput } from '#/components/FormTextInput';
import { switchTo } from '#/shell/navigation';
import type { AuthParamList } from '#/shell/routes';
import { checkRegisterForm, fieldError, registerFailure, type ServerMessages } from './accountForms';
import { AuthLayout } from '#/components/AuthLayout';
import { keyFor } from '#/localisation/keys';

/** How long the success text stays before the apiary list opens. */
export const REGISTERED_WAIT_MS = 5000;

/** Registration by e-mail, then sign-in with the same e-mail and password. */
export function RegisterWithEmailScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'RegisterWithEmail'>) {
  const { loc, style, notifier } = useServices();
  const { online, accounts } = useActions();
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [password, setPassword] = useState('');
  const [emailEmpty, setEmailEmpty] = useState(false);
  const [nameEmpty, setNameEmpty] = useState(false);
  const [passwordEmpty, setPasswordEmpty] = useState(false);
  // Server messages by field. Typing does not clear them; they change when a refusal brings a new
  // set.
  const [messages, setMessages] = useState<ServerMessages>({});
  const [busy, setBusy] = useState(false);
  const [registered, setRegistered] = useState(false);
  const [keyboardShown, setKeyboardShown] = useState(false);
  // The object is new on each render but the refs inside it are stable. Its keys have to match the
  // values of check.focus, which submit uses to pick the field.
  const refs = { email: useRef<TextInput>(null), name: useRef<TextInput>(null), password: useRef<TextInput>(null) };

  // The empty dependency list adds the listeners once per mount, and the cleanup removes them so
  // that no event reaches a closed screen.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setKeyboardShown(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardShown(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    const check = checkRegisterForm(email, name, password);
    // All three flags are written on every attempt, so a field filled since the last one loses its
    // red here and not while typing. With just the password empty the flags become false, false,
    // true.
    setEmailEmpty(check.emailEmpty);
    setNameEmpty(check.nameEmpty);
    setPasswordEmpty(check.passwordEmpty);
    // Names the first empty field, and is unset when all are filled. With name and password empty
    // the name gets the focus, though both turn red.
    if (check.focus) {
      refs[check.focus].current?.focus();
      setBusy(false);
      return;
    }
    // Offline says so at once, and nothing is sent.
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      setBusy(false);
      return;
    }
    const { value, error } = await accounts.register({ email, name, password });
    if (error) {
      // An error with its own textKey shows that text and leaves the field messages as they were.
      if (error.textKey) notifier.toastShort(loc.get(error.textKey));
      else {
        const f = registerFailure(error);
        // Replaces the whole set and does not merge. After "e-mail taken", a refusal about the
        // password alone removes the e-mail line. A failure without messages, such as a plain 500,
        // keeps the earlier lines and just shows its toast.
        if (f.messages) setMessages(f.messages);
        notifier.toastShort(loc.get(f.toast));
      }
      setBusy(false);
      return;
    }
    // The account now exists but the sign-in did not succeed, so the user goes on to sign in by
    // hand; registering again would meet a taken e-mail. Busy is cleared first because this screen
    // can stay in the stack and be returned to.
    if (value === 'signInNeeded') {
      setBusy(false);
      navigation.navigate('SignInEmail');
      return;
    }
    // Busy stays true from here on. The form is replaced by the success text, so nothing is left
    // that could submit again.
    setRegistered(true);
    // Runs even when the user leaves the screen meanwhile.
    setTimeout(() => switchTo('App'), REGISTERED_WAIT_MS);
  };

  // Worked out on each render from the current flag and messages, so there is no third state to
  // keep in step. The name has no such line: its red comes from nameEmpty alone.
  const emailError = fieldError(emailEmpty, messages, 'email');
  const passwordError = fieldError(passwordEmpty, messages, 'password');

  return (
    <AuthLayout testID="register-screen" showLogo={!keyboardShown} back={{ label: loc.get('APP_A11Y_BACK'), onPress: () => navigation.goBack() }}>
      {registered ? (
        <View style={styles.success} testID="register-success">
          <Text style={[style.txt.m, styles.successText]}>{loc.get('REGISTERMAIL_SUCCESS_DESCRIPTION')}</Text>
          <ActivityIndicator size="large" color={style.color.primary} />
        </View>
      ) : (
        <>
          <Text role="heading" style={[style.txt.l, styles.title]}>
            {loc.get('REGISTERMAIL_TITLE')}
          </Text>
          <FormTextInput
            ref={refs.email}
            value={email}
            onChange={setEmail}
            placeholder={loc.get('REGISTERMAIL_INP_EMAIL')}
            error={emailError.error}
            errorMessage={emailError.errorText ? loc.get(keyFor('_ERROR_', emailError.errorText)) : undefined}
            autoFocus
            keyboardType="email-address"
            autoComplete="email"
            onSubmit={() => refs.name.current?.focus()}
            testID="register-email"
          />
          <FormTextInput
            ref={refs.name}
            value={name}
            onChange={setName}
            placeholder={loc.get('REGISTERMAIL_INP_NAME')}
            error={nameEmpty}
            autoComplete="name"
            onSubmit={() => refs.password.current?.focus()}
            testID="register-name"
          />
          <FormTextInput
            ref={refs.password}
            value={password}
            onChange={setPassword}
            placeholder={loc.get('REGISTERMAIL_INP_PASSWORD')}
            error={passwordError.error}
            errorMessage={passwordError.errorText ? loc.get(keyFor('_ERROR_', passwordError.errorText)) : undefined}
            secure
            autoComplete="new-password"
            onSubmit={submit}
            testID="register-password"
          />
          <View style={styles.button}>
            <BusyButton title={loc.get('REGISTERMAIL_BTN_FINISH')} onPress={submit} loading={busy} testID="register-submit" />
          </View>
        </>
      )}
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 16 },
  button: { marginTop: 16 },
  success: { alignItems: 'center', marginTop: 24 },
  successText: { fontWeight: 'bold', fontSize: 18, textAlign: 'center', marginBottom: 24 },
});
