/*
 * The names the screen table holds, for the type checker. The app's table (screens/index.ts)
 * fills in ScreenNames by declaration merging, so nav.go, ui.modal and back targets take only
 * names it holds, while the frame imports nothing from screens/. Left empty, any text goes.
 */

// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface ScreenNames {}

export type StateName = ScreenNames extends { state: infer S extends string } ? S : string
export type ModalName = ScreenNames extends { modal: infer M extends string } ? M : string
