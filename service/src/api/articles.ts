/*
 * Article categories, pages of articles and their search, an article, its comments and a
 * new comment. Bodies and comments are answered as they were written: the app sanitises.
 */
import { ARTICLE_PAGE_SIZE, COMMENT_PAGE_SIZE, type ArticleItem } from '@nuravel/protocol'
import { addComment, articleById, articleCategories, articlePage, commentPage, searchArticles } from '../db/articles.ts'
import type { Db } from '../db/connect.ts'
import { mediaUrl } from '../media.ts'
import { clockOf } from '../time.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'
import { absent, pageOf, wholeNumber } from './values.ts'

export const ARTICLE_MESSAGES = {
  notFound: 'Artikel tidak ditemukan',
  category: 'Kategori tidak ditemukan',
  page: 'Halaman tidak valid',
  emptyComment: 'Komentar tidak boleh kosong',
} as const

/** "YYYY-MM-DD HH:MM" on the users' clock, which the app shows as it comes. */
const shownTime = (at: string) => {
  const { day, time } = clockOf(at)
  return `${day} ${time}`
}

export function articleHandlers(deps: { db: Db; publicUrl(): string }): Handlers {
  const db = deps.db.kysely
  const media = (relative: string) => mediaUrl(deps.publicUrl(), relative)
  const itemOf = (row: { id: number; title: string; image: string; category: string }): ArticleItem => ({
    article_id: Number(row.id), image: media(row.image), title: row.title, category: row.category,
  })
  const pageAnswer = (total: number, items: { id: number; title: string; image: string; category: string }[]) =>
    ok({ article: items.map(itemOf), total_page: Math.ceil(total / ARTICLE_PAGE_SIZE) })

  const category: Handler<'category'> = async () => {
    const rows = await articleCategories(db)
    return ok(rows.map((row) => ({ id_category: Number(row.id), icon_url: media(row.icon), name: row.name })))
  }

  const articleList: Handler<'articleList'> = async (record) => {
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, ARTICLE_MESSAGES.page)
    let categoryId: number | null = null
    if (!absent(record.category_id)) {
      const id = wholeNumber(record.category_id)
      if (id === undefined) return fail(400, ARTICLE_MESSAGES.category)
      categoryId = id
    }
    const { total, items } = await articlePage(db, categoryId, (page - 1) * ARTICLE_PAGE_SIZE, ARTICLE_PAGE_SIZE)
    return pageAnswer(total, items)
  }

  const articleSearch: Handler<'articleSearch'> = async (record) => {
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, ARTICLE_MESSAGES.page)
    const keyword = (record.keyword ?? '').trim()
    const offset = (page - 1) * ARTICLE_PAGE_SIZE
    // an emptied field lists every article, as the list without a category does
    const { total, items } = keyword === ''
      ? await articlePage(db, null, offset, ARTICLE_PAGE_SIZE)
      : await searchArticles(db, deps.db.dialect, keyword, offset, ARTICLE_PAGE_SIZE)
    return pageAnswer(total, items)
  }

  const articleOf = async (value: unknown) => {
    const id = wholeNumber(value)
    return id === undefined ? undefined : articleById(db, id)
  }

  const articleDetail: Handler<'articleDetail'> = async (record) => {
    const row = await articleOf(record.article_id)
    if (!row) return fail(404, ARTICLE_MESSAGES.notFound)
    return ok({
      article: { ...itemOf(row), body: row.body, created_at: shownTime(row.created_at) },
    })
  }

  const articleComment: Handler<'articleComment'> = async (record) => {
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, ARTICLE_MESSAGES.page)
    const article = await articleOf(record.article_id)
    if (!article) return fail(404, ARTICLE_MESSAGES.notFound)
    const { total, items } = await commentPage(db, Number(article.id), (page - 1) * COMMENT_PAGE_SIZE, COMMENT_PAGE_SIZE)
    return ok({
      comment: items.map((row) => ({ comment_id: Number(row.id), name: row.name, created_at: shownTime(row.created_at), body: row.body })),
      total_page: Math.ceil(total / COMMENT_PAGE_SIZE),
    })
  }

  const postArticleComment: Handler<'postArticleComment'> = async (record, { session }) => {
    const article = await articleOf(record.article_id)
    if (!article) return fail(404, ARTICLE_MESSAGES.notFound)
    const body = record.comment_body ?? ''
    if (body.trim() === '') return fail(400, ARTICLE_MESSAGES.emptyComment)
    await addComment(db, { article_id: Number(article.id), user_id: session.userId, body })
    return ok(null, 'Komentar terkirim')
  }

  return { category, articleList, articleSearch, articleDetail, articleComment, postArticleComment }
}
