/*
 * Drives the file service through an in-memory shell and a small data world, so saves, opens and
 * writes run with no disk or real dialogs. A desktop save goes from saveFile through the queued
 * dialog answer to the world's saveExport, whose default calls exportData, which writes back
 * through the service into the shell's file map. Tests queue answers before the call that uses
 * them, then look at the map, the recorded dialog options and the recorded exports. The later
 * groups cover folder choice, shell tokens, a browser without a shell and the name prompt.
 */
import { describe, expect, it, vi } from 'vitest';
import { isShellFile, shellFileRole, type ShellFile } from '../common/wire.ts';
import type { ShellDocument } from './shell-document.ts';
import { FileIOService, mimeTypeForExtension, saveWithToast, stripOwnExtension, type FileIODataWorld, type FileShell } from './file-io.ts';

/** A shell whose file system is a map; dialogs answer from queues. */
function fakeShell(opts: { platform?: string; documents?: string | Error; documentsIsDir?: boolean; desktop?: string } = {}) {
  const files = new Map<string, Uint8Array>();
  // Paths are logged before the look-up, so a failed read shows up too.
  const reads: string[] = [];
  // Taken from the front, one per dialog, in the order the tests push them.
  const saveAnswers: { canceled: boolean; filePath?: string }[] = [];
  const openAnswers: { canceled: boolean; filePaths: string[] }[] = [];
  const saveCalls: { defaultPath?: string; filters?: unknown }[] = [];
  const enc = new TextEncoder();
  const shell: FileShell = {
    platform: opts.platform ?? 'linux',
    app: {
      async getPath(name) {
        if (name === 'documents') {
          // Passing an Error as the documents option makes the look-up itself fail, unlike
          // documentsIsDir: false, where the path comes back but isn't a folder.
          if (opts.documents instanceof Error) throw opts.documents;
          return opts.documents ?? '/home/u/Documents';
        }
        return opts.desktop ?? '/home/u/Desktop';
      },
    },
    dialog: {
      async showOpenDialog() {
        // With an empty queue the open dialog counts as cancelled, whereas the save dialog throws.
        return openAnswers.shift() ?? { canceled: true, filePaths: [] };
      },
      async showSaveDialog(o) {
        // Recorded first, so the options are kept even when the dialog is cancelled or throws.
        saveCalls.push(o);
        const a = saveAnswers.shift();
        if (!a) throw new Error('no dialog tool');
        return a;
      },
    },
    fs: {
      readFile: (async (path: string, encoding?: string) => {
        reads.push(path);
        const bytes = files.get(path);
        if (!bytes) throw new Error('ENOENT');
        return encoding ? new TextDecoder().decode(bytes) : bytes;
      }) as FileShell['fs']['readFile'],
      async writeFile(path, data) {
        // Paths with this prefix let a test provoke a write error.
        if (path.startsWith('/readonly')) throw new Error('EACCES: permission denied');
        files.set(path, typeof data === 'string' ? enc.encode(data) : data);
        return path;
      },
      async isDirectory(path) {
        // The configured documents path is decided by documentsIsDir. Other paths count as folders
        // when they lie under /home/u/, which covers the default Documents and Desktop.
        if (path === opts.documents) return opts.documentsIsDir ?? true;
        return path.startsWith('/home/u/');
      },
      async size(path) {
        const bytes = files.get(path);
        if (!bytes) throw new Error('ENOENT');
        return bytes.length;
      },
    },
  };
  return { shell, files, reads, saveAnswers, openAnswers, saveCalls };
}

/** What the stand-in's export answers; the file service reads none of it. */
const exported = { age: 0, content: '', contentToWrite: '', contentBlob: new Blob([]), filepath: undefined, mimetype: '' };

