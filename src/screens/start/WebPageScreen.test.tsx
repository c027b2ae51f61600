/*
 * Checks how the addresses of the legal pages are built, then draws the three web page screens
 * against a scripted server. The screen tests follow the busy indicator from the first drawing
 * until the page reports its load, or until the forum request has failed.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { OFFLINE, ok } from '#/testing/ScriptedHttp';
import { BASE, renderStack, testServices } from '#/testing/screenHarness';
import { ForumScreen, PrivacyPolicyScreen, TermsScreen } from './WebPageScreen';
import { legalPageAddress } from './webPages';

describe('legalPageAddress', () => {
  // Swedish and German stand for the languages without a legal page of their own and expect the
  // English address.
  it.each([
    ['Terms', 'lv', 'terms-and-conditions?lang=lv'],
    ['Terms', 'sv', 'terms-and-conditions?lang=en'],
    ['Terms', 'de', 'terms-and-conditions?lang=en'],
    ['PrivacyPolicy', 'en', 'privacy-policy?lang=en'],
    ['PrivacyPolicy', 'lv', 'privacy-policy?lang=lv'],
  ] as const)('%s in %s', (page, lang, path) => {
    expect(legalPageAddress(BASE, page, lang)).toBe(BASE + path);
  });
});

const SCREENS: [string, React.ComponentType<any>][] = [
  ['Forum', ForumScreen],
  ['PrivacyPolicy', PrivacyPolicyScreen],
  ['Terms', TermsScreen],
];

describe('web page screens', () => {
  it('the terms in Swedish open the English page, busy until the page has loaded', async () => {
    const s = testServices();
    s.loc.language = 'sv';
    renderStack(s, SCREENS, { name: 'Terms' });
    const view = await screen.findByTestId('webpage-view');
    expect(view.props.source).toEqual({ uri: BASE + 'terms-and-conditions?lang=en' });
    expect(screen.getByTestId('webpage-busy')).toBeTruthy();
    // The test reports the end of loading itself, by calling the handler the screen passed to the
    // web view.
    act(() => view.props.onLoadEnd());
    expect(screen.queryByTestId('webpage-busy')).toBeNull();
  });

  it('the forum opens the address the server gives for the signed-in user', async () => {
    const s = testServices({ routes: { 'GET api/freshdesk/de': ok({ url: 'http://forum.test/sso?x=1' }) } });
    s.loc.language = 'de';
    renderStack(s, SCREENS, { name: 'Forum' });
    const view = await screen.findByTestId('webpage-view');
    expect(view.props.source).toEqual({ uri: 'http://forum.test/sso?x=1' });
    // The request carries the app's language in its path and the user's token in its query.
    expect(s.http.paths()).toEqual(['api/freshdesk/de?token=test-token']);
  });

  it.each([
    ['fails', { status: 500, body: null }],
    ['gets no answer', OFFLINE],
  ] as const)('when the forum link request %s the screen stays busy', async (_label, answer) => {
    const s = testServices({ routes: { 'GET api/freshdesk/en': answer } });
    renderStack(s, SCREENS, { name: 'Forum' });
    await waitFor(() => expect(s.http.requests).toHaveLength(1));
    // Lets the pending promise callbacks run first; otherwise the checks below could pass before
    // the screen had handled the answer.
    await act(async () => undefined);
    expect(screen.getByTestId('webpage-busy')).toBeTruthy();
    expect(screen.queryByTestId('webpage-view')).toBeNull();
  });
});
