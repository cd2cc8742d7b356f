// Saving in the desktop program, run for real: the main process headless with the real back
// end and simulated spectrometer, the built page in Chromium, and the file chooser the program
// finds itself (the window's own, without a display), answered by keyboard. A name typed
// without extension is saved with it, and the dialogs start in the documents folder and then
// in the folder last used. A CSV table opened there brings its texts to the page unchanged.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { csvField } from '../../src/common/delimited-text.ts';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop } from './desktop-driver.ts';
import { ROOT, pageReady, startShell, userFolders, type ShellRun } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'desktop-save');
let run: ShellRun;
let home: string;
let lab: string;
let desktop: Desktop;

/**
 * The tests, defined where the shell's own end-to-end tests run (one program at a time, on the
 * page they built): `pageDir` gives the built page.
 */
export function defineDesktopSaveTests(pageDir: () => string): void {
  describe('saving in the desktop program, with the real back end', () => {
    beforeAll(async () => {
      mkdirSync(SHOTS, { recursive: true });
      const folders = userFolders();
      home = folders.HOME;
      mkdirSync(join(home, 'Documents'));
      lab = join(home, 'lab');
      mkdirSync(lab);
      run = startShell([`--page-dir=${pageDir()}`], { ...folders, KOR_SIM_SETTINGS: '{"fastWarmup": true}' });
      await run.waitFor((e) => e.event === 'window-created', 60_000);
      await pageReady(run);
      desktop = new Desktop(run, SHOTS);
      await started();
    }, 90_000);

    afterAll(async () => {
      run?.kill();
      await run?.exited;
    });

    it(TITLE, saveExportAndClose, 180_000);

    it('a CSV table opened by File > Open brings every note to the page as it was written', openNotesTable, 90_000);
  });
}

/** Polls a page expression until it is truthy. */
async function until(expression: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (await run.evaluate<boolean>(`(async () => !!(${expression}))()`).catch(() => false)) return;
    if (Date.now() > end) {
      await run.command({ screenshot: join(SHOTS, 'timeout.png') }).catch(() => {});
      const state = await run.evaluate(`({ started: !!window.__app()?.started, device: !!window.__app()?.controller?.state.connectedDevice, welcome: window.__app()?.controller?.state.showWelcomeDialog })`).catch((e) => String(e));
      throw new Error(`timed out waiting for ${expression}: ${JSON.stringify(state)}\n${run.stderr()}`);
    }
    await new Promise((r) => setTimeout(r, 150));
  }
}

/** Clicks the first element matching `selector` in the page or any shadow root. */
const click = (selector: string) => run.evaluate(`window.__deep(${JSON.stringify(selector)}).click()`);

/** An item of the File menu, once the menu's list shows. */
async function fileMenu(item: string): Promise<void> {
  await click('#new_btn');
  const found = `window.__deep('kor-ui-listbox')?.shadowRoot?.querySelector('#${item}')`;
  await until(found);
  await run.evaluate(`${found}.click(), true`);
}

const TITLE = '"spectrum" is saved as spectrum.prxm and the CSV export as .csv, each dialog in the right folder, and the saved document opens again';

/** The page's helpers for the steps; then the application started, the usage-data question declined as a first start asks it. */
async function started(): Promise<void> {
  await run.evaluate(`window.__deep = (selector) => {
    const search = (root) => {
      const hit = root.querySelector(selector);
      if (hit) return hit;
      for (const el of root.querySelectorAll('*')) if (el.shadowRoot) { const found = search(el.shadowRoot); if (found) return found; }
      return null;
    };
    return search(document);
  }; window.__app = () => document.querySelector('pm-app'); true`);
  await until(`window.__app().started || (window.__deep('kor-ui-user-role-selection-dialog')?.shadowRoot?.querySelector('#reject')?.click(), false)`, 40_000);
}

