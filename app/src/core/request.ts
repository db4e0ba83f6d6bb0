/*
 * The request cycle around one service call: overlay "Loading...", seal, call, hide, then
 * the success step or a popup with the answer's message. Screens name only their variants.
 */
import type { ServiceAnswer } from '@nuravel/protocol'
import type { DebugLog } from './log.ts'
import type { SealParams } from './seal.ts'
import type { ServiceFailure, ServiceOutcome } from './service.ts'

export const LOADING_TEXT = 'Loading...'
/** Shown when a call failed without an answer the user could read. */
export const NO_ANSWER_TEXT = 'Tidak dapat terhubung ke server. Silakan coba lagi.'

export interface RequestOptions<T> {
  call(sealed: string): Promise<ServiceOutcome>
  /** sealed just before the call, from its members as they stand then */
  record: object
  /** show the loading overlay (default true) */
  overlay?: boolean
  /** title of the failure popup (default "Error") */
  failureTitle?: string
  /** no popup on failure */
  silentFailure?: boolean
  onSuccess(data: T, answer: ServiceAnswer<T>): void
  /** runs after the popup was shown (or instead of it, with silentFailure) */
  onFailure?(failure: ServiceFailure): void
}

/** What the cycle uses of a screen's context. */
export interface RequestContext {
  ui: { loading: { show(text?: string): void; hide(): void }; alert(title: string, text: string): Promise<void> }
  sealParams: SealParams
  log: DebugLog
}

/** The text the user reads for a failed call. */
export function failureMessage(failure: { body?: unknown }): string {
  const body = failure.body
  if (body !== null && typeof body === 'object' && 'message' in body) {
    const message = (body as { message: unknown }).message
    if (typeof message === 'string' && message !== '') return message
  }
  return NO_ANSWER_TEXT
}

export function request<T>(ctx: RequestContext, options: RequestOptions<T>): void {
  const overlay = options.overlay ?? true
  if (overlay) ctx.ui.loading.show(LOADING_TEXT)

  const failed = (failure: ServiceFailure): void => {
    ctx.ui.loading.hide()
    if (!options.silentFailure) void ctx.ui.alert(options.failureTitle ?? 'Error', failureMessage(failure))
    options.onFailure?.(failure)
  }

  const sealed = ctx.sealParams(options.record)
  if (!sealed.ok) {
    failed({ ok: false, status: 0 })
    return
  }
  void options.call(sealed.value).then((outcome) => {
    if (!outcome.ok) {
      failed(outcome)
      return
    }
    ctx.ui.loading.hide()
    const answer = (outcome.body ?? {}) as ServiceAnswer<T>
    options.onSuccess(answer.data, answer)
  })
}
