/*
 * Push stand-in: hands out random registration ids in place of the platform's push service,
 * and takes the service's sends as the provider's HTTP v1 API does (an OAuth token endpoint
 * for service accounts, messages:send), recording each in the database so tests and the
 * developer can read them at GET /sent. Development only.
 */
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Db } from '../db/connect.ts'
import { addStandInFaults, addStandInToken, isStandInGone, markStandInGone, recordStandInSend, standInSends, standInTokenAccount, takeStandInFault } from '../db/push.ts'
import { tokenHash } from '../secrets.ts'
import { randomSecret } from './store.ts'

export interface PushStandInOptions {
  db?: Db
  now: () => number
}

interface RegisterBody {
  device_id?: string
}

interface SendBody {
  message?: {
    token?: unknown
    notification?: { title?: unknown; body?: unknown }
    data?: unknown
  }
}

export const STANDIN_REGISTRATION_PREFIX = 'dev-'
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer'
const TOKEN_SECONDS = 3600

const STATUS_NAMES: Record<number, string> = {
  400: 'INVALID_ARGUMENT', 401: 'UNAUTHENTICATED', 403: 'PERMISSION_DENIED', 404: 'NOT_FOUND',
  429: 'RESOURCE_EXHAUSTED', 500: 'INTERNAL', 503: 'UNAVAILABLE',
}

/** An error in the provider's form: the status's name, and the provider's own error code in the details. */
function apiError(reply: FastifyReply, code: number, message: string, extra: { errorCode?: string; field?: string } = {}) {
  const details: object[] = []
  if (extra.errorCode) details.push({ '@type': 'push.v1.Error', errorCode: extra.errorCode })
  if (extra.field) details.push({ '@type': 'rpc.BadRequest', fieldViolations: [{ field: extra.field, description: message }] })
  return reply.code(code).header('cache-control', 'no-store').send({ error: { code, message, status: STATUS_NAMES[code] ?? 'UNKNOWN', details } })
}

/** The claims of a JWT, or undefined when it is not one signed with RS256. */
function claimsOf(assertion: string): Record<string, unknown> | undefined {
  const parts = assertion.split('.')
  if (parts.length !== 3 || parts.some((part) => !/^[\w-]+$/.test(part))) return undefined
  try {
    const header = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8')) as { alg?: unknown }
    const claims = JSON.parse(Buffer.from(parts[1], 'base64url').toString('utf8')) as unknown
    if (header.alg !== 'RS256' || typeof claims !== 'object' || claims === null) return undefined
    return claims as Record<string, unknown>
  } catch {
    return undefined
  }
}

const isTextMap = (value: unknown): value is Record<string, string> =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((item) => typeof item === 'string')

