import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: [
      'app/**/*.test.{ts,tsx}',
      'service/**/*.test.ts',
      'tests/**/*.test.ts',
      'scripts/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['tests/fixtures/quietLog.ts'],
    globalSetup: ['tests/fixtures/pageBuildSetup.ts'],
    // Property tests print their seed on failure; keep the default timeout generous for them.
    testTimeout: 20_000,
  },
});
