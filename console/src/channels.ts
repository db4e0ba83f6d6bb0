/*
 * The signed-in doctor's channels, newest first with their unread counts, fetched again every
 * few seconds while the list is on screen.
 */
import { shallowRef } from 'vue'
import type { Channel, ConsoleApi } from './api.ts'

const REFRESH_MS = 3000

export function useChannels(api: ConsoleApi) {
  const channels = shallowRef<Channel[]>([])
  let round = 0
  let timer: ReturnType<typeof setInterval> | undefined

  /** Fetches the list; true once the newest answer is in. */
  async function refresh(): Promise<boolean> {
    // the timer's refresh and a return from a channel can overlap: only the latest one draws
    const mine = ++round
    const outcome = await api.channels()
    if (!outcome.ok || mine !== round) return false
    channels.value = outcome.value
    return true
  }

  function stop() {
    clearInterval(timer)
    timer = undefined
    // an answer still on its way draws nothing
    round++
  }

  function keepFresh() {
    clearInterval(timer)
    timer = setInterval(() => void refresh(), REFRESH_MS)
  }

  return { channels, refresh, keepFresh, stop }
}
