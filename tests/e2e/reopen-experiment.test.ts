// A student saves an experiment with its analyses and layout, starts a new one and opens the
// file again: the real page in headless Chromium with the back end inside the page. The second
// walk makes every kind of record the document holds (renamed runs and columns, typed,
// calculated and constant-based columns, three graphs with their options, fits, a prediction,
// annotations, data marks, the layout) through the screens and compares what the student sees.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { collectUntil, fileMenu, finishCalibration, graphTool, installAppHelpers, newCalculatedColumn, startKinetics, useAppTabs, waitForBoxesStill, waitForPlotted, waitForWelcome } from './app-harness.ts';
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

/**
 * Opens `path` through the file chooser and waits for its experiment: File > New keeps the old
 * experiment until another is chosen, and that one looks just like the saved document.
 */
async function openDocument(page: Page, path: string): Promise<void> {
  const previous = await page.evaluate(() => (window as any).__app().svc.dataWorld.experimentId);
  const chooser = page.waitForEvent('filechooser');
  await page.evaluate(() => void (window as any).__app().onOpenFile());
  await (await chooser).setFiles(path);
  await page.waitForFunction(
    (old) => {
      const id = (window as any).__app().svc.dataWorld.experimentId;
      return !!id && id !== old;
    },
    previous,
    { timeout: 30_000 },
  );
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

/** On `graph`: a range dragged from `from` to `to` of the base axis, an integral over it, then statistics and a linear fit; all stored. */
async function integralStatisticsAndFit(page: Page, graph: string, from: number, to: number): Promise<void> {
  await dragRange(page, graph, from, to);
  await page.waitForFunction((id) => Object.keys((window as any).__graph(id).analysisStore.selections).length === 1, graph);
  await graphTool(page, graph, 'integral');
  await graphTool(page, graph, 'statistics');
  await applyFit(page, graph, 'LINEAR');
  await waitForAnalyses(page, graph, 3);
}

/** A custom fit of `equation` named `name` made and applied on `graph`, and stored. */
async function customFit(page: Page, graph: string, equation: string, name: string): Promise<void> {
  await graphTool(page, graph, 'curve_fit');
  const selector = page.locator(`pm-graph#${graph} kor-core-curvefit-selector`);
  await selector.locator('button.create').click();
  await selector.locator('#fit_expression').fill(equation);
  await selector.locator('#fit_name').fill(name);
  await selector.locator('button[type="submit"]').click();
  await waitForAnalyses(page, graph, 1);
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
    await waitForPlotted(page, 'graph_1', 8);

    // Two graphs.
    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options #graph_count').selectOption({ index: 1 });
    await page.locator('#view_change_btn').click();
    // Each graph shown and a graph of the document.
    await page.waitForFunction(() => ['graph_1', 'graph_2'].every((id) => (window as any).__graph(id).getBoundingClientRect().height > 100 && (window as any).__graph(id).coreGraph.udmId > 0));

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
    // The column's options are done with: nothing covers the graphs.
    await page.locator('kor-core-column-options').waitFor({ state: 'detached' });

    // The second graph: the kinetics run against time, its own ranges, the legend and the tangent.
    // The automatic layout puts every quantity on the first graph; the second plots the run as the plot manager asks.
    await page.evaluate((id) => (window as any).__graph('graph_2').coreGraph.updateColumnIds([id], 'left'), absorbanceId);
    await page.locator('pm-graph#graph_2 #base_column_label').click();
    await page.locator('kor-ui-listbox li.item').getByText('Time (s)', { exact: true }).first().click();
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.getColumnById((window as any).__graph('graph_2').coreGraph.baseColumnId)?.type === 'time');
    // The run is drawn against time.
    await page.waitForFunction(() => {
      const traces = (window as any).__graph('graph_2').coreGraph.traces as any[];
      return traces.length > 0 && traces.every((t) => t.baseColumn?.type === 'time');
    });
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
    await integralStatisticsAndFit(page, 'graph_1', 0.45, 0.75);

    // A custom fit on the second graph.
    await customFit(page, 'graph_2', 'A*x+B', 'Drift');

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
    // Both are taken in and the annotation is drawn on its graph.
    await page.waitForFunction(() => {
      const w = window as any;
      const dw = w.__app().svc.dataWorld;
      const gid = w.__graph('graph_2').coreGraph.udmId;
      const on = (o: any) => o?.appearanceInfo?.find((r: any) => r.graphId === gid);
      const [a, mark] = [dw.annotations[0], [...dw.dataMarks.values()][0]];
      return a?.text === 'lamp warmed up' && on(a)?.isCollapsed === true && on(a)?.position?.x === 420 && mark?.text === 'stirred' && on(mark)?.position?.x === 610
        && !!w.__graph('graph_2').coreGraph.analysisEl.shadowRoot.querySelector('#annotation_layer > kor-ui-graph-annotation');
    });
    await waitForBoxesStill(page);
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
    // Opened and untouched: nothing to save, also once the graphs have had time to settle (which raises no signal of its end).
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
    // Checks that nothing changes once the graphs have settled, which raises no signal of its end.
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

/** Everything the student sees of a document with every kind of record, on the three graphs and in the table. */
function wholeDocument(page: Page) {
  return page.evaluate(() => {
    const w = window as any;
    const app = w.__app();
    const dw = app.svc.dataWorld;
    const round = (v: unknown) => (typeof v === 'number' ? +v.toPrecision(8) : v);
    const range = (r: { min: number; max: number }) => ({ min: round(r.min), max: round(r.max) });
    const named = (id: string) => {
      const c = dw.getColumnById(id);
      return c ? `${dw.getDataSetByID(c.setId)?.name ?? '?'} | ${c.name}` : `missing ${id}`;
    };
    const graphs: Record<string, unknown> = {};
    for (const id of ['graph_1', 'graph_2', 'graph_3']) {
      const el = w.__graph(id);
      const g = el.coreGraph;
      const o = el.graph.options;
      graphs[id] = {
        udmId: g.udmId,
        title: g.shadowRoot.querySelector('#graph_title')?.textContent ?? '',
        options: { title: o.title, appearance: { ...o.appearance }, lineWeight: o.lineWeight, labelSize: o.labelSize },
        base: named(g.baseColumnId),
        left: [...g.leftColumnIds].map(named),
        baseRange: range(g.getBaseRange()),
        leftRange: range(g.getLeftRange()),
        scaling: { ...el.graph.scalingModes },
        legend: !!el.graph.isLegendVisible,
        traces: g.traces.map((t: any) => `${t.type}: ${t.yColumn?.dataSet?.name ?? ''} | ${t.yColumn?.name ?? ''} (${t.yColumn?.values?.length ?? 0})`).sort(),
        analyses: Object.values(el.selectionsWithData as Record<string, any>)
          .map((s) => ({ type: s.analysisType, fit: s.curveFitType, range: range(s.range) }))
          .sort((a, b) => `${a.type}${a.fit}`.localeCompare(`${b.type}${b.fit}`)),
        // The boxes as shown: heading, text and place on the plot.
        boxes: (() => {
          const area = g.analysisEl.getBoundingClientRect();
          return (g.analysisEl.selections as any[])
            .map((sel) => sel.shadowRoot.querySelector('kor-ui-graph-selection')?.shadowRoot?.querySelector('kor-core-infobox'))
            .filter((b) => b && !b.hidden)
            .map((b) => {
              const r = b.getBoundingClientRect();
              return { heading: b.heading, text: (b.shadowRoot.textContent ?? '').replace(/\s+/g, ' ').trim(), left: Math.round(r.left - area.left), top: Math.round(r.top - area.top) };
            })
            .sort((a, b) => a.heading.localeCompare(b.heading));
        })(),
      };
    }
    const table = app.shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('kor-core-table')?.shadowRoot;
    const layout = app.svc.layoutStore;
    const appearance = (o: any) => o.appearanceInfo.map((r: any) => ({ graphId: r.graphId, shown: r.isShown, collapsed: r.isCollapsed, position: { ...r.position } }));
    return {
      graphs,
      layout: Object.fromEntries(['graph_1', 'graph_2', 'graph_3', 'table', 'meter'].map((k) => [k, !!layout[k]])),
      sets: dw.getDataSets().map((s: any) => `${s.name} (${s.type})`),
      specialSets: (dw.getSpecialDataSets?.() ?? []).map((s: any) => `${s.name} (${s.type})`),
      columns: dw.getColumns().map((c: any) => ({
        id: c.id, column: named(c.id), type: c.type, units: c.group?.units ?? '', expression: c.group?.customEq ?? c.group?.equation ?? null,
        values: [...c.values].map(round),
      })),
      headers: table ? [...table.querySelectorAll('.grid_header_cell_name')].map((e: any) => e.textContent) : null,
      dataSetHeaders: table ? [...table.querySelectorAll('.grid_dataset_header_cell_title')].map((e: any) => e.textContent) : null,
      constants: dw.getUserConstants().map((c: any) => `${c.name} = ${c.value}`),
      annotations: dw.annotations.map((a: any) => ({ text: a.text, appearance: appearance(a) })),
      marks: [...dw.dataMarks.values()].map((m: any) => ({ text: m.text, row: m.rowIndex, set: m.setId, appearance: appearance(m) })),
      manualFits: (dw.manualFits as any[]).map((f) => ({ column: named(f.yColumnId), coefficients: [...f.coefficients].map(round), rmse: round(f.rmse) })),
      meters: dw.meters.map((m: any) => ({ column: m.columnId, name: m.name, pane: m.isVisibleInMeterPane })),
      customFits: app.svc.dataAnalysis.getSupportedFits().filter((f: any) => f.handle).map((f: any) => `${f.type}=${f.y}`),
    };
  });
}

/** The headings of the info boxes of graph `id` that its inset covers. */
function boxesUnderInset(page: Page, id: string): Promise<string[]> {
  return page.evaluate((graphId) => {
    const graph = (window as any).__graph(graphId);
    const inset = graph.shadowRoot.querySelector('.mini-graph-wrapper')?.getBoundingClientRect();
    if (!inset) return [];
    return (graph.coreGraph.analysisEl.selections as any[])
      .map((s) => s.shadowRoot?.querySelector('kor-ui-graph-selection')?.shadowRoot?.querySelector('kor-core-infobox'))
      .filter((b) => b && !b.hidden)
      .filter((b) => {
        const r = b.getBoundingClientRect();
        return r.width > 0 && r.left < inset.right && inset.left < r.right && r.top < inset.bottom && inset.top < r.bottom;
      })
      .map((b) => b.heading as string);
  }, id);
}

type Whole = Awaited<ReturnType<typeof wholeDocument>>;
type Box = { heading: string; left: number; top: number };

/** The document without its info boxes' places, and the places apart (they are laid out to the pixel). */
function placesApart(doc: Whole): { doc: Whole; places: Record<string, Box[]> } {
  const graphs = doc.graphs as Record<string, { boxes: Box[] }>;
  const places = Object.fromEntries(Object.entries(graphs).map(([id, g]) => [id, g.boxes.map(({ heading, left, top }) => ({ heading, left, top }))]));
  const bare = Object.fromEntries(Object.entries(graphs).map(([id, g]) => [id, { ...g, boxes: g.boxes.map(({ left: _l, top: _t, ...rest }) => rest) }]));
  return { doc: { ...doc, graphs: bare }, places };
}

/** The boxes stand where they stood, to within two pixels. */
function expectSamePlaces(got: Record<string, Box[]>, want: Record<string, Box[]>): void {
  for (const [id, boxes] of Object.entries(want)) {
    expect(got[id].map((b) => b.heading)).toEqual(boxes.map((b) => b.heading));
    boxes.forEach((b, i) => {
      expect(Math.abs(got[id][i].left - b.left), `${id} ${b.heading} left ${got[id][i].left} vs ${b.left}`).toBeLessThanOrEqual(2);
      expect(Math.abs(got[id][i].top - b.top), `${id} ${b.heading} top ${got[id][i].top} vs ${b.top}`).toBeLessThanOrEqual(2);
    });
  }
}

/** The middle of the table's cell of column `id` in the row `row` (counted from 0) of the rows shown from the top. */
function cellAt(page: Page, id: string, row: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([columnId, n]) => {
      const table = (window as any).__app().shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('kor-core-table').shadowRoot as ShadowRoot;
      const header = table.querySelector(`#grid_header_column_cell_btn_${columnId}`)!.closest('.grid_header_cell')!.getBoundingClientRect();
      const rows = ([...table.querySelectorAll('.grid_body_row')] as HTMLElement[])
        .filter((r) => r.style.display !== 'none' && r.getClientRects().length)
        .map((r) => r.getBoundingClientRect())
        .sort((a, b) => a.top - b.top);
      return { x: header.left + header.width / 2, y: rows[n].top + rows[n].height / 2 };
    },
    [id, row] as const,
  );
}

