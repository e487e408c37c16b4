#!/usr/bin/env node
// `npm run shots`: pictures of the screens for a person to look at, into the folder SHOTS_DIR names: the picture
// generators of e2e/shots/, and the journeys that take pictures along the way (those that use e2e/shots.ts).
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

if (!process.env.SHOTS_DIR) {
  process.stderr.write('Name the folder for the pictures: SHOTS_DIR=/tmp/tarvo-shots npm run shots\n');
  process.exit(2);
}
const shotsDir = path.resolve(process.env.SHOTS_DIR);

const chromium = await ensureChromium({ log: (line) => process.stdout.write(`${line}\n`) });
if (!chromium.path) {
  process.stderr.write(`${chromium.advice}\n`);
  process.exit(1);
}

const journeys = readdirSync(path.join(root, 'e2e'))
  .filter((file) => file.endsWith('.e2e.ts') && /from '\.\/shots'/.test(readFileSync(path.join(root, 'e2e', file), 'utf8')))
  .map((file) => `e2e/${file}`);

const args = [path.join(root, 'node_modules/vitest/vitest.mjs'), 'run', '--project', 'shots', '--project', 'e2e', 'e2e/shots/', ...journeys];
const child = spawn(process.execPath, args, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, SHOTS_DIR: shotsDir, CHROMIUM_PATH: chromium.path, REQUIRE_BROWSER: '1' },
});
child.on('exit', (code) => {
  if (code === 0) process.stdout.write(`Pictures in ${shotsDir}\n`);
  process.exit(code ?? 1);
});
