import { defineConfig } from 'vitest/config'

// One runner for every unit suite; the browser journeys run apart (npm run test -w e2e).
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'protocol', root: './protocol', include: ['**/*.test.ts'] } },
      { extends: './app/vite.config.ts', test: { name: 'app', root: './app', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'service', root: './service', include: ['test/**/*.test.ts', 'src/**/*.test.ts'], pool: 'forks' } },
    ],
  },
})
