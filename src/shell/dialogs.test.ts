import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { NO_CHOOSER, chooserArgs, createDialogs, findChooser, type Chooser } from './dialogs.ts';

const filters = [
  { name: 'Korvel Prismara', extensions: ['prxm'] },
  { name: 'Comma Separated Values', extensions: ['csv'] },
];

/** A stand-in chooser program that answers as its script says. */
function fakeChooser(kind: 'zenity' | 'kdialog', script: string) {
  const dir = mkdtempSync(join(tmpdir(), 'kor-chooser-'));
  const path = join(dir, kind);
  writeFileSync(path, `#!/bin/sh\n${script}\n`);
  chmodSync(path, 0o755);
  return { kind, path, dir };
}

describe('file dialogs', () => {
  it('builds the chooser arguments from the filters and the default path', () => {
    expect(chooserArgs('zenity', 'save', { defaultPath: '/d/Untitled_1234', filters: [filters[0]] })).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', '--filename=/d/Untitled_1234', '--file-filter=Korvel Prismara | *.prxm',
    ]);
    expect(chooserArgs('kdialog', 'open', { filters })).toEqual([
      '--getopenfilename', '.', '*.prxm|Korvel Prismara\n*.csv|Comma Separated Values',
    ]);
    // Extensions that are not plain names never reach the chooser as patterns.
    expect(chooserArgs('zenity', 'open', { filters: [{ name: 'x|y', extensions: ['prxm; rm -rf', 'csv'] }] })).toEqual([
      '--file-selection', '--file-filter=x y | *.csv',
    ]);
  });

  it('returns the chosen path, and a cancel as cancelled', async () => {
    const using = (c: Chooser) => createDialogs({ findChooser: () => c });
    const chosen = using(fakeChooser('zenity', 'echo "/home/u/run.prxm"'));
    expect(await chosen.showOpenDialog({ filters })).toEqual({ canceled: false, filePaths: ['/home/u/run.prxm'] });
    expect(await chosen.showSaveDialog({ filters })).toEqual({ canceled: false, filePath: '/home/u/run.prxm' });
    const cancelled = using(fakeChooser('kdialog', 'exit 1'));
    expect(await cancelled.showOpenDialog({})).toEqual({ canceled: true, filePaths: [] });
    expect(await cancelled.showSaveDialog({})).toEqual({ canceled: true });
    const broken = using(fakeChooser('zenity', 'exit 5'));
    await expect(broken.showOpenDialog({})).rejects.toThrow(/file chooser failed/);
  });

  it('fails clearly when no chooser is installed, whatever the machine has, and finds one on PATH', async () => {
    const run = vi.fn(async () => ({ canceled: false, lines: ['/x.prxm'] }));
    const none = createDialogs({ findChooser: () => undefined, run });
    await expect(none.showOpenDialog({})).rejects.toThrow(NO_CHOOSER);
    await expect(none.showSaveDialog({})).rejects.toThrow(NO_CHOOSER);
    expect(run).not.toHaveBeenCalled();
    const fake = fakeChooser('kdialog', 'exit 1');
    expect(findChooser({ PATH: fake.dir, DISPLAY: ':0' })).toEqual({ kind: 'kdialog', path: fake.path });
    expect(findChooser({ PATH: fake.dir, WAYLAND_DISPLAY: 'wayland-0' })).toEqual({ kind: 'kdialog', path: fake.path });
    expect(findChooser({ PATH: mkdtempSync(join(tmpdir(), 'kor-empty-')), DISPLAY: ':0' })).toBeUndefined();
    // Without a display the chooser program cannot show.
    expect(findChooser({ PATH: fake.dir })).toBeUndefined();
  });

  describe("the window's own chooser", () => {
    const inWindow = () => vi.fn(async (mode: 'open' | 'save') => ({ canceled: false, lines: [`/lab/${mode}.prxm`] }));

    it.each([
      { when: 'no chooser program is installed', chooser: () => undefined },
      { when: 'the chooser cannot open the display', chooser: () => fakeChooser('zenity', 'echo "cannot open display: :99" >&2; exit 1') },
      { when: 'the chooser fails', chooser: () => fakeChooser('zenity', 'exit 5') },
    ])('asks when $when', async ({ chooser }) => {
      const found = chooser();
      const windowChooser = inWindow();
      const log = { warn: vi.fn() };
      const d = createDialogs({ findChooser: () => found, windowChooser, log });
      expect(await d.showSaveDialog({ filters })).toEqual({ canceled: false, filePath: '/lab/save.prxm' });
      expect(await d.showOpenDialog({ filters })).toEqual({ canceled: false, filePaths: ['/lab/open.prxm'] });
      expect(windowChooser.mock.calls.map((c) => c[0])).toEqual(['save', 'open']);
      expect(log.warn).toHaveBeenCalledTimes(found ? 2 : 0);
    });

    it('is not asked when the system chooser answers, a cancel included', async () => {
      const windowChooser = inWindow();
      const d = createDialogs({ findChooser: () => fakeChooser('zenity', 'exit 1'), windowChooser });
      expect(await d.showSaveDialog({})).toEqual({ canceled: true });
      expect(windowChooser).not.toHaveBeenCalled();
    });

    it('asks one dialog at a time', async () => {
      const order: string[] = [];
      let release!: () => void;
      const first = new Promise<void>((r) => (release = r));
      const windowChooser = vi.fn(async (mode: 'open' | 'save') => {
        order.push(`${mode} shown`);
        if (mode === 'save') await first;
        order.push(`${mode} closed`);
        return { canceled: true, lines: [] };
      });
      const d = createDialogs({ findChooser: () => undefined, windowChooser });
      const save = d.showSaveDialog({});
      const open = d.showOpenDialog({});
      await vi.waitFor(() => expect(order).toEqual(['save shown']));
      release();
      await Promise.all([save, open]);
      expect(order).toEqual(['save shown', 'save closed', 'open shown', 'open closed']);
    });
  });
});
