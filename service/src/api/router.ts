/*
 * Routes every operation of the wire contract at its path and in its form. Each request is
 * unsealed once, then checked in a fixed order: readable (400), app id (403), live session
 * for signed-in operations (401), built yet (404), the record's own schema (400).
 */
import { Ajv, type ValidateFunction } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  AnyAnswer, answerSchema, operations, RegisterBody, SealedCarrier, serviceOperationNames, SERVICE_API_PREFIX,
  type AnswerOf, type RecordOf, type ServiceOperationName,
} from '@nuravel/protocol'
import type { Session } from '../db/accounts.ts'
import { fail, MESSAGES, type Answer } from './answers.ts'
import { sealedHexLimits } from './caps.ts'

export type ParamsReader = (sealed: unknown) => Record<string, unknown>

type Table = typeof operations

export interface RunContext<N extends ServiceOperationName = ServiceOperationName> {
  /** the live session of a signed-in operation; none for the signed-out ones */
  session: Table[N]['signedIn'] extends true ? Session : undefined
  request: FastifyRequest
  /** register only: the avatar data URL beside the sealed record */
  avatar: string | undefined
}

/** Runs one operation on its checked record; the answer's data is the operation's own. */
export type Handler<N extends ServiceOperationName> = (record: RecordOf<N>, context: RunContext<N>) => Promise<Answer<AnswerOf<N>>>

export type Handlers = { [N in ServiceOperationName]?: Handler<N> }

const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: true, allowUnionTypes: true })

/** Largest sealed text accepted, in hex digits (256 blocks of a 1024-bit key). */
export const MAX_SEALED_HEX = 256 * 256
/** Sign-up carries the avatar (5 MB as base64) beside the record. */
export const REGISTER_BODY_LIMIT = 8 * 1024 * 1024
export const BODY_LIMIT = 2 * MAX_SEALED_HEX + 4096

export interface RouterOptions {
  readParams: ParamsReader
  appId: string
  findSession(token: string, userId: string): Promise<Session | undefined>
  handlers: Handlers
  /** checks of an operation's request before its body is read (the limits per client) */
  beforeBody?(name: ServiceOperationName): ((request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>)[]
}

/** Answers that hand over a token or a profile are kept by no cache on the way. */
const NOT_STORED: ReadonlySet<ServiceOperationName> = new Set(['login', 'register', 'providerAuth', 'profile'])

export function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body)
}

const usable = (value: unknown) => (typeof value === 'string' && value !== '') || typeof value === 'number'

export function registerOperations(app: FastifyInstance, options: RouterOptions): void {
  const sealedLimits = sealedHexLimits(MAX_SEALED_HEX)
  for (const name of serviceOperationNames) {
    const sealedLimit = sealedLimits[name]
    const checks = options.beforeBody?.(name) ?? []
    const operation = operations[name]
    const handler = options.handlers[name] as Handler<ServiceOperationName> | undefined
    // compiled once at start; members the operation does not know are ignored, not refused
    const validate: ValidateFunction | undefined = handler && ajv.compile(operation.record)
    const isGet = operation.method === 'GET'
    const carrier = operation.form === 'post-avatar' ? RegisterBody : SealedCarrier

    app.route({
      method: operation.method,
      url: SERVICE_API_PREFIX + operation.path,
      bodyLimit: operation.form === 'post-avatar' ? REGISTER_BODY_LIMIT : BODY_LIMIT,
      ...(checks.length > 0 ? { onRequest: checks } : {}),
      schema: {
        ...(isGet ? { querystring: carrier } : { body: carrier }),
        response: { '2xx': answerSchema(operation.answer), '4xx': AnyAnswer, '5xx': AnyAnswer },
      },
      handler: async (request, reply) => {
        const sealed = (isGet ? request.query : request.body) as RegisterBody
        if (NOT_STORED.has(name)) reply.header('cache-control', 'no-store')
        // longer than this operation's largest record: refused before any RSA
        if (sealed.params.length > sealedLimit) return send(reply, fail(400, MESSAGES.unreadable))
        let record: Record<string, unknown>
        try {
          record = options.readParams(sealed.params)
        } catch {
          return send(reply, fail(400, MESSAGES.unreadable))
        }
        if (record.appid !== options.appId) return send(reply, fail(403, MESSAGES.wrongApp))

        let session: Session | undefined
        if (operation.signedIn) {
          const { token, user_id: userId } = record
          if (usable(token) && usable(userId)) session = await options.findSession(String(token), String(userId))
          if (!session) return send(reply, fail(401, MESSAGES.signedOut))
        }
        if (!handler || !validate) return send(reply, fail(404, MESSAGES.notBuilt))
        if (!validate(record)) return send(reply, fail(400, MESSAGES.invalid))
        const context = { session, request, avatar: sealed.avatar } as RunContext
        return send(reply, await handler(record as RecordOf<ServiceOperationName>, context))
      },
    })
  }
}
