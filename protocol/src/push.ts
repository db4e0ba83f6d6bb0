/*
 * What a push notification carries for the app: the screen a tap opens (a chat, the inbox, or a
 * consultation a doctor answered) and the member it was sent to. The provider's data map holds texts only, so every value is a text.
 */

export type PushOpen =
  | { screen: 'chat'; user_id: string; doctor_id: string; status: string; channel: string }
  | { screen: 'inbox'; user_id: string }
  | { screen: 'consultation'; user_id: string; consultation_id: string }

const textOf = (data: Record<string, unknown>, key: string): string | undefined => {
  const value = data[key]
  return typeof value === 'string' && value !== '' ? value : undefined
}

/** The screen a notification's data names, or undefined for data the app does not know. */
export function readPushOpen(data: unknown): PushOpen | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  const userId = textOf(record, 'user_id')
  if (userId === undefined) return undefined
  if (record.screen === 'inbox') return { screen: 'inbox', user_id: userId }
  if (record.screen === 'consultation') {
    const consultationId = textOf(record, 'consultation_id')
    return consultationId === undefined ? undefined : { screen: 'consultation', user_id: userId, consultation_id: consultationId }
  }
  if (record.screen !== 'chat') return undefined
  const doctorId = textOf(record, 'doctor_id')
  const status = textOf(record, 'status')
  const channel = textOf(record, 'channel')
  if (doctorId === undefined || status === undefined || channel === undefined) return undefined
  return { screen: 'chat', user_id: userId, doctor_id: doctorId, status, channel }
}
