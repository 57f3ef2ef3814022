import { defineConfig } from 'vitest/config';

// Browser scenarios: each file starts the app server and its own Chromium.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    setupFiles: ['tests/e2e/policy-check.ts'],
    environment: 'node',
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A browser starting on a stored database can take a few seconds before its data shows.
    expect: { poll: { timeout: 10_000 } },
    maxWorkers: 4,
    // Colour checks derive the theme as the app does; the library's imports need bundling.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
