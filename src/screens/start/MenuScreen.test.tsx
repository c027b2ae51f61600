/*
 * Checks the menu's navigation and its sign-out. The navigation cases build a real stack of
 * placeholder pages with the real MenuScreen on top, press a button and compare the names left on
 * the stack. The sign-out cases use a test database holding one waiting row and scripted server
 * answers, and follow the dialogs through to the token, the requests and the rows. switchTo is
 * mocked, so leaving for Init is only recorded and the menu stays mounted.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { renderStack, testServices } from '#/testing/screenHarness';
import { testDbServices, type DbTestServices } from '#/testing/screenDb';
import { type Handler, ok } from '#/testing/ScriptedHttp';
import { removeTestCopies } from '#/testing/testDb';
import { MenuScreen } from './MenuScreen';
import { openFromMenu } from './menuRules';
import { switchTo } from '#/shell/navigation';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));

/**
 * Makes a component that draws just its own name, so the stack can be tested without the services
 * the real pages need.
 */
const page = (name: string) => () => <Text testID={`page-${name}`}>{name}</Text>;
const SCREENS: [string, React.ComponentType<any>][] = ['Apiaries', 'Apiary', 'Profile', 'Forum', 'PrivacyPolicy', 'Terms'].map((n) => [n, page(n)]);
SCREENS.push(['Menu', MenuScreen]);

describe('openFromMenu', () => {
  // Choosing the page the menu was opened from is a step back; a different page, or no known
  // previous one, is a replace.
  it.each([
    ['Profile', 'Profile', { kind: 'back' }],
    ['Forum', 'Terms', { kind: 'replace', route: 'Terms' }],
    ['Apiaries', 'Profile', { kind: 'replace', route: 'Profile' }],
    [undefined, 'Forum', { kind: 'replace', route: 'Forum' }],
  ])('opened from %s, choosing %s', (previous, chosen, step) => {
    expect(openFromMenu(previous, chosen)).toEqual(step);
  });
});

describe('MenuScreen', () => {
  beforeEach(() => jest.mocked(switchTo).mockClear());

  it('choosing the page the menu came from returns to it instead of opening a second copy', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Profile' }, { name: 'Menu', params: { previous_screen: 'Profile' } }]);
    fireEvent.press(await screen.findByTestId('menu-profile'));
    // The pop leaves two entries. A replace would have left Apiaries, Profile, Profile.
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries', 'Profile']));
  });

  it('another page replaces the menu, so going back from it returns to the page before', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Forum' }, { name: 'Menu', params: { previous_screen: 'Forum' } }]);
    fireEvent.press(await screen.findByTestId('menu-terms'));
    // Terms takes the menu's place, so the stack keeps three entries and the step back below lands
    // on Forum, not on the menu.
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries', 'Forum', 'Terms']));
    act(() => r.nav.current?.goBack());
    await waitFor(() => expect(r.current()?.name).toBe('Forum'));
  });

  it('home resets the stack to the apiary list alone', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Apiary' }, { name: 'Menu', params: { previous_screen: 'Apiary' } }]);
    fireEvent.press(await screen.findByTestId('menu-home'));
    // The Apiary page under the menu goes as well, which a plain step back would have kept.
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries']));
  });

  it('the close icon goes back', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Menu', params: { previous_screen: 'Apiaries' } }]);
    fireEvent.press(await screen.findByTestId('menu-close'));
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries']));
  });

  it('sign-out ends the token on the server, forgets it, keeps the other settings and restarts at Init', async () => {
    const s = testServices({ stored: { auth_bearer: 'tok', language: 'en', profile_NFC: 'true' } });
    // The token is put both in the store and on the api object, so that sign-out can be seen to
    // clear each of them.
    s.api.setBearer('tok');
    renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Menu', params: { previous_screen: 'Apiaries' } }]);
    fireEvent.press(await screen.findByTestId('menu-logout'));
    await waitFor(() => expect(s.store.data.has('auth_bearer')).toBe(false));
    expect(s.api.bearer).toBe('');
    expect(s.api.authorised).toBe(false);
    expect(switchTo).toHaveBeenCalledWith('Init');
    expect(s.store.data.get('language')).toBe('en');
    expect(s.store.data.get('profile_NFC')).toBe('true');
    // Comparing the whole list also proves that sign-out sent nothing besides the logout.
    expect(s.http.requests.map((r) => [r.method, r.path])).toEqual([['POST', 'auth/logout']]);
  });

  it('shows the eight buttons in order', async () => {
    const s = testServices();
    renderStack(s, SCREENS, [{ name: 'Menu', params: {} }]);
    await screen.findByTestId('menu-screen');
    // Elements are found in tree order, so comparing the ids checks the order on screen as well.
    const titles = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(titles).toEqual([
      'menu-close',
      'menu-home',
      'menu-profile',
      'menu-register',
      'menu-export',
      'menu-forum',
      'menu-privacy',
      'menu-terms',
      'menu-logout',
    ]);
  });
});

