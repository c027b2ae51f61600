import fs from 'node:fs';
import zlib from 'node:zlib';

/**
 * Reads a zip from a file by its central directory, never trusting it: each entry is inflated as
 * a stream and stops the moment it gives more than it declared (a zip bomb declares little and
 * holds much), its CRC-32 is checked, entries may not overlap (another bomb's trick), and the
 * counts and sizes of the whole are bounded before anything is inflated. Encrypted, split and
 * zip64 archives are refused: the notebook writes none of them.
 */

export class ZipRefused extends Error {
  constructor(
    readonly status: 400 | 413,
    reason: string,
  ) {
    super(reason);
  }
}

export interface ZipLimits {
  /** Entries at most. */
  maxEntries: number;
  /** Bytes all entries hold once inflated, at most. */
  maxUnpackedBytes: number;
}

export interface ZipEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

const EOCD = 0x06054b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const broken = (reason: string) => new ZipRefused(400, `not a readable zip: ${reason}`);

async function readAt(fh: fs.promises.FileHandle, position: number, length: number): Promise<Buffer> {
  const b = Buffer.alloc(length);
  const { bytesRead } = await fh.read(b, 0, length, position);
  if (bytesRead !== length) throw broken('it ends early');
  return b;
}

/** The entries of the zip in `file`, checked against the limits and each other. */
export async function zipEntries(file: string, limits: ZipLimits): Promise<ZipEntry[]> {
  const fh = await fs.promises.open(file, 'r');
  try {
    const size = (await fh.stat()).size;
    if (size < 22) throw broken('too short');
    // The end record is in the last 22 bytes plus a comment of at most 65,535.
    const tailLength = Math.min(size, 22 + 65535);
    const tail = await readAt(fh, size - tailLength, tailLength);
    let at = -1;
    for (let i = tail.length - 22; i >= 0; i--) {
      if (tail.readUInt32LE(i) === EOCD && i + 22 + tail.readUInt16LE(i + 20) === tail.length) {
        at = i;
        break;
      }
    }
    if (at < 0) throw broken('no end of central directory');
    const disk = tail.readUInt16LE(at + 4);
    const cdDisk = tail.readUInt16LE(at + 6);
    const onDisk = tail.readUInt16LE(at + 8);
    const count = tail.readUInt16LE(at + 10);
    const cdSize = tail.readUInt32LE(at + 12);
    const cdOffset = tail.readUInt32LE(at + 16);
    if (disk !== 0 || cdDisk !== 0 || onDisk !== count) throw broken('split archives are not read');
    if (count === 0xffff || cdSize === 0xffffffff || cdOffset === 0xffffffff) throw broken('zip64 archives are not read');
    if (count > limits.maxEntries) throw new ZipRefused(413, `the archive holds ${count} entries, more than the ${limits.maxEntries} taken`);
    const cdEnd = size - tailLength + at;
    if (cdOffset + cdSize > cdEnd) throw broken('the central directory lies outside the file');
    const cd = await readAt(fh, cdOffset, cdSize);
    const entries: ZipEntry[] = [];
    const names = new Set<string>();
    let unpacked = 0;
    let p = 0;
    for (let n = 0; n < count; n++) {
      if (p + 46 > cd.length || cd.readUInt32LE(p) !== CENTRAL) throw broken('a damaged central directory');
      const flags = cd.readUInt16LE(p + 8);
      const method = cd.readUInt16LE(p + 10);
      const nameLength = cd.readUInt16LE(p + 28);
      const extraLength = cd.readUInt16LE(p + 30);
      const commentLength = cd.readUInt16LE(p + 32);
      if (p + 46 + nameLength > cd.length) throw broken('a damaged central directory');
      // Names are ASCII in this format: whatever else a name holds is refused by its check.
      const name = cd.toString(flags & 0x800 ? 'utf8' : 'latin1', p + 46, p + 46 + nameLength);
      const e: ZipEntry = {
        name,
        method,
        crc: cd.readUInt32LE(p + 16),
        compressedSize: cd.readUInt32LE(p + 20),
        size: cd.readUInt32LE(p + 24),
        localOffset: cd.readUInt32LE(p + 42),
      };
      if (flags & 0x1) throw broken(`${name} is encrypted`);
      if (method !== 0 && method !== 8) throw broken(`${name} is compressed by method ${method}, not deflate`);
      if (e.size === 0xffffffff || e.compressedSize === 0xffffffff || e.localOffset === 0xffffffff) throw broken('zip64 archives are not read');
      if (method === 0 && e.size !== e.compressedSize) throw broken(`${name} is stored with two sizes`);
      if (names.has(name)) throw broken(`${name} is in it twice`);
      names.add(name);
      unpacked += e.size;
      if (unpacked > limits.maxUnpackedBytes)
        throw new ZipRefused(413, `the archive unpacks to more than ${Math.round(limits.maxUnpackedBytes / 1024 / 1024)} MB`);
      entries.push(e);
      p += 46 + nameLength + extraLength + commentLength;
    }
    // Each entry's local header and data lie before the directory and after the one before it.
    const byOffset = [...entries].sort((a, b) => a.localOffset - b.localOffset);
    let end = 0;
    for (const e of byOffset) {
      if (e.localOffset < end) throw broken(`${e.name} overlaps another entry`);
      const local = await readAt(fh, e.localOffset, 30);
      if (local.readUInt32LE(0) !== LOCAL) throw broken(`${e.name} has no local header`);
      const start = e.localOffset + 30 + local.readUInt16LE(26) + local.readUInt16LE(28);
      const localName = (await readAt(fh, e.localOffset + 30, local.readUInt16LE(26))).toString(local.readUInt16LE(6) & 0x800 ? 'utf8' : 'latin1');
      if (localName !== e.name) throw broken(`${e.name} is named otherwise in its local header`);
      end = start + e.compressedSize;
      if (end > cdOffset) throw broken(`${e.name} runs into the central directory`);
      dataStarts.set(e, start);
    }
    return entries;
  } finally {
    await fh.close();
  }
}

