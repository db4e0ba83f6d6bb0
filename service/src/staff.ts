/*
 * The staff command's entry: `npm run staff -w service -- <add|passwd|remove|list> ...` (see
 * staff/command.ts). Passwords come on standard input.
 */
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { openDatabase } from './db/connect.ts'
import { migrate } from './db/migrations.ts'
import { seedIfEmpty } from './db/seed.ts'
import { loadSettings, SettingsError } from './settings.ts'
import { addAccount, listAccounts, OUTCOME_TEXT, removeAccount, setPassword, type StaffOutcome } from './staff/command.ts'

/**
 * Goes to standard error, with exit code 2, when the arguments do not parse, when the command is
 * missing or unknown, or when a command other than list comes without a login.
 */
const USAGE = `usage: npm run staff -w service -- add <login> --role editor [--name "<name>"]
       npm run staff -w service -- add <login> --role doctor --doctor <slug>
       npm run staff -w service -- passwd <login>
       npm run staff -w service -- remove <login>
       npm run staff -w service -- list
(passwords on standard input)`

/**
 * Reads standard input to its end. Empty input gives an empty string, which the account functions
 * then refuse as too short.
 */
export async function readPassword(prompt: string): Promise<string> {
  if (process.stdin.isTTY) console.error(prompt)
  const chunks: Buffer[] = []
  // Collected as bytes and decoded once after the loop: a multi-byte character split between two
  // chunks would come out garbled if each chunk were decoded alone.
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer)
  // the first line only, without its line end
  return Buffer.concat(chunks).toString('utf8').split(/\r?\n/)[0] ?? ''
}

/**
 * Gives the exit code: 0 when done or listed, 1 when the outcome is a refusal, 2 for wrong usage.
 * Errors from the settings or the database are thrown to the caller.
 */
export async function runStaffCommand(argv: string[]): Promise<number> {
  let parsed
  try {
    parsed = parseArgs({ args: argv, allowPositionals: true, options: { role: { type: 'string' }, doctor: { type: 'string' }, name: { type: 'string' } } })
  } catch {
    console.error(USAGE)
    return 2
  }
  const [command, login] = parsed.positionals
  if (!command || (command !== 'list' && !login)) {
    console.error(USAGE)
    return 2
  }
  // npm runs the script in the service's folder: the data folder is named from where npm was run, as for the service
  const settings = loadSettings(process.env, process.env.INIT_CWD ?? process.cwd())
  let outcome: StaffOutcome
  // From here on, leaving by return or by error passes through the finally below, which closes the
  // database.
  const db = openDatabase(settings)
  try {
    await migrate(db)
    if (settings.seed) await seedIfEmpty(db)
    if (command === 'list') {
      for (const line of await listAccounts(db)) console.log(line)
      return 0
    }
    if (command === 'add') {
      const password = await readPassword(`Password for ${login}, then Enter:`)
      // A missing role is passed as an empty string, so addAccount answers 'bad role' instead of
      // this function checking it too.
      outcome = await addAccount(db, { login, role: parsed.values.role ?? '', doctor: parsed.values.doctor, name: parsed.values.name, password })
    } else if (command === 'passwd') {
      outcome = await setPassword(db, login, await readPassword(`New password for ${login}, then Enter:`))
    } else if (command === 'remove') {
      outcome = await removeAccount(db, login)
    } else {
      console.error(USAGE)
      return 2
    }
  } finally {
    await db.close()
  }
  console.error(OUTCOME_TEXT[outcome])
  return outcome === 'done' ? 0 : 1
}

// True only when node was started with this very file, so importing the module runs no command.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runStaffCommand(process.argv.slice(2)).then((code) => process.exit(code), (error: unknown) => {
    // A settings error prints as one line; other errors are printed whole, with their stack.
    console.error(error instanceof SettingsError ? `Nuravel service: ${error.message}` : error)
    process.exit(1)
  })
}
