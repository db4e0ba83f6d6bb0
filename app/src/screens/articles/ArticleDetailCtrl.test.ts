import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { ArticleDetailCtrl } from './ArticleDetailCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
const article = { article_id: 12, image: 'https://m/12.png', title: 'Cara Menyuntik Insulin', body: '<p>Isi</p>', category: 'Obat', created_at: '2026-12-01 08:00' }
const comments = { comment: [{ comment_id: 1, name: 'Sari', created_at: '2026-12-20 07:05', body: '<b>Bagus</b>' }], total_page: 1 }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ArticleDetailCtrl, { articleid: '12' }, { state: 'app.article-detail' })
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  return { h, screen, envelope }
}

/** The member goes to another screen and back to the kept article. */
function leaveAndReturn(h: ReturnType<typeof start>['h'], screen: ReturnType<typeof start>['screen'], other: { show(): void }): void {
  other.show()
  h.screenChanged()
  screen.show()
  h.screenChanged()
}

describe('ArticleDetailCtrl', () => {
  it('tracks the article, sends both loads at once and fills each part in whichever order they answer', async () => {
    const { h, screen, envelope } = start()
    expect(h.tracking).toEqual([{ ...envelope, content_id: '12', category: 'article' }])
    expect(h.pending().filter((r) => r.operation !== 'tracking').map((r) => [r.operation, r.record])).toEqual([
      ['articleDetail', { ...envelope, article_id: '12' }],
      ['articleComment', { ...envelope, article_id: '12', page: 1 }],
    ])
    await h.request('articleComment').answer(comments)
    expect([screen.state.article, screen.state.comments, h.loading.shown]).toEqual([null, comments, false])
    await h.request('articleDetail').answer({ article })
    expect(screen.state.article).toEqual(article)
    expect(h.events).toEqual(['Article Detail'])
  })

  it('a failed article load still shows the comments, and the reverse', async () => {
    const { h, screen } = start()
    await h.request('articleDetail').respond(404, { data: null, message: 'Artikel tidak ditemukan' })
    await h.request('articleComment').answer(comments)
    expect([screen.state.article, screen.state.comments, h.alerts.map((a) => a.text)]).toEqual([null, comments, ['Artikel tidak ditemukan']])
  })

  it('posts the field as typed; the field empties and both reload only once "Comment Sent" is closed', async () => {
    const { h, screen, envelope } = start()
    await h.request('articleDetail').answer({ article })
    await h.request('articleComment').answer(comments)
    screen.actions.type('Terima kasih <b>dok</b>')
    screen.actions.post()
    const post = h.request('postArticleComment')
    expect([post.method, post.path, post.record]).toEqual(['POST', 'article/comment', { comment_body: 'Terima kasih <b>dok</b>', ...envelope, article_id: '12' }])
    await post.answer(null)
    const popup = h.alerts[0]
    expect([popup.title, popup.text, screen.state.record.comment_body, h.pending().filter((r) => r.operation !== 'tracking')]).toEqual(
      ['Comment Sent', 'Comment Sent Successfully', 'Terima kasih <b>dok</b>', []])
    await popup.close()
    await h.flush()
    expect(screen.state.record.comment_body).toBe('')
    expect(h.pending().filter((r) => r.operation !== 'tracking').map((r) => r.operation)).toEqual(['articleDetail', 'articleComment'])
  })

  it('posts an untouched field without comment_body, an emptied one as the empty text; a failure keeps the text and reloads nothing', async () => {
    const { h, screen } = start()
    screen.actions.post()
    expect(h.request('postArticleComment').record).not.toHaveProperty('comment_body')
    await h.request('postArticleComment').respond(400, { data: null, message: 'Komentar tidak boleh kosong' })
    screen.actions.type('')
    screen.actions.post()
    expect(h.request('postArticleComment').record).toHaveProperty('comment_body', '')
    await h.request('postArticleComment').respond(400, { data: null, message: 'Komentar tidak boleh kosong' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Komentar tidak boleh kosong'], ['Error', 'Komentar tidak boleh kosong']])
    expect(h.requests.filter((r) => r.operation === 'articleDetail')).toHaveLength(1)
  })

  it('the share icon does nothing', () => {
    const { h, screen } = start()
    const before = h.requests.length
    screen.actions.share()
    expect([h.requests.length, h.navigations.length, h.alerts.length]).toEqual([before, 0, 0])
  })

  it('a kept article shows an editor\'s change and new comments at the return, read quietly; a failure keeps it', async () => {
    const { h, screen } = start()
    await h.request('articleDetail').answer({ article })
    await h.request('articleComment').answer(comments)
    const list = h.mount(() => ({ state: {}, actions: {} }))
    h.screenChanged()
    screen.show()
    h.screenChanged()
    const edited = { ...article, title: 'Cara Menyuntik Insulin dengan Benar' }
    const more = { comment: [...comments.comment, { comment_id: 2, name: 'Budi', created_at: '2026-12-21 09:00', body: 'Terima kasih' }], total_page: 1 }
    await h.request('articleDetail').answer({ article: edited })
    await h.request('articleComment').answer(more)
    expect([screen.state.article, screen.state.comments]).toEqual([edited, more])
    leaveAndReturn(h, screen, list)
    await h.request('articleDetail').respond(500, { data: null, message: 'Gangguan' })
    await h.request('articleComment').fail()
    expect([screen.state.article, screen.state.comments, screen.state.removed, h.alerts, h.loading.shows]).toEqual([edited, more, false, [], 2])
  })

  it('a kept article the editors removed meanwhile shows as gone at the return, whichever answer comes first', async () => {
    for (const commentsFirst of [false, true]) {
      const { h, screen } = start()
      await h.request('articleDetail').answer({ article })
      await h.request('articleComment').answer(comments)
      const list = h.mount(() => ({ state: {}, actions: {} }))
      h.screenChanged()
      screen.show()
      h.screenChanged()
      const detail = h.request('articleDetail')
      const thread = h.request('articleComment')
      if (commentsFirst) await thread.answer(comments)
      await detail.respond(404, { data: null, message: 'Artikel tidak ditemukan' })
      if (!commentsFirst) await thread.answer(comments)
      expect([screen.state.removed, screen.state.article, screen.state.comments, h.alerts]).toEqual([true, null, null, []])
      // gone stays gone: nothing is asked at the next return
      leaveAndReturn(h, screen, list)
      expect(h.pending().filter((r) => r.operation !== 'tracking')).toEqual([])
    }
  })
})