/** A data world whose export writes through the file service as the real one does. */
function fakeWorld(sessionName = 'Untitled', filepath = '') {
  // Adds what the tests need to the interface: a log of export options, the service that
  // registered itself, and an error to throw from exports.
  const world: FileIODataWorld & { exports: unknown[]; fileIO?: FileIOService; failWith?: Error } = {
    sessionName,
    userFileMetaData: { filepath, age: 0 },
    exports: [],
    // Has to run before an export, since exportData writes through the service kept here.
    setFileIO(f) {
      world.fileIO = f as FileIOService;
    },
    async exportData(o = {}) {
      // Logged before the failure check, so a failed export is counted as an attempt.
      world.exports.push(o);
      if (world.failWith) throw world.failWith;
      // The text carries the file name, so a test can tell from the content which export wrote a
      // file.
      const text = `doc:${o.filename}`;
      await world.fileIO!.writeFile({ blob: new Blob([text], { type: mimeTypeForExtension(o.type) }), filepath: o.filepath });
      // The document's own type moves the known path and session name to the saved file; a CSV or
      // other export leaves both alone, so the next plain save still goes to the document.
      if (o.type === 'prxm') {
        world.userFileMetaData = { filepath: o.filepath!, age: 5 };
        world.sessionName = o.filename!;
      }
      return exported;
    },
    // The desktop's save: the shell writes the back end's text to the chosen file; here, as the export does.
    saveExport: async (o, target) => ({ age: (await world.exportData({ ...o, filepath: target.path })).age as number }),
  };
  return world;
}

function setup(world = fakeWorld(), shellOpts = {}) {
  const fake = fakeShell(shellOpts);
  let n = 0;
  // Ten times each value, rounded down, gives 1, 2, 9 and 0, hence the expected names ending in
  // _1290. The index wraps after four draws.
  const digits = [0.15, 0.25, 0.95, 0.05];
  const io = new FileIOService({ appName: 'Korvel Prismara', dataWorld: world, shell: fake.shell, random: () => digits[n++ % 4] });
  return { io, world, ...fake };
}

/**
 * A missing file decodes to an empty string, so a comparison with expected text fails instead of
 * throwing.
 */
const text = (b: Uint8Array | undefined) => new TextDecoder().decode(b);

