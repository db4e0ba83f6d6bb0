/*
 * Live chat in one channel: the messages as the realtime database reports them, and the
 * member's sends. Messages never pass through the Nuravel service; the doctor's side is
 * another client of the same tree. The chat opens only for the channel the service gives
 * the signed-in member with that doctor: the address alone opens nothing.
 */
import { markRaw, reactive } from 'vue'
import {
  keyMaker, keyTime, messagePath, presencePath, SERVER_TIMESTAMP, typingPath,
  type ChatMessage, type PresenceRecord, type TypingRecord,
} from '@nuravel/protocol'
import { calendarDay, clockTime, dayLabel } from '../../core/dates.ts'
import { request } from '../../core/request.ts'
import type { ScreenContext } from '../../frame/context.ts'
import type { LiveWindow, LiveWindowReport, RealtimeChild, RealtimeOutcome } from '../../platform/realtime.ts'
import { shareRecordsPart } from './ShareRecordsCtrl.ts'

export type BubbleContent = { kind: 'text'; text: string } | { kind: 'image'; src: string } | { kind: 'empty' }

/** Where a message of this screen stands until the channel holds it. */
export type Delivery = 'sending' | 'sent' | 'failed'

/** One row per message; `side` null takes the row but shows no bubble. */
export interface ChatRow {
  key: string
  side: 'right' | 'left' | null
  content: BubbleContent
  /** when the database took the message, on the phone's clock ("" until it is known) */
  time: string
  /** the label of its day over the first bubble of each day ("Hari ini"), "" on the others */
  day: string
  /** a message sent from this screen that the channel does not report yet; null for the rest */
  delivery: Delivery | null
}

/**
 * checking: the service is asked for the member's channel; open: the address names it;
 * refused: it names another channel; failed: the service could not be asked.
 */
export type ChatAccess = 'checking' | 'open' | 'refused' | 'failed'

const asText = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')
const isRecord = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object' && !Array.isArray(value)

/** What the doctor's side writes is outside input: anything that is not a record shows nothing. */
export function chatRow(child: RealtimeChild, timeZone: string): ChatRow {
  const record = isRecord(child.value) ? child.value : {}
  const side = record.level === 'member' ? 'right' : record.level === 'doctor' ? 'left' : null
  const message = asText(record.chat_message)
  const content: BubbleContent =
    record.chat_type === 'text' ? { kind: 'text', text: message } : record.chat_type === 'image' ? { kind: 'image', src: message } : { kind: 'empty' }
  return { key: child.key, side, content, time: clockTime(record.created, timeZone), day: '', delivery: null }
}

/**
 * A send of this screen. Its key is made once, at its first try, so however often it goes the
 * channel holds it once; `id` names it on the screen until then.
 */
interface Outgoing {
  id: string
  key: string | undefined
  record: ChatMessage
  delivery: Delivery
}

/** Messages asked for at once, and per page when the member scrolls up. */
export const CHAT_PAGE = 50
/** The most rows drawn while the member is at the end; older ones are drawn again when scrolled to. */
export const CHAT_MAX_ROWS = 300
/**
 * Rows drawn at one go: a screenful and some when the channel first reports, and as many again
 * each time the top comes near, so no frame lays out a whole page of bubbles on a slow phone.
 */
export const CHAT_STEP_ROWS = 8

/**
 * more: older messages can be shown; loading: a page is on its way; failed: it could not be
 * had; start: the first message of the channel is shown.
 */
export type Earlier = 'more' | 'loading' | 'failed' | 'start'

