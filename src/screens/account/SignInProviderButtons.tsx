/*
 * Draws a full-width column of three sign-in buttons and hands each press to the callback its
 * caller passed in. It keeps no state and calls no provider itself, so the caller alone decides
 * what a press starts. The titles come from the localisation service, and the backgrounds of the
 * two provider buttons from the shared style.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { View } from 'react-native';
import { useServices } from '#/shell/AppServices';
import { Button } from '#/components/Button';

const bold = { fontWeight: 'bold' as const, fontSize: 18 };
/**
 * Spread from bold, so a change of size or weight there reaches all three titles. The e-mail title
 * uses bold itself and sets no colour.
 */
const white = { ...bold, color: '#ffffff' };

/** E-mail, Facebook and Google, full width, one under another. */
export function SignInProviderButtons({ onEmail, onFacebook, onGoogle }: { onEmail: () => void; onFacebook: () => void; onGoogle: () => void }) {
  const { loc, style } = useServices();
  return (
    <View style={{ width: '100%' }}>
      <Button look="primary" title={loc.get('APP_SIGNIN_EMAIL_LOGIN')} onPress={onEmail} titleStyle={bold} testID="provider-email" />
      <Button
        look="primary"
        title={loc.get('APP_SIGNIN_BTN_FB')}
        onPress={onFacebook}
        rightIcon={<Ionicons name="logo-facebook" size={20} color="#ffffff" />}
        style={{ backgroundColor: style.color.facebook }}
        titleStyle={white}
        testID="provider-facebook"
      />
      <Button
        look="primary"
        title={loc.get('APP_SIGNIN_BTN_GMAIL')}
        onPress={onGoogle}
        rightIcon={<Ionicons name="logo-google" size={20} color="#ffffff" />}
        style={{ backgroundColor: style.color.google }}
        titleStyle={white}
        testID="provider-google"
      />
    </View>
  );
}
