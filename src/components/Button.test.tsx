/*
 * Checks the colours Button and TabNav draw and that a press on Button reaches its handler. The
 * first group renders without a look provider and compares with literal colours; the second sets
 * the look through LookContext and reads the expected colours from the same `looks` table the
 * components draw from.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from './Button';
import { noop } from '#/theme/StyleHelper';
import { LookContext } from '#/theme/look';
import { looks } from '#/theme/tokens';
import { TabNav } from './TabNav';

describe('Button', () => {
  // The last row passes its own background: Button puts `style` after its look colours, so #009900
  // replaces the confirm look's #7ab4a0 while the title stays white.
  it.each([
    ['primary', <Button look="primary" title="Go" onPress={jest.fn()} testID="b" />, '#fc7e01', '#ffffff'],
    ['cancel', <Button look="cancel" title="Go" onPress={jest.fn()} testID="b" />, '#ffcc3f', '#3a3a3a'],
    ['disabled', <Button look="disabled" title="Go" onPress={noop} testID="b" />, '#DADEE0', '#ffffff'],
    ['confirm', <Button look="confirm" title="Go" onPress={jest.fn()} testID="b" />, '#7ab4a0', '#ffffff'],
    ['confirm in green', <Button look="confirm" title="Go" onPress={jest.fn()} style={{ backgroundColor: '#009900' }} testID="b" />, '#009900', '#ffffff'],
  ])('%s draws its colours', (_name, element, bg, fg) => {
    render(element);
    // toHaveStyle compares just the properties named here, so padding and the other styles can
    // change without failing this.
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: bg, borderRadius: 3 });
    expect(screen.getByText('Go')).toHaveStyle({ color: fg, fontSize: 18 });
  });

  it('is a button named by its title that reports a press', () => {
    const onPress = jest.fn();
    render(<Button look="primary" title="Go" onPress={onPress} testID="b" />);
    // Finding the button by role and name also proves that its title text serves as its accessible
    // name, since Button sets no label of its own.
    fireEvent.press(screen.getByRole('button', { name: 'Go' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('the kit in the field look', () => {
  // Button takes its colours from useTokens, so the provider around the element is what switches
  // it to the field look.
  const field = (element: React.ReactElement) => render(<LookContext.Provider value="field">{element}</LookContext.Provider>);

  // Covers "secondary" too, which the literal colours above leave out.
  it.each(['primary', 'secondary', 'cancel', 'disabled', 'confirm'] as const)('a %s button draws the field colours', (look) => {
    field(<Button look={look} title="Go" onPress={noop} testID="b" />);
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: looks.field.buttonLooks[look].bc });
    expect(screen.getByText('Go')).toHaveStyle({ color: looks.field.buttonLooks[look].c });
  });

  // With `active` set to "events", the History tab must take the active pair of colours and the
  // Hive tab the idle pair, in both looks.
  it.each(['specified', 'field'] as const)('%s: the chosen tab and the others have their own colours', (look) => {
    render(
      <LookContext.Provider value={look}>
        <TabNav active="events" onPress={noop} labels={{ events: 'History', details: 'Hive' }} />
      </LookContext.Provider>,
    );
    const { active, idle } = looks[look].tabs;
    expect(screen.getByTestId('tab-events')).toHaveStyle({ backgroundColor: active.bc });
    expect(screen.getByText('History')).toHaveStyle({ color: active.c });
    expect(screen.getByTestId('tab-details')).toHaveStyle({ backgroundColor: idle.bc });
    expect(screen.getByText('Hive')).toHaveStyle({ color: idle.c });
  });
});
