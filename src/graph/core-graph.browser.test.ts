import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './kor-core-graph.ts';
import './kor-core-graph-legend.ts';
import './kor-ui-graph-context-menu.ts';
import type { CoreGraph } from './kor-core-graph.ts';
import { ErrorBarType } from '../dataworld/records/data-types.ts';
import { themeTokens } from '../foundation/styles/tokens.ts';
import { graphColorsLight } from './trace-palette.ts';
import { FixtureWorld, offAndBack } from './testing/fixture-world.ts';
import type { SeriesSource } from './series-layer.ts';
import type { EventEmitter } from '../common/emitter.ts';

const nextFrame = () => new Promise((r) => requestAnimationFrame(() => r(null)));
// Each round outlasts the graph's 100 ms plot throttle: its timer was set before this one, and
// timers run in the order they fall due, on a loaded machine as well.
const settle = async (el: CoreGraph) => {
  for (let i = 0; i < 4; i++) {
    await el.updateComplete;
    await new Promise((r) => setTimeout(r, 120));
    await nextFrame();
  }
};

// Answers the graph's requests the way its container does, without the store.
function control(el: CoreGraph) {
  el.addEventListener('options-change', (e) => {
    const { actor: _a, ...changes } = (e as CustomEvent).detail;
    el.options = { ...el.options!, ...changes };
  });
  el.addEventListener('automatic-autoscale', (e) => {
    el.options = { ...el.options!, ...(e as CustomEvent).detail.rangeUpdates };
  });
  el.addEventListener('user-requested-autoscale', (e) => {
    el.options = { ...el.options!, ...(e as CustomEvent).detail.rangeUpdates };
  });
  el.addEventListener('axis-column-id-added', (e) => {
    const { columnId, axis } = (e as CustomEvent).detail;
    const key = axis === 'right' ? 'rightColumnIds' : 'leftColumnIds';
    if (!el[key].includes(columnId)) el[key] = [...el[key], columnId];
  });
  el.addEventListener('axis-column-id-removed', (e) => {
    const { columnId, axis } = (e as CustomEvent).detail;
    const key = axis === 'right' ? 'rightColumnIds' : 'leftColumnIds';
    el[key] = el[key].filter((id) => id !== columnId);
  });
  el.addEventListener('graph-base-column-id-update', (e) => (el.baseColumnId = (e as CustomEvent).detail.baseColumnId));
}