describe('save flow', () => {
  it('a new experiment shows the dialog in the documents folder with the name, an underscore and four digits', async () => {
    const { io, world, saveAnswers, saveCalls, files } = setup();
    const saved = vi.fn();
    io.onSave(saved);
    // The chosen name differs from the suggestion, so the checks below show that the choice wins.
    saveAnswers.push({ canceled: false, filePath: '/home/u/Documents/Run A.prxm' });
    await expect(io.saveFile()).resolves.toBe('Run A.prxm');
    expect(saveCalls[0]).toEqual({
      defaultPath: '/home/u/Documents/Untitled_1290.prxm',
      filters: [{ name: 'Korvel Prismara', extensions: ['prxm'] }],
    });
    expect(world.exports[0]).toMatchObject({ type: 'prxm', filename: 'Run A.prxm', filepath: '/home/u/Documents/Run A.prxm' });
    expect(text(files.get('/home/u/Documents/Run A.prxm'))).toBe('doc:Run A.prxm');
    expect(saved).toHaveBeenCalledWith('Run A.prxm');
  });

  it('an opened document saves in place without a dialog and notifies listeners with the session name', async () => {
    // A session with a path is what makes an in-place save possible. No answer is queued, so a
    // dialog would make the save fail.
    const { io, saveCalls, files } = setup(fakeWorld('lab.prxm', '/home/u/lab.prxm'));
    const saved = vi.fn();
    io.onSave(saved);
    await expect(io.saveFile({ saveAs: false })).resolves.toBe('lab.prxm');
    expect(saveCalls).toHaveLength(0);
    expect(text(files.get('/home/u/lab.prxm'))).toBe('doc:lab.prxm');
    expect(saved).toHaveBeenCalledWith('lab.prxm');
  });

  // In the first row the session name lab.prxm loses its extension, gains the digits and gets the
  // extension back: lab_1290.prxm. The second row's given name gets the extension but no digits.
  it.each([
    ['saveAs', { saveAs: true }, '/home/u/Documents/lab_1290.prxm'],
    ['a given name (no digits)', { suggestedName: 'Mine' }, '/home/u/Documents/Mine.prxm'],
  ])('%s shows the dialog even with a known path', async (_label, options, defaultPath) => {
    const { io, saveAnswers, saveCalls } = setup(fakeWorld('lab.prxm', '/home/u/lab.prxm'));
    saveAnswers.push({ canceled: false, filePath: '/home/u/copy.prxm' });
    await io.saveFile(options);
    expect(saveCalls[0].defaultPath).toBe(defaultPath);
  });

  it('another type never writes in place, adds no digits, notifies nobody and keeps the known path', async () => {
    const world = fakeWorld('lab.prxm', '/home/u/lab.prxm');
    const { io, saveAnswers, saveCalls } = setup(world);
    const saved = vi.fn();
    io.onSave(saved);
    saveAnswers.push({ canceled: false, filePath: '/home/u/lab.csv' });
    await expect(io.saveFile({ type: 'csv', decimal: ',' })).resolves.toBe('lab.csv');
    expect(saveCalls[0]).toEqual({ defaultPath: '/home/u/Documents/lab.csv', filters: [{ name: 'Korvel Prismara', extensions: ['csv'] }] });
    expect(world.exports[0]).toMatchObject({ type: 'csv', decimal: ',' });
    expect(saved).not.toHaveBeenCalled();
    expect(world.userFileMetaData.filepath).toBe('/home/u/lab.prxm');
  });

  it('a cancelled dialog rejects with no value; a failing one with its reason; neither exports', async () => {
    const { io, world, saveAnswers } = setup();
    saveAnswers.push({ canceled: true });
    // Rejecting with undefined is how callers tell a cancel from a failure; saveWithToast stays
    // quiet on the first and reports the second.
    await expect(io.saveFile()).rejects.toBeUndefined();
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // no answer queued: the dialog throws, and the save fails with a reason, not with no value
    const failing = io.saveFile();
    await expect(failing).rejects.toBeInstanceOf(Error);
    await expect(failing).rejects.toThrow('The save dialog could not be shown: no dialog tool');
    err.mockRestore();
    expect(world.exports).toHaveLength(0);
  });

  // "spectrum-csv" ends in the letters csv but has no dot, so it still gets ".csv". "Run.PRXM"
  // already matches when case is ignored and keeps its capitals.
  it.each([
    ['a name typed without extension', 'prxm', '/home/u/Documents/spectrum', 'spectrum.prxm'],
    ['a CSV name', 'csv', '/home/u/Documents/spectrum-csv', 'spectrum-csv.csv'],
    ['a name with the extension in capitals', 'prxm', '/home/u/Documents/Run.PRXM', 'Run.PRXM'],
  ])('%s gets the extension of its type', async (_what, type, chosen, filename) => {
    const { io, world, saveAnswers, files } = setup();
    saveAnswers.push({ canceled: false, filePath: chosen });
    await expect(io.saveFile({ type: type as 'prxm' | 'csv' })).resolves.toBe(filename);
    const filepath = '/home/u/Documents/' + filename;
    expect(world.exports[0]).toMatchObject({ filename, filepath });
    expect(files.has(filepath)).toBe(true);
  });

  it('the dialogs start in the folder last used, by a save or an open', async () => {
    const { io, saveAnswers, saveCalls, openAnswers, files } = setup();
    const opened: unknown[] = [];
    // The fake shell keeps no log of open dialogs, so this version records the starting folder;
    // the cast reaches a field the service's type doesn't offer.
    (io as unknown as { shell: FileShell }).shell.dialog.showOpenDialog = async (o) => {
      opened.push(o.defaultPath);
      return openAnswers.shift() ?? { canceled: true, filePaths: [] };
    };
    await io.showOpenDialog([]);
    saveAnswers.push({ canceled: false, filePath: '/home/u/lab/week1/run' });
    // Moves the folder to /home/u/lab/week1/. The open after it is cancelled, which doesn't change
    // the folder, so the one after that starts there too.
    await io.saveFile({ suggestedName: 'run' });
    await io.showOpenDialog([]);
    // The file has to exist, or the open would reject. Its folder is then where the next save
    // starts.
    files.set('/home/u/other/b.prxm', new TextEncoder().encode('{}'));
    openAnswers.push({ canceled: false, filePaths: ['/home/u/other/b.prxm'] });
    await io.showOpenDialog([]);
    saveAnswers.push({ canceled: true });
    await io.saveFile({ suggestedName: 'next' }).catch(() => {});
    expect(opened).toEqual(['/home/u/Documents/', '/home/u/lab/week1/', '/home/u/lab/week1/']);
    expect(saveCalls.map((c) => c.defaultPath)).toEqual(['/home/u/Documents/run.prxm', '/home/u/other/next.prxm']);
  });

  it('two saves at once run one after the other', async () => {
    const world = fakeWorld('lab.prxm', '/home/u/lab.prxm');
    const { io } = setup(world);
    const log: string[] = [];
    const release: Array<() => void> = [];
    // Takes effect through saveExport too, because that looks up world.exportData at call time.
    // Each export waits until the test calls its entry in release.
    world.exportData = async (o = {}) => {
      log.push(`start ${o.filename}`);
      await new Promise<void>((r) => release.push(r));
      log.push(`end ${o.filename}`);
      return exported;
    };
    const first = io.saveFile();
    const second = io.saveFile();
    // Waits for the first export to begin; the short delay after it gives a second one that
    // started too early time to show in the log.
    await vi.waitFor(() => expect(release).toHaveLength(1));
    // The second save must not start while the first is under way.
    await new Promise((r) => setTimeout(r, 10));
    expect(log).toEqual(['start lab.prxm']);
    release[0]();
    await first;
    await vi.waitFor(() => expect(release).toHaveLength(2));
    release[1]();
    await second;
    expect(log).toEqual(['start lab.prxm', 'end lab.prxm', 'start lab.prxm', 'end lab.prxm']);
  });

  it('an export or write failure rejects with its error, and the save command toasts "Save failed"', async () => {
    const world = fakeWorld();
    const { io, saveAnswers } = setup(world);
    const toast = { makeToast: vi.fn() };
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The dialog succeeds and the write fails, so the error has to travel from the shell through
    // the export to the caller.
    saveAnswers.push({ canceled: false, filePath: '/readonly/x.prxm' });
    await expect(io.saveFile()).rejects.toThrow('EACCES: permission denied');
    world.failWith = new Error("fileString wasn't returned");
    saveAnswers.push({ canceled: false, filePath: '/home/u/x.prxm' });
    // saveWithToast resolves on failure because the toast is the report; saveFile itself rejects.
    await expect(saveWithToast(io, toast)).resolves.toBeUndefined();
    expect(toast.makeToast).toHaveBeenLastCalledWith("Save failed: fileString wasn't returned", { duration: 10_000 });
    saveAnswers.push({ canceled: true });
    // Clears the earlier failure toast, which would otherwise count against the check for silence
    // on cancel.
    toast.makeToast.mockClear();
    await saveWithToast(io, toast);
    expect(toast.makeToast).not.toHaveBeenCalled();
    world.failWith = undefined;
    saveAnswers.push({ canceled: false, filePath: '/home/u/ok.prxm' });
    await saveWithToast(io, toast);
    expect(toast.makeToast).toHaveBeenCalledWith('File saved');
    err.mockRestore();
  });

  it('a session name ending in the own extension suggests the part before it', () => {
    expect(stripOwnExtension('Titration.prxm')).toBe('Titration');
    // Repeated extensions are all removed, not just the last.
    expect(stripOwnExtension('a.prxm.prxm')).toBe('a');
    expect(stripOwnExtension('plain')).toBe('plain');
  });
});

