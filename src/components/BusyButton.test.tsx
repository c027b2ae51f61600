import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { ApiService } from '#/api/ApiService';
import { LocalisationService } from '#/localisation/LocalisationService';
import { ControllableConnectivity } from '#/testing/ControllableConnectivity';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { Notifier } from '#/lib/Notifier';
import { RecordingHttp } from '#/testing/RecordingHttp';
import { type AppServices, ServicesProvider } from '#/shell/AppServices';
import { StyleHelper } from '#/theme/StyleHelper';
import { BusyButton } from './BusyButton';
import { FormTextInput } from './FormTextInput';

function services(table: Record<string, string> = {}): AppServices {
  const store = new MemoryKeyValueStore();
  const notifier = new Notifier();
  const api = new ApiService({ settings: { server: 'http://x.test/', recordPath: 'http://x.test/b/' }, http: new RecordingHttp(), store, connectivity: new ControllableConnectivity() });
  const loc = new LocalisationService({ api, store, notifier, bundled: {} });
  loc.stringJson = table;
  return { api, loc, style: new StyleHelper(), notifier, store };
}

const wrap = (ui: React.ReactElement, s = services()) => render(<ServicesProvider services={s}>{ui}</ServicesProvider>);

describe('BusyButton', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('loading %p: presses reach the handler %p times', (loading, presses) => {
    const onPress = jest.fn();
    wrap(<BusyButton title="Send" onPress={onPress} loading={loading} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(onPress).toHaveBeenCalledTimes(presses);
    expect(screen.queryByText('Send') === null).toBe(loading);
    expect(screen.queryByTestId('b-busy') !== null).toBe(loading);
  });
});

describe('FormTextInput', () => {
  it.each<[boolean, string | undefined, string, string | null]>([
    [false, undefined, '#a1a7a1', null],
    [true, undefined, 'red', null],
    [false, 'EMAIL_TAKEN', '#a1a7a1', null],
    [true, 'EMAIL_TAKEN', 'red', 'This e-mail is already registered'],
    [true, 'UNKNOWN_CODE', 'red', '_ERROR_UNKNOWN_CODE'],
  ])('error %p with text %p: underline %s, line %p', (error, errorText, colour, line) => {
    wrap(<FormTextInput value="" placeholder="E-mail" onChange={() => undefined} error={error} errorText={errorText} testID="f" />, services({ _ERROR_EMAIL_TAKEN: 'This e-mail is already registered' }));
    const input = screen.getByTestId('f');
    const flat = Object.assign({}, ...[input.props.style].flat(Infinity).filter(Boolean));
    expect(flat.borderBottomColor).toBe(colour);
    expect(input.props.autoCapitalize).toBe('none');
    expect(input.props.returnKeyType).toBe('next');
    expect(screen.queryByTestId('f-error')?.props.children ?? null).toBe(line);
  });
});
