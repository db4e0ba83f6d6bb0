import { describe, expect, it } from 'vitest'
import { operations, serviceOperationNames } from '../src/operations.ts'

describe('operation table', () => {
  it('has the 45 service operations and the graph lookup', () => {
    expect(serviceOperationNames).toHaveLength(45)
    expect(Object.keys(operations)).toHaveLength(46)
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
})
