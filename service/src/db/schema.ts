/*
 * Table shapes as Kysely sees them. Times are ISO texts and flags 0/1 integers, so the same
 * rows read alike from SQLite and PostgreSQL.
 */
import type { Generated, Insertable, Selectable } from 'kysely'

export interface UsersTable {
  id: Generated<number>
  /** lower case; null for accounts made by a social sign-in */
  email: string | null
  password_hash: string | null
  name: string
  birthday: string | null
  gender: string | null
  hp: string | null
  age: number | null
  city_id: number | null
  /** file name under avatars/ in the media store */
  avatar: string | null
  created_at: string
  /** a mailed reset password waiting for its first use, hashed, and until when it holds */
  pending_hash: string | null
  pending_until: string | null
  /** centimetres, as the profile gave it; null until then */
  height: number | null
}

export interface IdentitiesTable {
  provider: string
  subject: string
  user_id: number
  created_at: string
}

export interface SessionsTable {
  /** sha256 of the token, hex; the token itself is never stored */
  token_hash: string
  user_id: number
  regid: string
  device: string
  created_at: string
  /** refreshed at most hourly; a session unused for the idle span ends */
  last_used_at: string
}

export interface EmailChangesTable {
  /** sha256 of the mailed link's token, hex */
  token_hash: string
  user_id: number
  email: string
  expires_at: string
}

export interface RateCountersTable {
  /** sha256 of the limit's name and its subject (an address, an account), hex */
  key: string
  hits: number
  window_ends: string
}

export interface CitiesTable {
  id: number
  name: string
}

export interface TrackingTable {
  id: Generated<number>
  user_id: number
  category: string
  content_id: string | null
  created_at: string
}

export interface PromotionsTable {
  id: Generated<number>
  title: string
  /** path under /media/ */
  image: string
  description: string
  /** first and last day shown, YYYY-MM-DD; no last day means open-ended */
  starts_on: string
  ends_on: string | null
}

export interface MitosTable {
  id: Generated<number>
  position: number
  /** path under /media/ */
  image: string
  text: string
  is_fact: number
  fact: string
}

// the measurement logs: `day` is the calendar day the user picked, `recorded_at` when it was sent
export interface GlucoseReadingsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** mg/dL */
  value: number
  recorded_at: string
}

export interface WeightReadingsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** kg */
  value: number
  recorded_at: string
}

export interface TensiReadingsTable {
  id: Generated<number>
  user_id: number
  day: string
  /** mmHg */
  sistolik: number
  distolik: number
  /** per minute, when given */
  pulse: number | null
  recorded_at: string
}

// food diary
export interface FoodsTable {
  id: Generated<number>
  position: number
  name: string
  /** the portion that `calorie` is for, e.g. "1 centong (100 g)" */
  portion: string
  /** kilocalories per portion */
  calorie: number
  /** the name folded for the search (lower case, no accents): see foldForSearch */
  search_name: string
}

export interface FoodEntriesTable {
  id: Generated<number>
  user_id: number
  /** the day eaten, YYYY-MM-DD */
  day: string
  /** one of the meal keys (makanpagi, snacksiang, makansiang, snacksore, makanmalam) */
  meal: string
  food_id: number
  /** order within the meal, as picked */
  position: number
  created_at: string
}

/** The phone-made ids of entries already stored, so an entry sent again is stored once. */
export interface EntryIdsTable {
  user_id: number
  entry_id: string
  /** the table the entry went to (glucose_readings, weight_readings, tensi_readings, food_entries) */
  kind: string
  created_at: string
}

// the sponsor's shop: its pictures, and its contacts in the order the app uses them
export interface ShopsTable {
  id: Generated<number>
  /** paths under /media/ */
  logo: string
  product: string
}

export interface ShopContactsTable {
  id: Generated<number>
  shop_id: number
  position: number
  /** a phone number as the shop writes it */
  contact_data: string
}

// the inbox: a message for one user, or for everyone when user_id is null
export interface InboxMessagesTable {
  id: Generated<number>
  user_id: number | null
  /** as written, markup included: the app sanitises what it shows */
  message: string
  created_at: string
}

// articles: categories with their icons, articles newest first, readers' comments
export interface ArticleCategoriesTable {
  id: Generated<number>
  position: number
  name: string
  /** path under /media/ */
  icon: string
  article_count: Generated<number>
}

export interface ArticlesTable {
  id: Generated<number>
  category_id: number
  title: string
  /** path under /media/ */
  image: string
  /** markup as written; the app sanitises */
  body: string
  created_at: string
  /** 0 for a draft, which no member sees */
  published: Generated<number>
}

export interface ArticleCommentsTable {
  id: Generated<number>
  article_id: number
  user_id: number
  /** as sent; the app sanitises */
  body: string
  created_at: string
}

// consultations: questions to the doctors by topic, with comments (members' and doctors') and likes
export interface TopicsTable {
  id: Generated<number>
  position: number
  name: string
  /** questions with status "show" in this topic */
  shown_count: Generated<number>
}

export interface ConsultationsTable {
  id: Generated<number>
  user_id: number
  topic_id: number
  title: string
  message: string
  /** "show": listed for everyone; "hide": seen by its author only */
  status: string
  comment_count: Generated<number>
  like_count: Generated<number>
  created_at: string
  /** since when it waits for a doctor's answer; null once answered (until its asker writes again) */
  waiting_since?: string | null
}

