/*
 * The intro: registers for push and starts the analytics session on every build, then
 * shows the three slides on a first run or moves straight on to the home screen.
 */
import { reactive } from 'vue'
import type { ScreenContext } from '../../frame/context.ts'
import { openFromPush } from '../../frame/pushOpen.ts'
import type { PushOptions } from '../../platform/types.ts'

export interface IntroSlide {
  picture: string
  heading: string
  text: string
}

export const introSlides: readonly IntroSlide[] = [
  {
    picture: 'img/intro/konsultasi-dokter.png',
    heading: 'Konsultasi dokter',
    text: 'Konsultasikan masalah Anda dan keluarga seputar Diabetes pada Dokter spesialis kami',
  },
  {
    picture: 'img/intro/checkup-record.png',
    heading: 'Checkup Record',
    text: 'Cek dan pantau kesehatan Anda dalam Check Up record kami',
  },
  {
    picture: 'img/intro/forum-berbagi.png',
    heading: 'Forum Berbagi',
    text: 'Tempat Anda berbagi cerita dan informasi seputar lifestyle, kesehatan, dan diet sehat',
  },
]

export function IntroCtrl(ctx: ScreenContext) {
  const state = reactive({
    slides: introSlides.slice(),
    /** index of the slide on display */
    slide: 0,
    showSlides: false,
  })

  introStartWork(ctx)

  if (ctx.session.getFlag('showIntro') === 'false') {
    ctx.nav.go('app.landing', {}, { reload: true })
  } else {
    ctx.session.setFlag('showIntro', 'true')
    state.showSlides = true
  }

  const toHome = (): void => ctx.nav.go('app.landing', {}, { direction: 'forward' })

  return {
    state,
    actions: {
      skip: toHome,
      done: toHome,
      next(): void {
        if (state.slide < state.slides.length - 1) state.slide += 1
      },
      /** the slide box reports a swipe */
      slideChanged(index: number): void {
        state.slide = index
      },
    },
  }
}

/** The intro's start-up work, run on every start, also one that goes straight to home. */
export function introStartWork(ctx: ScreenContext): void {
  ctx.platform.ready(() => {
    registerPush(ctx)
    ctx.analytics.startSession()
  })
}

function registerPush(ctx: ScreenContext): void {
  const push = ctx.platform.push
  if (!push) return
  // Each platform's push service picks its own member.
  const options: PushOptions = {
    android: { senderID: ctx.config.pushSenderId },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
  }
  push.init(options, {
    registration(registrationId) {
      ctx.session.setFlag('regid', registrationId)
    },
    notification() {
      // Incoming messages are left to the system's own display.
    },
    error(message) {
      ctx.log(`push registration failed: ${message}`)
    },
    opened(target) {
      openFromPush(ctx, target)
    },
  })
}