export const pushStandIn: FastifyPluginAsync<PushStandInOptions> = async (app, opts) => {
  const { now } = opts
  app.post<{ Body: RegisterBody | undefined }>(
    '/register',
    {
      schema: {
        body: { type: 'object', properties: { device_id: { type: 'string', maxLength: 200 } } },
      },
    },
    async (_request, reply) => {
      return reply.header('cache-control', 'no-store').send({ registration_id: `${STANDIN_REGISTRATION_PREFIX}${randomSecret(48)}` })
    },
  )

  const db = opts.db
  if (!db) return
  const kysely = db.kysely

  // The token endpoint of service accounts. It checks the assertion's form and lifetime, not its
  // signature: the stand-in holds no account's public key.
  app.post<{ Body: Record<string, string> | undefined }>('/token', async (request, reply) => {
    const body = request.body ?? {}
    const refuse = (description: string) => reply.code(400).header('cache-control', 'no-store').send({ error: 'invalid_grant', error_description: description })
    if (body.grant_type !== JWT_BEARER) return reply.code(400).send({ error: 'unsupported_grant_type' })
    const claims = typeof body.assertion === 'string' ? claimsOf(body.assertion) : undefined
    if (!claims) return refuse('the assertion is not a signed JWT')
    const seconds = Math.floor(now() / 1000)
    if (typeof claims.iss !== 'string' || claims.iss === '' || typeof claims.scope !== 'string' || claims.scope === '') return refuse('the assertion names no issuer or scope')
    if (typeof claims.exp !== 'number' || claims.exp <= seconds || typeof claims.iat !== 'number' || claims.exp - claims.iat > 3600) return refuse('the assertion has expired or lives too long')
    const token = `dev-access-${randomSecret(32)}`
    await addStandInToken(kysely, tokenHash(token), claims.iss, new Date(now()).toISOString(), new Date(now() + TOKEN_SECONDS * 1000).toISOString())
    return reply.header('cache-control', 'no-store').send({ access_token: token, token_type: 'Bearer', expires_in: TOKEN_SECONDS })
  })

  // a literal colon is written twice in a route
  app.post<{ Params: { project: string }; Body: SendBody | undefined }>('/v1/projects/:project/messages::send', async (request, reply) => {
    const header = request.headers.authorization ?? ''
    const bearer = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
    const account = bearer ? await standInTokenAccount(kysely, tokenHash(bearer), new Date(now()).toISOString()) : undefined
    if (!account) return apiError(reply, 401, 'Request is missing a valid bearer token')
    const message = request.body?.message
    const token = message?.token
    const title = message?.notification?.title
    const text = message?.notification?.body
    const data = message?.data ?? {}
    if (typeof token !== 'string' || token === '') return apiError(reply, 400, 'The message names no registration token', { errorCode: 'INVALID_ARGUMENT', field: 'message.token' })
    if (typeof title !== 'string' || typeof text !== 'string' || !isTextMap(data)) {
      return apiError(reply, 400, 'Invalid message: a notification needs a title and a body, and data holds texts only', { errorCode: 'INVALID_ARGUMENT' })
    }
    const project = request.params.project
    const record = (status: number) => recordStandInSend(kysely, {
      project, client_email: account, registration_id: token, title, body: text, data, status, sent_at: new Date(now()).toISOString(),
    })
    const fault = await takeStandInFault(kysely)
    if (fault !== undefined) {
      await record(fault)
      return apiError(reply, fault, 'The stand-in was told to fail this send', { errorCode: STATUS_NAMES[fault] })
    }
    if (!token.startsWith(STANDIN_REGISTRATION_PREFIX)) {
      await record(400)
      return apiError(reply, 400, 'The registration token is not a valid registration token', { errorCode: 'INVALID_ARGUMENT', field: 'message.token' })
    }
    if (await isStandInGone(kysely, token)) {
      await record(404)
      return apiError(reply, 404, 'Requested entity was not found.', { errorCode: 'UNREGISTERED' })
    }
    await record(200)
    return reply.header('cache-control', 'no-store').send({ name: `projects/${project}/messages/${randomSecret(12)}` })
  })

  // what the stand-in was sent, oldest first
  app.get('/sent', async (_request, reply) => reply.header('cache-control', 'no-store').send(await standInSends(kysely)))

  // a registration id that is gone from now on, as when the app is removed from the phone
  app.post<{ Body: { registration_id?: unknown } | undefined }>('/gone', async (request, reply) => {
    const id = request.body?.registration_id
    if (typeof id !== 'string' || id === '') return reply.code(400).send({ error: 'registration_id is missing' })
    await markStandInGone(kysely, id)
    return reply.code(204).send()
  })

  // the statuses the next sends are answered with, one each: 500, 503 or 429 play an outage
  app.post<{ Body: { statuses?: unknown } | undefined }>('/faults', async (request, reply) => {
    const statuses = request.body?.statuses
    if (!Array.isArray(statuses) || statuses.length > 100 || !statuses.every((status) => Number.isInteger(status) && status >= 400 && status <= 599)) {
      return reply.code(400).send({ error: 'statuses must list HTTP error statuses' })
    }
    await addStandInFaults(kysely, statuses as number[])
    return reply.code(204).send()
  })
}
