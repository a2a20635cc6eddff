import { defineConfig } from 'vitest/config'

// Journeys share one server and one browser per file; files run one after another to keep the machine calm.
export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: false,
    expect: { poll: { timeout: 10000, interval: 100 } },
  },
})
