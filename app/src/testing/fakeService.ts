/*
 * The service's side of the wire for controller tests: a scripted fetch that unseals each
 * request with a test key, records it, and answers when and how the test says.
 */
import { generateKeyPairSync } from 'node:crypto'
import { operations, type OperationName, type OperationSpec } from '@nuravel/protocol'
import { createUnsealer } from '@nuravel/protocol/unseal'
import type { AppConfig } from '../config.ts'
import type { FetchLike } from '../core/service.ts'
import { flush } from './flush.ts'

export interface RecordedRequest {
  operation: OperationName | null
  method: 'GET' | 'POST'
  url: string
  /** the part after the base URL, without the query */
  path: string
  query: Record<string, string>
  /** the unsealed request record; null for the Graph lookup or an unreadable params */
  record: Record<string, unknown> | null
  /** the parsed JSON body of a POST */
  body: Record<string, unknown> | null
  headers: Record<string, string>
  answered: boolean
  /** the app gave up on the call (its time-out) */
  aborted: boolean
  respond(status: number, body?: unknown): Promise<void>
  /** the status and headers come, and the body never ends (it errors once the call is aborted) */
  respondWithoutBody(status: number): Promise<void>
  answer(data: unknown, message?: string): Promise<void>
  fail(): Promise<void>
}

// One key pair for the whole test run: generating it takes a noticeable moment.
let testKey: { modulusHex: string; unseal: ReturnType<typeof createUnsealer> } | null = null

/** The test key: its modulus goes into the config, so the app seals for it. */
export function serviceKey(): NonNullable<typeof testKey> {
  if (!testKey) {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 })
    const jwk = publicKey.export({ format: 'jwk' })
    const modulusHex = Buffer.from(String(jwk.n), 'base64url').toString('hex').padStart(256, '0')
    testKey = { modulusHex, unseal: createUnsealer(privateKey) }
  }
  return testKey
}

function operationOf(method: string, path: string): OperationName | null {
  for (const [name, spec] of Object.entries(operations) as [OperationName, OperationSpec][]) {
    if (spec.form !== 'graph' && spec.path === path && spec.method === method) return name
  }
  return null
}

function parseBody(body: unknown): Record<string, unknown> | null {
  if (typeof body !== 'string') return null
  try {
    return JSON.parse(body) as Record<string, unknown>
  } catch {
    return null
  }
}

export function createFakeService(config: AppConfig) {
  const { unseal } = serviceKey()
  const requests: RecordedRequest[] = []

  const fetch: FetchLike = (url, init) =>
    new Promise((resolve, reject) => {
      const isGraph = url.startsWith(config.graphUrl)
      const path = url.slice((isGraph ? config.graphUrl : config.serviceUrl).length).split('?')[0]
      const body = parseBody(init.body)
      let record: Record<string, unknown> | null = null
      if (!isGraph) {
        try {
          record = unseal(init.method === 'GET' ? url.split('?params=')[1] : body?.params)
        } catch {
          record = null
        }
      }
      const settle = async (step: () => void): Promise<void> => {
        if (entry.answered) throw new Error(`${entry.operation ?? url} was answered already`)
        entry.answered = true
        step()
        await flush()
      }
      const entry: RecordedRequest = {
        operation: isGraph ? (path === operations.fbUserInfo.path ? 'fbUserInfo' : null) : operationOf(init.method, path),
        method: init.method,
        url,
        path,
        query: Object.fromEntries(new URL(url).searchParams.entries()),
        record,
        body,
        headers: init.headers ?? {},
        answered: false,
        aborted: false,
        respond(status, answerBody) {
          const text = answerBody === undefined ? '' : typeof answerBody === 'string' ? answerBody : JSON.stringify(answerBody)
          return settle(() => resolve({ status, text: async () => text }))
        },
        respondWithoutBody(status) {
          let stream: ReadableStreamDefaultController<Uint8Array> | null = null
          init.signal?.addEventListener('abort', () => stream?.error(new DOMException('The operation was aborted.', 'AbortError')))
          const body = new ReadableStream<Uint8Array>({
            start(controller) {
              stream = controller
              controller.enqueue(new TextEncoder().encode('{"data":'))
            },
          })
          return settle(() => resolve(new Response(body, { status, headers: { 'content-type': 'application/json' } })))
        },
        answer(data, message = '') {
          return entry.respond(200, { data, message })
        },
        fail() {
          return settle(() => reject(new TypeError('network error')))
        },
      }
      // as the page's fetch does: an aborted call rejects, and a later answer changes nothing
      init.signal?.addEventListener('abort', () => {
        entry.aborted = true
        reject(new DOMException('The operation was aborted.', 'AbortError'))
      })
      requests.push(entry)
    })

  return {
    fetch,
    requests,
    /** the calls still waiting for an answer (not those the app gave up on) */
    pending: () => requests.filter((r) => !r.answered && !r.aborted),
    /** the first unanswered request of an operation; throws when none is open */
    request(operation: OperationName): RecordedRequest {
      const found = requests.find((r) => r.operation === operation && !r.answered && !r.aborted)
      if (!found) {
        const open = requests.filter((r) => !r.answered && !r.aborted).map((r) => r.operation ?? r.url)
        throw new Error(`no open ${operation} request (open: ${open.join(', ') || 'none'})`)
      }
      return found
    },
    /** the unsealed tracking records, in sending order */
    tracking: (): Record<string, unknown>[] =>
      requests.filter((r) => r.operation === 'tracking' && r.record).map((r) => r.record as Record<string, unknown>),
  }
}
