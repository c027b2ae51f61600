/*
 * Drives the registration screen by test ID against an account backend that is started once and
 * shared by all tests. A proxy in front of it can fail or drop chosen requests, and open gives
 * each test its own services, whose recorded requests, toasts and stored token are then checked.
 * Texts are matched by localisation key. The wait before the switch to App is caught by
 * holdRegistrationWait, so no test has to sit through it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { switchTo } from '#/shell/navigation';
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
import { REGISTERED_WAIT_MS } from './RegisterWithEmailScreen';

// Jest hoists this above the imports, so the screen gets the mock too and no real navigation takes
// place.
jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));

let backend: AccountBackend;
beforeAll(async () => {
  backend = await startAccountBackend();
});
afterAll(() => backend.close());
// The mock, the focus log and the proxy rules outlive a single test. Without this, a rule such as
// a failing auth/login would spill over into the next one.
beforeEach(() => {
  (switchTo as jest.Mock).mockClear();
  clearFocusLog();
  backend.proxy.clear();
});
afterEach(() => jest.restoreAllMocks());

let n = 0;
/**
 * The backend keeps its accounts between tests, so each registration needs an unused address. The
 * counter separates calls and the process id separates test processes: the first call in process
 * 4321 gives "reg1-4321" before the @.
 */
const freshEmail = () => `reg${++n}-${process.pid}@example.com`;

function open(opts: { online?: boolean } = {}) {
  const s = accountServices(backend, opts);
  const ui = renderAuth(s, ['RegisterMethod', 'RegisterWithEmail']);
  return { s, ui };
}

const fill = (email: string, name: string, password: string) => {
  fireEvent.changeText(screen.getByTestId('register-email'), email);
  fireEvent.changeText(screen.getByTestId('register-name'), name);
  fireEvent.changeText(screen.getByTestId('register-password'), password);
};

/**
 * Taken when the module loads, before a test can replace it. Both the pass-through in
 * holdRegistrationWait and the reset after each test depend on this being the real function.
 */
const realSetTimeout = global.setTimeout;
afterEach(() => {
  global.setTimeout = realSetTimeout;
});

/**
 * Holds back every timer of the registration wait's length (the test runs it when it chooses);
 * all other timers run as usual. A plain function, not a jest mock: Testing Library takes a
 * mocked setTimeout for fake timers and would try to advance them.
 */
function holdRegistrationWait() {
  const held: (() => void)[] = [];
  global.setTimeout = ((fn: () => void, ms?: number, ...rest: unknown[]) => {
    // Timers are told apart by length alone, so any other timer of exactly 5000 ms would be held
    // as well.
    if (ms === REGISTERED_WAIT_MS) {
      held.push(fn);
      return 0 as unknown as NodeJS.Timeout;
    }
    return realSetTimeout(fn, ms, ...rest);
  }) as typeof setTimeout;
  // The caller gets the live array: callbacks held later show up in it. Call this before
  // submitting, or the wait will already be running on the real clock.
  return held;
}

