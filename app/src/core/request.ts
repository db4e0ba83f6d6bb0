/*
 * The request cycle around one service call: overlay "Loading...", seal, call, hide, then
 * the success step or a popup with the answer's message. Screens name only their variants.
 * The operation's name gives the record's type and the type of the data handed over.
 */
import type { AnswerOf, RecordOf, ServiceAnswer, ServiceOperationName } from '@nuravel/protocol'
import type { DebugLog } from './log.ts'
import type { SealParams } from './seal.ts'
import type { NuravelService, ServiceFailure, ServiceOutcome } from './service.ts'

export const LOADING_TEXT = 'Loading...'
/** Shown when a call got no answer at all (no connection, or no answer in time). */
export const NO_ANSWER_TEXT = 'Tidak dapat terhubung ke server. Silakan coba lagi.'
/** Shown when the service did answer, but with nothing the user could read. */
export const SERVER_FAILURE_TEXT = 'Terjadi kesalahan pada server. Silakan coba lagi.'

export interface RequestOptions<N extends ServiceOperationName> {
  operation: N
  /** sealed just before the call, from its members as they stand then */
  record: RecordOf<N>
  /** register only: the chosen picture, which travels beside the sealed record */
  avatar?: N extends 'register' ? string : never
  /**
   * show the loading overlay (default true); 'keepFocus' shows it without taking the focus
   * from the field the user is typing in, so no key is lost while it is up
   */
  overlay?: boolean | 'keepFocus'
  /** title of the failure popup (default "Error") */
  failureTitle?: string
  /** no popup on failure */
  silentFailure?: boolean
  /** drop the answer (no popup, no step) when it arrives while the screen is not shown */
  whileShown?: boolean
  onSuccess(data: AnswerOf<N>, answer: ServiceAnswer<AnswerOf<N>>): void
  /** runs after the popup was shown (or instead of it, with silentFailure) */
  onFailure?(failure: ServiceFailure): void
  /**
   * the call got no answer at all (no connection, or none in time): this runs in place of the
   * popup and onFailure, so the caller can keep what it sent for later
   */
  onNoAnswer?(): void
}

export interface LoadingOptions {
  /** leave the focus where it is: the overlay neither takes it nor traps it */
  keepFocus?: boolean
}

/** What the cycle uses of a screen's context. */
export interface RequestContext {
  ui: { loading: { show(text?: string, options?: LoadingOptions): void; hide(): void }; alert(title: string, text: string): Promise<void> }
  sealParams: SealParams
  log: DebugLog
  service: NuravelService
  /** true once the screen that made the call is destroyed */
  isDestroyed(): boolean
  /** true while the screen that made the call is the one on display */
  isShown(): boolean
}

/** The text the user reads for a failed call. */
export function failureMessage(failure: { status: number; body?: unknown }): string {
  const body = failure.body
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return failure.status === 0 ? NO_ANSWER_TEXT : SERVER_FAILURE_TEXT
}

export function request<N extends ServiceOperationName>(ctx: RequestContext, options: RequestOptions<N>): void {
  const overlay = options.overlay ?? true
  if (overlay === 'keepFocus') ctx.ui.loading.show(LOADING_TEXT, { keepFocus: true })
  else if (overlay) ctx.ui.loading.show(LOADING_TEXT)
  // a screen that is gone, or left when it asked for that, shows no popup and runs no step of its own
  const dropped = (): boolean => ctx.isDestroyed() || (options.whileShown === true && !ctx.isShown())

  const failed = (failure: ServiceFailure, sent = true): void => {
    ctx.ui.loading.hide()
    if (sent && failure.status === 0 && options.onNoAnswer) {
      options.onNoAnswer()
      return
    }
    if (dropped()) return
    if (!options.silentFailure) void ctx.ui.alert(options.failureTitle ?? 'Error', failureMessage(failure))
    options.onFailure?.(failure)
  }

  const sealed = ctx.sealParams(options.record)
  if (!sealed.ok) {
    failed({ ok: false, status: 0 }, false)
    return
  }
  const call = ctx.service[options.operation] as (sealed: string, avatar?: string) => Promise<ServiceOutcome<AnswerOf<N>>>
  void call(sealed.value, options.avatar).then((outcome) => {
    if (!outcome.ok) {
      failed(outcome)
      return
    }
    ctx.ui.loading.hide()
    if (dropped()) return
    const answer = (outcome.body ?? {}) as ServiceAnswer<AnswerOf<N>>
    options.onSuccess(answer.data, answer)
  })
}
