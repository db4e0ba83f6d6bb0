/*
 * Development's default push sender: a throwaway service account and requests handed straight
 * to this service's own stand-in, so notifications are exercised end to end without a provider
 * and without depending on the port the service listens on.
 */
import { generateKeyPairSync } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { PushAccount } from '../settings.ts'
import type { FetchLike } from './sender.ts'

/** A fetch that travels into the service in process: the stand-in sees the same requests. */
export function inProcessFetch(app: FastifyInstance): FetchLike {
  return async (url, init) => {
    const request = new Request(url, init)
    const target = new URL(request.url)
    const headers: Record<string, string> = {}
    request.headers.forEach((value, name) => {
      headers[name] = value
    })
    const answer = await app.inject({
      method: request.method as 'GET' | 'POST',
      url: target.pathname + target.search,
      headers,
      ...(request.method === 'GET' || request.method === 'HEAD' ? {} : { payload: Buffer.from(await request.arrayBuffer()) }),
    })
    const answerHeaders = new Headers()
    for (const [name, value] of Object.entries(answer.headers)) {
      if (value !== undefined) answerHeaders.set(name, Array.isArray(value) ? value.join(', ') : String(value))
    }
    return new Response([204, 304].includes(answer.statusCode) ? null : new Uint8Array(answer.rawPayload), { status: answer.statusCode, headers: answerHeaders })
  }
}

/** A service account made for this process alone, whose tokens come from the stand-in. */
export function throwawayAccount(tokenUri: string): PushAccount {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    clientEmail: 'nuravel-dev@nuravel-dev.invalid',
    privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    tokenUri,
  }
}
