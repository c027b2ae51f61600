import { getPathFromState, type LinkingOptions } from '@react-navigation/native';
import { APP_SCREENS, AUTH_SCREENS } from './screenTable';
import { LINKING_PATHS, type RootParamList } from './routes';

function screensOf(names: readonly string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const n of names) if (LINKING_PATHS[n] !== undefined) out[n] = LINKING_PATHS[n];
  return out;
}

type Params = Record<string, unknown>;
interface StateLike {
  routes: { params?: object; state?: StateLike }[];
}

/**
 * The params that may stand in an address: texts, numbers and flags. Routes carry rows and
 * callbacks too, which an address would show as "[object Object]" (and which say nothing there).
 */
export function addressParams(params: object | undefined): Params | undefined {
  if (!params) return undefined;
  const out: Params = {};
  for (const [k, v] of Object.entries(params)) if (typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean') out[k] = v;
  return Object.keys(out).length > 0 ? out : undefined;
}

/** The navigation state with only the params an address can carry, at every level. */
export function withAddressParams<S extends StateLike>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((r) => ({ ...r, params: addressParams(r.params), ...(r.state ? { state: withAddressParams(r.state) } : {}) })),
  };
}

// Addresses follow the screen on the web; start-up always passes through Init first.
export const linking: LinkingOptions<RootParamList> = {
  // Nested stacks carry their own screen maps; the typed config does not model them.
  prefixes: [],
  config: {
    initialRouteName: 'Init' as const,
    screens: {
      Init: '',
      Language: LINKING_PATHS.Language,
      Auth: { screens: screensOf(AUTH_SCREENS.map(([n]) => n)) },
      App: { screens: screensOf(APP_SCREENS.map(([n]) => n)) },
    },
  } as unknown as LinkingOptions<RootParamList>['config'],
  getInitialURL: async () => null,
  getPathFromState: (state, options) => getPathFromState(withAddressParams(state as StateLike) as typeof state, options),
};

/** The page's title: the screen's own, else the notebook's name (never a route's name). */
export const pageTitle =
  (appName: () => string) =>
  (options: Record<string, unknown> | undefined): string =>
    typeof options?.title === 'string' && options.title !== '' ? options.title : appName();
