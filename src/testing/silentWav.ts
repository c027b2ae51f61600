import { wav } from '../../server/testFiles';

/** A short silent WAV file (16 kHz mono, 16 bit) of `samples` samples. */
export function silentWav(samples = 160): Uint8Array {
  return new Uint8Array(wav(samples / 16000));
}
