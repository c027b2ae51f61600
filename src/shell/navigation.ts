import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import { debugLog } from '#/lib/debugLog';
import type { AppParamList, AppRoute, RootParamList, TopRoute } from './routes';

export const navigationRef = createNavigationContainerRef<RootParamList>();

/** Switches the top-level route: the route left is discarded with all its state. */
export function switchTo(route: TopRoute, nested?: { screen: string; params?: object }): void {
  if (!navigationRef.isReady()) return;
  navigationRef.dispatch(
    CommonActions.reset({
      index: 0,
      routes: [nested ? { name: route, params: nested } : { name: route }],
    }),
  );
}

interface StackNavigation {
  getState(): { routeNames?: readonly string[] } | undefined;
  navigate(name: string, params?: object): void;
}

/**
 * Opens a route of the stack; a route that is not part of the app yet leaves the user where
 * they are, and the debug log says so.
 */
export function openRoute<R extends AppRoute>(navigation: StackNavigation, name: R, params: AppParamList[R]): boolean {
  const names = navigation.getState()?.routeNames ?? [];
  if (!names.includes(name)) {
    debugLog.log('ROUTE NOT AVAILABLE:', name);
    return false;
  }
  navigation.navigate(name, params);
  return true;
}
