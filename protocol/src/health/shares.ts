/*
 * A member's choice to let one doctor see their glucose, weight and blood-pressure readings of
 * the last days, the doctor's view of them in the console, and the list of the doctor's looks
 * that the member reads on the profile.
 */
import * as Type from 'typebox'
import type { Static } from 'typebox'
import { Scalar, signedInRecord } from '../records.ts'
import { GlucoseBandCounts, MonthFigures, MonthReading, TensiReading, TimeInRange } from './logs.ts'

/** How many days, today included, a shared view reaches back. */
export const SHARE_DAYS = 30

/** Switches the member's sharing with a doctor on (`shared` true) or off. */
export const ShareRecord = signedInRecord({ doctor_id: Type.Optional(Scalar), shared: Type.Optional(Type.Boolean()) })
export type ShareRecord = Static<typeof ShareRecord>

export const ShareStatusQuery = signedInRecord({ doctor_id: Type.Optional(Scalar) })
export type ShareStatusQuery = Static<typeof ShareStatusQuery>

export const ShareState = Type.Object({ doctor_id: Type.String(), shared: Type.Boolean() })
export type ShareState = Static<typeof ShareState>

/** One look of a doctor at the member's readings; `looked_at` an ISO time. */
export const RecordLook = Type.Object({ doctor_id: Type.String(), doctor_name: Type.String(), looked_at: Type.String() })
export type RecordLook = Static<typeof RecordLook>

/** The newest looks are listed; older ones stay stored. */
export const RECORD_LOOKS_SHOWN = 100

const windowOf = { from: Type.String(), until: Type.String() }

/** What the doctor's console reads of a member who shares: the readings of the window (from..until, both YYYY-MM-DD, included) and their figures. */
export const SharedRecords = Type.Object({
  member: Type.Object({ user_id: Type.String(), name: Type.String() }),
  ...windowOf,
  days: Type.Number(),
  glucose: Type.Object({
    readings: Type.Array(MonthReading),
    ...MonthFigures.properties,
    bands: GlucoseBandCounts,
    time_in_range: TimeInRange,
  }),
  weight: Type.Object({ readings: Type.Array(MonthReading), ...MonthFigures.properties }),
  tensi: Type.Object({ readings: Type.Array(TensiReading), count: Type.Number(), sistolik: MonthFigures, distolik: MonthFigures }),
})
export type SharedRecords = Static<typeof SharedRecords>

/** The console's address of the shared readings of a member, by the channel the doctor shares with them. */
export const sharedRecordsPath = (channel: string) => `/console/api/doctor/shared/${encodeURIComponent(channel)}`
