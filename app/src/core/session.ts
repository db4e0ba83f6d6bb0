/*
 * The session store: the session record under "userdata" and the flags, over the persistent
 * and the per-run key-value stores. Also builds the envelope and the signed-out members.
 */
import type { RequestEnvelope, SessionRecord, SignedOutMembers } from '@nuravel/protocol'
import type { KeyValueStore } from '../platform/types.ts'

export const USERDATA_KEY = 'userdata'
export type FlagKey = 'showIntro' | 'showMitfak' | 'iklan' | 'regid'

export interface SessionStore {
  /** the parsed session record, or null when "userdata" is absent, empty or unreadable */
  read(): SessionRecord | null
  store(record: unknown): void
  remove(): void
  isSignedIn(): boolean
  getFlag(key: FlagKey): string | null
  setFlag(key: FlagKey, value: string): void
  envelope(record: SessionRecord | null): RequestEnvelope
  /** the members of a signed-out record: the stored "regid", the phone's platform as `device`, `appid` */
  signedOut(): SignedOutMembers
}

/** "iklan" lives only as long as the run; everything else survives it. */
const PER_RUN_KEYS: ReadonlySet<FlagKey> = new Set(['iklan'])

const ENVELOPE_MEMBERS = ['token', 'user_id', 'regid', 'device'] as const

export function createSessionStore(persistent: KeyValueStore, perRun: KeyValueStore, appId: string, device: 'android' | 'ios'): SessionStore {
  const storeOf = (key: FlagKey): KeyValueStore => (PER_RUN_KEYS.has(key) ? perRun : persistent)

  return {
    read(): SessionRecord | null {
      const text = persistent.get(USERDATA_KEY)
      if (!text) return null
      try {
        const value: unknown = JSON.parse(text)
        return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as SessionRecord) : null
      } catch {
        return null
      }
    },
    store(record: unknown): void {
      persistent.set(USERDATA_KEY, JSON.stringify(record ?? null))
    },
    remove(): void {
      persistent.remove(USERDATA_KEY)
    },
    isSignedIn(): boolean {
      const text = persistent.get(USERDATA_KEY)
      return typeof text === 'string' && text !== ''
    },
    getFlag(key: FlagKey): string | null {
      return storeOf(key).get(key)
    },
    setFlag(key: FlagKey, value: string): void {
      storeOf(key).set(key, value)
    },
    envelope(record: SessionRecord | null): RequestEnvelope {
      const envelope: RequestEnvelope = { appid: appId }
      // members the record lacks are left out, so the JSON text has no trace of them
      for (const member of ENVELOPE_MEMBERS) {
        const value = record?.[member]
        if (typeof value === 'string' || typeof value === 'number') envelope[member] = value
      }
      return envelope
    },
    signedOut(): SignedOutMembers {
      const members: SignedOutMembers = { device, appid: appId }
      const regid = persistent.get('regid')
      if (regid !== null) members.regid = regid
      return members
    },
  }
}
