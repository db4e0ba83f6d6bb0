/*
 * One interface per native facility. The web build and the tests use web adapters; the
 * phone build uses Capacitor plugins. A facility that a build lacks is undefined here, and
 * callers skip it without a message.
 */

import type { PushOpen } from '@nuravel/protocol'

export type { PushOpen }

/** Result of a facility call; failures are values, never thrown across modules. */
export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string }

/** Text-only key-value storage, synchronous for readers. */
export interface KeyValueStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

export interface PushOptions {
  android?: { senderID: string }
  ios?: { alert: 'true'; badge: 'true'; sound: 'true' }
}

export interface PushHandlers {
  registration(registrationId: string): void
  notification(message: unknown): void
  error(message: string): void
  /** the user tapped a notification that names a screen (phones only: the web build has nothing to tap) */
  opened?(target: PushOpen): void
}

export interface PushFacility {
  init(options: PushOptions, handlers: PushHandlers): void
}

export interface AnalyticsFacility {
  startSession(key: string, onSuccess: () => void, onFailure: (error: string) => void): void
  logEvent(name: string): void
  setSessionReportOnClose(enabled: boolean): void
  setSessionReportOnPause(enabled: boolean): void
}

export interface FacebookLoginResult {
  access_token: string
}

export interface FacebookFacility {
  login(appId: string, permissions: string[]): Promise<Outcome<FacebookLoginResult>>
}

export interface TwitterLoginResult {
  screen_name: string
  user_id: string
  /** kept so the service can check the identity with the provider */
  access_token: string
}

export interface TwitterFacility {
  login(clientId: string): Promise<Outcome<TwitterLoginResult>>
}

export interface CapturedFile {
  fullPath: string
}

export interface CameraFacility {
  captureImage(limit: number): Promise<Outcome<CapturedFile[]>>
  pickImages(maximum: number): Promise<Outcome<string[]>>
}

export interface SharedFile {
  /** the file's name, e.g. "gula-darah-2026-03.csv" */
  name: string
  mimeType: string
  text: string
  /** the share sheet's title */
  title: string
}

export interface ShareFacility {
  /** the share sheet on a phone ("shared"), a download in the web build ("downloaded") */
  shareFile(file: SharedFile): Promise<Outcome<'shared' | 'downloaded'>>
}

export interface KeyboardFacility {
  hideAccessoryBar(): void
  disableScroll(): void
}

export interface StatusBarFacility {
  styleDefault(): void
}

export interface DeviceFacility {
  uuid(): Promise<string>
}

export interface LinkFacility {
  /** sms:, tel:, whatsapp:// and web links, outside the app */
  open(url: string): void
  /** the messenger's share sheet, where the phone has one */
  shareViaWhatsApp?(message: string): void
}

export interface LifecycleFacility {
  /** leave the app; a no-op on the web */
  exit(): void
  /** reload from the start page; per-run storage survives */
  restart(): void
}

export type ReminderKind = 'glucose' | 'medicine' | 'weight'

/** A reminder kept on this phone; its notifications repeat daily or weekly. */
export interface Reminder {
  /** stable, from 1; its notifications' ids derive from it */
  id: number
  kind: ReminderKind
  on: boolean
  /** "HH:MM", 24-hour, ascending, no repeats */
  times: string[]
  /** days of the week, 1 = Sunday ... 7 = Saturday, ascending; all seven is every day */
  days: number[]
  /** the medicine's name (medicine only) */
  name?: string
}

/** Where reminders ring: the phone's own notifications, the browser's while the app is open, or nowhere. */
export type ReminderDelivery = 'phone' | 'browser' | 'unsupported'

export interface SavedReminder {
  reminder: Reminder
  /** the phone refused notifications: the reminder was kept switched off */
  refused: boolean
}

export interface RemindersFacility {
  readonly delivery: ReminderDelivery
  /** the stored reminders, in the order they were made */
  list(): Reminder[]
  /** stores a reminder (id 0: a new one) for the signed-in member and replaces its notifications */
  save(reminder: Reminder, owner: string): Promise<Outcome<SavedReminder>>
  remove(id: number): Promise<Outcome<void>>
  /** every reminder and its notifications go (sign-out) */
  clear(): Promise<void>
  /** the phone's pending notifications brought in line with the stored reminders (start-up) */
  reconcile(owner: string | null): Promise<Outcome<void>>
  /** a tap on a reminder's notification */
  onOpen(handler: (kind: ReminderKind) => void): void
}

export interface ConnectionFacility {
  /** fn runs each time the phone gets a connection back; the returned function forgets it */
  onOnline(fn: () => void): () => void
}

export interface Platform {
  /** runs fn once the native bridge is ready, at once if it already is, in hand-over order */
  ready(fn: () => void): void
  readonly userAgent: string
  readonly isAndroid: boolean
  /** the phone's platform, sent as `device`: the native shell's, or in the web build the user agent's */
  readonly os: 'android' | 'ios'
  /** the phone's time zone, an IANA name ("Asia/Jakarta"): calendar days are read in it */
  readonly timeZone: string
  readonly persistent: KeyValueStore
  readonly perRun: KeyValueStore
  readonly push?: PushFacility
  readonly analytics?: AnalyticsFacility
  readonly keyboard?: KeyboardFacility
  readonly statusBar?: StatusBarFacility
  readonly facebook?: FacebookFacility
  readonly twitter?: TwitterFacility
  readonly camera?: CameraFacility
  readonly share?: ShareFacility
  readonly reminders?: RemindersFacility
  readonly device: DeviceFacility
  readonly links: LinkFacility
  readonly lifecycle: LifecycleFacility
  /** the connection's return, where the build can tell it */
  readonly connection?: ConnectionFacility
}
