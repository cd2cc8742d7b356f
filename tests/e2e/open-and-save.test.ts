// A student's work is never lost to Open or Save: the real page in headless Chromium with the
// back end inside the page. A file that cannot be opened leaves the experiment as it was and
// says why; after saving and exporting nothing asks "Save Changes?".
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { Experiment } from '../../src/native/doc/model.ts';
import { exportPrxm } from '../../src/native/doc/prxm.ts';
import { collectUntil, fileMenu, startKinetics, stillScreen, useAppTabs, waitForPlotted, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'open-save');
const tabs = useAppTabs('kor-page-open-save-', SHOTS);

/** A saved spectrum whose text has one bit of a value's bytes flipped, as a failing disk leaves it. */
function flippedSpectrum(): string {
  const e = new Experiment(1);
  const ds = e.createDataSet({ name: 'Run 1' });
  const g = e.createGroup({ type: 'sensor', name: 'Absorbance' });
  e.replaceValues(e.columnFor(g.id, ds.id)!.id, [0.12, 0.34, 0.56]);
  const text = exportPrxm(e);
  const at = text.indexOf('"f64":"') + 10;
  return text.slice(0, at) + String.fromCharCode(text.charCodeAt(at) ^ 1) + text.slice(at + 1);
}

/** What must survive a refused open: the session, its data and its document age. */
const experiment = (page: Page) =>
  page.evaluate(async () => {
    const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
    return {
      experimentId: dw.experimentId,
      columns: (dw.getColumns() as any[]).map((c) => `${c.id}:${c.name}:${JSON.stringify(c.values)}`),
      age: dw.userFileMetaData.age,
      check: await dw.checkForSave(),
    };
  });

/** The shown message box: its title and paragraphs, or null. */
const messageBox = (page: Page) =>
  page.evaluate(() => {
    const box = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box');
    if (!box?.hasAttribute('open')) return null;
    return { title: box.querySelector('[slot="header"]')?.textContent ?? '', text: Array.from(box.querySelectorAll('p') as NodeListOf<HTMLElement>).map((p) => p.textContent) };
  });

/** Collects five kinetics points; unless `plotted` is false, waits until the graph draws them. */
async function collectedKinetics(page: Page, plotted = true): Promise<void> {
  await waitForWelcome(page);
  await startKinetics(page, 520);
  await collectUntil(page, `(() => {
    const dw = document.querySelector('pm-app').svc.dataWorld;
    return dw.getColumns().filter((c) => c.type === 'sensor').some((c) => c.values.filter((v) => typeof v === 'number').length >= 5);
  })()`);
  if (plotted) await waitForPlotted(page, 'graph_1', 5);
}

/** What the student sees of the experiment: the table's data sets and column headers, and the data world's sets. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    const app = document.querySelector('pm-app') as any;
    const dw = app.svc.dataWorld;
    const table = app.shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('kor-core-table').shadowRoot;
    const headers = [...table.querySelectorAll('.grid_header_cell[role="columnheader"]')] as HTMLElement[];
    return {
      table: headers.filter((h) => h.isConnected && h.getClientRects().length).map((h) => {
        const set = h.querySelector('[visually-hidden]')?.textContent ?? '';
        return `${set}: ${h.querySelector('.grid_header_cell_title')?.textContent ?? ''}`;
      }),
      sets: (dw.getDataSets() as any[]).map((d) => d.name),
      columns: (dw.getColumns() as any[]).map((c) => `${c.name}:${c.values.length}`),
      check: await dw.checkForSave(),
    };
  });

/** The tab's welcome panel closed with its close button, as a student who looks around first. */
async function closeWelcome(page: Page): Promise<void> {
  await waitForWelcome(page);
  await page.locator('kor-ui-dialog#welcome_dialog').evaluate((d: any) => d.shadowRoot.querySelector('#close').click());
  await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWelcomeDialog === false);
}

