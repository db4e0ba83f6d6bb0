/*
 * Plain-text tables and the shared vocabulary of the bench output: every section prints
 * one table, then its target lines marked met / not met.
 */

export type Row = readonly string[]

/** align: one letter per column, "l" or "r"; by default the first column left, the rest right. */
export function table(header: Row, rows: readonly Row[], align = ''): string {
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const left = (i: number): boolean => (align[i] ?? (i === 0 ? 'l' : 'r')) === 'l'
  const line = (r: Row): string =>
    r.map((cell, i) => (left(i) ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  ').trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  return [line(header), rule, ...rows.map(line)].map((l) => '  ' + l).join('\n')
}

export function target(description: string, met: boolean, detail: string): string {
  return `  target: ${description}: ${detail} -> ${met ? 'met' : 'NOT MET'}`
}

export function heading(title: string): string {
  return `\n== ${title} ==`
}

export function skipped(reason: string): string {
  return `  skipped: ${reason}`
}

export function fmt(value: number, digits = 1): string {
  return value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })
}

export function ratio(value: number): string {
  return `${fmt(value, 2)}x`
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message.split('\n')[0]
  return String(error)
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
