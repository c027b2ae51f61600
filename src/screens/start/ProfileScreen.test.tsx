/*
 * Checks the profile rules as plain functions first, then the screen that applies them. The screen
 * cases script the server answers and stored settings, render the profile alone on a stack, press
 * a control and compare what is shown with what the store or the services now hold. The last group
 * replaces the sign-in providers with a scripted one and follows a Facebook proof to the linking
 * request and its toast. switchTo is mocked, so opening the language choice is only recorded.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { OFFLINE, ok } from '#/testing/ScriptedHttp';
import { renderStack } from '#/testing/screenHarness';
import { testDbServices as testServices } from '#/testing/screenDb';
import { removeTestCopies } from '#/testing/testDb';
import { ProfileScreen } from './ProfileScreen';
import { countText, nameGenerationChange, nameGenerationFlag, nfcFlag } from './profileRules';
import { switchTo } from '#/shell/navigation';
import { TestSignInProviders } from '#/testing/TestSignInProviders';
import { ControllableContrast } from '#/testing/ControllableContrast';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));
afterAll(removeTestCopies);

describe('profile rules', () => {
  // With nothing stored the flag is on; once something is stored, only the exact text true keeps
  // it on, so yes counts as off.
  it.each([
    [null, true],
    ['true', true],
    ['false', false],
    ['yes', false],
  ])('stored profile_NFC %p gives %p', (stored, flag) => expect(nfcFlag(stored)).toBe(flag));

  // A stored choice wins over the server, as in the last two rows. Without one, server 1 gives
  // true, while 0 or a missing value gives false.
  it.each([
    [null, 1, true],
    [null, 0, false],
    [null, undefined, false],
    ['false', 1, false],
    ['true', 0, true],
  ])('stored name_generation %p with server %p gives %p', (stored, server, flag) => expect(nameGenerationFlag(stored, server)).toBe(flag));

  // Only a difference from the server is kept. False against 1 differs and is stored; true against
  // 1 agrees, so the key is removed and the server value applies again.
  it.each([
    [false, 1, { kind: 'store', value: 'false' }],
    [true, 1, { kind: 'remove' }],
    [true, 0, { kind: 'store', value: 'true' }],
    [false, 0, { kind: 'remove' }],
  ])('new value %p against server %p', (v, server, change) => expect(nameGenerationChange(v, server)).toEqual(change));

  // Zero and unknown look the same for hives: both show N/A.
  it.each([
    [null, 'N/A'],
    [0, 'N/A'],
    [3, '3'],
  ])('hive count %p shows %p', (n, text) => expect(countText(n)).toBe(text));
});

/**
 * The number is the server's own setting for generated hive names, 1 for on and 0 for off.
 */
const user = (generate: number) => ok({ name: 'Anna Bite', email: 'anna@example.com', generate_hive_names: generate });
const render = (s: ReturnType<typeof testServices>) => renderStack(s, [['Profile', ProfileScreen]], { name: 'Profile' });

