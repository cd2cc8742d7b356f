/*
 * Checks how a document path is picked from command-line arguments: by extension alone, then by
 * position in the list, then by whether the file exists. The last search is given its own file
 * test, so the disk is not consulted.
 */
import { describe, expect, it } from 'vitest';
import { findDocumentPath, getWindowsFilePath, isDocumentArgument } from './document-path.ts';

describe('document arguments', () => {
  it.each([
    ['run.prxm', true],
    ['C:\\data\\run.plvo', true],
    ['/home/a/x.plvx', true],
    ['x.cnxv', true],
    ['x.asyx', true],
    // The match is not anchored: a backup copy with a second extension still counts.
    ['run.prxm.bak', true],
    // Case-sensitive.
    ['RUN.PRXM', false],
    ['prxm', false],
    ['notes.txt', false],
  ])('%s → %s', (arg, expected) => {
    expect(isDocumentArgument(arg)).toBe(expected);
  });

  it('takes the first argument with a document extension', () => {
    expect(getWindowsFilePath(['app.exe', '--flag', 'a.txt', 'b.prxm', 'c.prxm'])).toBe('b.prxm');
    expect(getWindowsFilePath(['app.exe', 'a.txt'])).toBeUndefined();
  });

  it('hands over only existing regular files, with relative paths taken from the given folder', () => {
    const files = new Set(['/work/b.prxm', '/abs/c.plvx']);
    const isFile = (p: string) => files.has(p);
    // `missing.prxm` resolves to `/work/missing.prxm`, which is not in the set, and the search
    // goes on to the next argument instead of giving up.
    expect(findDocumentPath(['missing.prxm', 'b.prxm'], '/work', isFile)).toBe('/work/b.prxm');
    // An absolute path is kept as it is, whatever the folder.
    expect(findDocumentPath(['/abs/c.plvx'], '/elsewhere', isFile)).toBe('/abs/c.plvx');
    expect(findDocumentPath(['missing.prxm'], '/work', isFile)).toBeUndefined();
    // A switch is never a document.
    expect(findDocumentPath(['--open=b.prxm'], '/work', () => true)).toBeUndefined();
  });
});
