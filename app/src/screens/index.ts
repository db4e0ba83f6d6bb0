/*
 * The screen table: every area's rows joined, with the names they hold for the type checker.
 * The frame receives the table and the modal layouts from here; a new screen is one row in
 * its area's index.ts.
 */
import { createScreenTable, type ModalTable } from '../frame/screens.ts'
import * as accounts from './accounts/index.ts'
import * as articles from './articles/index.ts'
import * as consultation from './consultation/index.ts'
import * as home from './home/index.ts'
import * as inbox from './inbox/index.ts'
import * as records from './records/index.ts'
import * as samples from './samples/index.ts'
import * as shop from './shop/index.ts'

const rows = [
  ...accounts.screens,
  ...home.screens,
  ...articles.screens,
  ...inbox.screens,
  ...shop.screens,
  ...consultation.screens,
  ...records.screens,
  ...samples.screens,
] as const

export const screenTable = createScreenTable(rows)

export const modals = { ...home.modals, ...inbox.modals, ...samples.modals } satisfies ModalTable

/** The states a navigation may name (the abstract frame "app" is none of them). */
export type StateName = (typeof rows)[number]['name']
export type ModalName = keyof typeof modals

// inside the block, StateName and ModalName would name the frame's own: hence the aliases
type TableStates = StateName
type TableModals = ModalName
declare module '../frame/names.ts' {
  interface ScreenNames {
    state: TableStates
    modal: TableModals
  }
}
