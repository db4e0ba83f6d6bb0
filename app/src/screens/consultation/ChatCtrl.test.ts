import { afterEach, describe, expect, it, vi } from 'vitest'
import { keyMaker, keyTime } from '@nuravel/protocol'
import { createHarness, flush, type Harness } from '../../testing/harness.ts'
import { CHAT_MAX_ROWS, CHAT_PAGE, CHAT_STEP_ROWS, ChatCtrl } from './ChatCtrl.ts'

const user = { token: 'tok-1', user_id: 7, regid: 'reg-1', device: 'ios', name: 'Sari Wulandari' }
const params = { dokterid: '3', status: 'online', channel: 'c0ffee0123456789abcdef0123456789' }
const MESSAGES = `app_nuravel/message/${params.channel}`
const PRESENCE = `app_nuravel/presence/member/${params.channel}`
const TYPING = `app_nuravel/istyping/member/${params.channel}`
const SERVER_TIME = { '.sv': 'timestamp' }
const KEY = /^[-0-9A-Za-z_]{20}$/
const doctors = [
  { doctor_id: '1', picture: 'p1.png', name: 'Ns. Bayu Pratama, S.Kep.', specialize: 'Edukator', schedule: '', status: 'offline' },
  { doctor_id: '3', picture: 'p3.png', name: 'dr. Ratna Wulandari, Sp.GK', specialize: 'Gizi', schedule: '', status: 'online' },
]

/** Builds the chat; the service gives `channel` as the member's channel with the doctor. */
async function mount(options: Parameters<typeof createHarness>[0] = {}, channel: string | null = params.channel) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(user) }, ...options })
  const screen = h.mount(ChatCtrl, params, { state: 'app.chat' })
  await flush()
  if (channel !== null) await h.request('createChat').answer({ channel, doctor_id: '3', status: 'online' })
  return { h, screen }
}

const stream = (h: Harness) => h.realtime.open().at(-1)!
const written = (h: Harness) => h.realtime.writes.map((w) => [w.method, w.path, w.body])
/** the path of the n-th message write (0 is the first) */
const messageWrites = (h: Harness) => h.realtime.writes.filter((w) => w.path.startsWith(`${MESSAGES}/`))
const keyOf = (path: string) => path.slice(MESSAGES.length + 1)
/** answers the open presence writes: with the database's time when given, else as written */
async function answerPresence(h: Harness, created?: number) {
  for (const w of h.realtime.writes.filter((w) => w.path === PRESENCE && !w.answered)) {
    await (created === undefined ? w.answer() : w.respond(200, { ...(w.body as object), created }))
  }
}

const memberMessage = (chat_message: string) => ({
  fullname: user.name,
  chat_message,
  chat_type: 'text',
  created: SERVER_TIME,
  read_status: 'unread',
  doctor_id: '3',
  user_id: 7,
  level: 'member',
})
const doctorMessage = (chat_message: string, created = 1_798_000_000_000) => ({ ...memberMessage(chat_message), level: 'doctor', created })
const presence = {
  channel_url: params.channel,
  user_id: 7,
  fullname: user.name,
  doctor_id: '3',
  created: SERVER_TIME,
  uuid: 'test-device-uuid',
  status: 'online',
}
const typing = { fullname: user.name, status: 'typing..' }

afterEach(() => {
  vi.useRealTimers()
})

