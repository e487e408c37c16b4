#!/usr/bin/env node
// Prints which top-level folders of src/ import which, and fails when a lower layer
// (core, ui, platform) reaches up to a feature or to the app layer.
//   node scripts/import-graph.mjs [--files] [--root <dir>]
// --files lists the importing files under each arrow; --root reads another tree in place of src/.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * `indexOf` gives -1 when the option is absent. A `--root` with nothing after it also falls back
 * to `src`, resolved from this script's place so the working directory does not matter.
 */
const rootOption = process.argv.indexOf('--root');
const root =
  rootOption > 0 && process.argv[rootOption + 1]
    ? resolve(process.argv[rootOption + 1])
    : resolve(dirname(fileURLToPath(import.meta.url)), '..', 'src');
const lower = new Set(['core', 'ui', 'platform']);
const upper = new Set(['app', 'attendance', 'shell', 'administration', 'records']);

/**
 * Covers static imports, re-exports, dynamic `import()` and vitest's `vi.mock` and
 * `vi.importActual`, type-only imports included. Group 1 must begin with `./` or `../`, so package
 * names yield no match: `from '../core/i18n'` gives `../core/i18n`, `from 'react'` nothing.
 */
const specifierPattern =
  /(?:\bimport\s+(?:type\s+)?(?:[^'";]*?\bfrom\s+)?|\bexport\s+(?:type\s+)?[^'";]*?\bfrom\s+|\bimport\s*\(\s*|\bvi\.(?:mock|importActual)(?:<[^>]*>)?\s*\(\s*)['"](\.{1,2}\/[^'"]+)['"]/g;

function sourceFiles(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|tsx|mts|js|mjs)$/.test(name) ? [path] : [];
  });
}

/**
 * The layer is the first path segment under the root: `core/i18n.ts` gives `core`. A file lying
 * directly in the root gives `(entry)`, which is in neither layer set, so its imports are listed
 * but cannot fail the run.
 */
function folderOf(path) {
  const parts = relative(root, path).split(sep);
  return parts.length > 1 ? parts[0] : '(entry)';
}

const edges = new Map();
for (const file of sourceFiles(root)) {
  const from = folderOf(file);
  const text = readFileSync(file, 'utf8');
  for (const match of text.matchAll(specifierPattern)) {
    const target = resolve(dirname(file), match[1]);
    // An import that climbs out of the root belongs to no folder here.
    if (relative(root, target).startsWith('..')) continue;
    const to = folderOf(target);
    if (to === from) continue;
    // One edge per ordered pair of folders. The set holds a file once however many imports it has
    // along that edge, so the printed count is of files.
    const key = `${from} -> ${to}`;
    if (!edges.has(key)) edges.set(key, { from, to, files: new Set() });
    edges.get(key).files.add(relative(root, file));
  }
}

const sorted = [...edges.values()].sort((a, b) => a.from.localeCompare(b.from) || a.to.localeCompare(b.to));
/**
 * Both ends must match: `core -> ui` passes, `ui -> records` fails, and a folder named in neither
 * set is only printed.
 */
const offending = sorted.filter((edge) => lower.has(edge.from) && upper.has(edge.to));
const listFiles = process.argv.includes('--files');
for (const edge of sorted) {
  const mark = offending.includes(edge) ? '  <- not allowed' : '';
  console.log(`${edge.from.padEnd(15)} -> ${edge.to.padEnd(15)} ${String(edge.files.size).padStart(3)} file(s)${mark}`);
  if (listFiles) for (const file of [...edge.files].sort()) console.log(`    src/${file}`);
}
if (offending.length > 0) {
  console.error('\nLower layers import upward:');
  for (const edge of offending) for (const file of edge.files) console.error(`  src/${file} -> ${edge.to}`);
  process.exit(1);
}
console.log('\nNo arrow from core, ui or platform up to a feature or app.');