export function ChatCtrl(ctx: ScreenContext) {
  const dokterid = ctx.params.dokterid ?? ''
  const channel = ctx.params.channel ?? ''
  const state = reactive({
    access: 'checking' as ChatAccess,
    /** the doctor's name for the header, "" until the service names them */
    doctor: '',
    rows: [] as ChatRow[],
    message: '',
    /** the live list has reported at least once: an empty channel can say so */
    loaded: false,
    /** raised by one whenever the layout should scroll to the end (at once the first time) */
    scrollTo: 0,
    /** the member sees the end of the list, as the layout reports it */
    atEnd: true,
    /** a message came while the member had scrolled up */
    newBelow: false,
    earlier: 'more' as Earlier,
  })

  const session = ctx.session.read()
  const fullname = session?.name ?? ''
  const userId = session?.user_id ?? ''
  ctx.track('livechat', dokterid)
  ctx.analytics.logEvent('Livechat')

  // asked now, so a send can issue the presence write before the message without waiting
  let uuid = ''
  void ctx.platform.device.uuid().then((id) => {
    uuid = id
  })
  // The phone's first date formatter loads the calendar data, a long pause on a slow phone:
  // taken on its own while the channel is being checked, not in the frame that first draws it.
  const calendar = setTimeout(() => void clockTime(Date.now(), ctx.platform.timeZone), 0)
  ctx.onDestroy(() => clearTimeout(calendar))

  let live: LiveWindow | undefined
  let children: RealtimeChild[] = []
  // the oldest message the channel holds is among `children`
  let start = false
  // the key of the oldest message drawn; undefined draws every one held
  let shownFrom: string | undefined
  const outgoing: Outgoing[] = []
  // The database's clock less the phone's, from the first presence write's answer: the keys made
  // here then sort with the database's own, and never before the newest message the member has
  // seen. The first sends wait for that answer (or its failure) before their keys are made.
  let clockOffset = 0
  let clockAsked: Promise<void> | undefined
  let newestSeen = 0
  let sends = 0
  const nextKey = keyMaker(() => Math.max(Date.now() + clockOffset, newestSeen + 1))

  const scroll = (): void => {
    state.scrollTo += 1
    state.newBelow = false
  }

  // Each message is read and its time formatted once: a new message then costs one row, not
  // the whole list again, and an unchanged row stays the same object for the layout to skip.
  interface Drawn {
    value: unknown
    /** its row with no day label */
    plain: ChatRow
    calendarDay: string
    row: ChatRow
  }
  let drawn = new Map<string, Drawn>()
  let drawnZone = ''

  function draw(): void {
    const held = new Set(children.map((child) => child.key))
    // a send the channel now holds is shown as the channel holds it
    for (let i = outgoing.length - 1; i >= 0; i--) if (held.has(outgoing[i].key ?? '')) outgoing.splice(i, 1)
    const now = Date.now()
    const timeZone = ctx.platform.timeZone
    if (timeZone !== drawnZone) drawn = new Map()
    drawnZone = timeZone
    const before = drawn
    drawn = new Map()
    const rows: ChatRow[] = []
    let lastDay = ''
    const from = firstShown()
    /** the day label a row carries here: over the first bubble of each day */
    const labelOf = (side: ChatRow['side'], moment: unknown, calendar: string): string => {
      if (!side || calendar === '' || calendar === lastDay) return ''
      lastDay = calendar
      return dayLabel(moment, now, timeZone)
    }
    for (let i = from; i < children.length; i++) {
      const child = children[i]
      const moment = isRecord(child.value) ? child.value.created : undefined
      let entry = before.get(child.key)
      if (!entry || entry.value !== child.value) {
        const plain = chatRow(child, timeZone)
        entry = { value: child.value, plain, calendarDay: plain.side ? calendarDay(moment, timeZone) : '', row: plain }
      }
      const day = labelOf(entry.plain.side, moment, entry.calendarDay)
      if (entry.row.day !== day) entry.row = { ...entry.plain, day }
      drawn.set(child.key, entry)
      rows.push(entry.row)
    }
    // sends still on their way stay at the end, where the member wrote them
    for (const item of outgoing) {
      const row: ChatRow = { key: item.id, side: 'right', content: { kind: 'text', text: item.record.chat_message }, time: '', day: '', delivery: item.delivery }
      row.day = labelOf(row.side, now, calendarDay(now, timeZone))
      rows.push(row)
    }
    // rows are replaced whole, never changed: the layout need not watch inside them
    state.rows = markRaw(rows)
    state.earlier = state.earlier === 'loading' || state.earlier === 'failed' ? state.earlier : from > 0 || !start ? 'more' : 'start'
  }

  /** The index of the first message drawn. */
  function firstShown(): number {
    if (shownFrom === undefined) return 0
    const from = shownFrom
    const index = children.findIndex((child) => child.key >= from)
    return index < 0 ? children.length : index
  }

  /** Back at the end, far from what was read further up: only the newest rows stay drawn. */
  function trim(): void {
    if (children.length - firstShown() <= CHAT_MAX_ROWS) return
    shownFrom = children[children.length - CHAT_MAX_ROWS].key
    draw()
  }

  function report({ children: list, start: first_ }: LiveWindowReport): void {
    const before = new Set(children.map((child) => child.key))
    const first = !state.loaded
    children = list
    start = first_
    for (const child of list) {
      const made = keyTime(child.key)
      if (made !== undefined && made > newestSeen) newestSeen = made
    }
    // the first report draws only the newest rows; the rest are drawn as the top comes near
    if (first && list.length > CHAT_STEP_ROWS) shownFrom = list[list.length - CHAT_STEP_ROWS].key
    draw()
    state.loaded = true
    const newest = list.at(-1)
    if (first) return scroll()
    if (!newest || before.has(newest.key)) return
    // the member's own words are followed wherever they were; the doctor's only from the end
    const own = isRecord(newest.value) && newest.value.level === 'member'
    if (own || state.atEnd) {
      trim()
      scroll()
    } else state.newBelow = true
  }

  // the member's choice to show this doctor their readings, asked once the chat is theirs
  const sharing = shareRecordsPart(ctx, dokterid)

  function open(): void {
    state.access = 'open'
    live = ctx.realtime.liveLast(messagePath(channel), CHAT_PAGE, report)
    sharing.actions.load()
  }

  /** The member scrolled to the top: the rows held above are drawn, or the page before is asked. */
  function earlier(): void {
    if (!live || state.earlier === 'loading' || state.earlier === 'start') return
    const from = firstShown()
    if (from > 0) return drawAbove(from)
    if (start) return
    state.earlier = 'loading'
    void live.older().then((outcome) => {
      if (ctx.isDestroyed()) return
      state.earlier = outcome.ok ? 'more' : 'failed'
      if (!outcome.ok) return ctx.log(`Error: ${outcome.error}`)
      // the page came in through the report above what was drawn: its newest rows go first
      drawAbove(firstShown())
    })
  }

  /** Draws the next rows above the first drawn (at `from`), from those held. */
  function drawAbove(from: number): void {
    if (from <= 0) return draw()
    shownFrom = children[Math.max(0, from - CHAT_STEP_ROWS)].key
    draw()
  }
  ctx.onDestroy(() => live?.close())

  function check(): void {
    state.access = 'checking'
    request(ctx, {
      operation: 'createChat',
      record: { ...ctx.session.envelope(session), doctor_id: dokterid },
      // the list says it is loading: an overlay's fade out would land on the first messages' frames
      overlay: false,
      onSuccess: (data) => {
        if (typeof data?.channel === 'string' && data.channel !== '' && data.channel === channel) open()
        else state.access = 'refused'
      },
      onFailure: () => {
        state.access = 'failed'
      },
    })
  }
  check()
  request(ctx, {
    operation: 'doctor',
    record: ctx.session.envelope(session),
    overlay: false,
    silentFailure: true,
    onSuccess: (data) => {
      const found = Array.isArray(data) ? data.find((doctor) => String(doctor.doctor_id) === dokterid) : undefined
      state.doctor = typeof found?.name === 'string' ? found.name : ''
    },
  })

  const logFailure = (outcome: RealtimeOutcome<unknown>): void => {
    if (!outcome.ok) ctx.log(`Error: ${outcome.error}`)
  }

  /** settles once the database has answered (or not) */
  function writePresence(): Promise<void> {
    const presence: PresenceRecord = {
      channel_url: channel,
      user_id: userId,
      fullname,
      doctor_id: dokterid,
      created: SERVER_TIMESTAMP,
      uuid,
      status: 'online',
    }
    const asked = Date.now()
    return ctx.realtime.set(presencePath(channel), presence).then((outcome) => {
      logFailure(outcome)
      // the database's time of the write, against the phone's half way through the call
      if (outcome.ok && isRecord(outcome.value) && typeof outcome.value.created === 'number') {
        clockOffset = outcome.value.created - (asked + Date.now()) / 2
      }
    })
  }

  async function deliver(item: Outgoing): Promise<void> {
    item.delivery = 'sending'
    draw()
    if (item.key === undefined) {
      await clockAsked
      // sends waiting together make their keys in the order they were sent
      item.key = nextKey()
    }
    if (ctx.isDestroyed()) return
    void ctx.realtime.set(`${messagePath(channel)}/${item.key}`, item.record).then((outcome) => {
      logFailure(outcome)
      // gone: the channel reported it meanwhile, whatever this answer says
      if (ctx.isDestroyed() || !outgoing.includes(item)) return
      item.delivery = outcome.ok ? 'sent' : 'failed'
      draw()
    })
  }

  return {
    state,
    sharing,
    actions: {
      type(text: string): void {
        state.message = text
      },
      /** every key release in the message field */
      keyup(): void {
        if (state.access !== 'open') return
        const typing: TypingRecord = { fullname, status: 'typing..' }
        void ctx.realtime.set(typingPath(channel), typing).then(logFailure)
      },
      send(): void {
        if (state.access !== 'open') return
        const presence = writePresence()
        clockAsked ??= presence
        const record: ChatMessage = {
          fullname,
          chat_message: state.message,
          chat_type: 'text',
          created: SERVER_TIMESTAMP,
          read_status: 'unread',
          doctor_id: dokterid,
          user_id: userId,
          level: 'member',
        }
        const item: Outgoing = { id: `send-${++sends}`, key: undefined, record, delivery: 'sending' }
        outgoing.push(item)
        state.message = ''
        void deliver(item)
        scroll()
      },
      /** "Kirim ulang" on a message that did not go: the same message under the same key */
      resend(id: string): void {
        const item = outgoing.find((candidate) => candidate.id === id)
        if (state.access !== 'open' || !item || item.delivery !== 'failed') return
        void writePresence()
        void deliver(item)
      },
      /** the layout's report of whether the end of the list is in sight */
      scrolled(atEnd: boolean): void {
        state.atEnd = atEnd
        if (!atEnd) return
        state.newBelow = false
        trim()
      },
      /** the top of the list came in sight */
      earlier,
      /** "Pesan baru" */
      showNew(): void {
        scroll()
      },
      check,
      leave(): void {
        ctx.nav.go('app.doctor-livechat', {}, { direction: 'back' })
      },
    },
  }
}
