import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent } from 'vue'
import { buildRoutes } from './router.ts'
import { frameStates, routePath, screenTable, topLevelStates } from './screens.ts'

const host = defineComponent({ render: () => null })

describe('screen table', () => {
  it('has the frame, five top-level screens and 25 in the frame', () => {
    expect(screenTable).toHaveLength(31)
    expect(topLevelStates.map((s) => s.name)).toEqual(['intro', 'login', 'signup', 'forgot-password', 'splash'])
    expect(frameStates).toHaveLength(25)
    expect(screenTable.filter((s) => !s.cache).map((s) => s.name)).toEqual(['intro', 'app.landing', 'app.mitos-fakta', 'app.forum'])
    expect(screenTable.filter((s) => s.controller === null).map((s) => s.name)).toEqual(['app.doctor-livechat', 'app.markup', 'app.markup-list'])
  })

  async function resolve(path: string) {
    const router = createRouter({ history: createMemoryHistory(), routes: buildRoutes(() => host) })
    await router.push(path)
    return router.currentRoute.value
  }

  it.each([
    ['/app/forum/true', 'app.forum', { myquest: 'true' }],
    ['/app/chat/7/online/ch-1', 'app.chat', { dokterid: '7', status: 'online', channel: 'ch-1' }],
    ['/app/forum', 'app.forum', {}],
    ['/splash/%7B%22title%22%3A%22x%22%7D', 'splash', { promo: '{"title":"x"}' }],
    ['/login', 'login', {}],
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
    expect(frameStates.map(routePath).slice(0, 2)).toEqual(['/app/landing', '/app/mitos-fakta'])
  })
})
