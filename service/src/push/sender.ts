/*
 * Push notifications through the provider's HTTP v1 API, with a bearer token of a service
 * account from the client library. A notification is queued in this process and sent at once;
 * an outage (5xx, 429, a lost connection, a timeout) brings further attempts after growing
 * waits, and a registration id the provider reports gone is handed back to be dropped. The
 * queue is in memory: a notification still waiting when the process ends is lost, as the
 * message it announces stays in the chat or the inbox. The log tells a notification's own id,
 * its kind and the outcome, never a registration id, a token or the text.
 */
import { randomBytes } from 'node:crypto'
import { JWT } from 'google-auth-library'
import pLimit from 'p-limit'
import type { PushAccount, PushSettings } from '../settings.ts'

export type PushKind = 'chat' | 'inbox'

export interface PushNote {
  kind: PushKind
  regid: string
  title: string
  body: string
  /** texts only, as the provider's data map takes */
  data: Record<string, string>
}

export interface PushLog {
  info(fields: object, message: string): void
  warn(fields: object, message: string): void
  error(fields: object, message: string): void
}

export type FetchLike = (url: string | URL, init?: RequestInit) => Promise<Response>

export interface PushSenderOptions {
  settings: Pick<PushSettings, 'projectId' | 'retryDelaysMs' | 'timeoutMs'>
  account: PushAccount
  /** the API's base, e.g. https://push.example.org */
  apiUrl: () => string
  /** how requests travel: global fetch, or straight into this service's stand-in */
  fetch?: FetchLike
  log: PushLog
  /** drops a registration id the provider reports gone */
  gone(regid: string): Promise<void>
}

export interface PushSender {
  send(note: PushNote): void
  /** resolves once nothing is queued, waiting or under way */
  idle(): Promise<void>
  close(): Promise<void>
}

/** The provider's general scope: what the account may do is its roles' business, so give it the messaging role alone. */
export const PUSH_SCOPE = 'https://www.googleapis.com/auth/cloud-platform'
const JWT_BEARER = 'urn:ietf:params:oauth:grant-type:jwt-bearer'
/** sends under way at once; the rest wait their turn */
const CONCURRENCY = 8
/** a Retry-After beyond this is not waited for */
const MAX_RETRY_AFTER_MS = 15 * 60_000

interface Queued {
  id: string
  note: PushNote
  attempt: number
}

type Outcome =
  | { kind: 'sent' }
  | { kind: 'gone'; status: number }
  | { kind: 'retry'; status?: number; code?: string; retryAfterMs?: number }
  | { kind: 'failed'; status?: number; code?: string }

interface ApiError {
  status?: string
  details?: { errorCode?: string; fieldViolations?: { field?: string }[] }[]
}

/** Whether an error answer says the registration id itself is gone or was never valid. */
export function registrationGone(status: number, error: ApiError | undefined): boolean {
  const details = error?.details ?? []
  const codes = new Set([error?.status, ...details.map((detail) => detail.errorCode)])
  // a 404 alone may mean a wrong project: only the provider's own code says the id is gone
  if (status === 404) return details.some((detail) => detail.errorCode === 'UNREGISTERED')
  // an invalid argument drops the id only when the token is the argument: a fault of ours in
  // the message must not cost the member their notifications
  if (status === 400 && codes.has('INVALID_ARGUMENT')) {
    return details.some((detail) => (detail.fieldViolations ?? []).some((violation) => violation.field === 'message.token'))
  }
  return false
}

function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined
  const seconds = Number(header)
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS)
  const at = Date.parse(header)
  return Number.isFinite(at) ? Math.min(Math.max(0, at - Date.now()), MAX_RETRY_AFTER_MS) : undefined
}

/** What may be logged of a failure: a code, never the words, which may quote a token. */
function codeOf(error: unknown): string | undefined {
  const { code, name } = (error ?? {}) as { code?: unknown; name?: unknown }
  if (typeof code === 'string') return code
  if (name === 'TimeoutError' || name === 'AbortError') return 'TIMEOUT'
  return typeof name === 'string' ? name : undefined
}

