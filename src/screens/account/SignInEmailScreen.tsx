/*
 * Signs in with e-mail and password and switches to App on success. Submit checks for empty
 * fields, then for a connection, and then calls signIn; a failure ends either in a box with a link
 * to ForgotPassword or in a toast. The busy flag is shared by the button and the password field's
 * return key and is cleared on every failing path, so the user can try again.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, type TextInput, View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { useActions } from '#/actions/useActions';
import { BusyButton } from '#/components/BusyButton';
import { FormTextInput } from '#/components/FormTextInput';
import { switchTo } from '#/shell/navigation';
import type { AuthParamList } from '#/shell/routes';
import { checkSignInForm, signInFailure } from './accountForms';
import { AuthLayout } from '#/components/AuthLayout';
import { MIN_TARGET } from '#/theme/tokens';

/** Sign-in with e-mail and password. */
export function SignInEmailScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'SignInEmail'>) {
  const { loc, style, notifier } = useServices();
  const { online, accounts } = useActions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailEmpty, setEmailEmpty] = useState(false);
  const [passwordEmpty, setPasswordEmpty] = useState(false);
  // Set to true and never back, so once shown the box stays through later attempts, whatever their
  // outcome.
  const [failedLogin, setFailedLogin] = useState(false);
  const [busy, setBusy] = useState(false);
  const emailRef = useRef<TextInput>(null);
  const passwordRef = useRef<TextInput>(null);

  const submit = async () => {
    // The return key calls submit directly, so this guard is needed besides the button's loading
    // state; without it a second login request could go out.
    if (busy) return;
    setBusy(true);
    const check = checkSignInForm(email, password);
    // Both flags are rewritten on each attempt, which also takes the red off a field that has been
    // filled since.
    setEmailEmpty(check.emailEmpty);
    setPasswordEmpty(check.passwordEmpty);
    if (check.focus) {
      // With both fields empty both turn red, but check.focus names the e-mail, so the user lands
      // on the first one to fill in.
      (check.focus === 'email' ? emailRef : passwordRef).current?.focus();
      setBusy(false);
      return;
    }
    // Offline says so at once, and nothing is sent.
    if (!online()) {
      notifier.toastShort(loc.get('APP_NO_CONNECTION'));
      setBusy(false);
      return;
    }
    const { error } = await accounts.signIn(email, password);
    if (!error) {
      // Busy is left true, so the form takes no further sign-in while the app switches.
      switchTo('App');
      return;
    }
    // Offline, or an answer without a token, has its own text; a refusal says what the server said.
    const f = error.textKey ? { toast: error.textKey } : signInFailure(error);
    // The test is for the key's presence, which also narrows the type so that f.toast is valid in
    // the other branch. An error with a textKey has just a toast and so never opens the box. A 401
    // opens it, while a 429 or 500 gives "APP_LOGINEMAIL_SERVER_FAULT".
    if ('failedLogin' in f) setFailedLogin(true);
    else notifier.toastShort(loc.get(f.toast));
    setBusy(false);
  };

  return (
    <AuthLayout testID="signin-email-screen" back={{ label: loc.get('APP_A11Y_BACK'), onPress: () => navigation.goBack() }}>
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.get('SIGNINEMAIL_MESSAGE_TITLE')}
      </Text>
      {failedLogin ? (
        <View style={[styles.failed, { backgroundColor: style.color.darkGround }]} testID="signin-failed-box">
          <Text style={styles.failedText}>{loc.get('SIGNINEMAIL_MESSAGE_FAILED_LOGIN_TEXT')}</Text>
          {/* A line of its own, so the link is a whole touch target. */}
          <Pressable onPress={() => navigation.navigate('ForgotPassword')} accessibilityRole="link" testID="signin-forgot-link" style={styles.linkBox}>
            <Text style={[styles.link, { color: style.color.linkOnDark }]}>{loc.get('SIGNINEMAIL_MESSAGE_FAILED_LOGIN_LINK')}</Text>
          </Pressable>
        </View>
      ) : null}
      <FormTextInput
        ref={emailRef}
        value={email}
        onChange={setEmail}
        placeholder={loc.get('APP_SIGNINEMAIL_EMAIL_PLACEHOLDER')}
        error={emailEmpty}
        autoFocus
        keyboardType="email-address"
        autoComplete="email"
        onSubmit={() => passwordRef.current?.focus()}
        testID="signin-email"
      />
      <FormTextInput
        ref={passwordRef}
        value={password}
        onChange={setPassword}
        placeholder={loc.get('APP_SIGNINEMAIL_PASSWORD_PLACEHOLDER')}
        error={passwordEmpty}
        secure
        returnKeyType="done"
        autoComplete="current-password"
        onSubmit={submit}
        testID="signin-password"
      />
      <View style={styles.button}>
        <BusyButton title={loc.get('APP_SIGNINEMAIL_LOGIN')} onPress={submit} loading={busy} testID="signin-submit" />
      </View>
    </AuthLayout>
  );
}

/**
 * The box's ground and the link colour come from the theme at render; the white of the failed text
 * is fixed here. MIN_TARGET sets the least height of the link's box, with the text centred in it,
 * so the touch area does not shrink to the text.
 */
const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 16 },
  // Dark enough grey for white and light-blue text to be read in the sun (AA contrast).
  failed: { borderRadius: 3, padding: 12, marginBottom: 12 },
  failedText: { color: '#ffffff', fontSize: 16 },
  linkBox: { minHeight: MIN_TARGET, justifyContent: 'center' },
  link: { fontSize: 16, textDecorationLine: 'underline' },
  button: { marginTop: 16 },
});
