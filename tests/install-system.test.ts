// The README's set-up step on a fresh machine, with stand-in system commands: as root it runs
// apt-get itself, as a user it goes through sudo; it installs only what is missing of Chromium
// (with its font) and a file chooser, and nothing when both are there.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdtempSync, readFileSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT } from './e2e/shell-harness.ts';

const SCRIPT = join(ROOT, 'scripts', 'install-system.sh');

/** A PATH of stand-ins that log their calls; `sudo` and `env` run what follows them. */
function fakeSystem(uid: number, tools: { sudo: boolean; chromium: boolean; chooser?: 'zenity' | 'kdialog' }): { path: string; log: string } {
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
  if (tools.chooser) stub(tools.chooser, 'exit 0');
  return { path: dir, log };
}

const run = (path: string, ...args: string[]) => spawnSync('/bin/sh', [SCRIPT, ...args], { env: { PATH: path }, encoding: 'utf8' });

describe('scripts/install-system.sh', () => {
  const everything = 'apt-get install -y -qq chromium fonts-dejavu-core zenity';
  it.each([
    { who: 'root', uid: 0, sudo: false, calls: ['env DEBIAN_FRONTEND=noninteractive', 'apt-get update -qq', 'env DEBIAN_FRONTEND=noninteractive', everything] },
    { who: 'a user with sudo', uid: 1000, sudo: true, calls: ['sudo', 'env DEBIAN_FRONTEND=noninteractive', 'apt-get update -qq', 'sudo', 'env DEBIAN_FRONTEND=noninteractive', everything] },
  ])('as $who on a fresh machine installs Chromium, its font and the file chooser through apt-get', ({ uid, sudo, calls }) => {
    const sys = fakeSystem(uid, { sudo, chromium: false });
    const r = run(sys.path);
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(sys.log, 'utf8').trim().split('\n')).toEqual(calls);
  });

  it.each([
    { has: 'Chromium alone', chromium: true, chooser: undefined, install: 'apt-get install -y -qq zenity' },
    { has: 'a file chooser alone', chromium: false, chooser: 'kdialog' as const, install: 'apt-get install -y -qq chromium fonts-dejavu-core' },
  ])('with $has installs only what is missing', ({ chromium, chooser, install }) => {
    const sys = fakeSystem(0, { sudo: false, chromium, chooser });
    const r = run(sys.path);
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(sys.log, 'utf8').trim().split('\n').filter((l) => l.startsWith('apt-get install'))).toEqual([install]);
  });

  it.each([
    { has: 'nothing', chromium: false, chooser: undefined, install: 'apt-get install -y -qq chromium fonts-dejavu-core zenity xvfb xauth xdotool' },
    { has: 'Chromium and kdialog', chromium: true, chooser: 'kdialog' as const, install: 'apt-get install -y -qq xvfb xauth xdotool zenity' },
    { has: 'Chromium and zenity', chromium: true, chooser: 'zenity' as const, install: 'apt-get install -y -qq xvfb xauth xdotool' },
  ])('for the tests on a machine with $has also installs the virtual display and xdotool', ({ chromium, chooser, install }) => {
    const sys = fakeSystem(0, { sudo: false, chromium, chooser });
    const r = run(sys.path, '--tests');
    expect(r.status, r.stderr).toBe(0);
    expect(readFileSync(sys.log, 'utf8').trim().split('\n').filter((l) => l.startsWith('apt-get install'))).toEqual([install]);
  });

  it('as a user without sudo stops with a reason and installs nothing', () => {
    const sys = fakeSystem(1000, { sudo: false, chromium: false });
    const r = run(sys.path);
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('run this as root, or install sudo');
    expect(existsSync(sys.log)).toBe(false);
  });

  it.each(['zenity', 'kdialog'] as const)('does nothing when a Chromium and %s are already installed', (chooser) => {
    const sys = fakeSystem(1000, { sudo: true, chromium: true, chooser });
    expect(run(sys.path).status).toBe(0);
    expect(existsSync(sys.log)).toBe(false);
  });
});
