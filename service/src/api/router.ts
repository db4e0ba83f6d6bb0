/*
 * Routes every operation of the wire contract at its path and in its form. Each request is
 * unsealed once, then checked in a fixed order: readable (400), app id (403), live session
 * for signed-in operations (401), built yet (404), the record's own schema (400).
 */
import { Ajv, type SchemaObject } from 'ajv'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { operations, serviceOperationNames, SERVICE_API_PREFIX, type ServiceOperationName } from '@nuravel/protocol'
import type { Session } from '../db/accounts.ts'
import { fail, MESSAGES, type Answer } from './answers.ts'

export type ParamsReader = (sealed: unknown) => Record<string, unknown>

export interface RunContext {
  session: Session | undefined
  request: FastifyRequest
  /** register only: the avatar data URL beside the sealed record */
  avatar: string | undefined
}

export interface OperationHandler {
  signedIn: boolean
  run(record: Record<string, unknown>, context: RunContext): Promise<Answer>
}

export type Handlers = Partial<Record<ServiceOperationName, OperationHandler>>

const ajv = new Ajv({ allErrors: false, coerceTypes: false, useDefaults: false, strict: true, allowUnionTypes: true })

const scalar = { type: ['string', 'number'] }
const ENVELOPE = { token: scalar, user_id: scalar, regid: scalar, appid: { type: 'string' }, device: scalar }
const SIGNED_OUT = { regid: { type: 'string', maxLength: 4096 }, device: { type: 'string', maxLength: 32 }, appid: { type: 'string' } }

function recordSchema(own: SchemaObject, base: Record<string, object>): SchemaObject {
  return {
    type: 'object',
    properties: { ...base, ...(own.properties ?? {}) },
    required: own.required ?? [],
    // members this operation does not know are ignored, not refused
    additionalProperties: true,
  }
}

/** A signed-in operation; `own` is the schema of its members beside the envelope. */
export function signedIn<R>(own: SchemaObject, handle: (record: R, session: Session, context: RunContext) => Promise<Answer>): OperationHandler {
  const validate = ajv.compile<R>(recordSchema(own, ENVELOPE))
  return {
    signedIn: true,
    run: async (record, context) => (validate(record) && context.session ? handle(record, context.session, context) : fail(400, MESSAGES.invalid)),
  }
}

/** A signed-out operation (sign-in, sign-up, reset). */
export function signedOut<R>(own: SchemaObject, handle: (record: R, context: RunContext) => Promise<Answer>): OperationHandler {
  const validate = ajv.compile<R>(recordSchema(own, SIGNED_OUT))
  return {
    signedIn: false,
    run: async (record, context) => (validate(record) ? handle(record, context) : fail(400, MESSAGES.invalid)),
  }
}

/** Largest sealed text accepted, in hex digits (256 blocks of a 1024-bit key). */
export const MAX_SEALED_HEX = 256 * 256
/** Sign-up carries the avatar (5 MB as base64) beside the record. */
export const REGISTER_BODY_LIMIT = 8 * 1024 * 1024
export const BODY_LIMIT = 2 * MAX_SEALED_HEX + 4096

const sealedText = { type: 'string' }
const answerSchema = {
  type: 'object',
  properties: { data: {}, message: { type: 'string' } },
  required: ['data', 'message'],
}

export interface RouterOptions {
  readParams: ParamsReader
  appId: string
  findSession(token: string, userId: string): Promise<Session | undefined>
  handlers: Handlers
}

export function send(reply: FastifyReply, answer: Answer): FastifyReply {
  return reply.code(answer.status).send(answer.body)
}

export function registerOperations(app: FastifyInstance, options: RouterOptions): void {
  for (const name of serviceOperationNames) {
    const operation = operations[name]
    const handler = options.handlers[name]
    if (handler && handler.signedIn !== operation.signedIn) {
      throw new Error(`the handler of ${name} disagrees with the operation table on signing in`)
    }
    const isGet = operation.method === 'GET'
    const transport = isGet
      ? { querystring: { type: 'object', properties: { params: sealedText }, required: ['params'] } }
      : {
          body: {
            type: 'object',
            properties: operation.form === 'post-avatar' ? { params: sealedText, avatar: { type: 'string' } } : { params: sealedText },
            required: ['params'],
          },
        }

    app.route({
      method: operation.method,
      url: SERVICE_API_PREFIX + operation.path,
      bodyLimit: operation.form === 'post-avatar' ? REGISTER_BODY_LIMIT : BODY_LIMIT,
      schema: { ...transport, response: { '2xx': answerSchema, '4xx': answerSchema, '5xx': answerSchema } },
      handler: async (request, reply) => {
        const carrier = (isGet ? request.query : request.body) as { params: string; avatar?: string }
        let record: Record<string, unknown>
        try {
          record = options.readParams(carrier.params)
        } catch {
          return send(reply, fail(400, MESSAGES.unreadable))
        }
        if (record.appid !== options.appId) return send(reply, fail(403, MESSAGES.wrongApp))

        let session: Session | undefined
        if (operation.signedIn) {
          const { token, user_id: userId } = record
          const usable = (value: unknown) => (typeof value === 'string' && value !== '') || typeof value === 'number'
          if (usable(token) && usable(userId)) session = await options.findSession(String(token), String(userId))
          if (!session) return send(reply, fail(401, MESSAGES.signedOut))
        }
        if (!handler) return send(reply, fail(404, MESSAGES.notBuilt))
        return send(reply, await handler.run(record, { session, request, avatar: carrier.avatar }))
      },
    })
  }
}
