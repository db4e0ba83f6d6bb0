/*
 * Start-up: the platform's stores are made ready, then the app and its router start at
 * once; work that needs the native bridge waits for the platform's ready notification.
 */
import { IonicVue } from '@ionic/vue'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import './frame/theme.css'

import App from './App.vue'
// the first screens of a start: the default route's, and for a returning signed-in user the
// frame with home; bundled with the start-up, so the first paint waits for no chunk
import Intro from './screens/accounts/intro.vue'
import Landing from './screens/home/landing.vue'
import Menu from './frame/menu.vue'
import { introStartWork } from './screens/accounts/IntroCtrl.ts'
import { config } from './config.ts'
import { consoleSink, createDebugLog } from './core/log.ts'
import { pageFetch } from './core/service.ts'
import { createFrameApp, FRAME_APP } from './frame/app.ts'
import { BUILDS, NAVIGATOR } from './frame/keys.ts'
import { preloadOverlays } from './frame/ui.ts'
import { createPlatform } from './platform/index.ts'
import { pageRealtimeTransport } from './platform/realtime.ts'
import { modals, screenTable } from './screens/index.ts'

async function start(): Promise<void> {
  const log = createDebugLog(consoleSink)
  // the platform's ready work (push registration, the analytics start) waits for the first screen's paint
  let firstScreenPainted = (): void => {}
  const painted = new Promise<void>((resolve) => (firstScreenPainted = resolve))
  const platform = await createPlatform(config, log, painted)
  const frame = createFrameApp({ config, platform, fetch: pageFetch, realtime: pageRealtimeTransport, log, screens: screenTable, modals, eagerLayouts: { intro: Intro, app: Menu, 'app.landing': Landing }, introWork: introStartWork })
  const app = createApp(App)
    // the web build takes Ionic's back-button path too, so the phone's back press can be tried in a browser
    .use(IonicVue, { mode: 'md', hardwareBackButton: true })
    .use(frame.router)
  app.provide(FRAME_APP, frame)
  app.provide(BUILDS, frame.registry)
  app.provide(NAVIGATOR, frame.runtime.nav)
  frame.start()
  await frame.router.isReady()
  app.mount('#app')
  // the overlays' code is not needed for the first screen's frame
  frame.preloader.afterNextScreen(preloadOverlays)
  frame.preloader.afterNextScreen(firstScreenPainted)
}

void start()