describe('ProfileScreen', () => {
  it('shows the account, the local apiary count and the server hive count; 0 hives show N/A, 0 apiaries show 0', async () => {
    const s = testServices({ routes: { 'GET api/user': user(1), 'GET api/mob/bee-hives': ok({ data: [] }) } });
    render(s);
    expect(await screen.findByTestId('profile-name')).toHaveTextContent('Anna Bite');
    expect(screen.getByTestId('profile-email')).toHaveTextContent('anna@example.com');
    // The apiary count arrives separately from the account, so it needs its own wait.
    await waitFor(() => expect(screen.getByTestId('profile-apiaries')).toHaveTextContent('0'));
    expect(screen.getByTestId('profile-hives')).toHaveTextContent('N/A');
    expect(screen.getByText('v 3.2.0')).toBeTruthy();
  });

  it('counts the apiaries stored on the phone and the hives of the account', async () => {
    const s = testServices({ routes: { 'GET api/user': user(1), 'GET api/mob/bee-hives': ok({ data: [{ id: 1 }, { id: 2 }, { id: 3 }] }) } });
    // Both apiaries say no_hives 0, so the 3 shown for hives can only come from the server's list
    // and not from a sum of these rows.
    await s.sql.Apiaries.set([
      { id: 1, title: 'A', address: '', description: '', image: '', no_hives: 0, identifier: '', last_visit: null },
      { id: 2, title: 'B', address: '', description: '', image: '', no_hives: 0, identifier: '', last_visit: null },
    ]);
    render(s);
    await waitFor(() => expect(screen.getByTestId('profile-hives')).toHaveTextContent('3'));
    await waitFor(() => expect(screen.getByTestId('profile-apiaries')).toHaveTextContent('2'));
    // Query strings are cut off before comparing. The list also proves that the apiary count
    // caused no request.
    expect(s.http.paths('GET').map((p) => p.split('?')[0])).toEqual(['api/user', 'api/mob/bee-hives']);
  });

  it('server generates names and nothing is pending: ticked; unticking stores "false"; ticking again removes the key', async () => {
    const s = testServices({ routes: { 'GET api/user': user(1) } });
    render(s);
    const box = await screen.findByTestId('profile-generate-names');
    // The tick depends on the server value, so the press must wait for it.
    await waitFor(() => expect(box).toBeChecked());
    fireEvent.press(box);
    // The new value false differs from the server's 1, so it is stored as a pending choice.
    await waitFor(() => expect(s.store.data.get('name_generation')).toBe('false'));
    expect(box).not.toBeChecked();
    fireEvent.press(box);
    // True agrees with the server's 1 again, so no pending choice is left to keep.
    await waitFor(() => expect(s.store.data.has('name_generation')).toBe(false));
    expect(box).toBeChecked();
  });

  it('a pending choice wins over the server value', async () => {
    const s = testServices({ stored: { name_generation: 'false' }, routes: { 'GET api/user': user(1) } });
    render(s);
    const box = await screen.findByTestId('profile-generate-names');
    await waitFor(() => expect(box).not.toBeChecked());
  });

  // The columns are the stored text, whether the box starts ticked, and the text stored after one
  // press.
  it.each([
    ['false', false, 'true'],
    ['true', true, 'false'],
  ])('profile_NFC stored as %p: ticked %p; pressing stores %p', async (stored, ticked, after) => {
    const s = testServices({ stored: { profile_NFC: stored }, routes: { 'GET api/user': user(0) } });
    render(s);
    const box = await screen.findByTestId('profile-nfc');
    await waitFor(() => (ticked ? expect(box).toBeChecked() : expect(box).not.toBeChecked()));
    fireEvent.press(box);
    await waitFor(() => expect(s.store.data.get('profile_NFC')).toBe(after));
    if (ticked) expect(box).not.toBeChecked();
    else expect(box).toBeChecked();
  });

  // A stored look beats the device's wish for contrast, which counts only when nothing is chosen.
  // In the last row the device asks, yet the stored specified look leaves the box unticked, and a
  // press stores field.
  it.each<[string, Record<string, string>, boolean, boolean, string]>([
    ['nothing chosen', {}, false, false, 'field'],
    ['the device asking for more contrast', {}, true, true, 'specified'],
    ['the field look chosen', { display_look: 'field' }, false, true, 'specified'],
    ['the specified look chosen though the device asks', { display_look: 'specified' }, true, false, 'field'],
  ])('the field look with %s: ticked %p; pressing stores %p and redraws at once', async (_label, stored, asks, ticked, after) => {
    const s = testServices({ stored, routes: { 'GET api/user': user(0) }, extra: { contrast: new ControllableContrast(asks) } });
    render(s);
    const box = await screen.findByTestId('profile-field-look');
    await waitFor(() => (ticked ? expect(box).toBeChecked() : expect(box).not.toBeChecked()));
    expect(screen.getByTestId('profile-field-look-description')).toHaveTextContent('APP_PROFILE_FIELD_LOOK_DESC');
    fireEvent.press(box);
    await waitFor(() => expect(s.store.data.get('display_look')).toBe(after));
    // The style in use must change together with the store, without a restart.
    expect(s.style.look).toBe(after);
    if (ticked) expect(box).not.toBeChecked();
    else expect(box).toBeChecked();
  });

  it('dates: as specified until ticked; pressing stores "language" and the dates follow, pressing again goes back', async () => {
    const s = testServices({ routes: { 'GET api/user': user(0) } });
    render(s);
    const box = await screen.findByTestId('profile-dates-language');
    expect(box).not.toBeChecked();
    expect(box).toHaveProp('accessibilityLabel', 'APP_PROFILE_DATES_LANGUAGE');
    fireEvent.press(box);
    await waitFor(() => expect(s.store.data.get('display_dates')).toBe('language'));
    expect(box).toBeChecked();
    expect(s.loc.dateStyle).toBe('language');
    fireEvent.press(box);
    // Going back stores the word specified, unlike the name setting, which removes its key.
    await waitFor(() => expect(s.store.data.get('display_dates')).toBe('specified'));
    expect(s.loc.dateStyle).toBe('specified');
  });

  it('busy while the account loads', async () => {
    // An answer that never settles holds the screen in its loading state for as long as the test
    // looks.
    const s = testServices({ routes: { 'GET api/user': () => new Promise(() => undefined) } });
    render(s);
    expect(await screen.findByTestId('profile-busy')).toBeTruthy();
  });

  // The offline row is given a good answer on purpose: the failure text must come from being
  // offline, and the last check proves that the account was never requested.
  it.each([
    ['the request fails', true, { status: 500, body: null }],
    ['no answer comes', true, OFFLINE],
    ['the phone is offline', false, user(1)],
  ] as const)('when %s the profile says it could not load the account instead of staying busy', async (_label, online, answer) => {
    const s = testServices({ online, routes: { 'GET api/user': answer } });
    render(s);
    expect(await screen.findByTestId('profile-load-failed')).toHaveTextContent('APP_PROFILE_LOAD_FAILED');
    expect(screen.queryByTestId('profile-busy')).toBeNull();
    // The NFC setting lives on the phone and stays available without the account, while the box
    // for generated names needs the server value and is left out.
    expect(screen.getByTestId('profile-nfc')).toBeTruthy();
    expect(screen.queryByTestId('profile-generate-names')).toBeNull();
    if (!online) expect(s.http.paths()).not.toContain('api/user');
  });

  it('the language button opens the language choice', async () => {
    const s = testServices({ routes: { 'GET api/user': user(0) } });
    render(s);
    fireEvent.press(await screen.findByTestId('profile-language'));
    expect(switchTo).toHaveBeenCalledWith('Language');
  });
});

