/*
 * Drives the consultation detail controller through the harness, which keeps its requests pending
 * until a test answers, refuses or fails them. That lets a test choose the order in which the
 * consultation and its comments arrive. Each test begins with start(), which mounts the controller
 * for consultation 12 with a stored session, and then checks screen state against the popups,
 * navigations and requests that the harness recorded. The cases run from the opening loads through
 * posting and its reload to unreadable consultations and the quiet reads on return.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '../../testing/harness.ts'
import { ForumDetailCtrl } from './ForumDetailCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
/**
 * The tags in member and message are deliberate: the tests compare the whole object, so the
 * controller has to keep the text exactly as the service sent it.
 */
const consultation = {
  consultation_id: 12, title: 'Gula darah pagi', category: 'Gizi', created: '2026-12-01 06:15:00', member: 'Sari <i>K</i>',
  message: 'Kenapa <b>tinggi</b>?', status: 'show', likes: 0, liked: false,
}
/**
 * Every comment shares one created value, so all cards carry the date 02/12/26 and only the id,
 * message and level tell them apart.
 */
const comment = (id: number, level = 'member') => ({ comment_id: id, created: '2026-12-02 10:00:00', member: '<b>dr. Ratna</b>', message: `Jawaban ${id}`, level })
const comments = { comment: [comment(1, 'doctor'), comment(2)], total_page: 3 }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ForumDetailCtrl, { forumid: '12' }, { state: 'app.forum-detail' })
  // The fields every request repeats. The session's name is not among them, and appid comes from
  // the harness configuration instead of the stored session.
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  // Operations still waiting for an answer, in sending order. Tracking is left out because
  // mounting sends it too and no test here answers it.
  const loads = () => h.pending().filter((r) => r.operation !== 'tracking').map((r) => r.operation)
  return { h, screen, envelope, loads }
}

