/*
 * Runs useNfcReader inside a real navigation stack with a test reader and a fake clock. The first
 * tests count the reader's 'isSupported' calls, one for each start-up, to see how often focus,
 * return and late loading start the reader and that closing stops it. The later ones draw the
 * hook's status as text, press its way on, and check the order in which nfcStatus weighs the
 * reader's problem against the stored choice.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';
import { TagListeners } from '#/lib/TagListeners';
import { renderStack, testServices } from '#/testing/screenHarness';
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { lazyScreen } from '#/shell/lazyScreen';
import { nfcStatus, useNfcReader } from './useNfcReader';

/** A screen that starts the reader on every focus, as the colony screen does. */
function Listening() {
  useNfcReader({ start: 'focus', name: 'Listening', onTag: () => undefined });
  return <Text testID="listening">listening</Text>;
}
const Other = () => <Text testID="other">other</Text>;

/**
 * Moves the fake clock inside act, so that state set by timers and promises is drawn before the
 * next check.
 */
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
    // Other opens on top, so Listening stays mounted and its 1000 ms poll goes on; coming back
    // fires its focus event and starts the reader a second time.
    act(() => ui.nav.current?.navigate('Other'));
    await settle(100);
    act(() => ui.nav.current?.goBack());
    await settle(1500);
    expect(reader.calls.filter((c) => c === 'isSupported')).toHaveLength(2);

    // This time Listening itself leaves the stack, which unmounts it and closes its life cycle.
    act(() => ui.nav.current?.goBack());
    await settle(100);
    // Counted 100 ms after closing, so the removal of the listener is already in the list. A poll
    // left behind would add about ten calls in the next 10 seconds.
    const calls = reader.calls.length;
    await settle(10_000);
    expect(reader.calls.slice(calls)).toEqual([]);
  });

  it('a screen whose code loads after its route took the focus (a lazy screen) starts the reader once, and again on each return', async () => {
    const reader = new TestNfcReader();
    const s = testServices({ stored: { profile_NFC: 'true' }, extra: { nfc: new TagListeners(reader), beep: new TestBeep() } });
    // The promise's executor runs at once, so release is set before it is used; the "!" tells
    // TypeScript so.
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
    // The route has the focus now while its screen's code is still pending, so the focus event
    // passes before the hook exists. The hook then starts from its isFocused() check on mounting.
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

  describe('what it reports', () => {
    /** A screen showing the hook's status, with its way on as a button. */
    function Telling() {
      // The status is drawn through String(), so a null status is compared as the text 'null' in
      // these tests.
      const nfc = useNfcReader({ start: 'focus', name: 'Telling', onTag: () => undefined });
      return (
        <>
          <Text testID="status">{String(nfc.status)}</Text>
          <Pressable testID="way-on" onPress={nfc.wayOn} />
        </>
      );
    }
    const show = (stored: Record<string, string>, reader = new TestNfcReader()) => {
      const s = testServices({ stored, extra: { nfc: new TagListeners(reader), beep: new TestBeep() } });
      const ui = renderStack(
        s,
        [
          ['Telling', Telling],
          ['Other', Other],
        ],
        { name: 'Telling' },
      );
      // Hidden elements are included so that the status can still be read while Other covers this
      // screen.
      return { s, reader, ui, status: () => screen.getByTestId('status', { includeHiddenElements: true }).props.children };
    };

    it('the choice off: says so; the way on turns it on and listens at once', async () => {
      const w = show({ profile_NFC: 'false' });
      await settle(10);
      expect(w.status()).toBe('off');
      expect(w.reader.calls).not.toContain('register');
      // The way on stores 'true' and registers directly, without the start-up's 1000 ms wait, so
      // 10 ms are enough for both the listener and the new status.
      fireEvent.press(screen.getByTestId('way-on'));
      await settle(10);
      expect(await w.s.store.getItem('profile_NFC')).toBe('true');
      expect(w.reader.calls).toContain('register');
      expect(w.status()).toBe('null');
    });

    it("follows the reader's reason while in front, and asks no more once another screen is on top", async () => {
      const w = show({ profile_NFC: 'true' });
      await settle(1500);
      expect(w.status()).toBe('null');
      w.reader.problemNow = 'needsPress';
      // The status is read at once and then every 2000 ms: from 1500 to 3500 ms the clock passes
      // the read at 2000, which picks up the new reason.
      await settle(2000);
      expect(w.status()).toBe('needsPress');
      const registered = w.reader.calls.filter((c) => c === 'register').length;
      w.reader.problemNow = null;
      fireEvent.press(screen.getByTestId('way-on'));
      // The press registers again and then reads the status itself, so the text changes without
      // waiting for the next 2000 ms read.
      await settle(10);
      expect(w.reader.calls.filter((c) => c === 'register')).toHaveLength(registered + 1);
      expect(w.status()).toBe('null');
      act(() => w.ui.nav.current?.navigate('Other'));
      w.reader.problemNow = 'denied';
      // Two periods pass, but the blur has stopped the timer, so 'denied' is not seen until the
      // focus event reads at once.
      await settle(4000);
      expect(w.status()).toBe('null');
      act(() => w.ui.nav.current?.goBack());
      await settle(10);
      expect(w.status()).toBe('denied');
    });

    // Each row is a label, the reader's problem, the stored choice and the expected status. A
    // problem no choice could mend wins over the choice; 'denied' and 'needsPress' show only when
    // the choice is 'true', and a choice never stored counts as off.
    it.each([
      ['tags work', null, 'true', null],
      ['the choice off', null, 'false', 'off'],
      ['the choice never made', null, null, 'off'],
      ['a browser without Web NFC, the choice off: the browser first', 'noWebNfc', 'false', 'noWebNfc'],
      ['an http address, the choice off', 'insecure', null, 'insecure'],
      ['no reader at all', 'noReader', 'true', 'noReader'],
      ['a refusal, the choice off: the choice first', 'denied', 'false', 'off'],
      ['a refusal', 'denied', 'true', 'denied'],
      ['waiting for a press', 'needsPress', 'true', 'needsPress'],
    ] as const)('nfcStatus: %s', (_l, problem, setting, status) => {
      expect(nfcStatus(problem, setting)).toBe(status);
    });
  });
});
