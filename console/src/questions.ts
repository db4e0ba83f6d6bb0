/*
 * The doctor's queue of questions: the waiting ones, the longest waiting first, of one topic
 * when chosen; one question open with its comments; an answer sent from it. An answered
 * question leaves the list and the next one opens.
 */
import { computed, ref, shallowRef } from 'vue'
import type { ConsoleApi, Question, Topic } from './api.ts'

export const QUESTION_TEXTS = {
  sent: 'Jawaban terkirim',
  empty: 'Tulis jawaban terlebih dahulu',
} as const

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
    openId.value = (left[index] ?? left[left.length - 1])?.consultation_id
  }

  return { topics, questions, topic, open, answer, sending, loading, error, notice, load, chooseTopic, select, send }
}