describe('ChatCtrl build', () => {
  it('tracks "livechat" with the doctor, logs "Livechat" once ready, opens the channel and starts empty', async () => {
    const { h, screen } = await mount({ ready: false })
    expect(h.tracking).toEqual([{ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios', category: 'livechat', content_id: '3' }])
    expect(h.realtime.streams.map((s) => s.path)).toEqual([MESSAGES])
    expect([screen.state.access, screen.state.message]).toEqual(['open', ''])
    expect(h.events).toEqual([])
    h.setReady()
    expect(h.events).toEqual(['Livechat'])
  })

  it('works without the analytics facility and logs nothing', async () => {
    const { h, screen } = await mount({ analytics: false })
    stream(h).put('/', { k1: memberMessage('halo') })
    screen.actions.send()
    expect(h.events).toEqual([])
    expect(screen.state.rows).toHaveLength(2)
  })

  it('closes the live list when the screen is destroyed', async () => {
    const { h, screen } = await mount()
    screen.destroy()
    expect(h.realtime.open()).toEqual([])
  })

  it('names the doctor of the address in the header, from the service\'s doctor list', async () => {
    const { h, screen } = await mount()
    expect(screen.state.doctor).toBe('')
    await h.request('doctor').answer(doctors)
    expect(screen.state.doctor).toBe('dr. Ratna Wulandari, Sp.GK')
  })

  it('a doctor list that fails or lacks the doctor leaves the header without a name and shows no popup', async () => {
    const failed = await mount()
    await failed.h.request('doctor').fail()
    const missing = await mount()
    await missing.h.request('doctor').answer([doctors[0]])
    expect([failed.screen.state.doctor, missing.screen.state.doctor, failed.h.alerts, missing.h.alerts]).toEqual(['', '', [], []])
  })
})

describe('ChatCtrl prepares the phone\'s calendar', () => {
  it('looks up the phone\'s time zone in a task of its own while the channel is checked, not when the first messages are drawn', async () => {
    vi.useFakeTimers()
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    // the first look-up loads the calendar data: a long pause on a slow phone
    const lookups: string[] = []
    Object.defineProperty(h.platform, 'timeZone', {
      get: () => {
        lookups.push(h.realtime.streams.length === 0 ? 'while checking' : 'with the messages')
        return 'Asia/Jakarta'
      },
    })
    const screen = h.mount(ChatCtrl, params, { state: 'app.chat' })
    expect(lookups).toEqual([])
    vi.advanceTimersByTime(0)
    expect(lookups).toEqual(['while checking'])
    await h.request('createChat').answer({ channel: params.channel, doctor_id: '3', status: 'online' })
    stream(h).put('/', { '-Nq0001': doctorMessage('Selamat pagi') })
    expect([screen.state.rows.map((r) => r.time), lookups[0]]).toEqual([['11:26'], 'while checking'])
  })

  it('a chat left before that moment looks nothing up', () => {
    vi.useFakeTimers()
    const h = createHarness({ persistent: { userdata: JSON.stringify(user) } })
    let lookups = 0
    Object.defineProperty(h.platform, 'timeZone', { get: () => (lookups += 1, 'Asia/Jakarta') })
    h.mount(ChatCtrl, params, { state: 'app.chat' }).destroy()
    vi.advanceTimersByTime(0)
    expect(lookups).toBe(0)
  })
})

describe('ChatCtrl opens only the member\'s own channel', () => {
  it('asks the service for the member\'s channel with the doctor before it reads anything', async () => {
    const { h, screen } = await mount({}, null)
    expect(h.request('createChat').record).toEqual({ token: 'tok-1', user_id: 7, regid: 'reg-1', appid: h.config.appId, device: 'ios', doctor_id: '3' })
    expect([screen.state.access, h.realtime.streams]).toEqual(['checking', []])
    // the list says it is loading, under no overlay
    expect([screen.state.loaded, h.loading.shows]).toEqual([false, 0])
  })

  it.each([
    ['another member\'s channel', { channel: 'another-members-channel-0000', doctor_id: '3', status: 'online' }],
    ['an answer without a channel', { doctor_id: '3', status: 'online' }],
  ])('an address naming %s shows nothing of it and writes nothing', async (_case, answer) => {
    const { h, screen } = await mount({}, null)
    await h.request('createChat').answer(answer)
    screen.actions.type('halo')
    screen.actions.keyup()
    screen.actions.send()
    expect([screen.state.access, screen.state.rows, screen.state.loaded, h.realtime.streams, h.realtime.writes]).toEqual(['refused', [], false, [], []])
    screen.actions.leave()
    expect(h.navigations.at(-1)).toEqual({ state: 'app.doctor-livechat', params: {}, options: { direction: 'back' } })
  })

  it('a check that fails says so with a popup, opens nothing, and can be made again', async () => {
    const { h, screen } = await mount({}, null)
    await h.request('createChat').fail()
    expect([screen.state.access, h.realtime.streams, h.alerts.map((a) => a.title)]).toEqual(['failed', [], ['Error']])
    screen.actions.check()
    expect(screen.state.access).toBe('checking')
    await h.request('createChat').answer({ channel: params.channel, doctor_id: '3', status: 'online' })
    expect([screen.state.access, h.realtime.streams.map((s) => s.path)]).toEqual(['open', [MESSAGES]])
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
    expect(screen.state.rows).toEqual([{ key: '-Nq0001', side, content, time: '', day: '', delivery: null }])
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

  it('labels the first bubble of each day with its day, seen from today on the phone\'s calendar', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Monday 21 December 2026, 10:00 in Jakarta
    vi.setSystemTime(Date.UTC(2026, 11, 21, 3, 0))
    const { h, screen } = await mount()
    const at = (y: number, m: number, d: number, hour: number) => Date.UTC(y, m - 1, d, hour - 7, 0)
    stream(h).put('/', {
      k1: doctorMessage('satu', at(2026, 12, 19, 9)),
      k2: { ...doctorMessage('dua', at(2026, 12, 19, 20)), level: 'admin' },
      k3: doctorMessage('tiga', at(2026, 12, 20, 6)),
      k4: doctorMessage('empat', at(2026, 12, 20, 23)),
      k5: doctorMessage('lima', at(2026, 12, 21, 0)),
    })
    expect(screen.state.rows.map((r) => [r.key, r.day])).toEqual([
      ['k1', 'Sabtu, 19 Desember 2026'],
      ['k2', ''],
      ['k3', 'Kemarin'],
      ['k4', ''],
      ['k5', 'Hari ini'],
    ])
  })

  it('a send after a quiet day starts today\'s label', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.UTC(2026, 11, 21, 3, 0))
    const { h, screen } = await mount()
    stream(h).put('/', { k1: doctorMessage('kemarin', Date.UTC(2026, 11, 20, 3, 0)) })
    screen.actions.type('hari ini')
    screen.actions.send()
    expect(screen.state.rows.map((r) => r.day)).toEqual(['Kemarin', 'Hari ini'])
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
})

describe('ChatCtrl follows new messages', () => {
  it('scrolls to the end when the messages are first drawn, and for each new one while the member is at the end', async () => {
    const { h, screen } = await mount()
    expect(screen.state.scrollTo).toBe(0)
    stream(h).put('/', { k1: memberMessage('a') })
    expect(screen.state.scrollTo).toBe(1)
    stream(h).put('/k2', doctorMessage('b'))
    expect([screen.state.scrollTo, screen.state.newBelow]).toEqual([2, false])
    // a change to a message already shown is no new message
    stream(h).put('/k2/read_status', 'read')
    expect(screen.state.scrollTo).toBe(2)
  })

  it('while the member reads further up, a doctor\'s message says "pesan baru" instead; tapping it scrolls down', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', { k1: memberMessage('a') })
    screen.actions.scrolled(false)
    stream(h).put('/k2', doctorMessage('b'))
    expect([screen.state.scrollTo, screen.state.newBelow]).toEqual([1, true])
    screen.actions.showNew()
    expect([screen.state.scrollTo, screen.state.newBelow]).toEqual([2, false])
  })

  it('reaching the end by hand clears "pesan baru"', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', { k1: memberMessage('a') })
    screen.actions.scrolled(false)
    stream(h).put('/k2', doctorMessage('b'))
    screen.actions.scrolled(true)
    expect([screen.state.scrollTo, screen.state.newBelow]).toEqual([1, false])
  })

  it('the member\'s own send scrolls to the end wherever they were', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', { k1: doctorMessage('a') })
    screen.actions.scrolled(false)
    screen.actions.type('saya')
    screen.actions.send()
    expect(screen.state.scrollTo).toBe(2)
    expect(screen.state.rows.at(-1)).toMatchObject({ side: 'right', content: { kind: 'text', text: 'saya' } })
  })
})

describe('ChatCtrl sends', () => {
  it('writes the presence record, then the message under a key made for it, then empties the field; the message shows at once as sending', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', null)
    screen.actions.type('Gula darah saya 180 setelah makan')
    screen.actions.send()
    expect(screen.state.message).toBe('')
    expect(screen.state.rows).toEqual([{ key: 'send-1', side: 'right', content: { kind: 'text', text: 'Gula darah saya 180 setelah makan' }, time: '', day: 'Hari ini', delivery: 'sending' }])
    // the first message waits for the presence write, whose answer gives the database's clock
    expect(written(h)).toEqual([['PUT', PRESENCE, presence]])
    await answerPresence(h, Date.now())
    const [put] = messageWrites(h)
    expect(keyOf(put.path)).toMatch(KEY)
    expect(written(h)).toEqual([
      ['PUT', PRESENCE, presence],
      ['PUT', put.path, memberMessage('Gula darah saya 180 setelah makan')],
    ])
    const key = keyOf(put.path)
    await put.answer()
    expect(screen.state.rows.map((r) => r.delivery)).toEqual(['sent'])
    stream(h).put(`/${key}`, { ...memberMessage('Gula darah saya 180 setelah makan'), created: Date.now() })
    expect(screen.state.rows.map((r) => [r.key, r.content, r.delivery, r.time === ''])).toEqual([
      [key, { kind: 'text', text: 'Gula darah saya 180 setelah makan' }, null, false],
    ])
  })

  it('an empty field still sends: an empty message and the presence record', async () => {
    const { h, screen } = await mount()
    screen.actions.send()
    await answerPresence(h)
    expect(written(h)).toEqual([
      ['PUT', PRESENCE, presence],
      ['PUT', messageWrites(h)[0].path, memberMessage('')],
    ])
  })

  it('two sends write two messages under two keys in order and the presence record twice; once the clock is known, neither waits', async () => {
    const { h, screen } = await mount()
    screen.actions.type('satu')
    screen.actions.send()
    screen.actions.type('dua')
    screen.actions.send()
    expect(written(h).map(([method, path]) => `${method} ${path}`)).toEqual([`PUT ${PRESENCE}`, `PUT ${PRESENCE}`])
    await h.realtime.writes[0].respond(200, { ...presence, created: Date.now() })
    const [first, second] = messageWrites(h).map((w) => w.path)
    expect(written(h).map(([method, path]) => `${method} ${path}`)).toEqual([`PUT ${PRESENCE}`, `PUT ${PRESENCE}`, `PUT ${first}`, `PUT ${second}`])
    expect(keyOf(first) < keyOf(second)).toBe(true)
    expect(messageWrites(h).map((w) => (w.body as { chat_message: string }).chat_message)).toEqual(['satu', 'dua'])
    screen.actions.type('tiga')
    screen.actions.send()
    await flush()
    const third = messageWrites(h)[2].path
    expect(written(h).slice(4).map(([method, path]) => `${method} ${path}`)).toEqual([`PUT ${PRESENCE}`, `PUT ${third}`])
    expect(keyOf(second) < keyOf(third)).toBe(true)
    expect(h.realtime.writes.slice(1).every((w) => !w.answered)).toBe(true)
  })

  it('writes the typing record at each key release, and it still says "typing.." after a send', async () => {
    const { h, screen } = await mount()
    for (const text of ['a', 'ab', 'abc']) {
      screen.actions.type(text)
      screen.actions.keyup()
    }
    screen.actions.send()
    await answerPresence(h)
    expect(written(h)).toEqual([
      ['PUT', TYPING, typing],
      ['PUT', TYPING, typing],
      ['PUT', TYPING, typing],
      ['PUT', PRESENCE, presence],
      ['PUT', messageWrites(h)[0].path, memberMessage('abc')],
    ])
  })

  it('logs failed writes with "Error:" and no popup; the send goes on with the message', async () => {
    const { h, screen } = await mount()
    screen.actions.keyup()
    screen.actions.send()
    await h.realtime.writes[0].respond(401, { error: 'Permission denied' })
    await h.realtime.writes[1].fail()
    await h.realtime.writes[2].respond(413, { error: 'too large' })
    expect(h.log.filter((line) => line.startsWith('Error:'))).toEqual(['Error: PUT answered 401', 'Error: PUT got no answer', 'Error: PUT answered 413'])
    expect(h.alerts).toEqual([])
    expect(h.toasts).toEqual([])
    expect(h.log.join('\n')).not.toContain(user.name)
  })
})

