#!/usr/bin/env node
// `npm test`: typecheck, lint, unit and component tests, backend and service tests against the local platform,
// then the browser journeys. Ends with one line: N passed, N failed, N skipped.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const totals = { passed: 0, failed: 0, skipped: 0 };
const failures = [];

function run(cmd, args, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => resolve(code ?? 1));
  });
}

async function step(name, cmd, args) {
  process.stdout.write(`\n== ${name}\n`);
  const code = await run(cmd, args);
  if (code === 0) totals.passed += 1;
  else {
    totals.failed += 1;
    failures.push(name);
  }
}

async function vitest(name, project) {
  process.stdout.write(`\n== ${name}\n`);
  const out = path.join(mkdtempSync(path.join(os.tmpdir(), 'tarvo-vitest-')), 'result.json');
  const code = await run(bin('vitest'), ['run', '--project', project, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`]);
  if (!existsSync(out)) {
    totals.failed += 1;
    failures.push(`${name} (did not run)`);
    return;
  }
  const result = JSON.parse(readFileSync(out, 'utf8'));
  totals.passed += result.numPassedTests;
  totals.failed += result.numFailedTests;
  totals.skipped += result.numPendingTests + (result.numTodoTests ?? 0);
  const suiteFailures = (result.testResults ?? []).filter((r) => r.status === 'failed' && !(r.assertionResults ?? []).some((a) => a.status === 'failed'));
  totals.failed += suiteFailures.length;
  if (code !== 0 || result.numFailedTests || suiteFailures.length) failures.push(name);
}

await step('typecheck', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit']);
await step('typecheck (tools)', bin('tsc'), ['-p', 'tsconfig.node.json', '--noEmit']);
await step('lint', bin('eslint'), ['.', '--max-warnings=0']);
await vitest('unit and component tests', 'unit');
await vitest('backend and service tests', 'backend');
await vitest('browser journeys', 'e2e');

if (failures.length) process.stdout.write(`\nFailed: ${failures.join(', ')}\n`);
process.stdout.write(`\n${totals.passed} passed, ${totals.failed} failed, ${totals.skipped} skipped\n`);
process.exit(totals.failed ? 1 : 0);
