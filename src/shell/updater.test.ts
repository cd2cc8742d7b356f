/*
 * Drives the updater over real HTTP against a loopback server and real temporary files. The server
 * answers with whatever the shared feed variable holds at that moment, so a test sets it before it
 * checks. Each updater under test is built fresh with its events recorded and its installer
 * replaced by a recorder, so nothing is launched. The install tests go check, download, install,
 * because each step works on what the one before it stored in the instance.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Logger } from './log.ts';
import { NO_FEED, Updater, isAllowedUpdateAddress, sha512Matches, type UpdateInfo } from './updater.ts';

// A feed served on 127.0.0.1 by the test itself.
const payload = Buffer.alloc(200_000, 7);
const good = createHash('sha512').update(payload).digest('base64');
let feed: Record<string, unknown> = {};
let server: Server;
let base: string;

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed/latest.json' || req.url === '/feed/beta.json') {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(feed));
    } else if (req.url === '/feed/Korvel-Prismara.AppImage') {
      // The length becomes the progress total, which lets the percentage be worked out and end at
      // 100.
      res.setHeader('content-length', String(payload.length));
      res.end(payload);
    } else {
      res.statusCode = 404;
      res.end();
    }
  });
  // Port 0 lets the system pick a free port, so the base address exists only once listening has
  // begun. Plain http passes the updater's address check because the host is loopback.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/feed`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

function release(version: string, sha512 = good, size: number | undefined = payload.length) {
  // The file address is relative and resolves under the feed folder. With no platform or arch
  // given, the entry is chosen on whatever system runs the tests.
  return { version, releaseDate: '2026-12-01', files: [{ url: 'Korvel-Prismara.AppImage', sha512, size }] };
}

function updater(options: Partial<ConstructorParameters<typeof Updater>[0]> = {}) {
  const installed: string[] = [];
  const u = new Updater({
    currentVersion: '1.0.0',
    feedUrl: base,
    log: new Logger({ consoleLevel: 'off' }),
    runInstaller: async (file) => {
      // The file is read at the moment of installing, so the record shows which bytes would have
      // been run.
      installed.push(readFileSync(file).equals(payload) ? 'verified payload' : 'other');
    },
    ...options,
  });
  const events: [string, ...unknown[]][] = [];
  // Each record is the event's name followed by its arguments, so index 1 is the value and, for an
  // error, index 2 is the message text.
  for (const name of ['checking-for-update', 'update-available', 'update-not-available', 'error', 'download-progress', 'update-downloaded'])
    u.on(name, (...args: unknown[]) => events.push([name, ...args]));
  const names = () => events.map((e) => e[0]);
  return { u, events, names, installed };
}

describe('update check', () => {
  it('reports an error, never silence, when no feed is configured', async () => {
    // The overrides are spread last, so an explicit undefined replaces the default feed address.
    const t = updater({ feedUrl: undefined });
    expect(await t.u.checkForUpdates()).toBeUndefined();
    expect(t.names()).toEqual(['checking-for-update', 'error']);
    expect(t.events[1][2]).toBe(NO_FEED);
  });

  it.each([
    ['1.1.0', 'update-available'],
    ['1.0.0', 'update-not-available'],
    ['0.9.0', 'update-not-available'],
    ['1.1.0-beta.1', 'update-available'],
  ])('feed version %s → %s', async (version, event) => {
    feed = release(version);
    const t = updater();
    await t.u.checkForUpdates();
    expect(t.names()).toEqual(['checking-for-update', event]);
    expect((t.events[1][1] as UpdateInfo).version).toBe(version);
  });

  it('ignores a pre-release when pre-releases are not accepted, and reads the configured channel', async () => {
    feed = release('1.1.0-beta.1');
    // 1.1.0-beta.1 ranks above 1.0.0, so only the pre-release setting holds it back; with that
    // setting left out, the table above expects it to be offered.
    const t = updater({ allowPrerelease: false, channel: 'beta' });
    await t.u.checkForUpdates();
    expect(t.names()).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('reports a feed that cannot be read or has no version', async () => {
    feed = { files: [] };
    const t = updater();
    await t.u.checkForUpdates();
    // This asks for /feed/nowhere/latest.json, which the server answers with 404; the status
    // reaches the error message.
    const missing = updater({ feedUrl: base + '/nowhere' });
    await missing.u.checkForUpdates();
    expect(t.names()).toEqual(['checking-for-update', 'error']);
    expect(missing.names()).toEqual(['checking-for-update', 'error']);
    expect(String(missing.events[1][2])).toMatch(/404/);
  });

  it.each([
    ['https://updates.example.org/pm', true],
    ['http://127.0.0.1:8080/feed', true],
    ['http://localhost/feed', true],
    ['http://updates.example.org/pm', false],
    ['file:///tmp/feed', false],
    ['not an address', false],
  ])('feed address %s allowed: %s', (url, ok) => {
    expect(isAllowedUpdateAddress(url)).toBe(ok);
  });
});

describe('download and install', () => {
  it('downloads with progress, checks the sha512 and runs only the verified installer', async () => {
    feed = release('2.0.0');
    const t = updater();
    await t.u.checkForUpdates();
    const info = await t.u.downloadUpdate();
    expect(info?.downloadedFile && existsSync(info.downloadedFile)).toBe(true);
    const progress = t.events.filter((e) => e[0] === 'download-progress').map((e) => e[1] as { percent: number });
    expect(progress.length).toBeGreaterThan(0);
    // Reports are spaced at least 200 ms apart, except that the chunk completing the total is
    // reported regardless, so the last one reads 200,000 of 200,000 bytes.
    expect(progress.at(-1)!.percent).toBe(100);
    expect(t.names().at(-1)).toBe('update-downloaded');
    await t.u.quitAndInstall();
    expect(t.installed).toEqual(['verified payload']);
  });

  it('deletes a download whose sha512 does not match, and has nothing to install', async () => {
    // A well-formed digest of other bytes, with the right size, gets past the size comparison and
    // fails at the checksum.
    feed = release('2.0.0', createHash('sha512').update('something else').digest('base64'));
    const t = updater();
    await t.u.checkForUpdates();
    expect(await t.u.downloadUpdate()).toBeUndefined();
    expect(t.names()).toContain('error');
    expect(t.names()).not.toContain('update-downloaded');
    await expect(t.u.quitAndInstall()).rejects.toThrow(/No verified update/);
    expect(t.installed).toEqual([]);
  });

  it('refuses to run a download that changed after it was checked', async () => {
    feed = release('2.0.0');
    const t = updater();
    await t.u.checkForUpdates();
    const info = await t.u.downloadUpdate();
    // The download has already passed its check here; installing hashes the file again from disk,
    // which is what notices the new content.
    writeFileSync(info!.downloadedFile!, 'tampered');
    await expect(t.u.quitAndInstall()).rejects.toThrow(/changed since it was checked/);
    expect(existsSync(info!.downloadedFile!)).toBe(false);
    expect(t.installed).toEqual([]);
  });

  it('refuses a download of another size than the feed names, and a download before a check', async () => {
    // The checksum is right, so the size alone decides: 200,000 bytes arrive where the feed names
    // 12.
    feed = release('2.0.0', good, 12);
    const t = updater();
    await t.u.checkForUpdates();
    expect(await t.u.downloadUpdate()).toBeUndefined();
    const early = updater();
    expect(await early.u.downloadUpdate()).toBeUndefined();
    // Without a stored check result the download fails before any request, hence a lone error
    // event.
    expect(early.names()).toEqual(['error']);
  });

  it('accepts the checksum in hex as well as base64', () => {
    const digest = createHash('sha512').update(payload).digest();
    // Hex is compared without regard to case, while base64 must match exactly.
    expect(sha512Matches(digest, digest.toString('hex').toUpperCase())).toBe(true);
    expect(sha512Matches(digest, good)).toBe(true);
    expect(sha512Matches(digest, '')).toBe(false);
  });
});
