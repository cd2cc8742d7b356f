// The program with a real window, on a virtual display (the tests' set-up, `install-system.sh
// --tests`, installs xvfb-run); everything else about the program is tested headless.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { which } from '../../src/shell/which.ts';
import { ROOT, buildProgram, pageReady, startShell, userFolders } from './shell-harness.ts';

const xvfbRun = which(['xvfb-run']);

describe('the program with a window', () => {
  beforeAll(() => {
    expect(xvfbRun, 'xvfb-run, which the tests\' set-up installs').toBeTruthy();
  });

  it('opens an application window without tabs or address bar, and quits when it closes', async () => {
    const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
      buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
    };
    const pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-win-')), quiet: true });
    await buildProgram();
    const run = startShell([`--page-dir=${pageDir}`], userFolders(), { xvfbRun: xvfbRun! });
    try {
      await pageReady(run);
      const size = await run.evaluate<number[]>('[outerWidth, outerHeight, innerHeight]');
      expect(size.slice(0, 2)).toEqual([1220, 768]);
      // A tabbed browser window spends well over 100 pixels on tabs and the address bar.
      expect(size[1] - size[2]).toBeLessThan(100);
      await run.evaluate('korShell.window.close(); 0').catch(() => undefined);
      expect(await run.exited).toBe(0);
    } finally {
      run.kill();
    }
  }, 60_000);
});
