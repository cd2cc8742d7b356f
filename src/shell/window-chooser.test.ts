// The window's own chooser, its main-process side: a scripted user answers each state it shows.
// What the user sees and types is tested in the real window (tests/e2e/desktop-save.ts).
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { chooseInWindow, listFolder, withFilterExtension, type ChooserAction, type ChooserState } from './window-chooser.ts';

const home = mkdtempSync(join(tmpdir(), 'kor-chooser-home-'));
const docs = join(home, 'Documents');
mkdirSync(join(docs, 'lab'), { recursive: true });
mkdirSync(join(docs, 'Zeta'));
writeFileSync(join(docs, 'run 10.prxm'), '{}');
writeFileSync(join(docs, 'run 9.prxm'), '{}');
writeFileSync(join(docs, '.hidden'), '');
writeFileSync(join(docs, 'lab', 'kept.prxm'), '{}');
const prxm = [{ name: 'Korvel Prismara', extensions: ['prxm'] }];

/** A user who answers the chooser's states in turn; the states shown are kept. */
function user(...answers: Array<(s: ChooserState) => ChooserAction>) {
  const shown: ChooserState[] = [];
  let closed = 0;
  return {
    shown,
    closed: () => closed,
    surface: {
      async show(state: ChooserState) {
        shown.push(state);
        const next = answers.shift();
        if (!next) throw new Error('the user has nothing more to do');
        return next(state);
      },
      async close() {
        closed++;
      },
    },
  };
}

describe("the window's chooser", () => {
  it('lists a folder: folders first, names in natural order, no hidden files', async () => {
    expect(await listFolder(docs)).toEqual([
      { name: 'lab', dir: true },
      { name: 'Zeta', dir: true },
      { name: 'run 9.prxm', dir: false },
      { name: 'run 10.prxm', dir: false },
    ]);
  });

  it.each([
    { path: '/d/run', filters: prxm, named: '/d/run.prxm' },
    { path: '/d/run.PRXM', filters: prxm, named: '/d/run.PRXM' },
    { path: '/d/data', filters: [...prxm, { name: 'CSV', extensions: ['csv'] }], preferred: 1, named: '/d/data.csv' },
    { path: '/d/data.csv', filters: [...prxm, { name: 'CSV', extensions: ['csv'] }], named: '/d/data.csv' },
    { path: '/d/any', filters: [{ name: 'All', extensions: ['*'] }], named: '/d/any' },
    { path: '/d/none', filters: undefined, named: '/d/none' },
  ])('names $path as $named', ({ path, filters, preferred, named }) => {
    expect(withFilterExtension(path, filters, preferred)).toBe(named);
  });

  it('saves in the suggested folder under the typed name with the filter\'s extension', async () => {
    const u = user((s) => ({ action: 'choose', path: join(s.folder, 'spectrum') }));
    expect(await chooseInWindow(u.surface, 'save', { defaultPath: join(docs, 'Untitled_1234.prxm'), filters: prxm }, home)).toEqual({ canceled: false, lines: [join(docs, 'spectrum.prxm')] });
    expect(u.shown[0]).toMatchObject({ mode: 'save', title: 'Save File', folder: docs, name: 'Untitled_1234.prxm', filters: [{ label: 'Korvel Prismara (*.prxm)' }] });
    expect(u.shown[0].entries.map((e) => e.name)).toEqual(['lab', 'Zeta', 'run 9.prxm', 'run 10.prxm']);
    expect(u.closed()).toBe(1);
  });

  it('asks before replacing a file, and replaces it only when the user confirms that same name', async () => {
    const u = user(
      (s) => ({ action: 'choose', path: join(s.folder, 'run 9') }),
      // The question stands; the user types another existing name instead.
      (s) => ({ action: 'choose', path: join(s.folder, 'run 10.prxm'), replace: true }),
      (s) => ({ action: 'choose', path: join(s.folder, 'run 10.prxm'), replace: true }),
    );
    expect(await chooseInWindow(u.surface, 'save', { defaultPath: docs + '/', filters: prxm }, home)).toEqual({ canceled: false, lines: [join(docs, 'run 10.prxm')] });
    expect(u.shown.map((s) => s.confirm)).toEqual([undefined, join(docs, 'run 9'), join(docs, 'run 10.prxm')]);
    expect(u.shown[1].confirmText).toBe(`A file named "run 9.prxm" already exists in ${docs}. Do you want to replace it?`);
  });

  it('goes into folders typed or asked for, and stays where it is, saying why, for one that is missing', async () => {
    const u = user(
      () => ({ action: 'choose', path: join(docs, 'lab') }),
      () => ({ action: 'list', folder: '..', name: 'typed' }),
      () => ({ action: 'list', folder: join(docs, 'missing') }),
      () => ({ action: 'choose', path: '~/Documents/lab/kept.prxm' }),
    );
    expect(await chooseInWindow(u.surface, 'open', { filters: prxm }, home)).toEqual({ canceled: false, lines: [join(docs, 'lab', 'kept.prxm')] });
    expect(u.shown.map((s) => [s.folder, s.name, s.error])).toEqual([
      [home, '', undefined],
      [join(docs, 'lab'), '', undefined],
      [docs, 'typed', undefined],
      [docs, undefined, `The folder ${join(docs, 'missing')} does not exist.`],
    ]);
  });

  it.each([
    { mode: 'open' as const, path: join(docs, 'nothing.prxm'), error: `"nothing.prxm" was not found in ${docs}.` },
    { mode: 'save' as const, path: join(docs, 'missing', 'run'), error: `The folder ${join(docs, 'missing')} does not exist.` },
  ])('does not take a $mode path that cannot be used; a cancel then answers as cancelled', async ({ mode, path, error }) => {
    const u = user(() => ({ action: 'choose', path }), () => ({ action: 'cancel' }));
    expect(await chooseInWindow(u.surface, mode, { defaultPath: docs + '/', filters: prxm }, home)).toEqual({ canceled: true, lines: [] });
    expect(u.shown[1].error).toBe(error);
    expect(u.closed()).toBe(1);
  });

  it('closes when the window goes away while it shows', async () => {
    const u = user(() => {
      throw new Error('Execution context was destroyed');
    });
    await expect(chooseInWindow(u.surface, 'open', {}, home)).rejects.toThrow(/destroyed/);
    expect(u.closed()).toBe(1);
  });
});
