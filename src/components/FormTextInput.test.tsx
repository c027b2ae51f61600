/*
 * Renders the field and checks two things: the text it hands to onChange once NUL characters are
 * dropped, and the styles it takes in each look when empty, filled or in error. The style tests go
 * through one helper that wraps the field in a look's context. Their expected colours are read
 * from the same look tables, so a changed colour needs no edit here.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FormTextInput } from './FormTextInput';
import { LookContext } from '#/theme/look';
import { looks, type LookName } from '#/theme/tokens';

describe('FormTextInput', () => {
  // Text made only of NULs still calls onChange, with an empty string.
  it.each([
    ['a\u0000b', 'ab'],
    ['\u0000\u0000', ''],
    ['plain', 'plain'],
  ])('typing or pasting %j hands %j on: NUL never reaches a form', (typed, handed) => {
    const onChange = jest.fn();
    render(<FormTextInput value="" placeholder="Name" onChange={onChange} testID="field" />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(onChange).toHaveBeenCalledWith(handed);
  });
});

describe('FormTextInput in both looks', () => {
  // The message is passed on every draw, but the field shows it only when error is true.
  const draw = (look: LookName, value: string, error = false) =>
    render(
      <LookContext.Provider value={look}>
        <FormTextInput value={value} placeholder="E-mail" onChange={jest.fn()} error={error} errorMessage="Needed" testID="field" />
      </LookContext.Provider>,
    );

  it.each<LookName>(['specified', 'field'])('%s: the empty field shows its prompt slanted, in the prompt colour; typed text stands upright', (look) => {
    draw(look, '');
    expect(screen.getByTestId('field')).toHaveProp('placeholderTextColor', looks[look].colors.placeholder);
    expect(screen.getByTestId('field')).toHaveStyle({ fontStyle: 'italic' });
    // The rerender has to repeat the provider, because it replaces the whole tree that draw
    // rendered.
    screen.rerender(
      <LookContext.Provider value={look}>
        <FormTextInput value="anna@example.com" placeholder="E-mail" onChange={jest.fn()} testID="field" />
      </LookContext.Provider>,
    );
    expect(screen.getByTestId('field')).toHaveStyle({ fontStyle: 'normal' });
  });

  it('the field look frames the field all round, the specified one underlines it', () => {
    draw('specified', '');
    expect(screen.getByTestId('field')).toHaveStyle({ borderWidth: 0, borderBottomWidth: 1, borderBottomColor: looks.specified.colors.inpUnderline });
    // Without this unmount two fields would share the testID and getByTestId would throw.
    screen.unmount();
    draw('field', '');
    expect(screen.getByTestId('field')).toHaveStyle({ borderWidth: 1, borderColor: looks.field.colors.inputEdge, color: looks.field.colors.text });
  });

  it.each<LookName>(['specified', 'field'])('%s: in error the edge and the line under it take the error colour and the smallest size', (look) => {
    draw(look, '', true);
    expect(screen.getByTestId('field')).toHaveStyle({ borderBottomColor: looks[look].colors.inpUnderlineError });
    expect(screen.getByTestId('field-error')).toHaveStyle({ color: looks[look].colors.error, fontSize: looks[look].smallest.fontSize });
  });
});
