import { describe, expect, it } from 'vitest'
import { createPhoto, type PhotoEnvironment, type PhotoImage } from '../../core/photo.ts'
import type { CameraFacility } from '../../platform/types.ts'
import { createHarness, type Harness } from '../../testing/harness.ts'
import { SignupCtrl } from './SignupCtrl.ts'

const session = { token: 'tok-9', user_id: 9, regid: 'r', device: 'ios', name: 'Sari' }

/** The page's image loader and canvas: an address loads unless it names "broken". */
function pagePhoto() {
  const env: PhotoEnvironment = {
    createImage() {
      const image: PhotoImage = { crossOrigin: null, onload: null, onerror: null, src: '', naturalWidth: 4, naturalHeight: 3 }
      let src = ''
      Object.defineProperty(image, 'src', {
        get: () => src,
        set: (value: string) => {
          src = value
          queueMicrotask(() => (value.includes('broken') ? image.onerror?.(new Event('error')) : image.onload?.(new Event('load'))))
        },
      })
      return image
    },
    createSurface() {
      let drawn = ''
      return {
        width: 0,
        height: 0,
        getContext: () => ({ fillStyle: '', fillRect: () => undefined, drawImage: (image: never) => { drawn = (image as PhotoImage).src } }),
        toDataURL: (type?: string) => `data:${type};base64,${btoa(drawn)}`,
      }
    },
  }
  return createPhoto(env)
}

/** A camera whose captures and picks hand out the addresses given, one per call. */
function scriptedCamera(captures: string[], picks: string[][]): CameraFacility {
  return {
    captureImage: async () => {
      const next = captures.shift()
      return next ? { ok: true, value: [{ fullPath: next }] } : { ok: false, error: 'cancelled' }
    },
    pickImages: async () => {
      const next = picks.shift()
      return next ? { ok: true, value: next } : { ok: false, error: 'cancelled' }
    },
  }
}

function mount(h: Harness) {
  return h.mount(SignupCtrl, {}, { state: 'signup', extra: [pagePhoto()] })
}

type Screen = ReturnType<typeof mount>

function fillAll(screen: Screen): void {
  screen.state.record.name = 'Sari Wulandari'
  screen.state.tgl = '17'
  screen.state.bln = '08'
  screen.state.thn = '1990'
  screen.state.record.gender = 'Wanita'
  screen.actions.setPhone('081234567890')
  screen.actions.setEmail('sari@nuravel.id')
  screen.state.record.password = 'rahasia'
}