let sheet: CSSStyleSheet | null = null;
/** Graph options for plain lines over the given base and left ranges (the right axis 0 to 1). */
function lineOptions(baseRange: { min: number; max: number }, leftRange: { min: number; max: number }) {
  return {
    title: '', appearance: { lines: true, points: false, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange, leftRange, rightRange: { min: 0, max: 1 },
  };
}

function mount(width = 640, height = 400): CoreGraph {
  if (!sheet) {
    sheet = new CSSStyleSheet();
    sheet.replaceSync(themeTokens.cssText.replace(/:host/g, ':root'));
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  }
  const box = document.createElement('div');
  box.style.cssText = `width:${width}px;height:${height}px;background:#fff;font-family:sans-serif`;
  const el = document.createElement('kor-core-graph') as CoreGraph;
  el.id = 'graph_1';
  box.append(el);
  document.body.append(box);
  return el;
}

function twoTraceWorld() {
  const w = new FixtureWorld();
  w.group('t', { name: 'Time', units: 's' });
  w.group('a', { name: 'Absorbance', units: '' });
  w.group('b', { name: 'Transmittance', units: '%' });
  const xs = Array.from({ length: 12 }, (_, i) => i);
  w.column('1', 't', '1', xs.slice());
  w.column('2', 'a', '1', xs.map((x) => 0.2 + 0.05 * x));
  w.column('3', 't', '2', xs.slice());
  w.column('4', 'a', '2', xs.map((x) => 0.9 - 0.04 * x));
  w.set('2').name = 'Data Set 2';
  return w;
}

beforeAll(async () => {
  await page.viewport(1000, 800);
});

afterEach(() => {
  document.body.querySelectorAll('div').forEach((d) => d.remove());
});

describe('kor-core-graph', () => {
  it('plots two traces with error bars and a legend, and autoscales to all data', async () => {
    const w = twoTraceWorld();
    w.group('a').errorBarType = ErrorBarType.FIXED;
    w.group('a').errorBarValue = 0.03;
    const el = mount();
    el.dataWorld = w;
    let i = 0;
    el.setGetTraceColor(() => graphColorsLight[i++ % 8]);
    control(el);
    el.options = {
      title: '', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
      baseRange: { min: 0, max: 1 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
    };
    const legend = document.createElement('kor-core-graph-legend') as HTMLElement & { leftTraces: unknown };
    const drag = document.createElement('div');
    drag.slot = 'graph_legend';
    drag.style.cssText = 'position:absolute;top:1rem;right:1rem;background:#fff;border:1px solid #ccc';
    drag.append(legend);
    el.append(drag);
    await el.updateComplete;
    el.baseColumnId = '1';
    await settle(el);
    el.leftColumnIds = ['2', '4'];
    await settle(el);
    expect(el.traces.map((t) => t.yColumn.id)).toEqual(['2', '4']);
    el.onAutoscaleButtonClick();
    await settle(el);
    expect(el.options!.baseRange).toEqual({ min: 0, max: 11 });
    expect(el.options!.leftRange.max).toBeGreaterThan(0.75 + 0.03);
    legend.leftTraces = el.getLeftTraces();
    await settle(el);
    const chart = el.graphInstance!.plot!;
    const traceSets = chart.data.datasets.filter((d) => (d as { label?: string }).label?.startsWith('trace-'));
    expect(traceSets.map((d) => (d as { type?: string }).type)).toEqual(['scatterWithErrorBars', 'scatterWithErrorBars']);
    expect((traceSets[0].data[3] as { yMin: number }).yMin).toBeCloseTo(0.35 - 0.03);
    expect(el.shadowRoot!.querySelector('#left_axis_label')!.textContent).toContain('Absorbance');
    await page.screenshot({ path: '../../artifacts/graph/two-traces-error-bars-legend.png', element: el.parentElement! });
  });

  it('re-renders live-appended points and follows new data when asked to', async () => {
    const w = new FixtureWorld();
    w.group('t', { name: 'Time', units: 's' });
    w.group('y', { name: 'Temperature', units: '°C' });
    const base = w.column('1', 't', '1', [0, 1]);
    const y = w.column('2', 'y', '1', [20, 21]);
    const el = mount();
    el.dataWorld = w;
    control(el);
    el.options = {
      title: 'Live', appearance: { lines: true, points: false, bars: false }, lineWeight: 2, labelSize: 0.67,
      baseRange: { min: 0, max: 10 }, leftRange: { min: 0, max: 50 }, rightRange: { min: 0, max: 1 },
    };
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    el.enableFitToNewData();
    for (let r = 2; r < 30; r++) {
      base.setValuesByRow([r], [r]);
      y.setValuesByRow([r], [20 + Math.sin(r / 3) * 5]);
    }
    await settle(el);
    // A plain line is drawn from the trace's own typed arrays.
    const ds = el.graphInstance!.plot!.data.datasets.find((d) => (d as { label?: string }).label === el.traces[0].id) as { series?: SeriesSource };
    expect(ds.series).toBe(el.traces[0].drawnSeries);
    expect(ds.series!.length).toBeGreaterThan(20);
    expect(el.options!.baseRange.max).toBe(29);
    expect(el.shadowRoot!.querySelector('#graph_title')!.textContent).toBe('Live');
  });

  it('axis-range inputs apply valid ranges and refuse reversed ones', async () => {
    const w = twoTraceWorld();
    const el = mount();
    el.dataWorld = w;
    control(el);
    el.options = lineOptions({ min: 0, max: 4 }, { min: 0.123456, max: 1 });
    await settle(el);
    const input = el.shadowRoot!.querySelector('#x-min-popover input') as HTMLInputElement;
    const leftMin = el.shadowRoot!.querySelector('#yAxis1-min-popover input') as HTMLInputElement;
    expect(leftMin.value).toBe('0.1235');
    input.value = '5';
    input.dispatchEvent(new Event('input'));
    expect(input.validationMessage).toBe('Invalid range');
    expect(el.options!.baseRange).toEqual({ min: 0, max: 4 });
    input.value = '3';
    input.dispatchEvent(new Event('input'));
    expect(el.options!.baseRange).toEqual({ min: 3, max: 4 });
    await settle(el);
    expect(el.graphInstance!.getBaseRange()).toEqual({ min: 3, max: 4 });
  });

  it('publishes tool flags and shows the context menu for a temporary selection', async () => {
    const w = twoTraceWorld();
    const el = mount();
    // An overlay child (not registered here) turns the analysis entries on.
    const overlay = document.createElement('kor-core-graph-analysis');
    overlay.slot = 'analysis';
    el.append(overlay);
    el.dataWorld = w;
    control(el);
    el.options = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    el.isSessionEmpty = false;
    await settle(el);
    const btn = el.shadowRoot!.querySelector('#autoscale_btn')!;
    expect(btn.classList.contains('graph-actions__btn--look-at-me')).toBe(false);
    el.selectionsById = { s1: { id: 's1', permanent: false, range: { min: 2, max: 4 } } };
    await settle(el);
    expect(btn.classList.contains('graph-actions__btn--look-at-me')).toBe(true);
    const menu = el.shadowRoot!.querySelector('kor-ui-graph-context-menu')!;
    expect(menu).not.toBeNull();
    await (menu as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    const ids = [...menu.shadowRoot!.querySelectorAll('button[role=menuitem]')].map((b) => b.id);
    expect(ids).toEqual(['close-menu-button', 'statistics-button', 'integral-button', 'curve_fit-button', 'annotation-button']);
    // The first click elsewhere keeps the menu, the second folds it.
    document.body.click();
    await (menu as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(menu.shadowRoot!.querySelector('#show-menu-button')).toBeNull();
    document.body.click();
    await (menu as HTMLElement & { updateComplete: Promise<unknown> }).updateComplete;
    expect(menu.shadowRoot!.querySelector('#show-menu-button')).not.toBeNull();
    expect(el.toolFlags()).toMatchObject({ disableStatistics: false, disableStrikethrough: false, hideStrikethrough: true });
    const deleted: unknown[] = [];
    el.addEventListener('selection-deleted', (e) => deleted.push((e as CustomEvent).detail));
    el.onAutoscaleButtonClick();
    expect(deleted).toEqual(['s1']);
    expect(el.options!.baseRange).toEqual({ min: 2, max: 4 });
  });

  it('emits tool requests and keeps the tools popover open for the legend switch', async () => {
    const el = mount();
    el.dataWorld = twoTraceWorld();
    await settle(el);
    const items: Array<{ type: string; checked?: boolean }> = [];
    el.addEventListener('graph-tools-item-clicked', (e) => items.push((e as CustomEvent).detail));
    const pop = el.shadowRoot!.querySelector('#graph_tools_popover') as HTMLElement & { show(a?: Element): void; open: boolean };
    pop.show(el.shadowRoot!.querySelector('#graph_tools_btn')!);
    await nextFrame();
    el.dispatchGraphToolsEvent(null, { type: 'graph_legend', checked: true }, true);
    expect(pop.open).toBe(true);
    (el.shadowRoot!.querySelector('#graph_options-menu-item') as HTMLButtonElement).click();
    expect(pop.open).toBe(false);
    expect(items.map((i) => i.type)).toEqual(['graph_legend', 'graph_options']);
  });

  it('draws a spectrum from raw points with exponential ticks for a tiny range', async () => {
    const el = mount(520, 320);
    el.dataWorld = new FixtureWorld();
    control(el);
    el.options = lineOptions({ min: 380, max: 950 }, { min: -0.00002, max: 0.00003 });
    const pts: Array<[number, number]> = [];
    for (let x = 380; x <= 950; x += 0.28) pts.push([x, 0.00002 * Math.exp(-(((x - 540) / 40) ** 2)) + 0.000008 * Math.exp(-(((x - 720) / 60) ** 2))]);
    el.rawTraces = [{ color: '#007EA8', points: pts, lineWeight: 2, pointSizeFactor: 1 }];
    await settle(el);
    const left = el.graphInstance!.plot!.scales.yAxis1;
    expect(left.ticks.some((t) => t.value === 0)).toBe(true);
    const labels = left.ticks.map((t) => left.getLabelForValue?.(t.value));
    expect(labels.length).toBeGreaterThan(0);
    expect((el.graphInstance!.plot!.data.datasets[0] as { series?: SeriesSource }).series!.length).toBe(pts.length);
    await page.screenshot({ path: '../../artifacts/graph/spectrum-graph.png', element: el.parentElement! });
  });

  it('keeps traces per axis: base choice, removal on both axes, and moving a column to the right axis', async () => {
    const w = twoTraceWorld();
    const el = mount();
    el.dataWorld = w;
    control(el);
    el.options = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    el.rightAxisEnabled = true;
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    el.rightColumnIds = ['2'];
    await settle(el);
    expect(el.traces.map((t) => [t.yColumn.id, t.axis])).toEqual([['2', 'left'], ['2', 'right']]);
    const autoscales: unknown[] = [];
    el.addEventListener('automatic-autoscale', (e) => autoscales.push(e));
    el.onColumnRemoved(w.getColumnById('2')!);
    await settle(el);
    expect(el.traces).toEqual([]);
    expect(autoscales).toHaveLength(2);
    // A plotted group becomes the base: its columns leave both axes.
    el.leftColumnIds = ['4'];
    await settle(el);
    el.baseColumnId = '2';
    await settle(el);
    expect(el.leftColumnIds).toEqual([]);
    expect(el.baseColumnLabel?.trim()).toBe('Absorbance');
    el.baseColumnId = '1';
    el.leftColumnIds = ['4'];
    await settle(el);
    el.activeAxis = 'right';
    await el.plotManagerColumnSelected(new CustomEvent('column-selected', { detail: { columnId: '4' } }));
    await settle(el);
    expect([el.leftColumnIds, el.rightColumnIds]).toEqual([[], ['4']]);
    expect(el.traces.map((t) => [t.yColumn.id, t.axis])).toEqual([['4', 'right']]);
    el.hidden = true;
    await el.updateComplete;
    const plot = vi.spyOn(el, 'updatePlotData');
    el.hidden = false;
    await settle(el);
    expect(plot).toHaveBeenCalled();
  });

  it.each([
    { activeAxis: undefined },
    { activeAxis: 'left' as const },
    { activeAxis: 'right' as const },
  ])('drops the traces drawn against a removed base column of another data set on both axes (active axis $activeAxis)', async ({ activeAxis }) => {
    const w = twoTraceWorld();
    const el = mount();
    el.dataWorld = w;
    control(el);
    el.options = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    Object.assign(el, { rightAxisEnabled: true, activeAxis, baseColumnId: '1' });
    await settle(el);
    el.leftColumnIds = ['2', '4'];
    el.rightColumnIds = ['4'];
    await settle(el);
    const drawn = () => el.traces.map((t) => [t.yColumn.id, t.baseColumn.id, t.axis]);
    expect(drawn()).toEqual([['2', '1', 'left'], ['4', '3', 'left'], ['4', '3', 'right']]);
    w.removeColumn('3');
    await settle(el);
    expect(drawn()).toEqual([['2', '1', 'left']]);
  });

  it('opens the tools menu and the plot manager of the left axis', async () => {
    const w = twoTraceWorld();
    const el = mount(700, 460);
    el.dataWorld = w;
    control(el);
    el.options = {
      title: 'Absorbance over time', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
      baseRange: { min: 0, max: 11 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
    };
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    (el.shadowRoot!.querySelector('#left_axis_label') as HTMLButtonElement).click();
    await settle(el);
    const manager = el.shadowRoot!.querySelector('kor-core-graph-plot-manager') as HTMLElement & { columns: Array<{ id: string; plotted: boolean }> };
    expect(el.activeAxis).toBe('left');
    expect(manager.columns.map((c) => [c.id, c.plotted])).toEqual([['2', true], ['4', false]]);
    expect(el.shadowRoot!.querySelector('#left_axis_label')!.getAttribute('aria-expanded')).toBe('true');
    await page.screenshot({ path: '../../artifacts/graph/plot-manager.png' });
    // A prediction deleted from the panel goes only after the message box's Delete.
    const removeDataSet = vi.fn(async () => {});
    Object.assign(w, { removeDataSet });
    const boxes: any[] = [];
    const seen = (e: Event) => boxes.push((e as CustomEvent).detail);
    document.addEventListener('open-dialog', seen);
    manager.dispatchEvent(new CustomEvent('special-dataset-deleted', { bubbles: true, composed: true, detail: { id: '7', type: 'graph-match' } }));
    expect(boxes.at(-1)).toMatchObject({ dialog: 'message_box', params: { title: 'Delete Graph Match' } });
    expect(removeDataSet).not.toHaveBeenCalled();
    await boxes.at(-1).params.actions.find((a: { id: string }) => a.id === 'delete').onClick();
    expect(removeDataSet).toHaveBeenCalledWith('7');
    document.removeEventListener('open-dialog', seen);
    document.body.click();
    await settle(el);
    (el.shadowRoot!.querySelector('#graph_tools_btn') as HTMLButtonElement).click();
    await settle(el);
    await page.screenshot({ path: '../../artifacts/graph/tools-menu.png' });
  });

  it('autoscales when bars switch, not for lines or points; a zero udm id emits nothing', async () => {
    const w = twoTraceWorld();
    const el = mount();
    el.dataWorld = w;
    const base = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    el.options = base;
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    const autoscales: CustomEvent[] = [];
    const udm: unknown[] = [];
    el.addEventListener('automatic-autoscale', (e) => autoscales.push(e as CustomEvent));
    el.addEventListener('udm-id-set', (e) => udm.push((e as CustomEvent).detail));
    el.options = { ...base, appearance: { lines: true, points: true, bars: false } };
    await settle(el);
    expect(autoscales).toHaveLength(0);
    el.options = { ...base, appearance: { lines: false, points: false, bars: true } };
    await settle(el);
    expect(autoscales.length).toBeGreaterThan(0);
    expect(autoscales[0].detail.rangeUpdates.leftRange.min).toBe(0);
    el.udmId = 0;
    await el.updateComplete;
    el.udmId = 5;
    await el.updateComplete;
    expect(udm).toEqual([5]);
  });

  it('sizes its axis labels by the stored label size, kept within its bounds', async () => {
    const w = twoTraceWorld();
    const el = mount();
    el.dataWorld = w;
    const base = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    el.options = { ...base, labelSize: 1.5 };
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    const label = el.shadowRoot!.querySelector('#left_axis_label') as HTMLElement;
    // The label's size in em of the text around it.
    const size = () => parseFloat(getComputedStyle(label).fontSize) / parseFloat(getComputedStyle(label.parentElement!).fontSize);
    expect(size()).toBeCloseTo(1.5, 2);
    for (const [stored, drawn] of [['', 0.8], [Number.NaN, 0.8], [0, 0.5], [-1, 0.5], [9, 2], [1.25, 1.25]] as const) {
      el.options = { ...base, labelSize: 0.8 };
      await expect.poll(size).toBeCloseTo(0.8, 2);
      el.options = { ...base, labelSize: stored as number };
      await el.updateComplete;
      // A refused size keeps the one before it.
      expect({ stored, size: el.labelSize }).toEqual({ stored, size: drawn });
      await expect.poll(() => ({ stored, drawn: +size().toFixed(2) })).toEqual({ stored, drawn });
    }
  });
});

describe('plot box', () => {
  it.each([
    ['a plain graph', {}],
    ['a graph with a title', { title: 'Absorbance over time' }],
    ['a graph with a right axis', { right: true }],
  ] as Array<[string, { title?: string; right?: boolean }]>)('lies exactly over the chart area of %s', async (_name, { title = '', right = false }) => {
    const el = mount(700, 420);
    el.dataWorld = twoTraceWorld();
    control(el);
    el.options = {
      title, appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
      baseRange: { min: 0, max: 10 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
    };
    await el.updateComplete;
    el.baseColumnId = '1';
    await settle(el);
    el.leftColumnIds = ['2'];
    if (right) {
      el.rightAxisEnabled = true;
      el.rightColumnIds = ['4'];
    }
    await settle(el);
    const g = el.graphInstance!;
    const area = g.plot!.chartArea;
    const canvas = g.canvas.getBoundingClientRect();
    const box = el.shadowRoot!.querySelector('#plot_box')!.getBoundingClientRect();
    // The left-axis column and the title stand before the canvas; the box must not leave them out.
    expect(canvas.left - el.getBoundingClientRect().left).toBeGreaterThan(20);
    expect(box.left).toBeCloseTo(canvas.left + area.left, 0);
    expect(box.top).toBeCloseTo(canvas.top + area.top, 0);
    expect(box.width).toBeCloseTo(area.width, 0);
    expect(box.height).toBeCloseTo(area.height, 0);
    // A value maps to the same place in the box as the chart draws it on the canvas.
    const drawn = canvas.left + g.plot!.scales.x.getPixelForValue(5);
    expect(box.left + g.getAxis('base').p2c(5)).toBeCloseTo(drawn, 0);
  });
});

describe('selection context menu', () => {
  type Menu = HTMLElement & { updateComplete: Promise<unknown> };
  /** A short graph (three to a page) with an overlay, so the analysis entries show. */
  async function shortGraph() {
    const el = mount(640, 230);
    const overlay = document.createElement('kor-core-graph-analysis');
    overlay.slot = 'analysis';
    el.append(overlay);
    el.dataWorld = twoTraceWorld();
    control(el);
    el.options = lineOptions({ min: 0, max: 11 }, { min: 0, max: 1 });
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    el.isSessionEmpty = false;
    await settle(el);
    return el;
  }
  const menuOf = (el: CoreGraph) => el.shadowRoot!.querySelector('kor-ui-graph-context-menu') as Menu;
  /** Where the list stands in the plot box, and the entries whose text does not fit. */
  const layout = async (el: CoreGraph) => {
    const menu = menuOf(el);
    await menu.updateComplete;
    await nextFrame();
    await nextFrame();
    const plot = el.shadowRoot!.querySelector('#plot_box')!.getBoundingClientRect();
    const list = menu.shadowRoot!.querySelector('#menu')!.getBoundingClientRect();
    const cut = [...menu.shadowRoot!.querySelectorAll('button[role=menuitem]')]
      .filter((b) => b.scrollWidth > b.clientWidth)
      .map((b) => b.textContent!.trim());
    return { inside: list.left >= plot.left - 0.5 && list.right <= plot.right + 0.5, cut };
  };

  it('stands wholly inside the plot, every entry whole, wherever the selection ends', async () => {
    const el = await shortGraph();
    // From the left edge, where the menu stands right of the selection, to the right edge, where
    // it must move over the selection.
    for (const range of [{ min: 0, max: 1 }, { min: 5, max: 8 }, { min: 7, max: 11 }, { min: 0, max: 2 }]) {
      el.selectionsById = { s1: { id: 's1', permanent: false, range } };
      await settle(el);
      await vi.waitFor(async () => expect({ range, ...(await layout(el)) }).toEqual({ range, inside: true, cut: [] }));
    }
  });

  it('stays when an entry is chosen and goes once the selection is kept; Escape folds it, the show-menu button brings it back', async () => {
    const el = await shortGraph();
    el.selectionsById = { s1: { id: 's1', permanent: false, range: { min: 2, max: 5 } } };
    await settle(el);
    const menu = menuOf(el);
    await menu.updateComplete;
    const items: string[] = [];
    el.addEventListener('graph-tools-item-clicked', (e) => items.push((e as CustomEvent).detail.type));
    const shown = () => !menu.shadowRoot!.querySelector('#show-menu-button');
    (menu.shadowRoot!.querySelector('#curve_fit-button') as HTMLButtonElement).click();
    await menu.updateComplete;
    expect({ items, shown: shown() }).toEqual({ items: ['curve_fit'], shown: true });
    await userEvent.keyboard('{Escape}');
    await menu.updateComplete;
    expect(shown()).toBe(false);
    (menu.shadowRoot!.querySelector('#show-menu-button') as HTMLButtonElement).click();
    await menu.updateComplete;
    expect(shown()).toBe(true);
    // The fit is applied: its selection is kept, and the menu goes with the temporary selection.
    el.selectionsById = { s1: { id: 's1', permanent: true, range: { min: 2, max: 5 } } };
    await settle(el);
    expect(menuOf(el)).toBeNull();
  });
});

describe('wavelength rainbow', () => {
  it('lets a pointer on the plot through to the analysis overlay under the strip', async () => {
    const el = mount(700, 420);
    el.dataWorld = twoTraceWorld();
    control(el);
    const overlay = document.createElement('div');
    overlay.slot = 'analysis';
    overlay.style.cssText = 'position:absolute;inset:0';
    const strip = document.createElement('div');
    strip.slot = 'rainbow';
    strip.style.cssText = 'position:absolute;inset:0;background:linear-gradient(90deg,violet,red)';
    el.append(overlay, strip);
    el.showWavelengthRainbow = true;
    el.baseColumnId = '1';
    await settle(el);
    el.leftColumnIds = ['2'];
    await settle(el);
    const box = el.shadowRoot!.querySelector('#plot_box')!.getBoundingClientRect();
    const x = box.left + box.width / 2;
    const y = box.top + box.height / 2;
    const hit = el.shadowRoot!.elementFromPoint(x, y);
    expect(hit?.closest?.('.rainbow-wrapper')).toBeFalsy();
    expect(document.elementFromPoint(x, y)).toBe(overlay);
  });
});

describe('action buttons', () => {
  it('hold their icons at one size inside the round buttons, also for a temporary selection', async () => {
    const el = mount();
    el.dataWorld = twoTraceWorld();
    control(el);
    el.options = {
      title: '', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
      baseRange: { min: 0, max: 10 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
    };
    await el.updateComplete;
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    const root = el.shadowRoot!;
    const check = () => {
      const sizes = ['#graph_tools_btn', '#autoscale_btn'].map((id) => {
        const button = root.querySelector(id)!.getBoundingClientRect();
        const icon = root.querySelector(`${id} kor-ui-icon`)!.getBoundingClientRect();
        expect(icon.width).toBeGreaterThan(8);
        expect(icon.width).toBeLessThan(button.width);
        expect(icon.height).toBeLessThan(button.height);
        expect(icon.left).toBeGreaterThanOrEqual(button.left);
        expect(icon.bottom).toBeLessThanOrEqual(button.bottom);
        return [icon.width, icon.height];
      });
      expect(sizes[1]).toEqual(sizes[0]);
    };
    check();
    el.selectionsById = { s1: { id: 's1', permanent: false, range: { min: 2, max: 4 } } } as never;
    await settle(el);
    const button = root.querySelector('#autoscale_btn')!;
    expect(button.classList.contains('graph-actions__btn--look-at-me')).toBe(true);
    check();
    // The magnifier takes the information colour with the border.
    const fill = getComputedStyle(root.querySelector('#autoscale_btn kor-ui-icon')!.shadowRoot!.querySelector('svg')!).fill;
    expect(fill).toBe(getComputedStyle(button).borderTopColor);
    await page.screenshot({ path: '../../artifacts/graph/action-buttons.png', element: el.parentElement! });
  });
});

describe('tooltips and label truncation', () => {
  const options = {
    title: '', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange: { min: 0, max: 10 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
  };

  it('gives the axis and action buttons the widget set tooltips, with their texts and places', async () => {
    const el = mount();
    el.dataWorld = twoTraceWorld();
    control(el);
    el.options = options;
    el.rightAxisEnabled = true;
    await el.updateComplete;
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    const root = el.shadowRoot!;
    const tip = (id: string) => root.querySelector(`kor-ui-tooltip[for="#${id}"]`) as HTMLElement & { content: string; placement: string };
    expect(root.querySelectorAll('[title]')).toHaveLength(0);
    const table = [
      ['left_axis_label', 'Change left y-axis', 'right', 'Left Axis'],
      ['base_column_label', 'Change x-axis', 'top', 'Base Axis'],
      ['graph_tools_btn', 'Graph Options', 'top', 'Graph Options'],
      ['autoscale_btn', 'Zoom to all Data', 'top', 'Zoom to all Data'],
      ['right_axis_label', 'Change right y-axis', 'left', 'Right Axis'],
    ];
    for (const [id, content, placement, name] of table) {
      expect([id, tip(id).content, tip(id).placement]).toEqual([id, content, placement]);
      expect(root.querySelector(`#${id}`)!.getAttribute('aria-label')).toBe(name);
    }
    el.rightAxisEnabled = false;
    el.selectionsById = { s1: { id: 's1', permanent: false, range: { min: 2, max: 4 } } } as never;
    await settle(el);
    expect(tip('left_axis_label').content).toBe('Change y-axis');
    expect(tip('autoscale_btn').content).toBe('Zoom to Selection');
    expect(root.querySelector('#autoscale_btn')!.getAttribute('aria-label')).toBe('Zoom to Selection');
    // Hovering shows the floating tooltip with the current text.
    const btn = root.querySelector('#autoscale_btn') as HTMLElement;
    (tip('autoscale_btn') as unknown as { tooltip: { show(): void; popper: HTMLElement } }).tooltip.show();
    const floating = (tip('autoscale_btn') as unknown as { tooltip: { popper: HTMLElement; contentElement: HTMLElement } }).tooltip;
    // The tooltip is placed and faded in after it opens.
    const popper = floating.popper;
    await vi.waitFor(() => expect([popper.dataset.placement, popper.dataset.state]).toEqual([expect.any(String), 'visible']));
    expect(floating.contentElement.textContent).toBe('Zoom to Selection');
    expect(popper.getBoundingClientRect().bottom).toBeLessThanOrEqual(btn.getBoundingClientRect().top + 1);
    await page.screenshot({ path: '../../artifacts/graph/autoscale-tooltip.png' });
  });

  it('marks a vertical label too narrow when its names grow, without the graph resizing', async () => {
    const el = mount(640, 260);
    el.dataWorld = twoTraceWorld();
    control(el);
    el.options = options;
    await el.updateComplete;
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await settle(el);
    el.leftColumnLabels = [{ text: 'Absorbance', colors: ['#000'] }];
    await settle(el);
    expect(el.shouldTruncateLeftLabels).toBe(false);
    const sizeBefore = el.getBoundingClientRect().height;
    el.leftColumnLabels = [
      { text: 'Absorbance 1', colors: ['#000'] },
      { text: 'Transmittance of the second sample 2', colors: ['#111'] },
    ];
    await vi.waitFor(() => expect(el.shouldTruncateLeftLabels).toBe(true));
    expect(el.getBoundingClientRect().height).toBe(sizeBefore);
    // Shortened names must not make the label look wide enough again and flip the mark back.
    const seen = new Set<boolean>();
    for (let i = 0; i < 10; i++) {
      await new Promise((r) => setTimeout(r, 40));
      seen.add(el.shouldTruncateLeftLabels);
    }
    expect([...seen]).toEqual([true]);
    await page.screenshot({ path: '../../artifacts/graph/left-label-truncated.png', element: el.parentElement! });
    el.leftColumnLabels = [{ text: 'A', colors: ['#000'] }];
    await vi.waitFor(() => expect(el.shouldTruncateLeftLabels).toBe(false));
  });
});

describe('kor-core-graph connecting again', () => {
  const listenerTotal = (e: EventEmitter) => e.eventNames().reduce((n, name) => n + e.listenerCount(name), 0);
  const options = {
    title: '', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange: { min: 0, max: 11 }, leftRange: { min: 0, max: 1 }, rightRange: { min: 0, max: 1 },
  };

  it('releases what it and its legend follow on disconnect, follows each once again on reconnect and shows what changed while away', async () => {
    const w = twoTraceWorld();
    const followed = () => [w, ...w.columns, ...w.groups.values(), ...w.sets.values()].reduce((n, e) => n + listenerTotal(e), 0);
    const before = followed();
    const el = mount();
    control(el);
    Object.assign(el, { dataWorld: w, options });
    const legend = document.createElement('kor-core-graph-legend') as HTMLElement & { leftTraces: unknown; columnGroupInfoList: Array<{ groupName: string }> };
    legend.slot = 'graph_legend';
    el.append(legend);
    await el.updateComplete;
    el.baseColumnId = '1';
    await settle(el);
    el.leftColumnIds = ['2'];
    await settle(el);
    legend.leftTraces = el.getLeftTraces();
    await settle(el);
    const connected = followed();
    expect(connected).toBeGreaterThan(before);

    const box = el.parentElement!;
    for (let round = 0; round < 2; round++) {
      el.remove();
      expect(followed()).toBe(before);
      box.append(el);
      await settle(el);
      expect(followed()).toBe(connected);
    }

    // One event, one call: nothing doubled, and the base group is followed again.
    const vertical = vi.spyOn(el.parts.labels, 'refreshVerticalAxisLabel');
    const baseLabel = vi.spyOn(el.parts.labels, 'refreshBaseLabel');
    w.group('a').name = 'Absorbance (A)';
    w.group('t').name = 'Seconds';
    expect(vertical).toHaveBeenCalledTimes(1);
    expect(baseLabel).toHaveBeenCalledTimes(1);
    await settle(el);
    expect(el.shadowRoot!.querySelector('#left_axis_label')!.textContent).toContain('Absorbance (A)');
    expect(legend.columnGroupInfoList.map((g) => g.groupName)).toEqual(['Absorbance (A)']);

    // Changed while away: drawn once it is back.
    el.remove();
    w.columns.find((c) => c.id === '2')!.setValuesByRow([0], [5]);
    w.group('a').name = 'Optical density';
    box.append(el);
    await settle(el);
    expect(el.traces[0].range.left.max).toBe(5);
    expect(el.shadowRoot!.querySelector('#left_axis_label')!.textContent).toContain('Optical density');
    expect(legend.columnGroupInfoList.map((g) => g.groupName)).toEqual(['Optical density']);
  });
  it.each([
    { removed: ['2'] },
    { removed: ['1'] },
    { removed: ['2', '4'] },
    { removed: ['3'] },
  ])('drops the traces of columns removed while it was away, as one that stayed does ($removed)', async ({ removed }) => {
    const w = twoTraceWorld();
    const plotted = async () => {
      const el = mount();
      control(el);
      Object.assign(el, { dataWorld: w, options, rightAxisEnabled: true });
      await el.updateComplete;
      el.baseColumnId = '1';
      await settle(el);
      el.leftColumnIds = ['2', '4'];
      el.rightColumnIds = ['2'];
      await settle(el);
      expect(el.traces.map((t) => [t.yColumn.id, t.axis])).toEqual([['2', 'left'], ['4', 'left'], ['2', 'right']]);
      return el;
    };
    const stayed = await plotted();
    const away = await plotted();
    const drawn = (el: CoreGraph) => ({ base: el.baseColumnId, left: el.leftColumnIds, right: el.rightColumnIds, traces: el.traces.map((t) => [t.yColumn.id, t.baseColumn.id, t.axis]) });

    await offAndBack(away, () => removed.forEach((id) => w.removeColumn(id)), () => settle(away));
    await settle(stayed);
    expect(drawn(away)).toEqual(drawn(stayed));
    expect(away.traces.filter((t) => removed.includes(t.yColumn.id) || removed.includes(t.baseColumn.id))).toEqual([]);
  });
});
