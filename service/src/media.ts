/*
 * Avatar pictures: a data URL from sign-up is checked to be a PNG or JPEG by its bytes and
 * kept in the media store under a random name; answers give absolute addresses of media.
 */
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { MEDIA_PREFIX } from '@nuravel/protocol'
import type { MediaStore } from './media/store.ts'

export const AVATAR_MAX_BYTES = 5 * 1024 * 1024
export const AVATARS_SEGMENT = 'avatars/'

export type AvatarCheck =
  | { ok: true; bytes: Buffer; extension: 'png' | 'jpg' }
  | { ok: false; reason: 'not-image' | 'too-large' }

const DATA_URL = /^data:image\/(png|jpeg|jpg);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const JPEG_MAGIC = Buffer.from([0xff, 0xd8, 0xff])

export function checkAvatar(dataUrl: string): AvatarCheck {
  const prefix = DATA_URL.exec(dataUrl.slice(0, 40))
  if (!prefix) return { ok: false, reason: 'not-image' }
  const payload = dataUrl.slice(prefix[0].length)
  // measured before decoding, so an oversized picture costs no memory
  if (Math.floor((payload.length * 3) / 4) - (payload.endsWith('==') ? 2 : payload.endsWith('=') ? 1 : 0) > AVATAR_MAX_BYTES) {
    return { ok: false, reason: 'too-large' }
  }
  if (payload.length === 0 || payload.length % 4 !== 0 || !BASE64.test(payload)) return { ok: false, reason: 'not-image' }
  const bytes = Buffer.from(payload, 'base64')
  if (bytes.subarray(0, PNG_MAGIC.length).equals(PNG_MAGIC)) return { ok: true, bytes, extension: 'png' }
  if (bytes.subarray(0, JPEG_MAGIC.length).equals(JPEG_MAGIC)) return { ok: true, bytes, extension: 'jpg' }
  return { ok: false, reason: 'not-image' }
}

/** Keeps the picture under a fresh random name and gives the name. */
export async function storeAvatar(store: MediaStore, avatar: { bytes: Buffer; extension: 'png' | 'jpg' }): Promise<string> {
  const name = `${randomBytes(16).toString('hex')}.${avatar.extension}`
  await store.put(AVATARS_SEGMENT + name, avatar.bytes, avatar.extension === 'png' ? 'image/png' : 'image/jpeg')
  return name
}

export async function removeAvatar(store: MediaStore, name: string): Promise<void> {
  await store.remove(AVATARS_SEGMENT + path.basename(name))
}

/** The absolute address of a file under /media/, from a path relative to it. */
export function mediaUrl(publicUrl: string, relative: string): string {
  let encoded = encodedPaths.get(relative)
  if (encoded === undefined) {
    encoded = relative.split('/').map(encodeURIComponent).join('/')
    // the same few pictures appear in every answer; a bound keeps user avatars from filling it
    if (encodedPaths.size >= ENCODED_PATHS_MAX) encodedPaths.clear()
    encodedPaths.set(relative, encoded)
  }
  return `${publicUrl}${MEDIA_PREFIX}${encoded}`
}

const ENCODED_PATHS_MAX = 1000
const encodedPaths = new Map<string, string>()

/** Shown for accounts without a picture of their own. */
export const DEFAULT_AVATAR = 'avatar-default.svg'
