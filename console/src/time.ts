/** A record's time as the console shows it: day, month and time of day, in Indonesian. */
export const timeOf = (ms: unknown): string =>
  typeof ms === 'number'
    ? new Date(ms).toLocaleString('id-ID', { hour: '2-digit', minute: '2-digit', day: '2-digit', month: '2-digit' })
    : ''
