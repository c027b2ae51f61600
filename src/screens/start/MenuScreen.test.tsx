import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { renderStack, testServices } from '#/testing/screenHarness';
import { MenuScreen } from './MenuScreen';
import { openFromMenu } from './menuRules';
import { switchTo } from '#/shell/navigation';

jest.mock('#/shell/navigation', () => ({ switchTo: jest.fn() }));

const page = (name: string) => () => <Text testID={`page-${name}`}>{name}</Text>;
const SCREENS: [string, React.ComponentType<any>][] = ['Apiaries', 'Apiary', 'Profile', 'Forum', 'PrivacyPolicy', 'Terms'].map((n) => [n, page(n)]);
SCREENS.push(['Menu', MenuScreen]);

describe('openFromMenu', () => {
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
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries', 'Profile']));
  });

  it('another page replaces the menu, so going back from it returns to the page before', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Forum' }, { name: 'Menu', params: { previous_screen: 'Forum' } }]);
    fireEvent.press(await screen.findByTestId('menu-terms'));
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries', 'Forum', 'Terms']));
    act(() => r.nav.current?.goBack());
    await waitFor(() => expect(r.current()?.name).toBe('Forum'));
  });

  it('home resets the stack to the apiary list alone', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Apiary' }, { name: 'Menu', params: { previous_screen: 'Apiary' } }]);
    fireEvent.press(await screen.findByTestId('menu-home'));
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries']));
  });

  it('the close icon goes back', async () => {
    const s = testServices();
    const r = renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Menu', params: { previous_screen: 'Apiaries' } }]);
    fireEvent.press(await screen.findByTestId('menu-close'));
    await waitFor(() => expect(r.stack()).toEqual(['Apiaries']));
  });

  it('sign-out forgets the token, keeps the other settings, makes no request and restarts at Init', async () => {
    const s = testServices({ stored: { auth_bearer: 'tok', language: 'en', profile_NFC: 'true' } });
    s.api.setBearer('tok');
    renderStack(s, SCREENS, [{ name: 'Apiaries' }, { name: 'Menu', params: { previous_screen: 'Apiaries' } }]);
    fireEvent.press(await screen.findByTestId('menu-logout'));
    await waitFor(() => expect(s.store.data.has('auth_bearer')).toBe(false));
    expect(s.api.bearer).toBe('');
    expect(s.api.authorised).toBe(false);
    expect(switchTo).toHaveBeenCalledWith('Init');
    expect(s.store.data.get('language')).toBe('en');
    expect(s.store.data.get('profile_NFC')).toBe('true');
    expect(s.http.requests).toEqual([]);
  });

  it('shows the six buttons in order', async () => {
    const s = testServices();
    renderStack(s, SCREENS, [{ name: 'Menu', params: {} }]);
    await screen.findByTestId('menu-screen');
    const titles = screen.getAllByRole('button').map((b) => b.props.testID);
    expect(titles).toEqual(['menu-close', 'menu-home', 'menu-profile', 'menu-forum', 'menu-privacy', 'menu-terms', 'menu-logout']);
  });
});
