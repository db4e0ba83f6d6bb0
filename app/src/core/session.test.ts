import { describe, expect, it } from 'vitest'
import { createMemoryStore } from '../platform/memory.ts'
import { createSessionStore } from './session.ts'

const APPID = '$2y$10$abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123'

function stores(persistent: Record<string, string> = {}, perRun: Record<string, string> = {}, device: 'android' | 'ios' = 'ios') {
  const p = createMemoryStore(persistent)
  const r = createMemoryStore(perRun)
  return { p, r, session: createSessionStore(p, r, APPID, device) }
}

describe('session store', () => {
  it('keeps the record under "userdata" and the flags under their own keys, as texts', () => {
    const { p, r, session } = stores()
    session.store({ token: 't', user_id: 7 })
    session.setFlag('showIntro', 'true')
    session.setFlag('showMitfak', 'yes')
    session.setFlag('regid', 'reg-1')
    session.setFlag('iklan', 'false')
    expect(p.snapshot()).toEqual({ userdata: '{"token":"t","user_id":7}', showIntro: 'true', showMitfak: 'yes', regid: 'reg-1' })
    expect(r.snapshot()).toEqual({ iklan: 'false' })
    expect(session.getFlag('iklan')).toBe('false')
    session.remove()
    expect(p.get('userdata')).toBeNull()
    expect(p.get('showIntro')).toBe('true')
  })

  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['unreadable', '{"token":'],
    ['not a record', '[1,2]'],
  ])('reads no record when "userdata" is %s', (_case, text) => {
    const { session } = stores(text === undefined ? {} : { userdata: text })
    expect(session.read()).toBeNull()
  })

  it('is signed in exactly when "userdata" holds a non-empty text', () => {
    expect(stores().session.isSignedIn()).toBe(false)
    expect(stores({ userdata: '' }).session.isSignedIn()).toBe(false)
    expect(stores({ userdata: '{"token":"t"}' }).session.isSignedIn()).toBe(true)
  })

  it('builds the envelope from the record, leaving out members it lacks', () => {
    const { session } = stores({ regid: 'stored-regid' })
    const full = { token: 'tk', user_id: 12, regid: 'rec-regid', device: 'android', name: 'Ani' }
    expect(session.envelope(full)).toEqual({ token: 'tk', user_id: 12, regid: 'rec-regid', appid: APPID, device: 'android' })
    const partial = session.envelope({ token: 'tk' })
    expect(partial).toEqual({ token: 'tk', appid: APPID })
    expect(JSON.parse(JSON.stringify({ ...partial, email: '' }))).toEqual({ token: 'tk', appid: APPID, email: '' })
    expect(session.envelope(null)).toEqual({ appid: APPID })
  })

  it('gives the signed-out members with the stored "regid" only when there is one', () => {
    expect(stores().session.signedOut()).toEqual({ device: 'ios', appid: APPID })
    expect(stores({ regid: 'r-9' }, {}, 'android').session.signedOut()).toEqual({ regid: 'r-9', device: 'android', appid: APPID })
  })
})