describe('ChatCtrl keeps a message that did not go', () => {
  it('shows it unsent with its text; sent again it goes under the same key with the same record, and shows once', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', null)
    screen.actions.type('Obat saya habis, dok')
    screen.actions.send()
    await h.realtime.write().fail()
    await messageWrites(h)[0].fail()
    expect(screen.state.message).toBe('')
    expect(screen.state.rows.map((r) => [r.content, r.delivery])).toEqual([[{ kind: 'text', text: 'Obat saya habis, dok' }, 'failed']])

    screen.actions.resend(screen.state.rows[0].key)
    await flush()
    expect(screen.state.rows.map((r) => r.delivery)).toEqual(['sending'])
    const [first, again] = messageWrites(h)
    expect([again.path, again.body]).toEqual([first.path, first.body])
    // a send again writes the presence record again, as a send does
    expect(h.realtime.writes.filter((w) => w.path === PRESENCE)).toHaveLength(2)
    await again.answer()
    const key = keyOf(first.path)
    stream(h).put(`/${key}`, { ...memberMessage('Obat saya habis, dok'), created: Date.now() })
    expect(screen.state.rows.map((r) => [r.key, r.delivery])).toEqual([[key, null]])
  })

  it('a message whose answer was lost but which the channel holds is shown as held, and is not sent again', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', null)
    screen.actions.type('sudah tersimpan')
    screen.actions.send()
    await answerPresence(h)
    const [put] = messageWrites(h)
    const key = keyOf(put.path)
    // the database stored it and reports it; the answer to the write never comes back
    stream(h).put(`/${key}`, { ...memberMessage('sudah tersimpan'), created: Date.now() })
    await put.fail()
    expect(screen.state.rows.map((r) => [r.key, r.delivery])).toEqual([[key, null]])
    screen.actions.resend('send-1')
    await flush()
    expect(messageWrites(h)).toHaveLength(1)
  })

  it('a message on its way or sent is not sent again', async () => {
    const { h, screen } = await mount()
    screen.actions.send()
    const id = screen.state.rows[0].key
    screen.actions.resend(id)
    await answerPresence(h)
    screen.actions.resend(id)
    await messageWrites(h)[0].answer()
    screen.actions.resend(id)
    await flush()
    expect(messageWrites(h)).toHaveLength(1)
  })

  it('an unsent message stays unsent across a dropped stream that comes back without it', async () => {
    vi.useFakeTimers()
    const { h, screen } = await mount()
    stream(h).put('/', { k1: doctorMessage('halo') })
    screen.actions.type('belum terkirim')
    screen.actions.send()
    await h.realtime.write().fail()
    await messageWrites(h)[0].fail()
    stream(h).drop()
    vi.advanceTimersByTime(1000)
    stream(h).put('/', { k1: doctorMessage('halo') })
    expect(screen.state.rows.map((r) => [r.side, r.delivery])).toEqual([['left', null], ['right', 'failed']])
  })
})

