import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import React, { type ComponentType, createRef } from 'react';
import { ApiService } from '../api/ApiService';
import { type AppServices, ServicesProvider } from '../app/AppServices';
import { StyleHelper } from '../app/StyleHelper';
import { LocalisationService } from '../localisation/LocalisationService';
import { ControllableConnectivity } from '../platform/Connectivity';
import { MemoryKeyValueStore } from '../platform/KeyValueStore';
import { Notifier } from '../platform/Notifier';
import { NotifierHost } from '../platform/NotifierHost';
import { type Handler, ScriptedHttp } from './ScriptedHttp';

export const BASE = 'http://server.test/';

export interface TestServices extends AppServices {
  http: ScriptedHttp;
  connectivity: ControllableConnectivity;
  store: MemoryKeyValueStore;
}

/**
 * Real services over a scripted server and an in-memory store. The translation table is empty,
 * so every text shows as its key and tests find texts by key.
 */
export function testServices(opts: { online?: boolean; stored?: Record<string, string>; routes?: Record<string, Handler>; extra?: Partial<AppServices> } = {}): TestServices {
  const online = opts.online ?? true;
  const http = new ScriptedHttp(BASE, opts.routes);
  const connectivity = new ControllableConnectivity(online);
  const store = new MemoryKeyValueStore(opts.stored);
  const notifier = new Notifier();
  const api: ApiService = new ApiService({
    settings: { server: BASE, recordPath: BASE + 'bucket/' },
    http,
    store,
    connectivity,
    language: () => loc.language,
  });
  api.connected = online;
  api.setBearer('test-token');
  api.authorised = true;
  const loc = new LocalisationService({ api, store, notifier, bundled: {} });
  return { api, loc, style: new StyleHelper(), notifier, store, http, connectivity, ...opts.extra } as TestServices;
}

const Stack = createNativeStackNavigator();

/** Renders screens in a real stack, with the toast and alert host. */
export function renderStack(
  services: AppServices,
  screens: [string, ComponentType<any>][],
  initial: { name: string; params?: object } | { name: string; params?: object }[],
) {
  const nav = createRef<NavigationContainerRef<any>>();
  const routes = Array.isArray(initial) ? initial : [initial];
  const ui = render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={nav} initialState={{ index: routes.length - 1, routes: routes.map((r) => ({ name: r.name, params: r.params })) }}>
        <Stack.Navigator screenOptions={{ animation: 'none' }}>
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
