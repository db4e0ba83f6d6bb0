/*
 * Cross-origin answers for the app's own origins: a listed origin is reflected, any other gets
 * no allow header, and a preflight is answered at once with the methods of the path's area. One
 * onRequest hook with everything worked out at start, since it runs for every request.
 */
import type { FastifyInstance, FastifyReply } from 'fastify'

export interface CrossOriginOptions {
  origins: readonly string[]
  /** the methods a preflight allows, by default */
  methods: string
  /** other methods below some paths: the first prefix that matches */
  areas?: readonly { prefix: string; methods: string }[]
}

/** Adds a field to Vary, once. */
function vary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('vary')
  if (current === undefined || current === '') return void reply.header('vary', field)
  const text = Array.isArray(current) ? current.join(', ') : String(current)
  if (text === '*' || text.toLowerCase().split(',').some((part) => part.trim() === field.toLowerCase())) return
  reply.header('vary', `${text}, ${field}`)
}

export function crossOrigin(app: FastifyInstance, options: CrossOriginOptions): void {
  const anyOrigin = options.origins.includes('*')
  const allowed = new Set(options.origins)
  const areas = options.areas ?? []
  const methodsOf = (url: string) => areas.find((area) => url.startsWith(area.prefix))?.methods ?? options.methods

  app.addHook('onRequest', (request, reply, done) => {
    // the answer depends on the origin asked from, whatever it is
    vary(reply, 'Origin')
    const origin = request.headers.origin
    if (anyOrigin) reply.header('access-control-allow-origin', '*')
    else if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin)
    if (request.raw.method !== 'OPTIONS') return done()
    if (!origin || !request.headers['access-control-request-method']) {
      reply.code(400).type('text/plain').send('Invalid Preflight Request')
      return
    }
    reply.header('access-control-allow-methods', methodsOf(request.url))
    vary(reply, 'Access-Control-Request-Headers')
    const asked = request.headers['access-control-request-headers']
    if (asked !== undefined) reply.header('access-control-allow-headers', asked)
    // some browsers wait for a body on a 204 without a length
    reply.code(204).header('content-length', '0').send()
  })
  // preflights are answered in the hook; the route lets an OPTIONS request reach it at all
  app.options('*', (_request, reply) => reply.callNotFound())
}
