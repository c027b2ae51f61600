import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { MultipartFile } from '@fastify/multipart';
import { storedBytes } from '../data/quotaStore';
import type { Q } from '../db/sql';
import { HttpError } from './input';

/**
 * Uploaded files go to a temporary file as they arrive (never whole into memory), are checked by
 * what they hold, and are moved into the bucket only when their row is stored.
 */

export const tooLarge = (reason: string) => new HttpError(413, 'VALIDATION', reason);
const unsupported = (reason: string) => new HttpError(415, 'VALIDATION', reason);

export interface Received {
  file: string;
  bytes: number;
  /** The file was larger than what the account has left: only its start was written. */
  beyondQuota: boolean;
}

/**
 * Streams one file part into a new file under `tmpDir`; beyond `maxBytes` it is removed and
 * refused. Beyond `quotaLeft` bytes nothing more is written (the rest is read and dropped), so a
 * temporary file never takes more than the account may still store.
 */
export async function receive(part: MultipartFile, tmpDir: string, maxBytes: number, quotaLeft = Infinity): Promise<Received> {
  await fs.promises.mkdir(tmpDir, { recursive: true });
  // Named by the process, so that a start empties only what dead processes left behind.
  const file = path.join(tmpDir, `${process.pid}-${crypto.randomBytes(16).toString('hex')}.part`);
  let seen = 0;
  const bound = new Transform({
    transform(chunk: Buffer, _enc, done) {
      const room = quotaLeft - seen;
      seen += chunk.length;
      done(null, room <= 0 ? undefined : room < chunk.length ? chunk.subarray(0, room) : chunk);
    },
  });
  try {
    await pipeline(part.file, bound, fs.createWriteStream(file, { mode: 0o600 }));
    if (part.file.truncated) throw tooLarge(`the file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
    return { file, bytes: seen, beyondQuota: seen > quotaLeft };
  } catch (e) {
    await fs.promises.rm(file, { force: true });
    throw e;
  }
}

export const discard = (r: Received | null) => {
  if (r) fs.rmSync(r.file, { force: true });
};

const isAlive = (pid: number) => {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as { code?: string }).code === 'EPERM';
  }
};

/**
 * Removes the temporary files of processes no longer running (a crash mid-upload). Several
 * processes may share one data folder: the files of the living ones stay.
 */
export function emptyTmp(tmpDir: string): void {
  let names: string[];
  try {
    names = fs.readdirSync(tmpDir);
  } catch {
    return;
  }
  for (const name of names) {
    const pid = Number(/^(\d+)-/.exec(name)?.[1]);
    if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && isAlive(pid)) continue;
    if (pid === process.pid) continue;
    fs.rmSync(path.join(tmpDir, name), { force: true, recursive: true });
  }
}

/**
 * A file read in large blocks, asynchronously: a check walking a hostile file's many tiny chunks
 * reads each block once and never blocks the event loop on the disk.
 */
class Blocks {
  private static readonly SIZE = 1024 * 1024;
  private block = Buffer.alloc(0);
  private blockAt = -1;

  private constructor(
    private readonly fh: fs.promises.FileHandle,
    readonly size: number,
  ) {}

  static async open<T>(file: string, fn: (b: Blocks) => Promise<T>): Promise<T> {
    const fh = await fs.promises.open(file, 'r');
    try {
      return await fn(new Blocks(fh, (await fh.stat()).size));
    } finally {
      await fh.close();
    }
  }

  /** `length` bytes at `position` (fewer at the end of the file). */
  async at(position: number, length: number): Promise<Buffer> {
    const end = Math.min(this.size, position + length);
    if (position < 0 || position >= end) return Buffer.alloc(0);
    if (this.blockAt < 0 || position < this.blockAt || end > this.blockAt + this.block.length) {
      if (length > Blocks.SIZE) {
        const b = Buffer.alloc(end - position);
        await this.fh.read(b, 0, b.length, position);
        return b;
      }
      this.block = Buffer.alloc(Math.min(Blocks.SIZE, this.size - position));
      const { bytesRead } = await this.fh.read(this.block, 0, this.block.length, position);
      this.block = this.block.subarray(0, bytesRead);
      this.blockAt = position;
    }
    return this.block.subarray(position - this.blockAt, end - this.blockAt);
  }
}

// ---- WAV ----

export interface WavInfo {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  dataBytes: number;
  /** Whole seconds of sound the data chunk holds. */
  seconds: number;
}

const WAV_FORMATS = new Set([1, 3, 0xfffe]);
/** A recording's chunks before its sound: fmt, and a few of lists and padding; never thousands. */
const MAX_WAV_CHUNKS = 64;
/** What a WAV may hold besides its sound: the rest of the file must be the sound itself. */
const MAX_WAV_OTHER_BYTES = 256 * 1024;

/**
 * The format and length of a RIFF/WAVE file, from its fmt and data chunks. Refused (415) when
 * the header is not a sound format, when the data chunk claims more than the file holds, or when
 * the file is mostly something else than sound (many chunks, large chunks besides the data).
 */
export function wavInfo(file: string): Promise<WavInfo> {
  return Blocks.open(file, async (f) => {
    const size = f.size;
    const head = await f.at(0, 12);
    if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE')
      throw unsupported('the sound must be a WAV file');
    const riffEnd = Math.min(size, 8 + head.readUInt32LE(4));
    let fmt: (Omit<WavInfo, 'dataBytes' | 'seconds'> & { byteRate: number; blockAlign: number }) | null = null;
    let pos = 12;
    for (let chunks = 0; pos + 8 <= riffEnd; chunks++) {
      if (chunks >= MAX_WAV_CHUNKS || pos - 12 > MAX_WAV_OTHER_BYTES) throw unsupported('the WAV file holds too much besides its sound');
      const h = await f.at(pos, 8);
      const id = h.toString('latin1', 0, 4);
      const len = h.readUInt32LE(4);
      const body = pos + 8;
      if (id === 'fmt ') {
        if (len < 16 || body + len > size) throw unsupported('the WAV file has a broken fmt chunk');
        const b = await f.at(body, 16);
        const format = b.readUInt16LE(0);
        const channels = b.readUInt16LE(2);
        const sampleRate = b.readUInt32LE(4);
        const byteRate = b.readUInt32LE(8);
        const blockAlign = b.readUInt16LE(12);
        const bitsPerSample = b.readUInt16LE(14);
        const consistent =
          WAV_FORMATS.has(format) &&
          channels >= 1 &&
          channels <= 8 &&
          sampleRate >= 1000 &&
          sampleRate <= 384000 &&
          [8, 16, 24, 32, 64].includes(bitsPerSample) &&
          blockAlign === (channels * bitsPerSample) / 8 &&
          byteRate === sampleRate * blockAlign;
        if (!consistent) throw unsupported('the WAV file has an inconsistent fmt chunk');
        fmt = { sampleRate, channels, bitsPerSample, byteRate, blockAlign };
      } else if (id === 'data') {
        if (!fmt) throw unsupported('the WAV file has its data before its fmt chunk');
        if (len === 0 || body + len > size) throw unsupported('the WAV data chunk does not match the file: it claims more sound than the file holds');
        if (len % fmt.blockAlign !== 0) throw unsupported('the WAV data chunk does not hold whole sample frames');
        // What follows the sound (a list chunk, padding) is bounded like what comes before it.
        if (size - (body + len) > MAX_WAV_OTHER_BYTES) throw unsupported('the WAV file holds too much besides its sound');
        const { byteRate, blockAlign: _b, ...rest } = fmt;
        return { ...rest, dataBytes: len, seconds: Math.round(len / byteRate) };
      }
      pos = body + len + (len % 2);
    }
    throw unsupported('the WAV file has no data chunk');
  });
}

// ---- pictures ----

export interface PictureInfo {
  ext: '.jpg' | '.png' | '.gif' | '.webp' | '.heic';
  width: number;
  height: number;
}

const MAX_SIDE = 20000;
/** Pixels of the largest phone cameras (108 MP) and some room; a picture beyond is a bomb, not a photo. */
export const MAX_PIXELS = 120_000_000;
/** Structure steps (chunks, markers, blocks) a check walks at most: real pictures need far fewer. */
const MAX_STEPS = 100_000;
const notPicture = () => unsupported('the picture must be a JPEG, PNG, GIF, WebP or HEIC image');

async function png(f: Blocks): Promise<PictureInfo | null> {
  const size = f.size;
  const sig = await f.at(0, 8);
  if (!sig.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return null;
  // Every chunk must fit and carry its checksum, from IHDR first to IEND at the end, with image data between.
  let pos = 8;
  let dims: { width: number; height: number } | null = null;
  let imageData = false;
  for (let steps = 0; pos + 12 <= size && steps < MAX_STEPS; steps++) {
    const h = await f.at(pos, 8);
    const len = h.readUInt32BE(0);
    const type = h.toString('latin1', 4, 8);
    if (pos + 12 + len > size) throw notPicture();
    if (dims === null && type !== 'IHDR') throw notPicture();
    if (type === 'IDAT' && len > 0) imageData = true;
    if (type === 'IHDR' || type === 'IEND') {
      const data = await f.at(pos + 4, 4 + len);
      if (zlib.crc32(data) !== (await f.at(pos + 8 + len, 4)).readUInt32BE(0)) throw notPicture();
      if (type === 'IHDR') {
        if (len !== 13) throw notPicture();
        dims = { width: data.readUInt32BE(4), height: data.readUInt32BE(8) };
      } else {
        return pos + 12 === size && dims && imageData ? { ext: '.png', ...dims } : null;
      }
    }
    pos += 12 + len;
  }
  throw notPicture();
}

async function jpeg(f: Blocks): Promise<PictureInfo | null> {
  const size = f.size;
  const soi = await f.at(0, 3);
  if (soi.length < 3 || soi[0] !== 0xff || soi[1] !== 0xd8 || soi[2] !== 0xff) return null;
  let pos = 2;
  let frame: PictureInfo | null = null;
  for (let steps = 0; pos + 4 <= size && steps < MAX_STEPS; steps++) {
    const h = await f.at(pos, 4);
    if (h[0] !== 0xff) throw notPicture();
    const marker = h[1];
    if (marker === 0xff) {
      pos += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0xd9) break;
    const len = h.readUInt16BE(2);
    if (len < 2 || pos + 2 + len > size) throw notPicture();
    // The start of scan: image data follows its header, after a frame header.
    if (marker === 0xda) {
      if (!frame || pos + 2 + len >= size) throw notPicture();
      return frame;
    }
    // Start of frame: every SOFn but the huffman table (C4), JPG (C8) and arithmetic table (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const b = await f.at(pos + 4, 5);
      frame = { ext: '.jpg', height: b.readUInt16BE(1), width: b.readUInt16BE(3) };
    }
    pos += 2 + len;
  }
  throw notPicture();
}

/** GIF: the screen descriptor's size, and at least one image (descriptor and data) before the trailer. */
async function gif(f: Blocks): Promise<PictureInfo | null> {
  const h = await f.at(0, 13);
  if (h.length < 13 || !/^GIF8[79]a$/.test(h.toString('latin1', 0, 6))) return null;
  const info: PictureInfo = { ext: '.gif', width: h.readUInt16LE(6), height: h.readUInt16LE(8) };
  let pos = 13 + (h[10] & 0x80 ? 3 * 2 ** ((h[10] & 0x07) + 1) : 0);
  // Sub-blocks of data: each a length byte and that many bytes, ended by a zero length.
  const skipBlocks = async (at: number) => {
    for (let steps = 0; steps < MAX_STEPS; steps++) {
      const n = (await f.at(at, 1))[0];
      if (n === undefined) throw notPicture();
      at += 1 + n;
      if (n === 0) return at;
    }
    throw notPicture();
  };
  for (let steps = 0; steps < MAX_STEPS; steps++) {
    const b = (await f.at(pos, 1))[0];
    if (b === 0x21) pos = await skipBlocks(pos + 2);
    else if (b === 0x2c) {
      const d = await f.at(pos, 10);
      if (d.length < 10) throw notPicture();
      pos += 10 + (d[9] & 0x80 ? 3 * 2 ** ((d[9] & 0x07) + 1) : 0);
      // The LZW minimum code size, then the image's data.
      if ((await f.at(pos, 2)).length < 2 || (await f.at(pos + 1, 1))[0] === 0) throw notPicture();
      await skipBlocks(pos + 1);
      return info;
    } else throw notPicture();
  }
  throw notPicture();
}

async function webp(f: Blocks): Promise<PictureInfo | null> {
  const h = await f.at(0, 30);
  if (h.length < 16 || h.toString('latin1', 0, 4) !== 'RIFF' || h.toString('latin1', 8, 12) !== 'WEBP') return null;
  if (8 + h.readUInt32LE(4) > f.size || h.length < 30) throw notPicture();
  const chunk = h.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && h[23] === 0x9d && h[24] === 0x01 && h[25] === 0x2a)
    return { ext: '.webp', width: h.readUInt16LE(26) & 0x3fff, height: h.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && h[20] === 0x2f) {
    const bits = h.readUInt32LE(21);
    return { ext: '.webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { ext: '.webp', width: h.readUIntLE(24, 3) + 1, height: h.readUIntLE(27, 3) + 1 };
  throw notPicture();
}

/** HEIC and AVIF: the image's spatial extent ("ispe") inside meta / iprp / ipco. */
async function heif(f: Blocks): Promise<PictureInfo | null> {
  const h = await f.at(0, 12);
  if (h.length < 12 || h.toString('latin1', 4, 8) !== 'ftyp' || !/^(heic|heix|mif1|msf1|avif)$/.test(h.toString('latin1', 8, 12))) return null;
  let steps = 0;
  const find = async (start: number, end: number, path: string[]): Promise<number | null> => {
    let pos = start;
    while (pos + 8 <= end && steps++ < MAX_STEPS) {
      const b = await f.at(pos, 8);
      const len = b.readUInt32BE(0);
      const type = b.toString('latin1', 4, 8);
      if (len < 8 || pos + len > end) return null;
      if (type === path[0]) {
        if (path.length === 1) return pos + 8;
        // meta is a full box: four bytes of version and flags come before its children.
        const inner = pos + 8 + (type === 'meta' ? 4 : 0);
        return find(inner, pos + len, path.slice(1));
      }
      pos += len;
    }
    return null;
  };
  const ispe = await find(0, f.size, ['meta', 'iprp', 'ipco', 'ispe']);
  if (ispe === null) throw notPicture();
  const d = await f.at(ispe + 4, 8);
  if (d.length < 8) throw notPicture();
  return { ext: '.heic', width: d.readUInt32BE(0), height: d.readUInt32BE(4) };
}

/** The kind and size of a picture, decoded from its own structure (never the name or type the client gives). */
export function pictureInfo(file: string): Promise<PictureInfo> {
  return Blocks.open(file, async (f) => {
    const info = (await png(f)) ?? (await jpeg(f)) ?? (await gif(f)) ?? (await webp(f)) ?? (await heif(f));
    if (!info || info.width < 1 || info.height < 1 || info.width > MAX_SIDE || info.height > MAX_SIDE) throw notPicture();
    if (info.width * info.height > MAX_PIXELS) throw unsupported(`the picture has more than ${MAX_PIXELS / 1e6} million pixels`);
    return info;
  });
}

// ---- storage per account ----

/** Refuses (413) a new file that would take the account beyond its quota. */
export async function checkQuota(db: Q, accountId: number, quotaBytes: number, adding: number, freeing = 0): Promise<void> {
  if ((await storedBytes(db, accountId)) - freeing + adding > quotaBytes) {
    throw tooLarge(`the account's storage of ${Math.round(quotaBytes / 1024 / 1024)} MB is used up`);
  }
}

export function quotaOf(settings: Record<string, string | undefined>): number {
  const mb = Number(settings.STORAGE_QUOTA_MB);
  return (settings.STORAGE_QUOTA_MB !== undefined && Number.isFinite(mb) && mb > 0 ? mb : 2048) * 1024 * 1024;
}
