/*
 * Request records and answer data, in the service's own snake case, as schemas: each gives
 * the service its check and both sides their type (the alias of the same name). Members a
 * screen may leave unset are optional: JSON serialisation drops them, which is how "absent"
 * travels. Size limits are the service's; the app never fills a field near them.
 */
// a namespace import used member by member (never destructured): the app's bundle then keeps
// only the builders named here
import * as Type from 'typebox'
import type { Static, TObject, TProperties, TSchema, TUnsafe } from 'typebox'

/** The JSON body of every answer of the Nuravel service. */
export interface ServiceAnswer<T = unknown> {
  data: T
  message: string
}

export const answerSchema = <T extends TSchema>(data: T) => Type.Object({ data, message: Type.String() })
/** Any answer, failures included (their data is null). */
export const AnyAnswer = answerSchema(Type.Unknown())

/** A record that keeps the members it does not name: the app stores it or sends it back whole. */
export type OpenRecord<T> = T & { [member: string]: unknown }

export function openObject<P extends TProperties>(properties: P): TUnsafe<OpenRecord<Static<TObject<P>>>> {
  return Type.Unsafe<OpenRecord<Static<TObject<P>>>>(Type.Object(properties, { additionalProperties: true }))
}

const TEXT = Type.String({ maxLength: 1000 })
const SHORT = Type.String({ maxLength: 254 })

/** Values keep the type in which the service sends them. */
export const Scalar = Type.Union([Type.String(), Type.Number()])
export type Scalar = Static<typeof Scalar>

/** The five members that every signed-in request record carries. */
export const RequestEnvelope = Type.Object({
  token: Type.Optional(Scalar),
  user_id: Type.Optional(Scalar),
  regid: Type.Optional(Scalar),
  appid: Type.String(),
  device: Type.Optional(Scalar),
})
export type RequestEnvelope = Static<typeof RequestEnvelope>

/** What signed-out records carry in place of the envelope. */
export const SignedOutMembers = Type.Object({
  regid: Type.Optional(Type.String({ maxLength: 4096 })),
  device: Type.Optional(Type.String({ maxLength: 32 })),
  appid: Type.String(),
})
export type SignedOutMembers = Static<typeof SignedOutMembers>

/** A signed-in record: the envelope and the operation's own members; others are ignored. */
export const signedInRecord = <P extends TProperties>(own: P) => Type.Object({ ...RequestEnvelope.properties, ...own })
/** A signed-out record (sign-in, sign-up, reset): the signed-out members and its own. */
export const signedOutRecord = <P extends TProperties>(own: P) => Type.Object({ ...SignedOutMembers.properties, ...own })

/** The session record, stored whole under "userdata". */
export const SessionRecord = openObject({
  token: Type.Optional(Scalar),
  user_id: Type.Optional(Scalar),
  regid: Type.Optional(Scalar),
  device: Type.Optional(Scalar),
  name: Type.Optional(Type.String()),
  /** social sign-in only: "register" for a new account, "login" otherwise */
  sosmed_login: Type.Optional(Type.String()),
})
export type SessionRecord = Static<typeof SessionRecord>

export const LoginRecord = signedOutRecord({ email: Type.Optional(SHORT), password: Type.Optional(TEXT) })
export type LoginRecord = Static<typeof LoginRecord>

export const SocialProvider = Type.Enum(['facebook', 'twitter'])
export type SocialProvider = Static<typeof SocialProvider>

export const ProviderRecord = signedOutRecord({
  name: Type.Optional(TEXT),
  idsosmed: Type.Union([Type.String({ maxLength: 200 }), Type.Number()]),
  provider: SocialProvider,
  /** the provider's access token, checked by the service before it trusts idsosmed */
  access_token: Type.Optional(Type.String({ maxLength: 4096 })),
})
export type ProviderRecord = Static<typeof ProviderRecord>

export const RegisterRecord = signedOutRecord({
  name: Type.Optional(TEXT),
  birthday: Type.Optional(Type.String({ maxLength: 10 })),
  gender: Type.Optional(SHORT),
  hp: Type.Optional(Type.Union([Type.Number(), Type.String({ maxLength: 20 })])),
  email: Type.Optional(SHORT),
  password: Type.Optional(TEXT),
})
export type RegisterRecord = Static<typeof RegisterRecord>

