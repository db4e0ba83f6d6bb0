/*
 * The consultation list: every listed consultation, or only the member's own questions when
 * opened with myquest "true", page by page under the shared paged-list rules, and the search.
 */
import { FORUM_KEYWORD_MAX, type ConsultationItem, type ForumListQuery, type ForumSearchQuery } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { writtenDate } from '../../core/dates.ts'
import { CONSULTATION_VARIANT } from '../../core/pagedList.ts'
import { pageOutcome, searchableList } from '../../core/pagedRequests.ts'

/** A card: the item as the service sent it, with its date as the card shows it. */
export interface ConsultationCard {
  item: ConsultationItem
  date: string
}

const cardOf = (item: ConsultationItem): ConsultationCard => ({ item, date: writtenDate(item.created, 'dd/MM/yy') })

export function ForumCtrl(ctx: ScreenContext) {
  const myquest = ctx.params.myquest
  const session = ctx.session.read()
  ctx.track('forum')

  const envelope = ctx.session.envelope(session)
  const own = myquest === 'true' ? { myquestion: 'TRUE' } : {}
  const listQuery: ForumListQuery = { ...envelope, page: 1, ...own }
  // the own questions search among the member's own only
  const searchQuery: ForumSearchQuery = { ...envelope, page: 1, ...own }

  const { state, actions: listActions } = searchableList(ctx, CONSULTATION_VARIANT, {
    list: 'forumList',
    listQuery,
    search: 'forumSearch',
    searchQuery,
    envelope: () => ctx.session.envelope(ctx.session.read()),
    keywordMax: FORUM_KEYWORD_MAX,
    outcomeOf: (data) => pageOutcome(data, 'consultation', cardOf),
  }, {
    list: myquest === 'true' ? 'Anda belum punya pertanyaan. Ketuk “Mulai Konsultasi” untuk bertanya kepada dokter.' : 'Belum ada konsultasi.',
    search: (keyword) => myquest === 'true'
      ? `Tidak ada pertanyaan Anda yang cocok dengan “${keyword}”.`
      : `Tidak ada konsultasi yang cocok dengan “${keyword}”.`,
  })
  ctx.analytics.logEvent('Forum')

  return {
    state,
    actions: {
      ...listActions,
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
