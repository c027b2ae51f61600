import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, createRef } from 'react';
import { ApiService } from '#/api/ApiService';
import { type AppServices, ServicesProvider } from '#/shell/AppServices';
import { StyleHelper } from '#/theme/StyleHelper';
import { LocalisationService } from '#/localisation/LocalisationService';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { NotifierHost } from '#/components/NotifierHost';
import { MemoryFileStore } from './MemoryFileStore';
import type { FileStore } from '#/platform/files/types';
import type { Http } from '#/platform/http/types';
import { type Handler, ScriptedHttp } from './ScriptedHttp';

export { MemoryFileStore };

export const BASE = 'http://server.test/';

export interface TestServices extends AppServices {
  http: ScriptedHttp;
  connectivity: ControllableConnectivity;
  store: MemoryKeyValueStore;
  files: MemoryFileStore;
}

/**
 * Real services over a scripted server and an in-memory store. The translation table is empty,
 * so every text shows as its key and tests find texts by key.
 */
export function testServices(
  opts: { online?: boolean; stored?: Record<string, string>; routes?: Record<string, Handler>; extra?: Partial<AppServices> } = {},
): TestServices {
  const http = new ScriptedHttp(BASE, opts.routes);
  const files = new MemoryFileStore();
  const base = coreServices({ server: BASE, http, online: opts.online ?? true, stored: opts.stored, files });
  base.api.setBearer('test-token');
  base.api.authorised = true;
  return { ...base, http, files, ...opts.extra } as TestServices;
}

/**
 * The services every screen test starts from: a real ApiService over the given HTTP, a
 * controllable connection, an in-memory store and an empty translation table (texts show as
 * their keys, so tests find them by key).
 */
export function coreServices<H extends Http>(opts: { server: string; http: H; online: boolean; stored?: Record<string, string>; files?: FileStore }) {
  const connectivity = new ControllableConnectivity(opts.online);
  const store = new MemoryKeyValueStore(opts.stored);
  const notifier = new Notifier();
  const api: ApiService = new ApiService({
    settings: { server: opts.server, recordPath: opts.server + 'bucket/' },
    http: opts.http,
    store,
    files: opts.files,
    connectivity,
    language: () => loc.language,
  });
  api.connected = opts.online;
  const loc = new LocalisationService({ api, store, notifier, bundled: {} });
  return { api, loc, style: new StyleHelper(), notifier, store, http: opts.http, connectivity };
}

const Stack = createNativeStackNavigator();

/** Renders screens in a real stack, with the toast and alert host. */
export function renderStack(
  services: AppServices,
  screens: [string, ComponentType<any>][],
  initial: { name: string; params?: object } | { name: string; params?: object }[],
  screenOptions: NativeStackNavigationOptions = {},
) {
  const nav = createRef<NavigationContainerRef<any>>();
  const routes = Array.isArray(initial) ? initial : [initial];
  const ui = render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={nav} initialState={{ index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) }}>
        <Stack.Navigator screenOptions={{ animation: 'none', ...screenOptions }}>
          {screens.map(([name, component]) => (
            <Stack.Screen key={name} name={name} component={component} />
          ))}
        </Stack.Navigator>
      </NavigationContainer>
      <NotifierHost notifier={services.notifier} />
    </ServicesProvider>,
  );
  const stack = () => (nav.current?.getRootState()?.routes ?? []).map((r) => r.name);
  const current = () => nav.current?.getCurrentRoute();
  return { ...ui, nav, stack, current };
}
