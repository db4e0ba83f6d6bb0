/*
 * The profile: shows the service's profile record, sends edits of gender, age, height and
 * e-mail, and changes the password (after which the profile is loaded again, keeping the
 * edits). A saved profile says so; a new e-mail address waits for the link mailed to it.
 */
import { reactive } from 'vue'
import type { PasswordRecord, ProfileRecord, UpdateProfileRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { GLUCOSE_UNITS, readGlucoseUnit, storeGlucoseUnit, type GlucoseUnit } from '../../core/glucoseUnit.ts'
import { decimalText } from '../../core/numbers.ts'
import { request } from '../../core/request.ts'
import { numberOf, setEmailMember } from './fields.ts'

type EditableMember = 'gender' | 'age' | 'email' | 'height'

export const SAVED_TITLE = 'Profil disimpan'
export const emailPendingText = (email: string): string =>
  `Tautan konfirmasi telah dikirim ke ${email}. Email akun Anda berganti setelah tautan itu dibuka.`

export function ProfileCtrl(ctx: ScreenContext) {
  const envelope = ctx.session.envelope(ctx.session.read())
  /** the members the user changed since the first load */
  const edited = new Set<EditableMember>()
  const state = reactive({
    /** the profile as last loaded, with the edits made since */
    profile: {} as ProfileRecord,
    /** the texts of the fields whose value differs from their text */
    ageText: '',
    heightText: '',
    emailText: '',
    passwords: {} as { old_password?: string; new_password?: string },
    /** the unit glucose is shown and typed in: the phone's own choice, not the account's */
    glucoseUnit: readGlucoseUnit(ctx.platform.persistent) as GlucoseUnit,
  })

  ctx.analytics.logEvent('Profile')

  /** The first load replaces what the screen shows; a later one keeps the members the user changed. */
  function loadProfile(keepEdits: boolean): void {
    request(ctx, {
      operation: 'profile',
      record: { ...envelope },
      overlay: true,
      failureTitle: 'Error',
      onSuccess: (data) => {
        if (!keepEdits) edited.clear()
        const next: ProfileRecord = { ...data }
        for (const member of edited) {
          if (member in state.profile) Object.assign(next, { [member]: state.profile[member] })
          else delete next[member]
        }
        state.profile = next
        if (!edited.has('age')) state.ageText = decimalText(next.age)
        if (!edited.has('height')) state.heightText = decimalText(next.height)
        if (!edited.has('email')) state.emailText = typeof next.email === 'string' ? next.email : ''
      },
    })
  }

  loadProfile(false)

  return {
    state,
    actions: {
      setGender(gender: string | undefined): void {
        edited.add('gender')
        state.profile.gender = gender
      },
      setAge(text: string): void {
        edited.add('age')
        state.ageText = text
        state.profile.age = numberOf(text)
      },
      setHeight(text: string): void {
        edited.add('height')
        state.heightText = text
        state.profile.height = numberOf(text)
      },
      setEmail(text: string): void {
        edited.add('email')
        state.emailText = text
        setEmailMember(state.profile, text)
      },
      updateProfile(): void {
        const record: UpdateProfileRecord = { ...state.profile, ...envelope }
        // an emptied height field clears the height; a text that is no number goes as typed,
        // so the service's refusal says what it takes instead of the height being cleared
        if (edited.has('height') && state.profile.height === null && state.heightText.trim() !== '') record.height = state.heightText
        request(ctx, {
          operation: 'updateProfile',
          record,
          overlay: true,
          failureTitle: 'Error',
          onSuccess: (data) => {
            const pending = data !== null && typeof data === 'object' && typeof data.email_pending === 'string' ? data.email_pending : ''
            if (pending) void ctx.ui.alert(SAVED_TITLE, emailPendingText(pending))
            else ctx.ui.toast(SAVED_TITLE, 'short')
          },
        })
      },
      openReminders(): void {
        ctx.nav.go('app.reminders', {}, { direction: 'forward' })
      },
      openRecordLooks(): void {
        ctx.nav.go('app.record-looks', {}, { direction: 'forward' })
      },
      /** kept at once on the phone; the logs and the summary follow when shown again */
      setGlucoseUnit(unit: GlucoseUnit): void {
        if (unit === state.glucoseUnit || !GLUCOSE_UNITS.includes(unit)) return
        storeGlucoseUnit(ctx.platform.persistent, unit)
        state.glucoseUnit = unit
        ctx.ui.toast(`Gula darah ditampilkan dalam ${unit}`, 'short')
      },
      changePassword(): void {
        const record: PasswordRecord = { ...state.passwords, ...envelope }
        request(ctx, {
          operation: 'changePassword',
          record,
          overlay: true,
          failureTitle: 'Error',
          onSuccess: () => {
            state.passwords.old_password = ''
            state.passwords.new_password = ''
            loadProfile(true)
          },
        })
      },
    },
  }
}
