// Finding Chromium, reading the settings, the opener of web addresses and the app object's life.
import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { EventEmitter } from '../common/emitter.ts';
import { ShellApp } from './app.ts';
import { isWebAddress, openerCommand } from './external.ts';
import { readSettings } from './settings.ts';
import { findChromium } from './which.ts';

/**
 * The folder is made once, when the module loads, and the Chromium and settings groups both use
 * it. Each call passes its own environment, so the result doesn't depend on what the machine has
 * installed or set.
 */
const dir = mkdtempSync(join(tmpdir(), 'kor-setup-'));
const bin = join(dir, 'bin');
mkdirSync(bin);
writeFileSync(join(bin, 'chromium-browser'), '#!/bin/sh\n');
// writeFileSync creates files without an execute bit, so the fake browser gets one here;
// "not-executable" below stays without it.
chmodSync(join(bin, 'chromium-browser'), 0o755);
writeFileSync(join(dir, 'not-executable'), '');

describe('finding Chromium', () => {
  it.each([
    ['PATH only', { PATH: bin }, undefined, join(bin, 'chromium-browser')],
    ['the setting wins', { PATH: bin, KOR_CHROMIUM: join(bin, 'chromium-browser') }, undefined, join(bin, 'chromium-browser')],
    ['a configured file that cannot run', { PATH: bin, KOR_CHROMIUM: join(dir, 'not-executable') }, undefined, undefined],
    ['the settings file', { PATH: '' }, join(bin, 'chromium-browser'), join(bin, 'chromium-browser')],
    ['nothing', { PATH: join(dir, 'none') }, undefined, undefined],
  ])('%s', (_name, env, configured, expected) => {
    // In the third case PATH holds a usable browser, yet undefined is expected: a configured file
    // that cannot run ends the search and does not fall back to PATH.
    expect(findChromium(env, configured)).toBe(expected);
  });
});

describe('settings', () => {
  it('reads settings.json, with the environment first, and ignores a broken file', () => {
    writeFileSync(join(dir, 'settings.json'), JSON.stringify({ updateFeed: 'https://u.example/pm', chromiumPath: '/c' }));
    // The empty environment matters: without it readSettings would take process.env, and a KOR_
    // variable set on the machine would override the file.
    expect(readSettings(dir, {})).toEqual({ chromiumPath: '/c', updateFeed: 'https://u.example/pm', updateChannel: undefined });
    expect(readSettings(dir, { KOR_UPDATE_FEED: 'https://other/pm' }).updateFeed).toBe('https://other/pm');
    // JSON.parse throws on this text, readSettings swallows the error and keeps its empty object,
    // and so all three values come out undefined.
    writeFileSync(join(dir, 'settings.json'), '{ not json');
    expect(readSettings(dir, {})).toEqual({ chromiumPath: undefined, updateFeed: undefined, updateChannel: undefined });
  });
});

describe('web addresses', () => {
  it.each([
    ['https://example.org/a?b', true],
    ['http://example.org', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['mailto:a@b', false],
    ['not an address', false],
  ])('%s opens in the browser: %s', (url, ok) => {
    // Text without a scheme must give false and not throw.
    expect(isWebAddress(url)).toBe(ok);
  });

  it('hands the address to the opener as one argument', () => {
    // The "&" would split the address if a shell read it; as one element of the argument array it
    // stays whole.
    expect(openerCommand('https://e.org/?a=1&b=2', 'darwin')).toEqual(['open', ['https://e.org/?a=1&b=2']]);
    expect(openerCommand('https://e.org/?a=1&b=2', 'win32')).toEqual(['rundll32', ['url.dll,FileProtocolHandler', 'https://e.org/?a=1&b=2']]);
  });
});

describe('the application object', () => {
  it('announces launching before readiness, and counts windows until the last closes', async () => {
    const app = new ShellApp({ name: 'Korvel Prismara', version: '1.2.3', appFolder: 'kor-test', argv: [] });
    const seen: string[] = [];
    // The listeners, and the promise for "ready" below, are set up before start(), so no event can
    // pass unheard.
    app.on('will-finish-launching', () => seen.push('launching'));
    app.on('ready', () => seen.push('ready'));
    app.on('window-all-closed', () => seen.push('all-closed'));
    const ready = new Promise((r) => app.once('ready', r));
    app.start();
    await ready;
    const a = new EventEmitter();
    const b = new EventEmitter();
    // Plain emitters are enough as windows here, because the test drives the app through their
    // "closed" event alone.
    app.trackWindow(a);
    app.trackWindow(b);
    a.emit('closed');
    // One of the two windows is still open, so "all-closed" must not be in the list yet; the
    // second close adds it synchronously.
    expect(seen).toEqual(['launching', 'ready']);
    b.emit('closed');
    expect(seen).toEqual(['launching', 'ready', 'all-closed']);
    expect([app.name, app.version, app.isReady()]).toEqual(['Korvel Prismara', '1.2.3', true]);
  });
});
