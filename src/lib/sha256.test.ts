import crypto from 'node:crypto';
import { sha256Hex } from './sha256';

describe('sha256Hex', () => {
  // Lengths around the block and padding edges (55, 56, 63, 64 bytes) and a larger file.
  it.each([0, 1, 3, 55, 56, 63, 64, 65, 119, 120, 1000, 70_001])('matches node for %i bytes', (n) => {
    const data = new Uint8Array(n).map((_, i) => (i * 131 + 7) & 0xff);
    expect(sha256Hex(data)).toBe(crypto.createHash('sha256').update(data).digest('hex'));
  });

  it('gives the known digest of "abc"', () => {
    expect(sha256Hex(new TextEncoder().encode('abc'))).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});
