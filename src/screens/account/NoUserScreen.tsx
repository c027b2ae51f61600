/*
 * Shows a title, an explanation and one button that returns to the previous screen in the stack.
 * It sends nothing and keeps no state of its own. No back prop goes to AuthLayout, so that button
 * is the way out this screen itself provides.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '#/shell/AppServices';
import type { AuthParamList } from '#/shell/routes';
import { AuthLayout } from '#/components/AuthLayout';
import { Button } from '#/components/Button';

/** The server knows no account for the provider identity. */
export function NoUserScreen({ navigation }: NativeStackScreenProps<AuthParamList, 'NoUser'>) {
  const { loc, style } = useServices();
  return (
    <AuthLayout testID="nouser-screen">
      <Text role="heading" style={[style.txt.l, styles.text]}>
        {loc.get('APP_SIGNIN_PROVIDER_FAIL_TITLE')}
      </Text>
      <Text style={[style.txt.m, styles.text]}>{loc.get('APP_SIGNIN_PROVIDER_FAIL_DESC')}</Text>
      <Button look="primary" title={loc.get('APP_SIGNIN_PROVIDER_FAIL_BACK')} onPress={() => navigation.goBack()} testID="nouser-back" />
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  text: { textAlign: 'center', marginBottom: 16 },
});
