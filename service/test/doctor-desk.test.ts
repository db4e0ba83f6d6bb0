/*
 * Runs one seeded service for the whole suite and talks to it over its HTTP routes, as the doctor
 * with a console token and as members with their envelopes. What the doctor does is checked from
 * the member's side (comments, inbox, pushes, carousel), and the other way round. The steps run in
 * order on shared state: questions, pushes and the moved clock carry over from one test to the
 * next. That is why titles end in a random tag and why several tests keep to a topic of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, messagePath, SERVER_TIMESTAMP, type ChatChannel, type Doctor, type ForumCommentPage, type SessionRecord } from '@nuravel/protocol'
import { doctorSignature } from '../src/db/seed-consultation.ts'
import { QUEUE_SIZE } from '../src/doctor/desk.ts'
import { loadSettings, type PushSettings } from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'

/**
 * The service's time. Steps only move it forward, so what is written later also carries a later
 * time.
 */
let now = Date.now()
/**
 * A closure and not a value: it reads `now` at each call, so a step that adds a minute is felt by
 * the running service at once.
 */
const clock = () => now

/**
 * Keeps the given push settings and replaces just the retry delays. With zeros, waiting for the
 * push queue to go idle takes no real time even if a send is retried.
 */
const quickPush = (settings: PushSettings | undefined): PushSettings => ({ ...(settings as PushSettings), retryDelaysMs: [0, 0, 0] })

interface Sent { registration_id: string; title: string; body: string; data: Record<string, string> }
interface QueueItem { consultation_id: number; title: string; status: string; topic_id: number; member: string; comments: { level: string; author: string; message: string }[] }
interface Queue { topics: { id: number; name: string }[]; questions: QueueItem[] }

