/*
 * Ties route names to the components that draw them, one list of tuples per stack. The route types
 * in the first slot make a name outside that stack's routes a type error.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { ApiariesScreen } from '../screens/apiary/ApiariesScreen';
import { MenuScreen } from './MenuScreen';
import { ForumScreen, PrivacyPolicyScreen, TermsScreen } from './WebPageScreen';
import type { AppRoute, AuthRoute } from './routes';
import { StartScreen } from './StartScreen';

type Options = NativeStackNavigationOptions | ((props: { route: any; navigation: any }) => NativeStackNavigationOptions);

/** The screens each stack holds so far; each screen's own module sets its header. */
export const AUTH_SCREENS: [AuthRoute, ComponentType<any>][] = [['Start', StartScreen]];

/**
 * The third slot is optional: Menu alone fills it, to hide its header, and reading it on another
 * entry gives undefined.
 */
export const APP_SCREENS: [AppRoute, ComponentType<any>, Options?][] = [
  ['Apiaries', ApiariesScreen],
  ['Menu', MenuScreen, { headerShown: false }],
  ['Forum', ForumScreen],
  ['PrivacyPolicy', PrivacyPolicyScreen],
  ['Terms', TermsScreen],
];
