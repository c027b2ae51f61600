/*
 * Checks the sign-in screen by test ID against an account backend shared by all tests, with a
 * proxy that can fail, drop or hold the login request. Each test opens the screen with its own
 * services and then looks at the focus log, the underlines, the toasts, the recorded requests and
 * the mocked switchTo. Texts are matched by localisation key. Together the cases separate refused
 * credentials, which open a box in the screen, from other failures, which give a toast.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { switchTo } from '#/shell/navigation';
import { debugLog } from '#/lib/debugLog';
import {
  type AccountBackend,
  accountRequests,
  accountServices,
  clearFocusLog,
  focusedFields,
  renderAuth,
  startAccountBackend,
  underline,
} from '#/testing/accountHarness';

// Hoisted above the imports by Jest, so the screen calls this mock and the tests can read a
// successful sign-in from it.
jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));

let backend: AccountBackend;
beforeAll(async () => {
  backend = await startAccountBackend();
});
afterAll(() => backend.close());
// These are shared by all tests in the module; left uncleared, earlier calls, focus entries or
// proxy rules would falsify the next test.
beforeEach(() => {
  (switchTo as jest.Mock).mockClear();
  clearFocusLog();
  backend.proxy.clear();
});

/**
 * Every call makes fresh services, so request and toast counts start at zero. SignIn is listed
 * before SignInEmail, the screen whose fields the tests use.
 */
function open(opts: { online?: boolean } = {}) {
  const s = accountServices(backend, opts);
  const ui = renderAuth(s, ['SignIn', 'SignInEmail']);
  return { s, ui };
}

const fill = (email: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('signin-email'), email);
  fireEvent.changeText(screen.getByTestId('signin-password'), password);
};

