/*
 * The doctor's queue of questions: the waiting ones, the longest waiting first, of one topic
 * when chosen; one question open with its comments; an answer sent from it. An answered
 * question leaves the list and the next one opens. A long queue comes a look at a time: "Muat
 * lagi" adds the next look after the last question shown.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ConsoleApi, Question, Topic } from './api.ts'

export const QUESTION_TEXTS = {
  sent: 'Jawaban terkirim',
  empty: 'Tulis jawaban terlebih dahulu',
  more: 'Muat lagi',
} as const

/** "50 dari 73 pertanyaan" while more wait than are shown. */
export const shownOfWaiting = (shown: number, waiting: number): string => (waiting > shown ? `${shown} dari ${waiting} pertanyaan` : '')

export function useQuestions(api: Pick<ConsoleApi, 'questions' | 'answer'>) {
  const topics = shallowRef<Topic[]>([])
  const questions = shallowRef<Question[]>([])
  const topic = ref<number | undefined>(undefined)
  const openId = ref<number | undefined>(undefined)
  const answer = ref('')
  const sending = ref(false)
  const loading = ref(false)
  const error = ref('')
  const notice = ref('')
  /** where the next look starts; null when the list holds the whole queue */
  const next = ref<string | null>(null)
  const waiting = ref(0)
  const loadingMore = ref(false)
  let round = 0

  const open = computed(() => questions.value.find((q) => q.consultation_id === openId.value))

  async function load(): Promise<void> {
    // a topic chosen while an earlier list is on its way: only the latest one draws
    const mine = ++round
    loading.value = true
    const outcome = await api.questions(topic.value)
    if (mine !== round) return
    loading.value = false
    if (!outcome.ok) {
      error.value = outcome.error
      return
    }
    error.value = ''
    topics.value = outcome.value.topics
    questions.value = outcome.value.questions
    next.value = outcome.value.next ?? null
    waiting.value = Number(outcome.value.waiting) || questions.value.length
    if (!open.value) openId.value = questions.value[0]?.consultation_id
  }

  /** "Muat lagi": the next look, added under the list; the open question stays open */
  async function loadMore(): Promise<void> {
    const after = next.value
    if (after === null || loadingMore.value) return
    const mine = round
    loadingMore.value = true
    const outcome = await api.questions(topic.value, after)
    loadingMore.value = false
    // a topic chosen meanwhile draws its own list
    if (mine !== round) return
    if (!outcome.ok) {
      error.value = outcome.error
      return
    }
    error.value = ''
    const held = new Set(questions.value.map((q) => q.consultation_id))
    questions.value = [...questions.value, ...outcome.value.questions.filter((q) => !held.has(q.consultation_id))]
    next.value = outcome.value.next ?? null
    waiting.value = Number(outcome.value.waiting) || questions.value.length
    if (!open.value) openId.value = questions.value[0]?.consultation_id
  }

  function chooseTopic(id: number | undefined): Promise<void> {
    topic.value = id
    openId.value = undefined
    return load()
  }

  function select(id: number): void {
    if (id === openId.value) return
    openId.value = id
    answer.value = ''
    error.value = ''
    notice.value = ''
  }

  async function send(): Promise<void> {
    const question = open.value
    if (!question || sending.value) return
    const text = answer.value.trim()
    if (text === '') {
      error.value = QUESTION_TEXTS.empty
      return
    }
    sending.value = true
    const outcome = await api.answer(question.consultation_id, text)
    sending.value = false
    if (!outcome.ok) {
      // the text stays, to be sent again
      error.value = outcome.error
      return
    }
    error.value = ''
    notice.value = QUESTION_TEXTS.sent
    answer.value = ''
    const left = questions.value.filter((q) => q.consultation_id !== question.consultation_id)
    const index = questions.value.indexOf(question)
    questions.value = left
    waiting.value = Math.max(left.length, waiting.value - 1)
    openId.value = (left[index] ?? left[left.length - 1])?.consultation_id
  }

  return { topics, questions, topic, open, answer, sending, loading, error, notice, next, waiting, loadingMore, load, loadMore, chooseTopic, select, send }
}
