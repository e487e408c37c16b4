#!/usr/bin/env node
// `npm test`: the checks (typecheck, lint), then the test layers: unit and component tests, the tooling's own tests,
// backend and service tests against the local platform, and the browser journeys (Chromium installed first when it
// is missing and may be). Ends with one line: N passed, N failed, N skipped.
//
//   node scripts/test.mjs                 everything
//   node scripts/test.mjs backend e2e     only the named checks and layers (typecheck, lint, unit, tooling, backend, e2e)
//   TEST_PLAN='{"checks":[...],"layers":[...]}' node scripts/test.mjs
//                                         another list: checks { name, command: [...] }, layers { name, project,
//                                         config?, root?, browser? } (paths from the repository root)
//
// A layer fails when its runner exits non-zero or it ran no test at all, whatever its test counts say (a set-up that
// throws, an unhandled rejection after passing tests); such a failure outside the tests counts as one failed.
// A step that prints nothing for 20 s (TEST_PROGRESS_INTERVAL_MS) gets a line saying how long it has run and how
// many of its files finished, and each layer's closing line says how long it took.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureChromium } from './lib/chromium.mjs';
import { layerOutcome } from './lib/layerOutcome.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tool = (file) => path.join(root, 'node_modules', file);

function databaseLabel() {
  if (!process.env.DATABASE_URL) return 'on the embedded PostgreSQL server';
  try {
    return `on the PostgreSQL server of DATABASE_URL (${new URL(process.env.DATABASE_URL).host})`;
  } catch {
    return 'on the PostgreSQL server of DATABASE_URL';
  }
}

const defaultPlan = {
  checks: [
    { id: 'typecheck', name: 'typecheck', command: [process.execPath, tool('typescript/bin/tsc'), '-p', 'tsconfig.json', '--noEmit'] },
    { id: 'typecheck', name: 'typecheck (tools)', command: [process.execPath, tool('typescript/bin/tsc'), '-p', 'tsconfig.node.json', '--noEmit'] },
    { id: 'lint', name: 'lint', command: [process.execPath, tool('eslint/bin/eslint.js'), '.', '--max-warnings=0'] },
  ],
  layers: [
    { id: 'unit', name: 'unit and component tests', project: 'unit' },
    { id: 'tooling', name: 'tooling tests', project: 'tooling' },
    { id: 'backend', name: `backend and service tests ${databaseLabel()}`, project: 'backend' },
    { id: 'e2e', name: 'browser journeys', project: 'e2e', browser: true },
  ],
};

function planFrom(argv, env) {
  const plan = env.TEST_PLAN ? JSON.parse(env.TEST_PLAN) : defaultPlan;
  const checks = plan.checks ?? [];
  const layers = plan.layers ?? [];
  if (argv.length === 0) return { checks, layers };
  const known = new Set([...checks, ...layers].map((step) => step.id ?? step.name));
  const unknown = argv.filter((name) => !known.has(name));
  if (unknown.length) {
    process.stderr.write(`Unknown check or layer: ${unknown.join(', ')} (known: ${[...known].join(', ')})\n`);
    process.exit(2);
  }
  const wanted = (step) => argv.includes(step.id ?? step.name);
  return { checks: checks.filter(wanted), layers: layers.filter(wanted) };
}

