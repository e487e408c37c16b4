// Starts one local platform for the whole backend test run, on free ports with a fresh data directory.
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPlatform } from '../lib/platform.mjs';

import './fixtures';

export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-test-'));
// Reachable for the unprivileged database user when the tests run as root, so the cluster lives (and goes) with it.
await chmod(dataDir, 0o755);
  const platform = await startPlatform({
    dataDir,
    extraFunctionDirs: [path.join(import.meta.dirname, 'functions')],
    demoPassword: 'demo-password-for-tests',
  });
  project.provide('platform', {
    url: platform.url,
    publishableKey: platform.publishableKey,
    serviceKey: platform.serviceKey,
    jwtSecret: platform.jwtSecret,
    databaseUrl: platform.databaseUrl,
    demoPassword: platform.demoPassword,
  });
  return async () => {
    await platform.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
