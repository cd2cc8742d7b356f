// A lab hour in the desktop program as the README's set-up leaves it: the real main process
// (`npm start`'s path, here without a display), the real back end and simulated spectrometer,
// and the file chooser the program finds itself (no chooser is put in its way). Driven by
// pointer and keyboard: a spectrum, kinetics with a fit, a Beer's-law series with typed
// standards, a rename, a calculated column, statistics, an integral, Save As, New, Open, and the
// PNG and CSV exports. The reopened document equals the saved one, and the student sees no
// question or failure they did not cause.
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Desktop } from './desktop-driver.ts';
import { ROOT, buildProgram, pageReady, startShell, userFolders, type ShellRun } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'lab-hour');
let run: ShellRun;
let d: Desktop;
let home: string;
let lab: string;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  const { buildPage } = (await import(join(ROOT, 'scripts', 'build.mjs'))) as {
    buildPage: (o: { outDir: string; quiet: boolean }) => Promise<string>;
  };
  const pageDir = await buildPage({ outDir: mkdtempSync(join(tmpdir(), 'kor-page-lab-')), quiet: true });
  await buildProgram();
  const folders = userFolders();
  home = folders.HOME;
  mkdirSync(join(home, 'Documents'));
  lab = join(home, 'Documents', 'lab');
  mkdirSync(lab);
  run = startShell([`--page-dir=${pageDir}`], { ...folders, KOR_SIM_SETTINGS: '{"fastWarmup": true}' });
  await pageReady(run, 90_000);
  d = new Desktop(run, SHOTS);
  await d.installHelpers();
}, 150_000);

afterAll(async () => {
  run?.kill();
  await run?.exited;
});

const c = 'window.__app().controller.state';
const dw = 'window.__app().svc.dataWorld';

/** Collect, until the page expression holds, then Stop. */
async function collect(enough: string): Promise<void> {
  await d.click('#collect_btn');
  await d.until(`${c}.isCollecting`);
  await d.until(enough);
  await d.click('#collect_btn');
  await d.until(`!${c}.isCollecting`);
}

/** From the welcome panel: a new absorbance experiment of `mode`, calibrated, at `wavelength` when it asks for one. */
async function newExperiment(mode: string, wavelength?: number): Promise<void> {
  await d.until(`${c}.showWelcomeDialog`);
  await d.click('kor-ui-accordion#absorbance', '#accordion-header');
  await d.click('kor-ui-accordion#absorbance', `button[data-mode="${mode}"]`);
  await d.until(`${c}.showCalibrate || ${c}.showWavelengthSelectorDialog || (!${c}.showWelcomeDialog && ${c}.connectedDevice?.calibrated)`, 40_000);
  if (await d.value<boolean>(`${c}.showCalibrate`)) {
    await d.click('kor-core-calibrate', '#finish_calibration');
    await d.until(`!${c}.showCalibrate`);
  }
  if (wavelength !== undefined) {
    await d.until(`${c}.showWavelengthSelectorDialog && (${c}.liveDataPairs?.length ?? 0) > 10`);
    await d.fill(['pm-wavelength-chooser', 'input#wavelength'], String(wavelength));
    await d.click('pm-wavelength-chooser', '#done_btn');
    await d.until(`!${c}.showWavelengthSelectorDialog`);
  }
}

/** File > Save As through the chooser, to `name` in the lab folder; gives the file's path. */
async function saveAs(name: string): Promise<string> {
  const shown = await d.choose('save', () => d.fileMenu('save_as'), join(lab, name));
  expect(shown.mode).toBe('save');
  const path = join(lab, `${name}.prxm`);
  await d.until(`${dw}.userFileMetaData.filepath === ${JSON.stringify(path)}`);
  await d.until(`(await ${dw}.checkForSave()).save !== true`);
  return path;
}

/** The sensor column of the current data set, and the event (entered) column. */
const column = (type: string) => `${dw}.getColumns().find((col) => col.setId === ${dw}.currentDataSet?.id && col.type === ${JSON.stringify(type)})`;

