/*
 * What the account forms' fields yield into their records: an e-mail field gives only a
 * well-formed address (absent otherwise, an empty text once cleared), a numeric field a
 * JSON number.
 */
import { isEmail } from '@nuravel/protocol'

/** Writes what an e-mail field holding `text` yields into `record.email`. */
export function setEmailMember(record: { email?: string }, text: string): void {
  if (text === '') record.email = ''
  else if (isEmail(text)) record.email = text
  else delete record.email
}

export { numberOf } from '../../core/numbers.ts'

/** An e-mail field typed into: the text stays on screen, the record gets what the field yields. */
export function typeEmail(state: { emailText: string; record: { email?: string } }, text: string): void {
  state.emailText = text
  setEmailMember(state.record, text)
}
