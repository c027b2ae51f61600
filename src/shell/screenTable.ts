import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { ForgotPasswordScreen } from '#/screens/account/ForgotPasswordScreen';
import { NoUserScreen } from '#/screens/account/NoUserScreen';
import { RegisterMethodScreen } from '#/screens/account/RegisterMethodScreen';
import { RegisterWithEmailScreen } from '#/screens/account/RegisterWithEmailScreen';
import { SignInEmailScreen } from '#/screens/account/SignInEmailScreen';
import { SignInScreen } from '#/screens/account/SignInScreen';
import { ApiariesScreen } from '#/screens/apiary/ApiariesScreen';
import { ApiaryScreen } from '#/screens/apiary/ApiaryScreen';
import { CreateApiaryScreen } from '#/screens/apiary/CreateApiaryScreen';
import { VisitGoalScreen } from '#/screens/apiary/VisitGoalScreen';
import { WaitingScreen } from '#/screens/apiary/WaitingScreen';
import { ConfirmScreen } from '#/screens/nfc/ConfirmScreen';
import { CreateOrSelectScreen } from '#/screens/nfc/CreateOrSelectScreen';
import { ApiaryHivesScreen } from '#/screens/work/ApiaryHivesScreen';
import { ColonyCreationScreen } from '#/screens/records/ColonyCreationScreen';
import { ColonySelectionScreen } from '#/screens/records/ColonySelectionScreen';
import { ConfirmClosingScreen } from '#/screens/records/ConfirmClosingScreen';
import { CreateHiveFromNfcScreen, CreateHiveScreen } from '#/screens/records/CreateHiveScreen';
import { HiveScreen } from '#/screens/records/HiveScreen';
import { ApiaryLevelScreen } from '#/screens/work/ApiaryLevelScreen';
import { ColonyScreen } from '#/screens/work/ColonyScreen';
import { ApiaryOverviewScreen } from '#/screens/apiary/ApiaryOverviewScreen';
import { MenuScreen } from '#/screens/start/MenuScreen';
import { ProfileScreen } from '#/screens/start/ProfileScreen';
import { ForumScreen, PrivacyPolicyScreen, TermsScreen } from '#/screens/start/WebPageScreen';
import { NoteScreen } from '#/screens/notes/NoteScreen';
import { RecordingScreen } from '#/screens/notes/RecordingScreen';
import { RecordScreen } from '#/screens/notes/RecordScreen';
import type { AppRoute, AuthRoute } from './routes';
import { StartScreen } from '#/screens/start/StartScreen';

type Options = NativeStackNavigationOptions | ((props: { route: any; navigation: any }) => NativeStackNavigationOptions);

/** The screens each stack holds so far; each screen's own module sets its header. */
export const AUTH_SCREENS: [AuthRoute, ComponentType<any>][] = [
  ['Start', StartScreen],
  ['SignIn', SignInScreen],
  ['SignInEmail', SignInEmailScreen],
  ['RegisterMethod', RegisterMethodScreen],
  ['RegisterWithEmail', RegisterWithEmailScreen],
  ['ForgotPassword', ForgotPasswordScreen],
  ['NoUser', NoUserScreen],
];

export const APP_SCREENS: [AppRoute, ComponentType<any>, Options?][] = [
  ['Apiaries', ApiariesScreen],
  ['Menu', MenuScreen, { headerShown: false }],
  ['Profile', ProfileScreen],
  ['Forum', ForumScreen],
  ['PrivacyPolicy', PrivacyPolicyScreen],
  ['Terms', TermsScreen],
  ['CreateApiary', CreateApiaryScreen],
  ['Apiary', ApiaryScreen],
  ['VisitGoal', VisitGoalScreen],
  ['ApiaryHives', ApiaryHivesScreen],
  ['Colony', ColonyScreen],
  ['ApiaryLevel', ApiaryLevelScreen],
  ['ApiaryOverview', ApiaryOverviewScreen],
  ['CreateOrSelect', CreateOrSelectScreen],
  ['Confirm', ConfirmScreen],
  ['Recording', RecordingScreen],
  ['Record', RecordScreen],
  ['Note', NoteScreen],
  ['CreateHive', CreateHiveScreen],
  ['CreateHiveFromNfc', CreateHiveFromNfcScreen],
  ['Hive', HiveScreen],
  ['ColonyCreation', ColonyCreationScreen],
  ['ColonySelection', ColonySelectionScreen],
  ['ConfirmClosing', ConfirmClosingScreen],
  ['Waiting', WaitingScreen],
];
