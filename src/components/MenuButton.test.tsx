/*
 * Presses the button, found by its accessible name, with a fake navigation object and checks the
 * route and the params that object receives.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { MenuButton } from './MenuButton';

describe('MenuButton', () => {
  it('opens the menu naming the screen it sits on, under its given name', () => {
    const navigation = { navigate: jest.fn() };
    render(<MenuButton navigation={navigation} previousScreen="Profile" label="Menu" />);
    fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { previous_screen: 'Profile' });
  });
});
