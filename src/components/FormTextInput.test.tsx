import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { FormTextInput } from './FormTextInput';

describe('FormTextInput', () => {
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
