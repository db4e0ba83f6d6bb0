import { describe, expect, it } from 'vitest'
import { createHarness } from '../testing/harness.ts'

describe('analytics', () => {
  it('queues every use behind the ready notification, in hand-over order', () => {
    const h = createHarness({ ready: false })
    h.runtime.analytics.logEvent('Start App')
    h.runtime.analytics.startSession()
    h.runtime.analytics.logEvent('Landing')
    expect(h.analyticsCalls).toEqual([])
    h.setReady()
    expect(h.analyticsCalls.map((c) => c.method === 'logEvent' ? c.args[0] : c.method)).toEqual([
      'Start App',
      'startSession',
      'Intro',
      'setSessionReportOnClose',
      'setSessionReportOnPause',
      'Landing',
    ])
    h.runtime.analytics.logEvent('Shop')
    expect(h.events.at(-1)).toBe('Shop')
  })

  it.each([
    ['Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
  ])('starts the session by the user agent %s', (userAgent, kind) => {
    const h = createHarness({ userAgent })
    h.runtime.analytics.startSession()
    const key = kind === 'android' ? h.config.analyticsKeyAndroid : h.config.analyticsKeyIos
    expect(h.analyticsCalls[0]).toEqual({ method: 'startSession', args: [key] })
    const rest = h.analyticsCalls.slice(1).map((c) => c.method)
    expect(rest).toEqual(kind === 'android' ? ['logEvent'] : ['logEvent', 'setSessionReportOnClose', 'setSessionReportOnPause'])
    expect(h.events).toEqual(['Intro'])
  })

  it('a failed session start logs a debug line and no "Intro"', () => {
    const h = createHarness({ analyticsStart: 'fail' })
    h.runtime.analytics.startSession()
    h.runtime.analytics.logEvent('Login')
    expect(h.events).toEqual(['Login'])
    expect(h.log).toEqual(['analytics session did not start: session refused'])
  })

  it('without the facility nothing is logged and nothing is reported', () => {
    const h = createHarness({ analytics: false })
    h.runtime.analytics.startSession()
    h.runtime.analytics.logEvent('Livechat')
    expect(h.events).toEqual([])
    expect(h.log).toEqual([])
  })
})
