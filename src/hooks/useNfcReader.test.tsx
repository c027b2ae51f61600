import { act, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { TagListeners } from '#/lib/TagListeners';
import { renderStack, testServices } from '#/testing/screenHarness';
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { lazyScreen } from '#/shell/lazyScreen';
import { useNfcReader } from './useNfcReader';

/** A screen that starts the reader on every focus, as the colony screen does. */
function Listening() {
  useNfcReader({ start: 'focus', name: 'Listening', onTag: () => undefined });
  return <Text testID="listening">listening</Text>;
}
const Other = () => <Text testID="other">other</Text>;

const settle = async (ms: number) => {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
};

describe('useNfcReader', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('a screen started twice (focused again) and then closed leaves no poll of the reader running', async () => {
    const reader = new TestNfcReader();
    // The switched-on query keeps failing: each start-up keeps polling until the screen closes.
    reader.enabled = new Error('busy');
    const s = testServices({ stored: { profile_NFC: 'true' }, extra: { nfc: new TagListeners(reader), beep: new TestBeep() } });
    const ui = renderStack(
      s,
      [
        ['Home', Other],
        ['Listening', Listening],
        ['Other', Other],
      ],
      [{ name: 'Home' }, { name: 'Listening' }],
    );
    await screen.findByTestId('listening');
    await settle(1500);
    act(() => ui.nav.current?.navigate('Other'));
    await settle(100);
    act(() => ui.nav.current?.goBack());
    await settle(1500);
    expect(reader.calls.filter((c) => c === 'isSupported')).toHaveLength(2);

    act(() => ui.nav.current?.goBack());
    await settle(100);
    const calls = reader.calls.length;
    await settle(10_000);
    expect(reader.calls.slice(calls)).toEqual([]);
  });

  it('a screen whose code loads after its route took the focus (a lazy screen) starts the reader once, and again on each return', async () => {
    const reader = new TestNfcReader();
    const s = testServices({ stored: { profile_NFC: 'true' }, extra: { nfc: new TagListeners(reader), beep: new TestBeep() } });
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const LazyListening = lazyScreen('Listening', () => loaded.then(() => Listening));
    const ui = renderStack(
      s,
      [
        ['Home', Other],
        ['Listening', LazyListening],
        ['Other', Other],
      ],
      [{ name: 'Home' }, { name: 'Listening' }],
    );
    await settle(100);
    await act(async () => release());
    await screen.findByTestId('listening');
    await settle(1500);
    expect(reader.calls.filter((c) => c === 'isSupported')).toHaveLength(1);
    act(() => ui.nav.current?.navigate('Other'));
    await settle(100);
    act(() => ui.nav.current?.goBack());
    await settle(1500);
    expect(reader.calls.filter((c) => c === 'isSupported')).toHaveLength(2);
  });
});