// A step quiet for this long gets a line saying it is still at work: the browser layer builds the app and starts the
// platform before its first file, and a journey file runs for a minute, with nothing to print meanwhile.
const progressEvery = Number(process.env.TEST_PROGRESS_INTERVAL_MS) || 20_000;
const ansi = /\x1b\[[0-9;]*[A-Za-z]/g;
// How vitest's default reporter marks a finished file: "✓ |unit| src/a.test.ts (3 tests) 40ms".
const finishedFile = /^\s*[✓×↓❯]\s+.*\S\.(?:test|e2e|backend\.test)\.[cm]?[jt]sx?\s+\(\d+ tests?/;

/**
 * Runs a command with its output shown as it comes, and resolves with its exit code and the tail of that output.
 * While it prints nothing, a line every `progressEvery` says how long `label` has run and how many files finished.
 */
function run(command, args, { cwd = root, env = {}, label = path.basename(command) } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...env },
    });
    const started = Date.now();
    let lastOutput = started;
    let filesDone = 0;
    let partial = '';
    let tail = '';
    const keep = (stream) => (chunk) => {
      stream.write(chunk);
      lastOutput = Date.now();
      const text = chunk.toString();
      tail = (tail + text).slice(-200_000);
      const lines = (partial + text).split('\n');
      partial = lines.pop() ?? '';
      filesDone += lines.filter((line) => finishedFile.test(line.replace(ansi, ''))).length;
    };
    const progress = setInterval(() => {
      if (Date.now() - lastOutput < progressEvery) return;
      const seconds = Math.round((Date.now() - started) / 1000);
      const files = filesDone ? `, ${filesDone} file${filesDone === 1 ? '' : 's'} finished` : ', no file finished yet';
      process.stdout.write(`... ${label}: still running after ${seconds} s${files}\n`);
      lastOutput = Date.now();
    }, Math.min(progressEvery, 1000));
    child.stdout.on('data', keep(process.stdout));
    child.stderr.on('data', keep(process.stderr));
    const done = (result) => {
      clearInterval(progress);
      resolve(result);
    };
    child.on('error', (err) => done({ code: 127, output: String(err) }));
    child.on('close', (code, signal) => done({ code: code ?? (signal ? 128 : 1), signal, output: tail }));
  });
}

const totals = { passed: 0, failed: 0, skipped: 0 };
const checkResults = [];
const layerFailures = [];

async function check({ name, command }) {
  process.stdout.write(`\n== check: ${name}\n`);
  const [cmd, ...args] = command;
  const { code } = await run(cmd, args, { label: name });
  checkResults.push({ name, ok: code === 0, code });
}

async function layer({ name, project, config, root: layerRoot, browser }) {
  process.stdout.write(`\n== ${name}\n`);
  const env = {};
  if (browser) {
    const chromium = await ensureChromium({ log: (line) => process.stdout.write(`${line}\n`) });
    if (chromium.path) env.CHROMIUM_PATH = chromium.path;
    else {
      process.stdout.write(`${chromium.advice}\n`);
      if (process.env.REQUIRE_BROWSER === '1') {
        totals.failed += 1;
        layerFailures.push({ name, causes: [`Chromium is required (REQUIRE_BROWSER=1) but missing; run: ${chromium.advice}`] });
        return;
      }
      process.stdout.write('The browser journeys are reported as skipped.\n');
    }
  }
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'tarvo-vitest-'));
  const out = path.join(outDir, 'result.json');
  const cwd = layerRoot ? path.resolve(root, layerRoot) : root;
  const args = [tool('vitest/vitest.mjs'), 'run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`];
  if (config) args.push('--config', path.resolve(root, config));
  if (layerRoot) args.push('--root', cwd);
  const started = Date.now();
  const { code, output } = await run(process.execPath, args, { cwd, env, label: name });
  let report = null;
  try {
    if (existsSync(out)) report = JSON.parse(readFileSync(out, 'utf8'));
  } catch {
    // a report cut short counts as none
  }
  rmSync(outDir, { recursive: true, force: true });
  const outcome = layerOutcome({ code, report, output });
  totals.passed += outcome.passed;
  totals.failed += outcome.failed;
  totals.skipped += outcome.skipped;
  const took = Math.round((Date.now() - started) / 1000);
  process.stdout.write(`== ${name}: ${outcome.ok ? 'ok' : 'FAILED'} (${outcome.passed} passed, ${outcome.failed} failed, ${outcome.skipped} skipped) in ${took} s\n`);
  if (!outcome.ok) layerFailures.push({ name, causes: outcome.causes });
}

const plan = planFrom(process.argv.slice(2), process.env);
for (const step of plan.checks) await check(step);
for (const step of plan.layers) await layer(step);

process.stdout.write('\n');
if (checkResults.length) {
  const shown = checkResults.map((c) => `${c.name} ${c.ok ? 'ok' : `FAILED (exit ${c.code})`}`);
  process.stdout.write(`checks: ${shown.join(', ')}\n`);
}
for (const { name, causes } of layerFailures) process.stdout.write(`FAILED: ${name}: ${causes.join('; ')}\n`);
process.stdout.write(`${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`);
const failed = layerFailures.length > 0 || checkResults.some((c) => !c.ok) || totals.failed > 0;
process.exit(failed ? 1 : 0);
