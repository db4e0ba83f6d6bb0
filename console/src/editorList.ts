/*
 * An editor's list of one kind of item with a form for a new one: the list loaded, a draft
 * checked and added, an item removed once confirmed, and the one error or notice to show.
 */
import { ref, shallowRef, type Ref } from 'vue'
import type { Outcome } from './api.ts'

export interface EditorListOptions<Item, Draft> {
  empty: () => Draft
  list: () => Promise<Outcome<Item[]>>
  /** why the draft cannot be sent, or nothing */
  check: (draft: Draft) => string | null | undefined
  add: (draft: Draft) => Promise<Outcome<unknown>>
  remove: (item: Item) => Promise<Outcome<unknown>>
  /** the notice once an item is added */
  added: string
  /** the question asked before an item goes */
  confirmRemove: (item: Item) => string
}

export function useEditorList<Item, Draft>(options: EditorListOptions<Item, Draft>) {
  const items = shallowRef<Item[]>([])
  const draft = ref(options.empty()) as Ref<Draft>
  const imageUrl = ref('')
  const error = ref('')
  const notice = ref('')

  async function load() {
    const outcome = await options.list()
    if (outcome.ok) items.value = outcome.value
    else error.value = outcome.error
  }

  async function save() {
    notice.value = ''
    const problem = options.check(draft.value)
    if (problem) {
      error.value = problem
      return
    }
    const outcome = await options.add(draft.value)
    if (!outcome.ok) {
      error.value = outcome.error
      return
    }
    error.value = ''
    draft.value = options.empty()
    imageUrl.value = ''
    notice.value = options.added
    await load()
  }

  async function remove(item: Item) {
    if (!window.confirm(options.confirmRemove(item))) return
    const outcome = await options.remove(item)
    if (outcome.ok) await load()
    else error.value = outcome.error
  }

  return { items, draft, imageUrl, error, notice, load, save, remove }
}
