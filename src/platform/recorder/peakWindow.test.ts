import { peakWindow } from './peakWindow';

describe('peakWindow', () => {
  it.each([
    // 250 ms at the usual rates: 11,025 and 12,000 samples.
    [44100, 250, 16384],
    [48000, 250, 16384],
    [16000, 250, 4096],
    // Never beyond the analyser's limit, never below its least window.
    [192000, 250, 32768],
    [8000, 1, 32],
  ])('%d Hz every %d ms: %d samples', (rate, ms, size) => {
    const w = peakWindow(rate, ms);
    expect(w).toBe(size);
    if (w < 32768) expect(w).toBeGreaterThanOrEqual((rate * ms) / 1000);
  });
});