describe('Open and Save in the application', () => {
  it.each([
    ['a document of typed columns', 'typed.prxm'],
    ['a CSV file', 'typed.csv'],
  ])('%s opened by File > Open with a spectrometer connected shows what it holds and nothing more', async (_, name) => {
    const file = join(SHOTS, name);
    if (name.endsWith('.prxm')) {
      const doc = new Experiment(1);
      const ds = doc.createDataSet({ name: 'Run 1' });
      for (let c = 0; c < 3; c++) doc.columnFor(doc.createGroup({ type: 'manual', name: `C${c + 1}`, units: '' }).id, ds.id)!.num.replace(new Float64Array([c, c + 0.25, c + 0.5, c + 0.75]));
      writeFileSync(file, exportPrxm(doc));
    } else writeFileSync(file, 'C1,C2,C3\n0,1,2\n0.25,1.25,2.25\n0.5,1.5,2.5\n0.75,1.75,2.75\n');
    const { page, errors } = await tabs().open();
    await closeWelcome(page);
    const chooser = page.waitForEvent('filechooser');
    await fileMenu(page, 'open');
    await (await chooser).setFiles(file);
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).svc.dataWorld.getColumns().some((c: any) => c.name === 'C3' && c.values.length === 4));
    // The open's own steps (the spectrometer prepared for the document, the graphs registered) are over.
    await page.waitForFunction(async () => JSON.stringify(await (document.querySelector('pm-app') as any).svc.dataWorld.checkForSave()) === '{}');
    // The table has drawn the opened columns; then it shows them and nothing more.
    await expect.poll(async () => (await shown(page)).table.some((h) => h.endsWith(': C3'))).toBe(true);
    await stillScreen(page);
    const got = await shown(page);
    await page.screenshot({ path: join(SHOTS, `opened-${name.replace('.', '-')}.png`) });
    const set = name.endsWith('.prxm') ? 'Run 1' : got.sets[0];
    expect(got).toEqual({ table: ['C1', 'C2', 'C3'].map((c) => `${set}: ${c}`), sets: [set], columns: ['C1:4', 'C2:4', 'C3:4'], check: {} });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);

  it('a file that cannot be opened keeps the experiment and says why; the experiment still saves', async () => {
    const { page, errors } = await tabs().open();
    await collectedKinetics(page);
    const before = await experiment(page);
    expect(before.check).toEqual({ save: true });

    const png = join(SHOTS, 'photo.prxm');
    writeFileSync(png, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]));
    const truncated = join(SHOTS, 'cut.prxm');
    writeFileSync(truncated, '{"format":"prxm","version":1,"experiment":{"name":"x","dataSets":[');
    // A saved spectrum with one bit of a value flipped on the disk: still a document to look at.
    const flipped = join(SHOTS, 'flipped.prxm');
    writeFileSync(flipped, flippedSpectrum());
    for (const [file, reason] of [
      [png, 'The file is not a Korvel Prismara document'],
      [truncated, 'damaged or incomplete'],
      [flipped, 'its contents do not match its checksum'],
    ] as const) {
      const chooser = page.waitForEvent('filechooser');
      await fileMenu(page, 'open');
      // The unsaved experiment is offered for saving first; the student goes on without.
      await page.waitForFunction(() => !!(document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box[open] #dont_save'));
      await page.locator('kor-ui-dialog#message_box #dont_save').click();
      await (await chooser).setFiles(file);
      await page.waitForFunction(() => (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box')?.textContent.includes('Open Failed'), null, { timeout: 10_000 });
      const box = await messageBox(page);
      expect(box?.title).toBe('Open Failed');
      expect(box?.text.join(' ')).toContain(reason);
      await stillScreen(page);
      if (file === png) await page.screenshot({ path: join(SHOTS, 'open-refused.png') });
      if (file === flipped) await page.screenshot({ path: join(SHOTS, 'open-refused-damaged.png') });
      await page.locator('kor-ui-dialog#message_box #ok').click();
      await page.waitForFunction(() => !(document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-ui-dialog#message_box[open]'));
      expect(await experiment(page)).toEqual(before);
    }
    const graphTraces = await page.evaluate(() => {
      const graph = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#graph_1');
      return [...graph.coreGraph.leftColumnIds].length;
    });
    expect(graphTraces).toBeGreaterThan(0);
    await page.screenshot({ path: join(SHOTS, 'kept-experiment.png') });

    // The kept experiment saves, and then nothing asks to save it again, also after exports.
    const download = page.waitForEvent('download');
    await fileMenu(page, 'save');
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/\.prxm$/);
    await page.waitForFunction(async () => {
      const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
      return JSON.stringify(await dw.checkForSave()) === '{}';
    });
    await fileMenu(page, 'export');
    const dialog = page.locator('kor-ui-dialog#export kor-core-export');
    await dialog.waitFor();
    for (const tab of ['CSV', 'Graph 1']) {
      await dialog.locator(`button[role="tab"]:has-text("${tab}")`).click();
      await page.waitForFunction(() => {
        const el = (document.querySelector('pm-app') as any).shadowRoot.querySelector('kor-core-export');
        const button = el?.shadowRoot?.querySelector('button.save');
        return !!button && !button.disabled;
      }, null, { timeout: 15_000 });
      const file = page.waitForEvent('download');
      await dialog.locator('button.save').click();
      expect((await file).suggestedFilename()).toMatch(tab === 'CSV' ? /\.csv$/ : /\.png$/);
    }
    await page.keyboard.press('Escape');
    // The export and its picture of the graph are gone: nothing more can come from them.
    await dialog.waitFor({ state: 'detached' });
    expect((await experiment(page)).check).toEqual({});
    await fileMenu(page, 'new');
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showWelcomeDialog === true, null, { timeout: 10_000 });
    expect(await messageBox(page)).toBeNull();
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);

  it('saved at once after a run, the graph settling its ranges asks nothing; a later zoom does', async () => {
    const { page, errors } = await tabs().open();
    await collectedKinetics(page, false);
    // No pause: the ranges the stopped run settles to reach the back end after the save.
    const download = page.waitForEvent('download');
    await fileMenu(page, 'save');
    await download;
    // Checks that the ranges the stopped run settles to, arriving after the save, mark no change; their arrival raises no signal of its own.
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(SHOTS, 'saved-after-run.png') });
    expect((await experiment(page)).check).toEqual({});

    // The student's own range is a change of the document.
    await page.evaluate(() => {
      const graph = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#graph_1');
      graph.coreGraph.updateOptions({ baseRange: { min: 0, max: 3 } });
    });
    await page.waitForFunction(async () => JSON.stringify(await (document.querySelector('pm-app') as any).svc.dataWorld.checkForSave()) === '{"save":true}');
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
