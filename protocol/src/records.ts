/*
 * Request and answer records, in the service's own snake case. Members that a screen may
 * leave unset are optional: JSON serialisation drops them, which is how "absent" travels.
 */

/** The JSON body of every answer of the Nuravel service. */
export interface ServiceAnswer<T = unknown> {
  data: T
  message: string
}

/** Values keep the type in which the service sends them. */
export type Scalar = string | number

/** The session record, stored whole under "userdata". */
export interface SessionRecord {
  token?: Scalar
  user_id?: Scalar
  regid?: Scalar
  device?: Scalar
  name?: string
  sosmed_login?: string
  [member: string]: unknown
}

/** The five members that every signed-in request record carries. */
export interface RequestEnvelope {
  token?: Scalar
  user_id?: Scalar
  regid?: Scalar
  appid: string
  device?: Scalar
}

/** What signed-out records carry in place of the envelope. */
export interface SignedOutMembers {
  regid?: string
  device: 'ios' | 'android'
  appid: string
}

export interface LoginRecord extends SignedOutMembers {
  email?: string
  password?: string
}

export type SocialProvider = 'facebook' | 'twitter'

export interface ProviderRecord extends SignedOutMembers {
  name?: string
  idsosmed?: string
  provider?: SocialProvider
  /** the provider's access token, checked by the service before it trusts idsosmed */
  access_token?: string
}

export interface RegisterRecord extends SignedOutMembers {
  name?: string
  birthday?: string
  gender?: string
  hp?: number
  email?: string
  password?: string
}

/** The POST body of register: the sealed record, and the avatar beside it when one was chosen. */
export interface RegisterBody {
  params: string
  avatar?: string
}

export interface ForgotRecord extends SignedOutMembers {
  email?: string
}

/** The profile as the service sends it; further members stay in the record. */
export interface ProfileRecord {
  avatar?: string
  name?: string
  city?: string
  gender?: string
  age?: number | null
  email?: string
  /** the city's id from the city list, or null */
  id_city?: number | null
  [member: string]: unknown
}

export type UpdateProfileRecord = ProfileRecord & RequestEnvelope

export interface PasswordRecord extends RequestEnvelope {
  old_password?: string
  new_password?: string
}

export interface VerifyPasswordRecord extends RequestEnvelope {
  password?: string
}

export interface VerifyPasswordAnswer {
  match: boolean
}

export interface CityItem {
  id_city: number
  name: string
}

export type TrackingCategory = 'livechat' | 'inbox' | 'forum' | 'article' | 'record' | 'shop' | 'calculator'

export interface TrackingRecord extends RequestEnvelope {
  content_id?: string
  category: TrackingCategory
}

/** The promotion of the day; no title means there is none to show. */
export interface Promotion {
  title?: string
  image?: string
  describe?: string
  [member: string]: unknown
}

/** A myths-and-facts quiz item; `true` is compared loosely (1, "1", true vs 0, "0", false). */
export interface MitosFaktaItem {
  image: string
  text: string
  true: unknown
  fact: string
}

/** The graph API answer for the signed-in social user. */
export interface GraphUser {
  id: string
  name: string
}

/** A paged list answer: the page's items under a list key, and the page count. */
export type PagedAnswer<K extends string, T> = { [key in K]: T[] } & { total_page: number }
