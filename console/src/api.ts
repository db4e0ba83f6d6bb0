/*
 * The console's API under /console/api/: a staff member's sign-in, the doctor's channels, the
 * questions waiting for an answer, the doctor's status and weekly hours, the editors' content,
 * sign-out, and the realtime tree's writes a doctor makes. The session token rides as a bearer token and lives in
 * the tab's session storage. Failures come back as values; a refused session calls `signedOut`.
 */
import { REALTIME_PREFIX, REALTIME_ROOT, sharedRecordsPath, type SharedRecords } from '@nuravel/protocol'

export interface Doctor {
  doctor_id: string
  slug: string
  name: string
  specialize: string
}

export type Role = 'doctor' | 'editor'

/** Who is signed in; a doctor's account names its doctor. */
export interface Staff {
  login: string
  name: string
  role: Role
  doctor?: Doctor
}

export interface Channel {
  channel: string
  user_id: string
  name: string
  unread: number
  last_at: number | null
  /** when the member's oldest message after the doctor's latest was written; null when none waits */
  waiting_since?: number | null
}

export interface QuestionComment {
  comment_id: number
  level: 'member' | 'doctor'
  author: string
  message: string
  created: string
}

export interface Question {
  consultation_id: number
  title: string
  message: string
  category: string
  topic_id: number
  /** "hide": a private question, seen by its asker and the doctors only */
  status: 'show' | 'hide'
  member: string
  created: string
  waiting_since: number
  comments: QuestionComment[]
}

/** One look at the queue: up to 50 questions, how many wait in all, and where the next look starts (null: none left). */
export interface QueueLook {
  topics: Topic[]
  questions: Question[]
  waiting: number
  next: string | null
}

export interface Topic {
  id: number
  name: string
}

/** One range of a weekday's live-chat hours: 0 is Sunday, hours as "HH:MM" (WIB). */
export interface ScheduleSlot {
  day: number
  from: string
  to: string
}

export interface Desk {
  status: 'online' | 'offline'
  schedule: ScheduleSlot[]
  /** the hours as the app's carousel shows them, rich text */
  shown: string
}

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string }

/** The shared readings, or why not: `refused` when the member does not (or no longer) share them. */
export type SharedOutcome = { ok: true; value: SharedRecords } | { ok: false; error: string; refused: boolean }

export interface ConsoleApiOptions {
  fetch?: typeof fetch
  storage?: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>
  /** a request was refused for want of a session */
  signedOut: () => void
}

const TOKEN_KEY = 'nuravel-console-token'
const SIGN_IN_FAILED = 'Gagal masuk'
const FAILED = 'Terjadi kesalahan, silakan coba lagi'
const NO_ANSWER = 'Tidak dapat terhubung, silakan coba lagi'

/** The address of a channel's messages in the realtime tree. */
export const messagesUrl = (channel: string) => `${REALTIME_PREFIX}${REALTIME_ROOT}/message/${encodeURIComponent(channel)}.json`

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE'

export type ConsoleApi = ReturnType<typeof createConsoleApi>

export function createConsoleApi(options: ConsoleApiOptions) {
  const send = options.fetch ?? ((input, init) => fetch(input, init))
  const storage = options.storage ?? sessionStorage
  let token = storage.getItem(TOKEN_KEY)

  const forget = () => {
    token = null
    storage.removeItem(TOKEN_KEY)
  }

  async function call(method: Method, url: string, body?: unknown): Promise<Response | undefined> {
    const headers: Record<string, string> = {}
    if (token) headers.authorization = `Bearer ${token}`
    if (body !== undefined && url.startsWith('/console/')) headers['content-type'] = 'application/json'
    try {
      return await send(url, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) })
    } catch {
      return undefined
    }
  }

  async function json<T>(method: Method, path: string, body?: unknown): Promise<Outcome<T>> {
    return (await answered<T>(method, path, body)).outcome
  }

  /** An outcome with the answer's status (0 for none); `path` under /console/api/ unless it starts with "/". */
  async function answered<T>(method: Method, path: string, body?: unknown): Promise<{ outcome: Outcome<T>; status: number }> {
    const response = await call(method, path.startsWith('/') ? path : `/console/api/${path}`, body)
    if (!response) return { outcome: { ok: false, error: NO_ANSWER }, status: 0 }
    if (response.status === 401 && path !== 'login') {
      forget()
      options.signedOut()
    }
    let answer: unknown
    try {
      answer = response.status === 204 ? null : await response.json()
    } catch {
      answer = undefined
    }
    if (!response.ok) {
      const error = (answer as { error?: unknown } | undefined)?.error
      return { outcome: { ok: false, error: typeof error === 'string' ? error : path === 'login' ? SIGN_IN_FAILED : FAILED }, status: response.status }
    }
    return { outcome: { ok: true, value: answer as T }, status: response.status }
  }

  return {
    hasSession: () => token !== null,

    doctors: () => json<Doctor[]>('GET', 'doctors'),

    async signIn(login: string, password: string): Promise<Outcome<Staff>> {
      const outcome = await json<{ token: string; staff: Staff }>('POST', 'login', { login, password })
      if (!outcome.ok) return outcome
      token = outcome.value.token
      storage.setItem(TOKEN_KEY, token)
      return { ok: true, value: outcome.value.staff }
    },

    me: () => json<Staff>('GET', 'me'),

    /** A request of the editors' API, under /console/api/editor/. */
    editor: <T>(method: Method, path: string, body?: unknown) => json<T>(method, `editor/${path}`, body),

    channels: () => json<Channel[]>('GET', 'channels'),

    /** The member's readings the doctor may see while the member shares them; each answer is a look. */
    async sharedRecords(channel: string): Promise<SharedOutcome> {
      const { outcome, status } = await answered<SharedRecords>('GET', sharedRecordsPath(channel))
      return outcome.ok ? outcome : { ...outcome, refused: status === 403 }
    },

    /**
     * The questions waiting for a doctor's answer, the longest waiting first; of one topic when
     * given; from after `after`, the `next` of an earlier look, when given.
     */
    questions: (topic?: number, after?: string) => {
      const query = [topic === undefined ? '' : `topic=${topic}`, after === undefined ? '' : `after=${encodeURIComponent(after)}`].filter(Boolean).join('&')
      return json<QueueLook>('GET', `doctor/questions${query ? `?${query}` : ''}`)
    },

    answer: (consultationId: number, message: string) => json<{ consultation_id: number }>('POST', `doctor/questions/${consultationId}/answer`, { message }),

    desk: () => json<Desk>('GET', 'doctor/desk'),

    setStatus: (status: Desk['status']) => json<Desk>('PUT', 'doctor/status', { status }),

    setSchedule: (slots: ScheduleSlot[]) => json<Desk>('PUT', 'doctor/schedule', { slots }),

    async signOut(): Promise<void> {
      await call('POST', '/console/api/logout')
      forget()
    },

    /** Forgets the session here without asking the service. */
    forget,

    /** Appends a record to a channel; the session is what lets the service take a doctor's record. */
    async append(channel: string, record: unknown): Promise<boolean> {
      return (await call('POST', messagesUrl(channel), record))?.ok ?? false
    },

    /** Changes members of a channel's records at once, e.g. `{"<key>/read_status": "read"}`. */
    async update(channel: string, updates: Record<string, unknown>): Promise<boolean> {
      return (await call('PATCH', messagesUrl(channel), updates))?.ok ?? false
    },
  }
}
