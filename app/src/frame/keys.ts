/* What the app provides to every layout: the build registry, the navigator and the side menu. */
import type { InjectionKey } from 'vue'
import type { BuildRegistry } from './builds.ts'
import type { Navigator } from './context.ts'

export const BUILDS: InjectionKey<BuildRegistry> = Symbol('nuravel-builds')
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('nuravel-navigator')

/** The frame's side menu, added after the first screen: a tap before that adds it and opens it. */
export interface SideMenu {
  toggle(): void
}
export const SIDE_MENU: InjectionKey<SideMenu> = Symbol('nuravel-side-menu')
