/*
 * Offers the ways to register and starts the chosen one. E-mail just navigates to
 * RegisterWithEmail, while Facebook and Google run a flow whose outcome goes to
 * showProviderOutcome for navigation or a message.
 */
import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { AuthParamList } from '#/shell/routes';
import { unavailableSignIn } from '#/platform/signIn/types';
import { AuthLayout } from '#/components/AuthLayout';
import { useActions } from '#/actions/useActions';
import type { ProviderOutcome } from '#/actions/providers';
import { showProviderOutcome } from './providerOutcome';
import { SignInProviderButtons } from './SignInProviderButtons';

/** How to register: e-mail, Facebook or Google. */
export function RegisterMethodScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'RegisterMethod'>) {
  const { loc, style, notifier, signIn } = useServices();
  const { providers: flows } = useActions();
  // The fallback is one imported object, so its identity stays the same between renders and does
  // not set off the effects below again.
  const providers = signIn ?? unavailableSignIn;
  useEffect(() => flows.prepare(providers), [flows, providers]);
  // Runs on every focus, so also on return from another screen. Without useCallback the effect
  // would run again on each render while focused.
  useFocusEffect(useCallback(() => flows.configureForRegistration(providers), [flows, providers]));

  // The flow is called as a bare function, detached from flows, so it cannot rely on `this`.
  const run = (flow: (p: typeof providers) => Promise<ProviderOutcome>) => {
    void flow(providers).then((outcome) => showProviderOutcome(outcome, { navigate: (r) => navigation.navigate(r), notifier, loc }));
  };

  return (
    <AuthLayout testID="register-method-screen" back={{ label: loc.get('APP_A11Y_BACK'), onPress: () => navigation.goBack() }}>
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.get('REGISTERMETHOD_TITLE')}
      </Text>
      <SignInProviderButtons
        onEmail={() => navigation.navigate('RegisterWithEmail')}
        onFacebook={() => run(flows.registerWithFacebook)}
        onGoogle={() => run(flows.registerWithGoogle)}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 24 },
});
