/*
 * Consultations: topics, pages of questions and their search, own questions, new questions in
 * both record shapes, one consultation with its comments, new comments and likes. A "hide"
 * question answers only its author; to anyone else it is a missing one.
 */
import { CONSULTATION_PAGE_SIZE, FORUM_COMMENT_PAGE_SIZE, type ConsultationItem, type ForumComment, type ForumCreateRecord } from '@nuravel/protocol'
import type { Db } from '../db/connect.ts'
import {
  commentRows, consultationFor, consultationPage, insertComments, insertConsultations, likeOnce, searchConsultations,
  topicExists, topicList, visibleConsultation,
} from '../db/consultation.ts'
import { escapeHtml } from '../providers/page.ts'
import { fail, ok } from './answers.ts'
import type { Handler, Handlers } from './router.ts'
import { absent, pageOf, wholeNumber } from './values.ts'

export const CONSULTATION_MESSAGES = {
  notFound: 'Konsultasi tidak ditemukan',
  page: 'Halaman tidak valid',
  topic: 'Topik tidak ditemukan',
  status: 'Pilih Publish atau Private',
  emptyTitle: 'Judul tidak boleh kosong',
  emptyMessage: 'Pertanyaan tidak boleh kosong',
  emptyComment: 'Komentar tidak boleh kosong',
  created: 'Pertanyaan anda sudah terkirim',
  commented: 'Komentar terkirim',
} as const

// the topic of a question sent without one, and of every forum input post
const GENERAL_TOPIC = 1
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000

