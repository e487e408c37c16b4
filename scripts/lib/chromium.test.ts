// Finding or installing Chromium, on a PATH of stand-ins for apt-get and sudo.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { fakeMachine as machine, type Machine } from '../testing/fakeMachine';
import { ensureChromium } from './chromium.mjs';

/**
 * Spread into the options of the tests that do not read the progress lines; it drops those lines
 * and the output of apt-get.
 */
const quiet = { stdio: 'ignore' as const, log: () => undefined };

// Each test passes `uid` itself, so the root and ordinary-user branches are reached whichever
// account runs the suite.
describe('ensureChromium', () => {
  it('uses a Chromium already on PATH and installs nothing', async () => {
    const m = machine({ aptGet: 'works', chromium: true });
    expect(await ensureChromium({ env: m.env, uid: 0, ...quiet })).toEqual({ path: path.join(m.bin, 'chromium') });
    // Finding the program returns before `installer` is consulted, so even a working apt-get must
    // stay untouched.
    expect(m.calls()).toEqual([]);
  });

  it('uses CHROMIUM_PATH when it names a program', async () => {
    const m = machine({ chromium: true });
    const given = path.join(m.bin, 'chromium');
    // With an empty PATH the lookup there finds nothing, so only the CHROMIUM_PATH branch can
    // produce this result.
    expect(await ensureChromium({ env: { PATH: '', CHROMIUM_PATH: given }, uid: 1000, ...quiet })).toEqual({ path: given });
  });

  // Root gets an empty command prefix and runs apt-get directly; uid 1000 gets it only after `sudo
  // -n true` succeeds.
  it.each([
    { who: 'root', uid: 0, sudo: undefined, prefix: '' },
    { who: 'a user with password-less sudo', uid: 1000, sudo: 'without password' as const, prefix: 'sudo env DEBIAN_FRONTEND=noninteractive ' },
  ])('installs Debian’s packages as $who, saying so', async ({ uid, sudo, prefix }) => {
    const m = machine({ aptGet: 'works', sudo });
    const lines: string[] = [];
    const result = await ensureChromium({ env: m.env, uid, stdio: 'ignore', log: (line) => lines.push(line) });
    expect(result).toEqual({ path: path.join(m.bin, 'chromium') });
    const aptGet = path.join(m.bin, 'apt-get');
    // The filter leaves out sudo's own calls, so both rows share one expectation: update first,
    // then install. The variable at the end of each entry shows that the setting reached apt-get,
    // through the child's environment for root and through the `env` command under sudo.
    expect(m.calls().filter((call) => call.startsWith('apt-get'))).toEqual([
      'apt-get -qq update DEBIAN_FRONTEND=noninteractive',
      'apt-get -q install -y chromium poppler-utils DEBIAN_FRONTEND=noninteractive',
    ]);
    // apt-get appears with its full path here, because `installer` passes on the path it found
    // rather than the bare name.
    if (prefix) expect(m.calls()).toContain(`sudo env DEBIAN_FRONTEND=noninteractive ${aptGet} -qq update`);
    expect(lines[0]).toMatch(/^Chromium is missing: installing Debian's chromium and poppler-utils/);
    expect(lines.at(-1)).toBe(`Chromium installed: ${path.join(m.bin, 'chromium')}`);
  });

  // Each row makes `installer` return null by a different way out. The last one runs as root, so
  // it also checks the advice without `sudo`.
  it.each([
    { case: 'sudo asks for a password', machine: { aptGet: 'works', sudo: 'asks for password' } as Machine, uid: 1000 },
    { case: 'there is no sudo', machine: { aptGet: 'works' } as Machine, uid: 1000 },
    { case: 'there is no apt-get', machine: {} as Machine, uid: 0 },
  ])('installs nothing when $case, and says what to run', async ({ machine: given, uid }) => {
    const m = machine(given);
    const result = await ensureChromium({ env: m.env, uid, ...quiet });
    expect(result.path).toBeNull();
    const as = uid === 0 ? '' : 'sudo ';
    expect(result.advice).toBe(
      `Chromium is missing. Install it with: ${as}apt-get update && ${as}apt-get install -y chromium poppler-utils (or set CHROMIUM_PATH to a Chromium of your own)`,
    );
    expect(m.calls()).toEqual([]);
  });

  it('reports a failed installation with what to run', async () => {
    const m = machine({ aptGet: 'fails' });
    const result = await ensureChromium({ env: m.env, uid: 0, ...quiet });
    expect(result.path).toBeNull();
    // The exit code of a failed update is carried over as the result and the install step is
    // skipped, so the advice names the code of the step that stopped it.
    expect(result.advice).toMatch(/^Chromium is missing and installing it failed \(apt-get exited with 100\)\. Install it with: apt-get update/);
    expect(existsSync(path.join(m.bin, 'chromium'))).toBe(false);
  });
});
