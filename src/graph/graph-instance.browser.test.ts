/*
 * Exercises the graph engine through a mounted core graph element, with a real chart and fixture
 * data. The tests either go through the element's columns and then read the chart, or drive the
 * instance directly by setting draw options or ranges and calling `updateData`. Both ways need the
 * mounted element to have finished its first render, since the instance exists only after that.
 * Gestures are played with faked timers or synthetic pointer events, while the label click and the
 * pixel check depend on the real layout.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import './kor-core-graph.ts';
import type { CoreGraph } from './kor-core-graph.ts';
import { exponentialLabel, wantsExponentialTicks } from './graph-instance.ts';
import { FixtureWorld } from './testing/fixture-world.ts';
import { labelBackdrop } from './graph-axis.ts';
import { DataType } from '../dataworld/records/data-types.ts';


/**
 * The sized box gives the chart a definite area to lay out in. Waiting for `graphInitialized`
 * after the first render is what lets callers read `graphInstance` without a null check.
 */
async function mount(world = new FixtureWorld()): Promise<CoreGraph> {
  const box = document.createElement('div');
  box.style.cssText = 'width:600px;height:360px';
  const el = document.createElement('kor-core-graph') as CoreGraph;
  el.dataWorld = world;
  box.append(el);
  document.body.append(box);
  await el.updateComplete;
  await el.graphInitialized;
  return el;
}

// The viewport is larger than the 600 by 360 box, so the whole plot is on screen for real pointer
// clicks.
beforeAll(async () => {
  await page.viewport(1000, 800);
});

afterEach(() => document.body.replaceChildren());

describe('tick labels', () => {
  // The limits themselves are excluded: a width of 100,000 has the logarithm 5 and 0.0001 has -4,
  // and both keep plain labels. 1,000,000 gives 6 and 0.00005 about -4.3, which lie beyond them.
  it.each([
    [{ min: 0, max: 1_000_000 }, true],
    [{ min: 0, max: 100_000 }, false],
    [{ min: 0, max: 0.0001 }, false],
    [{ min: 0, max: 0.00005 }, true],
  ])('range %j exponential: %s', (range, expected) => {
    expect(wantsExponentialTicks(range)).toBe(expected);
  });

  it('writes the mantissa with three decimals and the exponent without leading zeros', async () => {
    expect([exponentialLabel(1_000_000), exponentialLabel(2e-5), exponentialLabel(1.5e6)]).toEqual(['1.000e+6', '2.000e-5', '1.500e+6']);
    const el = await mount();
    const g = el.graphInstance!;
    g.setBaseRange(0, 1_000_000);
    const x = g.plot!.scales.x;
    const labels = x.ticks.map((t) => String(t.label));
    expect(labels.at(-1)).toBe('1.000e+6');
    // A range without width is stored one unit wide, so 5 to 5 reads back as 5 to 6.
    g.setBaseRange(5, 5);
    expect(g.getBaseRange()).toEqual({ min: 5, max: 6 });
    const before = g.getLeftRange();
    // One NaN end is enough for the whole call to be ignored, the valid end included.
    g.setLeftRange(NaN, 3);
    expect(g.getLeftRange()).toEqual(before);
  });
});

