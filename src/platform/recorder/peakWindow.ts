/** The largest window an analyser node takes (the Web Audio limit of `fftSize`). */
const MAX_WINDOW = 32768;

/**
 * The analyser's window (its `fftSize`, a power of two) for a peak read every `everyMs`: long
 * enough to hold every sample since the last reading. A shorter window holds only its last few
 * milliseconds, so a reading every 250 ms missed most sounds and the level stayed at 0.
 */
export function peakWindow(sampleRate: number, everyMs: number): number {
  const samples = Math.max(32, Math.ceil((sampleRate * everyMs) / 1000));
  return Math.min(MAX_WINDOW, 2 ** Math.ceil(Math.log2(samples)));
}
