import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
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
}

/** Streams one file part into a new file under `tmpDir`; beyond `maxBytes` it is removed and refused. */
export async function receive(part: MultipartFile, tmpDir: string, maxBytes: number): Promise<Received> {
  await fs.promises.mkdir(tmpDir, { recursive: true });
  const file = path.join(tmpDir, crypto.randomBytes(16).toString('hex') + '.part');
  try {
    await pipeline(part.file, fs.createWriteStream(file, { mode: 0o600 }));
    if (part.file.truncated) throw tooLarge(`the file is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`);
    return { file, bytes: (await fs.promises.stat(file)).size };
  } catch (e) {
    await fs.promises.rm(file, { force: true });
    throw e;
  }
}

export const discard = (r: Received | null) => {
  if (r) fs.rmSync(r.file, { force: true });
};

/** Reads `length` bytes at `position` (fewer at the end of the file). */
function readAt(fd: number, position: number, length: number): Buffer {
  const b = Buffer.alloc(length);
  const n = fs.readSync(fd, b, 0, length, position);
  return b.subarray(0, n);
}

function withFile<T>(file: string, fn: (fd: number, size: number) => T): T {
  const fd = fs.openSync(file, 'r');
  try {
    return fn(fd, fs.fstatSync(fd).size);
  } finally {
    fs.closeSync(fd);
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

/**
 * The format and length of a RIFF/WAVE file, from its fmt and data chunks. Refused (415) when
 * the header is not a sound format, or the data chunk claims more than the file holds.
 */
export function wavInfo(file: string): WavInfo {
  return withFile(file, (fd, size) => {
    const head = readAt(fd, 0, 12);
    if (head.length < 12 || head.toString('latin1', 0, 4) !== 'RIFF' || head.toString('latin1', 8, 12) !== 'WAVE') throw unsupported('the sound must be a WAV file');
    const riffEnd = Math.min(size, 8 + head.readUInt32LE(4));
    let fmt: Omit<WavInfo, 'dataBytes' | 'seconds'> & { byteRate: number; blockAlign: number } | null = null;
    let pos = 12;
    while (pos + 8 <= riffEnd) {
      const h = readAt(fd, pos, 8);
      const id = h.toString('latin1', 0, 4);
      const len = h.readUInt32LE(4);
      const body = pos + 8;
      if (id === 'fmt ') {
        if (len < 16 || body + len > size) throw unsupported('the WAV file has a broken fmt chunk');
        const f = readAt(fd, body, 16);
        const format = f.readUInt16LE(0);
        const channels = f.readUInt16LE(2);
        const sampleRate = f.readUInt32LE(4);
        const byteRate = f.readUInt32LE(8);
        const blockAlign = f.readUInt16LE(12);
        const bitsPerSample = f.readUInt16LE(14);
        const consistent =
          WAV_FORMATS.has(format) &&
          channels >= 1 && channels <= 8 &&
          sampleRate >= 1000 && sampleRate <= 384000 &&
          [8, 16, 24, 32, 64].includes(bitsPerSample) &&
          blockAlign === (channels * bitsPerSample) / 8 &&
          byteRate === sampleRate * blockAlign;
        if (!consistent) throw unsupported('the WAV file has an inconsistent fmt chunk');
        fmt = { sampleRate, channels, bitsPerSample, byteRate, blockAlign };
      } else if (id === 'data') {
        if (!fmt) throw unsupported('the WAV file has its data before its fmt chunk');
        if (len === 0 || body + len > size) throw unsupported('the WAV data chunk does not match the file: it claims more sound than the file holds');
        if (len % fmt.blockAlign !== 0) throw unsupported('the WAV data chunk does not hold whole sample frames');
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
const notPicture = () => unsupported('the picture must be a JPEG, PNG, GIF, WebP or HEIC image');

function png(fd: number, size: number): PictureInfo | null {
  const sig = readAt(fd, 0, 8);
  if (!sig.equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return null;
  // Every chunk must fit and carry its checksum, from IHDR first to IEND at the end.
  let pos = 8;
  let dims: { width: number; height: number } | null = null;
  while (pos + 12 <= size) {
    const h = readAt(fd, pos, 8);
    const len = h.readUInt32BE(0);
    const type = h.toString('latin1', 4, 8);
    if (pos + 12 + len > size) throw notPicture();
    if (dims === null && type !== 'IHDR') throw notPicture();
    if (type === 'IHDR' || type === 'IEND') {
      const data = readAt(fd, pos + 4, 4 + len);
      if (zlib.crc32(data) !== readAt(fd, pos + 8 + len, 4).readUInt32BE(0)) throw notPicture();
      if (type === 'IHDR') {
        if (len !== 13) throw notPicture();
        dims = { width: data.readUInt32BE(4), height: data.readUInt32BE(8) };
      } else {
        return pos + 12 === size && dims ? { ext: '.png', ...dims } : null;
      }
    }
    pos += 12 + len;
  }
  throw notPicture();
}

function jpeg(fd: number, size: number): PictureInfo | null {
  const soi = readAt(fd, 0, 3);
  if (soi.length < 3 || soi[0] !== 0xff || soi[1] !== 0xd8 || soi[2] !== 0xff) return null;
  let pos = 2;
  while (pos + 4 <= size) {
    const h = readAt(fd, pos, 4);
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
    if (marker === 0xd9 || marker === 0xda) break;
    const len = h.readUInt16BE(2);
    if (len < 2 || pos + 2 + len > size) throw notPicture();
    // Start of frame: every SOFn but the huffman table (C4), JPG (C8) and arithmetic table (CC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const f = readAt(fd, pos + 4, 5);
      return { ext: '.jpg', height: f.readUInt16BE(1), width: f.readUInt16BE(3) };
    }
    pos += 2 + len;
  }
  throw notPicture();
}

function gif(fd: number): PictureInfo | null {
  const h = readAt(fd, 0, 10);
  if (h.length < 10 || !/^GIF8[79]a$/.test(h.toString('latin1', 0, 6))) return null;
  return { ext: '.gif', width: h.readUInt16LE(6), height: h.readUInt16LE(8) };
}

function webp(fd: number, size: number): PictureInfo | null {
  const h = readAt(fd, 0, 30);
  if (h.length < 16 || h.toString('latin1', 0, 4) !== 'RIFF' || h.toString('latin1', 8, 12) !== 'WEBP') return null;
  if (8 + h.readUInt32LE(4) > size || h.length < 30) throw notPicture();
  const chunk = h.toString('latin1', 12, 16);
  if (chunk === 'VP8 ' && h[23] === 0x9d && h[24] === 0x01 && h[25] === 0x2a) return { ext: '.webp', width: h.readUInt16LE(26) & 0x3fff, height: h.readUInt16LE(28) & 0x3fff };
  if (chunk === 'VP8L' && h[20] === 0x2f) {
    const bits = h.readUInt32LE(21);
    return { ext: '.webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') return { ext: '.webp', width: h.readUIntLE(24, 3) + 1, height: h.readUIntLE(27, 3) + 1 };
  throw notPicture();
}

/** HEIC and AVIF: the image's spatial extent ("ispe") inside meta / iprp / ipco. */
function heif(fd: number, size: number): PictureInfo | null {
  const h = readAt(fd, 0, 12);
  if (h.length < 12 || h.toString('latin1', 4, 8) !== 'ftyp' || !/^(heic|heix|mif1|msf1|avif)$/.test(h.toString('latin1', 8, 12))) return null;
  const find = (start: number, end: number, path: string[]): number | null => {
    let pos = start;
    while (pos + 8 <= end) {
      const b = readAt(fd, pos, 8);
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
  const ispe = find(0, size, ['meta', 'iprp', 'ipco', 'ispe']);
  if (ispe === null) throw notPicture();
  const d = readAt(fd, ispe + 4, 8);
  if (d.length < 8) throw notPicture();
  return { ext: '.heic', width: d.readUInt32BE(0), height: d.readUInt32BE(4) };
}

/** The kind and size of a picture, decoded from its own structure (never the name or type the client gives). */
export function pictureInfo(file: string): PictureInfo {
  return withFile(file, (fd, size) => {
    const info = png(fd, size) ?? jpeg(fd, size) ?? gif(fd) ?? webp(fd, size) ?? heif(fd, size);
    if (!info || info.width < 1 || info.height < 1 || info.width > MAX_SIDE || info.height > MAX_SIDE) throw notPicture();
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
