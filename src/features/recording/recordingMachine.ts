import { formatSeconds } from '#/db/AudioNotesModel';
import type { TranslationKey } from '#/localisation/keys';

/** The recording screen's state; the recorder and recogniser answer through events. */
export interface RecordingState {
  /** The recogniser has reported that it listens. */
  listening: boolean;
  /** The screen has asked the recogniser to listen and not asked it to stop. */
  listeningRequested: boolean;
  /** starting: capture asked for, not yet confirmed by the recorder. */
  recording: 'idle' | 'starting' | 'recording';
  /** A stop was asked for and its `recordingStopped` has not come yet. */
  stopping: boolean;
  /** The user asked to leave while a recording was running. */
  backRequested: boolean;
  /** Whole seconds since the recorder confirmed the start. */
  counter: number;
  status: 'APP_RECORD_INFO_WAITING' | 'APP_RECORDING_INFO_FINISHED';
}

export type RecordingEvent =
  | { type: 'open' }
  | { type: 'listenPressed' }
  | { type: 'recordPressed' }
  | { type: 'back' }
  /** Another screen opens on top (the menu, a tag): listening and a running recording stop, the recording is saved. */
  | { type: 'blur' }
  /** The screen closes some other way (the menu, a tag): nothing may keep running. */
  | { type: 'close' }
  | { type: 'tick' }
  | { type: 'recogniserStarted' }
  | { type: 'recogniserStopped' }
  | { type: 'keyphraseDetected' }
  | { type: 'recordingStarted' }
  /** The recorder reported an error; while starting, it means the capture never began. */
  | { type: 'recordingError' }
  | { type: 'recordingStopped'; filename: string };

/** What the screen does for a step, in this order. */
export type Effect =
  | 'startRecognizing'
  | 'stopRecognizing'
  | 'startAquisition'
  | 'stopAquisition'
  | 'sigStartRecording'
  | 'sigEndRecording'
  | 'startCounter'
  | 'stopCounter'
  | 'leave'
  /** Tell that the microphone could not be opened. */
  | 'startFailed'
  /** After the screen has gone: save the recording that `recordingStopped` will name. */
  | 'saveWhenStopped'
  | { save: string };

export const initialRecording: RecordingState = {
  listening: false,
  listeningRequested: false,
  recording: 'idle',
  stopping: false,
  backRequested: false,
  counter: 0,
  status: 'APP_RECORD_INFO_WAITING',
};

interface Step {
  state: RecordingState;
  effects: Effect[];
}

const startListening = (s: RecordingState, fx: Effect[]): RecordingState => {
  fx.push('startRecognizing');
  return { ...s, listeningRequested: true };
};

const stopListening = (s: RecordingState, fx: Effect[]): RecordingState => {
  fx.push('stopRecognizing');
  return { ...s, listeningRequested: false };
};

const startRecording = (s: RecordingState, fx: Effect[]): RecordingState => {
  fx.push('startAquisition');
  return { ...s, recording: 'starting' };
};

const stopRecording = (s: RecordingState, fx: Effect[]): RecordingState => {
  fx.push('stopAquisition', 'stopCounter');
  return { ...s, counter: 0, recording: 'idle', stopping: true };
};

/** One step of the recording screen: the next state and what to call. */
export function recordingStep(state: RecordingState, event: RecordingEvent): Step {
  const fx: Effect[] = [];
  let s = state;
  switch (event.type) {
    case 'open':
      // Shown again after another screen: listen again, unless already asked or recording.
      if (!s.listeningRequested && s.recording === 'idle' && !s.stopping) s = startListening(s, fx);
      break;
    case 'blur':
      if (s.listening || s.listeningRequested) s = stopListening(s, fx);
      if (s.recording !== 'idle') s = stopRecording(s, fx);
      break;
    case 'listenPressed':
      if (s.recording === 'recording') break;
      s = s.listening ? stopListening(s, fx) : startListening(s, fx);
      break;
    case 'recordPressed':
      if (s.recording === 'recording') s = stopRecording(s, fx);
      else if (s.recording === 'idle' && !s.stopping) {
        // The button ends listening, also a request the recogniser has not confirmed yet,
        // so it cannot start listening during the recording; after it the screen stays idle.
        if (s.listening || s.listeningRequested) s = stopListening(s, fx);
        s = startRecording(s, fx);
      }
      break;
    case 'keyphraseDetected':
      // The recogniser stopped by itself; the request stands, so the screen listens again after.
      s = { ...s, listening: false };
      if (s.recording === 'idle' && !s.stopping) s = startRecording(s, fx);
      break;
    case 'recogniserStarted':
      s = { ...s, listening: true };
      break;
    case 'recogniserStopped':
      s = { ...s, listening: false };
      break;
    case 'recordingStarted':
      if (s.recording !== 'starting') break;
      fx.push('startCounter', 'sigStartRecording');
      s = { ...s, recording: 'recording', counter: 0 };
      break;
    case 'recordingError':
      // A start that failed is never confirmed: not a screen that waits without end.
      if (s.recording !== 'starting') break;
      fx.push('startFailed');
      s = { ...s, recording: 'idle', stopping: false };
      if (s.backRequested) fx.push('leave');
      else if (s.listeningRequested) s = startListening(s, fx);
      break;
    case 'tick':
      if (s.recording === 'recording') s = { ...s, counter: s.counter + 1 };
      break;
    case 'recordingStopped':
      fx.push('sigEndRecording', { save: event.filename }, 'stopCounter');
      s = { ...s, status: 'APP_RECORDING_INFO_FINISHED', recording: 'idle', stopping: false, counter: 0 };
      if (s.backRequested) fx.push('leave');
      else if (s.listeningRequested) s = startListening(s, fx);
      break;
    case 'back':
      if (s.listening) {
        s = stopListening(s, fx);
        fx.push('leave');
      } else if (s.recording !== 'idle') {
        s = stopRecording({ ...s, backRequested: true }, fx);
      } else if (s.stopping) {
        // The stop is on its way: leave when it arrives, so the note is still saved.
        s = { ...s, backRequested: true };
      } else {
        if (s.listeningRequested) s = stopListening(s, fx);
        fx.push('leave');
      }
      break;
    case 'close':
      if (s.listening || s.listeningRequested) s = stopListening(s, fx);
      if (s.recording !== 'idle') s = stopRecording(s, fx);
      if (s.stopping) fx.push('saveWhenStopped');
      break;
  }
  return { state: s, effects: fx };
}

/** The length of a recording as stored: whole minutes, ":", two-digit whole seconds (7.8 s → "0:07"). */
export function recordingDuration(seconds: number): string {
  return formatSeconds(seconds);
}

const key = (k: TranslationKey) => k;

/** What the screen shows and allows in a state. */
export function recordingView(s: RecordingState) {
  const capturing = s.recording !== 'idle';
  return {
    icon: s.listening ? ('voice' as const) : capturing ? ('microphone' as const) : null,
    counter: capturing ? formatSeconds(s.counter) : null,
    listenLook: s.listening ? ('cancel' as const) : ('primary' as const),
    listenTitle: key(s.listening ? 'APP_RECORD_BTN_STOP_LISTENING' : 'APP_RECORD_BTN_LISTEN'),
    listenDisabled: s.recording === 'recording',
    recordLook: s.recording === 'recording' ? ('cancel' as const) : s.recording === 'starting' || s.stopping ? ('disabled' as const) : ('primary' as const),
    recordTitle: key(s.recording === 'recording' ? 'APP_RECORD_BTN_STOP_RECORDING' : 'APP_RECORD_BTN_RECORD'),
  };
}
