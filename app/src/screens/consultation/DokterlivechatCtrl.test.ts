/*
 * Drives the question form through its actions and checks the record it sends, where it goes after
 * a send and what survives a failure. Mounting tracks the visit, asks for the topics and logs the
 * event without waiting for an answer; the setters then fill one shared record, and `send` merges
 * the session's envelope into it. The form can be sent whether or not the topics arrived, so
 * several tests leave that request unanswered.
 */
import { describe, expect, it } from 'vitest'
import { QUESTION_TITLE_MAX } from '@nuravel/protocol'
import { createHarness } from '../../testing/harness.ts'
import { DokterlivechatCtrl } from './DokterlivechatCtrl.ts'

const session = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', name: 'Demo' }
const topics = [{ id_category: 3, name: 'Gizi' }, { id_category: 5, name: 'Obat' }]

/**
 * A step is a function of the actions because the table of cases is built before any screen is
 * mounted; the test body hands each step its own screen's actions.
 */
type Step = (actions: ReturnType<typeof start>['screen']['actions']) => void

function start(params: Record<string, string | undefined> = {}) {
  const h = createHarness({ persistent: { userdata: JSON.stringify(session) } })
  const screen = h.mount(DokterlivechatCtrl, params, { state: 'app.livechat-form' })
  const envelope = { token: 'tok-7', user_id: 7, regid: 'reg-7', device: 'android', appid: h.config.appId }
  return { h, screen, envelope }
}

describe('DokterlivechatCtrl', () => {
  it('tracks "livechat" without content, loads the topics with the envelope alone, logs "Livechat Doctor"', async () => {
    const { h, screen, envelope } = start()
    expect(h.tracking).toEqual([{ ...envelope, category: 'livechat' }])
    const req = h.request('topic')
    expect([req.path, req.record, h.loading.shown]).toEqual(['master/topic', envelope, true])
    await req.answer(topics)
    expect([screen.state.topics, h.loading.shown, h.events]).toEqual([topics, false, ['Livechat Doctor']])
  })

  // `sent` names only what the controls set: an untouched control leaves its member out, while a
  // field typed in and then emptied goes out as an empty text. The long title is 200 + 30 = 230
  // characters, of which `setTitle` keeps 200.
  it.each<{ name: string; steps: Step[]; sent: Record<string, string> }>([
    { name: 'untouched: only the envelope', steps: [], sent: {} },
    {
      name: 'every control set: the topic id as text, "Private" as "hide"',
      steps: [(a) => a.setTitle('Gula pagi tinggi'), (a) => a.setTopic(3), (a) => a.setMessage('Kenapa?'), (a) => a.setStatus('hide')],
      sent: { title: 'Gula pagi tinggi', id_category: '3', message: 'Kenapa?', status: 'hide' },
    },
    {
      name: 'the two radio buttons are one group: the last one chosen is sent',
      steps: [(a) => a.setStatus('hide'), (a) => a.setStatus('show')],
      sent: { status: 'show' },
    },
    { name: 'emptied fields are sent as empty texts', steps: [(a) => a.setTitle('x'), (a) => a.setTitle(''), (a) => a.setMessage('')], sent: { title: '', message: '' } },
    {
      name: 'a title past the service\'s limit is held to its first 200 characters',
      steps: [(a) => a.setTitle('t'.repeat(QUESTION_TITLE_MAX + 30))],
      sent: { title: 't'.repeat(QUESTION_TITLE_MAX) },
    },
  ])('sends the question record as the form holds it: $name', async ({ steps, sent }) => {
    const { h, screen, envelope } = start()
    await h.request('topic').answer(topics)
    for (const step of steps) step(screen.actions)
    screen.actions.send()
    const req = h.request('forumCreate')
    expect([req.method, req.path, req.record, h.loading.shown]).toEqual(['POST', 'konsultasi/create', { ...envelope, ...sent }, true])
  })

  // `myquest` is a route parameter and stays text: 'false' goes back as 'false', not as a boolean,
  // and a missing one stays undefined.
  it.each([
    { myquest: 'true', back: 'true' },
    { myquest: 'false', back: 'false' },
    { myquest: undefined, back: undefined },
  ])('a send that succeeds returns to the list it came from (myquest $myquest) with a reload', async ({ myquest, back }) => {
    const { h, screen } = start({ myquest })
    screen.actions.send()
    await h.request('forumCreate').answer({ consultation_id: 41 })
    expect([h.loading.shown, h.navigations.at(-1)]).toEqual([false, { state: 'app.forum', params: { myquest: back }, options: { reload: true } }])
  })

  it('a failed topic list leaves the select empty and the form still sends; a failed send keeps the form', async () => {
    const { h, screen } = start({ myquest: 'true' })
    await h.request('topic').respond(500, { data: null, message: 'Topik tidak dapat dimuat' })
    screen.actions.setTitle('Boleh puasa?')
    screen.actions.send()
    // No topic was chosen, so the member must be absent, not merely empty.
    expect(h.request('forumCreate').record).not.toHaveProperty('id_category')
    await h.request('forumCreate').respond(400, { data: null, message: 'Pertanyaan tidak boleh kosong' })
    // Only a successful send navigates, so after the refusal the typed title is still in the
    // record and can be corrected and sent again.
    expect([screen.state.topics, screen.state.record.title, h.navigations.filter((n) => n.state === 'app.forum')]).toEqual([[], 'Boleh puasa?', []])
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Error', 'Topik tidak dapat dimuat'], ['Error', 'Pertanyaan tidak boleh kosong']])
  })

  it('the counter follows the question\'s text at each key release, and the text is cut at 500', () => {
    const { screen } = start()
    expect([screen.state.left, screen.state.titleMax]).toEqual([500, 200])
    screen.actions.setMessage('a'.repeat(120))
    // `setMessage` alone leaves the counter where it was; it moves only with this call, so the two
    // are made in the order of typing and releasing a key.
    screen.actions.countMessage()
    expect(screen.state.left).toBe(380)
    screen.actions.setMessage('a'.repeat(503))
    screen.actions.countMessage()
    // The count is taken before the cut: 500 - 503 = -3, while the text kept is 500 characters
    // long.
    expect([screen.state.left, screen.state.record.message?.length]).toEqual([-3, 500])
  })
})
