/*
 * Takes uploaded picture bytes and writes them to disk under a fresh random name. saveImage checks
 * the size first, then lets sniffImage pick the extension from the leading bytes, so nothing is
 * written until both pass. Every rejection is thrown as a Refusal.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { Refusal } from './core.ts';

export const MAX_IMAGE_BYTES = 8 * 1024 * 1024;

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

/** Stores a picture under a random name and answers that name. */
export function saveImage(uploadsDir: string, bytes: Buffer): string {
  if (bytes.length === 0) throw new Refusal('The picture is empty.', {}, 400);
  if (bytes.length > MAX_IMAGE_BYTES) throw tooLarge();
  const ext = sniffImage(bytes);
  if (!ext) throw new Refusal('That file is not a picture. Send a JPEG, PNG, GIF or WebP image.', {}, 400);
  mkdirSync(uploadsDir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${ext}`;
  // The wx flag makes the write fail on an existing name instead of overwriting that picture.
  writeFileSync(path.join(uploadsDir, name), bytes, { flag: 'wx' });
  return name;
}

export const tooLarge = (): Refusal =>
  new Refusal(`The picture is too large. The limit is ${MAX_IMAGE_BYTES / 1024 / 1024} MB.`, {}, 413);

/**
 * Must keep matching what saveImage builds: 16 random bytes as 32 hex digits, then a key of
 * IMAGE_TYPES.
 */
export const UPLOAD_NAME = /^[a-f0-9]{32}\.(jpg|png|gif|webp)$/;
