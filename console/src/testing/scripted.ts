/** The outer edges of the console's tests: the service behind fetch, scripted, and the tab's storage. */

export interface Sent {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

/** Each request gets the next answer; `null` is a request that gets none. */
export function scriptedFetch(answers: ({ status: number; body?: unknown } | null)[]) {
  const sent: Sent[] = []
  const fetch = async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({
      url: String(url), method: init?.method ?? 'GET', headers: (init?.headers ?? {}) as Record<string, string>,
      body: init?.body === undefined ? undefined : JSON.parse(String(init.body)),
    })
    const answer = answers.shift()
    if (!answer) throw new TypeError('Failed to fetch')
    return new Response(answer.body === undefined ? null : JSON.stringify(answer.body), { status: answer.status })
  }
  return { fetch: fetch as typeof globalThis.fetch, sent }
}

export function memoryStorage() {
  const items = new Map<string, string>()
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
    items,
  }
}
