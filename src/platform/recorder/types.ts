/** The folder of recorded sound files inside the documents directory. */
export const RECORDER_FOLDER = '/AudioRecorder/';

/** What the recorder reports, with the payload fields the recording screen reads. */
export type RecorderEvents = {
  recordingStarted: undefined;
  /** `filename`: the bare name of the finished WAV file in the "AudioRecorder" folder. */
  recordingStopped: { filename: string };
  recordedFilePathRetrieved: { path: string };
  recordingPeak: { peak: number };
  recordingError: unknown;
  consoleLog: unknown;
};

/**
 * Audio capture into uncompressed PCM WAV files. Operations answer only through events: each
 * `startAquisition` is confirmed by `recordingStarted` (or `recordingError`), each
 * `stopAquisition` of a running capture by `recordingStopped`.
 */
export interface Recorder {
  /** Asks for the microphone; true when granted (the recording screen only logs the answer). */
  requestPermission(title: string, message: string): Promise<boolean>;
  getFilePath(): void;
  startAquisition(): void;
  stopAquisition(): void;
  sigStartRecording(): void;
  sigEndRecording(): void;
  addListener<E extends keyof RecorderEvents>(event: E, listener: (payload: RecorderEvents[E]) => void): () => void;
}

/** A recorder writes into the app's documents directory. */
export type CreateRecorder = (deps: {
  documentDirectory: string;
  ensureDir(path: string): Promise<void>;
  writeBytes(path: string, data: Uint8Array): Promise<void>;
}) => Recorder;

/** A WAV file name from the local time, sortable and unique per millisecond. */
export function recordingName(d: Date): string {
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  return `rec_${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}_${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}_${p(d.getMilliseconds(), 3)}.wav`;
}
