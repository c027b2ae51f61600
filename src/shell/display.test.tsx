/*
 * Tests how the look and the date style travel from storage, the device and the profile's choices
 * to what is drawn. Each test mounts the same small tree with start(), which hands back the
 * services and a contrast setting the test can change, and drawnIn() then waits for a look. The
 * waiting matters because stored choices are read asynchronously after the first render, which
 * always draws the specified look.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { Button } from '#/components/Button';
import { KEY_DATE_STYLE, KEY_LOOK } from '#/lib/settingKeys';
import { ControllableContrast } from '#/testing/ControllableContrast';
import { testServices } from '#/testing/screenHarness';
import { looks } from '#/theme/tokens';
import { ServicesProvider, useServices } from './AppServices';
import { useDisplay } from './display';

/**
 * A screen-like view that reads only the services (memoised: nothing above redraws it), a kit
 * button, and state of its own that must survive a change of look.
 */
const Probe = React.memo(function Probe() {
  // The services object stays the same when the look changes, so the redraw comes from the display
  // context that useServices also reads.
  const { style, loc } = useServices();
  const [taps, setTaps] = useState(0);
  return (
    <>
      <Text testID="look">{style.look}</Text>
      <Text testID="primary">{style.color.primary}</Text>
      <Text testID="small">{String(style.txt.s.fontSize)}</Text>
      <Text testID="date">{loc.date('2023-05-03 08:07')}</Text>
      <Button title="Save" onPress={() => undefined} testID="kit-button" />
      <Pressable onPress={() => setTaps(taps + 1)} testID="tap">
        <Text testID="taps">{String(taps)}</Text>
      </Pressable>
    </>
  );
});

/** The profile's two choices. */
function Choices() {
  // Each press flips the value in force, not the stored choice. With nothing chosen and a content
  // device, the first press chooses 'field' and the second 'specified'; neither goes back to
  // following the device.
  const display = useDisplay();
  return (
    <>
      <Pressable onPress={() => display.chooseLook(display.look === 'field' ? 'specified' : 'field')} testID="toggle-look" />
      <Pressable onPress={() => display.chooseDateStyle(display.dateStyle === 'language' ? 'specified' : 'language')} testID="toggle-dates" />
    </>
  );
}

function start(opts: { stored?: Record<string, string>; asks?: boolean } = {}) {
  const contrast = new ControllableContrast(opts.asks ?? false);
  const s = testServices({ stored: opts.stored, extra: { contrast } });
  // German sets the two date styles apart: 2023-05-03 is drawn as "03 May" when specified and "3.
  // Mai 2023" in the language style.
  s.loc.language = 'de';
  render(
    <ServicesProvider services={s}>
      <Probe />
      <Choices />
    </ServicesProvider>,
  );
  return { s, contrast };
}

/**
 * Only the look's name is waited for; the colour, the text size and the kit button must already
 * match it in that same render.
 */
const drawnIn = async (look: 'specified' | 'field') => {
  await waitFor(() => expect(screen.getByTestId('look')).toHaveTextContent(look));
  expect(screen.getByTestId('primary')).toHaveTextContent(looks[look].colors.primary);
  expect(screen.getByTestId('small')).toHaveTextContent(String(looks[look].textSizes.s.fontSize));
  expect(screen.getByTestId('kit-button')).toHaveStyle({ backgroundColor: looks[look].buttonLooks.primary.bc });
};

describe('the look and the date style', () => {
  // Columns: case, expected look, stored settings, whether the device asks. In the last row
  // 'bright' is read as no choice, so the field look can come only from the device.
  it.each<[string, 'specified' | 'field', Record<string, string>, boolean]>([
    ['nothing chosen, the device content', 'specified', {}, false],
    ['nothing chosen, the device asking for more contrast', 'field', {}, true],
    ['the field look chosen', 'field', { [KEY_LOOK]: 'field' }, false],
    ['the specified look chosen though the device asks', 'specified', { [KEY_LOOK]: 'specified' }, true],
    ['an unreadable choice: the device decides', 'field', { [KEY_LOOK]: 'bright' }, true],
  ])('%s: the app starts in the %s look', async (_name, look, stored, asks) => {
    start({ stored, asks });
    await drawnIn(look);
  });

  it('follows the device while it runs, and stops listening when it closes', async () => {
    // Nothing is stored, so the choice stays null and each change on the device decides the look.
    const { contrast } = start();
    await drawnIn('specified');
    act(() => contrast.set(true));
    await drawnIn('field');
    act(() => contrast.set(false));
    await drawnIn('specified');
    screen.unmount();
    // Unmounting runs the provider's effect cleanup, which must take its listener off.
    expect(contrast.listening).toBe(0);
  });

  it('a choice in the app redraws every view at once, keeps their state and is stored', async () => {
    const { s } = start();
    await drawnIn('specified');
    // The tap comes before the change of look: a remounted Probe would start again at 0, so a
    // count of 1 proves its state was kept.
    fireEvent.press(screen.getByTestId('tap'));
    fireEvent.press(screen.getByTestId('toggle-look'));
    await drawnIn('field');
    expect(screen.getByTestId('taps')).toHaveTextContent('1');
    // The choice is drawn without waiting for the write, so the store is polled until the value
    // arrives.
    await waitFor(async () => expect(await s.store.getItem(KEY_LOOK)).toBe('field'));
    // Once chosen, the device's setting no longer decides.
    fireEvent.press(screen.getByTestId('toggle-look'));
    await drawnIn('specified');
    expect(await s.store.getItem(KEY_LOOK)).toBe('specified');
  });

  it('dates: as specified until chosen, then in the language with the year; the choice is stored and read at start', async () => {
    const { s } = start();
    await waitFor(() => expect(screen.getByTestId('date')).toHaveTextContent('03 May'));
    fireEvent.press(screen.getByTestId('toggle-dates'));
    await waitFor(() => expect(screen.getByTestId('date')).toHaveTextContent('3. Mai 2023'));
    expect(await s.store.getItem(KEY_DATE_STYLE)).toBe('language');
    screen.unmount();

    // New services with their own store, and no press this time: the language style can come only
    // from the setting read at start.
    start({ stored: { [KEY_DATE_STYLE]: 'language' } });
    await waitFor(() => expect(screen.getByTestId('date')).toHaveTextContent('3. Mai 2023'));
  });
});
