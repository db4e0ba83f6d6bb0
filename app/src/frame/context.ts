/*
 * What a screen controller may touch. A controller is a plain function of this context;
 * the frame builds one per screen build, and the test harness builds the same thing over
 * fakes at the outermost edge.
 */
import type { AppConfig } from '../config.ts'
import type { Analytics } from '../core/analytics.ts'
import type { DebugLog } from '../core/log.ts'
import type { LoadingOptions } from '../core/request.ts'
import type { SealParams } from '../core/seal.ts'
import type { NuravelService } from '../core/service.ts'
import type { SessionStore } from '../core/session.ts'
import type { WaitingEntries } from '../core/waitingEntries.ts'
import type { RealtimeDatabase } from '../platform/realtime.ts'
import type { Platform } from '../platform/types.ts'
import type { ModalName, StateName } from './names.ts'

export type { ModalName, StateName }
export type Direction = 'forward' | 'back'

export interface NavigateOptions {
  reload?: boolean
  direction?: Direction
}

export interface Navigator {
  go(state: StateName, params?: Record<string, string | undefined>, options?: NavigateOptions): void
  back(): void
  hasHistory(): boolean
  /**
   * Sign-out: every screen built so far ends, and the history ends here. The next navigation
   * starts a new history, and no back move reaches a screen from before.
   */
  endHistory(): void
  /** the state on display and its params ("" before the first entry) */
  current(): { state: string; params: Record<string, string | undefined> }
}

export interface ActionSheetButton {
  text: string
  handler(): void
}

export interface ActionSheetOptions {
  title: string
  buttons: ActionSheetButton[]
  cancelText: string
}

export interface ModalHandle {
  /** closes and destroys the modal */
  close(): void
  /** resolves once the modal is gone, however it was closed */
  readonly closed: Promise<{ byHeader: boolean }>
}

export interface ModalOptions {
  /** a modal layout's name, e.g. "modal-iklan" */
  layout: ModalName
  /** what the modal shows */
  props: Record<string, unknown>
  /** the dialog's name for screen readers, usually its title */
  label: string
  /** close on a tap on the backdrop too */
  backdropDismiss?: boolean
}

export interface Ui {
  loading: { show(text?: string, options?: LoadingOptions): void; hide(): void }
  /** one-button alert; resolves when the user closes it */
  alert(title: string, text: string): Promise<void>
  toast(text: string, duration: 'short' | 'long'): void
  actionSheet(options: ActionSheetOptions): void
  modal(options: ModalOptions): Promise<ModalHandle>
}

export interface ScreenContext {
  params: Readonly<Record<string, string | undefined>>
  config: AppConfig
  session: SessionStore
  service: NuravelService
  /** seals a request record with the service key of the build */
  sealParams: SealParams
  nav: Navigator
  ui: Ui
  platform: Platform
  analytics: Analytics
  /** the realtime database of live chat */
  realtime: RealtimeDatabase
  /** entries made without a connection, kept until they can be sent */
  waiting: WaitingEntries
  /** sends a tracking record first and never awaits it */
  track(category: string, contentId?: string): void
  /** completed screen changes, while this screen exists */
  onScreenChange(fn: () => void): void
  /** "event:auth-loginRequired", while this screen is shown */
  onLoginRequired(fn: (answer: unknown) => void): void
  /** runs when the screen is destroyed */
  onDestroy(fn: () => void): void
  /** true once the screen is destroyed: answers that arrive then are dropped */
  isDestroyed(): boolean
  /** true while this screen is the one on display */
  isShown(): boolean
  log: DebugLog
}

/** A controller returns its reactive state and its actions. */
export type Controller<S extends object = object, A extends object = object> = (ctx: ScreenContext) => { state: S; actions: A }
