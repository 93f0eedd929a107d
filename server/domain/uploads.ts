import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { PictureKind } from '../../contract';

/**
 * Pictures sent by the administrator. The type is decided by the file's own
 * first bytes, never by its name or the type the client claims, and only
 * photographs the app can show are kept: JPEG, PNG and WebP (never SVG or
 * HTML, which a browser could run). Stored under a random name of our own.
 */

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

export { PICTURE_KINDS, type PictureKind } from '../../contract';

export interface PictureType {
  extension: 'jpg' | 'png' | 'webp';
  contentType: string;
}

/** The picture type of the bytes, or null when they are none of the kinds we keep. */
export function sniffPicture(bytes: Uint8Array): PictureType | null {
  const at = (offset: number, ...values: number[]) => values.every((v, i) => bytes[offset + i] === v);
  if (bytes.length >= 3 && at(0, 0xff, 0xd8, 0xff)) return { extension: 'jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return { extension: 'png', contentType: 'image/png' };
  // RIFF....WEBP
  if (bytes.length >= 12 && at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return { extension: 'webp', contentType: 'image/webp' };
  return null;
}

/**
 * Writes the picture under uploads/{kind}s/ with a fresh random name; answers its stored path
 * ("/uploads/…"). A write that fails part way (disk full, quota, read-only disk) leaves no file
 * behind, and its error goes on to the caller.
 */
export function storePicture(uploadsDir: string, kind: PictureKind, bytes: Uint8Array, type: PictureType): string {
  const folder = `${kind}s`;
  fs.mkdirSync(path.join(uploadsDir, folder), { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  const file = path.join(uploadsDir, folder, name);
  try {
    fs.writeFileSync(file, bytes, { flag: 'wx' });
  } catch (error) {
    // 'wx' made the file ours: whatever part of it was written goes.
    if ((error as { code?: unknown }).code !== 'EEXIST') fs.rmSync(file, { force: true });
    throw error;
  }
  return `/uploads/${folder}/${name}`;
}
