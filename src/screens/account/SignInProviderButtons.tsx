import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { View } from 'react-native';
import { useServices } from '#/shell/AppServices';

const FACEBOOK_BLUE = '#4267b2';
const GOOGLE_RED = '#ef5350';
const bold = { fontWeight: 'bold' as const, fontSize: 18 };
const white = { ...bold, color: '#ffffff' };

/** E-mail, Facebook and Google, full width, one under another. */
export function SignInProviderButtons({ onEmail, onFacebook, onGoogle }: { onEmail: () => void; onFacebook: () => void; onGoogle: () => void }) {
  const { style, loc } = useServices();
  return (
    <View style={{ width: '100%' }}>
      {style.btnPrimary(onEmail, loc.get('APP_SIGNIN_EMAIL_LOGIN'), undefined, { title: bold }, 'provider-email')}
      {style.btnPrimary(
        onFacebook,
        loc.get('APP_SIGNIN_BTN_FB'),
        <Ionicons name="logo-facebook" size={20} color="#ffffff" />,
        { button: { backgroundColor: FACEBOOK_BLUE }, title: white },
        'provider-facebook',
      )}
      {style.btnPrimary(
        onGoogle,
        loc.get('APP_SIGNIN_BTN_GMAIL'),
        <Ionicons name="logo-google" size={20} color="#ffffff" />,
        { button: { backgroundColor: GOOGLE_RED }, title: white },
        'provider-google',
      )}
    </View>
  );
}
