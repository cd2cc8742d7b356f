// A student saves an experiment with its analyses and layout, starts a new one and opens the
// file again: the real page in headless Chromium with the back end inside the page.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectUntil, fileMenu, finishCalibration, graphTool, installAppHelpers, newCalculatedColumn, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'reopen');
const tabs = useAppTabs('kor-page-reopen-', SHOTS);

/** Everything a reopened experiment must show again. */
function snapshot(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    const app = w.__app();
    const dw = app.svc.dataWorld;
    const round = (r: { min: number; max: number }) => ({ min: +r.min.toPrecision(8), max: +r.max.toPrecision(8) });
    const graphs: Record<string, unknown> = {};
    for (const id of ['graph_1', 'graph_2']) {
      const el = w.__graph(id);
      const g = el.coreGraph;
      graphs[id] = {
        udmId: g.udmId,
        base: g.baseColumnId,
        left: [...g.leftColumnIds],
        baseRange: round(g.getBaseRange()),
        leftRange: round(g.getLeftRange()),
        legend: !!el.graph?.isLegendVisible,
        legendShown: !!el.shadowRoot.querySelector('kor-core-graph-legend'),
        tangent: !!g.tangentEnabled,
        analyses: Object.values(el.selectionsWithData as Record<string, any>)
          .map((s) => ({ type: s.analysisType, fit: s.curveFitType, range: round(s.range), udmId: s.udmId, info: JSON.stringify(s.infoBoxData) }))
          .sort((a, b) => `${a.type}${a.fit}`.localeCompare(`${b.type}${b.fit}`)),
      };
    }
    const appearance = (o: any) => o.appearanceInfo.map((r: any) => ({ graphId: r.graphId, shown: r.isShown, collapsed: r.isCollapsed, position: { ...r.position } }));
    return {
      graphs,
      columns: dw.getColumns().map((c: any) => `${c.id}:${c.setId}:${c.name}:${c.type}:${c.values.length}`).sort(),
      sets: dw.getDataSets().map((s: any) => s.name),
      annotations: dw.annotations.map((a: any) => ({ id: a.id, text: a.text, appearance: appearance(a) })),
      marks: [...dw.dataMarks.values()].map((m: any) => ({ id: m.id, row: m.rowIndex, set: m.setId, appearance: appearance(m) })),
      meters: dw.meters.map((m: any) => ({ id: m.id, column: m.columnId, name: m.name, position: m.position, size: m.size, pane: m.isVisibleInMeterPane })),
      customFits: app.svc.dataAnalysis.getSupportedFits().filter((f: any) => f.handle).map((f: any) => `${f.type}=${f.y}`),
    };
  });
}

async function graphSwitch(page: Page, graph: string, label: string): Promise<void> {
  await page.locator(`pm-graph#${graph} #graph_tools_btn`).click();
  await page.locator(`pm-graph#${graph} #graph_tools_menu kor-ui-switch[label="${label}"]`).click();
  await page.keyboard.press('Escape');
}

/** Every analysis of the graph is permanent, computed and stored. */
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

async function applyFit(page: Page, graph: string, fit: string): Promise<void> {
  await graphTool(page, graph, 'curve_fit');
  const selector = page.locator(`pm-graph#${graph} kor-core-curvefit-selector`);
  await selector.locator('select').selectOption(fit);
  await selector.locator('button.apply').click();
}

async function openDocument(page: Page, path: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => void (window as any).__app().onOpenFile());
  await (await chooser).setFiles(path);
}

async function save(page: Page, name: string): Promise<string> {
  const download = page.waitForEvent('download');
  await fileMenu(page, 'save');
  const path = join(SHOTS, name);
  await (await download).saveAs(path);
  return path;
}

/** A range dragged with the mouse across the middle of a graph's plot. */
async function dragRange(page: Page, graph: string, from: number, to: number): Promise<void> {
  const box = await page.evaluate(
    ([id, a, b]) => {
      const g = (window as any).__graph(id).coreGraph;
      const inst = g.graphInstance;
      const r = g.analysisEl.getBoundingClientRect();
      const base = g.getBaseRange();
      const left = g.getLeftRange();
      const span = base.max - base.min;
      const y = r.top + inst.getAxis('left').p2c((left.min + left.max) / 2);
      return { x0: r.left + inst.getAxis('base').p2c(base.min + span * a), x1: r.left + inst.getAxis('base').p2c(base.min + span * b), y };
    },
    [graph, from, to] as const,
  );
  await page.mouse.move(box.x0, box.y);
  await page.mouse.down();
  await page.mouse.move((box.x0 + box.x1) / 2, box.y, { steps: 4 });
  await page.mouse.move(box.x1, box.y, { steps: 4 });
  await page.mouse.up();
}

