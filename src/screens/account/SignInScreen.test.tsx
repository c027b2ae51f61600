/*
 * Drives the sign-in and registration choice screens through their buttons, against a backend
 * started once for all tests. Each test builds its own services, scripts what Google or Facebook
 * will answer on s.signIn, presses a button, and then checks the route, the requests sent, the
 * toasts and the calls to switchTo. The provider answers can be scripted after rendering because
 * they are needed only once a button is pressed. switchTo is mocked, so a successful sign-in is
 * seen as a call to it and not as a route change.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { switchTo } from '#/shell/navigation';
import { ProviderUnavailableError } from '#/platform/signIn/types';
import { type AccountBackend, type AccountServices, accountRequests, accountServices, renderAuth, startAccountBackend } from '#/testing/accountHarness';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));

/**
 * Shared by all tests and closed after the last one. Identities registered in one test are still
 * there in the next, which is why tests that register make new ids.
 */
let backend: AccountBackend;
beforeAll(async () => {
  backend = await startAccountBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  // The mock belongs to the module and outlives a test. Without clearing, a switch to App in one
  // test would break the not.toHaveBeenCalled checks of a later one.
  (switchTo as jest.Mock).mockClear();
  backend.proxy.clear();
});

/**
 * Grows for as long as the file runs and is never reset, so no two tests build the same id from
 * it.
 */
let n = 0;
/**
 * The user id and the token are separate arguments, so a test can pair a registered id with a
 * token that does not prove it.
 */
const googleUser = (sub: string, idToken: string) => ({
  type: 'success' as const,
  data: { user: { id: sub, email: null, name: 'Gatis Medus' }, idToken, serverAuthCode: null, scopes: [] },
});

/** Registers a provider identity straight with the server, as an earlier registration would have. */
async function registered(s: AccountServices, provider: 'google' | 'facebook'): Promise<string> {
  // For example, the first Google identity becomes google-1- followed by the process id.
  const id = `${provider}-${++n}-${process.pid}`;
  // Each provider has its own proof field and its own data shape: Google sends id_token and nests
  // the id under user, Facebook sends access_token and has the id at the top.
  const proof = provider === 'google' ? { id_token: backend.providers.googleIdToken(id) } : { access_token: backend.providers.facebookToken(id) };
  const data = provider === 'google' ? { user: { id } } : { id };
  await s.api.registerWithProvider(provider, data, proof);
  // Empties the log in place, so the registration made here does not count among the requests a
  // test expects from the screen.
  s.http.requests.length = 0;
  return id;
}

function openSignIn() {
  const s = accountServices(backend);
  const ui = renderAuth(s, ['SignIn']);
  return { s, ui };
}