/** Graph Options of `graph`: a title, points and lines, and (the Appearance heading tapped five times shows them) a line weight and a label size. */
async function graphOptions(page: Page, graph: string, o: { title: string; points: boolean; lines: boolean; lineWeight: number; labelSize: string }): Promise<void> {
  await graphTool(page, graph, 'graph_options');
  const form = page.locator('kor-core-graph-options');
  await form.waitFor();
  await form.locator('#title').fill(o.title);
  for (const key of ['points', 'lines'] as const) if ((await form.locator(`#${key}`).isChecked()) !== o[key]) await form.locator(`#${key}`).click();
  for (let i = 0; i < 5; i++) await form.locator('#appearance-heading').click();
  const weight = form.locator('#line-weight');
  await weight.focus();
  await page.keyboard.press('Home');
  for (let w = 1; w < o.lineWeight; w++) await page.keyboard.press('ArrowRight');
  await form.locator('#label-size').fill(o.labelSize);
  await expect
    .poll(() => page.evaluate(([id]) => ({ ...(window as any).__graph(id).graph.options }), [graph] as const))
    .toMatchObject({ title: o.title, appearance: { points: o.points, lines: o.lines }, lineWeight: o.lineWeight, labelSize: Number(o.labelSize) });
  await page.keyboard.press('Escape');
  await form.waitFor({ state: 'detached' });
}