describe('data sets', () => {
  it('a categorical bar graph labels the distinct base values; predictions stay lines; hide flags leave overlays out', async () => {
    const w = new FixtureWorld();
    w.group('cat', { name: 'Colour' });
    w.group('v', { name: 'Count' });
    // The two sets share the value "b", which must appear once among the labels: a, b, c.
    const b1 = w.column('1', 'cat', '1', ['a', 'b']);
    b1.dataType = DataType.TEXT;
    w.column('2', 'v', '1', [1, 2]);
    const b2 = w.column('3', 'cat', '2', ['b', 'c']);
    b2.dataType = DataType.TEXT;
    w.column('4', 'v', '2', [3, 4]);
    const el = await mount(w);
    const changes: unknown[] = [];
    el.addEventListener('options-change', (e) => changes.push((e as CustomEvent).detail));
    el.baseColumnId = '1';
    el.leftColumnIds = ['2', '4'];
    await el.updateComplete;
    // The plot update that finds the text base runs throttled.
    await vi.waitFor(() => {
      expect(el.containsCategorical).toBe(true);
      expect(changes).toContainEqual({ appearance: { bars: true, lines: false, points: false }, actor: 'user' });
    });
    const g = el.graphInstance!;
    // Set on the options directly instead of through `showBars`, so the only redraw is the
    // explicit `updateData` below.
    g.drawOptions.bars = true;
    const traces = el.traces;
    g.updateData({
      traces,
      fitTraces: [{ traceColor: '#000000', dataPoints: [[0, 1]], axis: 'left' }],
      integralTraces: [{ traceColor: '#000000', dataPoints: [[0, 1]], axis: 'left' }],
      tangentTraces: [{ axis: 'left', tangentLines: [{ data: [[0, 1]], lineWidthFactor: 1 }] }],
      peakIntegralTracesData: [{ traceColor: '#000000', peakSeriesData: [[0, 1]] }],
    });
    expect(g.plot!.data.labels).toEqual(['a', 'b', 'c']);
    // The base axis of a categorical bar graph spans the number of labels, here three.
    expect(g.getBaseRange()).toEqual({ min: 0, max: 3 });
    // One tangent, two traces, one fit, one integral and one peak integral make six.
    expect(g.plot!.data.datasets).toHaveLength(6);
    const fills = g.plot!.data.datasets.map((d) => (d as { fill?: unknown }).fill).filter(Boolean);
    expect(fills).toEqual(['kor-integral', 'kor-peak-integral']);
    g.hideFits = g.hideIntegrals = g.hideTangents = g.hidePeakIntegrals = true;
    g.updateData({ traces, fitTraces: [{ traceColor: '#000', dataPoints: [[0, 1]] }] });
    expect(g.plot!.data.datasets.map((d) => (d as { type?: string }).type)).toEqual(['bar', 'bar']);
  });

  it('a prediction trace stays a line while bars are shown', async () => {
    const w = new FixtureWorld();
    w.column('1', 't', '1', [0, 1]);
    w.column('2', 'y', '1', [1, 2]);
    // The set's kind is what makes the trace of column 6 a prediction, and so a line among bars.
    w.set('p', 'prediction');
    w.column('5', 'pt', 'p', [0, 1]);
    w.column('6', 'py', 'p', [2, 3]);
    const el = await mount(w);
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await el.updateComplete;
    el.addTrace('6', 'left');
    const g = el.graphInstance!;
    g.drawOptions.bars = true;
    g.updateData({ traces: el.traces });
    const types = g.plot!.data.datasets.map((d) => (d as { type?: string }).type);
    expect(types).toEqual(['bar', 'line']);
    expect(el.traces[1].color).toBe('rgba(120,120,120,0.7)');
  });
});

