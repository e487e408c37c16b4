// @vitest-environment node
import { ESLint } from 'eslint';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// The repository's own lint configuration, run on small files placed where a fault would be written.
const repoRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Rooted at the repository, ESLint finds the configuration there and resolves the relative sample
 * paths below against it, whatever directory the tests were started from.
 */
const eslint = new ESLint({ cwd: repoRoot });

/**
 * Lints a text as if it stood at `filePath`, which need not exist: the path decides which parts of
 * the configuration apply. Only messages of the two import rules come back, so an unused variable
 * in a sample does not count.
 */
async function layeringErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  // With no result from ESLint the list is empty rather than undefined.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId === 'no-restricted-imports' || message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

describe('the layering lint rule', () => {
  // Each row gives the case, the path the sample pretends to have, the sample and a pattern for
  // the message. The pattern ties the refusal to the right boundary: `src/attendance/x.ts`
  // importing `../shell/Sidebar` must be told of the public files of shell, not merely be refused.
  it.each<[string, string, string, RegExp]>([
    ['a feature into another feature\'s component', 'src/attendance/x.ts', "import { Sidebar } from '../shell/Sidebar';", /public files of shell/],
    ['a feature into a private module of another', 'src/shell/x.ts', "import { offlineQueue } from '../attendance/offline/OfflineQueue';", /public files of attendance/],
    ['a feature into a service of another that is not listed', 'src/records/leave/x.ts', "import { presenceService } from '../../attendance/presence/PresenceService';", /public files of attendance/],
    ['a feature into a file beside a listed one', 'src/attendance/kiosk/x.ts', "import { loadSiteDetail } from '../../administration/sites/loadSiteDetail';", /public files of administration/],
    ['a feature from a subfolder', 'src/attendance/clockCard/x.ts', "import { Sidebar } from '../../shell/Sidebar';", /public files of shell/],
    ['a feature loading another\'s page lazily', 'src/records/x.ts', "const page = import('../attendance/clockCard/AttendanceCard');", /public files of attendance/],
    ['a feature into the app', 'src/shell/x.ts', "import { routeTable } from '../app/routeTable';", /never import the app/],
    ['core into a feature', 'src/core/x.ts', "import { clearAttendanceCardCache } from '../attendance/clockCard/AttendanceCardCache';", /below the features/],
    ['core into the app, lazily', 'src/core/x.ts', "const root = import('../app/AppRoot');", /below the features/],
    ['platform into a feature', 'src/platform/x.ts', "import type { Site } from '../administration/sites/SiteService';", /below the features/],
    ['the UI kit into core texts', 'src/ui/x.tsx', "import { useTranslation } from '../core/i18n';", /imports nothing of core/],
    ['app code into test support', 'src/attendance/x.ts', "import { useFakeBackend } from '../testing/fakeBackend';", /for tests only/],
    ['the app into a feature\'s test support', 'src/app/x.ts', "import { signInAs } from '../attendance/testing/backendScenario';", /for tests only/],
  ])('refuses %s', async (_case, filePath, code, message) => {
    const errors = await layeringErrors(filePath, code);
    // Exactly one message: a sample reported twice by overlapping restrictions fails here, as does
    // one that slips through.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(message);
  });

  it('lists as public only files that exist', async () => {
    const config = (await import(new URL('../eslint.config.js', import.meta.url).href)) as {
      publicFiles: Record<string, string[]>;
    };
    // Entries are relative to their feature folder and carry no extension. An entry
    // `leave/LeaveService` under `records` becomes `records/leave/LeaveService` and is then looked
    // for in `src` as `.ts` and as `.tsx`.
    const listed = Object.entries(config.publicFiles).flatMap(([feature, files]) => files.map((file) => `${feature}/${file}`));
    // An empty list would satisfy the next check without a single file being looked up.
    expect(listed.length).toBeGreaterThan(0);
    // Comparing the leftover names with an empty list makes a failure print the stale entries.
    expect(listed.filter((file) => !['.ts', '.tsx'].some((ext) => existsSync(join(repoRoot, 'src', file + ext))))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['a feature into another feature\'s listed service', 'src/administration/x.ts', "import { leaveService } from '../records/leave/LeaveService';"],
    ['a feature folder into listed services of another', 'src/records/overview/x.ts', "import { employeeService } from '../../administration/people/EmployeeService';\nimport { siteService } from '../../administration/sites/SiteService';"],
    ['the shell placing the listed attendance components', 'src/shell/x.ts', "import { PresenceTracker } from '../attendance/presence/PresenceTracker';\nimport { OfflineSyncBanner } from '../attendance/offline/OfflineSyncBanner';"],
    ['a feature into core, ui and platform', 'src/attendance/x.ts', "import { useAuth } from '../core/useAuth';\nimport { Card } from '../ui/Card';\nimport { isAndroidShell } from '../platform/native';"],
    ['the app into any feature file', 'src/app/x.ts', "import { AttendanceCard } from '../attendance/clockCard/AttendanceCard';\nconst page = import('../records/reports/ReportsPage');"],
    ['platform into a package whose name ends in app', 'src/platform/x.ts', "import { App } from '@capacitor/app';"],
    ['a test into test support', 'src/core/x.test.ts', "import { useFakeBackend } from '../testing/fakeBackend';"],
  ])('lets %s through', async (_case, filePath, code) => {
    expect(await layeringErrors(filePath, code)).toEqual([]);
  });
});

describe('the import graph script', () => {
  // Writes the given files, keyed by their path below the source root, into a fresh temporary
  // folder and runs the script on it in a child process. The caller reads the exit status and both
  // output streams from the result.
  function graphOf(files: Record<string, string>) {
    const root = mkdtempSync(join(tmpdir(), 'import-graph-'));
    // Registered before any file is written, so the folder is removed even when a write or an
    // assertion fails.
    onTestFinished(() => rmSync(root, { recursive: true, force: true }));
    for (const [path, text] of Object.entries(files)) {
      // Recursive creation makes the missing parents and accepts a folder that an earlier file has
      // already made.
      mkdirSync(dirname(join(root, path)), { recursive: true });
      writeFileSync(join(root, path), text);
    }
    // `process.execPath` runs the script with the same Node binary as the tests, and `encoding`
    // turns the output into strings, which the text assertions need.
    return spawnSync(process.execPath, [join(repoRoot, 'scripts/import-graph.mjs'), '--root', root], { encoding: 'utf8' });
  }

  it('prints the arrows between folders and passes while every arrow points down', () => {
    // The samples mix a lazy import, an import spread over several lines and a re-export; each has
    // to count as an arrow.
    const run = graphOf({
      'app/AppRoot.tsx': "import { Sidebar } from '../shell/Sidebar';\nconst page = import('../records/reports/ReportsPage');",
      'records/reports/ReportsPage.tsx': "import { employeeService } from '../../administration/people/EmployeeService';",
      'shell/Sidebar.tsx': "import {\n  useAuth,\n} from '../core/useAuth';",
      'core/useAuth.ts': "export { Card } from '../ui/Card';",
    });
    expect(run.status).toBe(0);
    // Keeps the arrow lines and collapses their padding, so column widths may change while the
    // order and the file counts may not.
    expect(run.stdout.split('\n').filter((line) => line.includes('->')).map((line) => line.replace(/\s+/g, ' ').trim())).toEqual([
      'app -> records 1 file(s)',
      'app -> shell 1 file(s)',
      'core -> ui 1 file(s)',
      'records -> administration 1 file(s)',
      'shell -> core 1 file(s)',
    ]);
  });

  // One upward import for each lower layer, each in another form: a plain import, a type-only
  // import and a lazy one. The imported file is never created, so the arrow must follow from the
  // path in the text.
  it.each([
    ['core', 'core/AuthProvider.tsx', "import { clear } from '../attendance/clockCard/AttendanceCardCache';"],
    ['ui', 'ui/Modal.tsx', "import type { AppRoute } from '../app/routeTable';"],
    ['platform', 'platform/native.ts', "const shell = import('../shell/AppShellLayout');"],
  ])('fails and names the file when %s imports upward', (_layer, path, text) => {
    const run = graphOf({ [path]: text });
    expect(run.status).toBe(1);
    expect(run.stdout).toMatch(/<- not allowed/);
    // The path is reported with `src/` in front, although the temporary folder has no such level.
    expect(run.stderr).toContain(`src/${path}`);
  });

  it('finds no upward arrow in this repository', () => {
    const run = spawnSync(process.execPath, [join(repoRoot, 'scripts/import-graph.mjs')], { encoding: 'utf8' });
    // Checked before the status, so that a failure shows what the script reported and not just its
    // exit code.
    expect(run.stderr).toBe('');
    expect(run.status).toBe(0);
  });
});
