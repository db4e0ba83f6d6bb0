/*
 * Consultations: questions members put to the app's doctors, the paged list and its search,
 * one consultation with the first page of its comments, new questions, comments and likes.
 * A question's `status` is "show" (listed for everyone) or "hide" (seen by its author only).
 * `created` is "YYYY-MM-DD HH:MM:SS" in the service's time zone (WIB).
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { Scalar, signedInRecord } from '../records.ts'

/** Consultations on one page of the list, the search and the question history; comments on one page. */
export const CONSULTATION_PAGE_SIZE = 10
export const FORUM_COMMENT_PAGE_SIZE = 10
/** The longest texts the service reads. */
export const FORUM_KEYWORD_MAX = 100
export const QUESTION_TITLE_MAX = 200
/** The forum input cuts its text here; the question form's caption shows the same figure. */
export const QUESTION_MESSAGE_MAX = 500
/** A question typed elsewhere, or a comment, may be longer than the counter allows. */
export const FORUM_TEXT_MAX = 5000

// a bound that keeps the page's offset a plain integer on both databases
const Page = Type.Optional(Type.Union([Type.Integer({ minimum: 1, maximum: 1_000_000 }), Type.String({ maxLength: 7 })]))
const Id = Type.Optional(Type.Union([Scalar, Type.Null()]))
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }))

export const QuestionStatus = Type.Enum(['show', 'hide'])
export type QuestionStatus = Static<typeof QuestionStatus>

/** A card of the list. */
export const ConsultationItem = Type.Object({
  consultation_id: Type.Number(),
  title: Type.String(),
  category: Type.String(),
  created: Type.String(),
  message: Type.String(),
  status: QuestionStatus,
  comments: Type.Number(),
})
export type ConsultationItem = Static<typeof ConsultationItem>

export const ConsultationPage = Type.Object({ consultation: Type.Array(ConsultationItem), total_page: Type.Number() })
export type ConsultationPage = Static<typeof ConsultationPage>

/** `myquestion` "TRUE" lists only the signed-in member's own questions, hidden ones included. */
export const ForumListQuery = signedInRecord({ page: Page, myquestion: Type.Optional(Type.String({ maxLength: 8 })) })
export type ForumListQuery = Static<typeof ForumListQuery>

/**
 * Matches the keyword in title and message, case-insensitively and literally; an empty keyword
 * lists all. `myquestion` "TRUE" searches only the signed-in member's own questions, as the list.
 */
export const ForumSearchQuery = signedInRecord({ keyword: Text(FORUM_KEYWORD_MAX), page: Page, myquestion: Type.Optional(Type.String({ maxLength: 8 })) })
export type ForumSearchQuery = Static<typeof ForumSearchQuery>

export const Topic = Type.Object({ id_category: Type.Number(), name: Type.String() })
export type Topic = Static<typeof Topic>

/**
 * Both forms create a consultation through one record: the question form sends `title`,
 * `id_category` (text), `message` and `status`; the forum input sends `forum_topic`,
 * `forum_body` and `id_category` 1 (a number), which files a public question.
 */
export const ForumCreateRecord = signedInRecord({
  title: Text(QUESTION_TITLE_MAX),
  message: Text(FORUM_TEXT_MAX),
  status: Type.Optional(Type.String({ maxLength: 8 })),
  id_category: Id,
  forum_topic: Text(QUESTION_TITLE_MAX),
  forum_body: Text(FORUM_TEXT_MAX),
})
export type ForumCreateRecord = Static<typeof ForumCreateRecord>

export const CreatedConsultation = Type.Object({ consultation_id: Type.Number() })
export type CreatedConsultation = Static<typeof CreatedConsultation>

export const ConsultationQuery = signedInRecord({ consultation_id: Id })
export type ConsultationQuery = Static<typeof ConsultationQuery>

/** One consultation; `member` is the asker's name, `liked` whether the signed-in member liked it. */
export const ConsultationRecord = Type.Object({
  consultation_id: Type.Number(),
  title: Type.String(),
  category: Type.String(),
  created: Type.String(),
  member: Type.String(),
  message: Type.String(),
  status: QuestionStatus,
  likes: Type.Number(),
  liked: Type.Boolean(),
})
export type ConsultationRecord = Static<typeof ConsultationRecord>

export const ForumCommentQuery = signedInRecord({ consultation_id: Id, page: Page })
export type ForumCommentQuery = Static<typeof ForumCommentQuery>

/** A comment; `member` is the author's display name and may carry markup, `level` who wrote it. */
export const ForumComment = Type.Object({
  comment_id: Type.Number(),
  created: Type.String(),
  member: Type.String(),
  message: Type.String(),
  level: Type.Enum(['member', 'doctor']),
})
export type ForumComment = Static<typeof ForumComment>

export const ForumCommentPage = Type.Object({ comment: Type.Array(ForumComment), total_page: Type.Number() })
export type ForumCommentPage = Static<typeof ForumCommentPage>

export const ForumCommentRecord = signedInRecord({ consultation_id: Id, comment_message: Text(FORUM_TEXT_MAX) })
export type ForumCommentRecord = Static<typeof ForumCommentRecord>

export const ForumLikeRecord = signedInRecord({ consultation_id: Id })
export type ForumLikeRecord = Static<typeof ForumLikeRecord>

/** A member likes a consultation once; liking again changes nothing. */
export const ForumLikes = Type.Object({ likes: Type.Number(), liked: Type.Boolean() })
export type ForumLikes = Static<typeof ForumLikes>

/** The signed-in member's own questions, newest first. */
export const QuestionHistoryQuery = signedInRecord({ page: Page })
export type QuestionHistoryQuery = Static<typeof QuestionHistoryQuery>

/** A question in the question form's shape. */
export const QuestionRecord = signedInRecord({
  title: Text(QUESTION_TITLE_MAX),
  message: Text(FORUM_TEXT_MAX),
  status: Type.Optional(Type.String({ maxLength: 8 })),
  id_category: Id,
})
export type QuestionRecord = Static<typeof QuestionRecord>
