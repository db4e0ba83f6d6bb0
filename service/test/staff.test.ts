/*
 * The staff console's accounts, roles and sessions, and what editors publish as members see it
 * through their own operations.
 */
import { sql } from 'kysely'
import sharp from 'sharp'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { DEV_DOCTOR_PASSWORD, DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD, type ArticleDetail, type ArticlePage, type InboxPage, type MitosFaktaItem, type Promotion, type SessionRecord } from '@nuravel/protocol'
import { setConsolePassword } from '../src/console-password.ts'
import { doctorOfSession } from '../src/db/chat.ts'
import { migrate } from '../src/db/migrations.ts'
import { CONSOLE_SESSION_MS } from '../src/realtime/console.ts'
import { hashPassword, tokenHash } from '../src/secrets.ts'
import { addAccount, removeAccount, setPassword } from '../src/staff/command.ts'
import { PICTURE_MAX_BYTES } from '../src/staff/pictures.ts'
import { loadSettings, productionProblems } from '../src/settings.ts'
import { startService, type TestService } from './harness.ts'

const MINUTE = 60_000
// the service's clock runs ahead of the demo data, which is written at the real time
let now = Date.now()
const clock = () => now

// a 1x1 PNG
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')
// the smallest JPEG header with a frame of 2x3, and no picture after it
const JPEG_HEADER = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x04, 0x00, 0x00, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x03, 0x00, 0x02, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9])

/** A picture of the given size, filled with one colour. */
function madePicture(width: number, height: number, format: 'png' | 'jpeg') {
  const made = sharp({ create: { width, height, channels: 3, background: { r: 200, g: 80, b: 40 } } })
  return (format === 'png' ? made.png() : made.jpeg()).toBuffer()
}
let JPEG: Buffer

let service: TestService

async function signIn(login: string, password: string, from = '127.0.0.1') {
  const reply = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { login, password }, remoteAddress: from })
  return { status: reply.statusCode, body: reply.json() as { token?: string; error?: string; staff?: { role: string } } }
}

async function tokenOf(login: string, password: string) {
  const { status, body } = await signIn(login, password)
  expect([login, status]).toEqual([login, 200])
  return body.token!
}

async function staffCall(token: string | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: object) {
  const reply = await service.app.inject({
    method, url: `/console/api/${path}`, ...(payload ? { payload } : {}), headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  return { status: reply.statusCode, body: reply.body === '' ? null : reply.json() as Record<string, unknown> }
}

beforeAll(async () => {
  JPEG = await madePicture(2, 3, 'jpeg')
  service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: 'https://nuravel.example/' }, build: { clock } })
})
afterAll(() => service.close())
beforeEach(() => {
  now += 13 * 60 * MINUTE
})

