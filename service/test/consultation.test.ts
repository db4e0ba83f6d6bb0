/*
 * Runs the consultation calls against started services and compares the answers with the seed's
 * own arrays. The first group shares one service between two members, the demo account, which
 * wrote the private question, and a newly signed-up one. Its tests run in order and leave data
 * behind: the filing test adds three questions, so tests that expect the seed's bare counts must
 * stand before it. The later groups start services of their own, one to search a large batch of
 * inserted rows, the other to check page totals where a single private question would tip them
 * over.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ConsultationPage, ConsultationRecord, ForumCommentPage, ForumLikes, SessionRecord, Topic } from '@nuravel/protocol'
import { CONSULTATION_PAGE_SIZE, FORUM_COMMENT_PAGE_SIZE } from '@nuravel/protocol'
import { DEMO_ACCOUNT } from '../src/db/seed.ts'
import { DEMO_QUESTIONS, DEMO_TOPICS, doctorSignature } from '../src/db/seed-consultation.ts'
import { insertConsultations } from '../src/db/consultation.ts'
import { APP_ID, startService, type TestService } from './harness.ts'

/**
 * The expected values come from the seed arrays, which run from oldest to newest; that is why the
 * tests reverse them to match the lists.
 */
const SHOWN = DEMO_QUESTIONS.filter((q) => q.status !== 'hide')
const PRIVATE = DEMO_QUESTIONS.find((q) => q.status === 'hide')!
/**
 * An asker of -1 marks the questions that belong to the demo account, the private one among them.
 */
const OWN = DEMO_QUESTIONS.filter((q) => q.asker === -1)
/**
 * Rounds up, so a part-filled last page counts: at ten a page, 11 items give 2 pages and 0 items
 * give 0.
 */
const pages = (n: number) => Math.ceil(n / CONSULTATION_PAGE_SIZE)

