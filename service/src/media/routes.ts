/*
 * Serves uploaded pictures under /media/avatars/ from whichever store holds them. A name is
 * random and never rewritten, so it is its own validator: answers may be kept for a year, and
 * a revalidation costs a look at the object's existence, not its bytes.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'
import { MEDIA_PREFIX } from '@nuravel/protocol'
import type { MediaStore } from './store.ts'

export const AVATAR_NAME = /^[0-9a-f]{32}\.(png|jpg)$/
const CONTENT_TYPES: Record<string, string> = { png: 'image/png', jpg: 'image/jpeg' }
export const MEDIA_CACHE_CONTROL = 'public, max-age=31536000, immutable'

/** Whether an if-none-match header names the tag (weak or strong, in a list, or "*"). */
export function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((entry) => {
    const tag = entry.trim().replace(/^W\//, '')
    return tag === '*' || tag === etag
  })
}

const cacheable = (reply: FastifyReply, etag: string) => reply.header('cache-control', MEDIA_CACHE_CONTROL).header('etag', etag)

export function avatarRoutes(app: FastifyInstance, store: MediaStore, segment: string): void {
  // HEAD of its own: the generated one would read the whole object to throw it away
  app.route<{ Params: { name: string } }>({ method: ['GET', 'HEAD'], url: `${MEDIA_PREFIX}${segment}:name`, exposeHeadRoute: false, handler: async (request, reply) => {
    const match = AVATAR_NAME.exec(request.params.name)
    if (!match) return reply.callNotFound()
    const name = segment + match[0]
    const etag = `"${match[0].slice(0, 32)}"`
    if (matchesTag(request.headers['if-none-match'], etag)) {
      if (!(await store.head(name))) return reply.callNotFound()
      return cacheable(reply, etag).code(304).send()
    }
    if (request.method === 'HEAD') {
      const head = await store.head(name)
      if (!head) return reply.callNotFound()
      return cacheable(reply, etag).type(CONTENT_TYPES[match[1]]).header('content-length', head.size).send()
    }
    const object = await store.read(name)
    if (!object) return reply.callNotFound()
    cacheable(reply, etag).type(CONTENT_TYPES[match[1]])
    if (object.size > 0) reply.header('content-length', object.size)
    return reply.send(object.body)
  } })
}
