/*
 * Which packages a built script is made of: each generated character is credited to the
 * source its mapping segment names, then sources are grouped by package.
 */
import { readFile } from 'node:fs/promises'

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const DIGIT = new Map([...B64].map((c, i) => [c, i]))

interface RawMap {
  sources: string[]
  mappings: string
}

function decodeSegment(segment: string): number[] {
  const values: number[] = []
  let value = 0
  let shift = 0
  for (const ch of segment) {
    const digit = DIGIT.get(ch) ?? 0
    value += (digit & 31) << shift
    if (digit & 32) {
      shift += 5
    } else {
      values.push(value & 1 ? -(value >> 1) : value >> 1)
      value = 0
      shift = 0
    }
  }
  return values
}

/** Generated characters per source file. */
export async function bytesBySource(script: string, mapFile: string): Promise<Map<string, number>> {
  const code = (await readFile(script, 'utf8')).split('\n')
  const map = JSON.parse(await readFile(mapFile, 'utf8')) as RawMap
  const sizes = new Map<string, number>()
  let source = 0
  map.mappings.split(';').forEach((line, lineNo) => {
    const length = code[lineNo]?.length ?? 0
    let column = 0
    const starts: [number, number][] = []
    for (const segment of line.split(',')) {
      if (!segment) continue
      const v = decodeSegment(segment)
      column += v[0]
      if (v.length > 1) source += v[1]
      starts.push([column, v.length > 1 ? source : -1])
    }
    starts.forEach(([at, src], i) => {
      const name = src < 0 ? '(bundler)' : (map.sources[src] ?? '(bundler)')
      const end = i + 1 < starts.length ? starts[i + 1][0] : length
      sizes.set(name, (sizes.get(name) ?? 0) + end - at)
    })
  })
  return sizes
}

/** A source path's package, or "own code" for files outside node_modules. */
export function packageOf(source: string): string {
  const m = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(source)
  if (!m) return source.startsWith('(') ? source : 'own code'
  return m[1].startsWith('@vue/') ? 'vue' : m[1]
}