describe('SignInEmailScreen', () => {
  it('opens with the e-mail field focused, the password hidden and no failed-login box', () => {
    open();
    expect(screen.getByText('SIGNINEMAIL_MESSAGE_TITLE')).toBeTruthy();
    expect(screen.getByTestId('signin-email').props.autoFocus).toBe(true);
    expect(screen.getByTestId('signin-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('signin-email').props.autoCapitalize).toBe('none');
    expect(screen.queryByTestId('signin-failed-box')).toBeNull();
  });

  it('with both fields empty: both underlines turn red, the e-mail field gets the focus, nothing is sent', () => {
    const { s } = open();
    fireEvent.press(screen.getByTestId('signin-submit'));
    expect(underline(screen.getByTestId('signin-email'))).toBe('red');
    expect(underline(screen.getByTestId('signin-password'))).toBe('red');
    // Both fields are marked, yet just the first empty one is focused.
    expect(focusedFields()).toEqual(['signin-email']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('with only the password empty: the password field gets the focus, the e-mail underline stays grey', () => {
    const { s } = open();
    fill('someone@example.com', '');
    // Submits by the password field's return key, which has to run the same checks as the button.
    fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    expect(underline(screen.getByTestId('signin-email'))).toBe('#a1a7a1');
    expect(underline(screen.getByTestId('signin-password'))).toBe('red');
    expect(focusedFields()).toEqual(['signin-password']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('the e-mail field passes on to the password field on its return key', () => {
    open();
    fireEvent(screen.getByTestId('signin-email'), 'submitEditing');
    expect(focusedFields()).toEqual(['signin-password']);
  });

  it('offline with both fields filled: "APP_NO_CONNECTION" and no request', () => {
    const { s } = open({ online: false });
    // Both fields are filled so that the connection check is reached at all.
    fill('someone@example.com', 'whatever-1');
    fireEvent.press(screen.getByTestId('signin-submit'));
    expect(s.notifier.toasts()).toEqual(['APP_NO_CONNECTION']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('the right password stores the token, marks signed in and switches to App (from the password field\'s "done")', async () => {
    const a = await backend.account();
    const { s } = open();
    // Emptied after the account has been made and the screen opened, so the check at the end
    // covers the lines that this sign-in writes.
    debugLog.clear();
    fill(a.email, a.password);
    fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App'));
    expect(s.api.authorised).toBe(true);
    expect(s.api.bearer).not.toBe('');
    // Polled, since the token may reach the store after switchTo has been called.
    await waitFor(() => expect(s.store.data.get('auth_bearer')).toBe(s.api.bearer));
    expect(accountRequests(s, backend)).toEqual(['POST auth/login']);
    // The password must not turn up in any log line; joining them lets one search cover the whole
    // log.
    expect(debugLog.lines().join('\n')).not.toContain(a.password);
  });

  it('a wrong password (401) shows the failed-login box with the link to ForgotPassword, and the button works again', async () => {
    const a = await backend.account();
    const { s, ui } = open();
    fill(a.email, 'not-the-password');
    fireEvent.press(screen.getByTestId('signin-submit'));
    await screen.findByTestId('signin-failed-box');
    expect(screen.getByText(/SIGNINEMAIL_MESSAGE_FAILED_LOGIN_TEXT/)).toBeTruthy();
    // Refused credentials are told by the box alone, without a toast.
    expect(s.notifier.toasts()).toEqual([]);
    expect(screen.queryByTestId('signin-submit-busy')).toBeNull();
    expect(switchTo).not.toHaveBeenCalled();
    expect(s.api.authorised).toBe(false);

    // The fields still hold the wrong password, so this sends the same refused sign-in again.
    fireEvent.press(screen.getByTestId('signin-submit'));
    // Needs no waiting: submit sets busy before its first await, so the indicator is there right
    // after the press.
    expect(screen.getByTestId('signin-submit-busy')).toBeTruthy();
    // The second refusal ends the busy state; the box stays.
    await waitFor(() => expect(screen.queryByTestId('signin-submit-busy')).toBeNull());
    // One request per press shows that the first refusal really did unlock the button.
    expect(s.http.requests).toHaveLength(2);
    expect(screen.getByTestId('signin-failed-box')).toBeTruthy();

    // The link is part of the failed-login box, so it can be pressed just after a refusal.
    fireEvent.press(screen.getByTestId('signin-forgot-link'));
    await waitFor(() => expect(ui.current()).toBe('ForgotPassword'));
  });

  it.each<[string, 'fail' | 'drop', number | undefined]>([
    ['a server error (500)', 'fail', 500],
    ['too many attempts (429)', 'fail', 429],
    ['no answer at all', 'drop', undefined],
  ])('%s shows "APP_LOGINEMAIL_SERVER_FAULT" and no failed-login box', async (_label, action, status) => {
    // The password typed below is right, so the failure comes from this rule alone. A 429 counts
    // as a server fault here and not as a wrong password.
    backend.proxy.rule({ method: 'POST', path: 'auth/login', action, status });
    const a = await backend.account();
    const { s } = open();
    fill(a.email, a.password);
    fireEvent.press(screen.getByTestId('signin-submit'));
    await waitFor(() => expect(s.notifier.toasts()).toEqual(['APP_LOGINEMAIL_SERVER_FAULT']));
    expect(screen.queryByTestId('signin-failed-box')).toBeNull();
    expect(screen.queryByTestId('signin-submit-busy')).toBeNull();
    expect(switchTo).not.toHaveBeenCalled();
  });

  it('while a sign-in is under way the button shows the busy indicator and a second press sends nothing', async () => {
    // The promise is kept and not awaited yet, because the request it waits for is sent by the
    // press further down.
    const held = backend.proxy.hold({ method: 'POST', path: 'auth/login' });
    const a = await backend.account();
    const { s } = open();
    fill(a.email, a.password);
    fireEvent.press(screen.getByTestId('signin-submit'));
    // Waits for the render with busy set, so the next attempts run against the updated submit.
    await screen.findByTestId('signin-submit-busy');
    fireEvent.press(screen.getByTestId('signin-submit'));
    // Tries the second way into submit too, as the return key does not go through the button.
    fireEvent(screen.getByTestId('signin-password'), 'submitEditing');
    // Lets the held login go on to the backend, so the one sign-in can finish before requests are
    // counted.
    (await held).release();
    await waitFor(() => expect(switchTo).toHaveBeenCalledWith('App'));
    expect(s.http.requests).toHaveLength(1);
  });
});
