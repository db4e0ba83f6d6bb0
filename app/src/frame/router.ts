/*
 * The router of the screen table: one route per state, each rendering a host that builds
 * the state's layout by our build rules. Unknown URLs go to "/", the intro. Hash routes, so
 * any static server and the phone's web view serve every route from the one start page.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { DEFAULT_ROUTE, type ScreenState, type ScreenTable } from './screens.ts'

/** A state's URL with every parameter optional, so a navigation may leave one out. */
export function routePattern(url: string): string {
  return url.replace(/:([A-Za-z_]+)/g, ':$1?')
}

export function buildRoutes(screens: ScreenTable, hostOf: (state: ScreenState) => Component): RouteRecordRaw[] {
  const child = (state: ScreenState): RouteRecordRaw => ({
    path: routePattern(state.url).replace(/^\//, ''),
    name: state.name,
    component: hostOf(state),
    props: true,
  })
  return [
    ...screens.topLevel.map((state) => ({ path: routePattern(state.url), name: state.name, component: hostOf(state), props: true })),
    // the frame is abstract: "/app" alone is no screen
    { path: screens.frame.url, component: hostOf(screens.frame), children: [{ path: '', redirect: DEFAULT_ROUTE }, ...screens.inFrame.map(child)] },
    { path: '/:pathMatch(.*)*', redirect: DEFAULT_ROUTE },
  ]
}

export function createAppRouter(screens: ScreenTable, hostOf: (state: ScreenState) => Component) {
  return createRouter({ history: createWebHashHistory(), routes: buildRoutes(screens, hostOf) })
}
