import { readFileSync, readdirSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import type { Ui } from '../frame/context.ts'
import { createNavigator } from '../frame/navigation.ts'
import { buildRoutes } from '../frame/router.ts'
import { modals, screenTable } from './index.ts'

const host = defineComponent({ render: () => null })

function appRouter() {
  return createRouter({ history: createMemoryHistory(), routes: buildRoutes(screenTable, () => host) })
}

describe('screen table', () => {
  it('has the frame, five top-level screens and 27 in the frame', () => {
    expect(screenTable.states).toHaveLength(33)
    expect(screenTable.states[0].name).toBe('app')
    expect(screenTable.topLevel.map((s) => s.name).sort()).toEqual(['forgot-password', 'intro', 'login', 'signup', 'splash'])
    expect(screenTable.inFrame).toHaveLength(27)
    // the looks at the member's records are read afresh at every entry
    expect(screenTable.states.filter((s) => !s.cache).map((s) => s.name).sort()).toEqual(['app.forum', 'app.landing', 'app.mitos-fakta', 'app.record-looks', 'intro'])
    expect(Object.keys(modals).sort()).toEqual(['modal-global', 'modal-iklan', 'modal-inbox', 'modal-mitosfakta'])
  })

  async function resolve(path: string) {
    const router = appRouter()
    await router.push(path)
    return router.currentRoute.value
  }

  it.each([
    ['/app/forum/true', 'app.forum', { myquest: 'true' }],
    ['/app/chat/7/online/ch-1', 'app.chat', { dokterid: '7', status: 'online', channel: 'ch-1' }],
    ['/app/forum', 'app.forum', {}],
    ['/splash/%7B%22title%22%3A%22x%22%7D', 'splash', { promo: '{"title":"x"}' }],
    ['/login', 'login', {}],
    ['/app/checkup-record', 'app.checkuprecord', {}],
    ['/app/reminders', 'app.reminders', {}],
    ['/app/record-looks', 'app.record-looks', {}],
  ])('routes %s to %s', async (path, name, params) => {
    const route = await resolve(path)
    expect(route.name).toBe(name)
    expect(Object.fromEntries(Object.entries(route.params).filter(([, v]) => v !== ''))).toEqual(params)
  })

  it.each(['/', '', '/no-such-screen/at-all', '/app', '/app/nothing'])('sends %s to the intro', async (path) => {
    const route = await resolve(path || '/')
    expect(route.name).toBe('intro')
    expect(route.path).toBe('/')
  })

  it('gives every frame state its route under "/app"', () => {
    const router = appRouter()
    expect(screenTable.inFrame.every((s) => router.resolve({ name: s.name }).path.startsWith('/app/'))).toBe(true)
    expect(router.resolve({ name: 'app.landing' }).path).toBe('/app/landing')
  })

  it('takes only the names of its states: another name is a type error, and refused at run time', async () => {
    const router = appRouter()
    await router.push('/login')
    const log: string[] = []
    const { nav } = createNavigator(router, screenTable, (line) => log.push(line))
    // @ts-expect-error: no such state in the table
    nav.go('app.no-such-screen')
    // @ts-expect-error: the abstract frame is no screen of its own
    nav.go('app')
    await router.isReady()
    expect(router.currentRoute.value.name).toBe('login')
    expect(log).toEqual(['no screen state named "app.no-such-screen"', 'no screen state named "app"'])
    // and a modal likewise, by the type checker alone
    const _open = (ui: Ui) => {
      void ui.modal({ layout: 'modal-iklan', props: {}, label: 'Promo' })
      // @ts-expect-error: no such modal in the table
      void ui.modal({ layout: 'modal-nothing', props: {}, label: 'Nothing' })
    }
  })

  // a row names its controller so the frame can run it ahead: the layout must take that very one
  const here = dirname(fileURLToPath(import.meta.url))
  const rowsWithController = readdirSync(here, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .flatMap((area) => {
      const index = readFileSync(join(here, area.name, 'index.ts'), 'utf8')
      return [...index.matchAll(/name: '([^']+)'[^\n]*?layout: \(\) => import\('\.\/([^']+\.vue)'\), controller: \(\) => import\('\.\/[^']+'\)\.then\(\(m\) => m\.(\w+)\)/g)]
        .map(([, state, layout, ctrl]) => [state, join(area.name, layout), ctrl] as const)
    })

  it('names the controller ahead for the list screens', () => {
    expect(rowsWithController.map(([state]) => state).sort()).toEqual(
      screenTable.states.filter((s) => s.controller !== null).map((s) => s.name).sort(),
    )
    expect(rowsWithController.length).toBeGreaterThan(0)
  })

  it.each(rowsWithController)('%s: its layout %s takes the controller its row names, %s', async (state, layout, ctrl) => {
    expect(readFileSync(join(here, layout), 'utf8')).toContain(`useController(${ctrl})`)
    const loaded = await screenTable.named(state)?.controller?.()
    expect(loaded?.name).toBe(ctrl)
  })
})
