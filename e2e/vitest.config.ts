import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    root: './e2e',
    include: ['**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    setupFiles: ['./csp-guard.ts'],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    pool: 'forks',
    // each file starts its own service and browser; a few at a time keep the machine responsive
    maxWorkers: 4,
    fileParallelism: true,
  },
})
