/*
 * Renders BusyButton and FormTextInput on their own and checks what a user would meet: whether a
 * press gets through, what is drawn, and which colour and message an error brings.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { BusyButton } from './BusyButton';
import { FormTextInput } from './FormTextInput';

// The kit needs no service container: these render without a provider.
describe('BusyButton', () => {
  // Each row is the loading flag and the calls expected from one press. While loading, BusyButton
  // both drops its handler and disables the Pressable, so the count stays 0.
  it.each([
    [false, 1],
    [true, 0],
  ])('loading %p: presses reach the handler %p times', (loading, presses) => {
    const onPress = jest.fn();
    render(<BusyButton title="Send" onPress={onPress} loading={loading} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    // Title and spinner exclude each other: with loading true the text query gives null and the
    // "b-busy" one finds the spinner.
    expect(screen.queryByText('Send') === null).toBe(loading);
    expect(screen.queryByTestId('b-busy') !== null).toBe(loading);
  });
});

describe('FormTextInput', () => {
  // The third row is the subtle one: a message without the error flag leaves the underline grey
  // and draws no line.
  it.each<[boolean, string | undefined, string, string | null]>([
    [false, undefined, '#a1a7a1', null],
    [true, undefined, 'red', null],
    [false, 'This e-mail is already registered', '#a1a7a1', null],
    [true, 'This e-mail is already registered', 'red', 'This e-mail is already registered'],
  ])('error %p with message %p: underline %s, line %p', (error, errorMessage, colour, line) => {
    render(<FormTextInput value="" placeholder="E-mail" onChange={() => undefined} error={error} errorMessage={errorMessage} testID="f" />);
    const input = screen.getByTestId('f');
    // The style prop may be nested arrays with falsy entries; flattening and merging left to right
    // lets later styles win, as React Native does.
    const flat = Object.assign({}, ...[input.props.style].flat(Infinity).filter(Boolean));
    expect(flat.borderBottomColor).toBe(colour);
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.returnKeyType).toBe('next');
    expect(screen.queryByTestId('f-error')?.props.children ?? null).toBe(line);
  });
});
