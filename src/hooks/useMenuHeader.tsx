import React, { useLayoutEffect } from 'react';
import { MenuButton, type MenuNavigation } from '#/components/MenuButton';

interface HeaderNavigation extends MenuNavigation {
  setOptions(options: object): void;
}

/** Sets the screen's header: its title and the menu button that names this screen. */
export function useMenuHeader(navigation: HeaderNavigation, previousScreen: string, title: string, extra: object = {}): void {
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: () => <MenuButton navigation={navigation} previousScreen={previousScreen} />, ...extra });
    // extra is a fresh object on each render; what it holds is derived from the other inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, previousScreen, title]);
}
