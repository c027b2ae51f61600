/*
 * Stands in for the recorder where there is no sound input: permission resolves to false and the
 * stop and signal calls do nothing. Starting and asking for the path answer synchronously through
 * the emitter, so listeners must be added before those calls.
 */
import { Emitter } from './Emitter';
import { type CreateRecorder, RECORDER_FOLDER, type RecorderEvents } from './types';

/** A plain JavaScript runtime has no microphone: every capture ends in `recordingError`. */
export const createRecorder: CreateRecorder = (deps) => {
  const events = new Emitter<RecorderEvents>();
  return {
    requestPermission: async () => false,
    getFilePath: () => events.emit('recordedFilePathRetrieved', { path: deps.documentDirectory + RECORDER_FOLDER }),
    startAquisition: () => events.emit('recordingError', { message: 'no microphone' }),
    stopAquisition: () => undefined,
    sigStartRecording: () => undefined,
    sigEndRecording: () => undefined,
    addListener: (e, l) => events.addListener(e, l),
  };
};
