/*
 * Pictures the editors upload: a PNG or JPEG by its bytes (never by its name or declared type),
 * within a size and a pixel bound, decoded and scaled down to what a phone shows, re-encoded
 * without its metadata, kept in the media store under a random name.
 */
import { randomBytes } from 'node:crypto'
import sharp from 'sharp'
import type { MediaStore } from '../media/store.ts'

export const STAFF_PICTURES_SEGMENT = 'staff/'
export const PICTURE_MAX_BYTES = 5 * 1024 * 1024
/** wider or taller than this and a picture costs a phone too much memory to show */
export const PICTURE_MAX_SIDE = 4096
/** the longer side of a stored picture, per use: content fills a phone's width, a logo stays small */
export const PICTURE_STORED_SIDE = { content: 1600, logo: 512 } as const
export type PictureUse = keyof typeof PICTURE_STORED_SIDE
const JPEG_QUALITY = 82

export type PictureCheck =
  | { ok: true; bytes: Buffer; extension: 'png' | 'jpg'; width: number; height: number }
  | { ok: false; reason: 'not-image' | 'too-large' | 'too-many-pixels' }

const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  // the first chunk is IHDR: width and height as big-endian words
  if (bytes.length < 24 || bytes.toString('latin1', 12, 16) !== 'IHDR') return undefined
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let at = 2
  while (at + 9 < bytes.length) {
    if (bytes[at] !== 0xff) return undefined
    const marker = bytes[at + 1]
    // a start-of-frame segment (not DHT, JPG or DAC) names the picture's size
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) }
    }
    at += 2 + bytes.readUInt16BE(at + 2)
  }
  return undefined
}

/** Checks a base64 picture (a data URL's payload or the data URL itself). */
export function checkPicture(data: string): PictureCheck {
  const payload = data.replace(/^data:[^,]{0,60},/, '')
  if (Math.floor((payload.length * 3) / 4) > PICTURE_MAX_BYTES + 2) return { ok: false, reason: 'too-large' }
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64.test(payload)) return { ok: false, reason: 'not-image' }
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.length > PICTURE_MAX_BYTES) return { ok: false, reason: 'too-large' }
  const extension = bytes.subarray(0, 8).equals(PNG_MAGIC) ? 'png' : bytes.subarray(0, 3).equals(JPEG_MAGIC) ? 'jpg' : undefined
  if (!extension) return { ok: false, reason: 'not-image' }
  const size = extension === 'png' ? pngSize(bytes) : jpegSize(bytes)
  if (!size || size.width === 0 || size.height === 0) return { ok: false, reason: 'not-image' }
  if (size.width > PICTURE_MAX_SIDE || size.height > PICTURE_MAX_SIDE) return { ok: false, reason: 'too-many-pixels' }
  return { ok: true, bytes, extension, ...size }
}

export type ScaledPicture = { ok: true; bytes: Buffer; extension: 'png' | 'jpg'; width: number; height: number } | { ok: false; reason: 'not-image' }

/**
 * Decodes a checked picture and encodes it again in its own format: upright, no longer than its
 * use allows (never enlarged), and without EXIF, GPS or any other metadata, which sharp drops
 * unless asked to keep it. A body that does not decode is not an image.
 */
export async function scalePicture(picture: { bytes: Buffer; extension: 'png' | 'jpg' }, use: PictureUse = 'content'): Promise<ScaledPicture> {
  const side = PICTURE_STORED_SIDE[use]
  try {
    const pipeline = sharp(picture.bytes, { failOn: 'error', limitInputPixels: PICTURE_MAX_SIDE * PICTURE_MAX_SIDE })
      // turn by the EXIF orientation before it goes with the rest of the metadata
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
    const encoded = picture.extension === 'png' ? pipeline.png({ compressionLevel: 9 }) : pipeline.jpeg({ quality: JPEG_QUALITY, mozjpeg: true })
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true })
    return { ok: true, bytes: data, extension: picture.extension, width: info.width, height: info.height }
  } catch {
    return { ok: false, reason: 'not-image' }
  }
}

/** Keeps the picture under a fresh random name; gives its path under /media/. */
export async function storePicture(store: MediaStore, picture: { bytes: Buffer; extension: 'png' | 'jpg' }): Promise<string> {
  const name = `${STAFF_PICTURES_SEGMENT}${randomBytes(16).toString('hex')}.${picture.extension}`
  await store.put(name, picture.bytes, picture.extension === 'png' ? 'image/png' : 'image/jpeg')
  return name
}
