import { defineConfig } from 'vitest/config'

// The journeys share one service, one build and one static server (global setup), and drive
// one browser at a time: no file parallelism, one worker, generous timeouts for the build.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['journeys/**/*.e2e.ts'],
    globalSetup: ['./setup/global.ts'],
    testTimeout: 120_000,
    hookTimeout: 300_000,
    teardownTimeout: 30_000,
    fileParallelism: false,
    maxWorkers: 1,
    pool: 'forks',
    environment: 'node',
  },
})
