/*
 * A small S3-compatible object store for tests: path-style addresses (/bucket/key), the four
 * object calls the media store makes, and AWS signature V4 checked on every request, so a wrong
 * key id or secret is refused as a real store would refuse it.
 */
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

export interface StoredS3Object {
  bytes: Buffer
  contentType: string
  cacheControl?: string
}

export interface S3StandIn {
  endpoint: string
  bucket: string
  accessKeyId: string
  secret: string
  objects: Map<string, StoredS3Object>
  /** method and key of every request that got past the signature check */
  calls: string[]
  close(): Promise<void>
}

const sha256 = (data: string | Buffer) => createHash('sha256').update(data).digest('hex')
const hmac = (key: string | Buffer, data: string) => createHmac('sha256', key).update(data).digest()
const rfc3986 = (text: string) => encodeURIComponent(text).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)

function errorXml(res: http.ServerResponse, status: number, code: string): void {
  res.writeHead(status, { 'content-type': 'application/xml' })
  res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>${code}</Code><Message>${code}</Message></Error>`)
}

/** Whether the request carries a valid signature V4 made with the key id and secret. */
function signedBy(req: http.IncomingMessage, body: Buffer, accessKeyId: string, secret: string): boolean {
  const auth = /^AWS4-HMAC-SHA256 Credential=([^/]+)\/(\d{8})\/([^/]+)\/s3\/aws4_request, ?SignedHeaders=([^,]+), ?Signature=([0-9a-f]{64})$/.exec(req.headers.authorization ?? '')
  if (!auth || auth[1] !== accessKeyId) return false
  const [, , day, region, signedHeaders, signature] = auth
  const amzDate = String(req.headers['x-amz-date'] ?? '')
  const payloadHash = String(req.headers['x-amz-content-sha256'] ?? '')
  if (payloadHash !== 'UNSIGNED-PAYLOAD' && payloadHash !== sha256(body)) return false
  const [pathname, search = ''] = (req.url ?? '/').split('?')
  const query = [...new URLSearchParams(search)].map(([k, v]) => `${rfc3986(k)}=${rfc3986(v)}`).sort().join('&')
  const headers = signedHeaders.split(';').map((name) => `${name}:${String(req.headers[name] ?? '').trim().replace(/\s+/g, ' ')}\n`).join('')
  const canonical = [req.method, pathname, query, headers, signedHeaders, payloadHash].join('\n')
  const scope = `${day}/${region}/s3/aws4_request`
  const toSign = ['AWS4-HMAC-SHA256', amzDate, scope, sha256(canonical)].join('\n')
  const key = hmac(hmac(hmac(hmac(`AWS4${secret}`, day), region), 's3'), 'aws4_request')
  const expected = Buffer.from(hmac(key, toSign).toString('hex'))
  return expected.length === signature.length && timingSafeEqual(expected, Buffer.from(signature))
}

export async function startS3StandIn(bucket = 'nuravel-media', accessKeyId = 'AKIATESTKEY', secret = 'test-secret-key'): Promise<S3StandIn> {
  const objects = new Map<string, StoredS3Object>()
  const calls: string[] = []
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (chunk: Buffer) => chunks.push(chunk))
    req.on('end', () => {
      const body = Buffer.concat(chunks)
      if (!signedBy(req, body, accessKeyId, secret)) return errorXml(res, 403, 'SignatureDoesNotMatch')
      const pathname = (req.url ?? '/').split('?')[0]
      const [, first, ...rest] = pathname.split('/')
      if (decodeURIComponent(first) !== bucket) return errorXml(res, 404, 'NoSuchBucket')
      const key = rest.map(decodeURIComponent).join('/')
      calls.push(`${req.method} ${key}`)
      const held = objects.get(key)
      const etag = held && `"${createHash('md5').update(held.bytes).digest('hex')}"`
      switch (req.method) {
        case 'PUT': {
          objects.set(key, { bytes: body, contentType: String(req.headers['content-type'] ?? 'binary/octet-stream'), cacheControl: req.headers['cache-control'] })
          res.writeHead(200, { etag: `"${createHash('md5').update(body).digest('hex')}"` })
          return res.end()
        }
        case 'HEAD':
        case 'GET': {
          if (!held) {
            if (req.method === 'HEAD') {
              res.writeHead(404)
              return res.end()
            }
            return errorXml(res, 404, 'NoSuchKey')
          }
          res.writeHead(200, { 'content-type': held.contentType, 'content-length': held.bytes.length, etag })
          return res.end(req.method === 'GET' ? held.bytes : undefined)
        }
        case 'DELETE': {
          objects.delete(key)
          res.writeHead(204)
          return res.end()
        }
        default:
          return errorXml(res, 405, 'MethodNotAllowed')
      }
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    // a host name, not an address: the client would fall back to path style for an address by itself
    endpoint: `http://localhost:${port}`,
    bucket,
    accessKeyId,
    secret,
    objects,
    calls,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
}
