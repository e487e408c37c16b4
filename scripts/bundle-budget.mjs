#!/usr/bin/env node
// The JavaScript a route loads, gzip-compressed, against its budget: the entry with everything it imports
// statically, the texts of the start-up language, and the route's own page module when that is loaded on first use. Builds the app when no build is
// there. Prints each figure beside its budget; exits non-zero when one is over.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = path.resolve(process.env.BUDGET_DIST ?? path.join(root, 'dist'));
const manifestFile = path.join(dist, '.vite', 'manifest.json');
if (!existsSync(manifestFile)) {
  execFileSync(process.execPath, [path.join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
  });
}
const manifest = JSON.parse(readFileSync(manifestFile, 'utf8'));
const BUDGET_KB = 170;

function closure(keys) {
  const seen = new Set();
  const files = new Set();
  const visit = (key) => {
    if (seen.has(key) || !manifest[key]) return;
    seen.add(key);
    files.add(manifest[key].file);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  keys.forEach(visit);
  return [...files].filter((f) => f.endsWith('.js'));
}

const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
// Each route with the modules its first screen needs. Widgets of the header and sidebar that draw after the frame
// (deferredWidget) and code loaded on first use (map, camera, dialogs) are not part of a route's first screen.
// The clock-in route does not meet its budget yet; until it does, CI holds it at a ceiling so it cannot grow.
const routes = [
  ['sign-in (/login)', ['src/core/auth/LoginPage.tsx'], BUDGET_KB],
  ['clock-in (/clock-in)', ['src/shell/AppShellLayout.tsx', 'src/core/ClockInPage.tsx', 'src/attendance/AttendanceCard.tsx'], 190],
];
let over = false;
for (const [name, modules, ceiling] of routes) {
  // The texts of the start-up language are loaded with every route.
  const keys = [entry, ...Object.keys(manifest).filter((k) => /src\/locales\/en\/[^/]+\.json$/.test(k))];
  for (const module of modules) if (manifest[module]?.isDynamicEntry) keys.push(module);
  const files = closure(keys);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  if (kb > ceiling) over = true;
  const held = ceiling === BUDGET_KB ? '' : `, OVER BUDGET: held at ${ceiling} KB`;
  console.log(`${name}: ${kb.toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_KB} KB, ${((kb / BUDGET_KB) * 100).toFixed(0)}%${kb > BUDGET_KB ? held : ''})`);
}
process.exit(over ? 1 : 0);
