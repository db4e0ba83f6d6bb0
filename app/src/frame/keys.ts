/* What the app provides to every layout: the build registry and the navigator. */
import type { InjectionKey } from 'vue'
import type { BuildRegistry } from './builds.ts'
import type { Navigator } from './context.ts'

export const BUILDS: InjectionKey<BuildRegistry> = Symbol('nuravel-builds')
export const NAVIGATOR: InjectionKey<Navigator> = Symbol('nuravel-navigator')