describe('a saved experiment opened again', () => {
  it('comes back with its runs, graphs, analyses, annotation, data mark, meters and custom fit, and is not unsaved', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await installAppHelpers(page);

    // A full-spectrum run, then a kinetics run at 520 nm in the same document.
    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="full-spectrum"]').click();
    await page.waitForFunction(() => (window as any).__app().controller.state.showCalibrate === true, null, { timeout: 30_000 });
    await finishCalibration(page);
    await collectUntil(page, `(() => {
      const c = document.querySelector('pm-app').svc.dataWorld.getColumns().find((c) => c.type === 'sensor');
      return (c?.values?.length ?? 0) > 100;
    })()`);
    // The collection mode changes through the data-collection service (no screen offers it within one document).
    await page.evaluate(async () => {
      const app = (window as any).__app();
      const { dataCollection, sensorWorld } = app.svc;
      sensorWorld.getFirstSensor().wavelength = 520;
      await dataCollection.setCollectionParams('time-based', { ...dataCollection.timeBasedParams, delta: 1, duration: 300, continuous: true, units: 's' });
      app.controller.state.sessionCollectionMode = 'time-based';
      app.requestUpdate();
    });
    await collectUntil(page, `(() => {
      const dw = document.querySelector('pm-app').svc.dataWorld;
      return dw.getDataSets().length > 1 && dw.getColumns().some((c) => c.setId === dw.currentDataSet.id && c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= 8);
    })()`);
    await page.waitForTimeout(500);

    // Two graphs.
    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options #graph_count').selectOption({ index: 1 });
    await page.locator('#view_change_btn').click();
    await page.waitForFunction(() => ['graph_1', 'graph_2'].every((id) => (window as any).__graph(id).getBoundingClientRect().height > 100));
    await page.waitForTimeout(600);

    // A calculated column (2·A + 1 of the absorbance), from the table's column menu.
    const absorbanceId = await newCalculatedColumn(page, 'AdotXaddB');
    await page.locator('#param_A').fill('2');
    await page.locator('#param_B').fill('1');
    await page.locator('#apply').click();
    await page.waitForFunction(
      () => (window as any).__app().svc.dataWorld.getColumns().some((c: any) => c.type === 'calc' && c.values.filter((v: unknown) => typeof v === 'number').length >= 8),
      null,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(400);

    // The second graph: the kinetics run against time, its own ranges, the legend and the tangent.
    // The automatic layout puts every quantity on the first graph; the second plots the run as the plot manager asks.
    await page.evaluate((id) => (window as any).__graph('graph_2').coreGraph.updateColumnIds([id], 'left'), absorbanceId);
    await page.locator('pm-graph#graph_2 #base_column_label').click();
    await page.locator('kor-ui-listbox li.item').getByText('Time (s)', { exact: true }).first().click();
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.getColumnById((window as any).__graph('graph_2').coreGraph.baseColumnId)?.type === 'time');
    await page.waitForTimeout(400);
    for (const [end, value] of [['max', '12'], ['min', '-1']] as const) {
      await page.evaluate((e) => (window as any).__graph('graph_2').coreGraph.dispatchEvent(new CustomEvent('axis-button-clicked', { detail: { rangeProp: e, scale: { id: 'x' } } })), end);
      const input = page.locator(`pm-graph#graph_2 #x-${end}-popover input`);
      await input.fill(value);
      await input.press('Enter');
      await page.keyboard.press('Escape');
    }
    await page.waitForFunction(() => {
      const r = (window as any).__graph('graph_2').coreGraph.getBaseRange();
      return r.min === -1 && r.max === 12;
    });
    await graphSwitch(page, 'graph_2', 'Graph Legend');
    await graphSwitch(page, 'graph_2', 'Tangent');

    // The first graph: an integral on a dragged range, statistics and a linear fit.
    await dragRange(page, 'graph_1', 0.45, 0.75);
    await page.waitForFunction(() => Object.keys((window as any).__graph('graph_1').analysisStore.selections).length === 1);
    await graphTool(page, 'graph_1', 'integral');
    await graphTool(page, 'graph_1', 'statistics');
    await applyFit(page, 'graph_1', 'LINEAR');
    await waitForAnalyses(page, 'graph_1', 3);

    // A custom fit on the second graph.
    await graphTool(page, 'graph_2', 'curve_fit');
    const selector2 = page.locator('pm-graph#graph_2 kor-core-curvefit-selector');
    await selector2.locator('button.create').click();
    await selector2.locator('#fit_expression').fill('A*x+B');
    await selector2.locator('#fit_name').fill('Drift');
    await selector2.locator('button[type="submit"]').click();
    await waitForAnalyses(page, 'graph_2', 1);

    // An annotation (collapsed) and a data mark with a place on the second graph.
    await graphTool(page, 'graph_2', 'annotation');
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.annotations.length === 1);
    await page.evaluate(async () => {
      const w = window as any;
      const dw = w.__app().svc.dataWorld;
      const gid = w.__graph('graph_2').coreGraph.udmId;
      const a = dw.annotations[0];
      a.setText('lamp warmed up');
      a.setPositionOnGraph(gid, { x: 420, y: 250 });
      a.setCollapseOnGraph(gid, true);
      const mark = await w.__graph('graph_2').coreGraph.analysisEl.addDataMark();
      mark.setText('stirred');
      mark.setPositionOnGraph(gid, { x: 610, y: 380 });
    });
    await page.waitForTimeout(800);
    const before = await snapshot(page);
    expect(before.sets).toHaveLength(2);
    expect(before.columns.filter((c: string) => c.includes(':calc:'))).toHaveLength(2);
    expect(before.customFits).toEqual(['Drift=A*x+B']);
    expect(before.meters.length).toBeGreaterThan(0);
    expect(before.marks).toHaveLength(1);
    await page.screenshot({ path: join(SHOTS, 'before-save.png') });

    const path = await save(page, 'saved.prxm');
    await fileMenu(page, 'new');
    await page.waitForFunction(() => (window as any).__app().controller.state.showWelcomeDialog === true, null, { timeout: 10_000 });
    await openDocument(page, path);
    await waitForAnalyses(page, 'graph_1', 3);
    await waitForAnalyses(page, 'graph_2', 1);
    await expect.poll(() => snapshot(page)).toEqual(before);
    await page.screenshot({ path: join(SHOTS, 'reopened.png') });
    // Opened and untouched: nothing to save, also once the graphs have had time to settle.
    await page.waitForTimeout(1500);
    expect(await snapshot(page)).toEqual(before);
    expect(await page.evaluate(() => (window as any).__app().svc.dataWorld.checkForSave())).toEqual({});

    // A fit made after reopening is stored in the same document: saved and opened in a fresh tab.
    await applyFit(page, 'graph_1', 'QUADRATIC');
    await waitForAnalyses(page, 'graph_1', 4);
    const again = await snapshot(page);
    const path2 = await save(page, 'saved-again.prxm');
    expect(errors).toEqual([]);
    await page.close();

    const fresh = await tabs().open();
    await waitForWelcome(fresh.page);
    await installAppHelpers(fresh.page);
    await openDocument(fresh.page, path2);
    await waitForAnalyses(fresh.page, 'graph_1', 4);
    await waitForAnalyses(fresh.page, 'graph_2', 1);
    await expect.poll(() => snapshot(fresh.page)).toEqual(again);
    await fresh.page.waitForTimeout(1000);
    expect(await snapshot(fresh.page)).toEqual(again);
    expect(await fresh.page.evaluate(() => (window as any).__app().svc.dataWorld.checkForSave())).toEqual({});
    await fresh.page.screenshot({ path: join(SHOTS, 'reopened-fresh.png') });
    // The document's custom fit is offered again in a page that never defined it.
    await graphTool(fresh.page, 'graph_1', 'curve_fit');
    const offered = fresh.page.locator('pm-graph#graph_1 kor-core-curvefit-selector select option');
    expect(await offered.allTextContents()).toContain('Drift');
    await fresh.page.locator('pm-graph#graph_1 kor-core-curvefit-selector button.cancel').click();
    expect(fresh.errors).toEqual([]);
    await fresh.page.close();
  }, 200_000);
});
