import { generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSealer, encryptBytes, operations, REALTIME_PREFIX, REALTIME_ROOT, serviceOperationNames, SERVICE_API_PREFIX, type ServiceOperationName } from '@nuravel/protocol'
import { publicKeyHex } from '../src/keys.ts'
import { APP_ID, startService, testKey, type TestService } from './harness.ts'

const UNREADABLE = { data: null, message: 'Permintaan tidak dapat dibaca' }

describe('the sealed transport', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService()
  })
  afterAll(() => service.close())

  const key = () => {
    const hex = publicKeyHex(testKey())
    return { modulusHex: hex.modulus, exponentHex: hex.exponent }
  }
  const record = { email: 'a@example.com', password: 'x', device: 'ios', appid: APP_ID }

  it('answers every unreadable params with one and the same 400', async () => {
    const good = service.seal(record)
    const otherKey = generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey.export({ format: 'jwk' })
    const foreign = createSealer({
      modulusHex: Buffer.from(otherKey.n!, 'base64url').toString('hex'),
      exponentHex: '10001',
    })(record)
    const cases: [string, unknown][] = [
      ['not hex', 'zz'.repeat(128)],
      ['hex of a wrong length', good.slice(0, 255)],
      ['a truncated block', good.slice(0, good.length - 256 + 2) + good.slice(-254, -252)],
      ['a block cut off', good.slice(0, good.length - 256)],
      ['a flipped digit', (good[0] === '0' ? '1' : '0') + good.slice(1)],
      ['another key', foreign],
      ['not JSON', encryptBytes(key(), new TextEncoder().encode('{"email": "a@'))],
      ['JSON that is not a record', encryptBytes(key(), new TextEncoder().encode('[1,2,3]'))],
      ['invalid UTF-8', encryptBytes(key(), Uint8Array.from([0x7b, 0xff, 0xfe, 0x7d]))],
      ['empty', ''],
      ['a number', 12],
      ['longer than the limit', service.seal({ ...record, filler: 'x'.repeat(40_000) })],
    ]
    for (const [label, params] of cases) {
      const reply = await service.raw('login', params)
      expect([label, reply.status, reply.body]).toEqual([label, 400, UNREADABLE])
    }
    // the GET form too, and a missing params
    expect(await service.raw('profile', 'abc')).toEqual({ status: 400, body: UNREADABLE })
    const missing = await service.app.inject({ method: 'GET', url: `${SERVICE_API_PREFIX}profile/me` })
    expect([missing.statusCode, missing.json()]).toEqual([400, UNREADABLE])
    const notJson = await service.app.inject({
      method: 'POST', url: `${SERVICE_API_PREFIX}login/auth`, headers: { 'content-type': 'application/json' }, payload: '{"params":',
    })
    expect([notJson.statusCode, notJson.json()]).toEqual([400, UNREADABLE])
  })

  it('reads a record whose blocks split a multi-byte character', async () => {
    // "é" twice over the 117-byte boundary of the first block
    const name = 'x'.repeat(60) + 'éééé'
    const { session } = await service.signUp({ name })
    expect(session.name).toBe(name)
  })

  it('refuses a wrong or missing app identifier with 403, signed out and signed in', async () => {
    const { session } = await service.signUp()
    const wrong = await service.call('login', { ...record, appid: 'another app' })
    expect(wrong).toEqual({ status: 403, body: { data: null, message: 'Aplikasi tidak dikenali' } })
    const { appid: _appid, ...withoutAppId } = service.envelope(session)
    expect((await service.call('profile', withoutAppId)).status).toBe(403)
  })

  it('answers 401 for a missing, wrong or ended token, or a token of another user', async () => {
    const first = await service.signUp()
    const second = await service.signUp()
    const envelope = service.envelope(first.session)
    const token = String(first.session.token)
    // one character changed: a token that already starts with the replacement would be the same
    const wrongToken = (token.startsWith('x') ? 'y' : 'x') + token.slice(1)
    const cases: [string, object][] = [
      ['no token', { ...envelope, token: undefined }],
      ['empty token', { ...envelope, token: '' }],
      ['wrong token', { ...envelope, token: wrongToken }],
      ['no user id', { ...envelope, user_id: undefined }],
      ['another user id', { ...envelope, user_id: second.session.user_id }],
      ['the other user token with this user id', { ...envelope, token: second.session.token }],
    ]
    for (const [label, sent] of cases) {
      const reply = await service.call('profile', sent)
      expect([label, reply.status, reply.body.data]).toEqual([label, 401, null])
    }
    expect((await service.call('profile', envelope)).status).toBe(200)
    // the user id may travel as text too
    expect((await service.call('profile', { ...envelope, user_id: String(envelope.user_id) })).status).toBe(200)

    expect((await service.call('logout', envelope)).status).toBe(200)
    const ended = await service.call('profile', envelope)
    expect(ended.status).toBe(401)
    expect(ended.body.message).toBe('Sesi anda telah berakhir, silakan login kembali')
    expect((await service.call('tracking', { ...envelope, category: 'forum' })).status).toBe(401)
  })

  const later: ServiceOperationName[] = serviceOperationNames.filter(
    (name) => !['login', 'providerAuth', 'register', 'forgotPassword', 'profile', 'updateProfile', 'changePassword', 'logout',
      'verifyPassword', 'city', 'promotion', 'mitosfakta', 'tracking', 'postCalculator',
      'getLatestCheckup', 'glucoseStatistic', 'postGlucose', 'weightStatistic', 'postWeight', 'tensiStatistic', 'postTensi',
      'masterFood', 'postFood', 'foodResult',
      'getShop',
      'inbox', 'inboxDetail',
      'category', 'articleList', 'articleSearch', 'articleDetail', 'articleComment', 'postArticleComment',
      'forumList', 'forumSearch', 'topic', 'forumCreate', 'forumDetail', 'forumComment', 'forumPostComment', 'forumLike', 'getQuestions', 'postQuestion',
      'doctor', 'createChat',
      'shareRecords', 'sharedRecords', 'recordLooks',
    ].includes(name),
  )

  it('answers 404 for the operations of areas not built yet, after the checks that come first', async () => {
    expect(later).toHaveLength(0)
    const { session } = await service.signUp()
    for (const name of later) {
      const built = await service.call(name, { ...service.envelope(session), page: 1 })
      expect([name, built.status, built.body]).toEqual([name, 404, { data: null, message: 'Fitur ini belum tersedia' }])
      const signedOut = await service.call(name, { appid: APP_ID, device: 'ios' })
      expect([name, signedOut.status]).toEqual([name, 401])
      expect([name, (await service.raw(name, 'ff')).status]).toEqual([name, 400])
    }
  })

  it('routes every operation at its path and method, and nothing else under the prefix', async () => {
    for (const name of serviceOperationNames) {
      const { method, path } = operations[name]
      const wrongMethod = await service.app.inject({ method: method === 'GET' ? 'POST' : 'GET', url: SERVICE_API_PREFIX + path })
      expect([name, wrongMethod.statusCode]).toEqual([name, 404])
    }
    const unknown = await service.app.inject({ method: 'GET', url: `${SERVICE_API_PREFIX}no/such?params=00` })
    expect([unknown.statusCode, unknown.json()]).toEqual([404, { data: null, message: 'Alamat tidak ditemukan' }])
  })

  it('allows the app origin across origins and no other', async () => {
    const preflight = (origin: string) => service.app.inject({
      method: 'OPTIONS', url: `${SERVICE_API_PREFIX}login/auth`,
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
    })
    expect((await preflight('http://localhost:8100')).headers['access-control-allow-origin']).toBe('http://localhost:8100')
    expect((await preflight('http://evil.example')).headers['access-control-allow-origin']).toBeUndefined()
  })

  it.each([
    ['a preflight without the method asked for', { origin: 'http://localhost:8100' }, 400, {}],
    ['a preflight without an origin', { 'access-control-request-method': 'POST' }, 400, {}],
    ['a preflight of the app', { origin: 'http://localhost:8100', 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' }, 204, {
      'access-control-allow-origin': 'http://localhost:8100', 'access-control-allow-methods': 'GET,POST', 'access-control-allow-headers': 'content-type',
      vary: 'Origin, Access-Control-Request-Headers', 'content-length': '0',
    }],
    ['a preflight of another origin', { origin: 'http://evil.example', 'access-control-request-method': 'POST' }, 204, {
      'access-control-allow-origin': undefined, 'access-control-allow-methods': 'GET,POST', vary: 'Origin, Access-Control-Request-Headers',
    }],
  ])('answers %s at once', async (_case, headers, status, expected) => {
    const reply = await service.app.inject({ method: 'OPTIONS', url: `${SERVICE_API_PREFIX}login/auth`, headers })
    expect(reply.statusCode).toBe(status)
    if (status === 400) expect(reply.body).toBe('Invalid Preflight Request')
    for (const [name, value] of Object.entries(expected)) expect([name, reply.headers[name]]).toEqual([name, value])
  })

  it('tells caches that every answer depends on the origin, and reflects only the app\'s', async () => {
    const url = `${SERVICE_API_PREFIX}${operations.promotion.path}?params=00`
    const own = await service.app.inject({ method: 'GET', url, headers: { origin: 'http://localhost:8100' } })
    const other = await service.app.inject({ method: 'GET', url, headers: { origin: 'http://evil.example' } })
    const none = await service.app.inject({ method: 'GET', url })
    expect([own.headers['access-control-allow-origin'], own.headers.vary]).toEqual(['http://localhost:8100', 'Origin'])
    expect([other.headers['access-control-allow-origin'], other.headers.vary]).toEqual([undefined, 'Origin'])
    expect([none.headers['access-control-allow-origin'], none.headers.vary, none.statusCode]).toEqual([undefined, 'Origin', 400])
  })

  it('gives the public key for the dev stack and writes nothing secret in its answer', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/dev/public-key' })
    expect(reply.json()).toEqual(publicKeyHex(testKey()))
    expect(reply.json().modulus).toMatch(/^[0-9a-f]{256}$/)
    expect(reply.body).not.toContain('PRIVATE')
  })
})

