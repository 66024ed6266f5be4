// The screens' speed at a phone's pace: the same built app and server as the browser tests, one
// measurement at a time so they do not slow each other down, each printing what it found. These
// are measurements, not tests: a busy machine moves the numbers, so nothing here passes or fails
// on them (`npm run bench:ui`).
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({
  ...base,
  // One project of its own: the browser tests' projects would point it at their folders.
  projects: [{ name: 'bench' }],
  testDir: 'tests/e2e-bench',
  testMatch: '**/*.bench.ts',
  fullyParallel: false,
  workers: 1,
  timeout: 120_000,
  reporter: 'list',
  // The harness's own page work (trace snapshots) would count as the app's.
  use: { ...base.use, trace: 'off' },
});
