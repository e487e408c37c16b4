#!/usr/bin/env node
// `npm run backend` starts the local platform; `npm start` (with --app) also builds the app and serves it.
// When ready it prints one line of JSON with `url` and `publishableKey`, then the demo sign-ins.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { startPlatform, projectRoot } from './lib/platform.mjs';

/**
 * Turns environment settings into a running platform, optionally builds the app against it, then
 * announces readiness on standard output. Signals and a failed start both end in `shutdown`, which
 * shares the platform handle and a flag with the start-up code.
 */
const withApp = process.argv.includes('--app');
const env = process.env;
const verbose = env.TARVO_VERBOSE === '1';

/**
 * Resolves on exit code 0 alone; a build killed by a signal reports null and is rejected too.
 */
function buildApp(publishableKey) {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [path.join(projectRoot, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
      cwd: projectRoot,
      env: { ...env, VITE_PUBLISHABLE_KEY: publishableKey, VITE_BACKEND_URL: env.VITE_BACKEND_URL ?? '' },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`app build failed (${code})`))));
  });
}

let platform;
let stopping = false;
/**
 * The flag makes a repeated signal harmless while the first stop is still under way. The exit sits
 * in `finally`, so the process ends even when stopping fails, and the handle may still be unset if
 * starting failed.
 */
async function shutdown(code) {
  if (stopping) return;
  stopping = true;
  try {
    await platform?.stop();
  } finally {
    process.exit(code);
  }
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

try {
  // Empty variables count as unset. PORT=0 is a non-empty string, so it is passed on as 0 and not
  // replaced by 5173.
  platform = await startPlatform({
    port: env.PORT ? Number(env.PORT) : 5173,
    dataDir: env.TARVO_DATA_DIR || path.join(projectRoot, '.local'),
    databaseUrl: env.DATABASE_URL || undefined,
    demoPassword: env.DEMO_PASSWORD || undefined,
    jwtSecret: env.JWT_SECRET || undefined,
    publishableKey: env.PUBLISHABLE_KEY || undefined,
    appDir: withApp ? path.join(projectRoot, 'dist') : undefined,
    log: verbose ? (m) => process.stderr.write(m.endsWith('\n') ? m : `${m}\n`) : undefined,
  });
  // The build needs the key of the started platform, and it finishes before the ready line, so
  // whoever waits for that line finds the app built.
  if (withApp) await buildApp(platform.publishableKey);
  process.stdout.write(`${JSON.stringify({ url: platform.url, publishableKey: platform.publishableKey })}\n`);
  const shown = env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : platform.demoPassword;
  process.stdout.write(`Demo sign-ins (password: ${shown}):\n`);
  for (const email of ['owner@demo.test', 'manager@demo.test', 'supervisor@demo.test', 'employee@demo.test', 'readonly@demo.test', 'owner@other.test']) {
    process.stdout.write(`  ${email}\n`);
  }
} catch (err) {
  process.stderr.write(`The local platform could not start: ${err?.message ?? err}\n`);
  await shutdown(1);
}
