/*
 * Captures the microphone through the native audio library and reports progress as events. The
 * shared `name` doubles as the running flag: start sets it, stop clears it, and each returns early
 * when it has nothing to do. Sound arrives in base64 chunks, which are reduced to a level for the
 * screen while the library writes the WAV file itself. Errors of starting or stopping become
 * `recordingError` events, so callers need listeners, not a catch.
 */
import { PermissionsAndroid, Platform } from 'react-native';
import AudioRecord from 'react-native-audio-record';
import { Emitter } from './Emitter';
import { type CreateRecorder, RECORDER_FOLDER, type RecorderEvents, recordingName } from './types';

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The largest absolute 16-bit sample of a base64 PCM chunk, as 0 to 100. */
function peakOf(base64: string): number {
  // Samples are little-endian pairs of bytes. Bytes 00 40 give 16384, a level of 50; bytes 00 80
  // give 0x8000, which becomes -32768, a level of 100. An odd last byte is ignored, and an empty
  // chunk gives 0.
  const bin = atob(base64);
  let peak = 0;
  for (let i = 0; i + 1 < bin.length; i += 2) {
    let v = bin.charCodeAt(i) | (bin.charCodeAt(i + 1) << 8);
    if (v >= 0x8000) v -= 0x10000;
    peak = Math.max(peak, Math.abs(v));
  }
  return Math.round((peak / 32768) * 100);
}

/**
 * react-native-audio-record: 16 kHz mono 16-bit PCM written as a WAV file. Its files land in the
 * app's files directory, which is expo-file-system's documents directory, so the name is given
 * with the "AudioRecorder" folder in front.
 */
export const createRecorder: CreateRecorder = (deps) => {
  const events = new Emitter<RecorderEvents>();
  const folder = deps.documentDirectory + RECORDER_FOLDER;
  let name: string | null = null;
  let lastPeak = 0;

  const start = async () => {
    if (name) return;
    const file = recordingName(new Date());
    // Claimed before the first await, so a second start during the folder check returns at once.
    name = file;
    try {
      await deps.ensureDir(folder);
      // The slice drops the leading slash, giving "AudioRecorder/rec_….wav".
      AudioRecord.init({ sampleRate: 16000, channels: 1, bitsPerSample: 16, audioSource: 6, wavFile: RECORDER_FOLDER.slice(1) + file });
      AudioRecord.on('data', (chunk) => {
        const peak = peakOf(chunk);
        // A level equal to the last one reported is not sent again.
        if (peak !== lastPeak) events.emit('recordingPeak', { peak: (lastPeak = peak) });
      });
      AudioRecord.start();
      events.emit('recordingStarted', undefined);
    } catch (e) {
      name = null;
      events.emit('recordingError', { message: message(e) });
    }
  };

  const stop = async () => {
    const file = name;
    if (!file) return;
    // Cleared before the await, so a repeated stop finds nothing to end and `recordingStopped` is
    // not sent twice.
    name = null;
    try {
      await AudioRecord.stop();
    } catch (e) {
      events.emit('recordingError', { message: message(e) });
    }
    // Sent even after a failed stop, following its `recordingError`, so a listener waiting for the
    // end is not left hanging.
    events.emit('recordingStopped', { filename: file });
  };

  const requestPermission = async (title: string, message: string) => {
    if (Platform.OS !== 'android') return true;
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.RECORD_AUDIO, { title, message, buttonPositive: 'OK' });
    return answer === PermissionsAndroid.RESULTS.GRANTED;
  };

  return {
    requestPermission,
    getFilePath: () => events.emit('recordedFilePathRetrieved', { path: folder }),
    startAquisition: () => void start(),
    stopAquisition: () => void stop(),
    sigStartRecording: () => undefined,
    sigEndRecording: () => undefined,
    addListener: (e, l) => events.addListener(e, l),
  };
};