describe('the staff console\'s roles', () => {
  it('opens each area to its role only, and nothing to a member\'s token, no token or an ended session', async () => {
    const editor = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    const doctor = await tokenOf('hendra', DEV_DOCTOR_PASSWORD)
    const member = String((await service.signUp()).session.token)
    const signedOut = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    await staffCall(signedOut, 'POST', 'logout')
    const routes: [string, 'GET' | 'POST', string, object?][] = [
      ['list articles', 'GET', 'editor/articles'],
      ['publish an inbox message', 'POST', 'editor/inbox', { message: 'Halo', user_id: null }],
      ['read a doctor\'s chats', 'GET', 'channels'],
    ]
    const tokens: [string, string | undefined, number[]][] = [
      ['editor', editor, [200, 201, 403]],
      ['doctor', doctor, [403, 403, 200]],
      ['member\'s token', member, [401, 401, 401]],
      ['no token', undefined, [401, 401, 401]],
      ['signed out', signedOut, [401, 401, 401]],
    ]
    for (const [who, token, statuses] of tokens) {
      const got = []
      for (const [, method, path, payload] of routes) got.push((await staffCall(token, method, path, payload)).status)
      expect([who, got]).toEqual([who, statuses])
    }
    expect((await staffCall(doctor, 'GET', 'editor/articles')).body).toEqual({ error: 'Halaman ini bukan untuk peran anda' })
  })

  it('ends a session left idle, and any session 12 hours after sign-in however busy', async () => {
    const idle = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    const busy = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    const steps: [string, number, string, number][] = [
      ['busy, 50 minutes on', 50, busy, 200],
      ['idle, 50 minutes on', 0, idle, 200],
      ['idle for 61 minutes', 61, idle, 401],
      ['busy, used 61 minutes ago', 0, busy, 401],
    ]
    for (const [label, minutes, token, status] of steps) {
      now += minutes * MINUTE
      expect([label, (await staffCall(token, 'GET', 'me')).status]).toEqual([label, status])
    }
    const day = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    for (let step = 0; step < 14; step++) {
      now += 50 * MINUTE
      expect((await staffCall(day, 'GET', 'editor/articles')).status).toBe(200)
    }
    now += 50 * MINUTE
    expect((await staffCall(day, 'GET', 'editor/articles')).status).toBe(401)
  })

  it('keeps a doctor\'s session the doctor of the realtime tree and the console, and the old sign-in form', async () => {
    const old = await service.app.inject({ method: 'POST', url: '/console/api/login', payload: { doctor: 'maya', password: DEV_DOCTOR_PASSWORD } })
    const body = old.json() as { token: string; doctor: { slug: string }; staff: { role: string; login: string } }
    expect([old.statusCode, body.doctor.slug, body.staff.role, body.staff.login]).toEqual([200, 'maya', 'doctor', 'maya'])
    const me = await staffCall(body.token, 'GET', 'me')
    expect(me.body).toMatchObject({ role: 'doctor', doctor: { slug: 'maya' } })
    const editor = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    expect((await staffCall(editor, 'GET', 'me')).body).toEqual({ login: DEV_EDITOR_LOGIN, name: 'Redaksi Nuravel', role: 'editor' })
    // the doctor of a console token, as the doctors' own features ask for it
    const db = service.app.nuravelDb.kysely
    const notBefore = new Date(now - CONSOLE_SESSION_MS).toISOString()
    expect(await doctorOfSession(db, tokenHash(body.token), notBefore)).toMatchObject({ slug: 'maya', name: expect.any(String), specialize: expect.any(String) })
    expect(await doctorOfSession(db, tokenHash(editor), notBefore)).toBeUndefined()
    expect(await doctorOfSession(db, tokenHash(body.token), new Date(now + 1).toISOString())).toBeUndefined()
    expect(await doctorOfSession(db, tokenHash(body.token), notBefore, new Date(now + 1).toISOString())).toBeUndefined()
  })

  it('makes, re-keys and removes accounts by the command; a new password or removal ends the sessions', async () => {
    const db = service.app.nuravelDb
    expect(await addAccount(db, { login: 'Sari', role: 'editor', name: 'Sari Editor', password: 'kata-sandi-sari' })).toBe('done')
    expect(await addAccount(db, { login: 'sari', role: 'editor', password: 'kata-sandi-lain' })).toBe('taken')
    expect(await addAccount(db, { login: 'budi', role: 'admin', password: 'kata-sandi-budi' })).toBe('bad role')
    expect(await addAccount(db, { login: 'budi', role: 'doctor', doctor: 'nobody', password: 'kata-sandi-budi' })).toBe('unknown doctor')
    expect(await addAccount(db, { login: 'budi', role: 'editor', password: 'pendek' })).toBe('too short')
    expect(await addAccount(db, { login: '../x', role: 'editor', password: 'kata-sandi-budi' })).toBe('bad login')
    const first = await tokenOf('sari', 'kata-sandi-sari')
    expect(await setPassword(db, 'sari', 'kata-sandi-baru')).toBe('done')
    expect((await staffCall(first, 'GET', 'me')).status).toBe(401)
    expect((await signIn('sari', 'kata-sandi-sari')).status).toBe(401)
    const second = await tokenOf('sari', 'kata-sandi-baru')
    expect(await removeAccount(db, 'sari')).toBe('done')
    expect([(await staffCall(second, 'GET', 'me')).status, (await signIn('sari', 'kata-sandi-baru')).status]).toEqual([401, 401])
    // the older command names a doctor's account by the doctor
    expect(await setConsolePassword(db, 'arif', 'kata-sandi-arif')).toBe('set')
    expect([(await signIn('arif', DEV_DOCTOR_PASSWORD)).status, (await signIn('arif', 'kata-sandi-arif')).status]).toEqual([401, 200])
  })

  it('is a development default: production refuses a shared editor password', () => {
    expect(productionProblems({ NURAVEL_ENV: 'production', NURAVEL_EDITOR_PASSWORD: 'redaksi123' })).toContainEqual(expect.stringMatching(/^NURAVEL_EDITOR_PASSWORD is set/))
    expect(productionProblems({ NURAVEL_ENV: 'production' })).not.toContainEqual(expect.stringMatching(/NURAVEL_EDITOR_PASSWORD/))
    expect(loadSettings({}).editorPassword).toBeUndefined()
    expect(loadSettings({ NURAVEL_SEED: '1' }).editorPassword).toBe(DEV_EDITOR_PASSWORD)
  })
})

