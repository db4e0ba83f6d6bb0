/*
 * How each service operation travels: its method, path, transport form, area, and whether it
 * carries the signed-in envelope. The app's client is built from this table alone, so the
 * app's bundle holds no schema; operations.ts gives every row its record and answer schemas,
 * from which the service builds its routes and checks what it reads.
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

export interface Route {
  method: 'GET' | 'POST'
  path: string
  form: TransportForm
  area: ServiceArea
  /** true when the record carries the RequestEnvelope (token and user_id are checked) */
  signedIn: boolean
}

function get(path: string, area: ServiceArea) {
  return { method: 'GET', path, form: 'get', area, signedIn: true } as const
}
function post(path: string, area: ServiceArea) {
  return { method: 'POST', path, form: 'post', area, signedIn: true } as const
}
/** Sign-in and reset: the record carries the signed-out members, no session is asked for. */
function signedOutPost(path: string, area: ServiceArea) {
  return { ...post(path, area), signedIn: false } as const
}

export const routes = {
  // accounts
  login: signedOutPost('login/auth', 'accounts'),
  providerAuth: signedOutPost('provider/auth', 'accounts'),
  fbUserInfo: { method: 'GET', path: '/v2.2/me', form: 'graph', area: 'accounts', signedIn: false },
  register: { method: 'POST', path: 'register/auth', form: 'post-avatar', area: 'accounts', signedIn: false },
  forgotPassword: signedOutPost('forgot/auth', 'accounts'),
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
  shareRecords: post('record_share/set', 'records'),
  sharedRecords: get('record_share/status', 'records'),
  recordLooks: get('record_share/looks', 'records'),
  // usage tracking
  tracking: post('tracking/save', 'tracking'),
} as const satisfies Record<string, Route>

export type OperationName = keyof typeof routes
/** Every operation of the Nuravel service itself (all but the graph lookup). */
export type ServiceOperationName = Exclude<OperationName, 'fbUserInfo'>

export const serviceOperationNames = (Object.keys(routes) as OperationName[]).filter(
  (name): name is ServiceOperationName => routes[name].form !== 'graph',
)

/** The graph API lookup of the signed-in social user asks only for these fields. */
export const GRAPH_ME_FIELDS = 'id,name'
