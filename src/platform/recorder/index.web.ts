import type { IMediaRecorder } from 'extendable-media-recorder';
import { Emitter } from './Emitter';
import { peakWindow } from './peakWindow';
import { type CreateRecorder, RECORDER_FOLDER, type RecorderEvents, recordingName } from './types';

const PEAK_MS = 250;

type WavRecorderLib = typeof import('./wavRecorderLib.web');

// The recorder and its WAV encoder (with their audio context library, a large part of the bundle)
// load on the first recording, as a chunk of their own; the encoder is registered once per page:
// a second registration of the same type fails.
let encoder: Promise<WavRecorderLib> | null = null;
function wavEncoder(): Promise<WavRecorderLib> {
  if (!encoder) {
    encoder = import('./wavRecorderLib.web').then(async (lib) => {
      await lib.register(await lib.connect());
      return lib;
    });
    encoder.catch(() => (encoder = null));
  }
  return encoder;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * The browser's microphone, encoded as 16-bit PCM WAV by extendable-media-recorder's WAV encoder;
 * the peak (0 to 100) from an analyser on the same stream; files kept in the web file store.
 */
export const createRecorder: CreateRecorder = (deps) => {
  const events = new Emitter<RecorderEvents>();
  const folder = deps.documentDirectory + RECORDER_FOLDER;
  let running: { recorder: IMediaRecorder; stream: MediaStream; audio: AudioContext; timer: ReturnType<typeof setInterval>; name: string } | null = null;
  let starting = false;
  let stopWanted = false;

  const release = (r: NonNullable<typeof running>) => {
    clearInterval(r.timer);
    for (const t of r.stream.getTracks()) t.stop();
    void r.audio.close().catch(() => undefined);
  };

  const start = async () => {
    if (running || starting) return;
    starting = true;
    stopWanted = false;
    try {
      const { MediaRecorder } = await wavEncoder();
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      const audio = new AudioContext();
      // A page the user has touched may run audio; a context that starts suspended is woken.
      if (audio.state === 'suspended') await audio.resume().catch(() => undefined);
      const analyser = audio.createAnalyser();
      analyser.fftSize = peakWindow(audio.sampleRate, PEAK_MS);
      audio.createMediaStreamSource(stream).connect(analyser);
      const samples = new Float32Array(analyser.fftSize);
      const recorder = new MediaRecorder(stream, { mimeType: 'audio/wav' });
      const chunks: Blob[] = [];
      const name = recordingName(new Date());
      recorder.addEventListener('dataavailable', (e) => chunks.push(e.data));
      recorder.addEventListener('stop', () => {
        void (async () => {
          try {
            const bytes = new Uint8Array(await new Blob(chunks, { type: 'audio/wav' }).arrayBuffer());
            await deps.ensureDir(folder);
            await deps.writeBytes(folder + name, bytes);
          } catch (e) {
            events.emit('recordingError', { message: message(e) });
          }
          events.emit('recordingStopped', { filename: name });
        })();
      });
      const timer = setInterval(() => {
        analyser.getFloatTimeDomainData(samples);
        let peak = 0;
        for (const s of samples) peak = Math.max(peak, Math.abs(s));
        events.emit('recordingPeak', { peak: Math.round(Math.min(1, peak) * 100) });
      }, PEAK_MS);
      running = { recorder, stream, audio, timer, name };
      recorder.start();
      events.emit('recordingStarted', undefined);
      if (stopWanted) stop();
    } catch (e) {
      events.emit('recordingError', { message: message(e) });
    } finally {
      starting = false;
    }
  };

  const stop = () => {
    const r = running;
    if (!r) {
      // A stop asked for while the microphone is still opening ends that capture as soon as it runs.
      if (starting) stopWanted = true;
      return;
    }
    running = null;
    release(r);
    r.recorder.stop();
  };

  // The browser asks in its own words; its answer holds for the page.
  const requestPermission = async () => {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const t of stream.getTracks()) t.stop();
      return true;
    } catch {
      return false;
    }
  };

  return {
    requestPermission,
    getFilePath: () => events.emit('recordedFilePathRetrieved', { path: folder }),
    startAquisition: () => void start(),
    stopAquisition: stop,
    sigStartRecording: () => events.emit('consoleLog', 'recording ' + (running?.name ?? '')),
    sigEndRecording: () => events.emit('consoleLog', 'recording ended'),
    addListener: (e, l) => events.addListener(e, l),
  };
};
