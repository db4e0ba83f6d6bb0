/*
 * The home screen: six tiles, and on every entry the decision where the user belongs
 * (the quiz, sign-in, or here with the promotion of the day until it is closed once per run).
 */
import { reactive } from 'vue'
import type { Promotion } from '@nuravel/protocol'
import type { ScreenContext, StateName } from '../../frame/context.ts'
import { request } from '../../core/request.ts'

export interface LandingTile {
  caption: string
  icon: string
  state: StateName
}

export const landingTiles: readonly LandingTile[] = [
  { caption: 'Konsultasi dokter', icon: 'img/landing/konsultasi.png', state: 'app.forum' },
  { caption: 'nuravel artikel', icon: 'img/landing/article.png', state: 'app.article-list' },
  { caption: 'Checkup Record', icon: 'img/landing/checkup.png', state: 'app.checkuprecord' },
  { caption: 'Diabetes Risk', icon: 'img/landing/calculator.png', state: 'app.calculator' },
  { caption: 'Shop', icon: 'img/landing/shop.png', state: 'app.shop' },
  { caption: 'Inbox', icon: 'img/landing/inbox.png', state: 'app.inbox' },
]

/** Shows the promotion modal; `onHeaderClose` runs only when the user closed it by its header. */
export function openPromotion(ctx: ScreenContext, promo: Promotion, onHeaderClose?: () => void): void {
  void ctx.ui.modal({ layout: 'modal-iklan', props: { promo }, label: promo.title || 'Promo', backdropDismiss: true }).then((handle) =>
    handle.closed.then(({ byHeader }) => {
      if (byHeader) onHeaderClose?.()
    }),
  )
}

export function LandingCtrl(ctx: ScreenContext) {
  const state = reactive({
    tiles: landingTiles.slice(),
    promo: null as Promotion | null,
  })

  ctx.session.setFlag('showIntro', 'false')
  ctx.analytics.logEvent('Landing')

  if (ctx.session.getFlag('showMitfak') === 'yes') {
    ctx.nav.go('app.mitos-fakta', {}, { reload: true })
  } else if (ctx.session.isSignedIn()) {
    const envelope = ctx.session.envelope(ctx.session.read())
    request(ctx, {
      operation: 'promotion',
      record: envelope,
      overlay: false,
      // A missing promotion is not worth a popup, and a late one is not shown away from home.
      silentFailure: true,
      whileShown: true,
      onSuccess: (data) => {
        state.promo = data
        if (!data || !data.title || ctx.session.getFlag('iklan') === 'false') return
        openPromotion(ctx, data, () => ctx.session.setFlag('iklan', 'false'))
      },
      onFailure: (failure) => ctx.log(`promotion not loaded (${failure.status})`),
    })
  } else {
    ctx.nav.go('login', {}, { reload: true })
  }

  return {
    state,
    actions: {
      open(tile: LandingTile): void {
        ctx.nav.go(tile.state, {}, { direction: 'forward' })
      },
    },
  }
}
