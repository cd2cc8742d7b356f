import { createHash } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { findChromium } from '../../scripts/chromium-path.ts';
import { Logger } from './log.ts';
import type { ChooserAction, ChooserState } from './window-chooser.ts';
import { chromiumArgs, ShellWindow, type WindowOptions } from './window.ts';

describe('chromiumArgs', () => {
  it('keeps the unsupported-flag bar out only when the sandbox is off (running as root)', () => {
    const size = { width: 1220, height: 768 };
    expect(chromiumArgs({ ...size, sandbox: false })).toContain('--test-type');
    expect(chromiumArgs({ ...size, sandbox: true })).not.toContain('--test-type');
    expect(chromiumArgs(size)).toContain('--window-size=1220,768');
  });
});

const MB = 1024 * 1024;
const sha = (data: Uint8Array | string) => createHash('sha256').update(data).digest('hex');
/** Bytes that are not all alike, so a piece out of place changes the hash. */
const pattern = (length: number) => {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) bytes[i] = (i * 7 + (i >> 13)) & 255;
  return bytes;
};

/** A window on a blank application page, with these bridge handlers. */
async function openWindow(handlers: WindowOptions['handlers'] = {}): Promise<ShellWindow> {
  const pageDir = mkdtempSync(join(tmpdir(), 'kor-bridge-page-'));
  writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>bridge</title>');
  return ShellWindow.create({
    chromiumPath: findChromium()!,
    userDataDir: mkdtempSync(join(tmpdir(), 'kor-bridge-profile-')),
    pageDir,
    width: 800,
    height: 600,
    headless: true,
    sandbox: process.getuid?.() !== 0,
    app: { name: 'test', version: '0', platform: process.platform },
    handlers,
    onExternal: () => {},
    log: new Logger({ consoleLevel: 'off' }),
    writeFile: async () => {},
  });
}