describe('SignupCtrl form', () => {
  it('offers days 01-31, months 01-12 and years 1945 to 2016, each select at its prompt', () => {
    const screen = mount(createHarness())
    expect(screen.state.tgls).toHaveLength(31)
    expect([screen.state.tgls[0], screen.state.tgls[8], screen.state.tgls[30]]).toEqual(['01', '09', '31'])
    expect(screen.state.blns).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'])
    expect(screen.state.thns[0]).toBe('1945')
    expect(screen.state.thns[screen.state.thns.length - 1]).toBe('2016')
    expect(screen.state.thns).not.toContain('2017')
    expect([screen.state.tgl, screen.state.bln, screen.state.thn]).toEqual(['', '', ''])
  })

  it('sends the record with the birthday composed, hp as a number and no avatar, then welcomes the user', async () => {
    const h = createHarness({ persistent: { regid: 'reg-1' } })
    const screen = mount(h)
    fillAll(screen)
    screen.actions.doSignup()
    expect(h.loading.shown).toBe(true)
    const req = h.request('register')
    expect(req.record).toEqual({
      name: 'Sari Wulandari', birthday: '1990-08-17', gender: 'Wanita', hp: 81234567890,
      email: 'sari@nuravel.id', password: 'rahasia', regid: 'reg-1', device: 'ios', appid: h.config.appId,
    })
    expect(Object.keys(req.body ?? {})).toEqual(['params'])
    await req.answer(session)
    expect(h.loading.shown).toBe(false)
    expect(JSON.parse(h.stores.persistent.get('userdata') ?? '')).toEqual(session)
    // signed in already, but the quiz flag and the move wait for the popup to close
    expect(h.stores.persistent.get('showMitfak')).toBeNull()
    expect(h.navigations).toEqual([])
    const welcome = h.alerts[0]
    expect([welcome.title, welcome.text]).toEqual(['Signup Successfully', 'Signup Successfully'])
    await welcome.close()
    expect(h.stores.persistent.get('showMitfak')).toBe('yes')
    expect(h.navigations).toEqual([{ state: 'app.landing', params: {}, options: { reload: true } }])
    expect(h.events).toEqual(['Signup'])
  })

  it('sends a day the month does not have as composed, and a malformed e-mail as no member', () => {
    const h = createHarness()
    const screen = mount(h)
    fillAll(screen)
    screen.state.tgl = '31'
    screen.state.bln = '02'
    screen.actions.setEmail('sari@')
    screen.actions.doSignup()
    const record = h.request('register').record ?? {}
    expect(record.birthday).toBe('1990-02-31')
    expect('email' in record).toBe(false)
    expect('regid' in record).toBe(false)
  })

  const checks: Array<[string, (s: Screen) => void, string, string, string]> = [
    ['name', (s) => { s.state.record.name = '' }, 'Incomplete Field', 'Please fill your name.', 'name'],
    ['day', (s) => { s.state.tgl = '' }, 'Date not selected', 'Please choose your birth date.', 'day'],
    ['month', (s) => { s.state.bln = '' }, 'Month not selected', 'Please choose your birth month.', 'month'],
    ['year', (s) => { s.state.thn = '' }, 'Year not selected', 'Please choose your birth year.', 'year'],
    ['gender', (s) => { delete s.state.record.gender }, 'Incomplete Field', 'Please choose your gender.', 'gender'],
    ['phone', (s) => s.actions.setPhone(''), 'Incomplete Field', 'Please fill your phone.', 'phone'],
    ['phone text that is no number', (s) => s.actions.setPhone('08-12'), 'Incomplete Field', 'Please fill your phone.', 'phone'],
    ['email', (s) => s.actions.setEmail(''), 'Incomplete Field', 'Please fill your email.', 'email'],
    ['password', (s) => { s.state.record.password = '' }, 'Incomplete Field', 'Please fill your password.', 'password'],
    ['short password', (s) => { s.state.record.password = 'abcd' }, 'Password Invalid', 'Min 5 characters', 'password'],
  ]

  it.each(checks)('a missing %s stops the submit with its popup and focus', async (_f, spoil, title, text, focus) => {
    const h = createHarness()
    const screen = mount(h)
    fillAll(screen)
    spoil(screen)
    screen.actions.doSignup()
    expect(h.loading.shown).toBe(false)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([[title, text]])
    expect(h.requests.filter((r) => r.operation === 'register')).toEqual([])
    await h.alerts[0].close()
    expect(screen.state.focus).toEqual({ field: focus })
  })

  it('checks in order: with every field empty only the name is asked for', () => {
    const h = createHarness()
    mount(h).actions.doSignup()
    expect(h.alerts.map((a) => a.text)).toEqual(['Please fill your name.'])
  })

  it('lets a password of exactly 5 characters through', () => {
    const h = createHarness()
    const screen = mount(h)
    fillAll(screen)
    screen.state.record.password = 'abcde'
    screen.actions.doSignup()
    expect(h.request('register').record?.password).toBe('abcde')
  })

  it('a refused sign-up shows "Signup failed" and keeps the form; the next submit sends it again', async () => {
    const h = createHarness({ facilities: { camera: scriptedCamera(['blob:one'], []) } })
    const screen = mount(h)
    fillAll(screen)
    screen.actions.showAction()
    await h.actionSheets[0].pick(' Capture')
    await h.flush()
    screen.actions.doSignup()
    await h.request('register').respond(409, { data: null, message: 'Email sudah terdaftar' })
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Signup failed', 'Email sudah terdaftar']])
    expect(h.loading.shown).toBe(false)
    expect(h.stores.persistent.get('userdata')).toBeNull()
    expect(screen.state.record.name).toBe('Sari Wulandari')
    screen.actions.doSignup()
    expect(h.request('register').body?.avatar).toBe(`data:image/jpeg;base64,${btoa('blob:one')}`)
  })
})

