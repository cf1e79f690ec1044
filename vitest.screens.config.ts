import { defineConfig } from 'vitest/config'

// The screens walk: the browser journeys' set-up (the test build served by the demo server), one file.
export default defineConfig({
  test: {
    include: ['tests/screens/**/*.screens.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/support/globalSetup.ts'],
    testTimeout: 180000,
    hookTimeout: 120000,
    fileParallelism: false,
  },
})
