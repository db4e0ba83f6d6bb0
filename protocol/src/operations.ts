/*
 * The service operations: every row of the route table with the schema of its request record
 * and of its answer's `data`, the single source for the app's client and the service's
 * routes, so a path, a form, a record or an answer cannot drift between the two. The app
 * takes only the types from here; at run time it needs the route table alone.
 */
import * as Type from 'typebox'
import type { Static, TSchema } from 'typebox'
import {
  CityItem, ForgotRecord, GraphQuery, GraphUser, LoginRecord, MitosFaktaItem, PasswordRecord, ProfileRecord,
  Promotion, ProviderRecord, RegisterRecord, RequestEnvelope, SessionRecord, TrackingRecord, UpdateProfileAnswer, UpdateProfileRecord,
  VerifyPasswordAnswer, VerifyPasswordRecord,
} from './records.ts'
import { CalculatorRecord, RiskResult } from './health/risk.ts'
import { InboxDetailQuery, InboxMessage, InboxPage, InboxQuery } from './content/inbox.ts'
import {
  ArticleCategory, ArticleCommentPage, ArticleCommentQuery, ArticleCommentRecord, ArticleDetail, ArticleListQuery, ArticlePage, ArticleQuery,
  ArticleSearchQuery,
} from './content/articles.ts'
import { CheckupSummary, GlucoseStatistics, MonthQuery, ReadingEntry, TensiEntry, TensiStatistics, WeightStatistics } from './health/logs.ts'
import { RecordLook, ShareRecord, ShareState, ShareStatusQuery } from './health/shares.ts'
import { FoodItem, FoodListQuery, FoodRecord, FoodResult } from './health/food.ts'
import { Shop, ShopQuery } from './content/shop.ts'
import {
  ConsultationPage, ConsultationQuery, ConsultationRecord, CreatedConsultation, ForumCommentPage, ForumCommentQuery, ForumCommentRecord,
  ForumCreateRecord, ForumLikeRecord, ForumLikes, ForumListQuery, ForumSearchQuery, QuestionHistoryQuery, QuestionRecord, Topic,
} from './consultation/forum.ts'
import { ChatChannel, CreateChatRecord, Doctor } from './consultation/chat.ts'
import { routes, type OperationName, type Route } from './routes.ts'

interface Described {
  /** the sealed request record */
  record: TSchema
  /** the answer's `data` on success */
  answer: TSchema
}

export interface OperationSpec extends Route, Described {}

/** A signed-in call that sends the envelope alone. */
const envelopeOnly = <A extends TSchema>(answer: A) => ({ record: RequestEnvelope, answer })

/** Each route's record and answer: a route without one, or one without a route, is a type error. */
const described = {
  // accounts
  login: { record: LoginRecord, answer: SessionRecord },
  providerAuth: { record: ProviderRecord, answer: SessionRecord },
  fbUserInfo: { record: GraphQuery, answer: GraphUser },
  register: { record: RegisterRecord, answer: SessionRecord },
  forgotPassword: { record: ForgotRecord, answer: Type.Null() },
  profile: envelopeOnly(ProfileRecord),
  updateProfile: { record: UpdateProfileRecord, answer: UpdateProfileAnswer },
  changePassword: { record: PasswordRecord, answer: Type.Null() },
  logout: envelopeOnly(Type.Null()),
  verifyPassword: { record: VerifyPasswordRecord, answer: VerifyPasswordAnswer },
  city: envelopeOnly(Type.Array(CityItem)),
  // home and content
  promotion: envelopeOnly(Promotion),
  mitosfakta: envelopeOnly(Type.Array(MitosFaktaItem)),
  category: envelopeOnly(Type.Array(ArticleCategory)),
  articleList: { record: ArticleListQuery, answer: ArticlePage },
  articleSearch: { record: ArticleSearchQuery, answer: ArticlePage },
  articleDetail: { record: ArticleQuery, answer: ArticleDetail },
  articleComment: { record: ArticleCommentQuery, answer: ArticleCommentPage },
  postArticleComment: { record: ArticleCommentRecord, answer: Type.Null() },
  inbox: { record: InboxQuery, answer: InboxPage },
  inboxDetail: { record: InboxDetailQuery, answer: InboxMessage },
  getShop: { record: ShopQuery, answer: Shop },
  // doctor consultation
  forumList: { record: ForumListQuery, answer: ConsultationPage },
  forumSearch: { record: ForumSearchQuery, answer: ConsultationPage },
  topic: envelopeOnly(Type.Array(Topic)),
  forumCreate: { record: ForumCreateRecord, answer: CreatedConsultation },
  forumDetail: { record: ConsultationQuery, answer: ConsultationRecord },
  forumComment: { record: ForumCommentQuery, answer: ForumCommentPage },
  forumPostComment: { record: ForumCommentRecord, answer: Type.Null() },
  forumLike: { record: ForumLikeRecord, answer: ForumLikes },
  doctor: envelopeOnly(Type.Array(Doctor)),
  createChat: { record: CreateChatRecord, answer: ChatChannel },
  getQuestions: { record: QuestionHistoryQuery, answer: ConsultationPage },
  postQuestion: { record: QuestionRecord, answer: CreatedConsultation },
  // health records and risk
  getLatestCheckup: envelopeOnly(CheckupSummary),
  glucoseStatistic: { record: MonthQuery, answer: GlucoseStatistics },
  postGlucose: { record: ReadingEntry, answer: Type.Null() },
  weightStatistic: { record: MonthQuery, answer: WeightStatistics },
  postWeight: { record: ReadingEntry, answer: Type.Null() },
  tensiStatistic: { record: MonthQuery, answer: TensiStatistics },
  postTensi: { record: TensiEntry, answer: Type.Null() },
  masterFood: { record: FoodListQuery, answer: Type.Array(FoodItem) },
  postFood: { record: FoodRecord, answer: Type.Null() },
  foodResult: envelopeOnly(FoodResult),
  postCalculator: { record: CalculatorRecord, answer: RiskResult },
  shareRecords: { record: ShareRecord, answer: ShareState },
  sharedRecords: { record: ShareStatusQuery, answer: ShareState },
  recordLooks: envelopeOnly(Type.Array(RecordLook)),
  // usage tracking
  tracking: { record: TrackingRecord, answer: Type.Null() },
} as const satisfies { [N in OperationName]: Described }

type Descriptions = typeof described
export type Operations = { [N in OperationName]: (typeof routes)[N] & Descriptions[N] }

export const operations = Object.fromEntries(
  (Object.keys(routes) as OperationName[]).map((name) => [name, { ...routes[name], ...described[name] }]),
) as Operations

/** The request record of an operation, as the app builds it and the service reads it. */
export type RecordOf<N extends OperationName> = Static<Descriptions[N]['record']>
/** The `data` of an operation's successful answer. */
export type AnswerOf<N extends OperationName> = Static<Descriptions[N]['answer']>
