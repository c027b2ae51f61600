import { StyleSheet, TextInput } from 'react-native';
import type { AppServices } from '#/shell/AppServices';
import { AUTH_SCREENS } from '#/shell/screenTable';
import { createAccountAsync } from '../../server/data/accountStore';
import { startTestProviders, type TestProviders } from '../../server/testProviders';
import { startTestServer, type TestServer } from '../../server/testing';
import type { ControllableConnectivity } from './ControllableConnectivity';
import { FaultProxy } from './FaultProxy';
import type { MemoryKeyValueStore } from './MemoryKeyValueStore';
import { nodeHttp } from './nodeHttp';
import { RecordingHttp } from './RecordingHttp';
import { coreServices, renderStack } from './screenHarness';
import { TestSignInProviders } from './TestSignInProviders';

/** The stand-in server with the provider stand-ins, and a fault proxy in front of it. */
export interface AccountBackend {
  server: TestServer;
  providers: TestProviders;
  proxy: FaultProxy;
  /** Creates an e-mail account directly in the server's database. */
  account(password?: string): Promise<{ email: string; password: string }>;
  close(): Promise<void>;
}

let seq = 0;

export async function startAccountBackend(): Promise<AccountBackend> {
  const providers = await startTestProviders();
  const server = await startTestServer({
    settings: { ...providers.settings, SIGNIN_MAX_FAILURES: '1000', SIGNIN_MAX_CLIENT: '1000', REGISTER_MAX_CLIENT: '1000' },
  });
  const proxy = await new FaultProxy(server.url).start();
  return {
    server,
    providers,
    proxy,
    async account(password = 'comb-honey-77') {
      const email = `screen${++seq}-${process.pid}@example.com`;
      await createAccountAsync(server.ctx.conn.k, { email, password, name: 'Screen Beekeeper' });
      return { email, password };
    },
    async close() {
      await proxy.close();
      await server.close();
      await providers.close();
    },
  };
}

export interface AccountServices extends AppServices {
  http: RecordingHttp;
  connectivity: ControllableConnectivity;
  store: MemoryKeyValueStore;
  signIn: TestSignInProviders;
}

/**
 * Real services against the stand-in server (through the fault proxy) with an empty translation
 * table, so texts show as their keys; the identity providers are the test provider.
 */
export function accountServices(backend: AccountBackend, opts: { online?: boolean } = {}): AccountServices {
  const base = coreServices({ server: backend.proxy.url, http: new RecordingHttp(nodeHttp), online: opts.online ?? true });
  return { ...base, signIn: new TestSignInProviders() };
}

/** The sign-in stack in a real navigator, opened at the given routes, with the toast host. */
export function renderAuth(services: AppServices, routes: string[]) {
  const ui = renderStack(
    services,
    AUTH_SCREENS,
    routes.map((name) => ({ name })),
    { headerShown: false },
  );
  return { ...ui, current: () => ui.current()?.name };
}

/** The testIDs of the fields focused from code so far, in order. */
export function focusedFields(): string[] {
  const focus = (TextInput as any).prototype.focus as jest.Mock;
  return focus.mock.contexts.map((c: any) => c?.props?.testID);
}

export function clearFocusLog(): void {
  ((TextInput as any).prototype.focus as jest.Mock).mockClear();
}

export function underline(node: { props: { style?: unknown } }): string | undefined {
  return (StyleSheet.flatten(node.props.style as any) as { borderBottomColor?: string }).borderBottomColor;
}

/** The account requests the screen sent, as "METHOD path". */
export function accountRequests(s: AccountServices, backend: AccountBackend): string[] {
  return s.http.requests.map((r) => `${r.method} ${r.url.replace(backend.proxy.url, '')}`);
}
