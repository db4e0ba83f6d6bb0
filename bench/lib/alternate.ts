// Timing two databases side by side: warmed once, then in alternate rounds, so load on the machine falls on both alike.
import { median } from './table.ts'

/** Microseconds per call over `calls` calls in a row. */
export async function perCall(run: () => Promise<unknown>, calls: number): Promise<number> {
  const started = performance.now()
  for (let i = 0; i < calls; i += 1) await run()
  return ((performance.now() - started) * 1000) / calls
}

/** The median microseconds per call of each side over `rounds` alternate rounds. */
export async function sideBySide(onBig: () => Promise<unknown>, onSmall: () => Promise<unknown>, rounds: number, calls: number) {
  await perCall(onBig, calls)
  await perCall(onSmall, calls)
  const times = { big: [] as number[], small: [] as number[] }
  for (let r = 0; r < rounds; r += 1) {
    times.big.push(await perCall(onBig, calls))
    times.small.push(await perCall(onSmall, calls))
  }
  return { big: median(times.big), small: median(times.small) }
}
