/*
 * The screen table's shape and the frame's own row. The rows come from the areas
 * (screens/<area>/index.ts), joined in screens/index.ts; the frame receives the joined table.
 * A row without a layout shows the shared placeholder page with its title.
 */
import type { Component } from 'vue'
import type { ScreenContext } from './context.ts'

export type LayoutLoader = () => Promise<Component | { default: Component }>

/**
 * The screen's controller, loaded on its own: the frame runs it as the navigation starts, so
 * its first request goes out while the layout's code still loads. Only for a controller
 * whose first load needs nothing but the route's params and the session; the layout then
 * takes the controller's state and actions from the build instead of running it again.
 */
export type ControllerLoader = () => Promise<(ctx: ScreenContext) => unknown>

export interface ScreenState<N extends string = string> {
  /** "app" for the frame, "app.<name>" inside it, a plain name at the top level */
  name: N
  /** the state's own path segment, parameters written ":name" */
  url: string
  params: readonly string[]
  /** null until the screen is built: the placeholder page shows `title` */
  layout: LayoutLoader | null
  title?: string
  /** false for the "cache: false" states, rebuilt on every entry */
  cache: boolean
  /** started at navigation start; null: the controller runs in the layout's setup */
  controller: ControllerLoader | null
}

export type ScreenRow<N extends string> = { name: N; url: string; cache?: boolean; controller?: ControllerLoader } & (
  | { layout: LayoutLoader; title?: never }
  | { title: string; layout?: never }
)

const paramsOf = (url: string): string[] => [...url.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1])

/** One row of the table: a layout, or a placeholder title for a screen not built yet. */
export function screen<N extends string>(row: ScreenRow<N>): ScreenState<N> {
  return { name: row.name, url: row.url, params: paramsOf(row.url), layout: row.layout ?? null, title: row.title, cache: row.cache ?? true, controller: row.controller ?? null }
}

/** Modal layouts by name, loaded when a modal opens. */
export type ModalTable = Readonly<Record<string, LayoutLoader>>

export const isFrameChild = (name: string): boolean => name.startsWith('app.')

/** The abstract frame: never entered by itself, only as the parent of its children. */
export const frameState: ScreenState<'app'> = screen({ name: 'app', url: '/app', layout: () => import('./menu.vue') })

export const DEFAULT_ROUTE = '/'

export interface ScreenTable {
  /** every state, the frame first */
  readonly states: readonly ScreenState[]
  readonly frame: ScreenState
  /** shown in the root view, without the frame */
  readonly topLevel: readonly ScreenState[]
  /** shown in the frame's named view menuContent; the route is "/app" followed by the URL */
  readonly inFrame: readonly ScreenState[]
  named(name: string): ScreenState | undefined
}

export function createScreenTable(rows: readonly ScreenState[]): ScreenTable {
  const states = [frameState, ...rows]
  const byName = new Map(states.map((s) => [s.name, s]))
  if (byName.size !== states.length) throw new Error('two screen rows share a name')
  return {
    states,
    frame: frameState,
    topLevel: rows.filter((s) => !isFrameChild(s.name)),
    inFrame: rows.filter((s) => isFrameChild(s.name)),
    named: (name) => byName.get(name),
  }
}
