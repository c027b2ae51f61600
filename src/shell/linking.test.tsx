/*
 * Checks the web address and the page title made from navigation state. Addresses may carry plain
 * values only, while the screens keep their full params.
 */
import { linking, pageTitle, withAddressParams } from './linking';

/**
 * An object param: turned into text it would read "[object Object]", which the test looks for.
 */
const HOME = { id: 7, title: 'Home apiary', address: '{"latitude":56.9}' };

describe('web addresses', () => {
  it('carry no rows or callbacks of a route, only its plain params, at every level', () => {
    // App has both params of its own and a nested state; index 1 makes Apiary the open screen.
    const state = {
      routes: [
        {
          name: 'App',
          params: { screen: 'Apiary', params: { apiaryId: 7 } },
          state: {
            routes: [
              { name: 'Apiaries' },
              { name: 'Apiary', params: { apiaryId: 7, apiary: HOME, apiaries: [HOME], title: 'Home apiary', inSession: false, onUpdate: () => undefined } },
            ],
            index: 1,
          },
        },
      ],
      index: 0,
    };
    const path = linking.getPathFromState!(state as never, linking.config as never);
    expect(path).not.toMatch(/object|function|=>/i);
    expect(path).toMatch(/apiaryId=7/);
    expect(path).toMatch(/title=Home(%20|\+)apiary/);
    // False must survive, so params are kept by their type and not by being truthy.
    expect(path).toMatch(/inSession=false/);
    // The rows are still there for the screens: only the address leaves them out.
    expect(state.routes[0].state.routes[1].params).toHaveProperty('apiary', HOME);
    expect(withAddressParams(state).routes[0].state?.routes[1].params).toEqual({ apiaryId: 7, title: 'Home apiary', inSession: false });
  });

  it("a screen with a named path keeps it; the page's title is the screen's, else the notebook's name, never the route's", () => {
    // Index 1 puts SignIn on top of Start, so the address is SignIn's.
    const state = { routes: [{ name: 'Auth', state: { routes: [{ name: 'Start' }, { name: 'SignIn' }], index: 1 } }], index: 0 };
    expect(linking.getPathFromState!(state as never, linking.config as never)).toBe('/sign-in');
    const title = pageTitle(() => 'Biškopja piezīmju grāmatiņa');
    expect(title({ title: 'Dravas' })).toBe('Dravas');
    // Options without a title, and no options at all, both fall back to the notebook's name.
    expect(title({ headerShown: false })).toBe('Biškopja piezīmju grāmatiņa');
    expect(title(undefined)).toBe('Biškopja piezīmju grāmatiņa');
  });
});
