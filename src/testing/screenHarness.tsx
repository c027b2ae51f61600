import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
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
import type { FileStore, UploadFile } from '#/platform/files/types';
import { type Handler, ScriptedHttp } from './ScriptedHttp';

export const BASE = 'http://server.test/';

export interface TestServices extends AppServices {
  http: ScriptedHttp;
  connectivity: ControllableConnectivity;
  store: MemoryKeyValueStore;
  files: MemoryFileStore;
}

/** Files kept in memory: screen tests only need to know what exists. */
export class MemoryFileStore implements FileStore {
  readonly documentDirectory = '/docs';
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async ensureDir() {}
  async writeBytes(path: string, data: Uint8Array) {
    this.files.set(path, data);
  }
  async readBytes(path: string) {
    const f = this.files.get(path);
    if (!f) throw new Error('no such file: ' + path);
    return f;
  }
  async playableUri(path: string) {
    return 'file://' + path;
  }
  async uploadFile(path: string, name: string, type: string): Promise<UploadFile> {
    if (!this.files.has(path)) throw new Error('no such file: ' + path);
    return { uri: 'file://' + path, name, type };
  }
  async download(_url: string, path: string) {
    return { status: 404, path };
  }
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
  const files = new MemoryFileStore();
  const api: ApiService = new ApiService({
    settings: { server: BASE, recordPath: BASE + 'bucket/' },
    http,
    store,
    files,
    connectivity,
    language: () => loc.language,
  });
  api.connected = online;
  api.setBearer('test-token');
  api.authorised = true;
  const loc = new LocalisationService({ api, store, notifier, bundled: {} });
  return { api, loc, style: new StyleHelper(), notifier, store, http, connectivity, files, ...opts.extra } as TestServices;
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