export function createPushSender(options: PushSenderOptions): PushSender {
  const { settings, account, log } = options
  const fetchImpl: FetchLike = options.fetch ?? ((url, init) => fetch(url, init))
  const auth = new JWT({
    email: account.clientEmail,
    key: account.privateKey,
    keyId: account.privateKeyId,
    scopes: [PUSH_SCOPE],
    transporterOptions: { fetchImplementation: fetchImpl as typeof fetch, timeout: settings.timeoutMs },
  })
  // the library asks its own fixed token address; the credentials file's token_uri is the one to ask
  const tokenUri = account.tokenUri
  if (tokenUri) {
    auth.transporter.interceptors.request.add({
      resolved: async (config) => {
        if (config.data instanceof URLSearchParams && config.data.get('grant_type') === JWT_BEARER) config.url = new URL(tokenUri)
        return config
      },
    })
  }

  const limit = pLimit(CONCURRENCY)
  const timers = new Set<NodeJS.Timeout>()
  let active = 0
  let waiters: (() => void)[] = []
  let closed = false

  const settle = () => {
    if (active > 0 || timers.size > 0) return
    const done = waiters
    waiters = []
    for (const resolve of done) resolve()
  }

  async function deliver(item: Queued): Promise<Outcome> {
    let bearer: string | null | undefined
    try {
      bearer = (await auth.getAccessToken()).token
    } catch (error) {
      const status = (error as { response?: { status?: unknown } }).response?.status
      return typeof status === 'number' && status >= 400 && status < 500 && status !== 429
        ? { kind: 'failed', status, code: 'TOKEN_REFUSED' }
        : { kind: 'retry', code: codeOf(error) ?? 'TOKEN_FAILED' }
    }
    if (!bearer) return { kind: 'retry', code: 'NO_TOKEN' }
    const url = `${options.apiUrl()}/v1/projects/${encodeURIComponent(settings.projectId)}/messages:send`
    const { regid, title, body, data } = item.note
    let response: Response
    try {
      response = await fetchImpl(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${bearer}`, 'content-type': 'application/json; charset=utf-8', accept: 'application/json' },
        body: JSON.stringify({ message: { token: regid, notification: { title, body }, data } }),
        signal: AbortSignal.timeout(settings.timeoutMs),
      })
    } catch (error) {
      return { kind: 'retry', code: codeOf(error) }
    }
    const status = response.status
    if (response.ok) {
      await response.body?.cancel()
      return { kind: 'sent' }
    }
    let error: ApiError | undefined
    try {
      error = ((await response.json()) as { error?: ApiError }).error
    } catch {
      error = undefined
    }
    if (registrationGone(status, error)) return { kind: 'gone', status }
    if (status === 401) {
      // a token revoked before its time: the next attempt asks for a new one
      auth.credentials = {}
      return { kind: 'retry', status, code: error?.status }
    }
    if (status === 429 || status >= 500) return { kind: 'retry', status, code: error?.status, retryAfterMs: retryAfterMs(response.headers.get('retry-after')) }
    return { kind: 'failed', status, code: error?.status }
  }

  function later(item: Queued, delay: number): void {
    const timer = setTimeout(() => {
      timers.delete(timer)
      run(item)
    }, delay)
    // a waiting notification does not keep the process alive
    timer.unref()
    timers.add(timer)
  }

  function run(item: Queued): void {
    if (closed) return settle()
    active += 1
    void limit(async () => {
      if (closed) return
      item.attempt += 1
      const fields = { pushId: item.id, kind: item.note.kind, attempt: item.attempt }
      let outcome: Outcome
      try {
        outcome = await deliver(item)
      } catch (error) {
        outcome = { kind: 'retry', code: codeOf(error) }
      }
      if (outcome.kind === 'sent') {
        log.info(fields, 'push sent')
      } else if (outcome.kind === 'gone') {
        log.info({ ...fields, status: outcome.status }, 'push registration gone, dropped')
        try {
          await options.gone(item.note.regid)
        } catch (error) {
          log.error({ ...fields, code: codeOf(error) }, 'push registration could not be dropped')
        }
      } else if (outcome.kind === 'failed') {
        log.error({ ...fields, status: outcome.status, code: outcome.code }, 'push given up')
      } else {
        const wait = settings.retryDelaysMs[item.attempt - 1]
        if (wait === undefined) {
          log.error({ ...fields, status: outcome.status, code: outcome.code }, 'push given up')
        } else if (!closed) {
          const delay = Math.max(wait, outcome.retryAfterMs ?? 0)
          log.warn({ ...fields, status: outcome.status, code: outcome.code, retryInMs: delay }, 'push deferred')
          later(item, delay)
        }
      }
    }).finally(() => {
      active -= 1
      settle()
    })
  }

  return {
    send(note) {
      if (closed || note.regid === '') return
      run({ id: randomBytes(6).toString('hex'), note, attempt: 0 })
    },
    idle() {
      return new Promise<void>((resolve) => {
        waiters.push(resolve)
        settle()
      })
    },
    async close() {
      closed = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      // what is still queued finds the sender closed and ends at once
      settle()
    },
  }
}
