import { afterEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../config.ts'
import { createFakePushPlugin } from '../testing/fakePushPlugin.ts'
import { createPushFacility, nativePush } from './push.ts'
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

describe('push on a phone', () => {
  const chat = { screen: 'chat', user_id: '9', doctor_id: '3', status: 'online', channel: 'kanal-1' }

  it('registers, reports the id, and reports a tap with the screen its data names', async () => {
    const fake = createFakePushPlugin()
    const h = { ...handlers(), opened: vi.fn<NonNullable<PushHandlers['opened']>>() }
    nativePush(fake.load).init({}, h)
    await vi.waitFor(() => expect(fake.registrations()).toBe(1))
    fake.emit('registration', { value: 'native-reg-1' })
    expect(h.registration).toHaveBeenCalledWith('native-reg-1')
    fake.tap(chat)
    fake.tap({ screen: 'inbox', user_id: '9' })
    expect(h.opened.mock.calls).toEqual([[chat], [{ screen: 'inbox', user_id: '9' }]])
  })

  it.each([
    ['no data', undefined],
    ['another screen', { screen: 'shop', user_id: '9' }],
    ['a chat without its channel', { ...chat, channel: '' }],
    ['a chat without its doctor', { ...chat, doctor_id: undefined }],
    ['no member', { screen: 'inbox' }],
    ['a consultation without its id', { screen: 'consultation', user_id: '9' }],
  ])('ignores a tap with %s', async (_case, data) => {
    const fake = createFakePushPlugin()
    const h = { ...handlers(), opened: vi.fn<NonNullable<PushHandlers['opened']>>() }
    nativePush(fake.load).init({}, h)
    await vi.waitFor(() => expect(fake.registrations()).toBe(1))
    fake.tap(data)
    expect(h.opened).not.toHaveBeenCalled()
  })

  it('keeps one set of listeners when initialised again, and reports a refused permission', async () => {
    const fake = createFakePushPlugin()
    const push = nativePush(fake.load)
    push.init({}, handlers())
    await vi.waitFor(() => expect(fake.registrations()).toBe(1))
    push.init({}, handlers())
    await vi.waitFor(() => expect(fake.registrations()).toBe(2))
    expect(fake.listenerCount('pushNotificationActionPerformed')).toBe(1)

    const refused = handlers()
    nativePush(createFakePushPlugin({ permission: 'denied' }).load).init({}, refused)
    await vi.waitFor(() => expect(refused.error).toHaveBeenCalledWith('push permission not granted'))
  })
})
