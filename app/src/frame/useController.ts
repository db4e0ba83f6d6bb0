/*
 * How a layout gets its controller: `const { state, actions } = useController(LoginCtrl)` in
 * the layout's setup. The controller runs once per build of the screen, with the screen's
 * context; a kept screen shown again hands back what it returned then.
 */
import { inject, type InjectionKey } from 'vue'
import type { ScreenContext } from './context.ts'

export interface HostBinding {
  run<R>(ctrl: (ctx: ScreenContext) => R): R
}

export const HOST_BINDING: InjectionKey<HostBinding> = Symbol('nuravel-screen-host')

export function useController<R>(ctrl: (ctx: ScreenContext) => R): R {
  const host = inject(HOST_BINDING, null)
  if (!host) throw new Error('useController is for the layout of a screen in the screen table')
  return host.run(ctrl)
}