/** "YYYY-MM-DD HH:MM:SS" on the users' clock (WIB). */
const shownTime = (at: string) => new Date(Date.parse(at) + WIB_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')

const statusOf = (value: string) => (value === 'hide' ? 'hide' : 'show')

type ItemRow = { id: number; title: string; message: string; status: string; created_at: string; comment_count: number; category: string }

const itemOf = (row: ItemRow): ConsultationItem => ({
  consultation_id: Number(row.id), title: row.title, category: row.category, created: shownTime(row.created_at),
  message: row.message, status: statusOf(row.status), comments: Number(row.comment_count),
})

const pageAnswer = ({ total, items }: { total: number; items: ItemRow[] }) =>
  ok({ consultation: items.map(itemOf), total_page: Math.ceil(total / CONSULTATION_PAGE_SIZE) })

type CommentRow = { id: number; level: string; signature: string | null; message: string; created_at: string; name: string | null }

// the app shows `member` as markup: a doctor's signature is ours, a member's name is their own text
const commentOf = (row: CommentRow): ForumComment => ({
  comment_id: Number(row.id),
  created: shownTime(row.created_at),
  member: row.level === 'doctor' ? row.signature ?? '' : escapeHtml(row.name ?? ''),
  message: row.message,
  level: row.level === 'doctor' ? 'doctor' : 'member',
})

export function consultationHandlers(deps: { db: Db }): Handlers {
  const db = deps.db.kysely

  const ownPage = async (viewer: number, page: unknown) => {
    const number = pageOf(page)
    if (number === undefined) return fail(400, CONSULTATION_MESSAGES.page)
    return pageAnswer(await consultationPage(db, viewer, true, (number - 1) * CONSULTATION_PAGE_SIZE, CONSULTATION_PAGE_SIZE))
  }

  const forumList: Handler<'forumList'> = async (record, { session }) => {
    if (record.myquestion === 'TRUE') return ownPage(session.userId, record.page)
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, CONSULTATION_MESSAGES.page)
    return pageAnswer(await consultationPage(db, session.userId, false, (page - 1) * CONSULTATION_PAGE_SIZE, CONSULTATION_PAGE_SIZE))
  }

  const forumSearch: Handler<'forumSearch'> = async (record, { session }) => {
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, CONSULTATION_MESSAGES.page)
    const keyword = (record.keyword ?? '').trim()
    const offset = (page - 1) * CONSULTATION_PAGE_SIZE
    const ownOnly = record.myquestion === 'TRUE'
    // an emptied field lists what the list would: everything the member may see, or their own
    return pageAnswer(keyword === ''
      ? await consultationPage(db, session.userId, ownOnly, offset, CONSULTATION_PAGE_SIZE)
      : await searchConsultations(db, deps.db.dialect, session.userId, keyword, offset, CONSULTATION_PAGE_SIZE, ownOnly))
  }

  const topic: Handler<'topic'> = async () => ok((await topicList(db)).map((row) => ({ id_category: Number(row.id), name: row.name })))

  /** Files a question from either form: the question form's members, or the forum input's, which always publishes. */
  const create = async (record: Pick<ForumCreateRecord, 'title' | 'message' | 'status' | 'id_category' | 'forum_topic' | 'forum_body'>, userId: number) => {
    const forumShape = record.title === undefined && record.message === undefined && (record.forum_topic !== undefined || record.forum_body !== undefined)
    const title = ((forumShape ? record.forum_topic : record.title) ?? '').trim()
    const message = ((forumShape ? record.forum_body : record.message) ?? '').trim()
    if (title === '') return fail(400, CONSULTATION_MESSAGES.emptyTitle)
    if (message === '') return fail(400, CONSULTATION_MESSAGES.emptyMessage)
    const chosen = forumShape || absent(record.status) ? 'show' : record.status
    if (chosen !== 'show' && chosen !== 'hide') return fail(400, CONSULTATION_MESSAGES.status)
    const topicId = absent(record.id_category) ? GENERAL_TOPIC : wholeNumber(record.id_category)
    if (topicId === undefined || !(await topicExists(db, topicId))) return fail(400, CONSULTATION_MESSAGES.topic)
    const [id] = await db.transaction().execute((trx) => insertConsultations(trx, [
      { user_id: userId, topic_id: topicId, title, message, status: chosen, created_at: new Date().toISOString() },
    ]))
    return ok({ consultation_id: id }, CONSULTATION_MESSAGES.created)
  }

  const forumCreate: Handler<'forumCreate'> = (record, { session }) => create(record, session.userId)
  const postQuestion: Handler<'postQuestion'> = (record, { session }) => create(record, session.userId)
  const getQuestions: Handler<'getQuestions'> = (record, { session }) => ownPage(session.userId, record.page)

  const visible = async (value: unknown, viewer: number) => {
    const id = wholeNumber(value)
    return id === undefined ? undefined : visibleConsultation(db, id, viewer)
  }

  const forumDetail: Handler<'forumDetail'> = async (record, { session }) => {
    const id = wholeNumber(record.consultation_id)
    const row = id === undefined ? undefined : await consultationFor(db, id, session.userId)
    if (!row) return fail(404, CONSULTATION_MESSAGES.notFound)
    const { consultation_id, title, category, created, message, status } = itemOf(row)
    return ok({ consultation_id, title, category, created, member: row.member, message, status, likes: Number(row.like_count), liked: Boolean(row.liked) })
  }

  const forumComment: Handler<'forumComment'> = async (record, { session }) => {
    const page = pageOf(record.page)
    if (page === undefined) return fail(400, CONSULTATION_MESSAGES.page)
    const consultation = await visible(record.consultation_id, session.userId)
    if (!consultation) return fail(404, CONSULTATION_MESSAGES.notFound)
    const rows = await commentRows(db, Number(consultation.id), (page - 1) * FORUM_COMMENT_PAGE_SIZE, FORUM_COMMENT_PAGE_SIZE)
    return ok({ comment: rows.map(commentOf), total_page: Math.ceil(Number(consultation.comment_count) / FORUM_COMMENT_PAGE_SIZE) })
  }

  const forumPostComment: Handler<'forumPostComment'> = async (record, { session }) => {
    const consultation = await visible(record.consultation_id, session.userId)
    if (!consultation) return fail(404, CONSULTATION_MESSAGES.notFound)
    const message = (record.comment_message ?? '').trim()
    if (message === '') return fail(400, CONSULTATION_MESSAGES.emptyComment)
    await db.transaction().execute((trx) => insertComments(trx, [{
      consultation_id: Number(consultation.id), user_id: session.userId, level: 'member', signature: null, message, created_at: new Date().toISOString(),
    }]))
    return ok(null, CONSULTATION_MESSAGES.commented)
  }

  const forumLike: Handler<'forumLike'> = async (record, { session }) => {
    const consultation = await visible(record.consultation_id, session.userId)
    if (!consultation) return fail(404, CONSULTATION_MESSAGES.notFound)
    return ok({ likes: await likeOnce(db, Number(consultation.id), session.userId), liked: true })
  }

  return { forumList, forumSearch, topic, forumCreate, forumDetail, forumComment, forumPostComment, forumLike, getQuestions, postQuestion }
}
