import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantStyles } from './scripts/vantStyles.ts'

const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) }

// Integration tests run real sockets, uploads and SDK loads; on a loaded machine 5 s is too tight.
const testTimeout = 20_000

export default defineConfig({
  test: {
    reporters: ['default', 'json'],
    outputFile: { json: 'test-results/vitest.json' },
    projects: [
      {
        // App tests run with the development settings: the local installation's defaults in .env.development.
        mode: 'development',
        plugins: [vue(), vantStyles()],
        resolve: { alias },
        test: {
          name: 'app',
          include: ['src/**/*.test.ts'],
          environment: 'happy-dom',
          testTimeout,
          setupFiles: ['src/test/setup.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'server',
          include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
          testTimeout,
        },
      },
    ],
  },
})