/** In the left axis's plot manager of `graph`, each data set's columns switched on exactly as `plotted` lists their names. */
async function plotLeft(page: Page, graph: string, plotted: Record<string, string[]>): Promise<void> {
  // The graph's own axis button (its inset's is disabled).
  await page.locator(`pm-graph#${graph} #left_axis_label:not([disabled])`).click();
  const manager = page.locator(`pm-graph#${graph} kor-core-graph-plot-manager`).locator('visible=true');
  await manager.locator('kor-ui-accordion').first().waitFor();
  for (const set of await manager.locator('kor-ui-accordion').all()) {
    const setName = ((await set.locator('[slot="header"]').textContent()) ?? '').trim();
    for (const sw of await set.locator('kor-ui-switch').all()) {
      const label = ((await sw.getAttribute('label')) ?? '').replace(/\s*\(.*\)\s*$/, '').trim();
      const want = (plotted[setName] ?? []).includes(label);
      if ((await sw.evaluate((el: any) => !!el.checked)) !== want) await sw.click();
    }
  }
  await page.keyboard.press('Escape');
  await expect
    .poll(() => page.evaluate((id) => {
      const w = window as any;
      const dw = w.__app().svc.dataWorld;
      return [...w.__graph(id).coreGraph.leftColumnIds].map((c: string) => `${dw.getDataSetByID(dw.getColumnById(c).setId).name}|${dw.getColumnById(c).name}`).sort();
    }, graph))
    .toEqual(Object.entries(plotted).flatMap(([set, names]) => names.map((n) => `${set}|${n}`)).sort());
}