describe('consultations with the demo data', () => {
  let service: TestService
  let demo: Record<string, unknown>
  let other: Record<string, unknown>
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    // The envelope made from a session holds the fields that sign a member's calls; the tests
    // spread it first and their own record after it, so a record can override a field.
    const login = await service.call('login', { ...DEMO_ACCOUNT, device: 'ios', appid: APP_ID })
    demo = service.envelope(login.body.data as SessionRecord)
    // a member whose name is markup: comments must show it as the characters it is
    other = service.envelope((await service.signUp({ name: 'Rina <b>dr.</b> & Co' })).session)
  })
  afterAll(() => service.close())

  const page = async (name: 'forumList' | 'forumSearch' | 'getQuestions', who: Record<string, unknown>, record: object = {}) => {
    const reply = await service.call(name, { ...who, ...record })
    // The message is compared with itself on purpose: it can't fail, but it puts the service's own
    // words into the output when the status is wrong.
    expect([name, reply.status, reply.body.message]).toEqual([name, 200, reply.body.message])
    return reply.body.data as ConsultationPage
  }
  /** Every page of a list, in order. */
  const all = async (name: 'forumList' | 'forumSearch' | 'getQuestions', who: Record<string, unknown>, record: object = {}) => {
    const first = await page(name, who, { ...record, page: 1 })
    const items = [...first.consultation]
    for (let n = 2; n <= first.total_page; n++) items.push(...(await page(name, who, { ...record, page: n })).consultation)
    // A page past the end must answer 200 with an empty list, not an error. For an empty list,
    // where total_page is 0, this asks for page 1 again.
    expect((await page(name, who, { ...record, page: first.total_page + 1 })).consultation).toEqual([])
    return { items, total_page: first.total_page }
  }
  // Looks the id up by title through the author's own history, which includes hidden questions, so
  // no test relies on a fixed id.
  const privateId = async () => (await all('getQuestions', demo)).items.find((item) => item.title === PRIVATE.title)!.consultation_id

  it('gives the topics in order', async () => {
    const topics = (await service.call('topic', demo)).body.data as Topic[]
    expect(topics.map((t) => t.name)).toEqual(DEMO_TOPICS)
    // Topic ids start at 1, so id n is DEMO_TOPICS[n - 1]; the filing test below counts on this.
    expect(topics[0].id_category).toBe(1)
  })

  it('lists newest first, ten a page, a private question only to its author', async () => {
    const forOther = await all('forumList', other)
    expect(forOther.items.map((i) => i.title)).toEqual(SHOWN.map((q) => q.title).reverse())
    expect(forOther.total_page).toBe(pages(SHOWN.length))
    const first = forOther.items[0]
    // toEqual also fails on extra fields, so a list item has exactly these seven; `comments` is
    // the number of replies, not the replies themselves.
    expect(first).toEqual({
      consultation_id: expect.any(Number), title: SHOWN.at(-1)!.title, category: SHOWN.at(-1)!.topic, message: SHOWN.at(-1)!.message,
      status: 'show', comments: SHOWN.at(-1)!.replies.length, created: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
    })
    // "FALSE" must act like leaving the field out. The demo member gets the full seed, since the
    // hidden question is their own.
    const forDemo = await all('forumList', demo, { myquestion: 'FALSE' })
    expect(forDemo.items).toHaveLength(DEMO_QUESTIONS.length)
    expect(forDemo.items.find((i) => i.title === PRIVATE.title)?.status).toBe('hide')
  })

  it('lists only the own questions with myquestion "TRUE" and in the question history, hidden ones included', async () => {
    const listed = await all('forumList', demo, { myquestion: 'TRUE' })
    expect(listed.items.map((i) => i.title)).toEqual(OWN.map((q) => q.title).reverse())
    expect(await all('getQuestions', demo)).toEqual(listed)
    expect((await all('forumList', other, { myquestion: 'TRUE' })).items).toEqual([])
  })

  it('searches title and message literally and case-insensitively, short texts too, hiding others\' private ones', async () => {
    const titles = async (who: Record<string, unknown>, keyword: string) => (await all('forumSearch', who, { keyword })).items.map((i) => i.title)
    // Works out the expected hits in plain JavaScript. The newline between title and message keeps
    // a text from matching across the two. Only the question is lower-cased, so the text must be
    // passed in lower case.
    const holding = (text: string) => SHOWN.filter((q) => `${q.title}\n${q.message}`.toLowerCase().includes(text)).map((q) => q.title).reverse()
    // Pins the number of hits, so that the comparison after it can't pass with two empty lists.
    expect(holding('metformin')).toHaveLength(3)
    expect(await titles(other, 'METFORMIN')).toEqual(holding('metformin'))
    // in the message only
    expect(await titles(other, 'pulang kerja jam 8')).toEqual(['Makan malam paling lambat jam berapa?'])
    expect(await titles(other, 'HbA1c')).toEqual(await titles(other, 'hba1c'))
    expect(await titles(other, 'lu')).toContain('Lupa minum obat pagi')
    expect(await titles(demo, 'ereksi')).toEqual([PRIVATE.title])
    expect(await titles(other, 'ereksi')).toEqual([])
    // Wildcards, quotes and search operators must be taken as plain characters. Were % a wildcard
    // it would match everything, and `nasi OR kopi` read as an operator would find questions with
    // either word; here each must find nothing.
    for (const keyword of ['%', '_a', '"', "'", '"nasi"', 'nasi OR kopi', 'nas*', '\\']) expect([keyword, await titles(other, keyword)]).toEqual([keyword, []])
    // A keyword of blanks counts as no keyword and gives the whole list visible to the reader.
    expect((await page('forumSearch', other, { keyword: '  ' })).total_page).toBe(pages(SHOWN.length))
  })

  it('searches only the member\'s own questions with myquestion "TRUE", their private ones included, and no one else\'s', async () => {
    const titles = async (who: Record<string, unknown>, keyword: string, myquestion?: string) =>
      (await all('forumSearch', who, { keyword, ...(myquestion ? { myquestion } : {}) })).items.map((i) => i.title)
    const ownHolding = (text: string) => OWN.filter((q) => `${q.title}\n${q.message}`.toLowerCase().includes(text)).map((q) => q.title).reverse()
    // a word that others' questions hold too, so the own search has something to leave out
    expect(ownHolding('gula').length).toBeGreaterThan(0)
    // Proves that the demo member's unrestricted search finds more than their own questions, so
    // the "TRUE" search below really has to narrow it.
    expect((await titles(demo, 'gula')).length).toBeGreaterThan(ownHolding('gula').length)
    expect(await titles(demo, 'GULA', 'TRUE')).toEqual(ownHolding('gula'))
    // a short text takes the scan, not the index
    expect(await titles(demo, 'gu', 'TRUE')).toEqual(ownHolding('gu'))
    expect(await titles(demo, 'ereksi', 'TRUE')).toEqual([PRIVATE.title])
    expect(await titles(other, 'ereksi', 'TRUE')).toEqual([])
    expect(await titles(other, 'gula', 'TRUE')).toEqual([])
    // an emptied field lists the own questions, as the own list does
    expect(await all('forumSearch', demo, { keyword: '', myquestion: 'TRUE' })).toEqual(await all('forumList', demo, { myquestion: 'TRUE' }))
    // The value "FALSE" is a non-empty string, so a plain truthiness test in the service would
    // wrongly narrow this search.
    expect(await titles(demo, 'gula', 'FALSE')).toEqual(await titles(demo, 'gula'))
  })

  it('files a question in both record shapes at the head of the list at once, and refuses what it cannot file', async () => {
    // Read before anything is filed, and compared with the seed's count further down.
    const before = (await page('forumList', other)).total_page
    // The id is sent as a string here and as a number in the next call; both must be accepted. Id
    // 3 is DEMO_TOPICS[2].
    const asked = await service.call('forumCreate', { ...other, title: 'Tes 100% _Literal_ "Kutip"', id_category: '3', message: 'Isi pertanyaan', status: 'hide' })
    expect(asked.status).toBe(200)
    // The second record shape, with forum_topic and forum_body for title and message. It names no
    // status, and the question comes out as "show".
    const forum = await service.call('forumCreate', { ...other, forum_topic: 'Judul forum', forum_body: 'Isi forum', id_category: 1 })
    const viaQuestion = await service.call('postQuestion', { ...other, title: 'Tanpa topik', message: 'Pesan' })
    // The list is newest first, so the names run backwards: the question filed last is `third`.
    // That one was sent without a topic and lands in the first.
    const [third, second, first] = (await page('forumList', other)).consultation
    expect([first, second, third].map((i) => [i.consultation_id, i.title, i.category, i.status])).toEqual([
      [(asked.body.data as { consultation_id: number }).consultation_id, 'Tes 100% _Literal_ "Kutip"', DEMO_TOPICS[2], 'hide'],
      [(forum.body.data as { consultation_id: number }).consultation_id, 'Judul forum', DEMO_TOPICS[0], 'show'],
      [(viaQuestion.body.data as { consultation_id: number }).consultation_id, 'Tanpa topik', DEMO_TOPICS[0], 'show'],
    ])
    // The same characters that found nothing before must now find this title. `% _L` matches the
    // middle of `100% _Literal_`, which shows that blanks and signs inside a keyword are kept and
    // case is ignored.
    for (const keyword of ['100%', '_literal_', '"kutip"', '% _L']) expect([keyword, (await page('forumSearch', other, { keyword })).consultation.map((i) => i.title)]).toEqual([keyword, ['Tes 100% _Literal_ "Kutip"']])
    expect((await page('forumSearch', demo, { keyword: 'kutip' })).consultation).toEqual([])
    // the two published ones count for everyone, the private one for its author only
    expect((await page('forumList', demo)).total_page).toBe(pages(DEMO_QUESTIONS.length + 2))
    // The author sees the seed's published questions plus all three new ones; the demo member
    // above sees the full seed plus the two published ones.
    expect((await page('forumList', other)).total_page).toBe(pages(SHOWN.length + 3))
    expect(before).toBe(pages(SHOWN.length))

    // The empty record lacks both title and message and gets the title's message, so the title is
    // checked first. Blanks count as empty, and a topic id that is unknown or no number gets the
    // same answer.
    for (const [record, message] of [
      [{}, 'Judul tidak boleh kosong'],
      [{ title: '  ', message: 'x' }, 'Judul tidak boleh kosong'],
      [{ title: 'x', message: ' ' }, 'Pertanyaan tidak boleh kosong'],
      [{ forum_topic: 'x', forum_body: '', id_category: 1 }, 'Pertanyaan tidak boleh kosong'],
      [{ title: 'x', message: 'y', id_category: '99' }, 'Topik tidak ditemukan'],
      [{ title: 'x', message: 'y', id_category: 'gizi' }, 'Topik tidak ditemukan'],
      [{ title: 'x', message: 'y', status: 'secret' }, 'Pilih Publish atau Private'],
    ] as const) {
      const reply = await service.call('forumCreate', { ...other, ...record })
      expect([record, reply.status, reply.body.message]).toEqual([record, 400, message])
    }
  })

  it('gives a consultation with its asker, and likes it once per member', async () => {
    const [item] = (await page('forumSearch', other, { keyword: 'Gusi sering berdarah' })).consultation
    // Sends the id as a string, while the like below sends it as a number; both have to reach the
    // same consultation.
    const detail = async (who: Record<string, unknown>) => (await service.call('forumDetail', { ...who, consultation_id: String(item.consultation_id) })).body.data as ConsultationRecord
    expect(await detail(other)).toMatchObject({ title: item.title, member: 'Yudi Firmansyah', message: item.message, created: item.created, likes: 0, liked: false })
    const like = async (who: Record<string, unknown>) => (await service.call('forumLike', { ...who, consultation_id: item.consultation_id })).body.data as ForumLikes
    // The calls run one after another, as each is awaited in turn. The repeated like by the same
    // member leaves the count at 1, and the second member takes it to 2.
    expect([await like(other), await like(other), await like(demo)]).toEqual([{ likes: 1, liked: true }, { likes: 1, liked: true }, { likes: 2, liked: true }])
    expect(await detail(other)).toMatchObject({ likes: 2, liked: true })
    // An unknown id, one that is no number and a missing one all answer 404, not 400.
    for (const consultation_id of [99999, 'x', undefined]) expect((await service.call('forumDetail', { ...other, consultation_id })).status).toBe(404)
  })

  it('keeps a private question, its comments and likes from everyone but its author', async () => {
    const consultation_id = await privateId()
    expect((await service.call('forumDetail', { ...demo, consultation_id })).body.data).toMatchObject({ title: PRIVATE.title, status: 'hide' })
    expect(((await service.call('forumComment', { ...demo, consultation_id })).body.data as ForumCommentPage).comment).toHaveLength(1)
    // One record serves the four calls; comment_message matters to forumPostComment. The answer is
    // "not found" rather than "forbidden", so it doesn't tell the other member that the question
    // exists.
    for (const name of ['forumDetail', 'forumComment', 'forumLike', 'forumPostComment'] as const) {
      const reply = await service.call(name, { ...other, consultation_id, comment_message: 'ngintip' })
      expect([name, reply.status, reply.body]).toEqual([name, 404, { data: null, message: 'Konsultasi tidak ditemukan' }])
    }
    // Counted again as the author, to show that the refused comment was not stored in spite of the
    // 404.
    expect(((await service.call('forumComment', { ...demo, consultation_id })).body.data as ForumCommentPage).comment).toHaveLength(1)
  })

  it('pages comments newest first, doctors signed in markup, members\' names as plain characters', async () => {
    const [item] = (await page('forumSearch', other, { keyword: 'sembuh total' })).consultation
    const comments = async (n: number) => (await service.call('forumComment', { ...other, consultation_id: item.consultation_id, page: n })).body.data as ForumCommentPage
    const first = await comments(1)
    expect(first.comment).toHaveLength(FORUM_COMMENT_PAGE_SIZE)
    expect(first.total_page).toBe(Math.ceil(item.comments / FORUM_COMMENT_PAGE_SIZE))
    // With more than two pages the loop below also reads a middle page, not just the first and the
    // last.
    expect(first.total_page).toBeGreaterThan(2)
    const thread = [first]
    for (let n = 2; n <= first.total_page; n++) thread.push(await comments(n))
    // Pages and their comments both run from newest to oldest, so the last comment of the joined
    // thread is the seed's first reply. The keyword has to lead to DEMO_QUESTIONS[5] for this to
    // hold.
    const oldest = thread.flatMap((p) => p.comment).at(-1)!
    expect(oldest).toMatchObject({ level: 'doctor', member: doctorSignature('arif'), message: DEMO_QUESTIONS[5].replies[0].text })
    // Spells the signature out, because the check above takes its expected value from the same
    // helper and would follow any change in it.
    expect(doctorSignature('arif')).toBe('<b>dr. Arif Setiawan</b> (Dokter Umum)')

    const posted = await service.call('forumPostComment', { ...other, consultation_id: item.consultation_id, comment_message: '<i>Terima kasih</i>' })
    expect([posted.status, posted.body]).toEqual([200, { data: null, message: 'Komentar terkirim' }])
    // The name comes back with its markup turned into entities, while the message returns as it
    // was posted. The new comment heads page 1.
    expect((await comments(1)).comment[0]).toMatchObject({ level: 'member', member: 'Rina &lt;b&gt;dr.&lt;/b&gt; &amp; Co', message: '<i>Terima kasih</i>' })
    expect((await page('forumSearch', other, { keyword: 'sembuh total' })).consultation[0].comments).toBe(item.comments + 1)
    for (const comment_message of [undefined, '', '  ']) {
      // For undefined the field is left out of the record altogether, so a missing comment is
      // tried as well as an empty and a blank one.
      const refused = await service.call('forumPostComment', { ...other, consultation_id: item.consultation_id, ...(comment_message === undefined ? {} : { comment_message }) })
      expect([comment_message, refused.status, refused.body.message]).toEqual([comment_message, 400, 'Komentar tidak boleh kosong'])
    }
  })

  // Pages must be whole numbers from 1 up: a word, zero and a negative are refused with 400. In
  // the last row the record's token replaces the valid one from the envelope, which gives 401.
  it.each([
    ['forumList', { page: 'dua' }, 400],
    ['forumSearch', { keyword: 'gula', page: 0 }, 400],
    ['forumComment', { consultation_id: 1, page: '-1' }, 400],
    ['forumList', { token: 'wrong' }, 401],
  ] as const)('%s with %o answers %i', async (name, record, status) => {
    expect((await service.call(name, { ...other, ...record })).status).toBe(status)
  })
})

