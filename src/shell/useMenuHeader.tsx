import React, { useLayoutEffect } from 'react';
import { MenuButton, type MenuNavigation } from '#/components/MenuButton';
import { useServices } from '#/shell/AppServices';

interface HeaderNavigation extends MenuNavigation {
  setOptions(options: object): void;
}

/** Sets the screen's header: its title and the menu button that names this screen. */
export function useMenuHeader(navigation: HeaderNavigation, previousScreen: string, title: string, extra: object = {}): void {
  const menuLabel = useServices().loc.get('APP_A11Y_MENU');
  useLayoutEffect(() => {
    navigation.setOptions({ title, headerRight: () => <MenuButton navigation={navigation} previousScreen={previousScreen} label={menuLabel} />, ...extra });
    // extra is a fresh object on each render; what it holds is derived from the other inputs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation, previousScreen, title, menuLabel]);
}
