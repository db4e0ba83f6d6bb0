/*
 * The doctor's desk in the console: the queue of questions waiting for an answer, answering one
 * (a signed comment, an inbox message and a push to the asker), and the doctor's live-chat
 * status and weekly hours, which the app's doctor carousel shows. Every route takes the
 * console's bearer session; a member's token opens nothing here.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { doctorDesk, doctorOfSession, setDoctorSchedule, setDoctorStatus, type ScheduleSlot } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { commentsOf, consultationForDoctor, insertComments, topicList, waitingCount, waitingQuestions, type QueuePlace } from '../db/consultation.ts'
import { escapeHtml } from '../providers/page.ts'
import { plainText, type Push } from '../push/index.ts'
import { CONSOLE_IDLE_MS, CONSOLE_SESSION_MS } from '../realtime/console.ts'
import { tokenHash } from '../secrets.ts'

export const DESK_MESSAGES = {
  signedOut: 'Sesi berakhir, silakan masuk kembali',
  notFound: 'Pertanyaan tidak ditemukan',
  emptyAnswer: 'Jawaban tidak boleh kosong',
  invalid: 'Data tidak lengkap',
  schedule: 'Jadwal tidak valid',
} as const

/** The longest answer a doctor may send, in characters. */
export const ANSWER_MAX = 4000
/** How many waiting questions one look at the queue shows; "Muat lagi" shows the next as many. */
export const QUEUE_SIZE = 50

/** A place in the queue as the console passes it back: the last question's waiting time and id. */
export const placeText = (place: QueuePlace): string => `${place.since}|${place.id}`
export function readPlace(text: string | undefined): QueuePlace | undefined {
  if (text === undefined) return undefined
  const bar = text.lastIndexOf('|')
  const id = Number(text.slice(bar + 1))
  const since = text.slice(0, bar)
  return bar > 0 && Number.isSafeInteger(id) && id > 0 ? { since, id } : undefined
}
const SLOTS_MAX = 28
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000

/** Monday first, as people here read a week; the numbers are those of Date.getDay(). */
const WEEK: readonly [number, string][] = [[1, 'Senin'], [2, 'Selasa'], [3, 'Rabu'], [4, 'Kamis'], [5, 'Jumat'], [6, 'Sabtu'], [0, 'Minggu']]
export const NO_SCHEDULE = 'Belum ada jadwal live chat'

/** How an answer names its doctor: the same light markup as every doctor's answer in the app. */
export const signatureOf = (doctor: { name: string; specialize: string }) => `<b>${escapeHtml(doctor.name)}</b> ${escapeHtml(doctor.specialize)}`

/** The inbox message to the asker; the doctor's name carries its own title ("dr. ..."). */
export const answeredText = (doctor: { name: string }) => `${escapeHtml(doctor.name)} menjawab pertanyaan anda`

const HOUR = /^([01]\d|2[0-3]):[0-5]\d$/

/** The slots of a request body when each is a weekday with a range that ends after it starts. */
export function readSlots(value: unknown): ScheduleSlot[] | undefined {
  if (!Array.isArray(value) || value.length > SLOTS_MAX) return undefined
  const slots: ScheduleSlot[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return undefined
    const { day, from, to } = item as Record<string, unknown>
    if (!Number.isInteger(day) || (day as number) < 0 || (day as number) > 6) return undefined
    if (typeof from !== 'string' || typeof to !== 'string' || !HOUR.test(from) || !HOUR.test(to) || from >= to) return undefined
    slots.push({ day: day as number, from, to })
  }
  return slots
}

/** The weekly hours as the carousel shows them: "<b>Senin</b>: 09.00 – 12.00 WIB", a day a line. */
export function scheduleText(slots: readonly ScheduleSlot[]): string {
  const dot = (hour: string) => hour.replace(':', '.')
  const lines = WEEK.flatMap(([day, name]) => {
    const ranges = slots.filter((slot) => slot.day === day).sort((a, b) => a.from.localeCompare(b.from))
    return ranges.length === 0 ? [] : [`<b>${name}</b>: ${ranges.map((r) => `${dot(r.from)} – ${dot(r.to)} WIB`).join(' dan ')}`]
  })
  return lines.length === 0 ? NO_SCHEDULE : lines.join('<br>')
}

const readJson = (text: string | null | undefined): unknown => {
  if (!text) return null
  try {
    return JSON.parse(text)
  } catch {
    return null
  }
}

