// What a numeric field's text stands for, shared by every form that has one.

/** The number a numeric field's text stands for, or null when it stands for none. */
export function numberOf(text: string): number | null {
  const trimmed = text.trim()
  if (trimmed === '') return null
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : null
}
