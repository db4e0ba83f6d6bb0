/*
 * Queries of the console's staff: accounts (a login, a name, a role, a doctor's account linked
 * to its doctor) and their sessions, which end when idle and at an absolute age.
 */
import type { Kysely } from 'kysely'
import { isUniqueViolation } from './connect.ts'
import type { Database } from './schema.ts'

type Db = Kysely<Database>

export const STAFF_ROLES = ['doctor', 'editor'] as const
export type StaffRole = (typeof STAFF_ROLES)[number]

export interface StaffMember {
  id: number
  login: string
  name: string
  role: StaffRole
  doctorId: number | null
}

const columns = ['staff.id', 'staff.login', 'staff.name', 'staff.role', 'staff.doctor_id'] as const

const member = (row: { id: number; login: string; name: string; role: string; doctor_id: number | null }): StaffMember => ({
  id: Number(row.id), login: row.login, name: row.name, role: row.role as StaffRole, doctorId: row.doctor_id === null ? null : Number(row.doctor_id),
})

export async function staffByLogin(db: Db, login: string) {
  const row = await db.selectFrom('staff').select([...columns, 'staff.password_hash']).where('login', '=', login).executeTakeFirst()
  return row && { ...member(row), passwordHash: row.password_hash }
}

export async function staffOfDoctor(db: Db, doctorId: number) {
  const row = await db.selectFrom('staff').select(columns).where('doctor_id', '=', doctorId).executeTakeFirst()
  return row && member(row)
}

export async function staffList(db: Db): Promise<StaffMember[]> {
  return (await db.selectFrom('staff').select(columns).orderBy('login').execute()).map(member)
}

export type AddOutcome = { ok: true; id: number } | { ok: false; reason: 'taken' }

/** Adds an account; a login or a doctor already taken is refused. */
export async function addStaff(db: Db, row: { login: string; name: string; role: StaffRole; doctorId: number | null; passwordHash: string | null; at: string }): Promise<AddOutcome> {
  try {
    const inserted = await db.insertInto('staff').values({
      login: row.login, name: row.name, role: row.role, doctor_id: row.doctorId, password_hash: row.passwordHash, created_at: row.at,
    }).returning('id').executeTakeFirstOrThrow()
    return { ok: true, id: Number(inserted.id) }
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, reason: 'taken' }
    throw error
  }
}

/** A new password ends the account's sessions. */
export async function replaceStaffPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute()
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
  })
}

/** Keeps a first password without ending the session being made with it. */
export async function setStaffPassword(db: Db, id: number, hash: string): Promise<void> {
  await db.updateTable('staff').set({ password_hash: hash }).where('id', '=', id).execute()
}

export async function removeStaff(db: Db, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await tx.deleteFrom('staff_sessions').where('staff_id', '=', id).execute()
    await tx.deleteFrom('staff').where('id', '=', id).execute()
  })
}

/** Starts a session; the account's sessions begun before `expiredBefore` go. */
export async function startStaffSession(db: Db, tokenHash: string, staffId: number, at: string, expiredBefore: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('staff_id', '=', staffId).where('created_at', '<', expiredBefore).execute()
  await db.insertInto('staff_sessions').values({ token_hash: tokenHash, staff_id: staffId, created_at: at, seen_at: at }).execute()
}

export interface SessionWindow {
  /** sessions begun before this are over (absolute age) */
  notBefore: string
  /** sessions last used before this are over (idle); none: no idle check */
  seenSince?: string
}

/** The account of a live session. */
export async function staffOfSession(db: Db, tokenHash: string, window: SessionWindow): Promise<StaffMember | undefined> {
  let query = db.selectFrom('staff_sessions').innerJoin('staff', 'staff.id', 'staff_sessions.staff_id').select(columns)
    .where('staff_sessions.token_hash', '=', tokenHash).where('staff_sessions.created_at', '>=', window.notBefore)
  if (window.seenSince !== undefined) query = query.where('staff_sessions.seen_at', '>=', window.seenSince)
  const row = await query.executeTakeFirst()
  return row && member(row)
}

/** Marks a session used now, which keeps it from ending idle. */
export async function touchStaffSession(db: Db, tokenHash: string, at: string): Promise<void> {
  await db.updateTable('staff_sessions').set({ seen_at: at }).where('token_hash', '=', tokenHash).execute()
}

export async function endStaffSession(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('staff_sessions').where('token_hash', '=', tokenHash).execute()
}

/** The demo staff of the development stack: an account per doctor and one editor, without passwords of their own. */
export async function ensureDemoStaff(db: Db, editor: { login: string; name: string }, at: string): Promise<void> {
  const doctors = await db.selectFrom('doctors').leftJoin('staff', 'staff.doctor_id', 'doctors.id')
    .select(['doctors.id', 'doctors.slug', 'doctors.name']).where('staff.id', 'is', null).execute()
  for (const doctor of doctors) {
    await addStaff(db, { login: doctor.slug, name: doctor.name, role: 'doctor', doctorId: Number(doctor.id), passwordHash: null, at })
  }
  if (!(await staffByLogin(db, editor.login))) await addStaff(db, { ...editor, role: 'editor', doctorId: null, passwordHash: null, at })
}
