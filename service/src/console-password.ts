/*
 * Sets one doctor's console password: `npm run console-password -w service -- <slug>`, the
 * password on standard input (never an argument, which other users of the host can read).
 * The doctor's open console sessions end. The older name of `npm run staff -w service -- passwd`
 * for a doctor's account, which it makes when the doctor has none yet.
 */
import { fileURLToPath } from 'node:url'
import { doctorBySlug } from './db/chat.ts'
import { addStaff, replaceStaffPassword, staffOfDoctor } from './db/staff.ts'
import { openDatabase, type Db } from './db/connect.ts'
import { migrate } from './db/migrations.ts'
import { seedIfEmpty } from './db/seed.ts'
import { hashPassword } from './secrets.ts'
import { loadSettings, SettingsError } from './settings.ts'

export const MIN_CONSOLE_PASSWORD = 8

export type PasswordOutcome = 'set' | 'unknown doctor' | 'too short'

export async function setConsolePassword(db: Db, slug: string, password: string): Promise<PasswordOutcome> {
  if ([...password.normalize('NFC')].length < MIN_CONSOLE_PASSWORD) return 'too short'
  const doctor = await doctorBySlug(db.kysely, slug)
  if (!doctor) return 'unknown doctor'
  const hash = await hashPassword(password)
  const account = await staffOfDoctor(db.kysely, Number(doctor.id))
  if (account) await replaceStaffPassword(db.kysely, account.id, hash)
  else await addStaff(db.kysely, { login: doctor.slug, name: doctor.name, role: 'doctor', doctorId: Number(doctor.id), passwordHash: hash, at: new Date().toISOString() })
  return 'set'
}

async function readStdin(): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  // the first line only, without its line end
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

async function main(): Promise<number> {
  const slug = process.argv[2]?.trim()
  if (!slug) {
    console.error('usage: npm run console-password -w service -- <doctor slug>   (password on standard input)')
    return 2
  }
  if (process.stdin.isTTY) console.error(`New console password for ${slug}, then Enter:`)
  const password = await readStdin()
  // npm runs the script in the service's folder: the data folder is named from where npm was run, as for the service
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
  const db = openDatabase(settings)
  try {
    await migrate(db)
    if (settings.seed) await seedIfEmpty(db)
    const outcome = await setConsolePassword(db, slug, password)
    if (outcome === 'set') console.error(`Password of ${slug} set; their console sessions ended.`)
    else if (outcome === 'unknown doctor') console.error(`No doctor "${slug}".`)
    else console.error(`The password needs at least ${MIN_CONSOLE_PASSWORD} characters.`)
    return outcome === 'set' ? 0 : 1
  } finally {
    await db.close()
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().then((code) => process.exit(code), (error: unknown) => {
    console.error(error instanceof SettingsError ? `Nuravel service: ${error.message}` : error)
    process.exit(1)
  })
}