describe('save dialog default folder', () => {
  // A failed look-up falls back to the desktop, but a documents path that isn't a folder gives the
  // bare name with no fallback.
  it.each([
    ['documents folder', {}, '/home/u/Documents/N'],
    ['desktop when documents look-up fails', { documents: new Error('none') }, '/home/u/Desktop/N'],
    ['no folder when documents is not a directory', { documents: '/home/u/Documents', documentsIsDir: false }, 'N'],
  ])('%s', async (_l, opts, expected) => {
    const { io, saveAnswers, saveCalls } = setup(fakeWorld(), opts);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    saveAnswers.push({ canceled: false, filePath: '/home/u/N.prxm' });
    // Called directly, so neither digits nor an extension are added to N.
    await io.showSaveDialog({ suggestedName: 'N', filters: [] });
    warn.mockRestore();
    expect(saveCalls[0].defaultPath).toBe(expected);
  });

  it('splits the chosen path at the platform separator', async () => {
    const { io, saveAnswers } = setup(fakeWorld(), { platform: 'win32', documents: 'C:\\Users\\u\\Documents' });
    saveAnswers.push({ canceled: false, filePath: 'C:\\Users\\u\\run.prxm' });
    await expect(io.showSaveDialog({ suggestedName: 'run', filters: [] })).resolves.toEqual({ filename: 'run.prxm', filepath: 'C:\\Users\\u\\run.prxm' });
  });
});

