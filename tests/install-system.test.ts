// The README's set-up step on a fresh machine, with stand-in system commands: as root it runs
// apt-get itself, as a user it goes through sudo, and with a Chromium present it does nothing.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './e2e/shell-harness.ts';

const SCRIPT = join(ROOT, 'scripts', 'install-system.sh');

/** A PATH of stand-ins that log their calls; `sudo` and `env` run what follows them. */
function fakeSystem(uid: number, tools: { sudo: boolean; chromium: boolean }): { path: string; log: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kor-install-'));
  const log = join(dir, 'calls.log');
  const stub = (name: string, body: string) => {
    writeFileSync(join(dir, name), `#!/bin/sh\n${body}\n`);
    chmodSync(join(dir, name), 0o755);
  };
  stub('id', `echo ${uid}`);
  stub('apt-get', `echo "apt-get $*" >> ${log}`);
  stub('env', `while [ "\${1#*=}" != "$1" ]; do echo "env $1" >> ${log}; shift; done; exec "$@"`);
  if (tools.sudo) stub('sudo', `echo "sudo" >> ${log}; exec "$@"`);
  if (tools.chromium) stub('chromium', 'exit 0');
  return { path: dir, log };
}

const run = (path: string) => spawnSync('/bin/sh', [SCRIPT], { env: { PATH: path }, encoding: 'utf8' });

describe('scripts/install-system.sh', () => {
  it.each([
    { who: 'root', uid: 0, sudo: false, calls: ['env DEBIAN_FRONTEND=noninteractive', 'apt-get update -qq', 'env DEBIAN_FRONTEND=noninteractive', 'apt-get install -y -qq chromium fonts-dejavu-core'] },
    { who: 'a user with sudo', uid: 1000, sudo: true, calls: ['sudo', 'env DEBIAN_FRONTEND=noninteractive', 'apt-get update -qq', 'sudo', 'env DEBIAN_FRONTEND=noninteractive', 'apt-get install -y -qq chromium fonts-dejavu-core'] },
  ])('as $who installs Chromium through apt-get', ({ uid, sudo, calls }) => {
    const sys = fakeSystem(uid, { sudo, chromium: false });
    const r = run(sys.path);
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(sys.log, 'utf8').trim().split('\n')).toEqual(calls);
  });

  it('as a user without sudo stops with a reason and installs nothing', () => {
    const sys = fakeSystem(1000, { sudo: false, chromium: false });
    const r = run(sys.path);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('run this as root, or install sudo');
    expect(existsSync(sys.log)).toBe(false);
  });

  it('does nothing when a Chromium is already installed', () => {
    const sys = fakeSystem(1000, { sudo: true, chromium: true });
    expect(run(sys.path).status).toBe(0);
    expect(existsSync(sys.log)).toBe(false);
  });
});
