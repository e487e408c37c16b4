#!/usr/bin/env node
// The JavaScript each route of the route table loads as a user lands on it, gzip-compressed, against its budget: the
// entry with everything it imports statically, the texts of the start-up language, and the route's own page module
// when that is loaded on first use. Builds the app when no build is there. Prints each figure beside its budget; exits non-zero when one is over.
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
// The sign-in and clock-in routes are the ones a phone at the gate opens; every other route may carry more.
const LEAN_BUDGET_KB = 170;
const BUDGET_KB = 220;
const LEAN_ROUTES = new Set(['/login', '/clock-in']);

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

/** The source file an import of the route table names, as the build's manifest keys it. */
function sourceOf(specifier) {
  const base = path.posix.join('src/app', specifier);
  const found = ['.tsx', '.ts'].map((ext) => base + ext).find((file) => existsSync(path.join(root, file)));
  if (!found) throw new Error(`${specifier} of the route table is not a source file`);
  return found;
}

// Every route of the route table, read from its source: each lazy page with the texts its loader brings (withTexts).
const routeSource = readFileSync(path.join(root, 'src/app/routeTable.tsx'), 'utf8');
const lazyPages = new Map([...routeSource.matchAll(
  /const (\w+) = retryableLazy\(\s*withTexts\(\[([^\]]*)\],\s*\(\) => import\('([^']+)'\)/g)]
  .map(([, name, namespaces, specifier]) => [name, {
    module: sourceOf(specifier), namespaces: [...namespaces.matchAll(/'([^']+)'/g)].map((m) => m[1]) }]));
const tableRoutes = [...routeSource.matchAll(/(publicRoute|signedInRoute)\('([^']+)', (\w+)/g)]
  .map(([, kind, route, page]) => ({ signedIn: kind === 'signedInRoute', route, page }));
if (tableRoutes.length === 0) throw new Error('No route was found in src/app/routeTable.tsx');

// The modules of a route's first screen beside the entry. Widgets of the header and sidebar that draw after the frame
// (deferredWidget) and code loaded on first use (map, camera, dialogs) are not part of it. A public screen needs the
// auth client, which a signed-in start loads beside its first screen (BackendClient.ts); a signed-in screen draws in
// the frame, with the frame's texts. The home pages are part of the entry; what they load at once is named here.
const homeModules = {
  '/dashboard': ['src/attendance/clockCard/AttendanceCard.tsx', 'src/records/overview/ManagerOverview.tsx',
    'src/attendance/presence/PendingExceptionsCard.tsx'],
  '/clock-in': ['src/attendance/clockCard/AttendanceCard.tsx'],
};
const routes = tableRoutes.map(({ signedIn, route, page }) => {
  const lazy = lazyPages.get(page);
  const modules = [...(lazy ? [lazy.module] : []), ...(homeModules[route] ?? [])];
  const namespaces = lazy?.namespaces ?? [];
  if (signedIn) return [route, ['src/shell/AppShellLayout.tsx', ...modules], ['shell', 'dashboard', ...namespaces]];
  return [route, [...modules, 'node_modules/@supabase/auth-js/dist/module/index.js'], namespaces];
});
const i18nSource = readFileSync(path.join(root, 'src/core/i18n.ts'), 'utf8');
const startNamespaces = [...(/const startNamespaces = \[([^\]]*)\]/.exec(i18nSource)?.[1] ?? '').matchAll(/'([^']+)'/g)].map((m) => m[1]);
if (startNamespaces.length === 0) throw new Error('The start namespaces were not found in src/core/i18n.ts');
let over = false;
for (const [name, modules, namespaces] of routes) {
  const texts = [...new Set([...startNamespaces, ...namespaces])].map((ns) => `src/locales/en/${ns}.json`);
  const keys = [entry, ...texts];
  for (const module of modules) {
    if (!manifest[module]) throw new Error(`${module} is not in the build; the budget's module list is out of date`);
    if (manifest[module].isDynamicEntry) keys.push(module);
  }
  const files = closure(keys);
  const bytes = files.reduce((sum, f) => sum + gzipSync(readFileSync(path.join(dist, f)), { level: 9 }).length, 0);
  const kb = bytes / 1024;
  const budget = LEAN_ROUTES.has(name) ? LEAN_BUDGET_KB : BUDGET_KB;
  if (kb > budget) over = true;
  const verdict = kb > budget ? ', OVER BUDGET' : '';
  console.log(`${name}: ${kb.toFixed(1)} KB gzip of JavaScript (budget ${budget} KB, ${((kb / budget) * 100).toFixed(0)}%${verdict})`);
}
process.exit(over ? 1 : 0);