describe('a search that matches more than is read at once', () => {
  let service: TestService
  let author: Record<string, unknown>
  let other: Record<string, unknown>
  const COUNT = 1_025
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
    const { session } = await service.signUp()
    author = service.envelope(session)
    other = service.envelope((await service.signUp()).session)
    const at = Date.now()
    // Writes the rows straight to the database in one transaction instead of filing them by over a
    // thousand calls. Their times lie one millisecond apart, so a higher n is newer and the
    // expected order is certain.
    await service.app.nuravelDb.kysely.transaction().execute((trx) => insertConsultations(trx, Array.from({ length: COUNT }, (_, n) => ({
      user_id: Number(session.user_id), topic_id: 1, title: `Soal ${n}`, message: `Tentang kombucha nomor ${n}`,
      // every tenth is private
      status: n % 10 === 0 ? 'hide' as const : 'show' as const, created_at: new Date(at + n).toISOString(),
    }))))
  })
  afterAll(() => service.close())

  it('counts and pages it whole, newest first, each once, private ones for their author only', async () => {
    const search = async (who: Record<string, unknown>, page: number) =>
      (await service.call('forumSearch', { ...who, keyword: 'KOMBUCHA', page })).body.data as ConsultationPage
    // Rows 0, 10, up to 1020 are private, which makes 103, the same as 1025 / 10 rounded up. The
    // author should find 1025 and the other member 922, so at ten a page 103 and 93 pages.
    for (const [who, expected] of [[author, COUNT], [other, COUNT - Math.ceil(COUNT / 10)]] as const) {
      const first = await search(who, 1)
      expect(first.total_page).toBe(pages(expected))
      const seen = [...first.consultation]
      for (let n = 2; n <= first.total_page; n++) seen.push(...(await search(who, n)).consultation)
      // Cuts off the five characters of `Soal `, leaving the row's number: `Soal 1024` gives 1024.
      const numbers = seen.map((item) => Number(item.title.slice(5)))
      // Comparing the whole sequence, 1024 down to 0, catches a wrong order, a gap and a repeated
      // row at once. For the other member the multiples of ten are left out.
      expect(numbers).toEqual(Array.from({ length: COUNT }, (_, n) => COUNT - 1 - n).filter((n) => who === author || n % 10 !== 0))
      expect((await search(who, first.total_page + 1)).consultation).toEqual([])
    }
  })
})

