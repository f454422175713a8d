import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

function service(engine: 'sqlite' | 'postgres') {
  return {
    test: {
      name: engine === 'sqlite' ? 'service' : 'service-pg',
      root: './service',
      include: ['test/**/*.test.ts'],
      environment: 'node',
      pool: 'forks' as const,
      env: { KIVO_TEST_ENGINE: engine },
      // a fresh service with its migrations per test; on a loaded machine that takes longer than vitest's 5 s
      testTimeout: 20_000,
      hookTimeout: 30_000,
    },
  }
}

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [vue()],
        test: {
          name: 'app',
          root: './app',
          include: ['test/**/*.test.ts'],
          environment: 'jsdom',
          // the UI kit's modules import their styles; inlined, vitest handles those imports
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        plugins: [vue()],
        test: {
          name: 'console',
          root: './console',
          include: ['test/**/*.test.ts'],
          environment: 'jsdom',
        },
      },
      service('sqlite'),
      // the same service tests once more on PostgreSQL when a test server is named
      ...(process.env.KIVO_TEST_DATABASE_URL ? [service('postgres')] : []),
      {
        test: {
          name: 'bench-tools',
          root: './bench',
          include: ['test/**/*.test.ts'],
          environment: 'node',
        },
      },
    ],
  },
})