describe('SignInScreen', () => {
  it('shows its texts and buttons; on creation it logs out of Facebook and configures Google', () => {
    const { s } = openSignIn();
    expect(screen.getByText('APP_SIGNIN_TITLE')).toBeTruthy();
    expect(screen.getByText('APP_SIGNIN_DESC')).toBeTruthy();
    for (const key of ['APP_SIGNIN_EMAIL_LOGIN', 'APP_SIGNIN_BTN_FB', 'APP_SIGNIN_BTN_GMAIL']) expect(screen.getByText(key)).toBeTruthy();
    // Only the first two calls are compared, because the order matters here: the Facebook logout
    // comes before the Google configuration.
    expect(s.signIn.calls.slice(0, 2)).toEqual(['facebook.logOut', 'google.configure']);
  });

  it('the choice has a way back, named for a screen reader, to the start screen', async () => {
    const s = accountServices(backend);
    // Start lies beneath SignIn in the stack, so going back has a screen to return to. openSignIn
    // renders SignIn alone.
    const ui = renderAuth(s, ['Start', 'SignIn']);
    const back = screen.getByTestId('auth-back');
    expect(back.props.accessibilityLabel).toBe('APP_A11Y_BACK');
    fireEvent.press(back);
    await waitFor(() => expect(ui.current()).toBe('Start'));
  });

  it('the e-mail button opens SignInEmail', async () => {
    const { ui } = openSignIn();
    fireEvent.press(screen.getByTestId('provider-email'));
    await waitFor(() => expect(ui.current()).toBe('SignInEmail'));
  });

  it('Google with a registered identity signs in and switches to App', async () => {
    const { s } = openSignIn();
    const sub = await registered(s, 'google');
    s.signIn.googleResult = googleUser(sub, backend.providers.googleIdToken(sub));
    fireEvent.press(screen.getByTestId('provider-google'));
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App'));
    expect(s.api.authorised).toBe(true);
    // One request is the whole list: registered() has emptied the log, and signing in must not
    // register again.
    expect(accountRequests(s, backend)).toEqual(['POST auth/login/google']);
  });

  it('Facebook refused by the server: NoUser opens and the Facebook login is cleared, so the next attempt asks again', async () => {
    const { s, ui } = openSignIn();
    s.signIn.facebookLogin = { isCancelled: false };
    // The token is made by the backend's own provider for this id, but the id was never
    // registered, so the refusal is about the missing account and not about the proof.
    s.signIn.facebookUser = { userID: 'never-registered', accessToken: backend.providers.facebookToken('never-registered') };
    fireEvent.press(screen.getByTestId('provider-facebook'));
    await waitFor(() => expect(ui.current()).toBe('NoUser'));
    expect(s.signIn.facebookLoggedIn).toBe(false);
    // The first logout comes from opening the screen, the second from the refusal. A count of one
    // would mean that the refused login was left in place.
    expect(s.signIn.calls.filter((c) => c === 'facebook.logOut')).toHaveLength(2);
    expect(switchTo).not.toHaveBeenCalled();
    expect(screen.getByText('APP_SIGNIN_PROVIDER_FAIL_TITLE')).toBeTruthy();
    expect(screen.getByText('APP_SIGNIN_PROVIDER_FAIL_DESC')).toBeTruthy();
    fireEvent.press(screen.getByTestId('nouser-back'));
    await waitFor(() => expect(ui.current()).toBe('SignIn'));
  });

  it('a provider identity sent without a valid proof is refused (NoUser), even for a registered id', async () => {
    const { s, ui } = openSignIn();
    const sub = await registered(s, 'google');
    // The id is known to the server and only the token is bad. Reaching NoUser therefore shows
    // that the id alone does not sign anyone in.
    s.signIn.googleResult = googleUser(sub, 'forged.token.here');
    fireEvent.press(screen.getByTestId('provider-google'));
    await waitFor(() => expect(ui.current()).toBe('NoUser'));
    expect(s.api.authorised).toBe(false);
  });

  // Each row carries a script that sets one provider's answer. An Error in place of a result
  // stands for a provider call that fails, in contrast to one the user cancels.
  it.each<[string, (s: AccountServices) => void]>([
    ['Google cancelled', (s) => (s.signIn.googleResult = { type: 'cancelled' })],
    ['Google failing', (s) => (s.signIn.googleResult = new Error('DEVELOPER_ERROR'))],
    ['Facebook cancelled', (s) => (s.signIn.facebookLogin = { isCancelled: true })],
    ['Facebook failing', (s) => (s.signIn.facebookLogin = new Error('login error'))],
  ])('%s: nothing is sent and the screen stays, silently', async (label, script) => {
    const { s, ui } = openSignIn();
    script(s);
    // The start of the label picks the button. A new row must begin with Google to press that one;
    // any other label presses Facebook.
    fireEvent.press(screen.getByTestId(label.startsWith('Google') ? 'provider-google' : 'provider-facebook'));
    // Nothing visible marks the end of these flows, so there is no condition to wait for. The
    // pause gives a wrong request, toast or route change time to show up before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(s.http.requests).toHaveLength(0);
    expect(ui.current()).toBe('SignIn');
    expect(s.notifier.toasts()).toEqual([]);
  });

  it('an unreachable provider says so and the screen stays', async () => {
    const { s, ui } = openSignIn();
    s.signIn.googleResult = new ProviderUnavailableError();
    fireEvent.press(screen.getByTestId('provider-google'));
    // Unlike the silent failures above, a ProviderUnavailableError is told to the user. The exact
    // list also shows that the toast appears once.
    await waitFor(() => expect(s.notifier.toasts()).toEqual(['APP_SIGNIN_PROVIDER_UNAVAILABLE']));
    expect(ui.current()).toBe('SignIn');
  });
});