describe('what editors publish, as members see it', () => {
  let editor: string
  let member: Record<string, unknown>
  let memberId: string
  let picture: string
  beforeEach(async () => {
    editor = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
  })
  beforeAll(async () => {
    const { session } = await service.signUp()
    member = service.envelope(session as SessionRecord)
    memberId = String(session.user_id)
    editor = await tokenOf(DEV_EDITOR_LOGIN, DEV_EDITOR_PASSWORD)
    const upload = await staffCall(editor, 'POST', 'editor/pictures', { data: `data:image/png;base64,${PNG.toString('base64')}` })
    expect(upload.status).toBe(201)
    picture = String(upload.body?.path)
  })

  const titles = async () => ((await service.call('articleList', { ...member, page: 1 })).body.data as ArticlePage).article.map((a) => a.title)
  const detail = (id: string) => service.call('articleDetail', { ...member, article_id: Number(id) })

  it('shows a published article in the list, the search and in detail; a draft nowhere; a removed one answers as a missing one', async () => {
    const categories = (await staffCall(editor, 'GET', 'editor/categories')).body as unknown as { id: string }[]
    const article = { title: 'Jalan kaki sore hari', category_id: categories[0].id, image: picture, body: '<p>Tiga puluh menit <b>cukup</b>.</p>', published: true }
    const made = await staffCall(editor, 'POST', 'editor/articles', article)
    expect(made.status).toBe(201)
    const id = String(made.body?.id)
    const draft = await staffCall(editor, 'POST', 'editor/articles', { ...article, title: 'Draf rahasia', published: false })
    expect((await titles())[0]).toBe(article.title)
    expect(await titles()).not.toContain('Draf rahasia')
    expect(((await service.call('articleSearch', { ...member, keyword: 'Draf rahasia', page: 1 })).body.data as ArticlePage).article).toEqual([])
    expect(((await service.call('articleSearch', { ...member, keyword: 'kaki sore', page: 1 })).body.data as ArticlePage).article.map((a) => a.title)).toEqual([article.title])
    const shown = (await detail(id)).body.data as ArticleDetail
    expect([shown.article.body, shown.article.image]).toEqual([article.body, `https://nuravel.example/media/${picture}`])
    expect((await service.app.inject({ method: 'GET', url: `/media/${picture}` })).statusCode).toBe(200)
    expect((await detail(String(draft.body?.id))).status).toBe(404)

    // edited: the draft published, the article renamed
    expect((await staffCall(editor, 'PUT', `editor/articles/${String(draft.body?.id)}`, { ...article, title: 'Draf terbit' })).status).toBe(200)
    expect((await staffCall(editor, 'PUT', `editor/articles/${id}`, { ...article, title: 'Jalan kaki pagi hari' })).status).toBe(200)
    expect((await titles()).slice(0, 2)).toEqual(['Draf terbit', 'Jalan kaki pagi hari'])

    const missing = await detail('999999')
    const before = ((await service.call('articleList', { ...member, page: 1 })).body.data as ArticlePage).total_page
    expect((await staffCall(editor, 'DELETE', `editor/articles/${id}`)).status).toBe(204)
    expect(await titles()).not.toContain('Jalan kaki pagi hari')
    const gone = await detail(id)
    expect([gone.status, gone.body]).toEqual([missing.status, missing.body])
    expect(missing.status).toBe(404)
    expect(((await service.call('articleList', { ...member, page: 1 })).body.data as ArticlePage).total_page).toBeLessThanOrEqual(before)
    expect((await staffCall(editor, 'DELETE', `editor/articles/${id}`)).status).toBe(404)
  })

  it('sends an inbox message to every member or to one, seen by them only', async () => {
    const other = service.envelope((await service.signUp()).session)
    const inboxOf = async (envelope: Record<string, unknown>) => ((await service.call('inbox', { ...envelope, page: 1 })).body.data as InboxPage).message.map((m) => m.message)
    expect((await staffCall(editor, 'POST', 'editor/inbox', { message: '<p>Untuk semua</p>', user_id: null })).status).toBe(201)
    expect((await staffCall(editor, 'POST', 'editor/inbox', { message: '<p>Untuk anda</p>', user_id: memberId })).status).toBe(201)
    expect(await inboxOf(member)).toEqual(expect.arrayContaining(['<p>Untuk anda</p>', '<p>Untuk semua</p>']))
    expect(await inboxOf(other)).toContain('<p>Untuk semua</p>')
    expect(await inboxOf(other)).not.toContain('<p>Untuk anda</p>')
    expect((await staffCall(editor, 'POST', 'editor/inbox', { message: 'Halo', user_id: '99999999' })).body).toEqual({ error: 'Anggota tidak ditemukan' })
  })

  it('runs the promotion of its days, and the quiz and the shop as written', async () => {
    const today = new Date().toISOString().slice(0, 10)
    const promotion = await staffCall(editor, 'POST', 'editor/promotions', {
      title: 'Cek gula gratis', image: picture, description: 'Di apotek mitra', link: 'https://mitra.example/cek', starts_on: today, ends_on: null,
    })
    expect(promotion.status).toBe(201)
    expect((await service.call('promotion', member)).body.data).toEqual({
      title: 'Cek gula gratis', image: `https://nuravel.example/media/${picture}`, describe: 'Di apotek mitra\n\nSelengkapnya: https://mitra.example/cek',
    } satisfies Promotion)
    expect((await staffCall(editor, 'DELETE', `editor/promotions/${String(promotion.body?.id)}`)).status).toBe(204)
    expect(((await service.call('promotion', member)).body.data as Promotion).title).not.toBe('Cek gula gratis')
    // the app shows the text as plain text: it is kept as written, with no markup made of it
    const plain = await staffCall(editor, 'POST', 'editor/promotions', {
      title: 'Hemat ongkir', image: picture, description: '  Hemat 10% & ongkir <gratis>  ', link: null, starts_on: today, ends_on: null,
    })
    expect(((await service.call('promotion', member)).body.data as Promotion).describe).toBe('Hemat 10% & ongkir <gratis>')
    expect((await staffCall(editor, 'DELETE', `editor/promotions/${String(plain.body?.id)}`)).status).toBe(204)

    const mitos = await staffCall(editor, 'POST', 'editor/mitos', { text: 'Nasi merah bebas gula', is_fact: false, fact: 'Nasi merah tetap karbohidrat.', image: picture })
    const quiz = async () => (await service.call('mitosfakta', member)).body.data as MitosFaktaItem[]
    expect((await quiz()).at(-1)).toEqual({ text: 'Nasi merah bebas gula', true: 0, fact: 'Nasi merah tetap karbohidrat.', image: `https://nuravel.example/media/${picture}` })
    expect((await staffCall(editor, 'DELETE', `editor/mitos/${String(mitos.body?.id)}`)).status).toBe(204)
    expect((await quiz()).map((item) => item.text)).not.toContain('Nasi merah bebas gula')

    expect((await staffCall(editor, 'PUT', 'editor/shop', { logo: picture, product: picture, contacts: ['0812 1111 2222', '+62 21 555 0101'] })).status).toBe(200)
    expect((await service.call('getShop', { ...member, page: 1 })).body.data).toEqual({
      shop_logo: `https://nuravel.example/media/${picture}`, shop_product: `https://nuravel.example/media/${picture}`,
      contacts: [{ contact_data: '0812 1111 2222' }, { contact_data: '+62 21 555 0101' }],
    })
  })

  it('keeps staff markup only in the members\' rule set', async () => {
    const categories = (await staffCall(editor, 'GET', 'editor/categories')).body as unknown as { id: string }[]
    const rows: [string, string][] = [
      ['<p>Halo</p><script>alert(1)</script>', '<p>Halo</p>'],
      ['<img src="x" onerror="alert(2)">Teks', 'Teks'],
      ['<a href="javascript:alert(3)">klik</a>', '<a>klik</a>'],
      ['<p style="position:fixed" class="x" id="y">Gaya</p>', '<p>Gaya</p>'],
      ['<iframe src="https://jahat.example"></iframe><b>Aman</b>', '<b>Aman</b>'],
      [`<img src="https://nuravel.example/media/${picture}" alt="Foto">`, `<img src="https://nuravel.example/media/${picture}" alt="Foto">`],
      ['<img src="https://lain.example/p.png">', '<a href="https://lain.example/p.png" target="_blank" rel="noopener noreferrer">Lihat gambar</a>'],
    ]
    for (const [written, kept] of rows) {
      const made = await staffCall(editor, 'POST', 'editor/articles', { title: 'Markup', category_id: categories[0].id, image: picture, body: written, published: true })
      const body = ((await detail(String(made.body?.id))).body.data as ArticleDetail).article.body
      expect([written, body]).toEqual([written, kept])
    }
    // markup that is nothing once sanitised is no body
    const empty = await staffCall(editor, 'POST', 'editor/inbox', { message: '<script>alert(1)</script>', user_id: null })
    expect([empty.status, empty.body]).toEqual([400, { error: 'Isi tidak boleh kosong' }])
  })

  it('checks every write: its fields, lengths, dates and references', async () => {
    const categories = (await staffCall(editor, 'GET', 'editor/categories')).body as unknown as { id: string }[]
    const article = { title: 'Judul', category_id: categories[0].id, image: picture, body: '<p>Isi</p>', published: true }
    const cases: [string, string, 'POST' | 'PUT', object, number][] = [
      ['a title too long', 'editor/articles', 'POST', { ...article, title: 'x'.repeat(201) }, 400],
      ['an unknown category', 'editor/articles', 'POST', { ...article, category_id: '999999' }, 400],
      ['a picture outside the media', 'editor/articles', 'POST', { ...article, image: '../keys/private.pem' }, 400],
      ['published that is no yes or no', 'editor/articles', 'POST', { ...article, published: 'ya' }, 400],
      ['no body', 'editor/articles', 'POST', { ...article, body: '' }, 400],
      ['an article that is not there', 'editor/articles/999999', 'PUT', article, 404],
      ['a day that does not exist', 'editor/promotions', 'POST', { title: 'P', image: picture, description: '', starts_on: '2026-02-30', ends_on: null }, 400],
      ['an end before the start', 'editor/promotions', 'POST', { title: 'P', image: picture, description: '', starts_on: '2026-05-02', ends_on: '2026-05-01' }, 400],
      ['a link that runs script', 'editor/promotions', 'POST', { title: 'P', image: picture, description: '', link: 'javascript:alert(1)', starts_on: '2026-05-02', ends_on: null }, 400],
      ['a contact that is no number', 'editor/shop', 'PUT', { logo: picture, product: picture, contacts: ['<b>0812</b>'] }, 400],
      ['no contacts', 'editor/shop', 'PUT', { logo: picture, product: picture, contacts: [] }, 400],
      ['a message too long', 'editor/inbox', 'POST', { message: 'x'.repeat(4001), user_id: null }, 400],
    ]
    for (const [label, path, method, payload, status] of cases) {
      expect([label, (await staffCall(editor, method, path, payload)).status]).toEqual([label, status])
    }
  })

  it('logs who wrote what kind with which id, never what was written', async () => {
    const categories = (await staffCall(editor, 'GET', 'editor/categories')).body as unknown as { id: string }[]
    const made = await staffCall(editor, 'POST', 'editor/articles', { title: 'Judul yang tidak dicatat', category_id: categories[0].id, image: picture, body: '<p>Isi yang tidak dicatat</p>', published: true })
    const line = service.logs().split('\n').find((text) => text.includes('"staff write"') && text.includes(`"id":${String(made.body?.id)}`) && text.includes('"kind":"article"'))
    expect(line).toBeDefined()
    expect(service.logs()).not.toContain('tidak dicatat')
    expect(service.logs()).not.toContain(editor)
  })

  it('takes a PNG or a JPEG by its bytes within the bounds, and nothing else', async () => {
    const wide = Buffer.from(PNG)
    wide.writeUInt32BE(5000, 16)
    const cases: [string, string, number, string?][] = [
      ['a PNG', PNG.toString('base64'), 201],
      ['a JPEG', JPEG.toString('base64'), 201],
      ['a JPEG header with no picture', JPEG_HEADER.toString('base64'), 400, 'Gambar harus berupa PNG atau JPEG'],
      ['a PNG cut short', PNG.subarray(0, 45).toString('base64'), 400, 'Gambar harus berupa PNG atau JPEG'],
      ['a script named a PNG', `data:image/png;base64,${Buffer.from('<svg onload="alert(1)"></svg>').toString('base64')}`, 400, 'Gambar harus berupa PNG atau JPEG'],
      ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00').toString('base64'), 400, 'Gambar harus berupa PNG atau JPEG'],
      ['not base64', 'bukan gambar!', 400, 'Gambar harus berupa PNG atau JPEG'],
      ['too many pixels', wide.toString('base64'), 400, 'Ukuran gambar terlalu besar (maksimal 4096 piksel per sisi)'],
      ['too many bytes', Buffer.concat([PNG, Buffer.alloc(PICTURE_MAX_BYTES)]).toString('base64'), 400, 'Gambar terlalu besar (maksimal 5 MB)'],
    ]
    for (const [label, data, status, error] of cases) {
      const reply = await staffCall(editor, 'POST', 'editor/pictures', { data })
      expect([label, reply.status, reply.status === 201 ? undefined : reply.body?.error]).toEqual([label, status, error])
    }
    const jpeg = await staffCall(editor, 'POST', 'editor/pictures', { data: JPEG.toString('base64') })
    expect([jpeg.body?.width, jpeg.body?.height, String(jpeg.body?.path)]).toEqual([2, 3, expect.stringMatching(/^staff\/[0-9a-f]{32}\.jpg$/)])
    const served = await service.app.inject({ method: 'GET', url: `/media/${String(jpeg.body?.path)}` })
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/jpeg'])
  })

  it('stores a picture scaled to its use with its ratio kept, never enlarged, and without its metadata', async () => {
    const stored = async (data: Buffer, use?: string) => {
      const reply = await staffCall(editor, 'POST', 'editor/pictures', { data: data.toString('base64'), ...(use ? { use } : {}) })
      expect(reply.status).toBe(201)
      const served = await service.app.inject({ method: 'GET', url: `/media/${String(reply.body?.path)}` })
      const bytes = served.rawPayload
      const meta = await sharp(bytes).metadata()
      return { answered: [reply.body?.width, reply.body?.height], stored: [meta.width, meta.height], format: meta.format, meta }
    }
    const cases: [string, Buffer, string | undefined, number[], string][] = [
      ['a wide JPEG for an article', await madePicture(4000, 3000, 'jpeg'), undefined, [1600, 1200], 'jpeg'],
      ['a tall PNG for a promotion', await madePicture(1000, 4000, 'png'), 'content', [400, 1600], 'png'],
      ['a logo', await madePicture(2000, 1000, 'png'), 'logo', [512, 256], 'png'],
      ['a small JPEG', await madePicture(300, 200, 'jpeg'), undefined, [300, 200], 'jpeg'],
      ['a small logo', await madePicture(100, 120, 'png'), 'logo', [100, 120], 'png'],
    ]
    for (const [label, data, use, size, format] of cases) {
      const { answered, stored: kept, format: keptFormat } = await stored(data, use)
      expect([label, answered, kept, keptFormat]).toEqual([label, size, size, format])
    }

    // a phone's photo: where it was taken and with what goes, the picture stays upright
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: { r: 10, g: 120, b: 200 } } })
      .jpeg()
      .withMetadata({
        orientation: 6,
        exif: {
          IFD0: { Make: 'Telepon Contoh', Model: 'Kamera 1' },
          IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '6/1 10/1 0/1', GPSLongitudeRef: 'E', GPSLongitude: '106/1 49/1 0/1' },
        },
      })
      .toBuffer()
    const before = await sharp(photo).metadata()
    expect([before.exif?.includes(Buffer.from('Telepon Contoh')), before.orientation]).toEqual([true, 6])
    const { stored: turned, meta } = await stored(photo)
    expect([turned, meta.exif, meta.icc, meta.xmp, meta.iptc, meta.orientation]).toEqual([[20, 40], undefined, undefined, undefined, undefined, undefined])

    expect((await staffCall(editor, 'POST', 'editor/pictures', { data: JPEG.toString('base64'), use: 'banner' })).status).toBe(400)
  })
})

