/*
 * What tells a doctor that members are waiting: the unread count of the channels that are not
 * open (in the tab's title too), a browser notification or a short sound for each channel with
 * new messages, and how long a member has waited ("menunggu 5 menit").
 */
import type { Channel } from './api.ts'
import type { ChannelMessage } from './stream.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How long a member has waited since `since`, in the console's words; empty when nobody waits. */
export function waitedText(since: number | null | undefined, now: number): string {
  if (typeof since !== 'number' || !Number.isFinite(since)) return ''
  const waited = Math.max(0, now - since)
  if (waited < MINUTE) return 'menunggu kurang dari 1 menit'
  if (waited < HOUR) return `menunggu ${Math.floor(waited / MINUTE)} menit`
  if (waited < DAY) {
    const minutes = Math.floor((waited % HOUR) / MINUTE)
    return `menunggu ${Math.floor(waited / HOUR)} jam${minutes > 0 ? ` ${minutes} menit` : ''}`
  }
  return `menunggu ${Math.floor(waited / DAY)} hari`
}

/** The unread messages of every channel but the open one. */
export const unreadElsewhere = (channels: readonly Channel[], open: string | null): number =>
  channels.reduce((sum, channel) => sum + (channel.channel === open ? 0 : Math.max(0, channel.unread)), 0)

/** The tab's title with the count in front while there is one. */
export const titleWith = (base: string, count: number): string => (count > 0 ? `(${count}) ${base}` : base)

/** The channels, other than the open one, whose unread count rose since the last look. */
export function newlyUnread(before: ReadonlyMap<string, number>, channels: readonly Channel[], open: string | null): Channel[] {
  return channels.filter((channel) => channel.channel !== open && channel.unread > (before.get(channel.channel) ?? 0))
}

export interface AlertSinks {
  /** the tab's title */
  setTitle(title: string): void
  /** a browser notification; false when the browser does not allow one */
  notify(title: string, body: string, tag: string): boolean
  /** a short sound, for when notifications are not allowed */
  beep(): void
}

/** Follows the channel list: the title's count, and one alert per channel with new unread messages. */
export function createAlerts(baseTitle: string, sinks: AlertSinks) {
  let before: Map<string, number> | undefined
  return {
    seen(channels: readonly Channel[], open: string | null): void {
      sinks.setTitle(titleWith(baseTitle, unreadElsewhere(channels, open)))
      // the first look after signing in only learns what is there: old messages ring nothing
      const fresh = before === undefined ? [] : newlyUnread(before, channels, open)
      before = new Map(channels.map((channel) => [channel.channel, channel.unread]))
      let rang = false
      for (const channel of fresh) {
        const shown = sinks.notify(`Pesan baru dari ${channel.name}`, `${channel.unread} belum dibaca`, channel.channel)
        // one sound for a round, however many channels it brought
        if (!shown && !rang) {
          sinks.beep()
          rang = true
        }
      }
    },
    /** Signed out: the title goes back and the next sign-in starts afresh. */
    reset(): void {
      before = undefined
      sinks.setTitle(baseTitle)
    },
  }
}

/** The page's own sinks: the document's title, the Notification API and a short tone. */
export function pageSinks(): AlertSinks {
  let audio: AudioContext | undefined
  return {
    setTitle: (title) => {
      document.title = title
    },
    notify(title, body, tag) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return false
      // a doctor looking at the console hears the tone instead
      if (document.visibilityState === 'visible' && document.hasFocus()) return false
      try {
        new Notification(title, { body, tag })
        return true
      } catch {
        return false
      }
    },
    beep() {
      try {
        audio ??= new AudioContext()
        const tone = audio.createOscillator()
        const gain = audio.createGain()
        tone.frequency.value = 880
        gain.gain.setValueAtTime(0.15, audio.currentTime)
        gain.gain.exponentialRampToValueAtTime(0.001, audio.currentTime + 0.3)
        tone.connect(gain).connect(audio.destination)
        tone.start()
        tone.stop(audio.currentTime + 0.3)
      } catch {
        // a page the browser keeps silent stays silent
      }
    },
  }
}

/** Since when the member of an open channel has waited: their oldest message after the doctor's latest. */
export function waitingSinceOf(messages: readonly ChannelMessage[]): number | null {
  let since: number | null = null
  for (const { record } of messages) {
    if (record.level === 'doctor') since = null
    else if (record.level === 'member' && since === null && typeof record.created === 'number') since = record.created
  }
  return since
}