describe('RegisterWithEmailScreen', () => {
  // Columns: label, the typed e-mail, name and password, the field that should get the focus, and
  // which underlines turn red in that same order. In the second row name and password are empty,
  // so the focus goes to register-name and the reds are false, true, true.
  it.each<[string, [string, string, string], string, [boolean, boolean, boolean]]>([
    ['all empty', ['', '', ''], 'register-email', [true, true, true]],
    ['name and password empty', ['a@example.com', '', ''], 'register-name', [false, true, true]],
    ['password empty', ['a@example.com', 'Anna', ''], 'register-password', [false, false, true]],
    ['only the e-mail empty', ['', 'Anna', 'long-enough-1'], 'register-email', [true, false, false]],
  ])('%s: the first empty field gets the focus, empty ones turn red, nothing is sent', (_label, [e, nm, p], focused, reds) => {
    const { s } = open();
    fill(e, nm, p);
    fireEvent.press(screen.getByTestId('register-submit'));
    // The whole log is compared, so a second focus call would fail the test as well.
    expect(focusedFields()).toEqual([focused]);
    expect(['register-email', 'register-name', 'register-password'].map((id) => underline(screen.getByTestId(id)) === 'red')).toEqual(reds);
    expect(s.http.requests).toHaveLength(0);
  });

  it('offline with all fields filled: "APP_NO_CONNECTION" and no request', () => {
    const { s } = open({ online: false });
    // All fields are filled so that submit gets past the empty check and reaches the connection
    // check.
    fill(freshEmail(), 'Anna', 'long-enough-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(s.notifier.toasts()).toEqual(['APP_NO_CONNECTION']);
    expect(s.http.requests).toHaveLength(0);
  });

  it('registers, signs in, shows the success text and switches to App 5000 ms later, even after the screen has gone', async () => {
    const waits = holdRegistrationWait();
    const { s, ui } = open();
    const email = freshEmail();
    fill(email, 'Anna Bite', 'long-enough-1');
    // Submits through the keyboard's return key; the other registration tests press the button.
    fireEvent(screen.getByTestId('register-password'), 'submitEditing');
    // Two password hashes on the server: allow a loaded machine its time.
    await screen.findByTestId('register-success', {}, { timeout: 10_000 });
    expect(screen.getByText('REGISTERMAIL_SUCCESS_DESCRIPTION')).toBeTruthy();
    expect(screen.queryByTestId('register-email')).toBeNull();
    expect(accountRequests(s, backend)).toEqual(['POST register', 'POST auth/login']);
    // The screen hands over just e-mail, name and password. The country, the confirmation and the
    // locale are added further down, on the way to the request.
    expect(s.http.requests[0].body).toEqual({
      email,
      name: 'Anna Bite',
      country_id: 1,
      password: 'long-enough-1',
      password_confirmation: 'long-enough-1',
      locale: 'en',
    });
    expect(s.api.authorised).toBe(true);
    // Polled, because the write to the store may finish after the success text appears.
    await waitFor(() => expect(s.store.data.get('auth_bearer')).toBe(s.api.bearer));

    expect(waits).toHaveLength(1);
    expect(switchTo).not.toHaveBeenCalled();
    // The order matters: the screen goes first and then the held callback runs, which proves that
    // the switch does not need a mounted screen.
    ui.unmount();
    act(() => waits[0]());
    expect(switchTo).toHaveBeenCalledWith('App');
  });

  it('rejected with an `email` message: red e-mail underline, the translated "_ERROR_" line, toast "REGISTERMAIL_INVALID_DATA"', async () => {
    // Creating the account first makes the server refuse the same e-mail as taken.
    const taken = await backend.account();
    const { s } = open();
    fill(taken.email, 'Anna', 'long-enough-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-email-error')).toHaveTextContent('_ERROR_EMAIL_TAKEN');
    expect(underline(screen.getByTestId('register-email'))).toBe('red');
    expect(s.notifier.toasts()).toEqual(['REGISTERMAIL_INVALID_DATA']);
    expect(screen.queryByTestId('register-password-error')).toBeNull();
    expect(screen.queryByTestId('register-submit-busy')).toBeNull();

    // The messages stay until the next refused registration replaces them.
    fireEvent.changeText(screen.getByTestId('register-email'), freshEmail());
    // The new e-mail is free and the password is too short, so the second refusal concerns the
    // password alone.
    fireEvent.changeText(screen.getByTestId('register-password'), 'short');
    expect(screen.getByTestId('register-email-error')).toHaveTextContent('_ERROR_EMAIL_TAKEN');
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(await screen.findByTestId('register-password-error')).toHaveTextContent('_ERROR_PASSWORD_TOO_SHORT');
    // The new messages replace the old set as a whole, so the e-mail line goes although nothing
    // cleared it by name.
    expect(screen.queryByTestId('register-email-error')).toBeNull();
    expect(underline(screen.getByTestId('register-email'))).toBe('#a1a7a1');
  });

  it.each<[string, 'fail' | 'drop', number | undefined]>([
    ['a server error without errors', 'fail', 500],
    ['no answer', 'drop', undefined],
  ])('%s shows "REGISTERMAIL_FAIL"', async (_label, action, status) => {
    // Only the register call is affected. The status is undefined for 'drop', where no answer
    // comes back at all.
    backend.proxy.rule({ method: 'POST', path: 'register', action, status });
    const { s } = open();
    fill(freshEmail(), 'Anna', 'long-enough-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(s.notifier.toasts()).toEqual(['REGISTERMAIL_FAIL']));
    expect(screen.queryByTestId('register-submit-busy')).toBeNull();
  });

  it('accepted but the following sign-in refused: SignInEmail opens and nothing switches', async () => {
    // Registration itself still reaches the backend and succeeds; just the sign-in that follows it
    // gets a 401.
    backend.proxy.rule({ method: 'POST', path: 'auth/login', action: 'fail', status: 401 });
    const waits = holdRegistrationWait();
    const { s, ui } = open();
    fill(freshEmail(), 'Anna', 'long-enough-1');
    fireEvent.press(screen.getByTestId('register-submit'));
    await waitFor(() => expect(ui.current()).toBe('SignInEmail'), { timeout: 10_000 });
    expect(accountRequests(s, backend)).toEqual(['POST register', 'POST auth/login']);
    // The screen leaves submit before it sets the timer, so there is nothing to hold.
    expect(waits).toHaveLength(0);
    expect(s.api.authorised).toBe(false);
    expect(switchTo).not.toHaveBeenCalled();
  });

  it('hides the logo while the keyboard is shown and stops listening when closed', () => {
    // The spy has to be in place before open, because the screen adds its listeners on mount.
    const added = jest.spyOn(Keyboard, 'addListener');
    const { ui } = open();
    // Pairs each event name with the handler that was passed in and the subscription that came
    // back, so the test can fire events by hand and later watch the removal.
    const listeners = Object.fromEntries(added.mock.calls.map((c, i) => [c[0], { fire: c[1], sub: added.mock.results[i].value }]));
    expect(screen.getByTestId('logo')).toBeTruthy();
    act(() => listeners.keyboardDidShow.fire({} as any));
    expect(screen.queryByTestId('logo')).toBeNull();
    act(() => listeners.keyboardDidHide.fire({} as any));
    expect(screen.getByTestId('logo')).toBeTruthy();
    // Spied on just before the unmount, so the calls counted below come from it.
    const removed = [jest.spyOn(listeners.keyboardDidShow.sub, 'remove'), jest.spyOn(listeners.keyboardDidHide.sub, 'remove')];
    ui.unmount();
    for (const r of removed) expect(r).toHaveBeenCalled();
  });
});
