/*
 * The article list's page 1 and a title search with 100,000 articles against 1,000 in the
 * embedded database. Page 1 walks an index from its newest end and takes its total from
 * the categories' counts; the literal search reads the FTS5 trigram index, and the keyword
 * is in about 100 titles in both databases.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { ARTICLE_PAGE_SIZE } from '../../protocol/src/content/articles.ts'
import { articlePage, searchArticles } from '../../service/src/db/articles.ts'
import { openDatabase, sqliteFile, type Db } from '../../service/src/db/connect.ts'
import { migrate } from '../../service/src/db/migrations.ts'
import { DEMO_ARTICLES, DEMO_CATEGORIES } from '../../service/src/db/seed-articles.ts'
import { sideBySide } from '../lib/alternate.ts'
import { fmt, heading, ratio, table, target } from '../lib/table.ts'

const BIG = 100_000
const SMALL = 1_000
const MATCHES = 100
// a word whose trigrams the repeated demo titles do not hold, as in titles that are not copies of thirty
const KEYWORD = 'Kefir'
const TARGET = 1.5
const ROUNDS = 9
const CALLS_PER_ROUND = 300

/** A fresh database with `count` articles; the keyword is in MATCHES titles spread through it. */
async function filled(dir: string, count: number): Promise<Db> {
  const db = openDatabase({ dataDir: dir })
  await migrate(db)
  const raw = new SqliteDatabase(sqliteFile(dir))
  const addCategory = raw.prepare('INSERT INTO article_categories (position, name, icon, article_count) VALUES (?, ?, ?, ?)')
  const addArticle = raw.prepare('INSERT INTO articles (category_id, title, image, body, created_at) VALUES (?, ?, ?, ?, ?)')
  const titles = DEMO_ARTICLES.flat()
  let seed = 7
  // a fixed pseudo-random word per title, so the titles share few trigrams beyond the demo words
  const word = () => Array.from({ length: 7 }, () => String.fromCharCode(97 + ((seed = (seed * 1103515245 + 12345) % 2147483648) % 26))).join('')
  raw.transaction(() => {
    DEMO_CATEGORIES.forEach((category, index) => addCategory.run(index + 1, category.name, 'articles/icons/x.png', 0))
    const every = Math.floor(count / MATCHES)
    for (let n = 0; n < count; n += 1) {
      const article = titles[n % titles.length]
      const title = n % every === 0 ? `${article.title}: ${KEYWORD} ${word()}` : `${article.title} ${word()}`
      addArticle.run((n % DEMO_CATEGORIES.length) + 1, title, 'articles/x.png', article.body, new Date(Date.UTC(2020, 0, 1) + n * 60_000).toISOString())
    }
    raw.prepare('UPDATE article_categories SET article_count = (SELECT count(*) FROM articles WHERE category_id = article_categories.id)').run()
  })()
  raw.pragma('optimize')
  raw.close()
  return db
}

export async function articlesSection(): Promise<string[]> {
  const dir = await mkdtemp(join(tmpdir(), 'nuravel-bench-articles-'))
  try {
    const fillStarted = performance.now()
    const big = await filled(join(dir, 'big'), BIG)
    const small = await filled(join(dir, 'small'), SMALL)
    const fillSeconds = (performance.now() - fillStarted) / 1000
    const found = (await searchArticles(big.kysely, 'sqlite', KEYWORD.toLowerCase(), 0, ARTICLE_PAGE_SIZE)).total
    const cases = {
      'page 1 of a category': (db: Db) => () => articlePage(db.kysely, 3, 0, ARTICLE_PAGE_SIZE),
      'page 1 of all': (db: Db) => () => articlePage(db.kysely, null, 0, ARTICLE_PAGE_SIZE),
      [`search "${KEYWORD.toLowerCase()}", page 1`]: (db: Db) => () => searchArticles(db.kysely, 'sqlite', KEYWORD.toLowerCase(), 0, ARTICLE_PAGE_SIZE),
    }
    const rows: string[][] = []
    const verdicts: string[] = []
    for (const [name, make] of Object.entries(cases)) {
      const times = await sideBySide(make(big), make(small), ROUNDS, CALLS_PER_ROUND)
      const factor = times.big / times.small
      rows.push([name, fmt(times.big), fmt(times.small), ratio(factor)])
      verdicts.push(target(`${name}: ${BIG.toLocaleString('en-US')} within ${TARGET}x of ${SMALL.toLocaleString('en-US')}`, factor <= TARGET, ratio(factor)))
    }
    await big.close()
    await small.close()
    return [
      heading('7. Articles: list page 1 and the title search'),
      table(['query', `µs at ${BIG.toLocaleString('en-US')}`, `µs at ${SMALL.toLocaleString('en-US')}`, 'ratio'], rows),
      `  (the search matches ${found} titles at ${BIG.toLocaleString('en-US')}; filled in ${fmt(fillSeconds)} s; ${ROUNDS} rounds of ${CALLS_PER_ROUND} calls)`,
      ...verdicts,
    ]
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}