const dataStarts = new WeakMap<ZipEntry, number>();

/**
 * An entry's bytes as they inflate, chunk by chunk, to `sink`. Refused once it gives more than its
 * declared size, or ends with another size or another CRC-32.
 */
export async function eachChunk(file: string, e: ZipEntry, sink: (chunk: Buffer) => void | Promise<void>): Promise<void> {
  const start = dataStarts.get(e);
  if (start === undefined) throw new Error('an entry is read from the zip it was listed from');
  if (e.compressedSize === 0) {
    if (e.size !== 0) throw broken(`${e.name} is cut short`);
    return;
  }
  const raw = fs.createReadStream(file, { start, end: start + e.compressedSize - 1, highWaterMark: 256 * 1024 });
  const source = e.method === 8 ? raw.pipe(zlib.createInflateRaw()) : raw;
  raw.on('error', (err) => source.destroy(err));
  let got = 0;
  let crc = 0;
  try {
    for await (const chunk of source as AsyncIterable<Buffer>) {
      got += chunk.length;
      if (got > e.size) throw new ZipRefused(413, `${e.name} holds more than it declares`);
      crc = zlib.crc32(chunk, crc);
      await sink(chunk);
    }
  } catch (err) {
    raw.destroy();
    source.destroy();
    if (err instanceof ZipRefused) throw err;
    throw broken(`${e.name} does not inflate (${err instanceof Error ? err.message : String(err)})`);
  }
  if (got !== e.size) throw broken(`${e.name} holds ${got} bytes, not the ${e.size} it declares`);
  if (crc >>> 0 !== e.crc >>> 0) throw broken(`${e.name} fails its checksum`);
}

/** An entry's bytes, whole (for small entries: the document). */
export async function entryBytes(file: string, e: ZipEntry): Promise<Buffer> {
  const parts: Buffer[] = [];
  await eachChunk(file, e, (c) => void parts.push(c));
  return Buffer.concat(parts);
}
