import { describe, expect, it } from 'vitest'
import { createConsoleApi, type Question } from './api.ts'
import { useQuestions } from './questions.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

const question = (id: number, title: string): Question => ({
  consultation_id: id, title, message: `Isi ${title}`, category: 'Gula Darah', topic_id: 3, status: 'hide', member: 'Ani',
  created: '2026-05-01 08:00:00', waiting_since: 0, comments: [],
})
const topics = [{ id: 3, name: 'Gula Darah' }]

function queueOver(answers: Parameters<typeof scriptedFetch>[0]) {
  const service = scriptedFetch(answers)
  const storage = memoryStorage()
  storage.setItem('nuravel-console-token', 'tok')
  return { service, queue: useQuestions(createConsoleApi({ fetch: service.fetch, storage, signedOut: () => {} })) }
}

describe('the doctor\'s queue of questions', () => {
  it('opens the first one, filters by topic, and after an answer drops it and opens the next', async () => {
    const { service, queue } = queueOver([
      { status: 200, body: { topics, questions: [question(1, 'A'), question(2, 'B'), question(3, 'C')] } },
      { status: 200, body: { topics, questions: [question(1, 'A'), question(2, 'B')] } },
      { status: 200, body: { consultation_id: 1 } },
    ])
    await queue.load()
    expect(queue.open.value?.title).toBe('A')
    await queue.chooseTopic(3)
    expect(queue.questions.value.map((q) => q.title)).toEqual(['A', 'B'])
    queue.answer.value = '  Perbanyak minum air putih.  '
    await queue.send()
    expect(service.sent.map((s) => [s.method, s.url, s.body, s.headers.authorization])).toEqual([
      ['GET', '/console/api/doctor/questions', undefined, 'Bearer tok'],
      ['GET', '/console/api/doctor/questions?topic=3', undefined, 'Bearer tok'],
      ['POST', '/console/api/doctor/questions/1/answer', { message: 'Perbanyak minum air putih.' }, 'Bearer tok'],
    ])
    expect(queue.questions.value.map((q) => q.title)).toEqual(['B'])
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
    expect([service.sent.length, queue.error.value]).toEqual([1, 'Tulis jawaban terlebih dahulu'])
    queue.answer.value = 'Jawaban'
    await queue.send()
    expect([queue.error.value, queue.answer.value, queue.questions.value.length]).toEqual(['Pertanyaan tidak ditemukan', 'Jawaban', 1])
  })
})