describe('the doctor\'s desk: the queue of questions, answers, status and hours', () => {
  let service: TestService
  let doctorToken: string
  let ani: { envelope: Record<string, unknown>; session: SessionRecord; regid: string }
  let budi: { envelope: Record<string, unknown>; session: SessionRecord; regid: string }
  // Marks this run's questions. `ask` puts it at the end of each title, `queue` filters on it, and
  // the member search uses it as the keyword.
  const tag = `#${Math.random().toString(36).slice(2, 8)}`

  // The default token is read at call time, after `beforeAll` has filled it. Leaving the argument
  // out, or passing undefined, means the doctor's token; null is the way to send no authorization
  // header.
  const desk = async (method: 'GET' | 'POST' | 'PUT', url: string, body?: object, token: string | null = doctorToken) => {
    const reply = await service.app.inject({
      method, url: `/console/api/doctor/${url}`, ...(body ? { payload: body } : {}), headers: token ? { authorization: `Bearer ${token}` } : {},
    })
    return { status: reply.statusCode, body: reply.json() as unknown }
  }
  // Reads the first look only and does not follow `next`. Once the paging test has left its
  // backlog in topic 5, a newer question would lie beyond the first look of that topic or of the
  // whole queue, so later tests must ask for another topic.
  const queue = async (topic?: number) => {
    const reply = await desk('GET', `questions${topic === undefined ? '' : `?topic=${topic}`}`)
    expect(reply.status).toBe(200)
    // only this test's questions: the demo data waits in the queue too
    const answer = reply.body as Queue
    return { ...answer, questions: answer.questions.filter((q) => q.title.endsWith(tag)) }
  }
  const titles = (q: Queue) => q.questions.map((item) => item.title)
  const ask = async (who: typeof ani, title: string, status: 'show' | 'hide', topic: number) => {
    // A minute passes before each question, so no two share a creation time and "oldest first" has
    // one right answer.
    now += 60_000
    const reply = await service.call('forumCreate', { ...who.envelope, title: `${title} ${tag}`, message: `Isi ${title}`, status, id_category: String(topic) })
    expect(reply.status).toBe(200)
    return (reply.body.data as { consultation_id: number }).consultation_id
  }
  // Neither moves the clock nor checks the reply; a refused comment would show only in the
  // expectations that follow.
  const comment = (who: typeof ani, id: number, text: string) => service.call('forumPostComment', { ...who.envelope, consultation_id: id, comment_message: text })
  const sent = async (regid: string): Promise<Sent[]> => {
    // Pushes go out after the reply to the request. Without this wait the list could be read too
    // early, and an expectation of no push would pass for the wrong reason.
    await service.app.nuravelPush.idle()
    return ((await service.app.inject({ method: 'GET', url: '/providers/push/sent' })).json() as Sent[]).filter((item) => item.registration_id === regid)
  }
  async function member(name: string) {
    // The device is registered first because the sign-up carries its id; that id is what ties a
    // push in the sent list to this member.
    const regid = ((await service.app.inject({ method: 'POST', url: '/providers/push/register', payload: {} })).json() as { registration_id: string }).registration_id
    const { session } = await service.signUp({ name, regid })
    return { session, envelope: service.envelope(session), regid }
  }

  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' }, build: { clock }, settings: { push: quickPush(loadSettings({ NURAVEL_ENV: 'development' }).push) } })
    const login = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor: 'hendra', password: DEV_DOCTOR_PASSWORD } })
    // One login serves the whole suite, so every step of the clock counts against the age of this
    // session. Large jumps in `now` could end it for the tests after.
    doctorToken = (login.json() as { token: string }).token
    ani = await member('Ani Lestari')
    budi = await member('Budi Santoso')
  })
  afterAll(() => service.close())

  it('lists waiting questions oldest first, private ones too, by topic when asked; another member never sees a private one', async () => {
    const first = await ask(ani, 'Gula puasa tinggi', 'show', 3)
    const secret = await ask(ani, 'Obat saya rahasia', 'hide', 3)
    await ask(budi, 'Olahraga pagi', 'show', 5)

    const all = await queue()
    // Compares the complete list, so it fixes the order across topics and members as well as the
    // presence of the hidden question.
    expect(titles(all)).toEqual([`Gula puasa tinggi ${tag}`, `Obat saya rahasia ${tag}`, `Olahraga pagi ${tag}`])
    expect(all.questions[1]).toMatchObject({ consultation_id: secret, status: 'hide', member: 'Ani Lestari', topic_id: 3, comments: [] })
    expect(all.topics.map((t) => t.id)).toContain(5)
    expect(titles(await queue(3))).toEqual([`Gula puasa tinggi ${tag}`, `Obat saya rahasia ${tag}`])
    expect(titles(await queue(5))).toEqual([`Olahraga pagi ${tag}`])

    // the queue carries each question's comments so far, oldest first
    await comment(budi, first, 'Saya juga mengalami hal yang sama')
    // Both comments are written at the same reading of the clock, so the order expected below
    // cannot rest on the test's time alone.
    await comment(ani, first, 'Sudah tiga hari begini')
    expect((await queue(3)).questions[0].comments).toEqual([
      expect.objectContaining({ level: 'member', author: 'Budi Santoso', message: 'Saya juga mengalami hal yang sama' }),
      expect.objectContaining({ level: 'member', author: 'Ani Lestari', message: 'Sudah tiga hari begini' }),
    ])

    // the private one stays out of another member's reach
    expect((await service.call('forumDetail', { ...budi.envelope, consultation_id: secret })).status).toBe(404)
    expect((await service.call('forumComment', { ...budi.envelope, consultation_id: secret, page: 1 })).status).toBe(404)
    const budiList = await service.call('forumSearch', { ...budi.envelope, keyword: tag, page: 1 })
    // Members see the newest question first, the reverse of the desk. Three questions carry the
    // tag and two come back: the hidden one is left out without a trace.
    expect((budiList.body.data as { consultation: { title: string }[] }).consultation.map((c) => c.title)).toEqual([`Olahraga pagi ${tag}`, `Gula puasa tinggi ${tag}`])
  })

  it('pages through a queue longer than one look, oldest first, each question once, also when one is answered in between', async () => {
    const backlog = `#${Math.random().toString(36).slice(2, 8)}`
    // an asker of its own: the answer below notifies no one the other steps watch
    const citra = await member('Citra Dewi')
    const ids: number[] = []
    // Five more than one look holds, whatever `QUEUE_SIZE` is, so at least one further look is
    // needed.
    for (let n = 1; n <= QUEUE_SIZE + 5; n++) {
      // a second apart: the console session stays fresh meanwhile
      now += 1000
      const reply = await service.call('forumCreate', { ...citra.envelope, title: `Antre ${n} ${backlog}`, message: 'Isi', status: 'show', id_category: '5' })
      ids.push((reply.body.data as { consultation_id: number }).consultation_id)
    }
    // Returns the topic unfiltered, with other waiting questions among the backlog. The `after`
    // value is handed back just as `next` gave it, only encoded for the URL.
    const look = async (after?: string) => {
      const reply = await desk('GET', `questions?topic=5${after === undefined ? '' : `&after=${encodeURIComponent(after)}`}`)
      expect(reply.status).toBe(200)
      return reply.body as Queue & { waiting: number; next: string | null }
    }
    const first = await look()
    expect(first.questions).toHaveLength(QUEUE_SIZE)
    // A lower bound, because topic 5 also holds "Olahraga pagi" from the test before and may hold
    // demo questions.
    expect(first.waiting).toBeGreaterThanOrEqual(QUEUE_SIZE + 5)
    expect(first.next).toEqual(expect.any(String))
    // a doctor answers one shown on the first look: no other question moves past the place it ended
    const shownMine = first.questions.filter((q) => q.title.endsWith(backlog))
    // Needs at least one backlog question on the first look. Paging by offset would fail here:
    // with one question gone, skipping `QUEUE_SIZE` rows would also skip the one that stood at
    // place `QUEUE_SIZE` + 1.
    expect((await desk('POST', `questions/${shownMine[0].consultation_id}/answer`, { message: 'Sudah dijawab' })).status).toBe(200)
    // Starts from the first look as it was before the answer, so the answered question still
    // counts and the full list of ids can be expected.
    const seen = [...first.questions]
    let next = first.next
    while (next !== null) {
      const page = await look(next)
      expect(page.questions.length).toBeLessThanOrEqual(QUEUE_SIZE)
      seen.push(...page.questions)
      next = page.next
    }
    const mine = seen.filter((q) => q.title.endsWith(backlog)).map((q) => q.consultation_id)
    // Equal to the ids in creation order: nothing lost, nothing twice, nothing out of place. The
    // next check extends "nothing twice" to the questions that are not from this backlog.
    expect(mine).toEqual(ids)
    expect(new Set(seen.map((q) => q.consultation_id)).size).toBe(seen.length)
    // A new first look counts one less, the answered question, though the paging in between went
    // on from older cursors.
    expect((await look()).waiting).toBe(first.waiting - 1)
    for (const bad of ['x', '2026-01-01T00:00:00.000Z|', '|5', 'a'.repeat(50) + '|1']) {
      // A malformed cursor is refused and does not quietly start again at the front: no separator,
      // no second part, no first part, and a first part that is no time.
      expect((await desk('GET', `questions?after=${encodeURIComponent(bad)}`)).status).toBe(400)
    }
  })

  it('answers with the doctors\' signature, notifies the asker by inbox and push, and the answered question leaves the queue until its asker writes again', async () => {
    const id = await ask(ani, 'Boleh makan durian', 'hide', 2)
    now += 5 * 60_000
    // The spaces around the message are there to be trimmed; the comment read back below has none.
    const reply = await desk('POST', `questions/${id}/answer`, { message: '  Boleh, tapi sedikit saja.  ' })
    expect(reply).toEqual({ status: 200, body: { consultation_id: id } })
    expect(titles(await queue(2))).toEqual([])

    const comments = (await service.call('forumComment', { ...ani.envelope, consultation_id: id, page: 1 })).body.data as ForumCommentPage
    expect(comments.comment).toEqual([expect.objectContaining({ level: 'doctor', member: doctorSignature('hendra'), message: 'Boleh, tapi sedikit saja.' })])
    // Spells the signature out once. Without it, the expectation above would compare the function
    // with itself and accept any change to the text.
    expect(doctorSignature('hendra')).toBe('<b>dr. Hendra Kusuma, Sp.PD</b> (Spesialis Penyakit Dalam)')

    const inbox = (await service.call('inbox', { ...ani.envelope, page: 1 })).body.data as { message: { message: string }[] }
    // Filters on the verb so that other inbox messages do not matter. The sentence uses the
    // doctor's plain name, without the markup and specialty that the comment's signature has.
    expect(inbox.message.filter((m) => m.message.includes('menjawab')).map((m) => m.message)).toEqual(['dr. Hendra Kusuma, Sp.PD menjawab pertanyaan anda'])
    const notes = await sent(ani.regid)
    // Counts every push to this device since sign-up, so earlier tests must cause none. An extra
    // answer to one of Ani's questions further up would break this line.
    expect(notes).toHaveLength(1)
    expect(notes[0]).toMatchObject({ title: 'Pesan baru', body: 'dr. Hendra Kusuma, Sp.PD menjawab pertanyaan anda' })
    // Push data is a map of text to text, hence the ids turned into strings.
    expect(notes[0].data).toEqual({ screen: 'consultation', user_id: String(ani.session.user_id), consultation_id: String(id) })
    expect(await sent(budi.regid)).toEqual([])

    // another member's word changes nothing; the asker's follow-up waits for a doctor again
    await comment(budi, id, 'Ikut bertanya')
    // Being answered depends on who wrote last between asker and doctor: after question, answer
    // and Budi's comment it is still answered; Ani's own comment reopens it.
    expect(titles(await queue(2))).toEqual([])
    await comment(ani, id, 'Kalau dua biji boleh?')
    expect(titles(await queue(2))).toEqual([`Boleh makan durian ${tag}`])
  })

  it('refuses an empty answer and a missing question', async () => {
    const id = await ask(budi, 'Kaki kesemutan', 'show', 6)
    // Three spaces are trimmed to nothing, so this counts as empty. The question must still be
    // waiting at the end of the test.
    expect(await desk('POST', `questions/${id}/answer`, { message: '   ' })).toEqual({ status: 400, body: { error: 'Jawaban tidak boleh kosong' } })
    expect((await desk('POST', 'questions/999999/answer', { message: 'Halo' })).status).toBe(404)
    expect(titles(await queue(6))).toEqual([`Kaki kesemutan ${tag}`])
  })

  it.each([
    ['no token', null],
    ['a member\'s token', 'member'],
    ['an unknown token', 'bukan-token'],
  ])('opens nothing with %s', async (_label, which) => {
    // The table is built before `beforeAll` has signed anyone up, so it can only hold the word
    // 'member'; the real token is put in here. Null passes through and sends no header.
    const token = which === 'member' ? String(ani.session.token) : which
    const id = await ask(ani, `Tanpa dokter ${_label}`, 'hide', 4)
    const attempts = [
      await desk('GET', 'questions', undefined, token),
      await desk('POST', `questions/${id}/answer`, { message: 'Palsu' }, token),
      await desk('GET', 'desk', undefined, token),
      await desk('PUT', 'status', { status: 'offline' }, token),
      await desk('PUT', 'schedule', { slots: [] }, token),
    ]
    expect(attempts.map((a) => a.status)).toEqual([401, 401, 401, 401, 401])
    // The status codes alone would not show an answer stored before the refusal, so the comments
    // are read back as the asker.
    expect((await service.call('forumComment', { ...ani.envelope, consultation_id: id, page: 1 })).body.data).toMatchObject({ comment: [] })
  })

  it('keeps the doctor\'s status and weekly hours, and the app\'s doctor carousel shows them', async () => {
    // Asks the service anew at each call, so every check sees what a member's app would get at
    // that moment.
    const carousel = async () => ((await service.call('doctor', ani.envelope)).body.data as Doctor[]).find((d) => d.name.startsWith('dr. Hendra'))!
    expect(await desk('PUT', 'status', { status: 'offline' })).toMatchObject({ status: 200, body: { status: 'offline' } })
    expect((await carousel()).status).toBe('offline')

    // Out of order on purpose of the check: day 3 comes twice with its later range first, and day
    // 0 stands last.
    const slots = [{ day: 3, from: '19:00', to: '21:00' }, { day: 1, from: '09:00', to: '12:00' }, { day: 3, from: '09:00', to: '12:00' }, { day: 0, from: '08:00', to: '10:00' }]
    const saved = await desk('PUT', 'schedule', { slots })
    expect(saved.status).toBe(200)
    const shown = '<b>Senin</b>: 09.00 – 12.00 WIB<br><b>Rabu</b>: 09.00 – 12.00 WIB dan 19.00 – 21.00 WIB<br><b>Minggu</b>: 08.00 – 10.00 WIB'
    // The slots come back in the order sent, while `shown` is sorted: Monday (1) first and Sunday
    // (0) last, and within Wednesday 09.00 before 19.00, joined by "dan".
    expect(saved.body).toEqual({ status: 'offline', schedule: slots, shown })
    expect(await carousel()).toMatchObject({ status: 'offline', schedule: shown })
    expect((await desk('GET', 'desk')).body).toEqual({ status: 'offline', schedule: slots, shown })

    // a range that ends before it starts, or a day that is none, changes nothing
    for (const bad of [[{ day: 2, from: '12:00', to: '09:00' }], [{ day: 7, from: '09:00', to: '10:00' }], [{ day: 1, from: '9:00', to: '10:00' }]]) {
      // The third range does run forward; it fails on its form, an hour without the leading zero.
      expect((await desk('PUT', 'schedule', { slots: bad })).status).toBe(400)
    }
    expect((await carousel()).schedule).toBe(shown)

    await desk('PUT', 'status', { status: 'online' })
    expect((await carousel()).status).toBe('online')
    expect((await desk('PUT', 'status', { status: 'away' })).status).toBe(400)
    expect((await carousel()).status).toBe('online')
  })

  it('tells since when a channel\'s member has waited: their oldest message after the doctor\'s latest', async () => {
    const hendra = ((await service.call('doctor', budi.envelope)).body.data as Doctor[]).find((d) => d.name.startsWith('dr. Hendra'))!
    const { channel } = (await service.call('createChat', { ...budi.envelope, doctor_id: hendra.doctor_id })).body.data as ChatChannel
    // Members write without a header, the doctor with the console token. `created` is the server's
    // placeholder, so the stored time comes from the service's clock and can be compared with
    // `now`.
    const write = (level: 'member' | 'doctor', text: string) => service.app.inject({
      method: 'POST', url: `/realtime/${messagePath(channel)}.json`, headers: level === 'doctor' ? { authorization: `Bearer ${doctorToken}` } : {},
      payload: JSON.stringify({ fullname: 'x', chat_message: text, chat_type: 'text', created: SERVER_TIMESTAMP, read_status: 'unread', doctor_id: hendra.doctor_id, user_id: String(budi.session.user_id), level }),
    })
    const waiting = async () => {
      const list = (await service.app.inject({ method: 'GET', url: '/console/api/channels', headers: { authorization: `Bearer ${doctorToken}` } })).json() as { channel: string; waiting_since: number | null }[]
      // The channel must be listed even before its first message; if it were missing, this would
      // throw and not return null.
      return list.find((c) => c.channel === channel)!.waiting_since
    }
    expect(await waiting()).toBeNull()
    // Moves the clock and keeps the new time in one step, as the value to expect.
    const firstAt = now += 60_000
    await write('member', 'Halo dok')
    now += 60_000
    await write('member', 'Dok?')
    // The second message, a minute later, does not move the start of the wait.
    expect(await waiting()).toBe(firstAt)
    now += 60_000
    await write('doctor', 'Halo, ada yang bisa dibantu?')
    expect(await waiting()).toBeNull()
    const againAt = now += 60_000
    await write('member', 'Gula saya 250')
    // The count starts again after the doctor's reply: the two messages before it no longer
    // matter.
    expect(await waiting()).toBe(againAt)
  })
})
