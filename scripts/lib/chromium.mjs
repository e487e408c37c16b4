// Chromium for the browser journeys: the one named by CHROMIUM_PATH or found on PATH; when there is none and this
// machine may install Debian's package without asking for a password (root, or `sudo -n`), it is installed.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

export const PACKAGES = ['chromium', 'poppler-utils'];

export function findOnPath(name, env = process.env) {
  for (const dir of (env.PATH ?? '').split(path.delimiter)) {
    if (!dir) continue;
    const candidate = path.join(dir, name);
    try {
      accessSync(candidate, constants.X_OK);
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

export function findChromium(env = process.env) {
  const given = env.CHROMIUM_PATH;
  if (given) {
    try {
      accessSync(given, constants.X_OK);
      return given;
    } catch {
      // a stale setting: look on PATH as well
    }
  }
  return findOnPath('chromium', env) ?? findOnPath('chromium-browser', env);
}

/** The command prefix that runs apt-get as root here, or null when that needs a person (or there is no apt-get). */
export function installer(env = process.env, uid = process.getuid?.() ?? -1) {
  const aptGet = findOnPath('apt-get', env);
  if (!aptGet) return null;
  if (uid === 0) return { aptGet, prefix: [] };
  const sudo = findOnPath('sudo', env);
  if (sudo && spawnSync(sudo, ['-n', 'true'], { env, stdio: 'ignore' }).status === 0) {
    // `env` rather than sudo's own VAR=value, which a sudoers policy may refuse.
    return { aptGet, prefix: [sudo, 'env', 'DEBIAN_FRONTEND=noninteractive'] };
  }
  return null;
}

/** What a person runs to install it themselves. */
export function installAdvice(uid = process.getuid?.() ?? -1) {
  const as = uid === 0 ? '' : 'sudo ';
  return `${as}apt-get update && ${as}apt-get install -y ${PACKAGES.join(' ')}` +
    ' (or set CHROMIUM_PATH to a Chromium of your own)';
}

function run(command, args, env, stdio) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { env: { ...env, DEBIAN_FRONTEND: 'noninteractive' }, stdio });
    child.on('error', () => resolve(127));
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

/**
 * Resolves with { path } when Chromium is there (installing it first if it may), else with { path: null, advice }.
 * `log` gets the progress lines; apt-get's own output goes to `stdio`.
 */
export async function ensureChromium({ env = process.env, uid = process.getuid?.() ?? -1, log = console.log, stdio = 'inherit' } = {}) {
  const found = findChromium(env);
  if (found) return { path: found };
  const advice = installAdvice(uid);
  const how = installer(env, uid);
  if (!how) return { path: null, advice: `Chromium is missing. Install it with: ${advice}` };
  const [command, ...head] = [...how.prefix, how.aptGet];
  log(`Chromium is missing: installing Debian's ${PACKAGES.join(' and ')} (apt-get update, then apt-get install; about a minute)...`);
  const updated = await run(command, [...head, '-qq', 'update'], env, stdio);
  const installed = updated === 0 ? await run(command, [...head, '-q', 'install', '-y', ...PACKAGES], env, stdio) : updated;
  const after = installed === 0 ? findChromium(env) : null;
  if (!after) {
    const why = installed === 0 ? 'apt-get finished but no chromium is on PATH' : `apt-get exited with ${installed}`;
    return { path: null, advice: `Chromium is missing and installing it failed (${why}). Install it with: ${advice}` };
  }
  log(`Chromium installed: ${after}`);
  return { path: after };
}