describe('ProfileScreen: linking Facebook to the account', () => {
  // Each row pairs an answer of the link request with its toast. The 422 carrying PROVIDER_TAKEN
  // gets its own text; the 500 gets the general failure.
  it.each<[string, { status: number; body: unknown }, string]>([
    ['linked', ok({ state: 'success' }), 'APP_PROFILE_LINK_DONE'],
    ["another account's identity", { status: 422, body: { message: 'VALIDATION', errors: { provider_id: ['PROVIDER_TAKEN'] } } }, 'APP_PROFILE_LINK_TAKEN'],
    ['a server fault', { status: 500, body: { message: 'SERVER' } }, 'APP_PROFILE_LINK_FAILED'],
  ])('%s: the button sends the Facebook proof to auth/link and says how it went', async (_label, answer, text) => {
    // The scripted login is not cancelled and yields a user, so the flow reaches the server.
    const signIn = new TestSignInProviders();
    signIn.facebookLogin = { isCancelled: false };
    signIn.facebookUser = { userID: 'fb-77', accessToken: 'fb-token-77' };
    const s = testServices({
      routes: { 'GET api/user': user(1), 'GET api/mob/bee-hives': ok({ data: [] }), 'POST auth/link/facebook': answer },
      extra: { signIn },
    });
    render(s);
    fireEvent.press(await screen.findByTestId('profile-link-facebook'));
    await waitFor(() => expect(s.notifier.toasts()).toEqual([text]));
    // The provider's userID travels as provider_id and its accessToken as access_token.
    expect(s.http.requests.find((r) => r.path === 'auth/link/facebook')?.body).toEqual({ provider_id: 'fb-77', access_token: 'fb-token-77' });
  });

  it('a cancelled Facebook sign-in sends nothing and says nothing', async () => {
    // No login result is set here, which this case relies on to act as a cancelled sign-in.
    const signIn = new TestSignInProviders();
    const s = testServices({ routes: { 'GET api/user': user(1), 'GET api/mob/bee-hives': ok({ data: [] }) }, extra: { signIn } });
    render(s);
    fireEvent.press(await screen.findByTestId('profile-link-facebook'));
    // Waits until the login was really tried; otherwise the two checks for nothing sent and
    // nothing said could pass before the press had any effect.
    await waitFor(() => expect(signIn.calls).toContain('facebook.logIn()'));
    expect(s.http.requests.map((r) => r.path)).not.toContain('auth/link/facebook');
    expect(s.notifier.toasts()).toEqual([]);
  });
});