/** From the table header's menu of column `id`: the item `item`, then the column options' name (and units) and Apply. */
async function columnFromMenu(page: Page, id: string, item: string, fields: Record<string, string>, expression?: string): Promise<void> {
  await page.locator(`#grid_header_column_cell_btn_${id}`).click();
  await page.locator(`kor-ui-listbox #${item}`).click();
  const form = page.locator('kor-core-column-options');
  await form.waitFor();
  for (const [field, value] of Object.entries(fields)) await form.locator(`input#${field}`).fill(value);
  if (expression !== undefined) {
    await form.locator('#insert_expression').click();
    await page.locator('kor-core-calc-functions button[data-id="custom"]').click();
    await form.locator('#custom_expression input').fill(expression);
  }
  await form.locator('#apply').click();
  await form.waitFor({ state: 'detached' });
}

describe('a document with every kind of record', () => {
  it('comes back from the back end as the student saw it: runs, renamed columns, typed, calculated and constant-based columns, three graphs with options, analyses, fits, prediction, annotation, data mark and layout', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await installAppHelpers(page);
    const dw = 'document.querySelector("pm-app").svc.dataWorld';
    const points = (n: number) => `(() => { const dw = ${dw}; return dw.getColumns().some((c) => c.setId === dw.currentDataSet.id && c.type === 'sensor' && c.values.filter((v) => typeof v === 'number').length >= ${n}); })()`;

    // Two kinetics runs at 520 nm.
    await startKinetics(page, 520);
    await collectUntil(page, points(8));
    await collectUntil(page, `${dw}.getDataSets().length === 2 && ${points(8)}`);
    const ids = await page.evaluate(() => {
      const dw = (window as any).__app().svc.dataWorld;
      const [first, second] = dw.getDataSets();
      const col = (type: string) => dw.getColumns().find((c: any) => c.setId === first.id && c.type === type);
      return { set: first.id as string, second: second.id as string, sensor: col('sensor').id as string };
    });

    // The second run renamed, and the absorbance renamed in its column options.
    await page.locator(`#grid_header_dataset_cell_btn_${ids.second}`).click();
    await page.locator('kor-ui-listbox #rename_data_set').click();
    await page.locator('kor-core-rename #name_input').locator('visible=true').fill('Trial B');
    await page.locator('kor-core-rename #submit').locator('visible=true').click();
    await page.waitForFunction((id) => (window as any).__app().svc.dataWorld.getDataSetByID(id)?.name === 'Trial B', ids.second);
    await columnFromMenu(page, ids.sensor, 'column_options', { name: 'Dye A' });
    // The quantity keeps its wavelength.
    await page.waitForFunction((id) => (window as any).__app().svc.dataWorld.getColumnById(id)?.group?.name === 'Dye A @ 520 nm', ids.sensor);

    // A manual column with units, three values typed into the first run.
    await columnFromMenu(page, ids.sensor, 'add_manual_column', { name: 'Temperature', units: 'C' });
    const manual = await page.evaluate((set) => (window as any).__app().svc.dataWorld.getColumns().find((c: any) => c.setId === set && c.type === 'manual')?.id as string, ids.set);
    expect(manual).toBeTruthy();
    const at = await cellAt(page, manual, 0);
    await page.mouse.click(at.x, at.y);
    for (const value of ['21.5', '22', '22.75']) {
      await page.keyboard.type(value);
      await page.keyboard.press('Enter');
    }
    await page.waitForFunction((id) => (window as any).__app().svc.dataWorld.getColumnById(id).values.slice(0, 3).join() === '21.5,22,22.75', manual);

    // A user constant (a document's own, no screen adds one) and a custom calculated column that uses it.
    await page.evaluate(() => (window as any).__app().svc.dataWorld.addUserConstant({ name: '$k', value: 2.5 }));
    await columnFromMenu(page, ids.sensor, 'add_calc_column', { name: 'Scaled' }, '$k*"Dye A @ 520 nm"');
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.getColumns().some((c: any) => c.type === 'calc' && c.values.filter((v: unknown) => typeof v === 'number').length >= 8), null, { timeout: 10_000 });

    // Three graphs, the meter pane off.
    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options #graph_count').selectOption({ index: 2 });
    if (await page.evaluate(() => (window as any).__app().svc.layoutStore.meter)) await page.locator('kor-ui-content-layout-options #switch_meter').click();
    await page.locator('#view_change_btn').click();
    // Each graph shown and a graph of the document.
    await page.waitForFunction(() => ['graph_1', 'graph_2', 'graph_3'].every((id) => (window as any).__graph(id).getBoundingClientRect().height > 80 && (window as any).__graph(id).coreGraph.udmId > 0));
    await plotLeft(page, 'graph_2', { 'Data Set 1': ['Scaled'] });
    await plotLeft(page, 'graph_3', { 'Data Set 1': ['Temperature'] });
    await page.waitForFunction(() =>
      ([['graph_2', 'Scaled'], ['graph_3', 'Temperature']] as const).every(([id, name]) => (window as any).__graph(id).coreGraph.traces.some((t: any) => t.yColumn?.name === name && t.yColumn.values.length > 0)),
    );
    await graphOptions(page, 'graph_1', { title: 'Fading', points: true, lines: false, lineWeight: 4, labelSize: '0.9' });
    await graphOptions(page, 'graph_2', { title: 'Scaled', points: true, lines: true, lineWeight: 1, labelSize: '0.67' });
    await graphOptions(page, 'graph_3', { title: 'Temperature', points: false, lines: true, lineWeight: 3, labelSize: '1.2' });
    await graphSwitch(page, 'graph_3', 'Graph Legend');

    // Graph 1: an integral on a dragged range, statistics and a linear fit; a manual fit; a data mark; a prediction.
    await integralStatisticsAndFit(page, 'graph_1', 0.5, 0.9);
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 #manual-fit-menu-item').click();
    const targets = page.locator('pm-graph#graph_1 .manual-fit-target');
    if (await targets.count()) await targets.first().click();
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.manualFits.length === 1, null, { timeout: 10_000 });
    await page.keyboard.press('Escape');
    // Its box takes its place first; then the right handle is raised with the keys.
    await page.waitForFunction(() => ((window as any).__graph('graph_1').coreGraph.analysisEl.selections as any[]).some((s) => {
      const box = s.shadowRoot?.querySelector('kor-ui-graph-selection')?.shadowRoot?.querySelector('kor-core-infobox');
      return box && !box.hidden && box.heading === 'Manual Fit' && box.getBoundingClientRect().width > 0;
    }));
    await waitForBoxesStill(page);
    const handles = page.locator('pm-graph#graph_1 kor-core-graph-analysis .manual-fit-handles button');
    await expect.poll(() => handles.count()).toBe(3);
    const slope = await page.evaluate(() => (window as any).__app().svc.dataWorld.manualFits[0].coefficients[0]);
    await handles.nth(2).focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowUp');
    await page.waitForFunction((m) => (window as any).__app().svc.dataWorld.manualFits[0].coefficients[0] !== m, slope);
    await graphTool(page, 'graph_1', 'prediction');
    const drawing = page.locator('pm-graph#graph_1 kor-core-graph-predictions');
    await page.waitForFunction(() => (window as any).__graph('graph_1').shadowRoot.querySelector('kor-core-graph-predictions')?.isActive);
    await drawing.evaluate((el: any) => el.updateComplete);
    const area = (await drawing.locator('.area').boundingBox())!;
    await page.mouse.move(area.x + area.width * 0.1, area.y + area.height * 0.3);
    await page.mouse.down();
    for (let i = 1; i <= 10; i++) await page.mouse.move(area.x + area.width * (0.1 + 0.08 * i), area.y + area.height * (0.3 + 0.04 * i));
    await page.mouse.up();
    await drawing.locator('button.save').click();
    await page.waitForFunction(() => (window as any).__graph('graph_1').coreGraph.traces.some((t: any) => t.type === 'prediction' && t.yColumn.values.length > 5), null, { timeout: 10_000 });

    // Graph 2: a custom fit, while graph 1's range shows on it (the graphs share their base).
    await customFit(page, 'graph_2', 'A*x+B', 'Drift');
    // Graph 3: statistics.
    await graphTool(page, 'graph_3', 'statistics');
    await waitForAnalyses(page, 'graph_3', 1);

    // An annotation and a data mark, each with its text and place.
    await graphTool(page, 'graph_2', 'annotation');
    await page.waitForFunction(() => (window as any).__app().svc.dataWorld.annotations.length === 1);
    await page.evaluate(async () => {
      const w = window as any;
      const a = w.__app().svc.dataWorld.annotations[0];
      a.setText('lamp warmed up');
      a.setPositionOnGraph(w.__graph('graph_2').coreGraph.udmId, { x: 300, y: 120 });
      const mark = await w.__graph('graph_1').coreGraph.analysisEl.addDataMark();
      mark.setText('stirred');
      mark.setPositionOnGraph(w.__graph('graph_1').coreGraph.udmId, { x: 200, y: 90 });
    });
    // Both are taken in, the annotation is drawn on its graph and the boxes have made way.
    await page.waitForFunction(() => {
      const w = window as any;
      const dw = w.__app().svc.dataWorld;
      const on = (o: any, id: string) => o?.appearanceInfo?.find((r: any) => r.graphId === w.__graph(id).coreGraph.udmId);
      const [a, mark] = [dw.annotations[0], [...dw.dataMarks.values()][0]];
      return a?.text === 'lamp warmed up' && on(a, 'graph_2')?.position?.x === 300 && mark?.text === 'stirred' && on(mark, 'graph_1')?.position?.x === 200
        && !!w.__graph('graph_2').coreGraph.analysisEl.shadowRoot.querySelector('#annotation_layer > kor-ui-graph-annotation');
    });
    await waitForBoxesStill(page);
    const before = await wholeDocument(page);
    await page.screenshot({ path: join(SHOTS, 'every-record-before.png') });

    const path = await save(page, 'every-record.prxm');
    const saved = await page.evaluate(() => (window as any).__app().svc.dataWorld.experimentId);
    await fileMenu(page, 'new');
    await page.waitForFunction(() => (window as any).__app().controller.state.showWelcomeDialog === true, null, { timeout: 10_000 });
    await openDocument(page, path);
    await page.waitForFunction(
      (first) => (window as any).__app().svc.dataWorld.experimentId !== first && !(window as any).__app().controller.state.showWelcomeDialog,
      saved,
      { timeout: 15_000 },
    );
    const want = placesApart(before);
    await expect.poll(async () => placesApart(await wholeDocument(page)).doc, { timeout: 30_000 }).toEqual(want.doc);
    await waitForBoxesStill(page);
    await page.screenshot({ path: join(SHOTS, 'every-record-reopened.png') });
    // The second graph has room for its inset beside its box, as before the save: the inset covers no box.
    expect(await boxesUnderInset(page, 'graph_2')).toEqual([]);
    // Opened and untouched: it stays so once the graphs have settled (no signal marks the end), and nothing asks to save it.
    await page.waitForTimeout(1500);
    const got = placesApart(await wholeDocument(page));
    expect(got.doc).toEqual(want.doc);
    expectSamePlaces(got.places, want.places);
    expect(await page.evaluate(() => (window as any).__app().svc.dataWorld.checkForSave())).toEqual({});
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);
});
