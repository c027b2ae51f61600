/*
 * Drives NfcLifecycle without any screen: the tests call created, focused, stopListener and close
 * in the order a screen would, and move a fake clock past the 2000 ms setting re-read and the 1000
 * ms switched-on wait. What they check is the reader's recorded calls, the alerts, the tags handed
 * on and the timers left. Several life cycles made from one world share its reader, which is how
 * screens lying over each other compete for the single listener.
 */
import { TestBeep, TestNfcReader } from '#/testing/TestNfcReader';
import { MemoryKeyValueStore } from '#/testing/MemoryKeyValueStore';
import { debugLog } from './debugLog';
import { NfcLifecycle, type NfcOptions } from './NfcLifecycle';
import { Notifier } from './Notifier';
import { TagListeners } from './TagListeners';

/**
 * Null means no setting is stored, which is not the same as 'false'. Options given to make replace
 * those given to world instead of adding to them, so a second screen starts from the defaults:
 * start 'created', and tags noted in the shared list.
 */
function world(setting: string | null, opts: Partial<NfcOptions> = {}) {
  const reader = new TestNfcReader();
  const listeners = new TagListeners(reader);
  const beep = new TestBeep();
  const store = new MemoryKeyValueStore(setting === null ? {} : { profile_NFC: setting });
  const notifier = new Notifier();
  const tags: string[] = [];
  const make = (o: Partial<NfcOptions> = opts) =>
    new NfcLifecycle({ listeners, beep, store, notifier, t: (k) => k }, { start: 'created', onTag: (id) => tags.push(id), ...o });
  return { reader, listeners, beep, store, notifier, tags, make, life: make() };
}

