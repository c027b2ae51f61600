/*
 * Drives the recording screen with a test recorder and a test recogniser whose events the tests
 * emit by hand, on top of a test database. Each test opens its own world, and a recording goes
 * through the same order: a press or key phrase, the recorder's started event, a stop request,
 * then the stopped event with the file name. Results are read from the calls counted on the
 * doubles, the toasts, the stored rows and the route on top. Saving is asynchronous, so rows and
 * toasts are awaited and not read straight after the event.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { AUDIO_FOLDER } from '#/db/AudioNotesModel';
import { type DbTestServices, testDbServices } from '#/testing/screenDb';
import { renderStack } from '#/testing/screenHarness';
import { removeTestCopies } from '#/testing/testDb';
import { TestRecorder, TestSphinx, testSoundPlayer } from '#/testing/TestRecorder';
import { RecordingScreen } from './RecordingScreen';

afterAll(removeTestCopies);

/**
 * The route name goes into the testID, so a test can wait for opened-Menu to know which screen
 * came up.
 */
const Stub = ({ route }: { route: { name: string } }) => <Text testID={`opened-${route.name}`}>{route.name}</Text>;

/**
 * What one opened screen runs on. The doubles are the same objects the services hold, so emitting
 * on them reaches the screen and counting on them sees its calls.
 */
interface World {
  s: DbTestServices;
  recorder: TestRecorder;
  sphinx: TestSphinx;
  ui: ReturnType<typeof renderStack>;
  sessionId: number;
}

/** The recording screen of colony 31 in a visit, opened over a stub of the calling screen. */
async function open(lengths: Record<string, number> = {}, params: Record<string, unknown> = {}): Promise<World> {
  const recorder = new TestRecorder();
  const sphinx = new TestSphinx();
  const s = testDbServices();
  const uris = Object.fromEntries(Object.entries(lengths).map(([name, l]) => ['file://' + s.files.documentDirectory + AUDIO_FOLDER + name, l]));
  const { openSound } = testSoundPlayer(uris);
  // Must happen before rendering, since the screen takes its recorder and recogniser from these
  // services.
  Object.assign(s, { recorder, sphinx, openSound });
  // The visit has to exist before a note is saved, because the note stores this id as its
  // session_id.
  const sessionId = await s.sql.insertSession({ apiary_id: 3 });
  s.session.sqlId = sessionId;
  // Colony lies under the recording screen so that going back has a place to land; Menu is there
  // to be put on top or reset to.
  const ui = renderStack(
    s,
    [
      ['Colony', Stub],
      ['Recording', RecordingScreen],
      ['Menu', Stub],
    ],
    [{ name: 'Colony' }, { name: 'Recording', params: { colonyId: 31, apiaryId: 3, ...params } }],
  );
  await screen.findByTestId('recording-screen');
  return { s, recorder, sphinx, ui, sessionId };
}

/** A recording the recorder finished: its file written, then `recordingStopped`. */
async function finish(w: World, name: string) {
  // The file is written before the event because the screen starts saving as soon as it hears of
  // the stop. Its single byte is no real sound: the length comes from the table given to open.
  await w.s.files.writeBytes(w.s.files.documentDirectory + AUDIO_FOLDER + name, new Uint8Array([1]));
  act(() => w.recorder.events.emit('recordingStopped', { filename: name }));
}

/**
 * Queries afresh on each call, so waitFor can repeat it until the row is there.
 */
const notes = (w: World) => w.s.sql.Records.select({ colony_id: 31 });