describe('SignupCtrl avatar', () => {
  it('offers "Add Photo" with " Capture", " Pick" and "Cancel"', () => {
    const h = createHarness()
    mount(h).actions.showAction()
    const sheet = h.actionSheets[0].options
    expect([sheet.title, sheet.buttons.map((b) => b.text), sheet.cancelText]).toEqual(['Add Photo', [' Capture', ' Pick'], 'Cancel'])
  })

  it('a captured photo becomes a JPEG data URL beside the record; a second choice replaces it', async () => {
    const h = createHarness({ facilities: { camera: scriptedCamera(['blob:cam-1'], [['blob:pick-2', 'blob:ignored']]) } })
    const screen = mount(h)
    screen.actions.showAction()
    await h.actionSheets[0].pick(' Capture')
    await h.flush()
    expect(screen.state.avatar).toBe(`data:image/jpeg;base64,${btoa('blob:cam-1')}`)
    screen.actions.showAction()
    await h.actionSheets[1].pick(' Pick')
    await h.flush()
    expect(screen.state.avatar).toBe(`data:image/jpeg;base64,${btoa('blob:pick-2')}`)
    fillAll(screen)
    screen.actions.doSignup()
    const body = h.request('register').body ?? {}
    expect(Object.keys(body).sort()).toEqual(['avatar', 'params'])
    expect(body.avatar).toBe(`data:image/jpeg;base64,${btoa('blob:pick-2')}`)
  })

  it('a cancelled capture or an empty pick keeps the avatar as it was and shows nothing', async () => {
    const h = createHarness({ facilities: { camera: scriptedCamera(['blob:first'], [[]]) } })
    const screen = mount(h)
    screen.actions.showAction()
    await h.actionSheets[0].pick(' Capture')
    await h.flush()
    const first = screen.state.avatar
    expect(first).not.toBeNull()
    for (const choice of [' Capture', ' Pick', ' Pick']) {
      screen.actions.showAction()
      await h.actionSheets[h.actionSheets.length - 1].pick(choice)
      await h.flush()
    }
    expect(screen.state.avatar).toBe(first)
    expect(h.alerts).toEqual([])
  })

  it('says so when a picture cannot be used, and keeps the avatar as it was', async () => {
    const h = createHarness({ facilities: { camera: scriptedCamera(['blob:first', 'blob:broken'], []) } })
    const screen = mount(h)
    for (let round = 0; round < 2; round++) {
      screen.actions.showAction()
      await h.actionSheets[h.actionSheets.length - 1].pick(' Capture')
      await h.flush()
    }
    expect(screen.state.avatar).toBe(`data:image/jpeg;base64,${btoa('blob:first')}`)
    expect(h.alerts.map((a) => [a.title, a.text])).toEqual([['Avatar', 'This picture cannot be used. Please choose another one.']])
  })

  it('a removed avatar is not sent', async () => {
    const h = createHarness({ facilities: { camera: scriptedCamera(['blob:cam-1'], []) } })
    const screen = mount(h)
    screen.actions.showAction()
    await h.actionSheets[0].pick(' Capture')
    await h.flush()
    screen.actions.removeAvatar()
    expect(screen.state.avatar).toBeNull()
    fillAll(screen)
    screen.actions.doSignup()
    expect(Object.keys(h.request('register').body ?? {})).toEqual(['params'])
  })

  it('waits for the platform before it opens the camera, and does nothing without one', async () => {
    const taken: number[] = []
    const camera: CameraFacility = {
      captureImage: async (limit) => {
        taken.push(limit)
        return { ok: false, error: 'cancelled' }
      },
      pickImages: async () => ({ ok: false, error: 'cancelled' }),
    }
    const h = createHarness({ ready: false, facilities: { camera } })
    const screen = mount(h)
    screen.actions.showAction()
    await h.actionSheets[0].pick(' Capture')
    expect(taken).toEqual([])
    h.setReady()
    await h.flush()
    expect(taken).toEqual([1])

    const bare = createHarness({ facilities: { camera: undefined } })
    const other = mount(bare)
    other.actions.showAction()
    await bare.actionSheets[0].pick(' Pick')
    expect(other.state.avatar).toBeNull()
    expect(bare.alerts).toEqual([])
  })

  it('goes back to sign-in without a reload', () => {
    const h = createHarness()
    mount(h).actions.back()
    expect(h.navigations).toEqual([{ state: 'login', params: {}, options: { direction: 'back' } }])
  })
})

describe('SignupCtrl device', () => {
  it.each([['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36', 'android'], ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', 'ios']])('sends the platform the app runs on (%s)', (userAgent, device) => {
    const h = createHarness({ userAgent })
    const screen = mount(h)
    fillAll(screen)
    screen.actions.doSignup()
    expect(h.request('register').record?.device).toBe(device)
  })
})
