/* The CSV writer of a shared month, in a chunk of its own: only "Bagikan" loads it. */
import Papa from 'papaparse'

/** A CSV text a spreadsheet opens as data: every cell quoted, a leading = + - @ made inert. */
export function csvText(header: string[], rows: (string | number)[][]): string {
  return Papa.unparse({ fields: header, data: rows }, { quotes: true, escapeFormulae: true, newline: '\r\n' })
}