describe('saving on the desktop', () => {
  it('hands the data world the shell\'s token for the chosen file, so the shell saves the back end\'s text itself', async () => {
    const world = fakeWorld();
    const targets: Array<[unknown, ShellFile]> = [];
    // Replaces the whole desktop save, so exportData isn't reached; that is why exports and files
    // must both stay empty.
    world.saveExport = async (o, target) => {
      targets.push([o, target]);
      return { age: 3 };
    };
    const { io, saveAnswers, files } = setup(world);
    saveAnswers.push({ canceled: false, filePath: '/home/u/Documents/run' });
    await expect(io.saveFile()).resolves.toBe('run.prxm');
    // The chosen path had no extension. It is added before the token is made, so both the options
    // and the token name run.prxm.
    expect(targets).toEqual([[{ type: 'prxm', filename: 'run.prxm', filepath: '/home/u/Documents/run.prxm', decimal: undefined }, expect.anything()]]);
    const [, target] = targets[0];
    expect([shellFileRole(target), target.path]).toEqual(['save', '/home/u/Documents/run.prxm']);
    // Nothing went through the page's own write.
    expect(world.exports).toEqual([]);
    expect(files.has('/home/u/Documents/run.prxm')).toBe(false);
  });
});

describe('open and write', () => {
  it('hands a chosen document over as the shell\'s token for its file, with the MIME type of its extension, and reads it only when asked', async () => {
    const { io, files, openAnswers, reads } = setup();
    files.set('/d/a.prxm', new TextEncoder().encode('<doc/>'));
    files.set('/d/b.plvx', new Uint8Array([0x50, 0x4b, 0xff, 0]));
    openAnswers.push({ canceled: false, filePaths: ['/d/a.prxm'] }, { canceled: false, filePaths: ['/d/b.plvx'] });
    const a = await io.showOpenDialog([{ name: 'x', extensions: ['prxm'] }]);
    const b = await io.showOpenDialog([]);
    // showOpenDialog resolves false on cancel, so this narrows both results for the type checker.
    if (!a || !b) throw new Error('expected files');
    // The bytes stay with the shell: the back end gets the file through the token.
    expect(reads).toEqual([]);
    const token = (a.file as ShellDocument).shellFile;
    expect([isShellFile(token) && shellFileRole(token), token.path]).toEqual(['text', '/d/a.prxm']);
    expect([a.file.name, a.file.type, await a.file.text(), a.filepath]).toEqual(['a.prxm', 'application/x-prxm', '<doc/>', '/d/a.prxm']);
    expect([b.file.name, b.file.type]).toEqual(['b.plvx', 'application/x-plvx']);
  });

  it('cancelling the open dialog resolves false; a read error rejects', async () => {
    const { io, openAnswers } = setup();
    await expect(io.showOpenDialog([])).resolves.toBe(false);
    openAnswers.push({ canceled: false, filePaths: ['/missing.csv'] });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await expect(io.showOpenDialog([])).rejects.toThrow('ENOENT');
    err.mockRestore();
  });

  it('a shorter document over a longer file leaves no old tail; a write error rejects with its message', async () => {
    const { io, files } = setup();
    await io.writeFile({ blob: new Blob(['a long first document']), filepath: '/home/u/x.prxm' });
    // The write goes by path even when a file handle is passed, and resolves to that path.
    await expect(io.writeFile({ blob: new Blob(['short']), filepath: '/home/u/x.prxm', fileHandle: {} })).resolves.toBe('/home/u/x.prxm');
    expect(text(files.get('/home/u/x.prxm'))).toBe('short');
    await expect(io.writeFile({ blob: new Blob(['x']), filepath: '/readonly/y' })).rejects.toThrow('EACCES: permission denied');
  });

  it('maps extensions to MIME types, anything else to XML', () => {
    // "constructor" and "__proto__" exist on plain objects, so a bare property look-up would
    // return something other than a type; they must fall back to XML like "zzz". "PRXM" shows that
    // case is ignored.
    expect(['csv', 'png', 'pdf', 'prxm', 'cnxv', 'asyx', 'zzz', '', 'PRXM', 'constructor', '__proto__'].map(mimeTypeForExtension)).toEqual([
      'text/csv', 'image/png', 'application/pdf', 'application/x-prxm', 'application/x-cnxv', 'application/x-asyx', 'application/xml', 'application/xml',
      'application/x-prxm', 'application/xml', 'application/xml',
    ]);
  });

  it('array-buffer operations always reject with their texts', async () => {
    const { io } = setup();
    // The rejects check needs a promise, so these must fail asynchronously and not throw on the
    // call.
    await expect(io.saveToArrayBuffer()).rejects.toThrow('ArrayBuffer based save is not implemented.');
    await expect(io.openFromArrayBuffer()).rejects.toThrow('ArrayBuffer based open is not implemented.');
  });
});

