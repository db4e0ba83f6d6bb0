/*
 * Where uploaded pictures are kept: the data folder (one host), the database, or an
 * S3-compatible object store (any number of hosts). Names are relative to /media/
 * ("avatars/<random>.png"), are made once and never rewritten.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import type { Readable } from 'node:stream'
import type { Db } from '../db/connect.ts'
import { mediaBytes, mediaHead, putMedia, removeMedia } from '../db/media.ts'
import type { MediaSettings } from '../settings.ts'

export interface StoredHead {
  size: number
}

export interface StoredObject extends StoredHead {
  body: Buffer | Readable
}

export interface MediaStore {
  put(name: string, bytes: Buffer, contentType: string): Promise<void>
  /** what is known without reading the bytes; undefined when there is no such object */
  head(name: string): Promise<StoredHead | undefined>
  read(name: string): Promise<StoredObject | undefined>
  /** removes the object; one already gone is no failure */
  remove(name: string): Promise<void>
  close(): Promise<void>
}

const missing = (error: unknown) => (error as { code?: unknown }).code === 'ENOENT'

/** Files under the data folder: today's layout, so pictures stored before keep being served. */
export function createFolderStore(root: string): MediaStore {
  const file = (name: string) => path.join(root, ...name.split('/').map((segment) => path.basename(segment)))
  return {
    async put(name, bytes) {
      await fsp.mkdir(path.dirname(file(name)), { recursive: true })
      await fsp.writeFile(file(name), bytes, { flag: 'wx' })
    },
    async head(name) {
      try {
        const stat = await fsp.stat(file(name))
        return stat.isFile() ? { size: stat.size } : undefined
      } catch (error) {
        if (missing(error)) return undefined
        throw error
      }
    },
    async read(name) {
      const head = await this.head(name)
      return head && { size: head.size, body: fs.createReadStream(file(name)) }
    },
    async remove(name) {
      await fsp.rm(file(name), { force: true })
    },
    async close() {},
  }
}

export function createDatabaseStore(db: Db, clock: () => number): MediaStore {
  return {
    put: (name, bytes, contentType) => putMedia(db.kysely, name, contentType, bytes, clock()),
    head: (name) => mediaHead(db.kysely, name),
    async read(name) {
      const row = await mediaBytes(db.kysely, name)
      return row && { size: row.size, body: row.bytes }
    },
    remove: (name) => removeMedia(db.kysely, name),
    async close() {},
  }
}

export async function createMediaStore(settings: MediaSettings, dataDir: string, db: Db, clock: () => number): Promise<MediaStore> {
  if (settings.store === 'database') return createDatabaseStore(db, clock)
  if (settings.store === 's3' && settings.s3) {
    // the client is large: loaded only by a service that uses it
    const { createS3Store } = await import('./s3.ts')
    return createS3Store(settings.s3)
  }
  return createFolderStore(dataDir)
}
