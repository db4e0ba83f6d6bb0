import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ArticleCategory, ArticleCommentPage, ArticleDetail, ArticlePage, SessionRecord } from '@nuravel/protocol'
import { ARTICLE_PAGE_SIZE } from '@nuravel/protocol'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { DEMO_ARTICLES, DEMO_CATEGORIES } from '../src/db/seed-articles.ts'
import { insertArticles } from '../src/db/articles.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

const TOTAL = DEMO_ARTICLES.flat().length

describe('articles with the demo data', () => {
  let service: TestService
  let envelope: Record<string, unknown>
  let categories: ArticleCategory[]
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1', NURAVEL_PUBLIC_URL: 'https://nuravel.example/' } })
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    envelope = service.envelope(login.body.data as SessionRecord)
    categories = (await service.call('category', envelope)).body.data as ArticleCategory[]
  })
  afterAll(() => service.close())

  const list = async (record: object) => {
    const reply = await service.call('articleList', { ...envelope, ...record })
    return { status: reply.status, message: reply.body.message, page: reply.body.data as ArticlePage }
  }
  const search = async (keyword: string, page = 1) => (await service.call('articleSearch', { ...envelope, keyword, page })).body.data as ArticlePage

  it('gives the categories in order, with icons that are served', async () => {
    expect(categories.map((c) => c.name)).toEqual(DEMO_CATEGORIES.map((c) => c.name))
    for (const category of categories) {
      expect(Object.keys(category).sort()).toEqual(['icon_url', 'id_category', 'name'])
      const icon = await service.app.inject({ method: 'GET', url: new URL(category.icon_url).pathname })
      expect([category.icon_url, icon.statusCode, icon.headers['content-type']]).toEqual([category.icon_url, 200, 'image/png'])
    }
  })

  it('pages a category newest first, its category as a number or as text, with total_page', async () => {
    const first = categories[0]
    const byText = await list({ category_id: String(first.id_category), page: 1 })
    const byNumber = await list({ category_id: first.id_category, page: '1' })
    expect(byText.page).toEqual(byNumber.page)
    expect(byText.page.total_page).toBe(Math.ceil(DEMO_ARTICLES[0].length / ARTICLE_PAGE_SIZE))
    const titles = [...byText.page.article, ...(await list({ category_id: first.id_category, page: 2 })).page.article].map((a) => a.title)
    expect(titles).toEqual(DEMO_ARTICLES[0].map((a) => a.title).reverse())
    const picture = await service.app.inject({ method: 'GET', url: new URL(byText.page.article[0].image).pathname })
    expect(picture.statusCode).toBe(200)
    expect((await list({ category_id: first.id_category, page: 9 })).page).toEqual({ article: [], total_page: byText.page.total_page })
  })

  it('pages every article without a category, each once', async () => {
    const seen: number[] = []
    const { page } = await list({})
    expect(page.total_page).toBe(Math.ceil(TOTAL / ARTICLE_PAGE_SIZE))
    for (let n = 1; n <= page.total_page; n++) seen.push(...(await list({ page: n })).page.article.map((a) => a.article_id))
    expect(new Set(seen).size).toBe(TOTAL)
  })

  it.each([
    [{ page: 0 }, 'Data yang dikirim tidak lengkap atau tidak valid'],
    [{ page: 'dua' }, 'Halaman tidak valid'],
    [{ category_id: 'x' }, 'Kategori tidak ditemukan'],
  ])('refuses %o', async (record, message) => {
    expect(await list(record)).toMatchObject({ status: 400, message })
  })

  it('searches titles literally and case-insensitively, short texts too; an empty text lists all', async () => {
    expect((await search('LUKA KAKI')).article.map((a) => a.title)).toEqual(['Tanda Bahaya Luka Kaki Diabetes'])
    expect((await search('kaki')).total_page).toBe(2)
    expect((await search('ku')).article.map((a) => a.title)).toContain('Memotong Kuku Kaki dengan Aman')
    expect((await search('Gula Darah Tinggi')).article.map((a) => a.title)).toEqual(['Gula Darah Tinggi Saat Sakit'])
    for (const keyword of ['%', '_a', '"', "'", '"kaki"', 'kaki OR obat', 'ka*']) expect([keyword, (await search(keyword)).article]).toEqual([keyword, []])
    expect((await search('  ')).total_page).toBe(Math.ceil(TOTAL / ARTICLE_PAGE_SIZE))
  })

  it('gives an article with its body as written, and 404 for none', async () => {
    const [item] = (await search('Cara Menyuntik')).article
    const reply = await service.call('articleDetail', { ...envelope, article_id: String(item.article_id) })
    const { article } = reply.body.data as ArticleDetail
    expect(article).toMatchObject({ article_id: item.article_id, title: 'Cara Menyuntik Insulin', body: DEMO_ARTICLES[4][1].body, image: item.image })
    expect((await service.call('articleDetail', { ...envelope, article_id: 99999 })).status).toBe(404)
    expect((await service.call('articleDetail', { ...envelope })).status).toBe(404)
  })

  it('stores a comment with markup as sent and gives it first, with the name and a clock time; refuses an empty one', async () => {
    const [item] = (await search('Metode Piring')).article
    const payload = '<img src=x onerror="alert(1)"><script>alert(2)</script><a href="javascript:alert(3)">x</a><b>ok</b>'
    const posted = await service.call('postArticleComment', { ...envelope, article_id: item.article_id, comment_body: payload })
    expect(posted.status).toBe(200)
    const page = (await service.call('articleComment', { ...envelope, article_id: item.article_id, page: 1 })).body.data as ArticleCommentPage
    expect(page.comment[0]).toMatchObject({ name: DEMO_ACCOUNT.name, body: payload })
    expect(page.comment[0].created_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    expect(page.comment).toHaveLength(3)
    for (const comment_body of [undefined, '', '   ']) {
      const refused = await service.call('postArticleComment', { ...envelope, article_id: item.article_id, ...(comment_body === undefined ? {} : { comment_body }) })
      expect([refused.status, refused.body.message]).toEqual([400, 'Komentar tidak boleh kosong'])
    }
    expect((await service.call('postArticleComment', { ...envelope, article_id: 99999, comment_body: 'a' })).status).toBe(404)
    expect((await service.call('articleComment', { ...envelope, article_id: 99999 })).status).toBe(404)
  })

  it('keeps the list total and the search index in step with inserted articles', async () => {
    const category = categories[5]
    await service.app.nuravelDb.kysely.transaction().execute((trx) => insertArticles(trx, [
      { category_id: category.id_category, title: 'Tes 100% _Literal_ "Kutip"', image: 'articles/mitos-1.png', body: '<p>x</p>', created_at: new Date().toISOString() },
    ]))
    expect((await list({ category_id: category.id_category })).page.total_page).toBe(Math.ceil((DEMO_ARTICLES[5].length + 1) / ARTICLE_PAGE_SIZE))
    for (const keyword of ['100%', '_literal_', '"kutip"', '% _L']) expect([keyword, (await search(keyword)).article.length]).toEqual([keyword, 1])
  })

  it('answers only a signed-in member', async () => {
    expect((await service.call('articleList', { ...envelope, token: 'wrong' })).status).toBe(401)
  })
})
