// A tiny project for the test command's own test: one passing test, run as a clean layer and as layers whose run
// fails around it, and a quiet one beside it for the progress lines.
import os from 'node:os';
import path from 'node:path';
import { defineConfig } from 'vitest/config';

export default defineConfig({
  // Vite's cache outside the repository, where no later run or lint finds it.
  cacheDir: path.join(os.tmpdir(), 'tarvo-runner-fixture-cache'),
  test: {
    projects: [
      { test: { name: 'clean', include: ['passing.test.mjs'] } },
      { test: { name: 'setup-throws', include: ['passing.test.mjs'], globalSetup: ['throwingSetup.mjs'] } },
      { test: { name: 'unhandled-rejection', include: ['passing.test.mjs', 'rejectsLater.test.mjs'] } },
      { test: { name: 'no-tests', include: ['nothing-here.test.mjs'] } },
      { test: { name: 'quiet', include: ['passing.test.mjs', 'quiet.test.mjs'] } },
    ],
  },
});
