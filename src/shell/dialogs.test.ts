import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NO_CHOOSER, chooserArgs, findChooser, showOpenDialog, showSaveDialog } from './dialogs.ts';

const filters = [
  { name: 'Korvel Prismara', extensions: ['prxm'] },
  { name: 'Comma Separated Values', extensions: ['csv'] },
];

/** A stand-in chooser that records its arguments and answers as told by FAKE_ANSWER. */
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
    const chosen = fakeChooser('zenity', 'echo "/home/u/run.prxm"');
    expect(await showOpenDialog({ filters }, chosen)).toEqual({ canceled: false, filePaths: ['/home/u/run.prxm'] });
    expect(await showSaveDialog({ filters }, chosen)).toEqual({ canceled: false, filePath: '/home/u/run.prxm' });
    const cancelled = fakeChooser('kdialog', 'exit 1');
    expect(await showOpenDialog({}, cancelled)).toEqual({ canceled: true, filePaths: [] });
    expect(await showSaveDialog({}, cancelled)).toEqual({ canceled: true });
    const broken = fakeChooser('zenity', 'exit 5');
    await expect(showOpenDialog({}, broken)).rejects.toThrow(/file chooser failed/);
  });

  it('fails clearly when no chooser is installed, and finds one on PATH', async () => {
    await expect(showOpenDialog({}, undefined)).rejects.toThrow(NO_CHOOSER);
    const fake = fakeChooser('kdialog', 'exit 1');
    expect(findChooser({ PATH: fake.dir })).toEqual({ kind: 'kdialog', path: fake.path });
    expect(findChooser({ PATH: mkdtempSync(join(tmpdir(), 'kor-empty-')) })).toBeUndefined();
  });
});
