/*
 * Pairs route names with the components that draw them, one table for the signed-out stack and one
 * for the signed-in stack. Route names are checked against the unions in routes.ts, so a misspelt
 * name does not compile, but a route left out of its table does. The linking configuration reads
 * the first element of each row and gives a web address to those names that also have an entry in
 * LINKING_PATHS. A row added here without such an entry therefore gets no address of its own.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { ApiariesScreen } from '#/screens/apiary/ApiariesScreen';
import { lazyScreen } from './lazyScreen';
import type { AppRoute, AuthRoute } from './routes';
import { StartScreen } from '#/screens/start/StartScreen';

/**
 * The import sits inside a function so that evaluating this module does not start the load; a bare
 * import() here would fetch the later screens at start-up. Repeated calls are cheap, because the
 * module system hands back the same loaded module each time.
 */
const later = () => import('./laterScreens');

/**
 * Header options are either a fixed object or a function that computes them from the route's
 * params and the navigation object.
 */
type Options = NativeStackNavigationOptions | ((props: { route: any; navigation: any }) => NativeStackNavigationOptions);

/**
 * The screens each stack holds so far; each screen's own module sets its header. Only the first
 * screen of each stack is in the start bundle: the others load when first opened (lazyScreen).
 */
export const AUTH_SCREENS: [AuthRoute, ComponentType<any>][] = [
  ['Start', StartScreen],
  ['SignIn', lazyScreen('SignInScreen', () => later().then((m) => m.SignInScreen))],
  ['SignInEmail', lazyScreen('SignInEmailScreen', () => later().then((m) => m.SignInEmailScreen))],
  ['RegisterMethod', lazyScreen('RegisterMethodScreen', () => later().then((m) => m.RegisterMethodScreen))],
  ['RegisterWithEmail', lazyScreen('RegisterWithEmailScreen', () => later().then((m) => m.RegisterWithEmailScreen))],
  ['ForgotPassword', lazyScreen('ForgotPasswordScreen', () => later().then((m) => m.ForgotPasswordScreen))],
  ['NoUser', lazyScreen('NoUserScreen', () => later().then((m) => m.NoUserScreen))],
];

/**
 * The optional third element carries options set from outside the screen; Menu uses it to hide the
 * header. ComponentType<any> lets screens with different params share one array, so the compiler
 * does not notice a route paired with the wrong screen. For addresses, Register yields
 * "register-of-treatments", while Menu has no entry in LINKING_PATHS and is dropped by screensOf.
 */
export const APP_SCREENS: [AppRoute, ComponentType<any>, Options?][] = [
  ['Apiaries', ApiariesScreen],
  ['Menu', lazyScreen('MenuScreen', () => later().then((m) => m.MenuScreen)), { headerShown: false }],
  ['Profile', lazyScreen('ProfileScreen', () => later().then((m) => m.ProfileScreen))],
  ['Forum', lazyScreen('ForumScreen', () => later().then((m) => m.ForumScreen))],
  ['PrivacyPolicy', lazyScreen('PrivacyPolicyScreen', () => later().then((m) => m.PrivacyPolicyScreen))],
  ['Terms', lazyScreen('TermsScreen', () => later().then((m) => m.TermsScreen))],
  ['CreateApiary', lazyScreen('CreateApiaryScreen', () => later().then((m) => m.CreateApiaryScreen))],
  ['Apiary', lazyScreen('ApiaryScreen', () => later().then((m) => m.ApiaryScreen))],
  ['VisitGoal', lazyScreen('VisitGoalScreen', () => later().then((m) => m.VisitGoalScreen))],
  ['ApiaryHives', lazyScreen('ApiaryHivesScreen', () => later().then((m) => m.ApiaryHivesScreen))],
  ['Colony', lazyScreen('ColonyScreen', () => later().then((m) => m.ColonyScreen))],
  ['ApiaryLevel', lazyScreen('ApiaryLevelScreen', () => later().then((m) => m.ApiaryLevelScreen))],
  ['ApiaryOverview', lazyScreen('ApiaryOverviewScreen', () => later().then((m) => m.ApiaryOverviewScreen))],
  ['CreateOrSelect', lazyScreen('CreateOrSelectScreen', () => later().then((m) => m.CreateOrSelectScreen))],
  ['Confirm', lazyScreen('ConfirmScreen', () => later().then((m) => m.ConfirmScreen))],
  ['Recording', lazyScreen('RecordingScreen', () => later().then((m) => m.RecordingScreen))],
  ['Record', lazyScreen('RecordScreen', () => later().then((m) => m.RecordScreen))],
  ['Note', lazyScreen('NoteScreen', () => later().then((m) => m.NoteScreen))],
  ['CreateHive', lazyScreen('CreateHiveScreen', () => later().then((m) => m.CreateHiveScreen))],
  ['CreateHiveFromNfc', lazyScreen('CreateHiveFromNfcScreen', () => later().then((m) => m.CreateHiveFromNfcScreen))],
  ['Hive', lazyScreen('HiveScreen', () => later().then((m) => m.HiveScreen))],
  ['ColonyCreation', lazyScreen('ColonyCreationScreen', () => later().then((m) => m.ColonyCreationScreen))],
  ['ColonySelection', lazyScreen('ColonySelectionScreen', () => later().then((m) => m.ColonySelectionScreen))],
  ['ConfirmClosing', lazyScreen('ConfirmClosingScreen', () => later().then((m) => m.ConfirmClosingScreen))],
  ['Waiting', lazyScreen('WaitingScreen', () => later().then((m) => m.WaitingScreen))],
  ['Register', lazyScreen('RegisterScreen', () => later().then((m) => m.RegisterScreen))],
  ['TreatmentForm', lazyScreen('TreatmentFormScreen', () => later().then((m) => m.TreatmentFormScreen))],
  ['VarroaCount', lazyScreen('VarroaCountScreen', () => later().then((m) => m.VarroaCountScreen))],
  ['Books', lazyScreen('BooksScreen', () => later().then((m) => m.BooksScreen))],
  ['Export', lazyScreen('ExportScreen', () => later().then((m) => m.ExportScreen))],
];
