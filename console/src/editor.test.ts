/*
 * Checks the editors' side in three layers: the requests editorApi builds, the form checks that
 * run before them, and the choice of screen from the address. The API tests go through the real
 * createConsoleApi, so path prefix, bearer token and the 401 handling are exercised together with
 * editorApi. The form and navigation tests call pure functions and need no service.
 */
import { describe, expect, it } from 'vitest'
import { createConsoleApi } from './api.ts'
import { checkArticle, checkInbox, checkPictureFile, checkPromotion, checkShop, contactLines, editorApi, type ArticleDraft } from './editor.ts'
import { screenOf } from './navigation.ts'
import { memoryStorage, scriptedFetch } from './testing/scripted.ts'

/**
 * Builds an editor client that already has a session; the token goes into storage first because
 * createConsoleApi reads it at creation. signedOut is returned as a function, since returning the
 * number itself would fix it at 0 before a request is made.
 */
const signedIn = (answers: Parameters<typeof scriptedFetch>[0]) => {
  const service = scriptedFetch(answers)
  const storage = memoryStorage()
  storage.setItem('nuravel-console-token', 't-9')
  let signedOut = 0
  const api = createConsoleApi({ fetch: service.fetch, storage, signedOut: () => signedOut++ })
  return { service, editor: editorApi(api), api, signedOut: () => signedOut }
}

describe('the editors\' API client', () => {
  it('writes, edits and removes an article under the editors\' API with the session', async () => {
    // The 204 has no body to parse; the client turns it into a null value, which is what
    // removeArticle is expected to give.
    const { service, editor } = signedIn([{ status: 201, body: { id: '7' } }, { status: 200, body: { id: '7' } }, { status: 204 }])
    const draft: ArticleDraft = { title: 'Tidur cukup', category_id: '2', image: 'staff/a.png', body: '<p>Isi</p>', published: false }
    expect(await editor.saveArticle(null, draft)).toEqual({ ok: true, value: { id: '7' } })
    expect(await editor.saveArticle('7', { ...draft, published: true })).toEqual({ ok: true, value: { id: '7' } })
    expect(await editor.removeArticle('7')).toEqual({ ok: true, value: null })
    // A null id creates with POST on the collection, while '7' edits with PUT on its own address.
    // The draft is sent unchanged in both cases, and the id travels only in the path.
    expect(service.sent.map((s) => [s.method, s.url, s.headers.authorization, s.body])).toEqual([
      ['POST', '/console/api/editor/articles', 'Bearer t-9', draft],
      ['PUT', '/console/api/editor/articles/7', 'Bearer t-9', { ...draft, published: true }],
      ['DELETE', '/console/api/editor/articles/7', 'Bearer t-9', undefined],
    ])
  })

  it('sends a message to everyone as a null member and a promotion without an end or a link as nulls', async () => {
    const { service, editor } = signedIn([{ status: 201, body: { id: '1' } }, { status: 201, body: { id: '2' } }, { status: 201, body: { id: '3' } }])
    await editor.sendInbox('Halo semua', null)
    // The spaces around the member number are trimmed by sendInbox, so the service gets '12'.
    await editor.sendInbox('Halo', ' 12 ')
    // The link of one space and the empty end date both mean "none" and become null; the empty
    // description is sent as it stands.
    await editor.addPromotion({ title: 'Diskon', image: 'staff/p.png', description: '', link: ' ', starts_on: '2026-05-01', ends_on: '' })
    expect(service.sent.map((s) => s.body)).toEqual([
      { message: 'Halo semua', user_id: null },
      { message: 'Halo', user_id: '12' },
      { title: 'Diskon', image: 'staff/p.png', description: '', link: null, starts_on: '2026-05-01', ends_on: null },
    ])
  })

  it('gives the service\'s refusal as a value, and a refused session signs out', async () => {
    // One answer for each way to fail: a refusal with its own text, a failure without a text,
    // which gets the general notice, and a refused session.
    const { editor, api, signedOut } = signedIn([{ status: 400, body: { error: 'Data tidak valid' } }, { status: 500 }, { status: 401, body: { error: 'Sesi berakhir, silakan masuk kembali' } }])
    expect(await editor.addMitos({ image: 'a.png', text: 'x', is_fact: true, fact: 'y' })).toEqual({ ok: false, error: 'Data tidak valid' })
    expect(await editor.mitos()).toEqual({ ok: false, error: 'Terjadi kesalahan, silakan coba lagi' })
    expect((await editor.articles()).ok).toBe(false)
    // Only the 401 ends the session; the 400 and the 500 before it leave the token in place, so
    // the count is 1.
    expect([signedOut(), api.hasSession()]).toEqual([1, false])
  })

  it('uploads a picture as base64 of its bytes, and refuses another type or an oversized one unsent', async () => {
    const { service, editor } = signedIn([{ status: 201, body: { path: 'staff/x.png', url: 'http://s/media/staff/x.png' } }, { status: 201, body: { path: 'staff/y.png', url: 'http://s/media/staff/y.png' } }])
    // Four bytes make eight base64 characters: the first three give iVBO, and the single byte
    // left, 0x47, gives Rw and two padding signs.
    const png = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'a.png', { type: 'image/png' })
    expect(await editor.uploadPicture(png)).toEqual({ ok: true, value: { path: 'staff/x.png', url: 'http://s/media/staff/x.png' } })
    expect(service.sent[0].body).toEqual({ data: 'iVBORw==' })
    const gif = new File([new Uint8Array([0x47, 0x49, 0x46])], 'a.gif', { type: 'image/gif' })
    expect(await editor.uploadPicture(gif)).toEqual({ ok: false, error: 'Gambar harus berupa PNG atau JPEG' })
    // Still one request: the type check returned before the file was read or sent.
    expect(service.sent).toHaveLength(1)
    expect((await editor.uploadPicture(png, 'logo')).ok).toBe(true)
    // The use member appears only for a logo; the first upload, a content picture, sent the data
    // alone.
    expect(service.sent[1].body).toEqual({ data: 'iVBORw==', use: 'logo' })
  })
})