describe('gestures', () => {
  it('commits gesture ranges 1.2 s after the last step, and at once on an ending step', async () => {
    const el = await mount();
    const g = el.graphInstance!;
    const seen: string[] = [];
    g.addEventListener('axis-range-updated', (e) => seen.push((e as CustomEvent).detail.axis.name));
    // Timers are faked only after mounting, so the element starts up on real time.
    vi.useFakeTimers();
    try {
      // The range applies at once, but the event waits for the commit: nothing at 1199 ms,
      // everything at 1200 ms.
      g.setGestureRanges({ gestureEnding: false, base: { min: 1, max: 2 }, left: { min: 0, max: 5 } });
      expect(seen).toEqual([]);
      expect(g.getBaseRange()).toEqual({ min: 1, max: 2 });
      vi.advanceTimersByTime(1199);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      // A commit reports all three axes in their fixed order, including the right one, which this
      // gesture never named.
      expect(seen).toEqual(['base', 'left', 'right']);
      g.setGestureRanges({ gestureEnding: true, base: { min: 2, max: 3 } });
      // The ending step stores its base range as final, which gives the first "base"; the commit
      // that follows at once then reports base, left and right.
      expect(seen.slice(3)).toEqual(['base', 'base', 'left', 'right']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a drag that starts inside the plot moves no axis; one under the plot pans the base axis', async () => {
    const el = await mount();
    const g = el.graphInstance!;
    g.setBaseRange(0, 10);
    const canvas = g.canvas;
    const rect = canvas.getBoundingClientRect();
    const area = g.plot!.chartArea;
    // Takes positions relative to the canvas and adds the canvas's place on the page, since
    // pointer events carry client coordinates.
    const drag = async (x0: number, y0: number, dx: number) => {
      const at = (type: string, x: number, y: number) =>
        canvas.dispatchEvent(new PointerEvent(type, { clientX: rect.left + x, clientY: rect.top + y, bubbles: true, pointerId: 1 }));
      at('pointerdown', x0, y0);
      at('pointermove', x0 + dx, y0);
      at('pointerup', x0 + dx, y0);
    };
    await drag((area.left + area.right) / 2, (area.top + area.bottom) / 2, 50);
    expect(g.getBaseRange()).toEqual({ min: 0, max: 10 });
    const started = vi.fn();
    g.addEventListener('axis-moving-started', started);
    // Ten pixels below the plot lies over the base axis's labels. Dragging right by a tenth of the
    // plot's width moves a range of 0 to 10 down by one, to -1 to 9.
    await drag((area.left + area.right) / 2, area.bottom + 10, (area.right - area.left) / 10);
    expect(started).toHaveBeenCalled();
    const r = g.getBaseRange();
    expect(r.min).toBeCloseTo(-1, 1);
    expect(r.max).toBeCloseTo(9, 1);
  });
});

describe('axis conversions and range buttons', () => {
  it('converts between values and plot pixels, tells the axis areas apart, and turns end-label clicks into events', async () => {
    const el = await mount();
    const g = el.graphInstance!;
    g.setBaseRange(0, 10);
    g.setLeftRange(0, 100);
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    const px = base.p2c(5);
    expect(base.c2p(px)).toBeCloseTo(5);
    expect(left.c2p(left.p2c(25))).toBeCloseTo(25);
    const area = g.plot!.chartArea;
    // `overTicks` of the base axis takes an x and is true beside the plot, where the vertical axes
    // have their labels. That of the left axis takes a y and is true below the plot.
    expect([base.overTicks(area.left - 5), base.overTicks(area.right + 5), base.overTicks((area.left + area.right) / 2)]).toEqual([true, true, false]);
    expect([left.overTicks(area.bottom + 5), left.overTicks(area.top + 5)]).toEqual([true, false]);
    const got: Array<{ rangeProp: string; scale: { id: string } }> = [];
    el.addEventListener('axis-button-clicked', (e) => got.push((e as CustomEvent).detail));
    // The labels are read where they stay: after the resize that follows the first layout.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    await el.resized;
    const scale = g.plot!.scales.yAxis1 as unknown as { getLabelItems(): Array<Parameters<typeof labelBackdrop>[0]> };
    // The first label item belongs to the lowest tick, so a click on it must report the `min` end.
    const lowest = labelBackdrop(scale.getLabelItems()[0])!;
    // A real pointer click: the chart reads the position from the trusted event.
    await userEvent.click(g.canvas, { position: { x: lowest.left + lowest.width / 2, y: lowest.top + lowest.height / 2 } });
    await vi.waitFor(() => expect(got.map((d) => [d.rangeProp, d.scale.id])).toEqual([['min', 'yAxis1']]));
    expect(el.style.getPropertyValue('--y1-scale-width') || g.canvas.parentElement!.style.getPropertyValue('--y1-scale-width')).toMatch(/px$/);
    // Each call starts from 0 to 10 and leaves the axis as it is. Naming an end holds it still and
    // moves the other by 2; null moves both.
    expect(base.translate(2, 'min', false)).toEqual({ min: 0, max: 8 });
    expect(base.translate(2, 'max', false)).toEqual({ min: -2, max: 10 });
    expect(base.translate(2, null, false)).toEqual({ min: -2, max: 8 });
  });

});

describe('radius rule', () => {
  it('draws points outside the chart area with radius 0 and colours error bars by the colour mode', async () => {
    const w = new FixtureWorld();
    // The third base value, 5, lies outside the range of 0 to 1 set below, so only that point
    // loses its radius.
    w.column('1', 't', '1', [0, 0.5, 5]);
    w.column('2', 'y', '1', [0.2, 0.4, 0.6]);
    const el = await mount(w);
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await el.updateComplete;
    const g = el.graphInstance!;
    g.setBaseRange(0, 1);
    g.drawOptions.points = true;
    g.updateData({ traces: el.traces });
    const radii = g.plot!.getDatasetMeta(0).data.map((p) => (p.options as { radius: number }).radius);
    // The radius is the line weight times 1.5 times the accessibility scale; 3 therefore means
    // that weight times scale is 2.
    expect(radii).toEqual([3, 3, 0]);
    el.colorMode = 'dark';
    g.updateData({ traces: el.traces });
    // The colour can be read although the trace has no error bars, because a data set built from
    // chart points carries it regardless. The shortcut for plain lines would not, and showing
    // points rules that out.
    expect((g.plot!.data.datasets[0] as unknown as { errorBarColor: string }).errorBarColor).toBe('#ffffff');
  });
});

describe('points on the plot frame', () => {
  it('are drawn whole when the trace shows its points and the graph does not', async () => {
    const w = new FixtureWorld();
    w.column('1', 't', '1', [0, 0.5, 1]);
    w.column('2', 'y', '1', [0, 0.5, 1]);
    const el = await mount(w);
    el.baseColumnId = '1';
    el.leftColumnIds = ['2'];
    await el.updateComplete;
    const g = el.graphInstance!;
    g.setBaseRange(0, 1);
    g.setLeftRange(0, 1);
    // The trace's own points setting must win over this one.
    g.drawOptions.points = false;
    const [trace] = el.traces;
    trace.drawOptions = { ...trace.drawOptions, points: true, lines: false };
    trace.color = '#d03000';
    g.updateData({ traces: el.traces });
    const chart = g.plot!;
    const area = chart.chartArea;
    // `chartArea` is in CSS pixels while `getImageData` reads the canvas's bitmap, so positions
    // are multiplied by this ratio.
    const ratio = chart.currentDevicePixelRatio;
    // Just above and right of the top-right corner, where the point at (1, 1) reaches past the frame.
    const [r, gr, b, a] = chart.ctx.getImageData(Math.round((area.right + 1.5) * ratio), Math.round((area.top - 1.5) * ratio), 1, 1).data;
    expect(a, 'nothing drawn outside the frame').toBeGreaterThan(100);
    // Red well above both green and blue tells the trace's marker from a grey or black frame line.
    expect(r - Math.min(gr, b)).toBeGreaterThan(60);
  });
});