async function saveExportAndClose(): Promise<void> {
  await until(`window.__app().started && window.__app().controller.state.connectedDevice`, 40_000);
  // An absorbance kinetics run at 520 nm, collected for a few points.
  await run.evaluate(`void window.__app().controller.onSessionTypeSelected({ collectionMode: 'time-based', spectrumMode: 'absorbance' }), true`);
  await until(`window.__app().controller.state.showCalibrate || window.__app().controller.state.showWavelengthSelectorDialog`, 30_000);
  if (await run.evaluate<boolean>(`window.__app().controller.state.showCalibrate`)) {
    await until(`window.__deep('#finish_calibration') && !window.__deep('#finish_calibration').disabled`, 30_000);
    await click('#finish_calibration');
    await until(`window.__app().controller.state.showWavelengthSelectorDialog`, 20_000);
  }
  await until(`(window.__app().controller.state.liveDataPairs?.length ?? 0) > 10`);
  await run.evaluate(`window.__app().controller.handleWavelengthChooserSubmit([520]), true`);
  await until(`!window.__app().controller.state.showWavelengthSelectorDialog`);
  await click('#collect_btn');
  await until(`window.__app().svc.dataWorld.getColumns().some((c) => c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= 4)`, 30_000);
  await click('#collect_btn');
  await until(`!window.__app().controller.state.isCollecting`);
  await until(`(await window.__app().svc.dataWorld.checkForSave()).save === true`);

  // File > Save: the chooser starts in the documents folder on the suggested name; the student
  // types "spectrum" in the lab folder.
  const first = await desktop.choose('save', () => fileMenu('save'), join(lab, 'spectrum'));
  const saved = join(lab, 'spectrum.prxm');
  await until(`window.__app().svc.dataWorld.userFileMetaData.filepath === ${JSON.stringify(saved)}`);
  expect(existsSync(saved)).toBe(true);
  expect(existsSync(join(lab, 'spectrum'))).toBe(false);
  expect(JSON.parse(readFileSync(saved, 'utf8')).format).toBe('prxm');
  expect(first.folder).toBe(join(home, 'Documents'));
  expect(first.name).toMatch(/^Untitled_\d{4}\.prxm$/);
  await new Promise((r) => setTimeout(r, 400));
  await run.command({ screenshot: join(SHOTS, 'saved.png') });
  expect(await run.evaluate<string>(`window.__app().svc.dataWorld.userFileMetaData.filepath`)).toBe(saved);

  // Export > CSV: "spectrum-csv" typed; the dialog starts in the lab folder.
  await fileMenu('export');
  await until(`window.__deep('kor-core-export')?.shadowRoot?.querySelector('button[role="tab"]')`);
  const csvTab = `[...window.__deep('kor-core-export').shadowRoot.querySelectorAll('button[role="tab"]')].find((b) => b.textContent.trim() === 'CSV')`;
  await until(`${csvTab} && !${csvTab}.disabled`);
  await run.evaluate(`${csvTab}.click(), true`);
  await until(`${csvTab}.getAttribute('aria-selected') === 'true'`);
  await until(`(() => { const b = window.__deep('kor-core-export').shadowRoot.querySelector('button.save'); return b && !b.disabled; })()`);
  const asked = await desktop.choose('save', () => run.evaluate(`window.__deep('kor-core-export').shadowRoot.querySelector('button.save').click(), true`), join(lab, 'spectrum-csv'));
  expect([asked.folder, asked.name]).toEqual([lab, 'csv-export.csv']);
  const csv = join(lab, 'spectrum-csv.csv');
  const end = Date.now() + 10_000;
  while (!existsSync(csv) && Date.now() < end) await new Promise((r) => setTimeout(r, 100));
  expect(existsSync(csv)).toBe(true);
  expect(readFileSync(csv, 'utf8').split(/\r?\n/)[0]).toContain('Time');
  await run.command({ screenshot: join(SHOTS, 'exported.png') });
  await run.evaluate(`window.__deep('kor-ui-dialog#export').close?.(), true`);

  // File > Open of the saved document: the shell reads it for the back end, and the same values come back.
  const values = `JSON.stringify(window.__app().svc.dataWorld.getColumns().filter((c) => c.type === 'sensor').map((c) => c.values))`;
  const before = await run.evaluate<string>(values);
  const experiment = await run.evaluate<number>('window.__app().svc.dataWorld.experimentId');
  await desktop.choose('open', () => fileMenu('open'), saved);
  await until(`window.__app().svc.dataWorld.experimentId !== ${experiment} && !window.__app().svc.dataWorld.importing`, 30_000);
  expect(await run.evaluate<string>(values)).toBe(before);
  expect(await run.evaluate<string>(`window.__app().svc.dataWorld.userFileMetaData.filepath`)).toBe(saved);
}

/** Notes as students type them: quotes, separators, line breaks, tabs, blanks, letters beyond ASCII and the BMP. */
const NOTES = ['plain', 'a, "quoted" b', 'line\nbreak', 'two\r\nlines', 'tab\there', 'é ü 漢字', '😀 beyond', '\uFEFFmark', '  blank edges  ', '""', "'=1+2", '\\ back'];

async function openNotesTable(): Promise<void> {
  // Enough rows that the column's texts travel as one member beside the message text; every 13th note empty.
  const notes = Array.from({ length: 8000 }, (_, i) => (i % 13 === 0 ? null : `${NOTES[i % NOTES.length]} ${i}`));
  const rows = notes.map((n, i) => `${i * 0.01},${(i / 7).toFixed(4)},${n === null ? '' : csvField(n, ',', false)}`);
  const file = join(lab, 'notes.csv');
  writeFileSync(file, ['Time (s),Absorbance,Note', ...rows].join('\r\n') + '\r\n');
  const experiment = await run.evaluate<number>('window.__app().svc.dataWorld.experimentId');
  await desktop.choose('open', () => fileMenu('open'), file);
  await until(`window.__app().svc.dataWorld.experimentId !== ${experiment} && !window.__app().svc.dataWorld.importing`, 30_000);
  const got = await run.evaluate<string>(`JSON.stringify(window.__app().svc.dataWorld.getColumns().find((c) => c.name === 'Note')?.values ?? null)`);
  expect(JSON.parse(got)).toStrictEqual(notes);
}
