import childProcess, { type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EarlyBrowser } from './early-browser.ts';

// A stand-in browser: a process that notes its pid and stays until it is ended. The driver's
// part is played as the driver does it: it spawns the executable as the leader of a group of its
// own, with the DevTools pipe on descriptors 3 and 4.
const folder = mkdtempSync(join(tmpdir(), 'kor-early-browser-'));
const browser = join(folder, 'browser.cjs');
writeFileSync(browser, 'require("fs").appendFileSync(process.env.KOR_TEST_PIDS, process.pid + "\\n"); setInterval(() => {}, 1000);');
const COMMAND = process.execPath;
const ARGS = [browser, '--app=data:text/html,', '--remote-debugging-pipe'];
const REQUEST = { driver: '1.0.0', headless: true };

let n = 0;
const started: ChildProcess[] = [];

/** A record file and a pid list of their own for one case. */
function setUp() {
  const file = join(folder, `launch-${++n}.json`);
  const pids = join(folder, `pids-${n}.txt`);
  writeFileSync(pids, '');
  vi.stubEnv('KOR_TEST_PIDS', pids);
  const read = () => readFileSync(pids, 'utf8').split('\n').filter(Boolean).map(Number);
  /** The pids of the browsers spawned so far, once there are `count`. */
  const spawnedPids = async (count: number) => {
    await vi.waitFor(() => expect(read()).toHaveLength(count));
    return read();
  };
  /** The driver's launch: it spawns the browser and answers its process. */
  const driver = (args = ARGS) => async () => {
    const child = childProcess.spawn(COMMAND, args, { detached: true, env: process.env, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] });
    started.push(child);
    return child;
  };
  /** A first start's launch, whose command line is kept, then a later start's early browser: that start and its browser's pid. */
  const startedEarly = async () => {
    await new EarlyBrowser(file).launch(REQUEST, COMMAND, driver());
    await spawnedPids(1);
    const early = new EarlyBrowser(file);
    early.start(REQUEST, COMMAND);
    const [, earlyPid] = await spawnedPids(2);
    return { early, earlyPid };
  };
  return { file, spawnedPids, driver, startedEarly };
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

afterEach(() => {
  vi.unstubAllEnvs();
  for (const child of started.splice(0)) child.kill('SIGKILL');
});

describe('the browser started before its driver', () => {
  it('starts nothing at the first start, keeps the command line the driver launched, and hands the next start\'s early browser to its driver', async () => {
    const { file, spawnedPids, driver } = setUp();
    const first = new EarlyBrowser(file);
    first.start(REQUEST, COMMAND);
    expect(existsSync(file)).toBe(false);
    const own = await first.launch(REQUEST, COMMAND, driver());
    const [firstPid] = await spawnedPids(1);
    expect(own.pid).toBe(firstPid);
    expect(JSON.parse(readFileSync(file, 'utf8')).spawned.args).toEqual(ARGS);
    own.kill('SIGKILL');

    const next = new EarlyBrowser(file);
    next.start(REQUEST, COMMAND);
    const [, earlyPid] = await spawnedPids(2);
    const taken = await next.launch(REQUEST, COMMAND, driver());
    // The driver's spawn was answered with the early browser: no third process.
    expect(taken.pid).toBe(earlyPid);
    expect(alive(earlyPid)).toBe(true);
    await new Promise((r) => setTimeout(r, 200));
    expect(await spawnedPids(2)).toHaveLength(2);
  });

  it.each([
    ['its command line', () => ({ args: [...ARGS, '--window-size=800,600'] }), null],
    ['its environment', () => ({ args: ARGS }), () => vi.stubEnv('KOR_TEST_OTHER', 'yes')],
  ])('ends the early browser and lets the driver spawn its own when %s differs', async (_name, differ, beforeLaunch) => {
    const { file, spawnedPids, driver, startedEarly } = setUp();
    const { early, earlyPid } = await startedEarly();
    beforeLaunch?.();
    const own = await early.launch(REQUEST, COMMAND, driver(differ().args));
    const pids = await spawnedPids(3);
    expect(own.pid).toBe(pids[2]);
    await vi.waitFor(() => expect(alive(earlyPid)).toBe(false));
    expect(JSON.parse(readFileSync(file, 'utf8')).spawned.args).toEqual(differ().args);
  });

  it.each<[string, { request?: object; command?: string; args?: string[] }]>([
    ['another launch', { request: { ...REQUEST, headless: false } }],
    ['another executable', { command: '/usr/bin/env' }],
    ['a port of any kind', { args: [...ARGS, '--remote-debugging-port=9222'] }],
    ['no DevTools pipe', { args: ARGS.filter((a) => a !== '--remote-debugging-pipe') }],
  ])('starts nothing from a record of %s', async (_name, change) => {
    const { file, spawnedPids } = setUp();
    const record = { request: JSON.stringify(change.request ?? REQUEST), spawned: { command: change.command ?? COMMAND, args: change.args ?? ARGS, options: { detached: true, stdio: ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] } } };
    writeFileSync(file, JSON.stringify(record));
    const early = new EarlyBrowser(file);
    early.start(REQUEST, COMMAND);
    await new Promise((r) => setTimeout(r, 300));
    expect(await spawnedPids(0)).toEqual([]);
    early.end();
  });

  it('ends an early browser that no launch took, and keeps no command line after a start that ended before its launch, a launch that failed, or one that spawned no browser', async () => {
    const { file, driver, startedEarly } = setUp();
    const { early, earlyPid } = await startedEarly();
    early.end();
    await vi.waitFor(() => expect(alive(earlyPid)).toBe(false));
    expect(existsSync(file)).toBe(false);

    await new EarlyBrowser(file).launch(REQUEST, COMMAND, driver());
    expect(existsSync(file)).toBe(true);
    const failing = new EarlyBrowser(file);
    await expect(failing.launch(REQUEST, COMMAND, async () => Promise.reject(new Error('no browser')))).rejects.toThrow('no browser');
    expect(existsSync(file)).toBe(false);

    // A driver that starts its browser some other way.
    await new EarlyBrowser(file).launch(REQUEST, COMMAND, driver());
    await new EarlyBrowser(file).launch(REQUEST, COMMAND, async () => 'launched');
    expect(existsSync(file)).toBe(false);
  });
});
