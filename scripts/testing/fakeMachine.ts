// A PATH of stand-ins for the programs that install Chromium: an apt-get that records its calls and "installs" a
// chromium beside itself, and a sudo that allows or refuses to run without a password.
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

export interface Machine {
  aptGet?: 'works' | 'fails';
  sudo?: 'without password' | 'asks for password';
  chromium?: boolean;
}

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

export function fakeMachine({ aptGet, sudo, chromium }: Machine) {
  const bin = mkdtempSync(path.join(os.tmpdir(), 'tarvo-fake-bin-'));
  dirs.push(bin);
  const calls = path.join(bin, 'calls.log');
  writeFileSync(calls, '');
  const script = (name: string, body: string) => {
    writeFileSync(path.join(bin, name), `#!/bin/sh\n${body}\n`);
    chmodSync(path.join(bin, name), 0o755);
  };
  if (aptGet) {
    script('apt-get', [
      `echo "apt-get $* DEBIAN_FRONTEND=$DEBIAN_FRONTEND" >> "${calls}"`,
      aptGet === 'fails' ? 'exit 100' : `case "$*" in *install*) printf '#!/bin/sh\\n' > "${bin}/chromium"; /bin/chmod 755 "${bin}/chromium";; esac`,
    ].join('\n'));
  }
  if (sudo) {
    script('sudo', [
      `if [ "$1" = "-n" ]; then exit ${sudo === 'without password' ? 0 : 1}; fi`,
      `echo "sudo $*" >> "${calls}"`,
      'exec "$@"',
    ].join('\n'));
  }
  // sudo hands on through `env`, which the stand-in PATH must hold too.
  script('env', 'exec /usr/bin/env "$@"');
  if (chromium) script('chromium', '');
  return {
    env: { PATH: bin },
    bin,
    calls: () => readFileSync(calls, 'utf8').trim().split('\n').filter(Boolean),
  };
}
