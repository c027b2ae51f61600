/*
 * Builds the navigation tree. An outer stack holds Init, App, Auth and Language, and App and Auth
 * each nest a stack filled from the tables in screenTable. Only the App stack draws headers; the
 * outer and Auth stacks hide theirs, so a nested screen never shows two. The container around them
 * takes the shared navigationRef and the linking rules for web addresses.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';
import { LogBox } from 'react-native';
import { BackButton } from '#/components/BackButton';
import { useServices } from './AppServices';
import { InitScreen } from '#/screens/start/InitScreen';
import { LanguageScreen } from '#/screens/start/LanguageScreen';
import { IGNORED_LOGS } from './ignoredLogs';
import { navigationRef } from './navigation';
import { APP_SCREENS, AUTH_SCREENS } from './screenTable';
import { type AppParamList, type AuthParamList, type RootParamList } from './routes';
import { linking, pageTitle } from './linking';

// The list is readonly, so a copy is passed. It runs as the module loads, before a navigator can
// log anything.
LogBox.ignoreLogs([...IGNORED_LOGS]);

const Root = createNativeStackNavigator<RootParamList>();
const AuthStackNav = createNativeStackNavigator<AuthParamList>();
const AppStackNav = createNativeStackNavigator<AppParamList>();

/**
 * The name is both route name and React key, so it must be unique in the table.
 */
function AuthStack() {
  return (
    <AuthStackNav.Navigator initialRouteName="Start" screenOptions={{ headerShown: false, animation: 'none' }}>
      {AUTH_SCREENS.map(([name, component]) => (
        <AuthStackNav.Screen key={name} name={name} component={component} />
      ))}
    </AuthStackNav.Navigator>
  );
}

function AppStack() {
  // A change of look alters the same style object in place; useServices redraws this component so
  // the header options pick up the new colour.
  const { style, loc } = useServices();
  const back = loc.get('APP_A11Y_BACK');
  return (
    <AppStackNav.Navigator
      initialRouteName="Apiaries"
      screenOptions={{
        headerStyle: { backgroundColor: style.color.primary },
        headerTitleStyle: { color: '#ffffff' },
        headerTintColor: '#ffffff',
        // With nothing to go back to, null leaves the left side of the header empty.
        headerLeft: ({ canGoBack, tintColor }) => (canGoBack ? <BackButton label={back} tintColor={tintColor} /> : null),
      }}
    >
      {APP_SCREENS.map(([name, component, options]) => (
        <AppStackNav.Screen key={name} name={name} component={component} options={options} />
      ))}
    </AppStackNav.Navigator>
  );
}

/** The switch of the four top-level routes. */
export function RootNavigator() {
  const { loc } = useServices();
  return (
    <NavigationContainer ref={navigationRef} linking={linking} documentTitle={{ formatter: pageTitle(() => loc.get('START_TITLE')) }}>
      <Root.Navigator initialRouteName="Init" screenOptions={{ headerShown: false, animation: 'none' }}>
        <Root.Screen name="Init" component={InitScreen} />
        <Root.Screen name="App" component={AppStack} />
        <Root.Screen name="Auth" component={AuthStack} />
        <Root.Screen name="Language" component={LanguageScreen} />
      </Root.Navigator>
    </NavigationContainer>
  );
}