describe('requests from the app\'s origin', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_CORS_ORIGINS: 'http://app.test' } })
  })
  afterAll(() => service.close())

  const preflight = (url: string, origin: string, method: string) => service.app.inject({
    method: 'OPTIONS', url, headers: { origin, 'access-control-request-method': method },
  })

  it('lets the app call the service and write the realtime tree, and no other origin', async () => {
    const cases = [
      { url: SERVICE_API_PREFIX + operations.login.path, method: 'POST', methods: 'GET,POST' },
      { url: `${REALTIME_PREFIX}${REALTIME_ROOT}/message/x/k.json`, method: 'PUT', methods: 'GET,PUT,POST,PATCH,DELETE' },
    ]
    for (const { url, method, methods } of cases) {
      const allowed = await preflight(url, 'http://app.test', method)
      expect([url, allowed.statusCode, allowed.headers['access-control-allow-origin'], allowed.headers['access-control-allow-methods']]).toEqual([url, 204, 'http://app.test', methods])
      const other = await preflight(url, 'http://elsewhere.test', method)
      expect(other.headers['access-control-allow-origin']).toBeUndefined()
    }
    const answer = await service.app.inject({ method: 'GET', url: '/v1/unknown', headers: { origin: 'http://app.test' } })
    expect([answer.headers['access-control-allow-origin'], answer.headers.vary]).toEqual(['http://app.test', 'Origin'])
  })
})