describe('RecordingScreen', () => {
  it('listens on opening; the key phrase records, Stop saves the note of the visit and the screen listens again', async () => {
    const w = await open({ 'k.wav': 7.8 });
    // This first start comes from the screen gaining focus, with no press involved.
    expect(w.sphinx.count('startRecognizing')).toBe(1);
    expect(w.recorder.calls).toEqual(expect.arrayContaining(['getFilePath', 'requestPermission']));
    act(() => w.sphinx.events.emit('recogniserStarted', undefined));
    expect(screen.getByText('APP_RECORD_BTN_STOP_LISTENING')).toBeTruthy();
    // The icon's container is aria-hidden, so the query has to ask for hidden elements.
    expect(screen.getByTestId('recording-icon-voice', { includeHiddenElements: true })).toBeTruthy();

    // The key phrase alone starts the recorder; the test does not report that the recogniser
    // stopped first.
    act(() => w.sphinx.events.emit('keyphraseDetected', undefined));
    expect(w.recorder.count('startAquisition')).toBe(1);
    expect(screen.getByTestId('recording-icon-microphone', { includeHiddenElements: true })).toBeTruthy();
    act(() => w.recorder.events.emit('recordingStarted', undefined));
    act(() => w.recorder.events.emit('recordingPeak', { peak: 42 }));
    expect(screen.getByTestId('recording-peak')).toHaveTextContent('APP_RECORD_INFO_AUDIOPEAK: 42');
    fireEvent.press(screen.getByText('APP_RECORD_BTN_STOP_RECORDING'));
    expect(w.recorder.count('stopAquisition')).toBe(1);
    await finish(w, 'k.wav');

    await waitFor(async () => expect(await notes(w)).toHaveLength(1));
    // The fraction is dropped for the stored duration: 7.8 s becomes 0:07, not 0:08.
    expect((await notes(w))[0]).toMatchObject({ filename: 'k.wav', duration: '0:07', colony_id: 31, apiary_id: 3, session_id: w.sessionId, synced: 0 });
    await waitFor(() => expect(w.sphinx.toasts).toEqual(['APP_RECORDING_SAVED']));
    // One start from opening and one after the recording has ended.
    expect(w.sphinx.count('startRecognizing')).toBe(2);
    expect(screen.getByTestId('recording-status')).toHaveTextContent('APP_RECORDING_INFO_FINISHED');
  });

  it('counts whole seconds while recording: 1:05 after 65 s', async () => {
    // The clock is faked before the screen opens, so that the interval created on recordingStarted
    // is a fake one too.
    jest.useFakeTimers();
    try {
      const w = await open();
      fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
      act(() => w.recorder.events.emit('recordingStarted', undefined));
      // 65,000 ms makes 65 ticks of one second, shown as 1:05.
      act(() => jest.advanceTimersByTime(65_000));
      expect(screen.getByTestId('recording-counter')).toHaveTextContent('1:05');
    } finally {
      // Restored even when an expectation fails, so the tests that follow get the real clock back.
      jest.useRealTimers();
    }
  });

  it.each([
    ['a file that does not exist', {}, false, 'ERR: File does not exist'],
    ['a sound file that cannot be opened', {}, true, 'ERR: Sound file error'],
  ])('%s: told, no note stored, the screen stays usable', async (_name, lengths, write, toast) => {
    // Both rows pass an empty length table, so the write flag alone separates them: without it
    // there is no file at all, with it there is a file the player cannot open.
    const w = await open(lengths);
    fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
    act(() => w.recorder.events.emit('recordingStarted', undefined));
    fireEvent.press(screen.getByText('APP_RECORD_BTN_STOP_RECORDING'));
    if (write) await finish(w, 'bad.wav');
    else act(() => w.recorder.events.emit('recordingStopped', { filename: 'bad.wav' }));
    await waitFor(() => expect(w.sphinx.toasts).toEqual([toast]));
    // The toast awaited above marks the end of the save attempt, so an empty result here means
    // refused and not merely late.
    expect(await notes(w)).toEqual([]);
    expect(screen.getByText('APP_RECORD_BTN_RECORD')).toBeTruthy();
  });

  // Going back is held until the file is named: the stop is requested at once, yet Recording is
  // still the current route until finish emits the event.
  it('back while recording: the screen closes only when the recorder reports the stop, and the note is stored', async () => {
    const w = await open({ 'b.wav': 0.4 });
    fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
    act(() => w.recorder.events.emit('recordingStarted', undefined));
    act(() => w.ui.nav.current!.goBack());
    expect(w.recorder.count('stopAquisition')).toBe(1);
    expect(w.ui.current()?.name).toBe('Recording');
    await finish(w, 'b.wav');
    await waitFor(() => expect(w.ui.current()?.name).toBe('Colony'));
    // A length under one second is expected as 0:01. Dropping the fraction of 0.4, as with 7.8,
    // would give 0:00.
    await waitFor(async () => expect((await notes(w)).map((n) => n.duration)).toEqual(['0:01']));
  });

  it('another screen on top stops listening and the running recording, and still saves it', async () => {
    const w = await open({ 'm.wav': 3 });
    act(() => w.sphinx.events.emit('recogniserStarted', undefined));
    act(() => w.sphinx.events.emit('keyphraseDetected', undefined));
    act(() => w.recorder.events.emit('recordingStarted', undefined));
    act(() => w.ui.nav.current!.navigate('Menu'));
    await screen.findByTestId('opened-Menu');
    // Losing focus is enough to request the stop; the screen itself stays mounted beneath Menu and
    // handles the stopped event.
    expect(w.recorder.count('stopAquisition')).toBe(1);
    await finish(w, 'm.wav');
    await waitFor(async () => expect((await notes(w)).map((n) => n.filename)).toEqual(['m.wav']));
    // Listening waits for the screen to be shown again.
    expect(w.sphinx.count('startRecognizing')).toBe(1);
    // Focus returns, which starts the recogniser for the second time.
    act(() => w.ui.nav.current!.goBack());
    await waitFor(() => expect(w.sphinx.count('startRecognizing')).toBe(2));
  });

  it('closed while recording (a reset of the stack), the recording is stopped and saved after the screen has gone', async () => {
    const w = await open({ 'r.wav': 2 });
    fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
    act(() => w.recorder.events.emit('recordingStarted', undefined));
    act(() => w.ui.nav.current!.reset({ index: 0, routes: [{ name: 'Menu' }] }));
    expect(w.recorder.count('stopAquisition')).toBe(1);
    await finish(w, 'r.wav');
    // Menu is where the reset leads, whereas a plain step back would show Colony. The held
    // navigation action itself must therefore have been carried out.
    await waitFor(() => expect(w.ui.current()?.name).toBe('Menu'));
    await waitFor(async () => expect((await notes(w)).map((n) => n.filename)).toEqual(['r.wav']));
  });

  it('a microphone that cannot be opened is told, and the screen listens again after a key phrase', async () => {
    const w = await open();
    act(() => w.sphinx.events.emit('recogniserStarted', undefined));
    act(() => w.sphinx.events.emit('keyphraseDetected', undefined));
    // The error arrives in place of recordingStarted, so no recording was running and there is no
    // file to save.
    act(() => w.recorder.events.emit('recordingError', { message: 'NotAllowedError' }));
    expect(w.sphinx.toasts).toEqual(['APP_RECORDING_START_FAILED']);
    expect(w.sphinx.count('startRecognizing')).toBe(2);
    fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
    // The first start came from the key phrase, the second from this press: the failure does not
    // block another try.
    expect(w.recorder.count('startAquisition')).toBe(2);
  });

  it('where listening is unavailable it says so, offers no Listen button, names no phrase, and recording works by button', async () => {
    const w = await open();
    // Until the recogniser reports otherwise, the prompt asks for the phrase; the event below
    // changes it without reopening the screen.
    expect(screen.getByTestId('recording-status')).toHaveTextContent('APP_RECORD_SAY_PHRASE');
    act(() => w.sphinx.events.emit('recogniserUnavailable', undefined));
    expect(screen.getByTestId('recording-listen-unavailable')).toHaveTextContent('APP_RECORD_LISTENING_UNAVAILABLE');
    expect(screen.getByTestId('recording-status')).toHaveTextContent('APP_RECORD_PRESS_RECORD');
    expect(screen.queryByTestId('recording-listen')).toBeNull();
    fireEvent.press(screen.getByText('APP_RECORD_BTN_RECORD'));
    expect(w.recorder.count('startAquisition')).toBe(1);
  });

  it('names the subject and the key phrase to say; the sound level shows only while recording', async () => {
    await open({}, { subject: { apiary: 'Forest edge', hive: '3', registerId: 'LV-10' } });
    // The subject is built from the register id and the hive; the apiary passed in is not part of
    // the expected text. Texts appear as their keys here.
    expect(screen.getByTestId('recording-subject')).toHaveTextContent('APP_RECORD_FOR APP_RECORD_SUBJECT_COLONY LV-10, APP_RECORD_SUBJECT_HIVE_IN 3');
    expect(screen.queryByTestId('recording-peak')).toBeNull();
  });
});
