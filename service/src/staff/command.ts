/*
 * The staff accounts of the console, from the command line:
 *   npm run staff -w service -- add <login> --role editor [--name "<display name>"]
 *   npm run staff -w service -- add <login> --role doctor --doctor <slug>
 *   npm run staff -w service -- passwd <login>
 *   npm run staff -w service -- remove <login>
 *   npm run staff -w service -- list
 * A password comes on standard input (never an argument, which other users of the host can
 * read). A new password ends the account's open sessions; so does removing it.
 */
import { doctorBySlug } from '../db/chat.ts'
import type { Db } from '../db/connect.ts'
import { addStaff, removeStaff, replaceStaffPassword, staffByLogin, staffList, staffOfDoctor, STAFF_ROLES, type StaffRole } from '../db/staff.ts'
import { hashPassword } from '../secrets.ts'

export const MIN_STAFF_PASSWORD = 8
const LOGIN = /^[a-z0-9][a-z0-9._-]{1,31}$/

export type StaffOutcome = 'done' | 'unknown account' | 'unknown doctor' | 'taken' | 'too short' | 'bad login' | 'bad role'

const longEnough = (password: string) => [...password.normalize('NFC')].length >= MIN_STAFF_PASSWORD

export async function addAccount(db: Db, input: { login: string; role: string; name?: string; doctor?: string; password: string }, at = new Date()): Promise<StaffOutcome> {
  const login = input.login.trim().toLowerCase()
  if (!LOGIN.test(login)) return 'bad login'
  if (!(STAFF_ROLES as readonly string[]).includes(input.role)) return 'bad role'
  const role = input.role as StaffRole
  if (!longEnough(input.password)) return 'too short'
  let doctorId: number | null = null
  let name = input.name?.trim() || login
  if (role === 'doctor') {
    const doctor = input.doctor ? await doctorBySlug(db.kysely, input.doctor) : undefined
    if (!doctor) return 'unknown doctor'
    doctorId = Number(doctor.id)
    name = input.name?.trim() || doctor.name
  }
  const added = await addStaff(db.kysely, { login, name, role, doctorId, passwordHash: await hashPassword(input.password), at: at.toISOString() })
  return added.ok ? 'done' : 'taken'
}

/**
 * Sets an account's password. A doctor's slug names the doctor's account, which is made when the
 * doctor has none yet (as the console's doctors signed in before there were staff accounts).
 */
export async function setPassword(db: Db, login: string, password: string, at = new Date()): Promise<StaffOutcome> {
  if (!longEnough(password)) return 'too short'
  const key = login.trim().toLowerCase()
  const hash = await hashPassword(password)
  const staff = await staffByLogin(db.kysely, key)
  if (staff) {
    await replaceStaffPassword(db.kysely, staff.id, hash)
    return 'done'
  }
  const doctor = await doctorBySlug(db.kysely, key)
  if (!doctor) return 'unknown account'
  const existing = await staffOfDoctor(db.kysely, Number(doctor.id))
  if (existing) {
    await replaceStaffPassword(db.kysely, existing.id, hash)
    return 'done'
  }
  const added = await addStaff(db.kysely, { login: key, name: doctor.name, role: 'doctor', doctorId: Number(doctor.id), passwordHash: hash, at: at.toISOString() })
  return added.ok ? 'done' : 'taken'
}

export async function removeAccount(db: Db, login: string): Promise<StaffOutcome> {
  const staff = await staffByLogin(db.kysely, login.trim().toLowerCase())
  if (!staff) return 'unknown account'
  await removeStaff(db.kysely, staff.id)
  return 'done'
}

export async function listAccounts(db: Db): Promise<string[]> {
  return (await staffList(db.kysely)).map((staff) => `${staff.login}\t${staff.role}\t${staff.name}`)
}

export const OUTCOME_TEXT: Record<StaffOutcome, string> = {
  done: 'Done.',
  'unknown account': 'No such account.',
  'unknown doctor': 'No such doctor (give --doctor <slug>).',
  taken: 'That login, or that doctor\'s account, is taken.',
  'too short': `The password needs at least ${MIN_STAFF_PASSWORD} characters.`,
  'bad login': 'A login is 2 to 32 of a-z, 0-9, ".", "_" or "-", starting with a letter or digit.',
  'bad role': `The role is one of: ${STAFF_ROLES.join(', ')}.`,
}
