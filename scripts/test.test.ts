// The test command itself, driven over a tiny fixture project: a layer whose run fails outside its tests fails the
// command with the layer's name and cause, a failed check fails it too, the closing line stays the last one, and a
// quiet layer is reported as still running.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeMachine } from './testing/fakeMachine';

/**
 * This file sits in scripts/, so one level up is the repository root. The child runs start there,
 * which lets them name the command as scripts/test.mjs.
 */
const root = path.resolve(import.meta.dirname, '..');
const fixture = 'scripts/testing/fixture-project';
/**
 * The config and root paths are relative to the repository root, as the command resolves them.
 * `extra` is spread last, so a test can rename the layer or mark it as a browser layer.
 */
const fixtureLayer = (project: string, extra: Record<string, unknown> = {}) => ({
  name: `fixture ${project}`,
  project,
  config: `${fixture}/vitest.config.mjs`,
  root: fixture,
  ...extra,
});

/** The environment of this test run, less what would make the nested runs think they are part of it. */
function cleanEnv(extra: Record<string, string>) {
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(process.env)) {
    // VITEST and TEST_ match as prefixes, while the names ending in $ must match whole. An outer
    // TEST_PLAN or REQUIRE_BROWSER therefore can't change what a nested run does.
    if (value !== undefined && !/^(VITEST|TEST_|NODE_OPTIONS$|REQUIRE_BROWSER$|CHROMIUM_PATH$|FORCE_COLOR$)/.test(key)) env[key] = value;
  }
  // `extra` goes in after the filtering, so a test can still set a variable that the loop dropped,
  // such as REQUIRE_BROWSER.
  return { ...env, ...extra };
}

/**
 * Runs the real command in a child process and blocks until it ends. A run over 60 s is killed and
 * has a null status, which matches no expected exit code.
 */
function runTestCommand(plan: object, env: Record<string, string> = {}) {
  const result = spawnSync(process.execPath, ['scripts/test.mjs'], {
    cwd: root,
    encoding: 'utf8',
    env: cleanEnv({ TEST_PLAN: JSON.stringify(plan), ...env }),
    timeout: 60_000,
  });
  // Trimming the final newline makes the last element the totals line instead of an empty string,
  // and puts the checks line, when there is one, just before it.
  const lines = result.stdout.trimEnd().split('\n');
  return { code: result.status, lines, failures: lines.filter((line) => line.startsWith('FAILED: ')), last: lines.at(-1) };
}

