/*
 * Drives the recording screen's state machine with event sequences and checks the effects it
 * returns, in order, and the state or view that follows. No recorder, recogniser or timer is
 * involved: their answers are fed in as events such as `recordingStarted` and `tick`. `run`
 * collects the effects of a whole sequence, so tests that care about one event first bring the
 * machine to a state with `run`, then send that event in a separate call.
 */
import { type Effect, initialRecording, type RecordingEvent, type RecordingState, recordingDuration, recordingStep, recordingView } from './recordingMachine';

/** Runs events from a state; answers the last state and every effect in order. */
function run(events: RecordingEvent[], from: RecordingState = initialRecording): { state: RecordingState; effects: Effect[] } {
  let state = from;
  const effects: Effect[] = [];
  for (const e of events) {
    const step = recordingStep(state, e);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Shared starting points. A step copies the state instead of changing it, so tests cannot disturb
 * one another through these.
 */
const listening = run([{ type: 'open' }, { type: 'recogniserStarted' }]).state;
const recording = run([{ type: 'recordPressed' }, { type: 'recordingStarted' }]).state;

describe('the recording screen', () => {
  it('starts listening on opening, without any press, and listens once the recogniser confirms', () => {
    const opened = run([{ type: 'open' }]);
    expect(opened.effects).toEqual(['startRecognizing']);
    // Asking and listening are separate: the icon stays off until `recogniserStarted` arrives.
    expect(opened.state).toMatchObject({ listening: false, listeningRequested: true });
    expect(recordingView(opened.state).icon).toBeNull();
    expect(listening.listening).toBe(true);
    expect(recordingView(listening)).toMatchObject({ icon: 'voice', listenTitle: 'APP_RECORD_BTN_STOP_LISTENING', listenLook: 'cancel' });
  });

  it('key phrase: starts a recording, Stop saves it and the screen listens again', () => {
    const heard = run([{ type: 'keyphraseDetected' }], listening);
    expect(heard.effects).toEqual(['startAquisition']);
    // The recogniser ends by itself on a key phrase, so no 'stopRecognizing' is sent.
    // `listeningRequested` stays true, and that is what restarts listening after the save.
    expect(heard.state).toMatchObject({ listening: false, listeningRequested: true, recording: 'starting' });
    expect(recordingView(heard.state)).toMatchObject({ icon: 'microphone', recordLook: 'disabled', listenDisabled: false, counter: '0:00' });

    const started = run([{ type: 'recordingStarted' }, { type: 'tick' }, { type: 'tick' }], heard.state);
    expect(started.effects).toEqual(['startCounter', 'sigStartRecording']);
    expect(started.state).toMatchObject({ recording: 'recording', counter: 2 });
    expect(recordingView(started.state)).toMatchObject({
      recordTitle: 'APP_RECORD_BTN_STOP_RECORDING',
      recordLook: 'cancel',
      listenDisabled: true,
      counter: '0:02',
    });

    const stopped = run([{ type: 'recordPressed' }, { type: 'recordingStopped', filename: 'a.wav' }], started.state);
    // 'stopCounter' comes twice: from the Stop press, and again from `recordingStopped`, which
    // sends it whether or not a stop was asked for.
    expect(stopped.effects).toEqual(['stopAquisition', 'stopCounter', 'sigEndRecording', { save: 'a.wav' }, 'stopCounter', 'startRecognizing']);
    expect(stopped.state).toMatchObject({ recording: 'idle', counter: 0, status: 'APP_RECORDING_INFO_FINISHED', listeningRequested: true });
  });

  it('Record pressed while listening stops listening, and after Stop the screen stays idle', () => {
    const pressed = run([{ type: 'recordPressed' }], listening);
    expect(pressed.effects).toEqual(['stopRecognizing', 'startAquisition']);
    // `listening` stays true after the press until `recogniserStopped` comes, so that event is
    // part of the sequence. The press has already cleared `listeningRequested`, so the finished
    // recording does not restart the recogniser.
    const done = run(
      [{ type: 'recogniserStopped' }, { type: 'recordingStarted' }, { type: 'recordPressed' }, { type: 'recordingStopped', filename: 'b.wav' }],
      pressed.state,
    );
    expect(done.effects).not.toContain('startRecognizing');
    expect(done.state).toMatchObject({ listening: false, listeningRequested: false, recording: 'idle' });
  });

  it('Record pressed before the recogniser confirmed its start cancels that listening too', () => {
    const pressed = run([{ type: 'open' }, { type: 'recordPressed' }]);
    expect(pressed.effects).toEqual(['startRecognizing', 'stopRecognizing', 'startAquisition']);
    expect(pressed.state.listeningRequested).toBe(false);
  });

  it('back while recording: stops, and leaves only when the recorder reports the stop, after saving', () => {
    // The file name to save arrives with `recordingStopped`, so leaving has to wait for it. Until
    // then `backRequested` remembers the wish, and the save comes before 'leave'.
    const back = run([{ type: 'back' }], recording);
    expect(back.effects).toEqual(['stopAquisition', 'stopCounter']);
    expect(back.effects).not.toContain('leave');
    expect(back.state.backRequested).toBe(true);
    const stopped = run([{ type: 'recordingStopped', filename: 'c.wav' }], back.state);
    expect(stopped.effects).toEqual(['sigEndRecording', { save: 'c.wav' }, 'stopCounter', 'leave']);
  });

  // In the third case `listening` is still false, so the request alone has to trigger
  // 'stopRecognizing'.
  it.each<[string, RecordingState, Effect[]]>([
    ['listening', listening, ['stopRecognizing', 'leave']],
    ['idle', initialRecording, ['leave']],
    ['asked to listen, not yet confirmed', run([{ type: 'open' }]).state, ['stopRecognizing', 'leave']],
  ])('back while %s leaves at once', (_name, state, effects) => {
    expect(recordingStep(state, { type: 'back' }).effects).toEqual(effects);
  });

  // `close` does not wait for the recorder, so 'saveWhenStopped' hands the save over. After a key
  // phrase the standing listening request is withdrawn as well, hence 'stopRecognizing' in the
  // recording case. In the stopping case 'stopAquisition' already went out with `back` and is not
  // sent again.
  it.each<[string, RecordingEvent[], Effect[]]>([
    ['listening', [{ type: 'open' }, { type: 'recogniserStarted' }], ['stopRecognizing']],
    [
      'recording',
      [{ type: 'open' }, { type: 'recogniserStarted' }, { type: 'keyphraseDetected' }, { type: 'recordingStarted' }],
      ['stopRecognizing', 'stopAquisition', 'stopCounter', 'saveWhenStopped'],
    ],
    ['starting', [{ type: 'recordPressed' }], ['stopAquisition', 'stopCounter', 'saveWhenStopped']],
    ['stopping after back', [{ type: 'recordPressed' }, { type: 'recordingStarted' }, { type: 'back' }], ['saveWhenStopped']],
    [
      'idle after a recording',
      [{ type: 'recordPressed' }, { type: 'recordingStarted' }, { type: 'recordPressed' }, { type: 'recordingStopped', filename: 'd.wav' }],
      [],
    ],
  ])('closing another way while %s stops everything and still saves a running recording', (_name, events, effects) => {
    expect(recordingStep(run(events).state, { type: 'close' }).effects).toEqual(effects);
  });

  it.each<[string, RecordingEvent[], Effect[]]>([
    ['listening', [{ type: 'open' }, { type: 'recogniserStarted' }], ['stopRecognizing']],
    ['recording', [{ type: 'recordPressed' }, { type: 'recordingStarted' }], ['stopAquisition', 'stopCounter']],
  ])('another screen opening on top while %s stops it; the recording is saved and listening waits for the return', (_name, events, effects) => {
    const blurred = recordingStep(run(events).state, { type: 'blur' });
    expect(blurred.effects).toEqual(effects);
    // The stop has to be reported before the return: while `stopping` is set, `open` asks for
    // nothing. `blur` cleared the listening request, so `recordingStopped` does not start the
    // recogniser behind the other screen.
    const saved = run([{ type: 'recordingStopped', filename: 'e.wav' }], blurred.state);
    if (effects.includes('stopAquisition')) expect(saved.effects).toEqual(['sigEndRecording', { save: 'e.wav' }, 'stopCounter']);
    expect(recordingStep(saved.state, { type: 'open' }).effects).toEqual(['startRecognizing']);
  });

  it('showing the screen again while it already listens asks for nothing more', () => {
    // The standing request blocks a second 'startRecognizing'.
    expect(recordingStep(listening, { type: 'open' }).effects).toEqual([]);
  });

  it.each<[string, RecordingState, RecordingEvent, Effect[]]>([
    ['Record while starting', run([{ type: 'recordPressed' }]).state, { type: 'recordPressed' }, []],
    ['Listen while recording', recording, { type: 'listenPressed' }, []],
    ['Listen while idle', initialRecording, { type: 'listenPressed' }, ['startRecognizing']],
    ['Stop listening', listening, { type: 'listenPressed' }, ['stopRecognizing']],
    ['a key phrase while recording', recording, { type: 'keyphraseDetected' }, []],
    ['a tick while not recording', initialRecording, { type: 'tick' }, []],
  ])('%s', (_name, state, event, effects) => {
    expect(recordingStep(state, event).effects).toEqual(effects);
  });

  // The origin decides what follows: a key phrase leaves `listeningRequested` set, so listening
  // resumes, while after a button press the failure is just told. The state must leave 'starting'
  // here, or the Record button would stay disabled.
  it.each<[string, RecordingEvent[], Effect[]]>([
    ['by key phrase: listening again', [{ type: 'open' }, { type: 'recogniserStarted' }, { type: 'keyphraseDetected' }], ['startFailed', 'startRecognizing']],
    ['by button: idle', [{ type: 'recordPressed' }], ['startFailed']],
  ])('a capture that could not start (%s) is told and the screen is usable again', (_name, events, effects) => {
    const failed = recordingStep(run(events).state, { type: 'recordingError' });
    expect(failed.effects).toEqual(effects);
    expect(failed.state.recording).toBe('idle');
    expect(recordingView(failed.state).recordLook).toBe('primary');
  });

  it('an error during a running recording only waits for its stop', () => {
    // Once recording is confirmed, an error changes nothing; `recordingStopped` does the saving
    // and the reset.
    expect(recordingStep(recording, { type: 'recordingError' })).toEqual({ state: recording, effects: [] });
  });

  it('the counter shows 1:05 after 65 seconds', () => {
    // The counter starts at 0 and gains 1 per tick, so 65 ticks give one minute and five seconds.
    const ticks: RecordingEvent[] = Array.from({ length: 65 }, () => ({ type: 'tick' }));
    expect(recordingView(run(ticks, recording).state).counter).toBe('1:05');
  });

  // Fractions are cut, not rounded: 7.8 gives 7. Seconds are padded to two digits, minutes are
  // not.
  it.each([
    [7.8, '0:07'],
    [65, '1:05'],
    [0.4, '0:00'],
    [0, '0:00'],
    [600, '10:00'],
  ])('a recording of %d s is stored as %s', (seconds, text) => {
    expect(recordingDuration(seconds)).toBe(text);
  });
});
