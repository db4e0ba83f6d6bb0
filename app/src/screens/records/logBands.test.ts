/*
 * Checks that the range text shown beside each glucose band agrees with the band the protocol
 * counts a value in. The text is parsed back into a numeric test, so a limit that changes in one
 * place but not the other fails here, and the chart's dashed lines are held to the same two
 * limits.
 */
import { describe, expect, it } from 'vitest'
import { glucoseBand, type GlucoseBand } from '@nuravel/protocol'
import { GLUCOSE_BANDS } from './logBands.ts'
import { glucoseView } from './logView.ts'

/** Whether a band's range text, as the user reads it, takes in a value. */
function rangeTakes(range: string, value: number): boolean {
  const below = /^< (\d+)$/.exec(range)
  if (below) return value < Number(below[1])
  const above = /^> (\d+)$/.exec(range)
  if (above) return value > Number(above[1])
  const between = /^(\d+)-(\d+)$/.exec(range)
  if (between) return value >= Number(between[1]) && value <= Number(between[2])
  throw new Error(`unreadable range ${range}`)
}

describe('the glucose bands', () => {
  it.each([
    [0, 'low'], [69, 'low'], [69.9, 'low'], [70, 'normal'], [70.5, 'normal'], [71, 'normal'], [126.5, 'normal'],
    [199, 'normal'], [199.5, 'normal'], [200, 'normal'], [200.5, 'high'], [201, 'high'], [450, 'high'],
  ] as [number, GlucoseBand][])('%d mg/dL is counted as %s, and only that band\'s range takes it in', (value, band) => {
    expect(glucoseBand(value)).toBe(band)
    // Tries every band, not just the expected one, so a gap or an overlap fails: 200 fits "70-200"
    // but not "> 200".
    const taking = (Object.keys(GLUCOSE_BANDS) as GlucoseBand[]).filter((key) => rangeTakes(GLUCOSE_BANDS[key].range, value))
    expect(taking).toEqual([band])
  })

  it('the chart draws its dashed lines at the limits the ranges name', () => {
    expect(glucoseView(null).chart.limits.map((l) => l.value)).toEqual([70, 200])
    expect(Object.values(GLUCOSE_BANDS).map((b) => b.range)).toEqual(['> 200', '70-200', '< 70'])
  })
})
