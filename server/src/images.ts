import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Transform } from 'node:stream';
import { Refusal } from './core.ts';

export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

/**
 * The largest picture a phone decodes without running out of memory: 40 megapixels is 160 MB
 * as 32-bit pixels, and no side over 10,000 px (a texture's limit on many phones).
 */
const MAX_PICTURE_SIDE = 10_000;
const MAX_PICTURE_PIXELS = 40_000_000;

export const IMAGE_TYPES = {
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
} as const;
export type ImageExt = keyof typeof IMAGE_TYPES;

/** The picture format from its first bytes; the file name and declared type are not trusted. */
export function sniffImage(b: Buffer): ImageExt | null {
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (b.length >= 6 && /^GIF8[79]a$/.test(b.subarray(0, 6).toString('latin1'))) return 'gif';
  // RIFF is a general container that WAV sound uses too: bytes 4 to 7 hold a size and are skipped,
  // and WEBP at bytes 8 to 11 settles it.
  if (
    b.length >= 12 &&
    b.subarray(0, 4).toString('latin1') === 'RIFF' &&
    b.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

interface PictureSize {
  width: number;
  height: number;
}

/** JPEG's start-of-frame markers (baseline, progressive, lossless, …), which carry the size. */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Buffer): PictureSize | null {
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1]!;
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      i++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    const len = b.readUInt16BE(i + 2);
    if (SOF.has(marker)) {
      if (i + 9 > b.length) return null;
      return { height: b.readUInt16BE(i + 5), width: b.readUInt16BE(i + 7) };
    }
    // The image data starts: no frame header came before it.
    if (marker === 0xda || marker === 0xd9) return null;
    i += 2 + len;
  }
  return null;
}

function webpSize(b: Buffer): PictureSize | null {
  const chunk = b.subarray(12, 16).toString('latin1');
  if (chunk === 'VP8X' && b.length >= 30)
    return { width: 1 + b.readUIntLE(24, 3), height: 1 + b.readUIntLE(27, 3) };
  if (chunk === 'VP8L' && b.length >= 25) {
    const bits = b.readUInt32LE(21);
    return { width: 1 + (bits & 0x3fff), height: 1 + ((bits >>> 14) & 0x3fff) };
  }
  if (chunk === 'VP8 ' && b.length >= 30)
    return { width: b.readUInt16LE(26) & 0x3fff, height: b.readUInt16LE(28) & 0x3fff };
  return null;
}

/** The dimensions a picture's header declares, or null when the header does not say. */
function pictureSize(b: Buffer, ext: ImageExt): PictureSize | null {
  switch (ext) {
    case 'png':
      return b.length >= 24 && b.subarray(12, 16).toString('latin1') === 'IHDR'
        ? { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
        : null;
    case 'gif':
      return b.length >= 10 ? { width: b.readUInt16LE(6), height: b.readUInt16LE(8) } : null;
    case 'webp':
      return webpSize(b);
    case 'jpg':
      return jpegSize(b);
  }
}

/** Refuses a picture whose declared size no phone can decode safely. */
function checkSize(size: PictureSize | null): void {
  if (!size) return;
  if (
    size.width > MAX_PICTURE_SIDE ||
    size.height > MAX_PICTURE_SIDE ||
    size.width * size.height > MAX_PICTURE_PIXELS
  )
    throw new Refusal(
      `The picture is too large to show (${size.width} × ${size.height}). Send one of at most ${
        MAX_PICTURE_PIXELS / 1_000_000
      } megapixels and ${MAX_PICTURE_SIDE.toLocaleString('en')} pixels a side.`,
      {},
      413,
    );
}

const notAPicture = (): Refusal =>
  new Refusal('That file is not a picture. Send a JPEG, PNG, GIF or WebP image.', {}, 400);

const newName = (ext: ImageExt): string => `${randomBytes(16).toString('hex')}.${ext}`;

/** Stores a picture under a random name and answers that name. */
export function saveImage(uploadsDir: string, bytes: Buffer): string {
  if (bytes.length === 0) throw new Refusal('The picture is empty.', {}, 400);
  if (bytes.length > MAX_IMAGE_BYTES) throw tooLarge();
  const ext = sniffImage(bytes);
  if (!ext) throw notAPicture();
  checkSize(pictureSize(bytes, ext));
  mkdirSync(uploadsDir, { recursive: true });
  const name = newName(ext);
  writeFileSync(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return name;
}

/** What a streamed upload leaves in memory: its first bytes, where every header sits. */
const HEAD_BYTES = 64 * 1024;

/**
 * Streams a picture to a file of its own, never holding more than its first bytes in memory;
 * `counted` hears of every chunk as it is read, and may throw to stop the upload. Answers the
 * stored name, or refuses (and removes the file) when it is not a picture one can show.
 */
export async function storeImageStream(
  uploadsDir: string,
  file: Readable & { truncated?: boolean },
  counted: (bytes: number) => void,
): Promise<{ name: string; bytes: number }> {
  mkdirSync(uploadsDir, { recursive: true });
  const part = path.join(uploadsDir, `upload-${randomBytes(8).toString('hex')}.part`);
  const head: Buffer[] = [];
  let headLength = 0;
  let bytes = 0;
  const tap = new Transform({
    transform(chunk: Buffer, _enc, done) {
      try {
        bytes += chunk.length;
        counted(chunk.length);
        if (headLength < HEAD_BYTES) {
          head.push(chunk.subarray(0, HEAD_BYTES - headLength));
          headLength += Math.min(chunk.length, HEAD_BYTES - headLength);
        }
        done(null, chunk);
      } catch (e) {
        done(e as Error);
      }
    },
  });
  const out = createWriteStream(part, { flags: 'wx' });
  try {
    await pipeline(file, tap, out);
    if (file.truncated) throw tooLarge();
    if (bytes === 0) throw new Refusal('The picture is empty.', {}, 400);
    const first = Buffer.concat(head);
    const ext = sniffImage(first);
    if (!ext) throw notAPicture();
    // A JPEG may carry long metadata before its frame header: then the whole file is read once.
    const size =
      pictureSize(first, ext) ?? (ext === 'jpg' && bytes > headLength ? jpegSize(readFileSync(part)) : null);
    checkSize(size);
    const name = newName(ext);
    renameSync(part, path.join(uploadsDir, name));
    return { name, bytes };
  } catch (e) {
    // The file may still be opening when the upload fails: it is removed once it is closed.
    if (!out.closed) await once(out, 'close').catch(() => undefined);
    rmSync(part, { force: true });
    if ((e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    throw e;
  }
}

export const tooLarge = (): Refusal =>
  new Refusal(`The picture is too large. The limit is ${MAX_IMAGE_BYTES / 1024 / 1024} MB.`, {}, 413);

/**
 * Must keep matching what saveImage builds: 16 random bytes as 32 hex digits, then a key of
 * IMAGE_TYPES.
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;
