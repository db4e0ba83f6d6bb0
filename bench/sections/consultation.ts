/*
 * The consultation list's page 1 and page 1000 and a search with 1,000,000 consultations
 * against 1,000 in the embedded database, read as a member who has private questions of
 * their own. Page 1 walks the primary key from its newest end and takes its total from the
 * topics' kept counts; the literal search reads the FTS5 trigram index of titles and
 * messages, and the keyword is in about 100 consultations in both databases.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { CONSULTATION_PAGE_SIZE } from '../../protocol/src/consultation/forum.ts'
import { consultationPage, searchConsultations } from '../../service/src/db/consultation.ts'
import { openDatabase, sqliteFile, type Db } from '../../service/src/db/connect.ts'
import { migrate } from '../../service/src/db/migrations.ts'
import { DEMO_QUESTIONS, DEMO_TOPICS } from '../../service/src/db/seed-consultation.ts'
import { sideBySide } from '../lib/alternate.ts'
import { fmt, heading, ratio, table, target } from '../lib/table.ts'

const BIG = 1_000_000
const SMALL = 1_000
const MATCHES = 100
// members grow with the table: each asks about ten questions
const PER_MEMBER = 10
// one in this many questions is private
const PRIVATE_EVERY = 5
// a word whose trigrams the repeated demo texts do not hold, as in questions that are not copies of forty
const KEYWORD = 'Kefir'
const TARGET = 1.5
const ROUNDS = 7
const CALLS_PER_ROUND = 200
// the member reading, who has private questions among their own
const VIEWER = 7

/** A fresh database with `count` consultations; the keyword is in MATCHES of them, spread through it. */
async function filled(dir: string, count: number): Promise<Db> {
  const db = openDatabase({ dataDir: dir })
  await migrate(db)
  const raw = new SqliteDatabase(sqliteFile(dir))
  raw.pragma('journal_mode = WAL')
  raw.pragma('synchronous = OFF')
  const addUser = raw.prepare('INSERT INTO users (name, created_at) VALUES (?, ?)')
  const addTopic = raw.prepare('INSERT INTO topics (position, name) VALUES (?, ?)')
  const addQuestion = raw.prepare(
    'INSERT INTO consultations (user_id, topic_id, title, message, status, comment_count, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  let seed = 11
  // a fixed pseudo-random word per question, so the texts share few trigrams beyond the demo words
  const word = () => Array.from({ length: 7 }, () => String.fromCharCode(97 + ((seed = (seed * 1103515245 + 12345) % 2147483648) % 26))).join('')
  // the index is built once after the rows, which is many times quicker than row by row
  raw.exec('DROP TRIGGER consultations_fts_insert')
  raw.transaction(() => {
    const members = count / PER_MEMBER
    for (let n = 1; n <= members; n += 1) addUser.run(`Anggota ${n}`, '2020-01-01T00:00:00.000Z')
    DEMO_TOPICS.forEach((name, index) => addTopic.run(index + 1, name))
    const every = Math.floor(count / MATCHES)
    for (let n = 0; n < count; n += 1) {
      const question = DEMO_QUESTIONS[n % DEMO_QUESTIONS.length]
      const matching = n % every === every >> 1
      const message = matching ? `${question.message} Bolehkah minum ${KEYWORD} ${word()}?` : `${question.message} ${word()}`
      addQuestion.run(
        (n % members) + 1, (n % DEMO_TOPICS.length) + 1, `${question.title} ${word()}`, message,
        !matching && (n + Math.floor(n / members)) % PRIVATE_EVERY === 0 ? 'hide' : 'show', n % 5, new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString(),
      )
    }
    raw.exec("INSERT INTO consultations_fts(consultations_fts) VALUES ('rebuild')")
    raw.prepare("UPDATE topics SET shown_count = (SELECT count(*) FROM consultations WHERE topic_id = topics.id AND status = 'show')").run()
  })()
  raw.pragma('optimize')
  raw.close()
  return db
}

export async function consultationSection(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'nuravel-bench-consultation-'))
  try {
    const fillStarted = performance.now()
    const big = await filled(join(dir, 'big'), BIG)
    const small = await filled(join(dir, 'small'), SMALL)
    const fillSeconds = (performance.now() - fillStarted) / 1000
    const keyword = KEYWORD.toLowerCase()
    const found = (await searchConsultations(big.kysely, 'sqlite', VIEWER, keyword, 0, CONSULTATION_PAGE_SIZE)).total
    const at = (page: number) => (page - 1) * CONSULTATION_PAGE_SIZE
    const cases: [string, (db: Db) => () => Promise<unknown>, boolean][] = [
      ['forumList page 1', (db) => () => consultationPage(db.kysely, VIEWER, false, at(1), CONSULTATION_PAGE_SIZE), true],
      ['forumList page 1000', (db) => () => consultationPage(db.kysely, VIEWER, false, at(1000), CONSULTATION_PAGE_SIZE), false],
      [`forumSearch "${keyword}" page 1`, (db) => () => searchConsultations(db.kysely, 'sqlite', VIEWER, keyword, at(1), CONSULTATION_PAGE_SIZE), true],
    ]
    const rows: string[][] = []
    const verdicts: string[] = []
    for (const [name, make, targeted] of cases) {
      const times = await sideBySide(make(big), make(small), ROUNDS, CALLS_PER_ROUND)
      const factor = times.big / times.small
      rows.push([name, fmt(times.big), fmt(times.small), ratio(factor)])
      if (targeted) verdicts.push(target(`${name}: ${BIG.toLocaleString('en-US')} within ${TARGET}x of ${SMALL.toLocaleString('en-US')}`, factor <= TARGET, ratio(factor)))
    }
    await big.close()
    await small.close()
    return [
      heading('8. Consultations: list pages and the search'),
      table(['query', `µs at ${BIG.toLocaleString('en-US')}`, `µs at ${SMALL.toLocaleString('en-US')}`, 'ratio'], rows),
      `  (the search matches ${found} consultations at ${BIG.toLocaleString('en-US')}; page 1000 is past the end at ${SMALL.toLocaleString('en-US')};` +
        ` filled in ${fmt(fillSeconds)} s; ${ROUNDS} rounds of ${CALLS_PER_ROUND} calls)`,
      ...verdicts,
    ]
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
