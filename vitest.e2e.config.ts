import { defineConfig } from 'vitest/config';

// End-to-end tests start the real application with real Chromium; run them one file at a time
// so that browsers and ports do not compete.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 60000,
    fileParallelism: false,
  },
});