describe('RegisterMethodScreen', () => {
  function openRegister() {
    const s = accountServices(backend);
    const ui = renderAuth(s, ['RegisterMethod']);
    return { s, ui };
  }

  it('on creation logs out of Facebook and configures Google; when shown, configures Google with the web client id and offline access', () => {
    const { s } = openRegister();
    expect(screen.getByText('REGISTERMETHOD_TITLE')).toBeTruthy();
    expect(s.signIn.calls.slice(0, 3)).toEqual(['facebook.logOut', 'google.configure', 'google.configure']);
    // The last configuration is the one in force when the user presses the button, so that is the
    // one checked.
    expect(s.signIn.googleConfigs.at(-1)).toEqual({ webClientId: s.signIn.googleWebClientId, offlineAccess: true });
  });

  it('the e-mail button opens RegisterWithEmail', async () => {
    const { ui } = openRegister();
    fireEvent.press(screen.getByTestId('provider-email'));
    await waitFor(() => expect(ui.current()).toBe('RegisterWithEmail'));
  });

  it('Google: registers with the whole sign-in result and its proof, then signs in and switches to App', async () => {
    const { s } = openRegister();
    const sub = `g-reg-${++n}`;
    const result = googleUser(sub, backend.providers.googleIdToken(sub));
    s.signIn.googleResult = result;
    fireEvent.press(screen.getByTestId('provider-google'));
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App'));
    expect(accountRequests(s, backend)).toEqual(['POST auth/register-with-provider/google', 'POST auth/login/google']);
    // Registration sends the whole data object of the Google result as providerData, while the
    // login after it sends just the user id. Both carry the same token as proof.
    expect(s.http.requests[0].body).toEqual({ locale: 'en', providerData: result.data, id_token: result.data.idToken });
    expect(s.http.requests[1].body).toEqual({ provider_id: sub, id_token: result.data.idToken });
  });

  it('Facebook: asks for public_profile and email, reads /me (v2.5, email,name) and registers that profile', async () => {
    const { s } = openRegister();
    const id = `fb-reg-${++n}`;
    const accessToken = backend.providers.facebookToken(id);
    s.signIn.facebookLogin = { isCancelled: false };
    s.signIn.facebookUser = { userID: id, accessToken };
    s.signIn.facebookProfile = { id, email: 'fb@example.com', name: 'Fanny Vasks' };
    fireEvent.press(screen.getByTestId('provider-facebook'));
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App'));
    expect(s.signIn.calls).toContain('facebook.logIn(public_profile,email)');
    expect(s.signIn.graphRequests).toEqual([{ path: '/me', httpMethod: 'GET', version: 'v2.5', fields: 'email,name' }]);
    // providerData is the profile read from /me, not the userID and token of the login. The token
    // travels beside it as access_token.
    expect(s.http.requests[0].body).toEqual({ locale: 'en', providerData: { id, email: 'fb@example.com', name: 'Fanny Vasks' }, access_token: accessToken });
  });

  it('Facebook: a failed profile request stops before any registration', async () => {
    const { s } = openRegister();
    s.signIn.facebookLogin = { isCancelled: false };
    s.signIn.facebookUser = { userID: '1', accessToken: 'x' };
    s.signIn.facebookProfile = new Error('graph down');
    fireEvent.press(screen.getByTestId('provider-facebook'));
    // Waits until the profile has been asked for, so the pause below begins after the failing step
    // was reached and not before it.
    await waitFor(() => expect(s.signIn.graphRequests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(s.http.requests).toHaveLength(0);
  });

  it('a registration the server refuses (a forged proof) stays on the screen, silently', async () => {
    const { s, ui } = openRegister();
    s.signIn.googleResult = googleUser('g-forged', 'forged.token.here');
    fireEvent.press(screen.getByTestId('provider-google'));
    // The screen shows RegisterMethod from the start, so checking the route at once would pass
    // before the server had answered. First the request must go out, then the pause leaves time
    // for the refusal to be handled.
    await waitFor(() => expect(s.http.requests).toHaveLength(1));
    await new Promise((r) => setTimeout(r, 50));
    expect(ui.current()).toBe('RegisterMethod');
    expect(switchTo).not.toHaveBeenCalled();
    expect(s.notifier.toasts()).toEqual([]);
  });
});
