import { describe, expect, it, vi } from 'vitest';
import { shellFileRole } from '../common/wire.ts';
import type { ShellDocument } from '../files/shell-document.ts';
import { LaunchQueueStartupFile, StartupFileHandler, createStartupFileHandler, type StartupShell } from './startup-file.ts';

/** The shell's channels and files, as the main process would answer them. */
function fakeShell(files: Record<string, string | Uint8Array>) {
  const listeners = new Map<string, ((...a: unknown[]) => void)[]>();
  const sent: string[] = [];
  const reads: [string, string | undefined][] = [];
  const checks: string[] = [];
  const shell: StartupShell = {
    ipc: {
      send: (channel) => void sent.push(channel),
      on: (channel, l) => {
        listeners.set(channel, [...(listeners.get(channel) ?? []), l]);
        return () => {};
      },
    },
    fs: {
      readFile: async (path, encoding) => {
        reads.push([path, encoding]);
        if (!(path in files)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return String(files[path]);
      },
      size: async (path) => {
        checks.push(path);
        if (!(path in files)) throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
        return files[path].length;
      },
    },
  };
  const deliver = (path: string) => listeners.get('startup-filepath')?.forEach((l) => l(path));
  return { shell, sent, reads, checks, deliver };
}

const nextFile = (h: StartupFileHandler) => new Promise<unknown>((r) => h.once('new-start-file', r));

describe('start-up file handler', () => {
  it('asks for a recorded path at once, and hands each delivered document over by the shell\'s token, read only when asked', async () => {
    const t = fakeShell({ '/d/run.prxm': '{"doc":1}' });
    const h = new StartupFileHandler(t.shell);
    expect(t.sent).toEqual(['check-start-file']);
    expect([h.startFile, h.startFileData]).toEqual([false, undefined]);
    const got = nextFile(h);
    t.deliver('/d/run.prxm');
    // Set as soon as the path arrives, before the read has finished.
    expect(h.startFile).toBe(true);
    expect(await got).toBe(h.startFileData);
    expect(h.startFileData!.filepath).toBe('/d/run.prxm');
    // Its bytes stay with the shell until the back end gets the file through the token.
    expect(t.reads).toEqual([]);
    const token = (h.startFileData!.file as ShellDocument).shellFile;
    expect([shellFileRole(token), token.path]).toEqual(['text', '/d/run.prxm']);
    expect([h.startFileData!.file.name, h.startFileData!.file.type, await h.startFileData!.file.text()]).toEqual([
      'run.prxm', 'application/x-prxm', '{"doc":1}',
    ]);
    // The same path again is checked and announced again.
    const again = nextFile(h);
    t.deliver('/d/run.prxm');
    await again;
    expect(t.checks).toEqual(['/d/run.prxm', '/d/run.prxm']);
  });

  it.each([
    ['C:\\data\\series.csv', 'series.csv', 'text/csv'],
    ['/d/noextension', 'noextension', 'application/xml'],
    ['/d/LOUD.PRXM', 'LOUD.PRXM', 'application/xml'],
    ['/d/archive.plvx', 'archive.plvx', 'application/x-plvx'],
    ['/d/archive.cnxv', 'archive.cnxv', 'application/x-cnxv'],
  ])('%s is named %s, %s', async (path, name, type) => {
    const t = fakeShell({ [path]: 'text' });
    const h = new StartupFileHandler(t.shell);
    const got = nextFile(h);
    t.deliver(path);
    await got;
    expect([h.startFileData!.file.name, h.startFileData!.file.type]).toEqual([name, type]);
    expect(t.checks).toEqual([path]);
  });

  it('a file that cannot be read is reported with "start-file-failed" and keeps the earlier document', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const t = fakeShell({ '/d/a.prxm': 'a' });
    const h = new StartupFileHandler(t.shell);
    const announced = vi.fn();
    const failed = vi.fn();
    h.on('new-start-file', announced);
    h.on('start-file-failed', failed);
    t.deliver('/d/a.prxm');
    await vi.waitFor(() => expect(announced).toHaveBeenCalledTimes(1));
    t.deliver('/d/gone.prxm');
    await vi.waitFor(() => expect(failed).toHaveBeenCalledTimes(1));
    expect(failed.mock.calls[0][0].filepath).toBe('/d/gone.prxm');
    expect(failed.mock.calls[0][0].error.message).toBe('The file gone.prxm could not be read.');
    expect(announced).toHaveBeenCalledTimes(1);
    expect(h.startFileData!.filepath).toBe('/d/a.prxm');
    t.deliver('');
    expect(t.checks).toHaveLength(2);
    error.mockRestore();
  });
});

describe('launch-queue start-up file', () => {
  it('takes the first launched file with an empty path, and the launch parameters', async () => {
    type Consumer = (p: { targetURL?: string; files?: { getFile(): Promise<File> }[] }) => Promise<void> | void;
    let consumer: Consumer | undefined;
    const win = { launchQueue: { setConsumer: (c: Consumer) => void (consumer = c) } };
    const h = createStartupFileHandler(win);
    expect(h).toBeInstanceOf(LaunchQueueStartupFile);
    const file = new File(['x'], 'run.prxm', { type: 'application/x-prxm' });
    await consumer!({ targetURL: 'https://host/index.html?lang=de', files: [{ getFile: async () => file }, { getFile: async () => file }] });
    const q = h as LaunchQueueStartupFile;
    expect([q.startFile, q.startFileData, q.appLaunchParams?.get('lang')]).toEqual([true, { file, filepath: '' }, 'de']);
  });

  it('works without a launch queue, and picks the shell handler inside the shell', () => {
    const q = createStartupFileHandler({}) as LaunchQueueStartupFile;
    expect([q.startFile, q.startFileData]).toEqual([false, undefined]);
    expect(createStartupFileHandler({ korShell: fakeShell({}).shell })).toBeInstanceOf(StartupFileHandler);
  });
});
