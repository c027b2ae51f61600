import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { noop, StyleHelper } from './StyleHelper';

const style = new StyleHelper();

describe('StyleHelper', () => {
  it.each([
    ['btnPrimary', () => style.btnPrimary(jest.fn(), 'Go', undefined, undefined, 'b'), '#fc7e01', '#ffffff'],
    ['btnCancel', () => style.btnCancel(jest.fn(), 'Go', 'b'), '#ffcc3f', '#3a3a3a'],
    ['btnDisabled', () => style.btnDisabled(noop, 'Go', undefined, 'b'), '#DADEE0', '#ffffff'],
    ['btnConfirm', () => style.btnConfirm(jest.fn(), 'Go', undefined, 'b'), '#7ab4a0', '#ffffff'],
    ['btnConfirm in green', () => style.btnConfirm(jest.fn(), 'Go', { button: { backgroundColor: '#009900' } }, 'b'), '#009900', '#ffffff'],
  ])('%s draws its colours', (_name, make, bg, fg) => {
    render(<View>{make()}</View>);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: bg, borderRadius: 3 });
    expect(screen.getByText('Go')).toHaveStyle({ color: fg, fontSize: 18 });
  });
});
