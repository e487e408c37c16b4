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
// Texts: the start namespaces come with every route, and each screen's loader brings its own (withTexts).
const routes = [
  // Signing in needs the auth client, which a signed-in start loads beside its first screen (BackendClient.ts).
  ['sign-in (/login)', ['src/core/auth/LoginPage.tsx', 'node_modules/@supabase/auth-js/dist/module/index.js'], ['auth']],
  // The home pages themselves are part of the entry.
  ['clock-in (/clock-in)', ['src/shell/AppShellLayout.tsx', 'src/attendance/AttendanceCard.tsx'], ['shell', 'dashboard']],
];
const i18nSource = readFileSync(path.join(root, 'src/core/i18n.ts'), 'utf8');
const startNamespaces = [...(/const startNamespaces = \[([^\]]*)\]/.exec(i18nSource)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
if (startNamespaces.length === 0) throw new Error('The start namespaces were not found in src/core/i18n.ts');
let over = false;
for (const [name, modules, namespaces] of routes) {
  const texts = [...startNamespaces, ...namespaces].map((ns) => `src/locales/en/${ns}.json`);
  const keys = [entry, ...texts];
  for (const module of modules) {
    if (!manifest[module]) throw new Error(`${module} is not in the build; the budget's module list is out of date`);
    if (manifest[module].isDynamicEntry) keys.push(module);
  }
  const files = closure(keys);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  if (kb > BUDGET_KB) over = true;
  const verdict = kb > BUDGET_KB ? ', OVER BUDGET' : '';
  console.log(`${name}: ${kb.toFixed(1)} KB gzip of JavaScript (budget ${BUDGET_KB} KB, ${((kb / BUDGET_KB) * 100).toFixed(0)}%${verdict})`);
}
process.exit(over ? 1 : 0);
