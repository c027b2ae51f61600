import { CommonActions, createNavigationContainerRef } from '@react-navigation/native';
import type { RootParamList, TopRoute } from './routes';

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