export interface ConsultationCommentsTable {
  id: Generated<number>
  consultation_id: number
  /** the commenting member; null for a doctor's answer */
  user_id: number | null
  /** "member" or "doctor" */
  level: string
  /** a doctor's name and specialty in light markup, as the app shows it */
  signature: string | null
  message: string
  created_at: string
  /** the answering doctor; null for a member's comment and the demo answers */
  doctor_id?: number | null
}

export interface ConsultationLikesTable {
  consultation_id: number
  user_id: number
}

// live chat: the doctors, their console sessions, one channel per member and doctor, and the
// realtime tree's records with the log of changes that feeds open streams
export interface DoctorsTable {
  id: Generated<number>
  position: number
  slug: string
  name: string
  /** in brackets, as the app shows it: "(Spesialis Gizi)" */
  specialize: string
  /** path under /media/ */
  picture: string
  /** rich text */
  schedule: string
  /** "online" or "offline" */
  status: string
  /** null: the console's setting password holds */
  password_hash: string | null
  /** the weekly live-chat hours the doctor set in the console, JSON; null: only `schedule` is known */
  weekly_schedule?: string | null
}

export interface DoctorSessionsTable {
  /** sha256 of the token, hex */
  token_hash: string
  doctor_id: number
  created_at: string
}

// the console's staff and their sessions
export interface StaffTable {
  id: Generated<number>
  login: string
  name: string
  /** "doctor" or "editor" */
  role: string
  /** a doctor's account: their doctor */
  doctor_id: number | null
  /** null: the development password holds (demo data only) */
  password_hash: string | null
  created_at: string
}

export interface StaffSessionsTable {
  /** sha256 of the token, hex */
  token_hash: string
  staff_id: number
  created_at: string
  /** the last request made with it: an idle session ends */
  seen_at: string
}

export interface ChatsTable {
  id: Generated<number>
  user_id: number
  doctor_id: number
  /** random, unguessable: the realtime tree's path segment */
  channel: string
  created_at: string
}

export interface RealtimeRecordsTable {
  /** "message", "presence" or "istyping" */
  branch: string
  channel: string
  /** a message's key; '' for the one presence or typing record */
  key: string
  /** the record's JSON */
  value: string
  /** 1 for a member's message the doctor has not read */
  unread: Generated<number>
  /** when the record was first written, in milliseconds since the epoch */
  added_at: number | string
}

export interface RealtimeChangesTable {
  id: Generated<number>
  branch: string
  channel: string
  /** the written path below the tree's root, segments joined by "/" */
  path: string
  /** "put" or "patch" */
  event: string
  /** JSON */
  data: string
  written_at: number | string
}

export interface MediaObjectsTable {
  /** the name under /media/, e.g. "avatars/<random>.png" */
  name: string
  content_type: string
  /** blob on SQLite, bytea on PostgreSQL */
  bytes: Buffer
  size: number
  created_at: string
}

export interface ProviderSecretsTable {
  /** sha256 of the kind and the code or token, hex; the secret itself is never stored */
  key_hash: string
  /** JSON */
  value: string
  expires_at: string
}

// the development stand-in of the push provider
export interface PushStandInSendsTable {
  id: Generated<number>
  project: string
  /** the service account whose bearer token the send carried */
  client_email: string
  registration_id: string
  title: string
  body: string
  /** JSON of the data map */
  data: string
  /** the status the stand-in answered */
  status: number
  sent_at: string
}

export interface PushStandInGoneTable {
  registration_id: string
}

export interface PushStandInFaultsTable {
  id: Generated<number>
  /** the status the next send is answered with */
  status: number
}

export interface PushStandInTokensTable {
  /** sha256 of the access token, hex */
  token_hash: string
  client_email: string
  expires_at: string
}

// a member's sharing of their readings with a doctor, and every look the doctor took at them
export interface RecordSharesTable {
  user_id: number
  doctor_id: number
  /** 1 while shared; 0 once the member stopped (the row stays, so the doctor is told it stopped) */
  shared: number
  changed_at: string
}

export interface RecordLooksTable {
  id: Generated<number>
  user_id: number
  doctor_id: number
  looked_at: string
}

export interface Database {
  users: UsersTable
  identities: IdentitiesTable
  sessions: SessionsTable
  cities: CitiesTable
  tracking: TrackingTable
  promotions: PromotionsTable
  mitos: MitosTable
  glucose_readings: GlucoseReadingsTable
  weight_readings: WeightReadingsTable
  tensi_readings: TensiReadingsTable
  email_changes: EmailChangesTable
  rate_counters: RateCountersTable
  foods: FoodsTable
  food_entries: FoodEntriesTable
  entry_ids: EntryIdsTable
  shops: ShopsTable
  shop_contacts: ShopContactsTable
  inbox_messages: InboxMessagesTable
  article_categories: ArticleCategoriesTable
  articles: ArticlesTable
  article_comments: ArticleCommentsTable
  topics: TopicsTable
  consultations: ConsultationsTable
  consultation_comments: ConsultationCommentsTable
  consultation_likes: ConsultationLikesTable
  doctors: DoctorsTable
  doctor_sessions: DoctorSessionsTable
  staff: StaffTable
  staff_sessions: StaffSessionsTable
  chats: ChatsTable
  record_shares: RecordSharesTable
  record_looks: RecordLooksTable
  realtime_records: RealtimeRecordsTable
  realtime_changes: RealtimeChangesTable
  media_objects: MediaObjectsTable
  provider_secrets: ProviderSecretsTable
  push_standin_sends: PushStandInSendsTable
  push_standin_gone: PushStandInGoneTable
  push_standin_faults: PushStandInFaultsTable
  push_standin_tokens: PushStandInTokensTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
