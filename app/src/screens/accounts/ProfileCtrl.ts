/*
 * The profile: shows the service's profile record, sends edits of gender, age and e-mail,
 * and changes the password (after which the profile is loaded again).
 */
import { reactive } from 'vue'
import type { PasswordRecord, ProfileRecord, UpdateProfileRecord } from '@nuravel/protocol'
import type { ScreenContext } from '../../frame/context.ts'
import { request } from '../../core/request.ts'
import { numberOf, setEmailMember } from './fields.ts'

export function ProfileCtrl(ctx: ScreenContext) {
  const envelope = ctx.session.envelope(ctx.session.read())
  const state = reactive({
    /** the profile as last loaded, with the edits made since */
    profile: {} as ProfileRecord,
    /** the texts of the fields whose value differs from their text */
    ageText: '',
    emailText: '',
    passwords: {} as { old_password?: string; new_password?: string },
  })

  ctx.analytics.logEvent('Profile')

  function loadProfile(): void {
    request(ctx, {
      operation: 'profile',
      record: { ...envelope },
      overlay: true,
      failureTitle: 'Error',
      onSuccess: (data) => {
        state.profile = data
        state.ageText = data.age === null || data.age === undefined ? '' : String(data.age)
        state.emailText = typeof data.email === 'string' ? data.email : ''
      },
    })
  }

  loadProfile()

  return {
    state,
    actions: {
      setAge(text: string): void {
        state.ageText = text
        state.profile.age = numberOf(text)
      },
      setEmail(text: string): void {
        state.emailText = text
        setEmailMember(state.profile, text)
      },
      updateProfile(): void {
        const record: UpdateProfileRecord = { ...state.profile, ...envelope }
        request(ctx, {
          operation: 'updateProfile',
          record,
          overlay: true,
          failureTitle: 'Error',
          onSuccess: () => undefined,
        })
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
            loadProfile()
          },
        })
      },
    },
  }
}
