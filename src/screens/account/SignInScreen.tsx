/*
 * Offers the sign-in choices and turns a Facebook or Google press into a flow whose outcome
 * decides what the user sees next. The e-mail button only navigates. The other two give a flow
 * from useActions to run, which calls it with the current providers and passes the result to
 * showProviderOutcome.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { AuthParamList } from '#/shell/routes';
import { unavailableSignIn } from '#/platform/signIn/types';
import { AuthLayout } from '#/components/AuthLayout';
import { useActions } from '#/actions/useActions';
import type { ProviderOutcome } from '#/actions/providers';
import { showProviderOutcome } from './providerOutcome';
import { SignInProviderButtons } from './SignInProviderButtons';

/** How to sign in: e-mail, Facebook or Google. */
export function SignInScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'SignIn'>) {
  const { loc, style, notifier, signIn } = useServices();
  const { providers: flows } = useActions();
  // When no sign-in service is supplied, the fallback still gives the flows an object to work
  // with, so nothing below needs a null check.
  const providers = signIn ?? unavailableSignIn;
  // Runs after the first render and again whenever flows or providers is a different object. Both
  // must keep their identity between renders, or the preparation would repeat after each one.
  useEffect(() => flows.prepare(providers), [flows, providers]);

  const run = (flow: (p: typeof providers) => Promise<ProviderOutcome>) => {
    void flow(providers).then((outcome) => showProviderOutcome(outcome, { navigate: (r) => navigation.navigate(r), notifier, loc }));
  };

  return (
    <AuthLayout testID="signin-screen" back={{ label: loc.get('APP_A11Y_BACK'), onPress: () => navigation.goBack() }}>
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.get('APP_SIGNIN_TITLE')}
      </Text>
      <Text style={[style.txt.m, styles.desc]}>{loc.get('APP_SIGNIN_DESC')}</Text>
      <SignInProviderButtons
        onEmail={() => navigation.navigate('SignInEmail')}
        onFacebook={() => run(flows.signInWithFacebook)}
        onGoogle={() => run(flows.signInWithGoogle)}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 8 },
  desc: { textAlign: 'center', marginBottom: 24 },
});
