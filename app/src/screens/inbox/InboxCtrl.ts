/*
 * The inbox: the service's messages for the user, page after page, each with the day it was
 * made on the phone's calendar. Further pages come only with completed screen changes, never
 * from scrolling, and only up to the page count of the first answer, the last page included.
 * Each return to a kept inbox reads page 1 again quietly, so new messages show at the top.
 */
import { reactive } from 'vue'
import type { InboxMessage, InboxPage } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { mergeFirstPage, onReturn, quietRequest } from '../../frame/quietRefresh.ts'
import { dayOf } from '../../core/dates.ts'
import { request } from '../../core/request.ts'

export interface InboxItem {
  /** the message's id as text: one showing per message */
  id: string
  /** as the service sent it: sanitised rich text, in the list and in the modal alike */
  message: string
  created: string
  /** the day of `created`, "dd-MM-yyyy" */
  listDate: string
  /** the same day, "dd/MM/yyyy", for the modal's header */
  modalDate: string
}

export const INBOX_ICON = 'img/inbox-icon.png'

/** A page's messages, whatever the answer held. */
const messagesOf = (data: InboxPage | null | undefined): InboxMessage[] => (Array.isArray(data?.message) ? data.message : [])

export function InboxCtrl(ctx: ScreenContext) {
  const state = reactive({ icon: INBOX_ICON, messages: [] as InboxItem[] })

  const zone = ctx.platform.timeZone
  const itemOf = (m: InboxMessage): InboxItem => {
    const created = typeof m.created === 'string' ? m.created : String(m.created ?? '')
    const message = typeof m.message === 'string' ? m.message : String(m.message ?? '')
    return { id: String(m.inbox_id), message, created, listDate: dayOf(created, 'dd-MM-yyyy', zone), modalDate: dayOf(created, 'dd/MM/yyyy', zone) }
  }

  ctx.track('inbox')
  const query = { ...ctx.session.envelope(ctx.session.read()), page: 1 }
  /** from the first answer only; until then no further page is asked for */
  let totalPage: number | undefined

  // later pages asked for and not yet appended, in page order: an early answer waits for the
  // pages in front of it, and a failed one holds none up
  const waiting: { settled: boolean; messages: InboxMessage[] }[] = []
  const appendSettled = (): void => {
    while (waiting.length > 0 && waiting[0].settled) {
      // new messages push older ones onto the next page: one already shown is not shown twice
      const held = new Set(state.messages.map((m) => m.id))
      for (const item of waiting.shift()!.messages.map(itemOf)) {
        if (held.has(item.id)) continue
        held.add(item.id)
        state.messages.push(item)
      }
    }
  }

  /** how many of the messages shown came with page 1 */
  let firstCount = 0
  const firstPage = (data: InboxPage): void => {
    state.messages = messagesOf(data).map(itemOf)
    firstCount = state.messages.length
    const total = Number(data?.total_page)
    totalPage = Number.isFinite(total) ? total : 0
  }
  /** the first load has its answer, or its failure */
  let firstSettled = false
  request(ctx, {
    operation: 'inbox',
    record: query,
    onSuccess: (data) => {
      firstSettled = true
      firstPage(data)
    },
    onFailure: () => {
      firstSettled = true
    },
  })

  ctx.onScreenChange(() => {
    const next = query.page + 1
    if (totalPage === undefined || next > totalPage) return
    // a kept inbox outlives a logout: with its session ended it asks for nothing, since the
    // answer would be a 401 that signs out whoever is signed in now
    if (ctx.session.read()?.token !== query.token) return
    query.page = next
    const slot = { settled: false, messages: [] as InboxMessage[] }
    waiting.push(slot)
    request(ctx, {
      operation: 'inbox',
      record: query,
      overlay: false,
      onSuccess: (data) => {
        slot.messages = messagesOf(data)
        slot.settled = true
        appendSettled()
      },
      onFailure: () => {
        slot.settled = true
        appendSettled()
      },
    })
  })

  onReturn(ctx, () => {
    // before the first answer there is nothing to refresh yet
    if (!firstSettled) return
    quietRequest(ctx, 'inbox', { ...query, page: 1 }, (data) => {
      // a first page that failed is read now, with its page count, as at the screen's build
      if (totalPage === undefined) return firstPage(data)
      const merged = mergeFirstPage(state.messages, firstCount, messagesOf(data).map(itemOf), (m) => m.id)
      firstCount = merged.firstCount
      if (merged.changed) state.messages = merged.items
    })
  })

  ctx.analytics.logEvent('Inbox')

  return {
    state,
    actions: {
      open(item: InboxItem): void {
        void ctx.ui.modal({ layout: 'modal-inbox', props: { date: item.modalDate, text: item.message }, label: `Pesan ${item.modalDate}`, backdropDismiss: true })
      },
    },
  }
}
