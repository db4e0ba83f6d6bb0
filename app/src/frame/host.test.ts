import { describe, expect, it } from 'vitest'
import { createRenderer, defineComponent, h } from 'vue'
import { createHarness } from '../testing/harness.ts'
import { fixtureScreens } from '../testing/screens.ts'
import { createBuildRegistry } from './builds.ts'
import { createHost, loadHostLayout } from './host.ts'
import { BUILDS } from './keys.ts'
import { createScreenContext } from './runtime.ts'
import { screen } from './screens.ts'

const Layout = defineComponent({ name: 'TilesLayout', render: () => h('p', { class: 'tiles' }, 'KONSULTASI DOKTER') })

/** A node tree in memory: enough to see what one synchronous render pass puts on screen. */
interface TestNode {
  text: string
  children: TestNode[]
  parent: TestNode | null
}
const node = (text = ''): TestNode => ({ text, children: [], parent: null })
const textOf = (n: TestNode): string => n.text + n.children.map(textOf).join('')
const { createApp } = createRenderer<TestNode, TestNode>({
  createElement: () => node(),
  createText: (text) => node(text),
  createComment: () => node(),
  setText: (n, text) => void (n.text = text),
  setElementText: (n, text) => {
    n.children = []
    n.text = text
  },
  insert: (child, parent, anchor) => {
    child.parent = parent
    const at = anchor ? parent.children.indexOf(anchor) : -1
    if (at === -1) parent.children.push(child)
    else parent.children.splice(at, 0, child)
  },
  remove: (child) => {
    if (child.parent) child.parent.children = child.parent.children.filter((c) => c !== child)
    child.parent = null
  },
  parentNode: (n) => n.parent,
  nextSibling: (n) => (n.parent ? (n.parent.children[n.parent.children.indexOf(n) + 1] ?? null) : null),
  patchProp: () => {},
})

/** what the host shows right after it is mounted, before any later tick */
function render(host: ReturnType<typeof createHost>): string {
  const h0 = createHarness()
  const registry = createBuildRegistry({
    screens: fixtureScreens,
    makeContext: (params, life) => createScreenContext(h0.runtime, params, life),
    reportScreenChange: () => {},
    defer: (fn) => fn(),
  })
  registry.enter('app.landing', {}, {})
  const app = createApp(host)
  app.provide(BUILDS, registry)
  const root = node()
  app.mount(root)
  return textOf(root)
}

describe('the host of a screen whose code loads on demand', () => {
  it('renders the layout in its first pass once the start has loaded its code', async () => {
    let loads = 0
    const host = createHost(screen({ name: 'app.landing', url: '/landing', layout: async () => (loads++, { default: Layout }) }))
    await loadHostLayout(host)
    expect(render(host)).toContain('KONSULTASI DOKTER')
    // the code is asked for once, however often the start and the screen ask for it
    await loadHostLayout(host)
    expect(loads).toBe(1)
  })

  it('asks again after a failed load, so a later entry can still show the screen', async () => {
    let attempt = 0
    const host = createHost(
      screen({
        name: 'app.landing',
        url: '/landing',
        layout: async () => {
          attempt += 1
          if (attempt === 1) throw new Error('offline')
          return { default: Layout }
        },
      }),
    )
    await expect(loadHostLayout(host)).rejects.toThrow('offline')
    await loadHostLayout(host)
    expect(render(host)).toContain('KONSULTASI DOKTER')
  })
})
