/*
 * Pictures in an S3-compatible object store, one object per name under the bucket. The
 * client sends checksums only where the protocol requires them: several compatible stores
 * refuse the newer checksum headers.
 */
import { DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import type { Readable } from 'node:stream'
import type { S3Settings } from '../settings.ts'
import type { MediaStore } from './store.ts'

const notFound = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } }
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404
}

export function createS3Store(settings: S3Settings): MediaStore {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.pathStyle,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  })
  const Bucket = settings.bucket
  return {
    async put(name, bytes, contentType) {
      await client.send(new PutObjectCommand({
        Bucket, Key: name, Body: bytes, ContentType: contentType, ContentLength: bytes.length, CacheControl: 'public, max-age=31536000, immutable',
      }))
    },
    async head(name) {
      try {
        const answer = await client.send(new HeadObjectCommand({ Bucket, Key: name }))
        return { size: Number(answer.ContentLength ?? 0) }
      } catch (error) {
        if (notFound(error)) return undefined
        throw error
      }
    },
    async read(name) {
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: name }))
        return { size: Number(answer.ContentLength ?? 0), body: answer.Body as Readable }
      } catch (error) {
        if (notFound(error)) return undefined
        throw error
      }
    },
    async remove(name) {
      // S3 answers a delete of a missing key as a success
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }))
    },
    async close() {
      client.destroy()
    },
  }
}
