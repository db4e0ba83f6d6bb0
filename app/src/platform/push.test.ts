import { afterEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config.ts'
import { createPushFacility } from './push.ts'
import type { PushHandlers } from './types.ts'

afterEach(() => {
  vi.unstubAllGlobals()
})

function handlers() {
  return {
    registration: vi.fn<PushHandlers['registration']>(),
    notification: vi.fn<PushHandlers['notification']>(),
    error: vi.fn<PushHandlers['error']>(),
  } satisfies PushHandlers
}

describe('push registration on the web', () => {
  it('reports the stand-in registration id like the native one', async () => {
    const calls: { url: string; init?: RequestInit }[] = []
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push({ url, init })
      return new Response(JSON.stringify({ registration_id: 'dev-reg-1' }), { status: 200 })
    })
    const push = createPushFacility(readConfig({}))
    const h = handlers()
    push?.init({ android: { senderID: '123456789012' } }, h)
    await vi.waitFor(() => expect(h.registration).toHaveBeenCalledWith('dev-reg-1'))
    expect(h.error).not.toHaveBeenCalled()
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toBe('http://127.0.0.1:8787/providers/push/register')
    expect(calls[0].init?.method).toBe('POST')
  })

  it.each([
    ['a refused request', async () => new Response('{}', { status: 503 }), 'push registration failed (503)'],
    ['an answer without an id', async () => new Response('{}', { status: 200 }), 'push registration gave no id'],
    [
      'an unreachable service',
      async () => {
        throw new TypeError('fetch failed')
      },
      'fetch failed',
    ],
  ])('reports %s through the error handler', async (_label, answer, message) => {
    vi.stubGlobal('fetch', answer)
    const h = handlers()
    createPushFacility(readConfig({}))?.init({}, h)
    await vi.waitFor(() => expect(h.error).toHaveBeenCalledWith(message))
    expect(h.registration).not.toHaveBeenCalled()
  })
})
