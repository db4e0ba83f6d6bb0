/*
 * The consultation list: every listed consultation, or only the member's own questions when
 * opened with myquest "true", page by page under the shared paged-list rules, and the search.
 */
import { reactive } from 'vue'
import type { ConsultationItem, ConsultationPage, ForumListQuery, ForumSearchQuery } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { writtenDate } from '../../core/dates.ts'
import { request } from '../../core/request.ts'
import { CONSULTATION_VARIANT, createPagedList, pagedListState, type PageOutcome } from '../../core/pagedList.ts'

/** A card: the item as the service sent it, with its date as the card shows it. */
export interface ConsultationCard {
  item: ConsultationItem
  date: string
}

const cardOf = (item: ConsultationItem): ConsultationCard => ({ item, date: writtenDate(item.created, 'dd/MM/yy') })

/** A page's answer as the rules read it: an empty list in place of a record holds no items. */
function outcomeOf(data: unknown): PageOutcome<ConsultationCard> {
  if (Array.isArray(data)) return { ok: true, items: null, totalPage: 0 }
  const page = (data ?? {}) as Partial<ConsultationPage>
  const items = Array.isArray(page.consultation) ? page.consultation : []
  return { ok: true, items: items.map(cardOf), totalPage: Number(page.total_page) }
}

export function ForumCtrl(ctx: ScreenContext) {
  const myquest = ctx.params.myquest
  const session = ctx.session.read()
  ctx.track('forum')

  const envelope = ctx.session.envelope(session)
  const listQuery: ForumListQuery = { ...envelope, page: 1, ...(myquest === 'true' ? { myquestion: 'TRUE' } : {}) }
  // never carries myquestion, also on the own questions
  const searchQuery: ForumSearchQuery = { ...envelope, page: 1 }

  const state = reactive({ ...pagedListState<ConsultationCard>(), searchText: '' })
  const list = createPagedList<ConsultationCard>(state, {
    variant: CONSULTATION_VARIANT,
    fetch(ask, settle) {
      const settleWith = { onSuccess: (data: unknown) => settle(outcomeOf(data)), onFailure: () => settle({ ok: false }), overlay: ask.first }
      if (ask.mode === 'list') {
        listQuery.page = ask.page
        request(ctx, { operation: 'forumList', record: listQuery, ...settleWith })
      } else {
        // the envelope is filled again before every search request
        Object.assign(searchQuery, { keyword: ask.keyword }, ctx.session.envelope(ctx.session.read()), { page: ask.page })
        request(ctx, { operation: 'forumSearch', record: searchQuery, ...settleWith })
      }
    },
  })

  list.start()
  ctx.onScreenChange(() => list.loadMore())
  ctx.analytics.logEvent('Forum')

  return {
    state,
    actions: {
      /** the end-of-list loader; `complete` is its completion report */
      loadMore(complete: () => void): void {
        list.loadMore(complete)
      },
      search(text: string): void {
        state.searchText = text
        list.search(text)
      },
      open(card: ConsultationCard): void {
        ctx.nav.go('app.forum-detail', { forumid: String(card.item.consultation_id) }, { direction: 'forward' })
      },
      /** the footer's "Mulai Konsultasi" */
      ask(): void {
        ctx.nav.go('app.livechat-form', { myquest }, { direction: 'forward' })
      },
    },
  }
}