describe('the upgrade to staff accounts', () => {
  it('makes each doctor an account with the password they had, and keeps every article published', async () => {
    const upgraded = await startService({ build: { clock } })
    try {
      const db = upgraded.app.nuravelDb
      // as the database stood before: doctors with their own password, no staff, no drafts
      await db.kysely.schema.dropTable('staff_sessions').execute()
      await db.kysely.schema.dropTable('staff').execute()
      await db.kysely.schema.alterTable('articles').dropColumn('published').execute()
      await sql`delete from kysely_migration where name = ${'0024_staff'}`.execute(db.kysely)
      const hash = await hashPassword('sandi-lama-dokter')
      await db.kysely.insertInto('doctors').values({ position: 1, slug: 'lama', name: 'dr. Lama', specialize: '(Umum)', picture: 'doctors/lama.png', schedule: '', status: 'offline', password_hash: hash }).execute()
      const category = await db.kysely.insertInto('article_categories').values({ position: 1, name: 'Umum', icon: 'a.png' }).returning('id').executeTakeFirstOrThrow()
      await sql`insert into articles (category_id, title, image, body, created_at) values (${Number(category.id)}, ${'Lama'}, ${'a.png'}, ${'<p>x</p>'}, ${new Date().toISOString()})`.execute(db.kysely)

      await migrate(db)

      const login = await upgraded.app.inject({ method: 'POST', url: '/console/api/login', payload: { login: 'lama', password: 'sandi-lama-dokter' } })
      expect([login.statusCode, (login.json() as { doctor: { slug: string } }).doctor.slug]).toEqual([200, 'lama'])
      expect((await db.kysely.selectFrom('articles').select('published').where('title', '=', 'Lama').executeTakeFirstOrThrow()).published).toBe(1)
    } finally {
      await upgraded.close()
    }
  })
})
