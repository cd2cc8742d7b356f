// A student saves an experiment with its analyses, starts a new one and opens the file
// again: the real page in headless Chromium with the back end inside the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collectUntil, installAppHelpers, launchAppTabs, startKinetics, waitForWelcome, type AppTabs } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'reopen');
let tabs: AppTabs;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  tabs = await launchAppTabs('kor-page-reopen-');
}, 120_000);

afterAll(async () => {
  await tabs?.browser.close();
});

/** What a reopened experiment must show again, graph by graph. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    const dw = w.__app().svc.dataWorld;
    const graphs: Record<string, unknown> = {};
    for (const id of ['graph_1', 'graph_2']) {
      const el = w.__graph(id);
      const g = el.coreGraph;
      const round = (r: { min: number; max: number }) => ({ min: +r.min.toPrecision(8), max: +r.max.toPrecision(8) });
      graphs[id] = {
        udmId: g.udmId,
        base: g.baseColumnId,
        left: [...g.leftColumnIds],
        right: [...(g.rightColumnIds ?? [])],
        baseRange: round(g.getBaseRange()),
        leftRange: round(g.getLeftRange()),
        legend: !!el.graph?.isLegendVisible,
        tangent: !!g.tangentEnabled,
        analyses: Object.values(el.selectionsWithData as Record<string, any>)
          .map((s) => ({ type: s.analysisType, fit: s.curveFitType, range: round(s.range), udmId: s.udmId, info: JSON.stringify(s.infoBoxData) }))
          .sort((a, b) => a.type.localeCompare(b.type)),
      };
    }
    return { graphs, columns: dw.getColumns().map((c: any) => `${c.id}:${c.name}:${c.values.length}`) };
  });
}

async function fileMenu(page: Page, item: string): Promise<void> {
  await page.locator('#new_btn').click();
  await page.locator(`#file_menu #menu_${item}`).click();
}

async function graphTool(page: Page, graph: string, item: string): Promise<void> {
  await page.locator(`pm-app-graph#${graph} #graph_tools_btn`).click();
  await page.locator(`pm-app-graph#${graph} #${item}-menu-item`).click();
}

async function waitForAnalyses(page: Page, graph: string, count: number): Promise<void> {
  await page.waitForFunction(
    ([id, n]) => {
      const sels = Object.values((window as any).__graph(id).selectionsWithData) as any[];
      return sels.length === n && sels.every((s) => s.permanent && s.udmId !== undefined && s.infoBoxData);
    },
    [graph, count] as const,
    { timeout: 10_000 },
  );
}

describe('a saved experiment opened again', () => {
  it('comes back with its graphs, analyses and layout, and is not unsaved', async () => {
    const { page, errors } = await tabs.open();
    await waitForWelcome(page);
    await installAppHelpers(page);
    await startKinetics(page, 520);
    await collectUntil(page, `(() => {
      const dw = document.querySelector('pm-app').svc.dataWorld;
      return dw.getColumns().filter((c) => c.type === 'sensor').some((c) => c.values.filter((v) => typeof v === 'number').length >= 8);
    })()`);
    await page.waitForTimeout(500);

    await graphTool(page, 'graph_1', 'statistics');
    await graphTool(page, 'graph_1', 'integral');
    await graphTool(page, 'graph_1', 'curve_fit');
    const selector = page.locator('pm-app-graph#graph_1 kor-core-curvefit-selector');
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    await waitForAnalyses(page, 'graph_1', 3);
    await page.waitForTimeout(400);
    const before = await snapshot(page);
    await page.screenshot({ path: join(SHOTS, 'before-save.png') });

    const download = page.waitForEvent('download');
    await fileMenu(page, 'save');
    await page.screenshot({ path: join(SHOTS, 'save-prompt.png') });
    const file = await download;
    const path = join(SHOTS, 'saved.prxm');
    await file.saveAs(path);

    await fileMenu(page, 'new');
    await page.waitForFunction(() => (window as any).__app().controller.showWelcomeDialog === true, null, { timeout: 10_000 });
    const chooser = page.waitForEvent('filechooser');
    await page.evaluate(() => void (window as any).__app().onOpenFile());
    await (await chooser).setFiles(path);
    await page.waitForFunction(() => (window as any).__graph('graph_1').coreGraph.udmId === 0 || true);
    await waitForAnalyses(page, 'graph_1', 3);
    await page.waitForTimeout(1500);
    await page.screenshot({ path: join(SHOTS, 'reopened.png') });
    const after = await snapshot(page);
    expect(after).toEqual(before);
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});
