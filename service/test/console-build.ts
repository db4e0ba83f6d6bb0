/*
 * The doctor's console built once for the service suite, into a folder of its own, so the
 * service serves the real build whether or not the workspace has one.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { TestProject } from 'vitest/node'

declare module 'vitest' {
  export interface ProvidedContext {
    /** where the console's build for this run lies */
    consoleDir: string
  }
}

const consoleRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../console')

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const outDir = await mkdtemp(path.join(tmpdir(), 'nuravel-console-'))
  await build({ root: consoleRoot, configFile: path.join(consoleRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  project.provide('consoleDir', outDir)
  return () => rm(outDir, { recursive: true, force: true })
}
