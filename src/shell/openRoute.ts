import { debugLog } from '#/lib/debugLog';

interface Nav {
  getState(): { routeNames?: readonly string[] } | undefined;
  navigate(name: string, params?: object): void;
}

/**
 * Opens a route of the stack; a route that is not part of the app yet leaves the user where
 * they are, and the debug log says so.
 */
export function openRoute(navigation: Nav, name: string, params?: object): boolean {
  const names = navigation.getState()?.routeNames ?? [];
  if (!names.includes(name)) {
    debugLog.log('ROUTE NOT AVAILABLE:', name);
    return false;
  }
  navigation.navigate(name, params);
  return true;
}
