/*
 * Drives the forgotten-password form on the rendered screen and judges it by its requests, toasts,
 * focus and underline. One backend serves the whole run, while each test opens its own services
 * and screen. The focus log and the proxy are shared, so both are cleared before each test.
 */
import fs from 'node:fs';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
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

let backend: AccountBackend;
beforeAll(async () => {
  backend = await startAccountBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  clearFocusLog();
  backend.proxy.clear();
});

function open(opts: { online?: boolean } = {}) {
  const s = accountServices(backend, opts);
  const ui = renderAuth(s, ['SignInEmail', 'ForgotPassword']);
  return { s, ui };
}

/**
 * Submits from the keyboard; the empty-field test presses the button instead, so both ways of
 * sending are covered.
 */
const send = (email: string) => {
  fireEvent.changeText(screen.getByTestId('forgot-email'), email);
  fireEvent(screen.getByTestId('forgot-email'), 'submitEditing');
};

describe('ForgotPasswordScreen', () => {
  it('an empty e-mail: red underline, the field gets the focus, nothing is sent', () => {
    const { s } = open();
    expect(screen.getByTestId('forgot-email').props.autoFocus).toBe(true);
    fireEvent.press(screen.getByTestId('forgot-submit'));
    expect(underline(screen.getByTestId('forgot-email'))).toBe('red');
    expect(focusedFields()).toEqual(['forgot-email']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('offline: "APP_NO_CONNECTION" and no request', () => {
    const { s } = open({ online: false });
    send('someone@example.com');
    // Read without waiting: the toast must already be there when the submit event returns.
    expect(s.notifier.toasts()).toEqual(['APP_NO_CONNECTION']);
    expect(s.http.requests).toHaveLength(0);
  });

  // Both rows expect the same success view, so the screen does not tell whether an address has an
  // account; only the mail count differs.
  it.each([
    ['a known address', async () => (await backend.account()).email, 1],
    ['an unknown address', () => `nobody-${Date.now()}@example.com`, 0],
  ])('%s reaches the success view; the back button opens SignInEmail', async (_label, address, mails) => {
    // The outbox outlives a single test, so mails are counted as a difference: with 3 files
    // before, a known address must leave 4 and an unknown one 3.
    const before = fs.readdirSync(backend.server.ctx.outboxDir).length;
    const { s, ui } = open();
    send(await address());
    await screen.findByTestId('forgot-success');
    expect(screen.getByText('FORGOTPASSWORD_SUCCESS_TITLE')).toBeTruthy();
    expect(accountRequests(s, backend)).toEqual(['POST password/email']);
    expect(fs.readdirSync(backend.server.ctx.outboxDir).length).toBe(before + mails);
    fireEvent.press(screen.getByTestId('forgot-back'));
    await waitFor(() => expect(ui.current()).toBe('SignInEmail'));
  });

  it('422 with an `email` message: red underline and the translated "_ERROR_" line under the field', async () => {
    const { s } = open();
    // No proxy rule is set here, so the refusal is the backend's own answer.
    send('not-an-address');
    expect(await screen.findByTestId('forgot-email-error')).toHaveTextContent('_ERROR_EMAIL_INVALID');
    expect(underline(screen.getByTestId('forgot-email'))).toBe('red');
    expect(s.notifier.toasts()).toEqual([]);
    expect(screen.queryByTestId('forgot-success')).toBeNull();
  });

  // Without a message for the field, the failure goes to a toast. A dropped request has no status
  // and shares the toast of a 500.
  it.each<[string, 'fail' | 'drop', number | undefined, string]>([
    ['422 without an `email` message', 'fail', 422, '_ERRORS_422'],
    ['a server error', 'fail', 500, 'FORGOTPASSWORD_SERVER_FAULT'],
    ['no answer', 'drop', undefined, 'FORGOTPASSWORD_SERVER_FAULT'],
  ])('%s shows the toast %s', async (_label, action, status, toast) => {
    backend.proxy.rule({ method: 'POST', path: 'password/email', action, status });
    const { s } = open();
    send('someone@example.com');
    await waitFor(() => expect(s.notifier.toasts()).toEqual([toast]));
    expect(screen.queryByTestId('forgot-email-error')).toBeNull();
    // The busy mark must be gone after a failure too, not just after a success.
    expect(screen.queryByTestId('forgot-submit-busy')).toBeNull();
  });
});
