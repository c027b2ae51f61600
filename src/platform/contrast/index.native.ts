import { AccessibilityInfo, Platform } from 'react-native';
import type { ContrastPreference, ShowLook } from './types';

// Android: "high contrast text"; iOS: "increase contrast" (darker system colours).
const ANDROID = Platform.OS === 'android';

/** The phone's accessibility setting; a device without the question answers "no". */
export const systemContrast = {
  asksMore: () => (ANDROID ? AccessibilityInfo.isHighTextContrastEnabled() : AccessibilityInfo.isDarkerSystemColorsEnabled()).then(Boolean, () => false),
  onChange(listener: (more: boolean) => void) {
    const sub = AccessibilityInfo.addEventListener(ANDROID ? 'highTextContrastChanged' : 'darkerSystemColorsChanged', (more: boolean) => listener(!!more));
    return () => sub?.remove();
  },
} satisfies ContrastPreference;

export const showLook: ShowLook = () => undefined;
