import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from './Button';
import { noop } from '#/theme/StyleHelper';

describe('Button', () => {
  it.each([
    ['primary', <Button look="primary" title="Go" onPress={jest.fn()} testID="b" />, '#fc7e01', '#ffffff'],
    ['cancel', <Button look="cancel" title="Go" onPress={jest.fn()} testID="b" />, '#ffcc3f', '#3a3a3a'],
    ['disabled', <Button look="disabled" title="Go" onPress={noop} testID="b" />, '#DADEE0', '#ffffff'],
    ['confirm', <Button look="confirm" title="Go" onPress={jest.fn()} testID="b" />, '#7ab4a0', '#ffffff'],
    ['confirm in green', <Button look="confirm" title="Go" onPress={jest.fn()} style={{ backgroundColor: '#009900' }} testID="b" />, '#009900', '#ffffff'],
  ])('%s draws its colours', (_name, element, bg, fg) => {
    render(element);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: bg, borderRadius: 3 });
    expect(screen.getByText('Go')).toHaveStyle({ color: fg, fontSize: 18 });
  });

  it('is a button named by its title that reports a press', () => {
    const onPress = jest.fn();
    render(<Button look="primary" title="Go" onPress={onPress} testID="b" />);
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