describe('the test command', () => {
  it.each([
    {
      project: 'clean',
      code: 0,
      failures: [],
      last: '1 passed, 0 failed, 0 skipped',
    },
    {
      project: 'setup-throws',
      code: 1,
      failures: ['FAILED: fixture setup-throws: no test ran; Unhandled Error: Error: the fixture database is unreachable'],
      last: '0 passed, 1 failed, 0 skipped',
    },
    {
      project: 'unhandled-rejection',
      code: 1,
      failures: ['FAILED: fixture unhandled-rejection: Unhandled Rejection: Error: rejected after the test (from rejectsLater.test.mjs)'],
      last: '2 passed, 1 failed, 0 skipped',
    },
    {
      project: 'no-tests',
      code: 1,
      failures: ['FAILED: fixture no-tests: no test ran'],
      last: '0 passed, 1 failed, 0 skipped',
    },
  ])('$project', ({ project, code, failures, last }) => {
    // A failure outside the tests adds one to the failed count: the unhandled-rejection project
    // passes both of its tests and still ends with 2 passed, 1 failed.
    const run = runTestCommand({ layers: [fixtureLayer(project)] });
    expect(run.failures).toEqual(failures);
    expect(run.last).toBe(last);
    expect(run.code).toBe(code);
  });

  it('reports checks apart from the test counts, and fails on a failed check', () => {
    // The empty script exits 0 and the other exits 3. Checks stay out of the totals, so the last
    // line says 0 failed although the command exits 1.
    const run = runTestCommand({
      checks: [
        { name: 'typecheck', command: [process.execPath, '-e', ''] },
        { name: 'lint', command: [process.execPath, '-e', 'process.exit(3)'] },
      ],
      layers: [fixtureLayer('clean')],
    });
    expect(run.lines.at(-2)).toBe('checks: typecheck ok, lint FAILED (exit 3)');
    expect(run.last).toBe('1 passed, 0 failed, 0 skipped');
    expect(run.code).toBe(1);
  });

  it('names only the failed layer among passing ones', () => {
    // The clean project runs twice under different names, so the totals add up across layers: 1 +
    // 0 + 1 passed, with one failure from the middle layer.
    const run = runTestCommand({ layers: [fixtureLayer('clean'), fixtureLayer('setup-throws'), fixtureLayer('clean', { name: 'fixture clean again' })] });
    expect(run.failures).toHaveLength(1);
    expect(run.failures[0]).toMatch(/^FAILED: fixture setup-throws: /);
    expect(run.last).toBe('2 passed, 1 failed, 0 skipped');
    expect(run.code).toBe(1);
  });

  it('fails a browser layer without Chromium when the browser is required, saying what to run', () => {
    // No PATH: no Chromium to find and no apt-get to install it with.
    const run = runTestCommand({ layers: [fixtureLayer('clean', { browser: true })] }, { PATH: '', REQUIRE_BROWSER: '1' });
    // The layer gives up before its runner starts, so the clean project's passing test isn't
    // counted and the totals are 0 passed, 1 failed.
    expect(run.failures).toEqual([
      expect.stringMatching(/^FAILED: fixture clean: Chromium is required \(REQUIRE_BROWSER=1\) but missing; run: .*apt-get install -y chromium poppler-utils/),
    ]);
    expect(run.last).toBe('0 passed, 1 failed, 0 skipped');
    expect(run.code).toBe(1);
  });

  it('installs a missing Chromium before a browser layer, then runs the layer', () => {
    const machine = fakeMachine({ aptGet: 'works', sudo: 'without password' });
    const run = runTestCommand({ layers: [fixtureLayer('clean', { browser: true })] }, { ...machine.env, REQUIRE_BROWSER: '1' });
    expect(run.lines).toContain(`Chromium installed: ${path.join(machine.bin, 'chromium')}`);
    expect(run.lines.some((line) => line.startsWith("Chromium is missing: installing Debian's chromium and poppler-utils"))).toBe(true);
    // The log also holds the sudo calls, so only lines starting with apt-get are counted.
    expect(machine.calls().filter((call) => call.startsWith('apt-get'))).toHaveLength(2);
    expect(run.last).toBe('1 passed, 0 failed, 0 skipped');
    expect(run.code).toBe(0);
  });

  it('says that a quiet layer is still running, counts its finished files and closes with its duration', () => {
    // The quiet test waits 2.5 s, far longer than the 300 ms interval, so at least one progress
    // line must appear.
    const run = runTestCommand({ layers: [fixtureLayer('quiet')] }, { TEST_PROGRESS_INTERVAL_MS: '300' });
    const progress = run.lines.filter((line) => line.startsWith('... fixture quiet: still running after '));
    expect(progress.length).toBeGreaterThan(0);
    expect(progress.every((line) => /^\.\.\. fixture quiet: still running after \d+ s, (no file finished yet|\d+ files? finished)$/.test(line))).toBe(true);
    // The quiet file is the last to finish, so the passing one is counted by the time the runner waits on it.
    expect(progress.at(-1)).toMatch(/, 1 file finished$/);
    expect(run.lines).toContainEqual(expect.stringMatching(/^== fixture quiet: ok \(2 passed, 0 failed, 0 skipped\) in \d+ s$/));
    expect(run.last).toBe('2 passed, 0 failed, 0 skipped');
    expect(run.code).toBe(0);
  });

  it('refuses an unknown layer name', () => {
    // Spawned directly because the helper passes no layer names. Without TEST_PLAN the name is
    // looked up in the default plan, and the command exits 2 before it starts any check.
    const result = spawnSync(process.execPath, ['scripts/test.mjs', 'nonsense'], { cwd: root, encoding: 'utf8', env: cleanEnv({}) });
    expect(result.stderr).toMatch(/Unknown check or layer: nonsense/);
    expect(result.status).toBe(2);
  });
});
