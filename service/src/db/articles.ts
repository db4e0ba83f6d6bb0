/*
 * Queries of the articles: categories, pages of a category or of all articles (newest
 * first), the literal case-insensitive title search, an article and its comments. Every
 * value travels as a parameter; a search text is a phrase of the trigram index, never syntax.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectName } from './connect.ts'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

export function articleCategories(db: Db) {
  return db.selectFrom('article_categories').select(['id', 'name', 'icon']).orderBy('position').orderBy('id').execute()
}

const itemColumns = ['articles.id', 'articles.title', 'articles.image', 'article_categories.name as category'] as const

/** One page of a category's articles, or of all when `categoryId` is null, and how many there are. */
export async function articlePage(db: Db, categoryId: number | null, offset: number, limit: number) {
  let counted = db.selectFrom('article_categories').select((eb) => eb.fn.coalesce(eb.fn.sum<number>('article_count'), eb.lit(0)).as('n'))
  let rows = db.selectFrom('articles').innerJoin('article_categories', 'article_categories.id', 'articles.category_id').select(itemColumns)
    .where('articles.published', '=', 1)
  if (categoryId !== null) {
    counted = counted.where('id', '=', categoryId)
    rows = rows.where('articles.category_id', '=', categoryId)
  }
  const [count, items] = await Promise.all([
    counted.executeTakeFirst(),
    rows.orderBy('articles.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count?.n ?? 0), items }
}

// the trigram index needs three characters; shorter texts are matched by a plain scan
const TRIGRAM = 3

const likePattern = (text: string) => `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** Titles holding `keyword` as written (`%`, `_` and quotes match themselves), case-insensitively, newest first. */
export async function searchArticles(db: Db, dialect: DialectName, keyword: string, offset: number, limit: number) {
  const base = db.selectFrom('articles').innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .where('articles.published', '=', 1)
  let matching
  if (dialect === 'sqlite' && [...keyword].length >= TRIGRAM) {
    // a phrase of the trigram tokenizer is a literal substring; its quotes are doubled inside
    const phrase = `"${keyword.replace(/"/g, '""')}"`
    matching = base.where('articles.id', 'in', sql<number>`(SELECT rowid FROM articles_fts WHERE articles_fts MATCH ${phrase})`)
  } else {
    // PostgreSQL's pg_trgm index on lower(title) serves this pattern; SQLite scans for short texts
    matching = base.where(sql<boolean>`lower(articles.title) LIKE ${likePattern(keyword)} ESCAPE '\\'`)
  }
  const [count, items] = await Promise.all([
    matching.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst(),
    matching.select(itemColumns).orderBy('articles.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count?.n ?? 0), items }
}

export function articleById(db: Db, id: number) {
  return db.selectFrom('articles').innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .select([...itemColumns, 'articles.body', 'articles.created_at'])
    .where('articles.id', '=', id).where('articles.published', '=', 1)
    .executeTakeFirst()
}

/** A page of an article's comments, newest first, with the commenters' names. */
export async function commentPage(db: Db, articleId: number, offset: number, limit: number) {
  const [count, items] = await Promise.all([
    db.selectFrom('article_comments').select((eb) => eb.fn.countAll<number>().as('n')).where('article_id', '=', articleId).executeTakeFirst(),
    db.selectFrom('article_comments').innerJoin('users', 'users.id', 'article_comments.user_id')
      .select(['article_comments.id', 'article_comments.body', 'article_comments.created_at', 'users.name'])
      .where('article_comments.article_id', '=', articleId)
      .orderBy('article_comments.id', 'desc').limit(limit).offset(offset).execute(),
  ])
  return { total: Number(count?.n ?? 0), items }
}

export async function addComment(db: Db, row: { article_id: number; user_id: number; body: string; created_at?: string }) {
  await db.insertInto('article_comments').values({ ...row, created_at: row.created_at ?? new Date().toISOString() }).execute()
}

export interface NewArticle {
  category_id: number
  title: string
  image: string
  body: string
  created_at: string
}

/** Inserts articles and keeps their categories' counts; run it inside a transaction. */
export async function insertArticles(db: Db, articles: readonly NewArticle[]): Promise<void> {
  const perCategory = new Map<number, number>()
  for (const article of articles) perCategory.set(article.category_id, (perCategory.get(article.category_id) ?? 0) + 1)
  for (let start = 0; start < articles.length; start += 500) {
    await db.insertInto('articles').values(articles.slice(start, start + 500)).execute()
  }
  for (const [id, n] of perCategory) {
    await db.updateTable('article_categories').set((eb) => ({ article_count: eb('article_count', '+', n) })).where('id', '=', id).execute()
  }
}

// the editors' writes: a category's count holds its published articles only

export interface ArticleDraft {
  category_id: number
  title: string
  image: string
  body: string
  published: boolean
}

const counted = async (db: Db, categoryId: number, by: number) => {
  if (by !== 0) await db.updateTable('article_categories').set((eb) => ({ article_count: eb('article_count', '+', by) })).where('id', '=', categoryId).execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return (await db.selectFrom('article_categories').select('id').where('id', '=', id).executeTakeFirst()) !== undefined
}

/** Every article, drafts included, newest first, as the editors list them. */
export function editorArticles(db: Db, limit: number) {
  return db.selectFrom('articles').innerJoin('article_categories', 'article_categories.id', 'articles.category_id')
    .select(['articles.id', 'articles.title', 'articles.image', 'articles.category_id', 'article_categories.name as category', 'articles.published', 'articles.created_at'])
    .orderBy('articles.id', 'desc').limit(limit).execute()
}

export function editorArticle(db: Db, id: number) {
  return db.selectFrom('articles').select(['id', 'title', 'image', 'category_id', 'body', 'published', 'created_at']).where('id', '=', id).executeTakeFirst()
}

export async function createArticle(db: Db, article: ArticleDraft, at: string): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const { id } = await tx.insertInto('articles').values({
      category_id: article.category_id, title: article.title, image: article.image, body: article.body, created_at: at, published: article.published ? 1 : 0,
    }).returning('id').executeTakeFirstOrThrow()
    if (article.published) await counted(tx, article.category_id, 1)
    return Number(id)
  })
}

/** Rewrites an article; false when there is none. */
export async function updateArticle(db: Db, id: number, article: ArticleDraft): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('articles').select(['category_id', 'published']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.updateTable('articles').set({
      category_id: article.category_id, title: article.title, image: article.image, body: article.body, published: article.published ? 1 : 0,
    }).where('id', '=', id).execute()
    if (Number(before.published) === 1) await counted(tx, Number(before.category_id), -1)
    if (article.published) await counted(tx, article.category_id, 1)
    return true
  })
}

/** Removes an article with its comments; false when there is none. */
export async function removeArticle(db: Db, id: number): Promise<boolean> {
  return db.transaction().execute(async (tx) => {
    const before = await tx.selectFrom('articles').select(['category_id', 'published']).where('id', '=', id).executeTakeFirst()
    if (!before) return false
    await tx.deleteFrom('article_comments').where('article_id', '=', id).execute()
    await tx.deleteFrom('articles').where('id', '=', id).execute()
    if (Number(before.published) === 1) await counted(tx, Number(before.category_id), -1)
    return true
  })
}
