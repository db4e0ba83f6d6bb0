import { describe, expect, it } from 'vitest'
import { watchTransitions } from './transitions.ts'

function setup() {
  const root = new EventTarget()
  const frames: Array<() => void> = []
  const watch = watchTransitions(root, (fn) => frames.push(fn))
  return { root, watch, flush: () => frames.splice(0).forEach((fn) => fn()) }
}

/** An event whose target is `outlet`, as the outlet's own is when the root catches it on its way down. */
function dispatch(root: EventTarget, outlet: object, type: string): void {
  const event = new Event(type)
  Object.defineProperty(event, 'target', { value: outlet })
  root.dispatchEvent(event)
}

async function isSettled(promise: Promise<void>): Promise<boolean> {
  let done = false
  void promise.then(() => (done = true))
  await Promise.resolve()
  await Promise.resolve()
  return done
}

describe('the transition watch', () => {
  it('lets a navigation through at once when no outlet is in a transition', async () => {
    const { watch, flush } = setup()
    expect(watch.busy()).toBe(false)
    const settled = watch.settled()
    flush()
    expect(await isSettled(settled)).toBe(true)
  })

  it.each([
    ['one outlet', ['top'], ['top']],
    ['two outlets, the outer ending first', ['top', 'frame'], ['top', 'frame']],
    ['two outlets, the inner ending first', ['top', 'frame'], ['frame', 'top']],
  ])('holds a navigation until every transition has ended: %s', async (_case, started, ended) => {
    const { root, watch, flush } = setup()
    const outlets = new Map(started.map((name) => [name, { name }]))
    for (const name of started) dispatch(root, outlets.get(name)!, 'ionNavWillChange')
    expect(watch.busy()).toBe(true)
    const settled = watch.settled()
    for (const name of ended) {
      flush()
      expect(await isSettled(settled)).toBe(false)
      dispatch(root, outlets.get(name)!, 'ionNavDidChange')
    }
    flush()
    expect(await isSettled(settled)).toBe(true)
    expect(watch.busy()).toBe(false)
  })

  it('keeps holding when the outlet starts the transition queued behind the one that ended', async () => {
    const { root, watch, flush } = setup()
    const top = { name: 'top' }
    dispatch(root, top, 'ionNavWillChange')
    const settled = watch.settled()
    dispatch(root, top, 'ionNavDidChange')
    dispatch(root, top, 'ionNavWillChange')
    flush()
    expect(await isSettled(settled)).toBe(false)
    dispatch(root, top, 'ionNavDidChange')
    flush()
    expect(await isSettled(settled)).toBe(true)
  })
})