describe('browser tab (no shell)', () => {
  it('saves by download under the suggested name with its extension, and opens through the picker', async () => {
    const downloads: [string, string][] = [];
    const world = fakeWorld();
    const picked = new File(['a,b'], 'data.csv', { type: 'text/csv' });
    // A null shell sends saves and opens to the browser hooks. With 0.5 from random, each digit is
    // 5.
    const io = new FileIOService({
      appName: 'K', dataWorld: world, shell: null, random: () => 0.5,
      browser: { pickFile: async () => picked, download: (blob, name) => void blob.text().then((t) => downloads.push([name, t])) },
    });
    await expect(io.saveFile()).resolves.toBe('Untitled_5555.prxm');
    // The download reads its blob on its own.
    await vi.waitFor(() => expect(downloads).toEqual([['Untitled_5555.prxm', 'doc:Untitled_5555.prxm']]));
    // The picker gives no folder, so filepath is just the file's name.
    await expect(io.showOpenDialog([])).resolves.toEqual({ file: picked, filepath: 'data.csv' });
  });
});

describe('name prompt', () => {
  it('raises "open-dialog" with the defaults; submit resolves the text and closes the prompt; closing resolves absent', async () => {
    const { io } = setup();
    const target = new EventTarget();
    // Both kinds land in one list in order: open at 0, close at 1, the second open at 2.
    const events: CustomEvent[] = [];
    target.addEventListener('open-dialog', (e) => events.push(e as CustomEvent));
    target.addEventListener('close-dialog', (e) => events.push(e as CustomEvent));
    const first = io.chooseFileName({ suggestedName: 'Run 1' }, target);
    // Read with no await in between, so the event must be raised during the call itself.
    const detail = events[0].detail;
    expect(detail.dialog).toBe('prompt');
    expect(detail.params).toMatchObject({ title: 'Save Experiment', inputValue: 'Run 1', inputDescription: 'Experiment Name', buttonString: 'Save' });
    detail.params.onSubmit(new CustomEvent('submit', { detail: 'Typed' }));
    await expect(first).resolves.toBe('Typed');
    expect(events[1].type).toBe('close-dialog');
    expect(events[1].detail).toBe('prompt');

    const second = io.chooseFileName({}, target);
    // onClose sits beside params, while onSubmit is inside it. Closing resolves undefined and not
    // an empty string, so it can't be mistaken for submitted text.
    events[2].detail.onClose();
    await expect(second).resolves.toBeUndefined();
  });
});