/** Lets promise continuations run between fake timer steps. */
const settle = async () => {
  // Each await lets one round of promise callbacks run, so a chain of up to about ten steps
  // finishes without the clock moving.
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
async function advance(ms: number) {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
}

describe('NFC life cycle of a listening screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('no setting stored: nothing at all, no timer', async () => {
    const w = world(null);
    w.life.created();
    await advance(5000);
    expect(w.reader.calls).toEqual([]);
    expect(w.life.timersRunning).toBe(false);
    expect(w.notifier.history).toEqual([]);
  });

  it('"false": the setting is re-read every 2000 ms, and the reader starts within one period of "true"', async () => {
    const w = world('false');
    const reads = jest.spyOn(w.store, 'getItem');
    w.life.created();
    await advance(4100);
    // Reads happen at 0, 2000 and 4000 ms. The next, at 6000, finds 'true' and begins the
    // start-up; the listener is registered by the tick at about 7000.
    expect(reads).toHaveBeenCalledTimes(3);
    expect(w.reader.calls).toEqual([]);
    await w.store.setItem('profile_NFC', 'true');
    await advance(2000);
    expect(w.reader.calls).toContain('isSupported');
    await advance(1000);
    expect(w.life.lastEnabledState).toBe('enabled');
    expect(w.reader.touch('tag-1')).toBe(true);
    expect(w.tags).toEqual(['tag-1']);
    // Once 'true' has been read the re-read timer is cleared, so three more periods bring no read.
    reads.mockClear();
    await advance(6000);
    expect(reads).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<TestNfcReader>, { alert: boolean; state: string; listening: boolean }]>([
    ['NFC on', { enabled: true }, { alert: false, state: 'enabled', listening: true }],
    ['NFC off', { enabled: false }, { alert: true, state: 'disabled', listening: false }],
    ['no NFC', { supported: false }, { alert: false, state: 'unknown', listening: false }],
    ['support query fails', { supported: new Error('x') }, { alert: false, state: 'unknown', listening: false }],
  ])('%s', async (_name, reader, expected) => {
    const w = world('true');
    // The row's fields overwrite the test reader's before the start-up asks it anything.
    Object.assign(w.reader, reader);
    w.life.created();
    await advance(3500);
    expect(w.notifier.history.filter((n) => n.kind === 'alert').map((n) => (n as { title: string }).title)).toEqual(
      expected.alert ? ['APP_nfc-off_TITLE'] : [],
    );
    // Without support the start-up ends before any switched-on query, so the state stays 'unknown'
    // and no wait begins.
    expect(w.life.enabledNFC).toBe(expected.state);
    expect(w.reader.listener !== null).toBe(expected.listening);
    // The 1000 ms wait stops after one answer.
    expect(w.life.timersRunning).toBe(false);
  });

  it('the settings alert cannot be dismissed and its yes opens the NFC settings', async () => {
    const w = world('true');
    w.reader.enabled = false;
    w.life.created();
    await advance(100);
    const alert = w.notifier.history.find((n) => n.kind === 'alert') as Extract<(typeof w.notifier.history)[number], { kind: 'alert' }>;
    expect(alert.options.cancelable).toBe(false);
    // The second button is the yes; the first only cancels.
    alert.buttons[1].onPress?.();
    await settle();
    expect(w.reader.calls).toContain('settings');
  });

  it('a failing switched-on query keeps polling every second, and the listener follows the first answer', async () => {
    const w = world('true');
    w.reader.enabledAnswers = [true];
    w.reader.enabled = new Error('busy');
    w.life.created();
    await advance(3100);
    expect(w.life.enabledNFC).toBe('error');
    expect(w.life.timersRunning).toBe(true);
    const polls = w.reader.calls.filter((c) => c === 'isEnabled').length;
    await advance(2000);
    // A failed query leaves the timer in place. From 3100 to 5100 ms the ticks at 4000 and 5000
    // each ask once more, hence two.
    expect(w.reader.calls.filter((c) => c === 'isEnabled').length).toBe(polls + 2);
    w.reader.enabled = true;
    // The tick at 6000 gets an answer, and any answer, on or off, ends the polling.
    await advance(2000);
    expect(w.life.timersRunning).toBe(false);
    await advance(1000);
    expect(w.life.enabledNFC).toBe('enabled');
  });

  it('a tag without identifier only beeps; a failing beep still hands the tag on', async () => {
    const w = world('true');
    w.life.created();
    // Registration comes with the first tick at 1000 ms; a tag before that would find no listener.
    await advance(1100);
    w.reader.touch({});
    w.beep.fails = true;
    w.reader.touch('abc');
    await settle();
    // Both tags beep, because the beep is started before the identifier is looked at and its
    // failure is only logged.
    expect(w.beep.beeps).toBe(2);
    expect(w.tags).toEqual(['abc']);
    expect(debugLog.lines().some((l) => l.includes('cant load beep.mp3'))).toBe(true);
  });

  it('closing leaves no timer and no listener; a later tag reaches nothing', async () => {
    const w = world('false');
    w.life.created();
    await advance(100);
    expect(w.life.timersRunning).toBe(true);
    w.life.close();
    await settle();
    expect(w.life.timersRunning).toBe(false);
    await w.store.setItem('profile_NFC', 'true');
    await advance(10_000);
    // The one call is the removal made by close, which is sent even though this screen had not
    // registered. The setting changed to 'true' is never read, as the re-read timer is gone.
    expect(w.reader.calls).toEqual(['unregister']);
  });

  it('a second start-up (a second focus) leaves no earlier timer running once the screen closes', async () => {
    const w = world('true', { start: 'focus' });
    // The switched-on query keeps failing, so each start-up's 1000 ms wait keeps polling.
    w.reader.enabled = new Error('busy');
    w.life.focused();
    await advance(1500);
    // The second start-up must clear the first one's timer before storing its own, since close can
    // only clear the timer it still holds.
    w.life.focused();
    await advance(1500);
    expect(w.life.timersRunning).toBe(true);
    w.life.close();
    await settle();
    const calls = w.reader.calls.length;
    await advance(10_000);
    // Jest's own count also sees a timer whose handle was overwritten, which timersRunning could
    // not show.
    expect(jest.getTimerCount()).toBe(0);
    expect(w.reader.calls.slice(calls)).toEqual([]);
  });

  it('a screen that gave the reader to one opened over it does not take it back by its own start-up', async () => {
    const w = world('true');
    const under = w.life;
    under.created();
    // The user opens a screen over it before its start-up has registered (within the 1000 ms wait).
    await advance(100);
    // Giving the reader away sets the hand-over mark. The lower screen's tick at 1000 ms finds the
    // reader switched on and would register, but the mark makes it return.
    await under.stopListener();
    const over = w.make({ start: 'direct', onTag: (id) => w.tags.push('over:' + id) });
    over.created();
    await advance(2000);
    expect(w.reader.touch('tag')).toBe(true);
    expect(w.tags).toEqual(['over:tag']);
    over.close();
    under.close();
  });

  it('a screen started on focus listens again when it comes back into focus after giving the reader away', async () => {
    const w = world('true', { start: 'focus' });
    w.life.focused();
    await advance(1100);
    await w.life.stopListener();
    expect(w.reader.touch('lost')).toBe(false);
    // Focus clears the hand-over mark and runs the whole start-up again, so listening resumes only
    // after another 1000 ms wait.
    w.life.focused();
    await advance(1100);
    expect(w.reader.touch('back')).toBe(true);
    expect(w.tags).toEqual(['back']);
    w.life.close();
  });

  it('the grid listens again on focus after a removal, even with the setting off', async () => {
    const w = world('false', { onFocus: 'registerIfDisabled' });
    w.life.created();
    expect(await w.life.stopListener()).toBe(true);
    // The removal left the last state at 'disabled', which is all this focus rule looks at: it
    // registers at once, without reading the setting.
    w.life.focused();
    await settle();
    expect(w.life.lastEnabledState).toBe('enabled');
    expect(w.reader.touch('t')).toBe(true);
    w.life.close();
  });

  it('a confirmation closing after the grid registered again leaves the grid listening', async () => {
    const w = world('true', { onFocus: 'registerIfDisabled' });
    const grid = w.life;
    grid.created();
    await advance(1100);
    await grid.stopListener();
    const confirm = w.make({ start: 'direct' });
    confirm.created();
    await settle();
    expect(w.reader.listener).not.toBeNull();
    // The answer: the confirmation removes its listener, the grid registers, then the confirmation closes.
    await confirm.stopListener();
    await grid.registerListener();
    // Closing removes the confirmation's listener a second time, now that the grid holds the
    // reader. The removal names its owner, and the grid's listener must survive it.
    confirm.close();
    await settle();
    expect(w.reader.touch('tag')).toBe(true);
    expect(w.tags).toEqual(['tag']);
    grid.close();
  });

  it('a screen opened on top of a listening grid that did not stop (the new hive) leaves the grid listening again on its next focus', async () => {
    const w = world('true', { onFocus: 'registerIfDisabled' });
    const grid = w.life;
    grid.created();
    await advance(1100);
    // The grid is not told to stop, so it goes on believing it is registered while the hive's tick
    // takes over the one listener.
    const hive = w.make({ start: 'created', onTag: (id) => w.tags.push('hive:' + id) });
    hive.created();
    await advance(1100);
    w.reader.touch('a');
    hive.close();
    await settle();
    // Closing the hive removed the listener and nothing put the grid's back, so this tag reaches
    // nobody.
    expect(w.reader.touch('lost')).toBe(false);
    // The grid's last state is still 'enabled', so the 'disabled' rule does not apply; it
    // registers because the listeners no longer name it as owner.
    grid.focused();
    await settle();
    w.reader.touch('b');
    expect(w.tags).toEqual(['hive:a', 'b']);
    grid.close();
    await settle();
    expect(w.reader.listener).toBeNull();
  });
});
