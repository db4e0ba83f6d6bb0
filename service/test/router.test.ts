import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operations, SERVICE_API_PREFIX, type ServiceOperationName } from '@nuravel/protocol'
import { ok } from '../src/api/answers.ts'
import { registerOperations, type Handlers } from '../src/api/router.ts'

// The router alone: records travel as plain JSON text, and the handlers answer what each case gives.
const APP_ID = 'app'
const SESSION = { tokenHash: 'h', userId: 1, regid: '', device: 'ios' }

describe('the routed answers', () => {
  const answers = new Map<ServiceOperationName, unknown>()
  const seen: unknown[] = []
  const app = Fastify()
  const handlers: Handlers = {}
  for (const name of ['login', 'profile', 'promotion', 'mitosfakta', 'articleList', 'logout'] as const) {
    handlers[name] = async (record: unknown) => {
      seen.push(record)
      return ok(answers.get(name) as never)
    }
  }
  registerOperations(app, {
    readParams: (sealed) => JSON.parse(String(sealed)) as Record<string, unknown>,
    appId: APP_ID,
    findSession: async (token) => (token === 'good' ? SESSION : undefined),
    handlers,
  })
  beforeAll(() => app.ready())
  afterAll(() => app.close())

  async function call(name: ServiceOperationName, record: object) {
    const { method, path } = operations[name]
    const params = JSON.stringify(record)
    const response = method === 'GET'
      ? await app.inject({ method, url: SERVICE_API_PREFIX + path, query: { params } })
      : await app.inject({ method, url: SERVICE_API_PREFIX + path, payload: { params } })
    return { status: response.statusCode, body: response.json() as unknown }
  }

  const signedIn = { token: 'good', user_id: 1, appid: APP_ID }

  it.each<[ServiceOperationName, object, unknown]>([
    ['login', { appid: APP_ID, device: 'ios' }, { token: 'tk', user_id: 7, regid: '', device: 'ios', name: 'Ani', sosmed_login: 'login', later: { a: [1] } }],
    ['profile', signedIn, { avatar: 'x.png', name: 'Ani', city: '', gender: '', age: null, email: '', id_city: null, extra: 'kept' }],
    ['profile', signedIn, { name: 'Ani', age: 41, id_city: 3 }],
    ['promotion', signedIn, {}],
    ['promotion', signedIn, { title: 'Promo', image: 'p.png', describe: 'd', link: 'kept' }],
    ['mitosfakta', signedIn, [{ image: 'i', text: 't', true: 1, fact: 'f' }, { image: 'i', text: 't', true: '0', fact: 'f' }, { image: 'i', text: 't', true: false, fact: 'f' }]],
    ['articleList', { ...signedIn, page: 2 }, { article: [{ article_id: 1, image: 'a.png', title: 'A', category: 'Olahraga' }], total_page: 3 }],
    ['logout', signedIn, null],
  ])('%s: the answer serialised by its schema keeps every member the app reads', async (name, record, data) => {
    answers.set(name, data)
    const reply = await call(name, record)
    expect(reply).toEqual({ status: 200, body: { data, message: 'Berhasil' } })
  })

  it('hands the handler the record with the members its schema does not name', async () => {
    seen.length = 0
    await call('articleList', { ...signedIn, page: 2, q: 'gula' })
    expect(seen).toEqual([{ ...signedIn, page: 2, q: 'gula' }])
  })

  it('keeps the order of the checks: unreadable, app id, session, not built, record', async () => {
    const cases: [ServiceOperationName, string | object, number, string][] = [
      ['profile', '{', 400, 'Permintaan tidak dapat dibaca'],
      ['profile', { ...signedIn, appid: 'other' }, 403, 'Aplikasi tidak dikenali'],
      ['profile', { ...signedIn, token: 'bad' }, 401, 'Sesi anda telah berakhir, silakan login kembali'],
      ['forumList', { ...signedIn, token: 'bad' }, 401, 'Sesi anda telah berakhir, silakan login kembali'],
      ['forumList', { ...signedIn, device: [] }, 404, 'Fitur ini belum tersedia'],
      ['profile', { ...signedIn, device: [] }, 400, 'Data yang dikirim tidak lengkap atau tidak valid'],
      ['login', { appid: APP_ID, device: 'ios', email: 5 }, 400, 'Data yang dikirim tidak lengkap atau tidak valid'],
    ]
    for (const [name, record, status, message] of cases) {
      const reply = typeof record === 'string'
        ? await app.inject({ method: 'GET', url: `${SERVICE_API_PREFIX}${operations[name].path}`, query: { params: record } })
        : undefined
      const got = reply ? { status: reply.statusCode, body: reply.json() as unknown } : await call(name, record as object)
      expect([name, got]).toEqual([name, { status, body: { data: null, message } }])
    }
  })
})