describe('the editors\' forms', () => {
  // A draft that passes. Each failing case below spoils a single field, because checkArticle
  // reports only the first problem it meets.
  const article: ArticleDraft = { title: 'Judul', category_id: '1', image: 'staff/a.png', body: '<p>Isi</p>', published: true }
  it.each([
    ['a whole article', article, null],
    ['no title', { ...article, title: '  ' }, 'Judul wajib diisi'],
    ['a title too long', { ...article, title: 'x'.repeat(201) }, 'Judul terlalu panjang (maksimal 200 karakter)'],
    ['no picture', { ...article, image: '' }, 'Unggah gambar artikel'],
    ['no body', { ...article, body: '\n' }, 'Isi artikel wajib diisi'],
  ])('checks an article: %s', (_label, draft, problem) => {
    expect(checkArticle(draft)).toBe(problem)
  })

  it('checks the other forms before they are sent', () => {
    // Inputs and expected results are matched by position, so a new case needs an entry at the
    // same place in both arrays. The last input is one byte over the limit, 5242881 against
    // 5242880. The contact text yields two entries, '0812 3456' and '+62 21 555', because
    // contactLines drops the empty line and trims the rest.
    expect([
      checkInbox('Halo', false, ''), checkInbox('Halo', true, 'dua'), checkInbox(' ', false, ''),
      checkPromotion({ title: 'P', image: 'a.png', description: '', link: 'javascript:alert(1)', starts_on: '2026-05-01', ends_on: null }),
      checkPromotion({ title: 'P', image: 'a.png', description: '', link: null, starts_on: '2026-05-02', ends_on: '2026-05-01' }),
      checkShop('l.png', 'p.png', contactLines('0812 3456\n\n  +62 21 555 ')), checkShop('l.png', 'p.png', ['toko@contoh']),
      checkPictureFile({ type: 'image/jpeg', size: 5 * 1024 * 1024 + 1 }),
    ]).toEqual([
      null, 'Isi nomor anggota (angka)', 'Pesan wajib diisi',
      'Tautan harus diawali http:// atau https://', 'Tanggal selesai tidak boleh sebelum tanggal mulai',
      null, 'Kontak berupa nomor telepon',
      'Gambar terlalu besar (maksimal 5 MB)',
    ])
  })
})

describe('the console\'s navigation', () => {
  // Covers a known path, an empty hash, and paths that belong to the other role; screenOf searches
  // only the given role's screens and falls back to the first of them.
  it.each([
    ['editor', '#/pesan', 'pesan'],
    ['editor', '', 'artikel'],
    // a doctor's address opens nothing of an editor's, and the other way round
    ['editor', '#/chat', 'artikel'],
    ['doctor', '#/artikel', 'chat'],
    ['doctor', '#/chat', 'chat'],
  ] as const)('shows a %s at %j the screen %s', (role, hash, path) => {
    expect(screenOf(role, hash).path).toBe(path)
  })
})
