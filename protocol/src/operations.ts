/*
 * The service operations: one row per operation, the single source for the app's client
 * and the service's routes, so a path, a form, a record or an answer cannot drift between
 * the two. Each row carries the schema of its request record and of its answer's `data`.
 */
import * as Type from 'typebox'
import type { Static, TSchema } from 'typebox'
import {
  CityItem, ForgotRecord, GraphQuery, GraphUser, LoginRecord, MitosFaktaItem, PasswordRecord, ProfileRecord,
  Promotion, ProviderRecord, RegisterRecord, RequestEnvelope, SessionRecord, TrackingRecord, UpdateProfileRecord,
  VerifyPasswordAnswer, VerifyPasswordRecord,
} from './records.ts'
import { CalculatorRecord, RiskResult } from './health/risk.ts'
import { InboxDetailQuery, InboxMessage, InboxPage, InboxQuery } from './content/inbox.ts'
import {
  ArticleCategory, ArticleCommentPage, ArticleCommentQuery, ArticleCommentRecord, ArticleDetail, ArticleListQuery, ArticlePage, ArticleQuery,
  ArticleSearchQuery,
} from './content/articles.ts'
import { CheckupSummary, GlucoseStatistics, MonthQuery, ReadingEntry, TensiEntry, TensiStatistics, WeightStatistics } from './health/logs.ts'
import { FoodItem, FoodRecord, FoodResult } from './health/food.ts'
import { Shop, ShopQuery } from './content/shop.ts'
import {
  ConsultationPage, ConsultationQuery, ConsultationRecord, CreatedConsultation, ForumCommentPage, ForumCommentQuery, ForumCommentRecord,
  ForumCreateRecord, ForumLikeRecord, ForumLikes, ForumListQuery, ForumSearchQuery, QuestionHistoryQuery, QuestionRecord, Topic,
} from './consultation/forum.ts'
import { ChatChannel, CreateChatRecord, Doctor } from './consultation/chat.ts'

/** How the sealed text travels. */
export type TransportForm =
  /** GET base + path + "?params=" + sealed hex, nothing else in the query */
  | 'get'
  /** POST base + path with the JSON body { params } */
  | 'post'
  /** POST base + path with the JSON body { params, avatar? } */
  | 'post-avatar'
  /** GET on the social graph API with access_token and fields; not sealed, not a ServiceAnswer */
  | 'graph'

export type ServiceArea = 'accounts' | 'content' | 'consultation' | 'records' | 'tracking'

export interface OperationSpec {
  method: 'GET' | 'POST'
  path: string
  form: TransportForm
  area: ServiceArea
  /** true when the record carries the RequestEnvelope (token and user_id are checked) */
  signedIn: boolean
  /** the sealed request record */
  record: TSchema
  /** the answer's `data` on success */
  answer: TSchema
}

interface Described<R extends TSchema, A extends TSchema> {
  record: R
  answer: A
}

/** A signed-in call that sends the envelope alone. */
const envelopeOnly = <A extends TSchema>(answer: A) => ({ record: RequestEnvelope, answer })

function get<R extends TSchema, A extends TSchema>(path: string, area: ServiceArea, d: Described<R, A>) {
  return { method: 'GET', path, form: 'get', area, signedIn: true, ...d } as const
}
function post<R extends TSchema, A extends TSchema>(path: string, area: ServiceArea, d: Described<R, A>) {
  return { method: 'POST', path, form: 'post', area, signedIn: true, ...d } as const
}
/** Sign-in and reset: the record carries the signed-out members, no session is asked for. */
function signedOutPost<R extends TSchema, A extends TSchema>(path: string, area: ServiceArea, d: Described<R, A>) {
  return { ...post(path, area, d), signedIn: false } as const
}

