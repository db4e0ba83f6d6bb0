import { afterEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { createHarness, flush, type Harness } from '../../testing/harness.ts'
import { ChatCtrl } from './ChatCtrl.ts'

const user = { token: 'tok-1', user_id: 7, regid: 'reg-1', device: 'ios', name: 'Sari Wulandari' }
const params = { dokterid: 'ratna', status: 'online', channel: 'c0ffee0123456789abcdef0123456789' }
const MESSAGES = `app_nuravel/message/${params.channel}`
const PRESENCE = `app_nuravel/presence/member/${params.channel}`
const TYPING = `app_nuravel/istyping/member/${params.channel}`
const SERVER_TIME = { '.sv': 'timestamp' }

async function mount(options: Parameters<typeof createHarness>[0] = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) }, ...options })
  const screen = h.mount(ChatCtrl, params, { state: 'app.chat' })
  await flush()
  return { h, screen }
}

const stream = (h: Harness) => h.realtime.open().at(-1)!
const written = (h: Harness) => h.realtime.writes.map((w) => [w.method, w.path, w.body])

const memberMessage = (chat_message: string) => ({
  fullname: user.name,
  chat_message,
  chat_type: 'text',
  created: SERVER_TIME,
  read_status: 'unread',
  doctor_id: 'ratna',
  user_id: 7,
  level: 'member',
})
const presence = {
  channel_url: params.channel,
  user_id: 7,
  fullname: user.name,
  doctor_id: 'ratna',
  created: SERVER_TIME,
  uuid: 'test-device-uuid',
  status: 'online',
}
const typing = { fullname: user.name, status: 'typing..' }

