/*
 * Article categories, the paged article list and its search, an article with the first
 * page of its comments, and a new comment. Bodies and comments carry markup as written:
 * the app sanitises what it shows.
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { Scalar, signedInRecord } from '../records.ts'

/** Articles and comments on one page of the list, the search and the comment list. */
export const ARTICLE_PAGE_SIZE = 4
export const COMMENT_PAGE_SIZE = 10
/** The longest search text and comment the service reads. */
export const KEYWORD_MAX = 100
export const COMMENT_MAX = 2000

const Page = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ maxLength: 7 })]))
const Id = Type.Optional(Type.Union([Scalar, Type.Null()]))

export const ArticleCategory = Type.Object({ id_category: Type.Number(), icon_url: Type.String(), name: Type.String() })
export type ArticleCategory = Static<typeof ArticleCategory>

export const ArticleItem = Type.Object({ article_id: Type.Number(), image: Type.String(), title: Type.String(), category: Type.String() })
export type ArticleItem = Static<typeof ArticleItem>

/** A page of the list or of a search. */
export const ArticlePage = Type.Object({ article: Type.Array(ArticleItem), total_page: Type.Number() })
export type ArticlePage = Static<typeof ArticlePage>

export const ArticleListQuery = signedInRecord({ page: Page, category_id: Id })
export type ArticleListQuery = Static<typeof ArticleListQuery>

export const ArticleSearchQuery = signedInRecord({ keyword: Type.Optional(Type.String({ maxLength: KEYWORD_MAX })), page: Page })
export type ArticleSearchQuery = Static<typeof ArticleSearchQuery>

export const ArticleQuery = signedInRecord({ article_id: Id })
export type ArticleQuery = Static<typeof ArticleQuery>

export const ArticleRecord = Type.Object({
  article_id: Type.Number(),
  image: Type.String(),
  title: Type.String(),
  body: Type.String(),
  category: Type.String(),
  created_at: Type.String(),
})
export type ArticleRecord = Static<typeof ArticleRecord>

export const ArticleDetail = Type.Object({ article: ArticleRecord })
export type ArticleDetail = Static<typeof ArticleDetail>

export const ArticleCommentQuery = signedInRecord({ article_id: Id, page: Page })
export type ArticleCommentQuery = Static<typeof ArticleCommentQuery>

/** `created_at` as "YYYY-MM-DD HH:MM:SS" in the service's time zone; the app shows it as sent. */
export const ArticleComment = Type.Object({ comment_id: Type.Number(), name: Type.String(), created_at: Type.String(), body: Type.String() })
export type ArticleComment = Static<typeof ArticleComment>

export const ArticleCommentPage = Type.Object({ comment: Type.Array(ArticleComment), total_page: Type.Number() })
export type ArticleCommentPage = Static<typeof ArticleCommentPage>

export const ArticleCommentRecord = signedInRecord({ article_id: Id, comment_body: Type.Optional(Type.String({ maxLength: COMMENT_MAX })) })
export type ArticleCommentRecord = Static<typeof ArticleCommentRecord>
