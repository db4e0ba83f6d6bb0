/*
 * NuravelService: the one client of the Nuravel service, one method per operation of the
 * protocol's table, over an injected fetch. It never seals, shows or retries anything; a 401
 * raises "event:auth-loginRequired" and leaves the call open for good. A call unanswered
 * after the time-out fails as one without an answer, and its late answer is never handled.
 * A client made for a scope (a screen's build) gives up its calls when the scope ends.
 */
import {
  GRAPH_ME_FIELDS,
  routes,
  type AnswerOf,
  type GraphUser,
  type Route,
  type RegisterBody,
  type ServiceAnswer,
  type ServiceOperationName,
} from '@nuravel/protocol'

/** What the client needs of fetch; the page's fetch and the test harness's fake both fit. */
export type FetchLike = (
  url: string,
  init: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string> }>

export type CallOutcome<B> =
  | { ok: true; status: number; body: B }
  /** status 0 and no body when there was no answer at all; no body when it was not JSON */
  | { ok: false; status: number; body?: unknown }

/** The outcome of a call whose success carries `T` as its data. */
export type ServiceOutcome<T = unknown> = CallOutcome<ServiceAnswer<T>>
export type ServiceFailure = Extract<ServiceOutcome, { ok: false }>

type PlainOperation = Exclude<ServiceOperationName, 'register'>

export type NuravelService = { [K in PlainOperation]: (sealed: string) => Promise<ServiceOutcome<AnswerOf<K>>> } & {
  /** "avatar" travels only when a picture was chosen */
  register(sealed: string, avatar?: string): Promise<ServiceOutcome<AnswerOf<'register'>>>
  /** the Graph API lookup of the signed-in Facebook user; not sealed, not a ServiceAnswer */
  fbUserInfo(accessToken: string): Promise<CallOutcome<GraphUser>>
}

/** A 401 answer as the notification hands it on: the operation says which call it answered. */
export interface LoginRequiredAnswer {
  status: number
  body?: unknown
  operation: string
}

export interface ServiceClientOptions {
  serviceUrl: string
  graphUrl: string
  fetch: FetchLike
  /** ms a call may go unanswered (its body included) before it fails with status 0 */
  timeoutMs: number
  /** raised on every 401 answer, with the failed answer */
  onLoginRequired(answer: LoginRequiredAnswer): void
  /** told of every successful answer: the connection is there (entries kept without one may go) */
  onSuccess?(): void
}

/**
 * The life that calls belong to (a screen's build). Once it ends, its open calls are given up
 * and its calls, open or new, run no continuation and raise no notification.
 */
export interface CallScope {
  ended(): boolean
  /** fn runs when the scope ends; the returned function forgets it */
  onEnd(fn: () => void): () => void
}

const JSON_HEADERS = { 'content-type': 'application/json' }

const never = <T>(): Promise<T> => new Promise<T>(() => undefined)

/** `scope`: the life the calls belong to; without one, calls live as long as the app. */
export function createNuravelService(options: ServiceClientOptions, scope?: CallScope): NuravelService {
  async function send<B>(operation: string, url: string, init: Parameters<FetchLike>[1]): Promise<CallOutcome<B>> {
    if (scope?.ended()) return never()
    const abort = new AbortController()
    const forget = scope?.onEnd(() => abort.abort()) ?? (() => undefined)
    let outcome: CallOutcome<B> | { loginRequired: LoginRequiredAnswer }
    try {
      outcome = await exchange<B>(operation, url, init, abort)
    } finally {
      forget()
    }
    // an answer that came for an ended life is handed to no one
    if (scope?.ended()) return never()
    if ('loginRequired' in outcome) {
      options.onLoginRequired(outcome.loginRequired)
      // neither continuation of this call runs
      return never()
    }
    if (outcome.ok) options.onSuccess?.()
    return outcome
  }

  /** one request and its answer, read within the time-out */
  async function exchange<B>(
    operation: string,
    url: string,
    init: Parameters<FetchLike>[1],
    abort: AbortController,
  ): Promise<CallOutcome<B> | { loginRequired: LoginRequiredAnswer }> {
    let timer: ReturnType<typeof setTimeout> | undefined
    const timedOut = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), options.timeoutMs)
    })
    const answered = (async () => {
      const answer = await options.fetch(url, { ...init, signal: abort.signal })
      return { status: answer.status, text: await answer.text() }
    })()
    let got: { status: number; text: string } | null
    try {
      got = await Promise.race([answered, timedOut])
    } catch {
      return { ok: false, status: 0 }
    } finally {
      clearTimeout(timer)
    }
    if (got === null) {
      abort.abort()
      return { ok: false, status: 0 }
    }
    const { status, text } = got
    let body: unknown
    let parsed = true
    try {
      body = JSON.parse(text)
    } catch {
      parsed = false
    }
    if (status === 401) return { loginRequired: parsed ? { status, body, operation } : { status, operation } }
    if (status >= 200 && status <= 299 && parsed) return { ok: true, status, body: body as B }
    // a success without a readable body cannot hand over any data
    return parsed ? { ok: false, status, body } : { ok: false, status }
  }

  const call = (name: string, spec: Route, sealed: string, extra?: Omit<RegisterBody, 'params'>): Promise<ServiceOutcome> => {
    const url = options.serviceUrl + spec.path
    if (spec.method === 'GET') return send(name, `${url}?params=${sealed}`, { method: 'GET' })
    const body: RegisterBody = { params: sealed, ...extra }
    return send(name, url, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) })
  }

  const service: Partial<Record<string, unknown>> = {}
  for (const [name, spec] of Object.entries(routes) as [keyof typeof routes, Route][]) {
    if (spec.form === 'graph' || spec.form === 'post-avatar') continue
    service[name] = (sealed: string) => call(name, spec, sealed)
  }
  service.register = (sealed: string, avatar?: string) =>
    call('register', routes.register, sealed, typeof avatar === 'string' ? { avatar } : undefined)
  service.fbUserInfo = (accessToken: string) => {
    const query = new URLSearchParams({ access_token: accessToken, fields: GRAPH_ME_FIELDS })
    return send<GraphUser>('fbUserInfo', `${options.graphUrl}${routes.fbUserInfo.path}?${query.toString()}`, { method: 'GET' })
  }
  return service as NuravelService
}

/** The page's own fetch, in the client's shape. */
export const pageFetch: FetchLike = (url, init) => fetch(url, init)
