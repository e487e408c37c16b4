// Browser journeys: one local platform with the demo seed, and the app built against it and served by it.
import { spawn } from 'node:child_process';
import { chmod, mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPlatform, projectRoot } from '../local-backend/lib/platform.mjs';

export interface E2eInfo {
  url: string;
  publishableKey: string;
  databaseUrl: string;
  demoPassword: string;
  distDir: string;
}

declare module 'vitest' {
  export interface ProvidedContext {
    e2e: E2eInfo;
  }
}

function build(outDir: string, env: Record<string, string>) {
  return new Promise<void>((resolve, reject) => {
    const vite = path.join(projectRoot, 'node_modules/vite/bin/vite.js');
    const child = spawn(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
      cwd: projectRoot,
      env: { ...process.env, ...env },
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (${code})`))));
  });
}

export default async function setup(project: TestProject) {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'tarvo-e2e-'));
// Reachable for the unprivileged database user when the tests run as root, so the cluster lives (and goes) with it.
await chmod(dataDir, 0o755);
  // A build of its own, so that a concurrent build elsewhere cannot change the files under test.
  const distDir = path.join(dataDir, 'dist');
  const platform = await startPlatform({ dataDir, demoPassword: 'demo-password-e2e', appDir: distDir });
  // An absolute backend address, so that the same build also runs from a file address (the desktop program).
  await build(distDir, { VITE_PUBLISHABLE_KEY: platform.publishableKey, VITE_BACKEND_URL: platform.url });
  project.provide('e2e', {
    url: platform.url,
    publishableKey: platform.publishableKey,
    databaseUrl: platform.databaseUrl,
    demoPassword: platform.demoPassword,
    distDir,
  });
  return async () => {
    await platform.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
}