export const operations = {
  // accounts
  login: signedOutPost('login/auth', 'accounts', { record: LoginRecord, answer: SessionRecord }),
  providerAuth: signedOutPost('provider/auth', 'accounts', { record: ProviderRecord, answer: SessionRecord }),
  fbUserInfo: { method: 'GET', path: '/v2.2/me', form: 'graph', area: 'accounts', signedIn: false, record: GraphQuery, answer: GraphUser },
  register: {
    method: 'POST', path: 'register/auth', form: 'post-avatar', area: 'accounts', signedIn: false, record: RegisterRecord, answer: SessionRecord,
  },
  forgotPassword: signedOutPost('forgot/auth', 'accounts', { record: ForgotRecord, answer: Type.Null() }),
  profile: get('profile/me', 'accounts', envelopeOnly(ProfileRecord)),
  updateProfile: post('profile/update', 'accounts', { record: UpdateProfileRecord, answer: Type.Null() }),
  changePassword: post('profile/change_password', 'accounts', { record: PasswordRecord, answer: Type.Null() }),
  logout: post('logout/auth', 'accounts', envelopeOnly(Type.Null())),
  verifyPassword: post('verify_password/auth', 'accounts', { record: VerifyPasswordRecord, answer: VerifyPasswordAnswer }),
  city: get('master/city', 'accounts', envelopeOnly(Type.Array(CityItem))),
  // home and content
  promotion: get('promotion/today', 'content', envelopeOnly(Promotion)),
  mitosfakta: get('master/mitos', 'content', envelopeOnly(Type.Array(MitosFaktaItem))),
  category: get('master/category', 'content', envelopeOnly(Type.Array(ArticleCategory))),
  articleList: get('article/all', 'content', { record: ArticleListQuery, answer: ArticlePage }),
  articleSearch: get('article/search', 'content', { record: ArticleSearchQuery, answer: ArticlePage }),
  articleDetail: get('article/detail', 'content', { record: ArticleQuery, answer: ArticleDetail }),
  articleComment: get('article/getcomment', 'content', { record: ArticleCommentQuery, answer: ArticleCommentPage }),
  postArticleComment: post('article/comment', 'content', { record: ArticleCommentRecord, answer: Type.Null() }),
  inbox: get('inbox/view', 'content', { record: InboxQuery, answer: InboxPage }),
  inboxDetail: get('inbox/detail', 'content', { record: InboxDetailQuery, answer: InboxMessage }),
  getShop: get('shop/product', 'content', { record: ShopQuery, answer: Shop }),
  // doctor consultation
  forumList: get('konsultasi/all', 'consultation', { record: ForumListQuery, answer: ConsultationPage }),
  forumSearch: get('konsultasi/search', 'consultation', { record: ForumSearchQuery, answer: ConsultationPage }),
  topic: get('master/topic', 'consultation', envelopeOnly(Type.Array(Topic))),
  forumCreate: post('konsultasi/create', 'consultation', { record: ForumCreateRecord, answer: CreatedConsultation }),
  forumDetail: get('konsultasi/detail', 'consultation', { record: ConsultationQuery, answer: ConsultationRecord }),
  forumComment: get('konsultasi/getcomment', 'consultation', { record: ForumCommentQuery, answer: ForumCommentPage }),
  forumPostComment: post('konsultasi/comment', 'consultation', { record: ForumCommentRecord, answer: Type.Null() }),
  forumLike: post('konsultasi/like', 'consultation', { record: ForumLikeRecord, answer: ForumLikes }),
  doctor: get('master/doctor', 'consultation', envelopeOnly(Type.Array(Doctor))),
  createChat: post('livechat/create', 'consultation', { record: CreateChatRecord, answer: ChatChannel }),
  getQuestions: get('question/history', 'consultation', { record: QuestionHistoryQuery, answer: ConsultationPage }),
  postQuestion: post('question/create', 'consultation', { record: QuestionRecord, answer: CreatedConsultation }),
  // health records and risk
  getLatestCheckup: get('profile/record', 'records', envelopeOnly(CheckupSummary)),
  glucoseStatistic: get('record_glucose/statistic', 'records', { record: MonthQuery, answer: GlucoseStatistics }),
  postGlucose: post('record_glucose/add', 'records', { record: ReadingEntry, answer: Type.Null() }),
  weightStatistic: get('record_bmi/statistic', 'records', { record: MonthQuery, answer: WeightStatistics }),
  postWeight: post('record_bmi/add', 'records', { record: ReadingEntry, answer: Type.Null() }),
  tensiStatistic: get('record_tensi/statistic', 'records', { record: MonthQuery, answer: TensiStatistics }),
  postTensi: post('record_tensi/add', 'records', { record: TensiEntry, answer: Type.Null() }),
  masterFood: get('master/food', 'records', envelopeOnly(Type.Array(FoodItem))),
  postFood: post('record_food/add', 'records', { record: FoodRecord, answer: Type.Null() }),
  foodResult: get('record_food/statistic', 'records', envelopeOnly(FoodResult)),
  postCalculator: post('diabetes_calculator/test', 'records', { record: CalculatorRecord, answer: RiskResult }),
  // usage tracking
  tracking: post('tracking/save', 'tracking', { record: TrackingRecord, answer: Type.Null() }),
} as const satisfies Record<string, OperationSpec>

export type OperationName = keyof typeof operations
/** The request record of an operation, as the app builds it and the service reads it. */
export type RecordOf<N extends OperationName> = Static<(typeof operations)[N]['record']>
/** The `data` of an operation's successful answer. */
export type AnswerOf<N extends OperationName> = Static<(typeof operations)[N]['answer']>
/** Every operation of the Nuravel service itself (all but the graph lookup). */
export type ServiceOperationName = Exclude<OperationName, 'fbUserInfo'>

export const serviceOperationNames = (Object.keys(operations) as OperationName[]).filter(
  (name): name is ServiceOperationName => operations[name].form !== 'graph',
)

/** The graph API lookup of the signed-in social user asks only for these fields. */
export const GRAPH_ME_FIELDS = 'id,name'