describe('pages counted for each reader', () => {
  let service: TestService
  beforeAll(async () => {
    service = await startService({ env: { NURAVEL_SEED: '1' } })
  })
  afterAll(() => service.close())

  const all = async (name: 'forumList' | 'forumSearch', who: Record<string, unknown>, record: object = {}) => {
    const first = (await service.call(name, { ...who, ...record, page: 1 })).body.data as ConsultationPage
    const items = [...first.consultation]
    for (let n = 2; n <= first.total_page; n++) items.push(...((await service.call(name, { ...who, ...record, page: n })).body.data as ConsultationPage).consultation)
    return { items, total_page: first.total_page }
  }

  it('never counts another member\'s private questions in total_page, at a page\'s edge', async () => {
    const reader = service.envelope((await service.signUp({ name: 'Pembaca' })).session)
    const writer = service.envelope((await service.signUp({ name: 'Penulis' })).session)
    const secretive = service.envelope((await service.signUp({ name: 'Penanya Rahasia' })).session)
    const ask = async (who: Record<string, unknown>, title: string, status: 'show' | 'hide') =>
      expect((await service.call('forumCreate', { ...who, title, id_category: '1', message: 'Isi pertanyaan', status })).status).toBe(200)
    // published questions up to a full last page, for every reader
    const shown = (await all('forumList', reader)).items.length
    // Fills the last page: at ten a page, 24 shown questions need 6 more. The outer remainder
    // turns a full 10 into 0 when the last page is already complete, as with 30.
    const padding = (CONSULTATION_PAGE_SIZE - (shown % CONSULTATION_PAGE_SIZE)) % CONSULTATION_PAGE_SIZE
    for (let i = 0; i < padding; i++) await ask(writer, `Isian ${i}`, 'show')
    // Exactly one page of questions sharing a rare word, so the search for it also ends at a
    // page's edge.
    for (let i = 0; i < CONSULTATION_PAGE_SIZE; i++) await ask(writer, `Zebrakuda ${i}`, 'show')
    const full = (await all('forumList', reader)).items.length
    expect(full % CONSULTATION_PAGE_SIZE).toBe(0)
    // One private question on top of full pages: counted for the wrong reader, it would show up as
    // an extra, empty page.
    await ask(secretive, 'Zebrakuda rahasia', 'hide')
    // With 40 published questions, 6 of them padding, the reader gets 4 pages and the private
    // question's author 5. The writer's own list has 6 + 10 questions, so 2 pages.
    const cases: [string, 'forumList' | 'forumSearch', Record<string, unknown>, object, number][] = [
      ['the list, another reader', 'forumList', reader, {}, full / CONSULTATION_PAGE_SIZE],
      ['the list, its author', 'forumList', secretive, {}, full / CONSULTATION_PAGE_SIZE + 1],
      ['a search, another reader', 'forumSearch', reader, { keyword: 'zebrakuda' }, 1],
      ['a search, its author', 'forumSearch', secretive, { keyword: 'zebrakuda' }, 2],
      ['an emptied search, another reader', 'forumSearch', reader, { keyword: ' ' }, full / CONSULTATION_PAGE_SIZE],
      ['own questions, the writer', 'forumList', writer, { myquestion: 'TRUE' }, Math.ceil((padding + CONSULTATION_PAGE_SIZE) / CONSULTATION_PAGE_SIZE)],
    ]
    for (const [label, name, who, record, total] of cases) {
      const listed = await all(name, who, record)
      // Checks the reported total and the one worked out from the items received, so a total that
      // disagrees with the listed questions fails too.
      expect([label, listed.total_page, Math.ceil(listed.items.length / CONSULTATION_PAGE_SIZE)]).toEqual([label, total, total])
    }
  })
})
