import { defineConfig } from 'vitest/config';

// The checks of the phone projects (scripts/native-check.mjs), the text check (scripts/check-i18n.mjs),
// each with the faults it must catch, the build's check of its service address (scripts/write-env.mjs)
// and the suite's run under load (scripts/test-loaded.mjs).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['scripts/**/*.test.ts'],
    root: new URL('..', import.meta.url).pathname,
    // A focused test (.only) fails the run under CI instead of quietly skipping the rest.
    allowOnly: !process.env.CI,
    // The checks start child processes; on a busy machine they take many times as long.
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
