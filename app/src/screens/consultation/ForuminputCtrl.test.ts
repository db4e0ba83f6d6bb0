/*
 * Checks the question form from its first state to the answer of its submit. start() mounts the
 * controller with a stored session, and release() plays a key release by storing the text and then
 * counting it. The counter cases depend on that pairing, since storing alone neither counts nor
 * cuts. The submit tests compare the record sent and then where the screen goes.
 */
import { describe, expect, it } from 'vitest'
import { QUESTION_TITLE_MAX } from '@nuravel/protocol'
import { createHarness } from '../../testing/harness.ts'
import { ForuminputCtrl } from './ForuminputCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }

function start() {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(ForuminputCtrl, {}, { state: 'app.forum-input' })
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  return { h, screen, envelope }
}

/** Types `text` into the area as a key release would meet it. */
function release(screen: ReturnType<typeof start>['screen'], text: string) {
  // The order matters: countBody works on the text already stored in the record, so counting first
  // would measure the previous text.
  screen.actions.setBody(text)
  screen.actions.countBody()
  return [screen.state.left, screen.state.record.forum_body?.length]
}

describe('ForuminputCtrl', () => {
  it('sends no tracking record and logs "Forum Input"; the counter starts at 500', () => {
    const { h, screen } = start()
    expect([h.requests, h.events, screen.state.left]).toEqual([[], ['Forum Input'], 500])
  })

  // [text in the area at the key release, counter, length left in the area]
  it.each([
    ['empty', '', 500, 0],
    ['one character', 'a', 499, 1],
    ['499', 'a'.repeat(499), 1, 499],
    ['exactly 500', 'a'.repeat(500), 0, 500],
    ['the 501st typed', 'a'.repeat(501), -1, 500],
    ['a paste to 520', 'a'.repeat(520), -20, 500],
    // UTF-16 code units: each emoji counts two
    ['emoji', '😀'.repeat(3), 494, 6],
  ])('the counter on a key release with %s', (_, text, left, length) => {
    const { screen } = start()
    expect(release(screen, text)).toEqual([left, length])
  })

  it('deleting one character after a cut shows 1; text changed without a key release is neither counted nor cut', () => {
    const { screen } = start()
    release(screen, 'b'.repeat(501))
    expect(release(screen, 'b'.repeat(499))).toEqual([1, 499])
    // setBody only stores, so all 600 characters stay and the counter still shows the 1 left by
    // the previous release.
    screen.actions.setBody('c'.repeat(600))
    expect([screen.state.left, screen.state.record.forum_body?.length]).toEqual([1, 600])
  })

  it('submits the envelope of the build, the fields as typed and id_category 1 as a number; success opens the full list with a reload', async () => {
    const { h, screen, envelope } = start()
    // The stored token changes after the screen is built, yet the request below must carry tok-7,
    // because the envelope was filled once at mounting.
    h.stores.persistent.set('userdata', JSON.stringify({ ...session, token: 'tok-8' }))
    screen.actions.setTopic('Tips jalan pagi')
    // The cut from 510 to 500 happens here, at the key release; submit sends whatever the record
    // holds.
    release(screen, 'x'.repeat(510))
    screen.actions.submit()
    const req = h.request('forumCreate')
    expect([req.method, req.path, h.loading.shown]).toEqual(['POST', 'konsultasi/create', true])
    expect(req.record).toEqual({ ...envelope, forum_topic: 'Tips jalan pagi', forum_body: 'x'.repeat(500), id_category: 1 })
    await req.answer({ consultation_id: 9 })
    expect([h.loading.shown, h.navigations.at(-1)]).toEqual([false, { state: 'app.forum', params: {}, options: { reload: true } }])
  })

  it('the title holds no more than the service takes: 200 characters, the field\'s counter says so', () => {
    const { h, screen } = start()
    expect(screen.state.titleMax).toBe(QUESTION_TITLE_MAX)
    // One character over the limit is dropped by setTopic itself, without any key release.
    screen.actions.setTopic('j'.repeat(QUESTION_TITLE_MAX + 1))
    screen.actions.submit()
    expect(h.request('forumCreate').record?.forum_topic).toBe('j'.repeat(QUESTION_TITLE_MAX))
  })

  it('an untouched form sends only the envelope and the category; a failure shows "Error" and stays', async () => {
    const { h, screen, envelope } = start()
    screen.actions.submit()
    // Neither text field was written, so neither is sent as an empty string; id_category is set by
    // submit.
    expect(h.request('forumCreate').record).toEqual({ ...envelope, id_category: 1 })
    await h.request('forumCreate').respond(400, { data: null, message: 'Judul tidak boleh kosong' })
    // The filtered list is empty because the navigation belongs to the success callback, which a
    // 400 never reaches.
    expect([h.alerts.map((a) => [a.title, a.text]), h.navigations.filter((n) => n.state === 'app.forum')]).toEqual([[['Error', 'Judul tidak boleh kosong']], []])
  })
})