describe('ChatCtrl keys', () => {
  it('a key made on a phone whose clock is behind still sorts after the newest message the member has seen', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_798_000_000_000)
    const { h, screen } = await mount()
    // the doctor's message, keyed by the database ten minutes ahead of the phone
    const doctorKey = keyMaker(() => Date.now() + 10 * 60_000)()
    stream(h).put('/', { [doctorKey]: doctorMessage('halo') })
    screen.actions.send()
    await h.realtime.write().fail()
    expect(keyOf(messageWrites(h)[0].path) > doctorKey).toBe(true)
  })

  it.each([
    ['ahead of', -5 * 60_000],
    ['behind', 5 * 60_000],
  ])('a phone whose clock runs %s the database\'s keys its messages on the database\'s clock, taken from the presence write', async (_case, skew) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const phone = 1_798_000_000_000
    const database = phone + skew
    vi.setSystemTime(phone)
    const { h, screen } = await mount()
    stream(h).put('/', null)
    screen.actions.send()
    await answerPresence(h, database)
    expect(Math.abs(keyTime(keyOf(messageWrites(h)[0].path))! - database)).toBeLessThan(1000)
  })
})

describe('ChatCtrl across a dropped stream', () => {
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

describe('ChatCtrl in a long channel', () => {
  // keys in the database's order, as many as a test needs
  const keys = (n: number, from = 0) => Array.from({ length: n }, (_, i) => `-k${String(from + i).padStart(5, '0')}`)
  const page = (list: string[]) => Object.fromEntries(list.map((key) => [key, doctorMessage(key)]))
  const shown = (screen: { state: { rows: { key: string }[] } }) => screen.state.rows.map((r) => r.key)
  type Screen = Awaited<ReturnType<typeof mount>>['screen']
  /** the member scrolls up until `count` messages are drawn, each step drawing a few from those held */
  const drawHeld = (h: Harness, screen: Screen, count: number): void => {
    const reads = h.realtime.reads.length
    while (shown(screen).length < count) {
      const before = shown(screen).length
      screen.actions.earlier()
      expect(shown(screen).length - before).toBeGreaterThan(0)
      expect(shown(screen).length - before).toBeLessThanOrEqual(CHAT_STEP_ROWS)
    }
    expect(h.realtime.reads).toHaveLength(reads)
  }
  /** every message held is drawn, and the member reaches the top: the page before is asked for */
  const toTop = (h: Harness, screen: Screen, held: number): void => {
    drawHeld(h, screen, held)
    screen.actions.earlier()
  }

  it('asks the stream for the last page by key and draws its newest rows first, the rest a step at a time as the top comes near', async () => {
    const { h, screen } = await mount()
    expect(stream(h).query).toEqual({ orderBy: '"$key"', limitToLast: String(CHAT_PAGE) })
    stream(h).put('/', page(keys(CHAT_PAGE, 1000)))
    expect(shown(screen)).toEqual(keys(CHAT_STEP_ROWS, 1000 + CHAT_PAGE - CHAT_STEP_ROWS))
    expect([screen.state.earlier, screen.state.scrollTo]).toEqual(['more', 1])
    screen.actions.earlier()
    expect(shown(screen)).toEqual(keys(2 * CHAT_STEP_ROWS, 1000 + CHAT_PAGE - 2 * CHAT_STEP_ROWS))
    // the rest of the page is held: drawing it asks the database nothing
    drawHeld(h, screen, CHAT_PAGE)
    expect(shown(screen)).toEqual(keys(CHAT_PAGE, 1000))
    expect(h.realtime.reads).toEqual([])
  })

  it('a short channel is drawn whole at once', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_STEP_ROWS, 1000)))
    expect([shown(screen), screen.state.earlier]).toEqual([keys(CHAT_STEP_ROWS, 1000), 'start'])
  })

  it('a new message while the first rows are drawn adds one row and keeps the other rows as they were', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_PAGE, 1000)))
    const before = screen.state.rows.map((row) => row)
    stream(h).put('/-k09999', doctorMessage('baru'))
    expect(shown(screen)).toEqual([...keys(CHAT_STEP_ROWS, 1000 + CHAT_PAGE - CHAT_STEP_ROWS), '-k09999'])
    // unchanged rows are the same records, so the layout need not draw them again
    expect(screen.state.rows.slice(0, -1).every((row, i) => row === before[i])).toBe(true)
  })

  it('at the top it asks the page before the oldest held and puts it above a step at a time, each message once', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_PAGE, 1000)))
    toTop(h, screen, CHAT_PAGE)
    screen.actions.earlier()
    expect(screen.state.earlier).toBe('loading')
    expect(h.realtime.reads.map((r) => r.query)).toEqual([{ orderBy: '"$key"', endAt: '"-k01000"', limitToLast: String(CHAT_PAGE + 1) }])
    await h.realtime.read().respond(200, page(keys(CHAT_PAGE + 1, 950)))
    expect(shown(screen)).toEqual(keys(CHAT_PAGE + CHAT_STEP_ROWS, 1000 - CHAT_STEP_ROWS))
    expect(screen.state.earlier).toBe('more')
    drawHeld(h, screen, 2 * CHAT_PAGE)
    expect(shown(screen)).toEqual(keys(2 * CHAT_PAGE, 950))
    expect(h.realtime.reads).toHaveLength(1)
    // the channel's first messages: fewer than asked for
    screen.actions.earlier()
    await h.realtime.read().respond(200, page(keys(11, 940)))
    drawHeld(h, screen, 2 * CHAT_PAGE + 10)
    expect(shown(screen)).toEqual(keys(2 * CHAT_PAGE + 10, 940))
    expect(screen.state.earlier).toBe('start')
    screen.actions.earlier()
    expect(h.realtime.reads).toHaveLength(2)
  })

  it('a page that cannot be had says so, logs it and can be asked again', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_PAGE, 1000)))
    toTop(h, screen, CHAT_PAGE)
    await h.realtime.read().fail()
    expect([screen.state.earlier, shown(screen).length, h.alerts]).toEqual(['failed', CHAT_PAGE, []])
    expect(h.log.at(-1)).toBe('Error: GET got no answer')
    screen.actions.earlier()
    expect(h.realtime.reads).toHaveLength(2)
  })

  it('draws at most its bound once back at the end, and draws the older ones again from what it holds when scrolled to', async () => {
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_PAGE, 5000)))
    const pages = Math.ceil(CHAT_MAX_ROWS / CHAT_PAGE) + 1
    for (let i = 1; i <= pages; i++) {
      toTop(h, screen, i * CHAT_PAGE)
      await h.realtime.read().respond(200, page(keys(CHAT_PAGE + 1, 5000 - i * CHAT_PAGE)))
    }
    const held = (pages + 1) * CHAT_PAGE
    drawHeld(h, screen, held)
    screen.actions.scrolled(false)
    // while the member reads up there everything fetched stays drawn
    expect(shown(screen)).toHaveLength(held)
    screen.actions.scrolled(true)
    expect(shown(screen)).toEqual(keys(CHAT_MAX_ROWS, 5000 + CHAT_PAGE - CHAT_MAX_ROWS))
    // scrolling up again draws the held ones a step at a time, asking nothing
    const reads = h.realtime.reads.length
    screen.actions.earlier()
    expect(shown(screen)).toHaveLength(CHAT_MAX_ROWS + CHAT_STEP_ROWS)
    expect(h.realtime.reads).toHaveLength(reads)
    // once all held are drawn, the next page is asked for and drawn above them
    toTop(h, screen, held)
    await h.realtime.read().respond(200, page(keys(CHAT_PAGE + 1, 5000 - (pages + 1) * CHAT_PAGE)))
    drawHeld(h, screen, held + CHAT_PAGE)
    expect(shown(screen)).toHaveLength(held + CHAT_PAGE)
    // a new message while at the end keeps the bound too
    screen.actions.scrolled(true)
    stream(h).put('/-k09999', doctorMessage('baru'))
    expect(shown(screen)).toHaveLength(CHAT_MAX_ROWS)
    expect(shown(screen).at(-1)).toBe('-k09999')
  })

  it('a stream reopened after the connection was lost shows what came meanwhile once, keeps the older pages and the unsent message', async () => {
    vi.useFakeTimers()
    const { h, screen } = await mount()
    stream(h).put('/', page(keys(CHAT_PAGE, 1000)))
    toTop(h, screen, CHAT_PAGE)
    await h.realtime.read().respond(200, page(keys(CHAT_PAGE + 1, 950)))
    drawHeld(h, screen, 2 * CHAT_PAGE)
    screen.actions.type('belum terkirim')
    screen.actions.send()
    await h.realtime.write().fail()
    await messageWrites(h)[0].fail()
    stream(h).drop()
    vi.advanceTimersByTime(1000)
    expect(stream(h).query).toEqual({ orderBy: '"$key"', limitToLast: String(CHAT_PAGE) })
    // a page and a half came while it was down: the page before the new one is asked for too
    stream(h).put('/', page(keys(CHAT_PAGE, 1075)))
    expect(h.realtime.read().query.endAt).toBe('"-k01075"')
    await h.realtime.read().respond(200, page(keys(CHAT_PAGE + 1, 1025)))
    expect(shown(screen).slice(0, -1)).toEqual(keys(175, 950))
    expect(screen.state.rows.at(-1)).toMatchObject({ delivery: 'failed', content: { kind: 'text', text: 'belum terkirim' } })
  })
})