describe('signing out with records still waiting', () => {
  afterAll(removeTestCopies);
  beforeEach(() => jest.mocked(switchTo).mockClear());

  const ROOFTOP = { id: 7, title: 'Rooftop', no_hives: 1 };
  /** An apiary kept without hives (its run needs no hive or colony answers), with one values row waiting. */
  async function setUp(opts: { online?: boolean; actions?: Handler } = {}): Promise<DbTestServices> {
    const list = ok({ data: [] });
    const s = testDbServices({
      online: opts.online,
      stored: { auth_bearer: 'tok' },
      routes: {
        'GET api/mob/observations': list,
        'GET api/mob/actions': list,
        'GET api/mob/audio-notes': list,
        'GET api/mob/audio-notes/checkTexts': list,
        'GET api/mob/colony-tasks': list,
        'PUT api/mob/actions/sync': opts.actions ?? ok({ status: 'success' }),
      },
    });
    s.api.setBearer('tok');
    await s.sql.Apiaries.set([ROOFTOP]);
    // sync = 1 marks the row as waiting; one such row is what the dialogs below count.
    await s.sql.query('INSERT INTO actions (apiary_id, total_fed, sync) VALUES (7, 2, 1)');
    renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Menu', params: { previous_screen: 'Apiaries' } }]);
    return s;
  }

  // Needs both halves, the token cleared and the switch to Init, so a sign-out that stops halfway
  // does not pass.
  const signedOut = (s: DbTestServices) => s.api.bearer === '' && jest.mocked(switchTo).mock.calls.some((c) => c[0] === 'Init');
  // The texts show as their keys here. The 1 is the single actions row from setUp, and the blank
  // line parts the counts from the note that they are kept.
  const KEPT = 'APP_WAITING_SUMMARY APP_WAITING_KIND_ACTIONS 1\n\nAPP_SIGNOUT_WAITING_KEPT';
  // Reads the captions in drawn order, so the comparisons below fix the order of the choices too.
  const buttons = () => screen.getAllByTestId(/^alert-button-/).map((b) => within(b).getByText(/./).props.children);

  it('asks first: upload now, sign out anyway or cancel; the message says what waits and that it stays for this account', async () => {
    const s = await setUp();
    fireEvent.press(await screen.findByTestId('menu-logout'));
    expect(await screen.findByText('APP_SIGNOUT_WAITING_TITLE')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();
    expect(buttons()).toEqual(['APP_SIGNOUT_SYNC', 'APP_SIGNOUT_ANYWAY', 'APP_SIGNOUT_CANCEL']);
    fireEvent.press(screen.getByText('APP_SIGNOUT_CANCEL'));
    // Lets pending promises settle, so a sign-out or request wrongly started by Cancel would show
    // in the checks that follow.
    await act(async () => undefined);
    expect(signedOut(s)).toBe(false);
    expect(s.http.requests).toEqual([]);
  });

  it('"upload now" signs out once nothing is left', async () => {
    const s = await setUp();
    fireEvent.press(await screen.findByTestId('menu-logout'));
    fireEvent.press(await screen.findByText('APP_SIGNOUT_SYNC'));
    await waitFor(() => expect(signedOut(s)).toBe(true));
    expect(s.http.paths('PUT')).toEqual(['api/mob/actions/sync']);
    // Asks the database itself: the row must have stopped waiting, not merely have been sent.
    expect(await s.sql.Waiting.counts(null)).toMatchObject({ total: 0 });
  });

  it('"upload now" that leaves records waiting says what still waits and stays signed in', async () => {
    // The refused PUT leaves the row waiting, so the upload ends with a total of 1 and the second
    // dialog opens instead of the sign-out.
    const s = await setUp({ actions: { status: 422, body: null } });
    fireEvent.press(await screen.findByTestId('menu-logout'));
    fireEvent.press(await screen.findByText('APP_SIGNOUT_SYNC'));
    expect(await screen.findByText('APP_SIGNOUT_STILL_WAITING_TITLE')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();
    // Upload is not offered again straight after an upload that left something behind.
    expect(buttons()).toEqual(['APP_SIGNOUT_ANYWAY', 'APP_SIGNOUT_CANCEL']);
    expect(signedOut(s)).toBe(false);
    // Anyway: the token goes, the records stay on the phone.
    fireEvent.press(screen.getByText('APP_SIGNOUT_ANYWAY'));
    // No waiting is needed: the button's handler signs out and switches within the press itself.
    expect(signedOut(s)).toBe(true);
    expect(await s.sql.Waiting.counts(null)).toMatchObject({ actions: 1 });
  });

  it('offline it says there is no connection and offers only sign out anyway or cancel', async () => {
    const s = await setUp({ online: false });
    fireEvent.press(await screen.findByTestId('menu-logout'));
    expect(await screen.findByText('APP_NO_CONNECTION')).toBeTruthy();
    expect(screen.getByText(KEPT)).toBeTruthy();
    expect(buttons()).toEqual(['APP_SIGNOUT_ANYWAY', 'APP_SIGNOUT_CANCEL']);
    fireEvent.press(screen.getByText('APP_SIGNOUT_ANYWAY'));
    expect(signedOut(s)).toBe(true);
    // Not even the logout request is sent while offline, yet the token is gone from the phone.
    expect(s.http.requests).toEqual([]);
  });

  it('with nothing waiting it signs out at once', async () => {
    const s = await setUp();
    // With the only row no longer marked, the count is 0 and no dialog has a reason to open.
    await s.sql.query('UPDATE actions SET sync = 0');
    fireEvent.press(await screen.findByTestId('menu-logout'));
    await waitFor(() => expect(signedOut(s)).toBe(true));
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
