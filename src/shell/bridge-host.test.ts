import { chmodSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { createDocumentWriter, systemWriteFs, type DocumentWriter } from './atomic-write.ts';
import { createBridgeHandlers, type BridgeHostOptions, type BridgeWindow } from './bridge-host.ts';
import { FileGrants } from './file-access.ts';
import { IpcMain } from './ipc.ts';
import { Logger } from './log.ts';
import { PowerSaveBlocker } from './power.ts';

const dir = mkdtempSync(join(tmpdir(), 'kor-bridge-'));
const chosen = join(dir, 'chosen.prxm');
const saved = join(dir, 'saved.prxm');
writeFileSync(chosen, 'long old content of the document');
// An inhibitor that holds until it is stopped, like systemd-inhibit with a login manager.
const inhibit = join(dir, 'inhibit');
writeFileSync(inhibit, '#!/bin/sh\nexec sleep 30\n');
chmodSync(inhibit, 0o755);

function setUp(writer?: DocumentWriter, dialogs?: BridgeHostOptions['dialogs']) {
  const ipc = new IpcMain();
  const power = new PowerSaveBlocker('test', inhibit);
  const win = { send: vi.fn(), close: vi.fn(async () => {}) } as unknown as BridgeWindow;
  const external = vi.fn();
  const handlers = createBridgeHandlers({
    ipc,
    pageChannels: ['client-to-server'],
    getPath: (name) => join(dir, name),
    grants: new FileGrants(),
    power,
    log: new Logger({ consoleLevel: 'off' }),
    window: () => win,
    openExternal: external,
    writer,
    dialogs: dialogs ?? {
      showOpenDialog: async () => ({ canceled: false, filePaths: [chosen] }),
      showSaveDialog: async () => ({ canceled: false, filePath: saved }),
    },
  });
  return { ipc, power, handlers, external, win };
}

describe('the page bridge', () => {
  it('reads and writes only files chosen in a dialog', async () => {
    const { handlers } = setUp();
    await expect(handlers['fs.readFile']([chosen, 'utf-8'])).rejects.toThrow(/not granted/);
    await handlers['dialog.showOpenDialog']([{ filters: [{ name: 'x', extensions: ['prxm'] }] }]);
    expect(await handlers['fs.readFile']([chosen, 'utf-8'])).toBe('long old content of the document');
    expect(Buffer.isBuffer(await handlers['fs.readFile']([chosen]))).toBe(true);
    await expect(handlers['fs.writeFile']([saved, 'new'])).rejects.toThrow(/not granted/);
    await handlers['dialog.showSaveDialog']([{}]);
    await handlers['fs.writeFile']([saved, 'new']);
    // A shorter document over a longer file leaves none of the old bytes.
    await handlers['fs.writeFile']([chosen, new Uint8Array([65, 66])]);
    expect([readFileSync(saved, 'utf8'), readFileSync(chosen, 'utf8')]).toEqual(['new', 'AB']);
    await expect(handlers['fs.readFile']([join(dir, '..', 'etc', 'passwd')])).rejects.toThrow(/not granted/);
  });

  it('a name chosen without extension gets the filter\'s; an existing file of that name is asked about again', async () => {
    const answers = [join(dir, 'spectrum'), join(dir, 'chosen'), join(dir, 'chosen.prxm'), join(dir, 'Run.PRXM')];
    const asked: (string | undefined)[] = [];
    const { handlers: h } = setUp(undefined, {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async (o) => (asked.push(o.defaultPath), { canceled: false, filePath: answers.shift() }),
    });
    const filters = [{ name: 'Korvel Prismara', extensions: ['prxm'] }];
    expect(await h['dialog.showSaveDialog']([{ filters, defaultPath: '/d/Untitled.prxm' }])).toEqual({ canceled: false, filePath: join(dir, 'spectrum.prxm') });
    await h['fs.writeFile']([join(dir, 'spectrum.prxm'), 'doc']);
    // "chosen" names the existing chosen.prxm: the chooser comes again on it, and its answer counts.
    expect(await h['dialog.showSaveDialog']([{ filters, defaultPath: '/d/Untitled.prxm' }])).toEqual({ canceled: false, filePath: join(dir, 'chosen.prxm') });
    expect(asked).toEqual(['/d/Untitled.prxm', '/d/Untitled.prxm', join(dir, 'chosen.prxm')]);
    expect(await h['dialog.showSaveDialog']([{ filters }])).toEqual({ canceled: false, filePath: join(dir, 'Run.PRXM') });
  });

  it('a bare name of an existing file typed again and again ends with the reason, not as a silent cancel', async () => {
    writeFileSync(join(dir, 'kept.prxm'), 'old');
    let shown = 0;
    const { handlers: h } = setUp(undefined, {
      showOpenDialog: async () => ({ canceled: true, filePaths: [] }),
      showSaveDialog: async () => (shown++, { canceled: false, filePath: join(dir, 'kept') }),
    });
    const save = h['dialog.showSaveDialog']([{ filters: [{ name: 'Korvel Prismara', extensions: ['prxm'] }] }]);
    await expect(save).rejects.toBeInstanceOf(Error);
    await expect(save).rejects.toThrow('A file named "kept.prxm" already exists: to replace it, choose that file itself; otherwise type another name.');
    expect(shown).toBe(3);
    expect(readFileSync(join(dir, 'kept.prxm'), 'utf8')).toBe('old');
    await expect(h['fs.writeFile']([join(dir, 'kept.prxm'), 'x'])).rejects.toThrow(/not granted/);
  });

  it('saves a document whole: two saves at once give the later one, a failed save keeps the old one', async () => {
    const { handlers } = setUp();
    await handlers['dialog.showSaveDialog']([{}]);
    const docA = JSON.stringify({ name: 'A', points: 'a'.repeat(6 << 20) });
    const docB = JSON.stringify({ name: 'B', points: 'b'.repeat(5 << 20) });
    await Promise.all([handlers['fs.writeFile']([saved, docA]), handlers['fs.writeFile']([saved, docB])]);
    expect(JSON.parse(readFileSync(saved, 'utf8')).name).toBe('B');
    expect(readFileSync(saved, 'utf8')).toBe(docB);
    const full = createDocumentWriter({
      ...systemWriteFs,
      rename: async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    const failing = setUp(full).handlers;
    await failing['dialog.showSaveDialog']([{}]);
    await expect(failing['fs.writeFile']([saved, docA])).rejects.toMatchObject({ code: 'ENOSPC', message: /no space left/ });
    expect(readFileSync(saved, 'utf8')).toBe(docB);
  });

  it('passes page messages only on the listed channels', () => {
    const { ipc, handlers, win } = setUp();
    const heard: unknown[] = [];
    ipc.on('client-to-server', (event, m) => heard.push([event.sender === win, m]));
    ipc.on('secret-channel', () => heard.push('secret'));
    handlers.ipc(['client-to-server', ['{"id":1}']]);
    handlers.ipc(['secret-channel', []]);
    expect(heard).toEqual([[true, '{"id":1}']]);
  });

  it('lets the page stop only the power-save blockers it started', async () => {
    const { handlers, power } = setUp();
    const own = power.start('prevent-app-suspension');
    const id = handlers['power.start'](['prevent-display-sleep']) as number;
    expect([await power.settled(own), await power.settled(id)]).toEqual([true, true]);
    handlers['power.stop']([own]);
    expect(power.isStarted(own)).toBe(true);
    expect(handlers['power.isStarted']([own])).toBe(false);
    expect(handlers['power.isStarted']([id])).toBe(true);
    handlers['power.stop']([id]);
    expect(power.isStarted(id)).toBe(false);
    power.stopAll();
  });

  it('reports a blocker inactive when no inhibitor is available or it fails at once', async () => {
    const none = new PowerSaveBlocker('test', null);
    expect(await none.settled(none.start('prevent-app-suspension'))).toBe(false);
    const failing = join(dir, 'inhibit-fails');
    writeFileSync(failing, '#!/bin/sh\necho "Failed to inhibit" >&2\nexit 1\n');
    chmodSync(failing, 0o755);
    const broken = new PowerSaveBlocker('test', failing);
    expect(await broken.settled(broken.start('prevent-app-suspension'))).toBe(false);
  });

  it('opens only web addresses outside, and only the documents and desktop folders are named', () => {
    const { handlers, external } = setUp();
    handlers.openExternal(['https://example.org/']);
    expect(() => handlers.openExternal(['file:///etc/passwd'])).toThrow();
    expect(() => handlers.openExternal(['javascript:alert(1)'])).toThrow();
    expect(() => handlers.openExternal(['https://app.prismara.invalid/index.html'])).toThrow(/own pages/);
    expect(external.mock.calls).toEqual([['https://example.org/']]);
    expect(handlers['app.getPath'](['documents'])).toBe(join(dir, 'documents'));
    expect(() => handlers['app.getPath'](['userData'])).toThrow(/Unknown folder/);
  });
});
