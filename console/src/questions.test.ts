/*
 * Drives the question queue through the real API client over scripted answers, checking both the
 * requests and the state the screen would show. Answers are matched to requests by order, so the
 * sequence of queue calls in a test is part of its setup. The tests follow the queue from its
 * first load through filtering, answering and loading further looks, including failed and late
 * answers.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleApi, type Question } from './api.ts'
import { shownOfWaiting, useQuestions } from './questions.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

/**
 * Builds a question whose fields are fixed apart from id and title, so the tests can tell
 * questions apart by title alone.
 */
const question = (id: number, title: string): Question => ({
  consultation_id: id, title, message: `Isi ${title}`, category: 'Gula Darah', topic_id: 3, status: 'hide', member: 'Ani',
  created: '2026-05-01 08:00:00', waiting_since: 0, comments: [],
})
const topics = [{ id: 3, name: 'Gula Darah' }]

/**
 * Stores the token before the client is created, which is why requests carry 'Bearer tok' without
 * a sign-in.
 */
function queueOver(answers: Parameters<typeof scriptedFetch>[0]) {
  const service = scriptedFetch(answers)
  const storage = memoryStorage()
  storage.setItem('nuravel-console-token', 'tok')
  return { service, queue: useQuestions(createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} })) }
}

describe('the doctor\'s queue of questions', () => {
  it('opens the first one, filters by topic, and after an answer drops it and opens the next', async () => {
    // One answer each for the first load, the topic's list and the posted answer. There is no
    // fourth, so the list after sending must come from local state.
    const { service, queue } = queueOver([
      { status: 200, body: { topics, questions: [question(1, 'A'), question(2, 'B'), question(3, 'C')] } },
      { status: 200, body: { topics, questions: [question(1, 'A'), question(2, 'B')] } },
      { status: 200, body: { consultation_id: 1 } },
    ])
    await queue.load()
    expect(queue.open.value?.title).toBe('A')
    // The topic's answer replaces the list rather than adding to it: C is gone afterwards.
    await queue.chooseTopic(3)
    expect(queue.questions.value.map((q) => q.title)).toEqual(['A', 'B'])
    queue.answer.value = '  Perbanyak minum air putih.  '
    await queue.send()
    // The answer goes to question 1, the one left open by the first load and still in the topic's
    // list, and its surrounding spaces are trimmed.
    expect(service.sent.map((s) => [s.method, s.url, s.body, s.headers.authorization])).toEqual([
      ['GET', '/console/api/doctor/questions', undefined, 'Bearer tok'],
      ['GET', '/console/api/doctor/questions?topic=3', undefined, 'Bearer tok'],
      ['POST', '/console/api/doctor/questions/1/answer', { message: 'Perbanyak minum air putih.' }, 'Bearer tok'],
    ])
    expect(queue.questions.value.map((q) => q.title)).toEqual(['B'])
    // With A dropped, B opens by itself and the text box is emptied, so the sent text cannot carry
    // over to the next question.
    expect([queue.open.value?.title, queue.answer.value, queue.notice.value]).toEqual(['B', '', 'Jawaban terkirim'])
  })

  it('sends no empty answer, and keeps the text when the service refuses it', async () => {
    const { service, queue } = queueOver([
      { status: 200, body: { topics, questions: [question(7, 'A')] } },
      { status: 404, body: { error: 'Pertanyaan tidak ditemukan' } },
    ])
    await queue.load()
    queue.answer.value = '   '
    await queue.send()
    // The count of 1 is the load alone; a text of spaces is stopped before a request is made.
    expect([service.sent.length, queue.error.value]).toEqual([1, 'Tulis jawaban terlebih dahulu'])
    queue.answer.value = 'Jawaban'
    await queue.send()
    // After the refusal the question stays listed and the text stays in the box, so the doctor can
    // try again without retyping.
    expect([queue.error.value, queue.answer.value, queue.questions.value.length]).toEqual(['Pertanyaan tidak ditemukan', 'Jawaban', 1])
  })

  it('"Muat lagi" adds the next look after the last question shown, of the chosen topic, each question once, until none are left', async () => {
    // Holds colons and a bar, so the expected addresses below need encodeURIComponent; the queue
    // hands the value back as it received it.
    const place = '2026-05-01T08:00:00.000Z|2'
    const { service, queue } = queueOver([
      { status: 200, body: { topics, questions: [question(1, 'A'), question(2, 'B')], waiting: 4, next: place } },
      { status: 503, body: { error: 'Terjadi kesalahan, silakan coba lagi' } },
      // one the doctor already has, as a look may meet again
      { status: 200, body: { topics, questions: [question(2, 'B'), question(3, 'C'), question(4, 'D')], waiting: 4, next: null } },
    ])
    await queue.chooseTopic(3)
    expect([queue.next.value, shownOfWaiting(queue.questions.value.length, queue.waiting.value)]).toEqual([place, '2 dari 4 pertanyaan'])
    // Opens B rather than the first question, so the later check can show that adding a look does
    // not move the selection.
    queue.select(2)
    await queue.loadMore()
    // A failed look changes neither the list nor the place, so the next try asks from the same
    // point.
    expect([queue.questions.value.map((q) => q.title), queue.error.value, queue.next.value]).toEqual([['A', 'B'], 'Terjadi kesalahan, silakan coba lagi', place])
    await queue.loadMore()
    expect(service.sent.map((s) => s.url)).toEqual([
      '/console/api/doctor/questions?topic=3',
      `/console/api/doctor/questions?topic=3&after=${encodeURIComponent(place)}`,
      `/console/api/doctor/questions?topic=3&after=${encodeURIComponent(place)}`,
    ])
    // Two shown plus three received, less question 2 which was already there, makes four. The
    // earlier error is cleared by the success.
    expect([queue.questions.value.map((q) => q.title), queue.open.value?.title, queue.error.value]).toEqual([['A', 'B', 'C', 'D'], 'B', ''])
    // A null place ends the queue, and with 4 of 4 shown the counter text is empty.
    expect([queue.next.value, shownOfWaiting(4, queue.waiting.value)]).toEqual([null, ''])
    // With no place left this sends nothing, so the request count stays at three.
    await queue.loadMore()
    expect(service.sent).toHaveLength(3)
  })

  it('a look on its way when another topic is chosen is not added to that topic\'s list', async () => {
    // Listed in request order, not arrival order: the look takes the second answer although it is
    // delivered after the third.
    const service = scriptedFetch([
      { status: 200, body: { topics, questions: [question(1, 'A')], waiting: 2, next: 'x|1' } },
      { status: 200, body: { topics, questions: [question(2, 'B')], waiting: 2, next: null } },
      { status: 200, body: { topics, questions: [question(9, 'Z')], waiting: 1, next: null } },
    ])
    // the look's answer is held back until the topic's list has come
    let release = () => {}
    // A promise runs its executor at once, so release already holds the resolver by the time it is
    // called below.
    const held = new Promise<void>((resolve) => (release = resolve))
    const fetch: typeof globalThis.fetch = async (url, init) => {
      // The scripted answer is claimed before the wait. Waiting first would let the topic's
      // request take the look's answer.
      const answer = service.fetch(url, init)
      // Only a further look has after= in its address, so the load and the topic's list are not
      // held.
      if (String(url).includes('after=')) await held
      return answer
    }
    const storage = memoryStorage()
    storage.setItem('nuravel-console-token', 'tok')
    const queue = useQuestions(createConsoleApi({ fetch, storage, signedOut: () => {} }))
    await queue.load()
    // Deliberately not awaited: its answer is held until release runs, so awaiting here would
    // never finish.
    const more = queue.loadMore()
    // Finishes while the look is still held, so the late answer meets a list of another topic.
    await queue.chooseTopic(3)
    release()
    await more
    // B arrived last but belongs to the earlier list, so only Z may remain.
    expect(queue.questions.value.map((q) => q.title)).toEqual(['Z'])
  })
})