// A long kinetics run or many full spectra make a document of 100 MB and more; opening and
// saving it hands it to the page whole: read from its file, and as the back end's answer.
describe('the bridge with a document of more than 100 MB', () => {
  const stored = pattern(110 * MB);
  const written: Uint8Array[] = [];
  let win: ShellWindow;
  let beforeLoad = '';

  beforeAll(async () => {
    win = await openWindow({
      'fs.readFile': () => Buffer.from(stored),
      'fs.writeFile': ([, data]) => void written.push(data as Uint8Array),
    });
    beforeLoad = win.page.url();
    await win.load();
    await win.evaluate('new Promise((r) => (document.readyState === "loading" ? addEventListener("DOMContentLoaded", r) : r()))');
  }, 60_000);

  afterAll(async () => {
    await win?.destroy();
  });

  it('opens its channel on the loopback socket with a ticket of the page\'s own, under a policy that allows that socket alone', async () => {
    const state = await win.evaluate<Record<string, unknown>>(`(async () => {
      const channel = await window.__korShellInvoke('__channel', ['shell']);
      const policy = (await fetch(location.href)).headers.get('content-security-policy');
      // The channel worker that opens the bulk lanes: a script of the application origin, under the same policy.
      const worker = await fetch('/__shell/channel-worker.js');
      const permission = await navigator.permissions.query({ name: 'local-network-access' }).then((p) => p.state, (e) => e.message);
      return {
        url: channel.result.url,
        ticket: typeof channel.result.ticket,
        connect: policy.split('; ').find((d) => d.startsWith('connect-src')),
        worker: [worker.status, worker.headers.get('content-type'), worker.headers.get('content-security-policy') === policy],
        permission,
      };
    })()`);
    expect(state).toEqual({
      url: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/channel$/),
      ticket: 'string',
      connect: `connect-src 'self' ${state.url}`,
      worker: [200, 'text/javascript; charset=utf-8', true],
      permission: 'granted',
    });
    // The worker runs as a shared worker of this page's own.
    const cdp = await win.context.newCDPSession(win.page);
    const { targetInfos } = await cdp.send('Target.getTargets');
    expect(targetInfos.filter((t) => t.type === 'shared_worker').map((t) => [t.url, t.title])).toEqual([
      ['https://app.prismara.invalid/__shell/channel-worker.js', expect.stringMatching(/^kor-channels-[0-9a-f-]{36}$/)],
    ]);
    await cdp.detach();
    // A message from the main process reaches the page's listener over it.
    await win.evaluate(`window.ping = new Promise((r) => korShell.ipc.on('ping', (v) => r(v))); 0`);
    win.send('ping', { values: new Float64Array([1.5]) });
    expect(await win.evaluate('window.ping.then((v) => Array.from(new Float64Array(v.values)))')).toEqual([1.5]);
  });

  it('lets no page of another origin in its browser reach the loopback socket, even with a valid ticket', async () => {
    const url = await win.evaluate<string>(`window.__korShellInvoke('__channel', ['shell']).then((a) => a.result.url)`);
    const ticket = await win.evaluate<string>(`window.__korShellInvoke('__channel', ['shell']).then((a) => a.result.ticket)`);
    const other = await win.context.newPage();
    await other.route('https://other.invalid/**', (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>other</title>' }));
    await other.goto('https://other.invalid/index.html').catch(() => {});
    const outcome = await other.evaluate(
      ([u, t]) => new Promise((resolve) => {
        const ws = new WebSocket(`${u}?ticket=${t}`);
        ws.onopen = () => resolve('open');
        ws.onerror = () => resolve('refused');
      }),
      [url, ticket],
    ).catch((e: Error) => `closed before it could try: ${e.message}`);
    expect(outcome).toBe('refused');
    expect(await other.evaluate(() => navigator.permissions.query({ name: 'local-network-access' as PermissionName }).then((p) => p.state)).catch(() => 'prompt')).not.toBe('granted');
    await other.close().catch(() => {});
  });

  it('is created on its blank start page and loads the application page only when told', () => {
    expect(beforeLoad).not.toMatch(/^https:\/\/app\.prismara\.invalid\//);
    expect(win.page.url()).toBe('https://app.prismara.invalid/index.html');
  });

  it('reads and writes it whole, and hands it to the page in order among the channel messages', async () => {
    const read = await win.evaluate<{ length: number; hash: string }>(`korShell.fs.readFile('/doc.prxm').then(async (b) => ({
      length: b.length,
      hash: [...new Uint8Array(await crypto.subtle.digest('SHA-256', b))].map((x) => x.toString(16).padStart(2, '0')).join(''),
    }))`);
    expect(read).toEqual({ length: stored.length, hash: sha(stored) });

    // The page's own copy, saved back (a Uint8Array crosses as base64, a third longer).
    await win.evaluate(`(async () => {
      const b = await korShell.fs.readFile('/doc.prxm');
      await korShell.fs.writeFile('/doc.prxm', b);
    })()`);
    expect(written.map((w) => [w.length, sha(w)])).toEqual([[stored.length, sha(stored)]]);

    // An answer to an export: a JSON-RPC text holding the document's text (its columns in base64).
    const columns = Buffer.from(stored.subarray(0, 80 * MB)).toString('base64');
    const answer = JSON.stringify({ jsonrpc: '2.0', id: 7, result: { fileString: `{"columns":[{"f64":"${columns}"}]}` } });
    await win.evaluate(`window.got = []; korShell.ipc.on('server-to-client', (t) => got.push(t))`);
    win.send('server-to-client', 'before');
    win.send('server-to-client', answer);
    win.send('server-to-client', 'after');
    await win.drained();
    const got = await win.evaluate<unknown[]>(`Promise.all(got.map(async (t) => t.length < 10 ? t
      : [...new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(t)))].map((x) => x.toString(16).padStart(2, '0')).join('')))`);
    expect(got).toEqual(['before', sha(answer), 'after']);

    // Many messages in one turn (a burst of column values) that together pass 100 MB.
    const burst = Array.from({ length: 14 }, (_, i) => String.fromCharCode(97 + i).repeat(7.5 * MB));
    for (const text of burst) win.send('server-to-client', text);
    await win.drained();
    expect(await win.evaluate('got.slice(3).map((t) => t[0] + t.length)')).toEqual(burst.map((t) => t[0] + t.length));
  }, 240_000);
});

describe("the window's own file chooser", () => {
  let win: ShellWindow;
  beforeAll(async () => {
    win = await openWindow();
    await win.load();
  }, 60_000);
  afterAll(async () => {
    await win?.destroy();
  });

  it('is reported shown once it is drawn, so that a key pressed at once reaches it', async () => {
    const surface = await win.fileChooser();
    const state: ChooserState = { mode: 'open', title: 'Open', folder: tmpdir(), entries: [{ name: 'run.prxm', dir: false }], filters: [], filter: 0 };
    const keys: Promise<void>[] = [];
    // As a driver (or a quick student) does: Escape as soon as the chooser is said to show.
    win.once('file-chooser', () => keys.push(win.page.keyboard.press('Escape')));
    let step: ChooserAction | undefined;
    surface.show(state).then((s) => (step = s), () => {});
    await vi.waitFor(() => expect(keys).toHaveLength(1));
    await keys[0];
    await vi.waitFor(() => expect(step).toEqual({ action: 'cancel', filter: 0 }));
    await surface.close();
  });
});
