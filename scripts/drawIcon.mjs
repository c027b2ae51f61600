// Draws the app icon (a honeycomb on the brand orange) as assets/icon.png. Run once by hand.
import fs from 'node:fs';
import zlib from 'node:zlib';

const S = 192;
/**
 * Each entry is the CRC-32 of one byte value, made by eight shift steps with the reflected
 * polynomial. XOR gives a signed result in JavaScript, so the last >>> 0 turns it back to
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * The closing >>> 0 matters here too: writeUInt32BE throws on a negative number.
 */
const crc = (buf) => {
  let x = 0xffffffff;
  for (const y of buf) x = crcTable[(x ^ y) & 255] ^ (x >>> 8);
  return (x ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data together, so an empty
 * chunk still takes 12 bytes.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
// Distance-like measure for a flat-topped hexagon of circumradius r centred at (cx, cy).
const hex = (x, y, cx, cy, r) => {
  const dx = Math.abs(x - cx),
    dy = Math.abs(y - cy);
  // The result is 1 on the edge, less inside: the corner at dx = r, dy = 0 gives 0.866r / 0.866r =
  // 1.
  return Math.max(dy / (0.866 * r), (0.866 * dx + 0.5 * dy) / (0.866 * r));
};
const r = 30;
const top = 96 - 1.3 * r;
const centres = [
  [96, top],
  [96 - 1.5 * r, top + 0.866 * r],
  [96 + 1.5 * r, top + 0.866 * r],
  [96, top + 1.732 * r],
  [96 - 1.5 * r, top + 2.598 * r],
  [96 + 1.5 * r, top + 2.598 * r],
  [96, top + 3.464 * r],
];
const raw = Buffer.alloc((S * 4 + 1) * S);
for (let y = 0; y < S; y++) {
  // Every row starts with a filter byte, 0 for none, so a row is 4 * 192 + 1 = 769 bytes.
  raw[y * (S * 4 + 1)] = 0;
  for (let x = 0; x < S; x++) {
    const i = y * (S * 4 + 1) + 1 + x * 4;
    // rounded-square background
    const m = 36,
      inCorner = (cx, cy) => Math.hypot(x - cx, y - cy) > m;
    const outside =
      (x < m && y < m && inCorner(m, m)) ||
      (x > S - m && y < m && inCorner(S - m, m)) ||
      (x < m && y > S - m && inCorner(m, S - m)) ||
      (x > S - m && y > S - m && inCorner(S - m, S - m));
    let c = [252, 126, 1, outside ? 0 : 255];
    for (const [cx, cy] of centres) {
      const d = hex(x, y, cx, cy, r);
      if (d < 0.82) c = [255, 204, 63, 255];
      else if (d < 0.95 && c[1] === 126) c = [214, 100, 0, 255];
    }
    raw.set(c, i);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(S, 0);
ihdr.writeUInt32BE(S, 4);
// Eight bits per channel, then colour type 6 (RGBA); the three bytes left at zero mean deflate,
// the standard filter set and no interlacing.
ihdr[8] = 8;
ihdr[9] = 6;
fs.writeFileSync(
  new URL('../assets/icon.png', import.meta.url),
  Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', zlib.deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]),
);
