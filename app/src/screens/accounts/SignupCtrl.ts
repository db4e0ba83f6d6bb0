/*
 * Sign-up: the form is checked field by field on the phone, then the record goes to the
 * service with the avatar beside it. A new account is signed in at once and meets the
 * myths-and-facts quiz first.
 */
import { reactive } from 'vue'
import type { RegisterRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { datePickerLists, joinDate } from '../../core/datePicker.ts'
import { Photo, type PhotoService } from '../../core/photo.ts'
import { numberOf, typeEmail } from './fields.ts'

export type SignupField = 'name' | 'day' | 'month' | 'year' | 'gender' | 'phone' | 'email' | 'password'

const FIRST_YEAR = 1945
const LAST_YEAR = 2016

interface Check {
  fails: () => boolean
  title: string
  text: string
  focus: SignupField
}

export function SignupCtrl(ctx: ScreenContext, photo: PhotoService = Photo) {
  const state = reactive({
    record: ctx.session.signedOut() as RegisterRecord,
    ...datePickerLists(FIRST_YEAR, LAST_YEAR),
    /** the selects' values; "" while at the prompt */
    tgl: '',
    bln: '',
    thn: '',
    hpText: '',
    emailText: '',
    showPassword: false,
    /** the chosen photo as a data URL; travels beside the record */
    avatar: null as string | null,
    /** the field that the last failed check points at; a new request object each time */
    focus: null as { field: SignupField } | null,
  })

  ctx.analytics.logEvent('Signup')

  const checks: Check[] = [
    { fails: () => !state.record.name, title: 'Incomplete Field', text: 'Please fill your name.', focus: 'name' },
    { fails: () => state.tgl === '', title: 'Date not selected', text: 'Please choose your birth date.', focus: 'day' },
    { fails: () => state.bln === '', title: 'Month not selected', text: 'Please choose your birth month.', focus: 'month' },
    { fails: () => state.thn === '', title: 'Year not selected', text: 'Please choose your birth year.', focus: 'year' },
    { fails: () => !state.record.gender, title: 'Incomplete Field', text: 'Please choose your gender.', focus: 'gender' },
    { fails: () => state.record.hp === undefined, title: 'Incomplete Field', text: 'Please fill your phone.', focus: 'phone' },
    { fails: () => state.emailText === '', title: 'Incomplete Field', text: 'Please fill your email.', focus: 'email' },
    { fails: () => !state.record.password, title: 'Incomplete Field', text: 'Please fill your password.', focus: 'password' },
    { fails: () => (state.record.password ?? '').length < 5, title: 'Password Invalid', text: 'Min 5 characters', focus: 'password' },
  ]

  // A camera photo at full size is many MB: the avatar travels scaled down and as JPEG.
  function useImage(address: string): void {
    photo.compactImage(address, (outcome) => {
      if (outcome.ok) state.avatar = outcome.dataUrl
      else {
        ctx.log(`picture not usable: ${outcome.reason}`)
        void ctx.ui.alert('Avatar', 'This picture cannot be used. Please choose another one.')
      }
    })
  }

  function capture(): void {
    ctx.platform.ready(() => {
      const camera = ctx.platform.camera
      if (!camera) return ctx.log('camera is not available in this build')
      void camera.captureImage(1).then((taken) => {
        if (!taken.ok) return ctx.log(`capture ended: ${taken.error}`)
        const first = taken.value[0]
        if (first) useImage(first.fullPath)
      })
    })
  }

  function pick(): void {
    ctx.platform.ready(() => {
      const camera = ctx.platform.camera
      if (!camera) return ctx.log('gallery is not available in this build')
      void camera.pickImages(1).then((picked) => {
        if (!picked.ok) return ctx.log(`pick ended: ${picked.error}`)
        const first = picked.value[0]
        if (first) useImage(first)
      })
    })
  }

  return {
    state,
    actions: {
      setEmail(text: string): void {
        typeEmail(state, text)
      },
      setPhone(text: string): void {
        state.hpText = text
        const hp = numberOf(text)
        if (hp === null) delete state.record.hp
        else state.record.hp = hp
      },
      showAction(): void {
        ctx.ui.actionSheet({
          title: 'Add Photo',
          buttons: [
            { text: ' Capture', handler: capture },
            { text: ' Pick', handler: pick },
          ],
          cancelText: 'Cancel',
        })
      },
      removeAvatar(): void {
        state.avatar = null
      },
      doSignup(): void {
        ctx.ui.loading.show('Loading...')
        const failed = checks.find((check) => check.fails())
        if (failed) {
          ctx.ui.loading.hide()
          void ctx.ui.alert(failed.title, failed.text).then(() => {
            state.focus = { field: failed.focus }
          })
          return
        }
        state.record.birthday = joinDate(state)
        request(ctx, {
          operation: 'register',
          record: state.record,
          avatar: state.avatar ?? undefined,
          overlay: true,
          failureTitle: 'Signup failed',
          onSuccess: (data) => {
            ctx.session.store(data)
            void ctx.ui.alert('Signup Successfully', 'Signup Successfully').then(() => {
              ctx.session.setFlag('showMitfak', 'yes')
              ctx.nav.go('app.landing', {}, { reload: true })
            })
          },
        })
      },
      back(): void {
        ctx.nav.go('login', {}, { direction: 'back' })
      },
    },
  }
}
