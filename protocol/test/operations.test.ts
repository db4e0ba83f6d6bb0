import { describe, expect, it } from 'vitest'
import { operations } from '../src/operations.ts'
import { serviceOperationNames } from '../src/routes.ts'
import { RequestEnvelope, SignedOutMembers } from '../src/records.ts'

describe('operation table', () => {
  it('has the 45 service operations, the three of sharing records and the graph lookup', () => {
    expect(serviceOperationNames).toHaveLength(48)
    expect(serviceOperationNames.slice(-4)).toEqual(['shareRecords', 'sharedRecords', 'recordLooks', 'tracking'])
    expect(Object.keys(operations)).toHaveLength(49)
    expect(operations.fbUserInfo).toMatchObject({ method: 'GET', path: '/v2.2/me', form: 'graph' })
  })

  it('gives each service operation a unique relative path and a form matching its method', () => {
    const paths = serviceOperationNames.map((name) => operations[name].path)
    expect(new Set(paths).size).toBe(paths.length)
    for (const name of serviceOperationNames) {
      const op = operations[name]
      expect(op.path).not.toMatch(/^\/|\?/)
      expect(op.form === 'get').toBe(op.method === 'GET')
    }
    expect(operations.register.form).toBe('post-avatar')
  })

  it('marks exactly the four signed-out calls', () => {
    const signedOut = serviceOperationNames.filter((name) => !operations[name].signedIn)
    expect(signedOut.sort()).toEqual(['forgotPassword', 'login', 'providerAuth', 'register'])
  })

  it('gives every record the envelope or the signed-out members, with appid required', () => {
    for (const name of serviceOperationNames) {
      const { signedIn } = operations[name]
      const record = operations[name].record as { properties?: object; required?: string[] }
      const base = signedIn ? RequestEnvelope : SignedOutMembers
      expect([name, record.properties]).toMatchObject([name, base.properties])
      expect([name, record.required]).toEqual([name, expect.arrayContaining(['appid'])])
    }
  })
})