describe('ForumDetailCtrl', () => {
  it('tracks the consultation, sends both loads at once; each fills its part in whichever order, the first hiding the overlay', async () => {
    const { h, screen, envelope } = start()
    expect(h.tracking).toEqual([{ ...envelope, content_id: '12', category: 'forum' }])
    // Both requests are pending before either is answered, so neither load waits for the other.
    // The id stays the string '12' of the route parameter.
    expect(h.pending().filter((r) => r.operation !== 'tracking').map((r) => [r.operation, r.path, r.record])).toEqual([
      ['forumDetail', 'konsultasi/detail', { ...envelope, consultation_id: '12' }],
      ['forumComment', 'konsultasi/getcomment', { ...envelope, consultation_id: '12', page: 1 }],
    ])
    // The comments are answered first on purpose: their cards appear while the consultation is
    // still null, and the overlay is already gone although one load is still out.
    await h.request('forumComment').answer(comments)
    expect([screen.state.consultation, screen.state.comments?.map((c) => [c.comment.comment_id, c.date]), h.loading.shown]).toEqual(
      [null, [[1, '02/12/26'], [2, '02/12/26']], false])
    await h.request('forumDetail').answer(consultation)
    expect([screen.state.consultation, screen.state.date, h.events]).toEqual([consultation, '01/12/26', ['Forum Detail']])
  })

  // An answer without a list leaves comments null, so the optional chaining below gives undefined,
  // while an empty list gives 0. The screen can thus tell "nothing read" from "no comments yet".
  it.each([
    { name: 'the first page only: the count is what it holds', answer: comments, count: 2 },
    { name: 'an answer without a comment list: no cards, no count', answer: { total_page: 0 }, count: undefined },
    { name: 'an empty first page', answer: { comment: [], total_page: 0 }, count: 0 },
  ])('comments: $name', async ({ answer, count }) => {
    const { h, screen } = start()
    await h.request('forumComment').answer(answer)
    expect(screen.state.comments?.length).toBe(count)
  })

  it('a failed load of either part still shows the other; both failing give two popups', async () => {
    const one = start()
    await one.h.request('forumDetail').respond(404, { data: null, message: 'Konsultasi tidak ditemukan' })
    await one.h.request('forumComment').answer(comments)
    expect([one.screen.state.consultation, one.screen.state.comments?.length, one.h.alerts.map((a) => a.text)]).toEqual([null, 2, ['Konsultasi tidak ditemukan']])
    // A second harness starts with no popups, so the two expected below come from this pair of
    // failures alone, in the order the failures arrived.
    const both = start()
    await both.h.request('forumComment').respond(500, { data: null, message: 'Komentar tidak dapat dimuat' })
    await both.h.request('forumDetail').respond(404, { data: null, message: 'Konsultasi tidak ditemukan' })
    expect([both.screen.state.comments, both.h.alerts.map((a) => [a.title, a.text])]).toEqual([null, [
      ['Error', 'Komentar tidak dapat dimuat'], ['Error', 'Konsultasi tidak ditemukan'],
    ]])
  })

  it('posts the field as typed; it empties and both reload only once "Comment Sent" is closed', async () => {
    const { h, screen, envelope, loads } = start()
    await h.request('forumDetail').answer(consultation)
    await h.request('forumComment').answer(comments)
    screen.actions.type('Terima kasih, dok')
    screen.actions.post()
    const post = h.request('forumPostComment')
    expect([post.method, post.path, post.record, h.loading.shown]).toEqual(['POST', 'konsultasi/comment', { comment_message: 'Terima kasih, dok', ...envelope, consultation_id: '12' }, true])
    await post.answer(null)
    const popup = h.alerts[0]
    // The answer alone changes nothing on screen but the popup: the text is still in the field and
    // no reload is pending. Both wait for the popup to close.
    expect([popup.title, popup.text, screen.state.record.comment_message, loads()]).toEqual(['Comment Sent', 'Comment Sent Successfully', 'Terima kasih, dok', []])
    await popup.close()
    // The reload follows the closing of the popup asynchronously, so the pending work has to run
    // before the requests can be seen.
    await h.flush()
    expect([screen.state.record.comment_message, loads()]).toEqual(['', ['forumDetail', 'forumComment']])
    // The new answer replaces the cards instead of adding to them: two cards before and three in
    // the answer give 3, not 5.
    await h.request('forumComment').answer({ comment: [...comments.comment, comment(3)], total_page: 3 })
    expect(screen.state.comments?.length).toBe(3)
  })

  // The record starts as an empty object, so the key is missing until something writes it.
  // Clearing after a post stores '' instead of removing the key, which is why the second post
  // carries it.
  it('an untouched field posts without comment_message, after an earlier post as the empty text; a failure keeps the text', async () => {
    const { h, screen } = start()
    screen.actions.post()
    expect(h.request('forumPostComment').record).not.toHaveProperty('comment_message')
    await h.request('forumPostComment').answer(null)
    await h.alerts[0].close()
    await h.flush()
    screen.actions.post()
    expect(h.request('forumPostComment').record).toHaveProperty('comment_message', '')
    await h.request('forumPostComment').answer(null)
    screen.actions.type('Masih bingung')
    screen.actions.post()
    await h.request('forumPostComment').respond(400, { data: null, message: 'Komentar terlalu panjang' })
    // The newest popup is the failure. The one from the second successful post was never closed,
    // so its clearing of the field has not run and cannot disturb the typed text.
    expect([h.alerts.at(-1)?.title, h.alerts.at(-1)?.text, screen.state.record.comment_message]).toEqual(['Error', 'Komentar terlalu panjang', 'Masih bingung'])
  })

  // The last value is the expected retryable flag. A 404 gives false, no answer or a 503 gives
  // true. The null answer counts as a success to the request, so it passes through onItem, which
  // marks the consultation unreadable with retryable false.
  it.each([
    ['a refusal', (h: ReturnType<typeof start>['h']) => h.request('forumDetail').respond(404, { data: null, message: 'Konsultasi tidak ditemukan' }), false],
    ['no answer at all', (h: ReturnType<typeof start>['h']) => h.request('forumDetail').fail(), true],
    ['a failing service', (h: ReturnType<typeof start>['h']) => h.request('forumDetail').respond(503), true],
    ['an answer without a consultation', (h: ReturnType<typeof start>['h']) => h.request('forumDetail').answer(null), false],
  ])('a consultation that cannot be read after %s says so and takes no comment; trying again is offered where it may help', async (_case, answer, retryable) => {
    const { h, screen, loads } = start()
    // Answered up front so that loads() after the reload lists only the requests the reload sent.
    await h.request('forumComment').answer(comments)
    await answer(h)
    expect([screen.state.unreadable, screen.state.retryable]).toEqual([true, retryable])
    screen.actions.type('halo')
    screen.actions.post()
    // Typing is still accepted into the record; it is post() that stops while unreadable is set.
    expect(h.pending().some((r) => r.operation === 'forumPostComment')).toBe(false)
    screen.actions.reload()
    // The flag drops as soon as the reload starts, before any answer, and the comments are read
    // again along with the consultation.
    expect([screen.state.unreadable, loads()]).toEqual([false, ['forumDetail', 'forumComment']])
    await h.request('forumDetail').answer(consultation)
    expect([screen.state.unreadable, screen.state.consultation]).toEqual([false, consultation])
  })

  it('a reload after a post that fails keeps the consultation already shown', async () => {
    const { h, screen } = start()
    await h.request('forumDetail').answer(consultation)
    await h.request('forumComment').answer(comments)
    // The field is irrelevant here; the post only serves to trigger the reload, whose detail
    // request then fails.
    screen.actions.post()
    await h.request('forumPostComment').answer(null)
    await h.alerts[0].close()
    await h.flush()
    await h.request('forumDetail').fail()
    // Without a consultation this same failure would set unreadable. Because one is already held,
    // the failure handler returns before touching the state.
    expect([screen.state.unreadable, screen.state.consultation]).toEqual([false, consultation])
  })

  it('the way back from a consultation that cannot be read leads to the whole consultation list', () => {
    const { h, screen } = start()
    screen.actions.leave()
    // Empty params mean no myquest, so the list opens with every consultation and not just the
    // member's own.
    expect(h.navigations.at(-1)).toEqual({ state: 'app.forum', params: {}, options: { direction: 'back' } })
  })

  it('a kept consultation shows a doctor\'s answer given meanwhile, read quietly at the return; a failure keeps what was read', async () => {
    const { h, screen, envelope } = start()
    await h.request('forumDetail').answer(consultation)
    await h.request('forumComment').answer({ comment: [comment(2)], total_page: 1 })
    // A bare second screen takes the foreground, so that showing the consultation again counts as
    // a return.
    const list = h.mount(() => ({ state: {}, actions: {} }))
    h.screenChanged()
    screen.show()
    h.screenChanged()
    expect(h.pending().filter((r) => r.operation !== 'tracking').map((r) => r.record)).toEqual([
      { ...envelope, consultation_id: '12' }, { ...envelope, consultation_id: '12', page: 1 },
    ])
    await h.request('forumDetail').answer(consultation)
    await h.request('forumComment').answer({ comment: [comment(2), comment(3, 'doctor')], total_page: 1 })
    expect(screen.state.comments?.map((c) => [c.comment.comment_id, c.comment.level])).toEqual([[2, 'member'], [3, 'doctor']])
    // A second trip away and back, this time with both quiet reads failing: the two cards from the
    // first return must survive.
    list.show()
    h.screenChanged()
    screen.show()
    h.screenChanged()
    await h.request('forumDetail').fail()
    await h.request('forumComment').respond(500, { data: null, message: 'Server sibuk' })
    expect([screen.state.consultation, screen.state.unreadable, screen.state.comments?.length]).toEqual([consultation, false, 2])
    // Six reads were made, two at opening and four on the returns, yet the overlay count stays at
    // 2 and the failed quiet reads raise no popup.
    expect([h.loading.shows, h.alerts]).toEqual([2, []])
  })
})
