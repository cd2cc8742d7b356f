// The file dialogs of the program with a window on a display, as the README's set-up leaves the
// machine: the chooser it installs (zenity) asks, and a student types into it; on a machine
// without any chooser program the window's own asks instead. Either way a spectrum saved with
// File > Save As comes back with File > Open. Runs where the tests' set-up
// (`sh scripts/install-system.sh --tests`) installed the virtual display and xdotool.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { which } from '../../src/shell/which.ts';
import { Desktop } from './desktop-driver.ts';
import { ROOT, buildProgram, pageReady, startDisplay, startShell, userFolders } from './shell-harness.ts';

const exec = promisify(execFile);
const xvfb = which(['Xvfb']);
const xdotool = which(['xdotool']);
const zenity = which(['zenity']);
const SHOTS = join(ROOT, 'artifacts', 'desktop-dialogs');

/** A PATH with every program of the system's but the file choosers. */
function pathWithoutChoosers(): string {
  const dir = mkdtempSync(join(tmpdir(), 'kor-no-chooser-'));
  for (const folder of ['/usr/local/bin', '/usr/bin', '/bin']) {
    const names = (() => {
      try {
        return readdirSync(folder);
      } catch {
        return [];
      }
    })();
    for (const name of names) {
      if (name === 'zenity' || name === 'kdialog') continue;
      try {
        symlinkSync(join(folder, name), join(dir, name));
      } catch {
        // The first folder's program of that name stays, as on PATH.
      }
    }
  }
  return dir;
}

/** Answers the chooser by keyboard: zenity's window through xdotool, the window's own through the test control. */
type Answer = (d: Desktop, display: string, mode: 'open' | 'save', ask: () => Promise<unknown>, path: string) => Promise<void>;

/** Whether a zenity window is still on the display. */
async function zenityShown(env: NodeJS.ProcessEnv): Promise<string | undefined> {
  try {
    const { stdout } = await exec(xdotool!, ['search', '--onlyvisible', '--class', 'zenity'], { env });
    return stdout.trim().split('\n')[0] || undefined;
  } catch {
    return undefined; // xdotool ends with 1 when no window matches
  }
}

const byZenity: Answer = async (d, display, mode, ask, path) => {
  const env = { ...process.env, DISPLAY: display };
  await ask();
  const { stdout } = await exec(xdotool!, ['search', '--sync', '--onlyvisible', '--class', 'zenity'], { env, timeout: 30_000 });
  let id: string | undefined = stdout.trim().split('\n')[0];
  // On a busy machine the window is mapped before its fields take keys, and what was typed is
  // lost: the answer is typed again until the chooser has gone.
  for (let attempt = 0; id && attempt < 5; attempt++) {
    await exec(xdotool!, ['windowfocus', '--sync', id], { env });
    // Save: the name field has the focus. Open: Ctrl+L opens the location field.
    await exec(xdotool!, ['key', '--window', id, mode === 'save' ? 'ctrl+a' : 'ctrl+l'], { env });
    await exec(xdotool!, ['type', '--delay', '20', path], { env });
    await exec(xdotool!, ['key', 'Return'], { env });
    const end = Date.now() + 10_000;
    while ((id = await zenityShown(env)) && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
  }
  expect(await zenityShown(env), 'zenity took the answer and closed').toBeUndefined();
};

const byWindow: Answer = async (d, _display, mode, ask, path) => {
  await d.choose(mode, ask, path);
};

const c = 'window.__app().controller.state';
const dw = 'window.__app().svc.dataWorld';
const values = () => `${dw}.getColumns().map((col) => col.name + ':' + col.values.length + ':' + col.values.slice(0, 50).join(','))`;

describe('file dialogs with a window on a display', () => {
  let pageDir: string;
  beforeAll(async () => {
    expect(xvfb && xdotool, 'Xvfb and xdotool, which the tests\' set-up installs').toBeTruthy();
    mkdirSync(SHOTS, { recursive: true });
    const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
      buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
    };
    pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-dialogs-')), quiet: true });
    await buildProgram();
  }, 120_000);

  it.each([
    { chooser: 'the set-up\'s zenity', answer: byZenity, path: () => process.env.PATH ?? '', needs: zenity },
    { chooser: 'the window\'s own, without any chooser program', answer: byWindow, path: pathWithoutChoosers, needs: true },
  ])('$chooser asks: a spectrum saved with File > Save As comes back with File > Open', async ({ chooser, answer, path, needs }) => {
    expect(needs, 'zenity is installed by the set-up').toBeTruthy();
    const screen = await startDisplay(xvfb!);
    const folders = userFolders();
    mkdirSync(join(folders.HOME, 'Documents'));
    const lab = join(folders.HOME, 'lab');
    mkdirSync(lab);
    const run = startShell([`--page-dir=${pageDir}`], { ...folders, PATH: path(), KOR_SIM_SETTINGS: '{"fastWarmup": true}' }, { DISPLAY: screen.DISPLAY });
    try {
      await pageReady(run, 90_000);
      const d = new Desktop(run, SHOTS);
      await d.installHelpers();
      await d.click('kor-ui-user-role-selection-dialog', '#reject');
      await d.until(`window.__app().started && ${c}.connectedDevice`, 60_000);
      await d.click('kor-ui-accordion#absorbance', '#accordion-header');
      await d.click('kor-ui-accordion#absorbance', 'button[data-mode="full-spectrum"]');
      await d.until(`${c}.showCalibrate`, 40_000);
      await d.click('kor-core-calibrate', '#finish_calibration');
      await d.until(`!${c}.showCalibrate`);
      await d.click('#collect_btn');
      await d.until(`${dw}.getColumns().some((col) => col.type === 'sensor' && col.values.length > 100)`);
      await d.click('#collect_btn');
      await d.until(`!${c}.isCollecting`);
      const before = await d.value<string[]>(values());

      const saved = join(lab, 'spectrum.prxm');
      await answer(d, screen.DISPLAY, 'save', () => d.fileMenu('save_as'), join(lab, 'spectrum'));
      await d.until(`${dw}.userFileMetaData.filepath === ${JSON.stringify(saved)}`);
      await d.fileMenu('new');
      await d.until(`${c}.showWelcomeDialog`);
      await answer(d, screen.DISPLAY, 'open', () => d.click('pm-welcome', '#choose_file'), saved);
      await d.until(`${dw}.userFileMetaData.filepath === ${JSON.stringify(saved)} && !${c}.showWelcomeDialog`);
      await expect.poll(() => d.value<string[]>(values())).toEqual(before);
      expect(await d.prompts()).toEqual([]);
      expect((await d.toasts()).filter((t) => /fail/i.test(t)), chooser).toEqual([]);
      // The window chooser reports itself; zenity asked when it was there.
      expect(run.events.some((e) => e.event === 'file-chooser')).toBe(answer === byWindow);
    } finally {
      run.kill();
      await run.exited;
      await screen.stop();
    }
  }, 240_000);
});
