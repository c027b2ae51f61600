import { useFocusEffect } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React, { useCallback, useEffect } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { AuthParamList } from '#/shell/routes';
import { unavailableSignIn } from '#/platform/signIn/types';
import { AuthLayout } from '#/components/AuthLayout';
import { configureGoogleForRegistration, prepareProviders, registerWithFacebook, registerWithGoogle } from './providerFlows';
import { showProviderOutcome } from './providerOutcome';
import { SignInProviderButtons } from './SignInProviderButtons';

/** How to register: e-mail, Facebook or Google. */
export function RegisterMethodScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'RegisterMethod'>) {
  const { api, loc, style, notifier, signIn } = useServices();
  const providers = signIn ?? unavailableSignIn;
  useEffect(() => prepareProviders(providers), [providers]);
  useFocusEffect(useCallback(() => configureGoogleForRegistration(providers), [providers]));

  const run = (flow: typeof registerWithGoogle) => {
    flow({ api, providers }).then((outcome) => showProviderOutcome(outcome, { navigate: (r) => navigation.navigate(r), notifier, loc }));
  };

  return (
    <AuthLayout testID="register-method-screen">
      <Text role="heading" style={[style.txt.l, styles.title]}>
        {loc.get('REGISTERMETHOD_TITLE')}
      </Text>
      <SignInProviderButtons
        onEmail={() => navigation.navigate('RegisterWithEmail')}
        onFacebook={() => run(registerWithFacebook)}
        onGoogle={() => run(registerWithGoogle)}
      />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  title: { textAlign: 'center', marginBottom: 24 },
});