/** How a sealed record travels: as the GET query or the POST body. */
export const SealedCarrier = Type.Object({ params: Type.String() })
/** The POST body of register: the sealed record, and the avatar beside it when one was chosen. */
export const RegisterBody = Type.Object({ params: Type.String(), avatar: Type.Optional(Type.String()) })
export type RegisterBody = Static<typeof RegisterBody>

export const ForgotRecord = signedOutRecord({ email: Type.Optional(SHORT) })
export type ForgotRecord = Static<typeof ForgotRecord>

/** The profile as the service sends it; further members stay in the record. */
export const ProfileRecord = openObject({
  avatar: Type.Optional(Type.String()),
  name: Type.Optional(Type.String()),
  city: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  age: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  email: Type.Optional(Type.String()),
  /** the phone number in its national form ("0812..."), read only */
  hp: Type.Optional(Type.String()),
  /** the city's id from the city list, or null */
  id_city: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  /** centimetres, or null while none was given */
  height: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
})
export type ProfileRecord = Static<typeof ProfileRecord>

/** The profile sent back with its edits; the service checks each member it changes itself. */
export const UpdateProfileRecord = openObject({
  ...RequestEnvelope.properties,
  gender: Type.Optional(Type.Unknown()),
  age: Type.Optional(Type.Unknown()),
  email: Type.Optional(Type.Unknown()),
  id_city: Type.Optional(Type.Unknown()),
  height: Type.Optional(Type.Unknown()),
})
export type UpdateProfileRecord = Static<typeof UpdateProfileRecord>

/** A saved profile; `email_pending` names a new address that was mailed a confirmation link and takes effect once it is followed. */
export const UpdateProfileAnswer = Type.Object({ email_pending: Type.Optional(Type.String()) })
export type UpdateProfileAnswer = Static<typeof UpdateProfileAnswer>

export const PasswordRecord = signedInRecord({ old_password: Type.Optional(TEXT), new_password: Type.Optional(TEXT) })
export type PasswordRecord = Static<typeof PasswordRecord>

export const VerifyPasswordRecord = signedInRecord({ password: Type.Optional(TEXT) })
export type VerifyPasswordRecord = Static<typeof VerifyPasswordRecord>

export const VerifyPasswordAnswer = Type.Object({ match: Type.Boolean() })
export type VerifyPasswordAnswer = Static<typeof VerifyPasswordAnswer>

export const CityItem = Type.Object({ id_city: Type.Number(), name: Type.String() })
export type CityItem = Static<typeof CityItem>

export const TrackingCategory = Type.Enum(['livechat', 'inbox', 'forum', 'article', 'record', 'shop', 'calculator'])
export type TrackingCategory = Static<typeof TrackingCategory>

export const TrackingRecord = signedInRecord({
  content_id: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Number()])),
  category: TrackingCategory,
})
export type TrackingRecord = Static<typeof TrackingRecord>

/** The promotion of the day; no title means there is none to show. */
export const Promotion = openObject({
  title: Type.Optional(Type.String()),
  image: Type.Optional(Type.String()),
  describe: Type.Optional(Type.String()),
})
export type Promotion = Static<typeof Promotion>

/** A myths-and-facts quiz item; `true` is compared loosely (1, "1", true vs 0, "0", false). */
export const MitosFaktaItem = Type.Object({
  image: Type.String(),
  text: Type.String(),
  true: Type.Unknown(),
  fact: Type.String(),
})
export type MitosFaktaItem = Static<typeof MitosFaktaItem>

/** The graph API lookup: its query, and its answer for the signed-in social user. */
export const GraphQuery = Type.Object({ access_token: Type.String(), fields: Type.String() })
export const GraphUser = Type.Object({ id: Type.String(), name: Type.String() })
export type GraphUser = Static<typeof GraphUser>

/** A paged list answer: the page's items under a list key, and the page count. */
export type PagedAnswer<K extends string, T> = { [key in K]: T[] } & { total_page: number }
