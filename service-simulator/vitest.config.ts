import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    environment: 'node',
    // The soak run's verdict rules are checked here too.
    include: ['service-simulator/**/*.test.ts', 'soak/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // A focused test (.only) fails the run under CI instead of quietly skipping the rest.
    allowOnly: !process.env.CI,
    // Servers and child processes take real time; on a busy machine many times as much. Only a test
    // that hangs reaches these.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
