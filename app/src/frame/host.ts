/*
 * The host of one route: renders the state's layout under the key of its build number, so
 * a new build is a new layout instance and the controller runs in the new layout's setup
 * (unless it ran ahead). It tells the registry when the layout's page has entered.
 */
import { computed, defineAsyncComponent, defineComponent, h, inject, provide, type Component } from 'vue'
import { buildKey, type Params } from './builds.ts'
import { BUILDS } from './keys.ts'
import { afterNextPaint } from '../platform/paint.ts'
import Placeholder from './Placeholder.vue'
import { isFrameChild, type LayoutLoader, type ScreenState } from './screens.ts'
import { HOST_BINDING } from './useController.ts'

interface LayoutSource {
  /** the component for a new host instance: the layout itself once its code is there */
  component(): Component
  /** fetches and runs the layout's code, so the next instance renders it at once */
  load(): Promise<void>
}

function layoutSource(loader: LayoutLoader): LayoutSource {
  let resolved: Component | null = null
  let pending: Promise<Component> | null = null
  const load = (): Promise<Component> => {
    pending ??= loader().then(
      (loaded) => (resolved = 'default' in loaded ? (loaded.default as Component) : (loaded as Component)),
      (error: unknown) => {
        // a later entry asks again
        pending = null
        throw error
      },
    )
    return pending
  }
  const lazy = defineAsyncComponent(load)
  return {
    // an instance keeps what it started with: switching would build the screen twice
    component: () => resolved ?? lazy,
    load: () => load().then(() => undefined),
  }
}

const layoutLoads = new WeakMap<Component, () => Promise<void>>()

/**
 * Makes the host's layout ready to render without a wait: the start awaits this for its first
 * screen, so the frame and that screen render in one pass instead of one chunk step at a time.
 */
export function loadHostLayout(host: Component): Promise<void> {
  return layoutLoads.get(host)?.() ?? Promise.resolve()
}

/**
 * The first page of an outlet has no transition: Ionic shows it a frame later (it waits for a
 * full-screen content measure we do not use), so the first paint would be empty. Show it now.
 * A page alone in its outlet is that case: any leaving page is still beside it.
 */
function showIfAlone(page: HTMLElement): boolean {
  const outlet = page.parentElement
  if (!outlet || !page.classList.contains('ion-page-invisible')) return false
  for (const sibling of outlet.children) if (sibling !== page && sibling.classList.contains('ion-page')) return false
  page.classList.remove('ion-page-invisible')
  return true
}

/**
 * A new build renders a new page in place of the host's old one, also while the old page is
 * hidden behind the one on display (a kept page, or one whose entry was cancelled). Ionic's
 * outlet takes the new page as the same view and only carries over its "invisible" mark, so
 * without this the new page would show on top of the screen on display. It stays hidden until
 * a transition enters it.
 */
export function takeOverPage(previous: HTMLElement | null, page: HTMLElement): void {
  if (!previous || previous === page || !previous.classList.contains('ion-page-hidden')) return
  page.classList.add('ion-page-hidden')
  page.setAttribute('aria-hidden', 'true')
}

/** `eager`: the layout itself, for a screen that must not wait for its chunk (the first one). */
export function createHost(state: ScreenState, eager?: Component): Component {
  const source = !eager && state.layout ? layoutSource(state.layout) : null
  const host = defineComponent({
    name: `Host_${state.name.replace(/[^A-Za-z0-9]/g, '_')}`,
    inheritAttrs: false,
    props: {
      ...Object.fromEntries(state.params.map((name) => [name, { type: String, default: undefined }])),
      registerIonPage: { type: Function, default: undefined },
    },
    setup(props) {
      const registry = inject(BUILDS)
      if (!registry) throw new Error('the screen host needs the build registry')
      const params = computed<Params>(() => {
        const values: Params = {}
        for (const name of state.params) {
          const value = (props as Record<string, unknown>)[name]
          if (typeof value === 'string' && value !== '') values[name] = value
        }
        return values
      })
      const key = computed(() => buildKey(state.name, params.value, state.params))
      provide(HOST_BINDING, {
        run: (ctrl) => registry.run(key.value, registry.numberOf(key.value), params.value, ctrl),
      })
      // Ionic's outlet finds the page through this callback, handed on to the layout's ion-page
      const outletRegister = (props as { registerIonPage?: unknown }).registerIonPage
      let lastPage: HTMLElement | null = null
      const registerIonPage =
        typeof outletRegister === 'function'
          ? (page: HTMLElement) => {
              takeOverPage(lastPage, page)
              lastPage = page
              outletRegister(page)
              const number = registry.numberOf(key.value)
              const entered = (): void => registry.pageEntered(key.value, number)
              // a page shown without a transition has entered once it is painted
              if (showIfAlone(page)) void afterNextPaint().then(entered)
              else page.addEventListener('ionViewDidEnter', entered, { once: true })
            }
          : undefined
      const layout = eager ?? source?.component() ?? null
      return () => {
        const attrs = { key: registry.numberOf(key.value), registerIonPage }
        return layout ? h(layout, attrs) : h(Placeholder, { ...attrs, title: state.title ?? state.name, inFrame: isFrameChild(state.name) })
      }
    },
  })
  if (source) layoutLoads.set(host, source.load)
  return host
}
