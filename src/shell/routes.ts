/** Every route of the app. Screens navigate by these names. */
export const TOP_ROUTES = ['Init', 'App', 'Auth', 'Language'] as const;
export type TopRoute = (typeof TOP_ROUTES)[number];

export const AUTH_ROUTES = ['Start', 'SignIn', 'SignInEmail', 'RegisterMethod', 'RegisterWithEmail', 'ForgotPassword', 'NoUser'] as const;
export type AuthRoute = (typeof AUTH_ROUTES)[number];

export const APP_ROUTES = [
  'Apiaries',
  'Apiary',
  'ApiaryLevel',
  'ApiaryOverview',
  'ApiaryHives',
  'CreateApiary',
  'CreateOrSelect',
  'CreateHive',
  'CreateHiveFromNfc',
  'ConfirmClosing',
  'Confirm',
  'Colony',
  'ColonySelection',
  'ColonyCreation',
  'Hive',
  'Forum',
  'Menu',
  'Note',
  'PrivacyPolicy',
  'Profile',
  'Recording',
  'Record',
  'Terms',
  'VisitGoal',
] as const;
export type AppRoute = (typeof APP_ROUTES)[number];

/** Navigation parameters are open records: callers pass titles and callbacks by name. */
export type Params = Record<string, any> | undefined;
export type RootParamList = Record<TopRoute, Params>;
export type AuthParamList = Record<AuthRoute, Params>;
export type AppParamList = Record<AppRoute, Params>;

/** App routes whose screens are safe to reopen from the web address after a reload. */
export const RESTORABLE_APP_ROUTES: ReadonlySet<string> = new Set(['Apiaries', 'Profile', 'Forum', 'PrivacyPolicy', 'Terms']);

export const LINKING_PATHS: Record<string, string> = {
  Init: '',
  Language: 'language',
  Start: 'start',
  SignIn: 'sign-in',
  SignInEmail: 'sign-in/email',
  RegisterMethod: 'register',
  RegisterWithEmail: 'register/email',
  ForgotPassword: 'forgot-password',
  NoUser: 'no-user',
  Apiaries: 'apiaries',
  Profile: 'profile',
  Forum: 'forum',
  PrivacyPolicy: 'privacy-policy',
  Terms: 'terms',
};

/** After a reload, a signed-in user returns to the page they were on when that page is safe to reopen. */
export function restorableAppScreen(path: string | null): { screen: string } | undefined {
  if (path === null) return undefined;
  for (const route of RESTORABLE_APP_ROUTES) {
    if (LINKING_PATHS[route] === path) return { screen: route };
  }
  return undefined;
}