describe('ChatCtrl build', () => {
  it('tracks "livechat" with the doctor, logs "Livechat" once ready, opens the channel and starts empty', async () => {
    const { h, screen } = await mount({ ready: false })
    expect(h.tracking).toEqual([{ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios', category: 'livechat', content_id: 'ratna' }])
    expect(h.realtime.streams.map((s) => s.path)).toEqual([MESSAGES])
    expect(screen.state.message).toBe('')
    expect(h.events).toEqual([])
    h.setReady()
    expect(h.events).toEqual(['Livechat'])
  })

  it('works without the analytics facility and logs nothing', async () => {
    const { h, screen } = await mount({ analytics: false })
    stream(h).put('/', { k1: memberMessage('halo') })
    screen.actions.send()
    expect(h.events).toEqual([])
    expect(screen.state.rows).toHaveLength(1)
  })

  it('closes the live list when the screen is destroyed', async () => {
    const { h, screen } = await mount()
    screen.destroy()
    expect(h.realtime.open()).toEqual([])
  })
})

describe('ChatCtrl bubbles', () => {
  it.each([
    ['a member text, at the right', { level: 'member', chat_type: 'text', chat_message: 'Selamat pagi, dok' }, 'right', { kind: 'text', text: 'Selamat pagi, dok' }],
    ['a doctor text, at the left', { level: 'doctor', chat_type: 'text', chat_message: '<b>Pagi</b>' }, 'left', { kind: 'text', text: '<b>Pagi</b>' }],
    ['a doctor picture, at the left', { level: 'doctor', chat_type: 'image', chat_message: 'http://img.test/a.png' }, 'left', { kind: 'image', src: 'http://img.test/a.png' }],
    ['another type, empty', { level: 'member', chat_type: 'sticker', chat_message: 'x' }, 'right', { kind: 'empty' }],
    ['another level, a row with no bubble', { level: 'admin', chat_type: 'text', chat_message: 'x' }, null, { kind: 'text', text: 'x' }],
    ['no record at all, a row with no bubble', 'just text', null, { kind: 'empty' }],
  ])('%s', async (_case, value, side, content) => {
    const { h, screen } = await mount()
    stream(h).put('/', { '-Nq0001': value })
    expect(screen.state.rows).toEqual([{ key: '-Nq0001', side, content, time: '' }])
  })

  it.each([
    ['the database time, on the phone clock', 1_798_000_000_000, 'Asia/Jakarta', '11:26'],
    ['the same moment in another zone', 1_798_000_000_000, 'Asia/Jayapura', '13:26'],
    ['a placeholder not yet replaced', { '.sv': 'timestamp' }, 'Asia/Jakarta', ''],
    ['a time given as text', '1798000000000', 'Asia/Jakarta', ''],
  ])('shows under each bubble %s', async (_case, created, timeZone, time) => {
    const { h, screen } = await mount({ timeZone })
    stream(h).put('/', { k1: { ...memberMessage('a'), created } })
    expect(screen.state.rows.map((r) => r.time)).toEqual([time])
  })

  it('says a channel is empty only once the database has answered', async () => {
    const { h, screen } = await mount()
    expect(screen.state.loaded).toBe(false)
    stream(h).put('/', null)
    expect([screen.state.loaded, screen.state.rows]).toEqual([true, []])
  })

  it('keeps the list in key order as messages come from either side', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', { '-Nq0002': memberMessage('dua'), '-Nq0001': memberMessage('satu') })
    stream(h).put('/-Nq0003', { ...memberMessage('tiga'), level: 'doctor' })
    expect(screen.state.rows.map((r) => [r.key, r.side])).toEqual([
      ['-Nq0001', 'right'],
      ['-Nq0002', 'right'],
      ['-Nq0003', 'left'],
    ])
  })

  it('asks for the scroll to the end once, when the messages are first drawn, and never again', async () => {
    const { h, screen } = await mount()
    expect(screen.state.scrollToEnd).toBe(false)
    stream(h).put('/', { k1: memberMessage('a') })
    expect(screen.state.scrollToEnd).toBe(true)
    const changes: boolean[] = []
    watch(() => screen.state.scrollToEnd, (v) => changes.push(v), { flush: 'sync' })
    stream(h).put('/k2', memberMessage('b'))
    screen.actions.send()
    expect(changes).toEqual([])
  })
})

describe('ChatCtrl sends', () => {
  it('writes the presence record, then appends the message, then empties the field; the message shows when reported', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', null)
    screen.actions.type('Gula darah saya 180 setelah makan')
    screen.actions.send()
    expect(written(h)).toEqual([
      ['PUT', PRESENCE, presence],
      ['POST', MESSAGES, memberMessage('Gula darah saya 180 setelah makan')],
    ])
    expect(screen.state.message).toBe('')
    expect(screen.state.rows).toEqual([])
    await h.realtime.write('POST').answer('-Nq0001')
    expect(screen.state.rows).toEqual([])
    stream(h).put('/-Nq0001', memberMessage('Gula darah saya 180 setelah makan'))
    expect(screen.state.rows.map((r) => r.content)).toEqual([{ kind: 'text', text: 'Gula darah saya 180 setelah makan' }])
  })

  it('an empty field still sends: an empty message and the presence record', async () => {
    const { h, screen } = await mount()
    screen.actions.send()
    expect(written(h)).toEqual([
      ['PUT', PRESENCE, presence],
      ['POST', MESSAGES, memberMessage('')],
    ])
  })

  it('two sends append two messages in order and write the presence record twice, neither waiting', async () => {
    const { h, screen } = await mount()
    screen.actions.type('satu')
    screen.actions.send()
    screen.actions.type('dua')
    screen.actions.send()
    expect(written(h).map(([method, path]) => `${method} ${path}`)).toEqual([`PUT ${PRESENCE}`, `POST ${MESSAGES}`, `PUT ${PRESENCE}`, `POST ${MESSAGES}`])
    expect(h.realtime.writes.filter((w) => w.method === 'POST').map((w) => (w.body as { chat_message: string }).chat_message)).toEqual(['satu', 'dua'])
    expect(h.realtime.writes.every((w) => !w.answered)).toBe(true)
  })

  it('writes the typing record at each key release, and it still says "typing.." after a send', async () => {
    const { h, screen } = await mount()
    for (const text of ['a', 'ab', 'abc']) {
      screen.actions.type(text)
      screen.actions.keyup()
    }
    screen.actions.send()
    expect(written(h)).toEqual([
      ['PUT', TYPING, typing],
      ['PUT', TYPING, typing],
      ['PUT', TYPING, typing],
      ['PUT', PRESENCE, presence],
      ['POST', MESSAGES, memberMessage('abc')],
    ])
  })

  it('logs failed writes with "Error:" and shows nothing; the send goes on with the message', async () => {
    const { h, screen } = await mount()
    screen.actions.keyup()
    screen.actions.send()
    await h.realtime.writes[0].respond(401, { error: 'Permission denied' })
    await h.realtime.writes[1].fail()
    await h.realtime.writes[2].respond(413, { error: 'too large' })
    expect(h.log.filter((line) => line.startsWith('Error:'))).toEqual(['Error: PUT answered 401', 'Error: PUT got no answer', 'Error: POST answered 413'])
    expect(h.alerts).toEqual([])
    expect(h.toasts).toEqual([])
    expect(h.log.join('\n')).not.toContain(user.name)
  })
})

describe('ChatCtrl across a dropped stream', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('opens the channel again and shows each message once, those sent meanwhile included', async () => {
    vi.useFakeTimers()
    const { h, screen } = await mount()
    stream(h).put('/', { k1: memberMessage('satu') })
    stream(h).drop()
    vi.advanceTimersByTime(1000)
    expect(h.realtime.streams.map((s) => s.path)).toEqual([MESSAGES, MESSAGES])
    stream(h).put('/', { k1: memberMessage('satu'), k2: { ...memberMessage('dua'), level: 'doctor' } })
    expect(screen.state.rows.map((r) => [r.key, r.side])).toEqual([
      ['k1', 'right'],
      ['k2', 'left'],
    ])
  })
})