/** "YYYY-MM-DD HH:MM:SS" on the users' clock (WIB), as the app shows consultations. */
const shownTime = (at: string) => new Date(Date.parse(at) + WIB_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

type SessionDoctor = NonNullable<Awaited<ReturnType<typeof doctorOfSession>>>

export interface DeskOptions {
  db: Db
  push: Pick<Push, 'answerMessage'>
  clock: () => number
  log: FastifyInstance['log']
  /** a console session unused this long is refused */
  idleMs?: number
}

export async function doctorDeskRoutes(app: FastifyInstance, options: DeskOptions): Promise<void> {
  const db = options.db.kysely

  await app.register(async (scope) => {
    scope.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store')
      done(null, payload)
    })
    scope.setErrorHandler((error, _request, reply) => {
      const status = (error as { statusCode?: number }).statusCode
      if (status !== undefined && status >= 400 && status < 500) return reply.code(400).send({ error: DESK_MESSAGES.invalid })
      options.log.error({ err: error }, 'doctor desk request failed')
      return reply.code(500).send({ error: 'Terjadi kesalahan, silakan coba lagi' })
    })

    // the console's own check, before any body is read: a live console session of a doctor, nothing else
    const doctors = new WeakMap<FastifyRequest, SessionDoctor>()
    scope.addHook('onRequest', async (request, reply) => {
      const header = request.headers.authorization ?? ''
      const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : ''
      const now = options.clock()
      const notBefore = new Date(now - CONSOLE_SESSION_MS).toISOString()
      const seenSince = new Date(now - (options.idleMs ?? CONSOLE_IDLE_MS)).toISOString()
      const doctor = token ? await doctorOfSession(db, tokenHash(token), notBefore, seenSince) : undefined
      if (!doctor) return reply.code(401).send({ error: DESK_MESSAGES.signedOut })
      doctors.set(request, doctor)
      return undefined
    })
    const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
      const doctor = doctors.get(request)
      if (!doctor) reply.code(401).send({ error: DESK_MESSAGES.signedOut })
      return doctor
    }

    scope.get('/console/api/doctor/questions', {
      schema: {
        querystring: {
          type: 'object',
          properties: { topic: { type: 'string', pattern: '^[0-9]{1,9}$' }, after: { type: 'string', pattern: '^[0-9A-Za-z:.+ -]{1,40}\\|[0-9]{1,12}$' } },
        },
      },
    }, async (request, reply) => {
      const doctor = await signedIn(request, reply)
      if (!doctor) return reply
      const query = request.query as { topic?: string; after?: string }
      const topic = query.topic === undefined ? undefined : Number(query.topic)
      const after = readPlace(query.after)
      if (query.after !== undefined && !after) return reply.code(400).send({ error: DESK_MESSAGES.invalid })
      // one more than shown tells whether a further look has any
      const [topics, found, waiting] = await Promise.all([topicList(db), waitingQuestions(db, topic, QUEUE_SIZE + 1, after), waitingCount(db, topic)])
      const rows = found.slice(0, QUEUE_SIZE)
      const last = rows.at(-1)
      const comments = await commentsOf(db, rows.map((row) => Number(row.id)))
      return {
        waiting,
        next: found.length > QUEUE_SIZE && last?.waiting_since ? placeText({ since: last.waiting_since, id: Number(last.id) }) : null,
        topics: topics.map((row) => ({ id: Number(row.id), name: row.name })),
        questions: rows.map((row) => ({
          consultation_id: Number(row.id), title: row.title, message: row.message, category: row.category, topic_id: Number(row.topic_id),
          status: row.status === 'hide' ? 'hide' : 'show', member: row.member, created: shownTime(row.created_at),
          waiting_since: Date.parse(row.waiting_since ?? row.created_at),
          comments: comments.filter((comment) => Number(comment.consultation_id) === Number(row.id)).map((comment) => ({
            comment_id: Number(comment.id), level: comment.level === 'doctor' ? 'doctor' : 'member',
            // the console shows the author as plain text: a doctor's signature without its markup
            author: comment.level === 'doctor' ? plainText(comment.signature ?? '') : comment.name ?? '',
            message: comment.message, created: shownTime(comment.created_at),
          })),
        })),
      }
    })

    scope.post('/console/api/doctor/questions/:id/answer', {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: { type: 'string', pattern: '^[0-9]{1,12}$' } } },
        body: { type: 'object', required: ['message'], properties: { message: { type: 'string', maxLength: ANSWER_MAX } } },
      },
    }, async (request, reply) => {
      const doctor = await signedIn(request, reply)
      if (!doctor) return reply
      const message = (request.body as { message: string }).message.trim()
      if (message === '') return reply.code(400).send({ error: DESK_MESSAGES.emptyAnswer })
      const question = await consultationForDoctor(db, Number((request.params as { id: string }).id))
      if (!question) return reply.code(404).send({ error: DESK_MESSAGES.notFound })
      const at = new Date(options.clock()).toISOString()
      await db.transaction().execute((trx) => insertComments(trx, [{
        consultation_id: Number(question.id), user_id: null, level: 'doctor', signature: signatureOf(doctor), message, created_at: at, doctor_id: Number(doctor.id),
      }]))
      // the answer stands whatever becomes of the notice
      try {
        await options.push.answerMessage(Number(question.user_id), answeredText(doctor), Number(question.id))
      } catch (error) {
        options.log.error({ err: error }, 'the notice of an answer failed')
      }
      return { consultation_id: Number(question.id) }
    })

    const deskOf = async (id: number) => {
      const row = await doctorDesk(db, id)
      const slots = readSlots(readJson(row?.weekly_schedule))
      return { status: row?.status === 'online' ? 'online' : 'offline', schedule: slots ?? [], shown: row?.schedule ?? '' }
    }

    scope.get('/console/api/doctor/desk', async (request, reply) => {
      const doctor = await signedIn(request, reply)
      return doctor ? deskOf(Number(doctor.id)) : reply
    })

    scope.put('/console/api/doctor/status', {
      schema: { body: { type: 'object', required: ['status'], properties: { status: { type: 'string', enum: ['online', 'offline'] } } } },
    }, async (request, reply) => {
      const doctor = await signedIn(request, reply)
      if (!doctor) return reply
      await setDoctorStatus(db, Number(doctor.id), (request.body as { status: 'online' | 'offline' }).status)
      return deskOf(Number(doctor.id))
    })

    scope.put('/console/api/doctor/schedule', {
      schema: { body: { type: 'object', required: ['slots'], properties: { slots: { type: 'array', maxItems: SLOTS_MAX } } } },
    }, async (request, reply) => {
      const doctor = await signedIn(request, reply)
      if (!doctor) return reply
      const slots = readSlots((request.body as { slots: unknown }).slots)
      if (!slots) return reply.code(400).send({ error: DESK_MESSAGES.schedule })
      await setDoctorSchedule(db, Number(doctor.id), slots, scheduleText(slots))
      return deskOf(Number(doctor.id))
    })
  })
}