/** Everything of the Beer's-law document that must come back when it is opened again. */
function snapshot() {
  return d.value<Record<string, unknown>>(`(() => {
    const w = ${dw};
    const round = (v) => (typeof v === 'number' ? +v.toPrecision(10) : v);
    const graph = window.__graph('graph_1');
    const table = window.__find('pm-main-content', 'kor-core-table');
    return {
      name: window.__app().controller.state.experimentName,
      sets: w.getDataSets().map((s) => s.name),
      columns: w.getColumns().map((col) => ({ name: col.name, group: col.group?.name, units: col.group?.units, type: col.type, values: col.values.map(round) })),
      headers: [...table.shadowRoot.querySelectorAll('.grid_header_cell_name')].map((e) => e.textContent),
      analyses: Object.values(graph.selectionsWithData).map((s) => ({ type: s.analysisType, fit: s.curveFitType ?? null, info: JSON.stringify(s.infoBoxData) })).sort((a, b) => (a.type + a.fit).localeCompare(b.type + b.fit)),
      axes: { base: graph.coreGraph.baseColumnId !== undefined, left: graph.coreGraph.leftColumnIds.length },
    };
  })()`);
}

describe('a lab hour in the desktop program after the README set-up', () => {
  it('spectrum, kinetics with a fit, Beer\'s law with typed standards, analyses, save, New, open and exports', async () => {
    // A first start asks about usage data; the student declines.
    await d.click('kor-ui-user-role-selection-dialog', '#reject');
    await d.until(`window.__app().started && ${c}.connectedDevice`, 60_000);

    // A full spectrum.
    await newExperiment('full-spectrum');
    await collect(`(${column('sensor')}?.values.length ?? 0) > 100`);
    await d.shot('spectrum');
    const spectrum = await saveAs('spectrum');
    expect(JSON.parse(readFileSync(spectrum, 'utf8')).format).toBe('prxm');

    // Kinetics at 520 nm with a linear fit.
    await d.fileMenu('new');
    await newExperiment('time-based', 520);
    await collect(`(${column('sensor')}?.values.filter((v) => typeof v === 'number').length ?? 0) >= 6`);
    await d.graphTool('graph_1', 'curve_fit');
    await d.click('pm-main-content', 'pm-graph#graph_1', 'kor-core-curvefit-selector', 'button.apply');
    await d.until(`Object.values(window.__graph('graph_1').selectionsWithData).some((s) => s.analysisType === 'curveFits' && s.infoBoxData)`);
    await d.shot('kinetics');
    await saveAs('kinetics');

    // Beer's law: four standards typed in as they are kept, out of order.
    await d.fileMenu('new');
    await newExperiment('events-with-entry', 520);
    await d.click('#collect_btn');
    await d.until(`${c}.isCollecting`);
    const standards = ['0.10', '0.30', '0.20', '0.40'];
    for (const [i, conc] of standards.entries()) {
      await d.click('kor-ui-toolbar', '#keep_btn');
      await d.fill(['kor-ui-ewe', 'input#entry'], conc);
      await d.click('kor-ui-ewe', '#keep_btn');
      await d.until(`${column('event')}?.values.length === ${i + 1}`);
    }
    await d.click('#collect_btn');
    await d.until(`!${c}.isCollecting`);
    expect(await d.value(`${column('event')}.values`)).toEqual([0.1, 0.3, 0.2, 0.4]);

    // The entered quantity renamed in its column options.
    const eventId = await d.value<string>(`${column('event')}.id`);
    await renameColumn(eventId, 'CuSO4 conc');

    // A calculated column 2·A + 1 of the absorbance.
    const sensorId = await d.value<string>(`${column('sensor')}.id`);
    await d.click('pm-main-content', 'kor-core-table', `#grid_header_column_cell_btn_${sensorId}`);
    await d.click('kor-ui-listbox', '#add_calc_column');
    await d.click('kor-core-column-options', '#insert_expression');
    await d.click('kor-core-calc-functions', 'button[data-id="AdotXaddB"]');
    await d.fill(['kor-core-column-options', '#param_A'], '2');
    await d.fill(['kor-core-column-options', '#param_B'], '1');
    await d.click('kor-core-column-options', '#apply');
    await d.until(`${column('calc')}?.values.filter((v) => typeof v === 'number').length === 4`);

    // Statistics, an integral and a linear fit on the calibration line.
    await d.graphTool('graph_1', 'statistics');
    await d.graphTool('graph_1', 'integral');
    await d.graphTool('graph_1', 'curve_fit');
    await d.click('pm-main-content', 'pm-graph#graph_1', 'kor-core-curvefit-selector', 'button.apply');
    await d.until(`(() => { const s = Object.values(window.__graph('graph_1').selectionsWithData); return s.length === 3 && s.every((a) => a.permanent && a.udmId !== undefined && a.infoBoxData); })()`);
    await d.shot('beers-law');

    const saved = await saveAs('beers-law');
    const before = await snapshot();
    expect(before).toMatchObject({ name: 'beers-law', sets: ['Data Set 1'] });
    expect((before.headers as string[])[0]).toBe('CuSO4 conc');
    expect((before.analyses as { type: string }[]).map((a) => a.type).sort()).toEqual(['curveFits', 'integrals', 'statistics']);
    const document = JSON.parse(readFileSync(saved, 'utf8'));
    expect(document.experiment.name).toBe('beers-law');

    // The exports: the graph as PNG, the data as CSV, each where the student says.
    await d.fileMenu('export');
    await d.until(`window.__find('kor-core-export', 'button.save') && !window.__find('kor-core-export', 'button.save').disabled`, 40_000);
    await d.choose('save', () => d.click('kor-core-export', 'button.save'), join(lab, 'beers-graph'));
    const png = join(lab, 'beers-graph.png');
    await expectFile(png);
    expect(readFileSync(png).subarray(1, 4).toString()).toBe('PNG');
    // The file is the picture the dialog showed, and that shows the fit: its box, and its line
    // along its length, set off from the picture on both sides of it (where no box covers it).
    const picture = await d.value<{ same: boolean; boxes: string[]; onLine: number; probes: number }>(`(async () => {
      const bytes = ${JSON.stringify(readFileSync(png).toString('base64'))};
      const dialog = window.__find('kor-core-export');
      const copy = dialog.shadowRoot.querySelector('.copies > pm-graph');
      const g = copy.coreGraph;
      const origin = copy.getBoundingClientRect();
      const shown = g.analysisEl.selections
        .map((s) => s.shadowRoot.querySelector('kor-ui-graph-selection')?.shadowRoot.querySelector('kor-core-infobox'))
        .filter((b) => b && !b.hidden);
      const boxes = shown.map((b) => b.heading).sort();
      const rects = shown.map((b) => b.getBoundingClientRect()).map((r) => ({ l: r.left - origin.left, t: r.top - origin.top, r: r.right - origin.left, b: r.bottom - origin.top }));
      const fit = g.fitTraces[0];
      const same = dialog.img === 'data:image/png;base64,' + bytes;
      if (!fit) return { same, boxes, onLine: 0, probes: 0 };
      const img = new Image();
      img.src = 'data:image/png;base64,' + bytes;
      await img.decode();
      const canvas = document.createElement('canvas');
      [canvas.width, canvas.height] = [img.naturalWidth, img.naturalHeight];
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      ctx.drawImage(img, 0, 0);
      const area = g.analysisEl.getBoundingClientRect();
      const [sx, sy] = [img.naturalWidth / origin.width, img.naturalHeight / origin.height];
      const pixel = (x, y) => [...ctx.getImageData(Math.round(x * sx), Math.round(y * sy), 1, 1).data.slice(0, 3)];
      const apart = (a, b) => Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
      let onLine = 0;
      let probes = 0;
      for (let k = 1; k < 20; k++) {
        const [x, y] = fit.dataPoints[Math.floor((fit.dataPoints.length - 1) * k / 20)];
        const cx = area.left - origin.left + g.graphInstance.getAxis('base').p2c(x);
        const cy = area.top - origin.top + g.graphInstance.getAxis('left').p2c(y);
        if (rects.some((r) => cx > r.l - 14 && cx < r.r + 14 && cy > r.t - 14 && cy < r.b + 14)) continue;
        probes++;
        const [above, below] = [pixel(cx, cy - 12), pixel(cx, cy + 12)];
        let best = 0;
        for (let dy = -2; dy <= 2; dy++) { const p = pixel(cx, cy + dy); best = Math.max(best, Math.min(apart(p, above), apart(p, below))); }
        if (best > 30) onLine++;
      }
      return { same, boxes, onLine, probes };
    })()`);
    expect(picture.same).toBe(true);
    expect(picture.boxes).toEqual(['Integral', 'Linear', 'Statistics']);
    expect(picture.probes).toBeGreaterThanOrEqual(5);
    expect(picture.onLine, JSON.stringify(picture)).toBeGreaterThanOrEqual(picture.probes - 1);
    const csvTab = `[...window.__findAll('kor-core-export', 'button[role="tab"]')].find((b) => b.textContent.trim() === 'CSV')`;
    await d.until(`${csvTab} && !${csvTab}.disabled`);
    await d.value(`${csvTab}.click()`);
    await d.until(`${csvTab}.getAttribute('aria-selected') === 'true' && !window.__find('kor-core-export', 'button.save').disabled`);
    await d.choose('save', () => d.click('kor-core-export', 'button.save'), join(lab, 'beers-data'));
    const csv = join(lab, 'beers-data.csv');
    await expectFile(csv);
    expect(readFileSync(csv, 'utf8').split(/\r?\n/)[0]).toContain('CuSO4 conc');
    await d.press('Escape');
    await d.until(`!window.__find('kor-ui-dialog#export[open]')`);

    // New, then open the document again from the welcome panel's Choose File.
    await d.fileMenu('new');
    await d.until(`${c}.showWelcomeDialog`);
    await d.choose('open', () => d.click('pm-welcome', '#choose_file'), saved);
    await d.until(`${dw}.userFileMetaData.filepath === ${JSON.stringify(saved)} && !${c}.showWelcomeDialog`);
    await d.until(`Object.values(window.__graph('graph_1').selectionsWithData).filter((s) => s.infoBoxData).length === 3`);
    await expect.poll(() => snapshot()).toEqual(before);
    await d.shot('beers-law-reopened');
    expect(await d.value(`${dw}.checkForSave()`)).toEqual({});

    // Nothing asked or failed that the student did not cause.
    expect(await d.prompts()).toEqual([]);
    expect((await d.toasts()).filter((t) => /fail|error/i.test(t))).toEqual([]);

    // Ctrl+O asks for a file as File > Open does; Escape cancels it and changes nothing.
    const from = run.events.length;
    await d.press('Control+O');
    expect((await d.chooserShown(from, 'open')).folder).toBe(lab);
    await d.press('Escape');
    await d.chooserClosed(from);
    expect(await d.value(`${dw}.userFileMetaData.filepath`)).toBe(saved);

    // An edit, then New by its key (Ctrl+N): the student is asked, answers Don't Save, and Choose File asks no more.
    await renameColumn(await d.value<string>(`${column('event')}.id`), 'Copper sulfate');
    await d.until(`(await ${dw}.checkForSave()).save === true`);
    await d.press('Control+N');
    await d.until(`window.__find('kor-ui-dialog#message_box[open]')`);
    expect(await d.prompts()).toEqual(['Save Changes?']);
    await d.click('kor-ui-dialog#message_box', '#dont_save');
    await d.until(`${c}.showWelcomeDialog`);
    const asked = run.events.length;
    await d.click('pm-welcome', '#choose_file');
    await d.chooserShown(asked, 'open');
    expect(await d.prompts()).toEqual(['Save Changes?']);
    await d.press('Escape');
    await d.chooserClosed(asked);
  }, 600_000);
});

/** Renames a column in its column options, from the table header's menu. */
async function renameColumn(id: string, name: string): Promise<void> {
  await d.click('pm-main-content', 'kor-core-table', `#grid_header_column_cell_btn_${id}`);
  await d.click('kor-ui-listbox', '#column_options');
  await d.fill(['kor-core-column-options', 'input#name'], name);
  await d.click('kor-core-column-options', '#apply');
  await d.until(`${dw}.getColumnById(${JSON.stringify(id)})?.group?.name === ${JSON.stringify(name)}`);
}

async function expectFile(path: string): Promise<void> {
  await expect.poll(() => existsSync(path), { message: path }).toBe(true);
}
