/*
 * The service operations: one row per operation, the single source for the app's client
 * and the service's routes, so a path or a form cannot drift between the two.
 */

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
}

const get = (path: string, area: ServiceArea, signedIn = true): OperationSpec => ({ method: 'GET', path, form: 'get', area, signedIn })
const post = (path: string, area: ServiceArea, signedIn = true): OperationSpec => ({ method: 'POST', path, form: 'post', area, signedIn })

export const operations = {
  // accounts
  login: post('login/auth', 'accounts', false),
  providerAuth: post('provider/auth', 'accounts', false),
  fbUserInfo: { method: 'GET', path: '/v2.2/me', form: 'graph', area: 'accounts', signedIn: false },
  register: { method: 'POST', path: 'register/auth', form: 'post-avatar', area: 'accounts', signedIn: false },
  forgotPassword: post('forgot/auth', 'accounts', false),
  profile: get('profile/me', 'accounts'),
  updateProfile: post('profile/update', 'accounts'),
  changePassword: post('profile/change_password', 'accounts'),
  logout: post('logout/auth', 'accounts'),
  verifyPassword: post('verify_password/auth', 'accounts'),
  city: get('master/city', 'accounts'),
  // home and content
  promotion: get('promotion/today', 'content'),
  mitosfakta: get('master/mitos', 'content'),
  category: get('master/category', 'content'),
  articleList: get('article/all', 'content'),
  articleSearch: get('article/search', 'content'),
  articleDetail: get('article/detail', 'content'),
  articleComment: get('article/getcomment', 'content'),
  postArticleComment: post('article/comment', 'content'),
  inbox: get('inbox/view', 'content'),
  inboxDetail: get('inbox/detail', 'content'),
  getShop: get('shop/product', 'content'),
  // doctor consultation
  forumList: get('konsultasi/all', 'consultation'),
  forumSearch: get('konsultasi/search', 'consultation'),
  topic: get('master/topic', 'consultation'),
  forumCreate: post('konsultasi/create', 'consultation'),
  forumDetail: get('konsultasi/detail', 'consultation'),
  forumComment: get('konsultasi/getcomment', 'consultation'),
  forumPostComment: post('konsultasi/comment', 'consultation'),
  forumLike: post('konsultasi/like', 'consultation'),
  doctor: get('master/doctor', 'consultation'),
  createChat: post('livechat/create', 'consultation'),
  getQuestions: get('question/history', 'consultation'),
  postQuestion: post('question/create', 'consultation'),
  // health records and risk
  getLatestCheckup: get('profile/record', 'records'),
  glucoseStatistic: get('record_glucose/statistic', 'records'),
  postGlucose: post('record_glucose/add', 'records'),
  weightStatistic: get('record_bmi/statistic', 'records'),
  postWeight: post('record_bmi/add', 'records'),
  tensiStatistic: get('record_tensi/statistic', 'records'),
  postTensi: post('record_tensi/add', 'records'),
  masterFood: get('master/food', 'records'),
  postFood: post('record_food/add', 'records'),
  foodResult: get('record_food/statistic', 'records'),
  postCalculator: post('diabetes_calculator/test', 'records'),
  // usage tracking
  tracking: post('tracking/save', 'tracking'),
} as const satisfies Record<string, OperationSpec>

export type OperationName = keyof typeof operations
/** Every operation of the Nuravel service itself (all but the graph lookup). */
export type ServiceOperationName = Exclude<OperationName, 'fbUserInfo'>

export const serviceOperationNames = (Object.keys(operations) as OperationName[]).filter(
  (name): name is ServiceOperationName => operations[name].form !== 'graph',
)

/** The graph API lookup of the signed-in social user asks only for these fields. */
export const GRAPH_ME_FIELDS = 'id,name'
