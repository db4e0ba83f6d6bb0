// @vitest-environment jsdom
/* eslint-disable vue/one-component-per-file -- a stand-in layout beside the host under test */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, defineComponent, h, nextTick, onMounted, ref, type App } from 'vue'
import { createHarness } from '../testing/harness.ts'
import { fixtureScreens } from '../testing/screens.ts'
import { createBuildRegistry } from './builds.ts'
import { createHost } from './host.ts'
import { BUILDS } from './keys.ts'
import { createScreenContext } from './runtime.ts'

/** A layout as an ion-page is: it hands its page element to the outlet once mounted. */
const Layout = defineComponent({
  props: { registerIonPage: { type: Function, default: undefined } },
  setup(props) {
    const page = ref<HTMLElement | null>(null)
    onMounted(() => props.registerIonPage?.(page.value))
    return () => h('div', { ref: page, class: 'ion-page' })
  },
})

let app: App | null = null

afterEach(() => {
  app?.unmount()
  app = null
  document.body.innerHTML = ''
})

/** The intro's host inside an outlet that records the pages registered with it. */
function mountIntro() {
  const harness = createHarness()
  const registry = createBuildRegistry({
    screens: fixtureScreens,
    makeContext: (params, life) => createScreenContext(harness.runtime, params, life),
    reportScreenChange: () => undefined,
    defer: (fn) => fn(),
    displayOnEntry: true,
  })
  const state = fixtureScreens.named('intro')
  if (!state) throw new Error('the fixture table has an intro')
  const Host = createHost(state, Layout)
  const registered: HTMLElement[] = []
  registry.enter('intro', {})
  const outlet = document.createElement('div')
  // the other page of the outlet: the screen on display over the kept intro
  const shownPage = document.createElement('div')
  shownPage.className = 'ion-page'
  outlet.append(shownPage)
  const root = document.createElement('div')
  outlet.append(root)
  document.body.append(outlet)
  app = createApp(Host, { registerIonPage: (page: HTMLElement) => registered.push(page) })
  app.provide(BUILDS, registry)
  app.mount(root)
  return { registry, registered }
}

describe('the screen host', () => {
  it.each([
    ['a hidden page stays hidden in its new build', true],
    ['a page on display stays on display in its new build', false],
  ])('%s', async (_case, hidden) => {
    const { registry, registered } = mountIntro()
    expect(registered).toHaveLength(1)
    const first = registered[0]
    // the outlet hides a page it has left and keeps it
    if (hidden) {
      first.classList.add('ion-page-hidden')
      first.setAttribute('aria-hidden', 'true')
    }
    // a new build (an entry that is then cancelled, or a reload) renders a new page in its place
    registry.enter('intro', {}, { reload: true })
    await nextTick()
    expect(registered).toHaveLength(2)
    const second = registered[1]
    expect(second).not.toBe(first)
    expect(second.isConnected).toBe(true)
    expect(second.classList.contains('ion-page-hidden')).toBe(hidden)
    expect(second.getAttribute('aria-hidden')).toBe(hidden ? 'true' : null)
  })
})
