// The update channels of the main process with the real updater, against a feed that the
// test serves on 127.0.0.1.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { FileGrants } from '../shell/file-access.ts';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { Updater } from '../shell/updater.ts';
import { startMainProcess, type MainWindow } from './main-process.ts';

/**
 * These bytes serve three ends: the feed publishes their SHA-512 and length, the server sends them
 * as setup.run, and the last assertion compares what was run with them.
 */
const installer = Buffer.from('#!/bin/sh\necho installing\n');
let server: Server;
let feedUrl: string;

// Port 0 lets the system pick a free port, so feedUrl can be built only after listen has called
// back.
beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/pm/latest.json') {
      res.setHeader('content-type', 'application/json');
      // The file's url is relative to the feed, so 'setup.run' has to be fetched from
      // /pm/setup.run. Hash and size come from the installer buffer itself, so changing its text
      // keeps the feed consistent.
      res.end(JSON.stringify({
        version: '9.0.0',
        files: [{ url: 'setup.run', sha512: createHash('sha512').update(installer).digest('base64'), size: installer.length }],
      }));
    } else if (req.url === '/pm/setup.run') res.end(installer);
    else {
      res.statusCode = 404;
      res.end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  feedUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/pm`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

/**
 * Each send is kept as one row with the channel first, so the first argument of a message is at
 * index 1. destroy emits nothing, so the test has to announce the closing of the window itself.
 */
class Win extends EventEmitter implements MainWindow {
  sent: unknown[][] = [];
  send(channel: string, ...args: unknown[]) {
    this.sent.push([channel, ...args]);
  }
  async isMinimized() {
    return false;
  }
  async restore() {}
  async focus() {}
  async destroy() {}
  async load() {}
  channels() {
    return this.sent.map((s) => s[0]);
  }
}

describe('updating through the main process', () => {
  it('checks, downloads, verifies and runs the installer when the page asks and its window has closed, then quits', async () => {
    const log = new Logger({ consoleLevel: 'off' });
    const ran: string[] = [];
    const updater = new Updater({
      currentVersion: '1.0.0',
      feedUrl,
      log,
      // Reads the downloaded file instead of executing it, so ran shows both that the install step
      // was reached and which bytes it was given.
      runInstaller: async (file) => void ran.push(readFileSync(file, 'utf8')),
    });
    const ipc = new IpcMain();
    const win = new Win();
    const app = Object.assign(new EventEmitter(), {
      platform: 'linux' as const,
      argv: [],
      quitCode: undefined as number | undefined,
      requestSingleInstanceLock: async () => true,
      start() {
        // 'ready' comes on a later turn, so listeners attached right after start() returns still
        // hear it.
        setImmediate(() => app.emit('ready'));
      },
      async quit(code = 0) {
        app.quitCode = code;
      },
      trackWindow() {},
      onQuit() {},
    });
    const main = startMainProcess({
      app,
      ipc,
      log,
      updateLog: log,
      loadRelay: async () => ({ start: async () => {}, stop: async () => {} }),
      createWindow: async () => win,
      floor: { meetsTerminalFloorVersion: () => true, checkSystemVersionRequirement: () => true },
      updater,
      power: { start: () => 1, settled: async () => false },
      grants: new FileGrants(),
      cwd: '/',
      stderr: () => {},
    });
    await vi.waitFor(() => expect(main.window).toBe(win));

    // The assertion follows without an await, so both messages must go out within dispatch itself.
    // Sorting leaves their order open.
    ipc.dispatch('check-for-updates', [], win);
    // "can-update" goes out at once, before the check has answered.
    expect(win.channels().sort()).toEqual(['auto-update-checking-for-update', 'can-update']);
    await vi.waitFor(() => expect(win.channels()).toContain('auto-update-available'));
    const available = win.sent.find((s) => s[0] === 'auto-update-available')!;
    expect(available[1]).toBe('Update available.');
    // Index 3 is the third argument after the channel, the update's details; 9.0.0 is the feed's
    // version, against the current 1.0.0.
    expect((available[3] as { version: string }).version).toBe('9.0.0');

    ipc.dispatch('download-update', [], win);
    await vi.waitFor(() => expect(win.channels()).toContain('auto-update-downloaded'));
    expect(win.channels()).toContain('auto-update-download-progress');

    ipc.dispatch('quit-and-install', [], win);
    // The installer runs once the page's close sequence has closed the window.
    expect(ran).toEqual([]);
    app.emit('window-all-closed');
    // quitCode starts undefined, so 0 proves that quit was called. ran is then read without a
    // further wait and must hold exactly one entry.
    await vi.waitFor(() => expect(app.quitCode).toBe(0));
    expect(ran).toEqual([installer.toString()]);
  });
});
