/*
 * An open channel marks the member's messages read: each unread one is asked once, and asked
 * again at a later change when the service did not take it.
 */
import type { ConsoleApi } from './api.ts'
import type { ChannelMessage } from './stream.ts'

export function readMarker(api: Pick<ConsoleApi, 'update'>, channel: string) {
  // the member's messages asked to be marked read and not refused
  const asked = new Set<string>()
  return {
    async mark(messages: readonly ChannelMessage[]): Promise<void> {
      const keys = messages
        .filter(({ key, record }) => record.level === 'member' && record.read_status === 'unread' && !asked.has(key))
        .map(({ key }) => key)
      if (keys.length === 0) return
      for (const key of keys) asked.add(key)
      const ok = await api.update(channel, Object.fromEntries(keys.map((key) => [`${key}/read_status`, 'read'])))
      if (!ok) for (const key of keys) asked.delete(key)
    },
  }
}
