/*
 * Draws the bundled icon as a rounded square; the caller's style comes last, so it overrides size
 * and radius.
 */
import React from 'react';
import { Image, type ImageStyle, type StyleProp } from 'react-native';

const logo = require('../../assets/icon.png');

export function Logo({ size = 96, style }: { size?: number; style?: StyleProp<ImageStyle> }) {
  return <Image source={logo} style={[{ width: size, height: size, borderRadius: size / 5 }, style]} accessibilityIgnoresInvertColors testID="logo" />;
}
