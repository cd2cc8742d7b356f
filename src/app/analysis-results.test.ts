/*
 * Checks the analysis results from two sides: computing them over selected ranges, and keeping
 * them in step with a document. The calculator tests pass in selections keyed by id and read back,
 * under the same keys, the info box, the drawn data sets and the analysis items, over fixture
 * columns or a stub service. The sync tests feed such items to the middleware, whose stub world
 * hands out record ids. A middleware instance keeps its tracked items between calls, so the order
 * of calls within a test matters. The restore tests run the other way, from stored entries to
 * created selections.
 */
import { describe, expect, it, vi } from 'vitest';
import { areaUnits, createSelectionAnalysisCalculator, formatResult, lineRmse, type AnalysisService } from './selection-analysis.ts';
import { createAnalysisUdmMiddleware, incomingItems, storedSelections } from './analysis-udm-middleware.ts';
import { DataAnalysis, INTEGRAL_TOO_FEW, STATS_NOT_FINITE } from '../analysis/data-analysis.ts';
import { CurveFitRegistry } from '../analysis/curve-fit-registry.ts';
import { FixtureWorld } from '../graph/testing/fixture-world.ts';

const trace = (yid: string, traceColor = '#DB3A00') => ({ xid: '0', yid, traceColor, axis: 'left' });
/**
 * Units by column id. Column '2' has none, and an id missing here falls back to an empty text
 * where the calculator is created.
 */
const units: Record<string, string> = { '0': 'nm', '1': 'Abs', '2': '' };

/**
 * Column '1' is y = 2x over x = 0 to 4, so the expected areas, means and extremes below can be
 * worked out by hand.
 */
function realAnalysis() {
  const w = new FixtureWorld();
  w.group('g0', { name: 'Wavelength', units: 'nm' } as never);
  w.group('g1', { name: 'Absorbance', units: 'Abs' } as never);
  w.column('0', 'g0', '1', [0, 1, 2, 3, 4]);
  w.column('1', 'g1', '1', [0, 2, 4, 6, 8]);
  return new DataAnalysis({ dataWorld: w as never, api: {} as never, registry: new CurveFitRegistry() });
}

describe('selection analysis calculator', () => {
  // The fits below depend on both numbers: curves are drawn over 0 to 10, and a plot 5 pixels wide
  // gives a sampling step of 10 ÷ 5 = 2.
  const graph = { getBaseRange: () => ({ min: 0, max: 10 }), getPxWidth: () => 5 };

  it('integrals and statistics over real traces, units joined by a dot only when both exist', async () => {
    const calc = createSelectionAnalysisCalculator(realAnalysis() as unknown as AnalysisService, graph, (id) => units[id] ?? '');
    const out = await calc({
      a: { id: 'a', analysisType: 'integrals', range: { min: 0, max: 4 }, tracesInfo: [trace('1')] },
      b: { id: 'b', analysisType: 'statistics', range: { min: 1, max: 3 }, tracesInfo: [trace('1')] },
      c: { id: 'c', analysisType: '', range: { min: 0, max: 1 }, tracesInfo: [trace('1')] },
      d: { id: 'd', analysisType: 'integrals', range: { min: 2, max: 2 }, tracesInfo: [trace('1')] },
    });
    // The area under y = 2x from 0 to 4 is 1 + 3 + 5 + 7 = 16, summed by trapezoids. The box holds
    // it as text, not as a number.
    expect(out.a.infoBoxData).toEqual([{ integralValue: '16', traceColor: '#DB3A00', units: 'Abs⋅nm' }]);
    // A range of one point gives no area, and the box says why.
    expect(out.d).toEqual({ traceDataSets: [], analysisItems: [], infoBoxData: [{ traceColor: '#DB3A00', error: INTEGRAL_TOO_FEW }] });
    // Both ends of the range belong to it: x = 0, 1, 2, 3 and 4 make five points.
    expect(out.a.traceDataSets![0].dataPoints.length).toBe(5);
    const s = (out.b.infoBoxData as any).yStats[0];
    expect((out.b.infoBoxData as any).xStats.deltaX).toBe('2');
    // The range 1 to 3 holds the values 2, 4 and 6, so the mean is 4 and deltaY is 6 − 2 = 4. Each
    // extreme also carries the x it was found at.
    expect(s).toMatchObject({ samples: 3, mean: '4', min: { value: '2', at: '1' }, max: { value: '6', at: '3' }, deltaY: '4', yUnits: 'Abs' });
    // A selection without an analysis type still gets an entry under its id, but an empty one.
    expect(out.c).toEqual({});
  });

  it('statistics over an infinite value say why there are none', async () => {
    const w = new FixtureWorld();
    w.group('g0', { name: 'Wavelength', units: 'nm' } as never);
    w.group('g1', { name: 'Absorbance', units: 'Abs' } as never);
    w.column('0', 'g0', '1', [0, 1, 2]);
    w.column('1', 'g1', '1', [0, Number.POSITIVE_INFINITY, 4]);
    const analysis = new DataAnalysis({ dataWorld: w as never, api: {} as never, registry: new CurveFitRegistry() });
    const calc = createSelectionAnalysisCalculator(analysis as unknown as AnalysisService, graph, (id) => units[id] ?? '');
    const out = await calc({ s: { id: 's', analysisType: 'statistics', range: { min: 0, max: 2 }, tracesInfo: [trace('1')] } });
    // The span in x does not depend on the y values, so deltaX stays. The error takes the place of
    // this trace's statistics, and no analysis item is made, so there is nothing to store for it.
    expect(out.s).toEqual({ analysisItems: [], infoBoxData: { xStats: { deltaX: '2' }, yStats: [{ traceColor: '#DB3A00', error: STATS_NOT_FINITE }] } });
  });

  it('a manual fit: its line over the base range, RMSE against its own trace stored on the fit, hue turned per sibling; no trace, no result', async () => {
    const { ManualFit } = await import('../dataworld/records/manual-fit.ts');
    const fits = [
      new ManualFit({ id: 7, baseColumnId: 0, yColumnId: 1, coefficients: [2, 1] }),
      new ManualFit({ id: 8, baseColumnId: 0, yColumnId: 1, coefficients: [2, 0] }),
    ];
    // Spreading an instance copies its own properties but no prototype methods, and the dataWorld
    // given here replaces the copied one. The manual fits are therefore looked up in this stub
    // world.
    const svc = { ...realAnalysis(), dataWorld: { manualFits: fits, getColumnById: () => ({ name: 'Absorbance', dataSet: { name: 'Run 1' } }) } };
    const calc = createSelectionAnalysisCalculator(svc as unknown as AnalysisService, graph, (id) => units[id] ?? '');
    // y = 0, 2, 4, 6, 8 at x = 0…4: the line 2x + 1 misses every point by 1, 2x by nothing.
    const traced = { ...trace('1', '#ff0000'), xData: [0, 1, 2, 3, 4], yData: [0, 2, 4, 6, 8] };
    // Both fits name y column 1. Selections a and b bring that column's trace; c asks for fit 7
    // with column '2', so there is no trace to measure the fit against.
    const out = await calc({
      a: { id: 'a', analysisType: 'manual-fits', manualFitId: 7, range: { min: 0, max: 4 }, tracesInfo: [traced] },
      b: { id: 'b', analysisType: 'manual-fits', manualFitId: 8, range: { min: 0, max: 4 }, tracesInfo: [traced] },
      c: { id: 'c', analysisType: 'manual-fits', manualFitId: 7, range: { min: 0, max: 4 }, tracesInfo: [{ ...traced, yid: '2' }] },
    });
    // A straight line needs two points, taken at the ends of the base range and not of the
    // selection: 2·0 + 1 = 1 and 2·10 + 1 = 21.
    expect(out.a.traceDataSets![0].dataPoints).toEqual([[0, 1], [10, 21]]);
    const info = (out.a.infoBoxData as any).curveFitInfo[0];
    // The box shows formatted texts. Every residual is 1, so the RMSE is √(5 ÷ 5) = 1.
    expect(info).toMatchObject({ y: 'mx + b', rmse: '1', coefficients: [{ name: 'm', value: '2' }, { name: 'b', value: '1' }] });
    expect((out.a.infoBoxData as any).relatedTrace.name).toBe('Run 1 | Absorbance');
    // The calculation also writes to the fit records passed in: the RMSE lands on them as a plain
    // number, unlike the text in the box.
    expect(fits[0].rmse).toBe(1);
    expect(fits[1].rmse).toBe(0);
    // Pure red has hue 0. The first fit on this trace is turned by 60 degrees and its sibling by
    // 120, which keeps lines over the same trace apart.
    expect(out.a.traceDataSets![0].traceColor).toBe('hsla(60 100% 50% / 1)');
    expect(out.b.traceDataSets![0].traceColor).toBe('hsla(120 100% 50% / 1)');
    expect(out.c).toEqual({});
  });

  it('a fit samples the whole base range at base span ÷ plot width; errors and throws are per trace', async () => {
    const calls: unknown[][] = [];
    const svc = {
      curveFitStore: { getFit: (t: string) => (t === 'LINEAR' ? { name: 'Linear', coefficients: ['m', 'b'] } : undefined) },
      // The y column id picks the outcome: '1' fits, '2' answers with an error and '3' throws. One
      // selection thus goes through all three paths.
      calculateFitByType: async (_t: string, _x: string, y: string) => {
        if (y === '2') return { error: 'Too few points' };
        if (y === '3') throw new Error('boom');
        return { coefficients: [2, 0], fitInfo: { y: 'mx+b', rmse: 0, r: 1, coefficients: [] } };
      },
      // Records the arguments, so the test can see which traces were sampled and with what step.
      computeTraceByType: async (...args: unknown[]) => {
        calls.push(args);
        return { points: [[0, 0], [10, 20]] as [number, number][] };
      },
    } as unknown as AnalysisService;
    // The throw for column '3' is reported on the console; the spy keeps that expected message out
    // of the test output.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const calc = createSelectionAnalysisCalculator(svc, graph, (id) => units[id] ?? '');
    const out = await calc({ f: { id: 'f', analysisType: 'curveFits', curveFitType: 'LINEAR', range: { min: 1, max: 3 }, tracesInfo: [trace('1'), trace('2', '#8A2BE2'), trace('3')] } });
    err.mockRestore();
    // One call in all: the traces whose fit failed are never sampled. The range is the graph's 0
    // to 10 although the selection covers 1 to 3.
    expect(calls).toEqual([['LINEAR', [2, 0], { min: 0, max: 10 }, 2, { useRadians: true }]]);
    const info = out.f.infoBoxData as any;
    expect(info.curveFitName).toBe('Linear');
    expect(info.curveFitInfo[0]).toMatchObject({ traceColor: '#DB3A00', yUnits: 'Abs', r: 1 });
    expect(info.curveFitInfo[1]).toEqual({ traceColor: '#8A2BE2', error: 'Too few points' });
    // A fit that answers with an error still yields an item, with one empty text for each
    // coefficient name of the fit type (m and b). A fit that throws yields none, so two items
    // remain for three traces.
    expect(out.f.analysisItems).toEqual([
      { xid: '0', yid: '1', traceColor: '#DB3A00', axis: 'left', coeffs: [2, 0], rmse: 0, correlation: 1 },
      { xid: '0', yid: '2', traceColor: '#8A2BE2', axis: 'left', coeffs: ['', ''], rmse: undefined, correlation: undefined },
    ]);
    // The trace that threw keeps its place in the list, with no points and plain black for a
    // colour, so the positions still match the traces.
    expect(out.f.traceDataSets![2]).toMatchObject({ dataPoints: [], traceColor: 'rgba(0,0,0,1)' });
  });

  it('an unknown fit type has an empty name', async () => {
    const svc = { curveFitStore: { getFit: () => undefined }, calculateFitByType: async () => ({ error: 'x' }) } as unknown as AnalysisService;
    const out = await createSelectionAnalysisCalculator(svc, graph, () => '')({ f: { id: 'f', analysisType: 'curveFits', curveFitType: 'NOPE', range: { min: 0, max: 1 }, tracesInfo: [trace('1')] } });
    expect((out.f.infoBoxData as any).curveFitName).toBe('');
    // The blanks for a failed fit come from the type's coefficient names; an unknown type has no
    // names, hence an empty list.
    expect(out.f.analysisItems![0].coeffs).toEqual([]);
  });

  // Small values keep their exponent, whole numbers gain no decimals, text passes through
  // unchanged, and a missing value becomes an empty text.
  it.each([[1 / 3, '0.333333'], [2e-9, '2e-9'], [100, '100'], ['x', 'x'], [undefined, '']])('formats %s', (v, text) => {
    expect(formatResult(v)).toBe(text);
  });

  it.each([
    ['Abs', 'nm', 'Abs⋅nm'],
    ['Abs', '', 'Abs'],
    ['', 's', 's'],
    ['', '', ''],
  ])('an area in %j × %j is in %j', (y, x, units) => {
    expect(areaUnits(y, x)).toBe(units);
  });

  // For the shorter list, y = x is compared at x = 0 and 1 with 0 and 3: residuals 0 and 2, so √(4
  // ÷ 2) = √2. In the mixed case the pairs (0, 2) and (3, 3) are left, again with squares summing
  // to 4 over two points.
  it.each([
    ['on the line', 2, 1, [0, 1, 2], [1, 3, 5], 0],
    ['one off at every point', 2, 1, [0, 1, 2], [2, 4, 6], 1],
    ['over the shorter list', 1, 0, [0, 1, 2, 3], [0, 3], Math.sqrt(2)],
    ['skipping empty, text and non-finite cells', 1, 0, [0, null, 'a', 3, NaN, 5], [2, 1, 1, 3, 1, Infinity], Math.sqrt(2)],
    ['nothing to compare', 1, 0, [null], [1], NaN],
  ])('line RMSE %s', (_name, m, b, xs, ys, rmse) => {
    const got = lineRmse(m, b, xs, ys);
    // NaN never counts as close to NaN, so the case with no usable pair needs a check of its own.
    if (Number.isNaN(rmse)) expect(got).toBeNaN();
    else expect(got).toBeCloseTo(rmse, 14);
  });
});

/**
 * The promise executor runs at once, so resolve is already set when this returns. The test can
 * then decide when a pending document call finishes.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('analysis sync with the document', () => {
  // The extra fields are spread last, so a test can replace the range or any other default.
  const sel = (id: string, type: string, yids: string[], extra: Record<string, unknown> = {}) => ({
    id, analysisType: type, range: { min: 1, max: 3 }, curveFitType: type === 'curveFits' ? 'LINEAR' : '',
    analysisItems: yids.map((yid) => ({ xid: '0', yid, coeffs: [1, 2], rmse: 0.1, correlation: 0.9 })), ...extra,
  });

  it('adds new items, updates known ones and removes the dropped ones', async () => {
    // Fits and integrals draw from one counter. The fit call gives back an id it was sent, so an
    // update keeps its record while a new fit takes the next number.
    let next = 100;
    const world = {
      addGraphCurveFit: vi.fn(async (_g: unknown, r: any) => ({ fitId: r.fitId ?? next++ })),
      removeGraphCurveFit: vi.fn(async () => {}),
      addGraphIntegral: vi.fn(async () => ({ integralId: next++ })),
      removeGraphIntegral: vi.fn(async () => {}),
    };
    const sync = createAnalysisUdmMiddleware(world, () => {});
    const first = await sync.updateUdmWithAppState(7, { s1: sel('s1', 'curveFits', ['1']), s2: sel('s2', 'integrals', ['1']) });
    // The adds start in the order of the selections, and each stub takes its number as soon as it
    // is called: 100 for the fit, 101 for the integral.
    expect(first.addedAnalysis).toEqual([{ selectionId: 's1', udmId: 100 }, { selectionId: 's2', udmId: 101 }]);
    expect(world.addGraphCurveFit.mock.calls[0]).toEqual([7, expect.objectContaining({ baseColumnId: '0', traceColumnId: '1', xMin: 1, xMax: 3, fitType: 'LINEAR', coeffs: [1, 2] })]);
    // Selection s2 is left out, which is how a removal is expressed. The new range on s1 does not
    // make it another item, because items are matched by columns, selection and type.
    const second = await sync.updateUdmWithAppState(7, { s1: sel('s1', 'curveFits', ['1'], { range: { min: 0, max: 4 } }) });
    expect(second.changedAnalysis).toEqual([{ selectionId: 's1', udmId: 100 }]);
    // Sending the known id is what turns the same add call into an update of record 100.
    expect(world.addGraphCurveFit.mock.calls[1][1]).toMatchObject({ fitId: 100, xMin: 0, xMax: 4 });
    expect(world.removeGraphIntegral).toHaveBeenCalledWith(7, 101);
    expect(sync._getAnalysisState().map((i) => [i.middlewareId, i.type])).toEqual([[1, 'curveFits']]);
    // Resetting forgets the tracked items without sending any removal to the document.
    sync.reset();
    expect(sync._getAnalysisState()).toEqual([]);
  });

  it('an item removed while its add is pending is taken out of the document when the add returns', async () => {
    const pending = deferred<{ statsId: number }>();
    const world = { addGraphStats: vi.fn(() => pending.promise), removeGraphStats: vi.fn(async () => {}) };
    const sync = createAnalysisUdmMiddleware(world, () => {});
    const adding = sync.updateUdmWithAppState(3, { s: sel('s', 'statistics', ['1']) });
    // The item has no id yet, so nothing can be removed here; it is just marked as dropped. This
    // call must not wait for the pending add, or the test would hang before the next line.
    await sync.updateUdmWithAppState(3, {});
    pending.resolve({ statsId: 55 });
    const result = await adding;
    expect(world.removeGraphStats).toHaveBeenCalledWith(3, 55);
    // Once id 55 arrives, the add sees the mark, removes the record and leaves the item out of its
    // report.
    expect(result.addedAnalysis).toEqual([]);
    expect(sync._getAnalysisState()).toEqual([]);
  });

  it('a failing document call is logged and leaves the item without an id', async () => {
    const world = { addGraphIntegral: vi.fn(async () => Promise.reject(new Error('down'))) };
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sync = createAnalysisUdmMiddleware(world, () => {});
    await sync.updateUdmWithAppState(1, { s: sel('s', 'integrals', ['1']) });
    expect(err).toHaveBeenCalled();
    err.mockRestore();
    // The failure is caught inside the sending step, so the whole update still resolves and the
    // item stays tracked.
    expect(sync._getAnalysisState()[0].udmId).toBeUndefined();
  });

  it('reads one item per analysed trace of each selection', () => {
    const s1 = { ...sel('s1', 'curveFits', ['1', '2']), showUncertainty: 1 as unknown as boolean };
    // Selection s2 has no analysis items and adds nothing; s3 shows that a missing range stays
    // undefined.
    const items = incomingItems({ s1, s2: { id: 's2', analysisType: 'integrals' }, s3: { ...sel('s3', 'statistics', ['1']), range: undefined } });
    expect(items).toEqual([
      { middlewareId: 0, selectionId: 's1', type: 'curveFits', xid: '0', yid: '1', range: { min: 1, max: 3 }, fitType: 'LINEAR', coeffs: [1, 2], rmse: 0.1, correlation: 0.9, showUncertainty: true },
      { middlewareId: 0, selectionId: 's1', type: 'curveFits', xid: '0', yid: '2', range: { min: 1, max: 3 }, fitType: 'LINEAR', coeffs: [1, 2], rmse: 0.1, correlation: 0.9, showUncertainty: true },
      { middlewareId: 0, selectionId: 's3', type: 'statistics', xid: '0', yid: '1', range: undefined, fitType: '', coeffs: [1, 2], rmse: 0.1, correlation: 0.9, showUncertainty: false },
    ]);
    // The range is the item's own copy.
    expect(items[0].range).not.toBe(s1.range);
  });

  // Entries are grouped by a key of both bounds, type and fit type, such as 1-2-curveFits-LINEAR.
  // Manual fits add their own id to it, which keeps two with equal ranges apart.
  it.each([
    ['one range and fit type make one selection', 'curveFits', [{ fitId: 1, xMin: 1, xMax: 2, fitType: 'LINEAR' }, { fitId: 2, xMin: 1, xMax: 2, fitType: 'LINEAR' }], [[1, 2]]],
    ['another fit type or range makes another', 'curveFits', [{ fitId: 1, xMin: 1, xMax: 2, fitType: 'LINEAR' }, { fitId: 2, xMin: 1, xMax: 2, fitType: 'QUADRATIC' }, { fitId: 3, xMin: 1, xMax: 3, fitType: 'LINEAR' }], [[1], [2], [3]]],
    ['the older name of the fit type counts the same', 'curveFits', [{ fitId: 1, xMin: 1, xMax: 2, fitType: 'LINEAR' }, { fitId: 2, xMin: 1, xMax: 2, curveFitType: 'LINEAR' }], [[1, 2]]],
    ['every manual fit is a selection of its own', 'manual-fits', [{ id: 1, range: { min: 0, max: 4 } }, { id: 2, range: { min: 0, max: 4 } }], [[1], [2]]],
    ['a manual fit\'s own bounds come before its range', 'manual-fits', [{ id: 1, xMin: 1, xMax: 2, range: { min: 0, max: 4 } }, { id: 2, xMin: '1', range: { min: 0, max: 2 } }], [[1], [2]]],
  ] as const)('%s', (_name, type, stored, ids) => {
    const groups = storedSelections(type, stored as never);
    expect(groups.map((g) => g.map((e) => e.fitId ?? e.id))).toEqual(ids);
    // Bounds come out as numbers even where the entry held the text '1' or had to borrow a bound
    // from its range.
    for (const g of groups) for (const e of g) expect([typeof e.xMin, typeof e.xMax]).toEqual(['number', 'number']);
  });

  it('rebuilds one selection per stored range and type, tracking each entry', () => {
    const created: any[] = [];
    const sync = createAnalysisUdmMiddleware({}, (f) => created.push(f));
    sync.updateAppWithUdmState({
      curveFits: [
        { fitId: 1, xMin: 1, xMax: 2, fitType: 'LINEAR', baseColumnId: '0', traceColumnId: '1' },
        { fitId: 2, xMin: 1, xMax: 2, fitType: 'LINEAR', baseColumnId: '0', traceColumnId: '2' },
      ],
      statistics: [{ statisticId: 9, xMin: 0, xMax: 5, baseColumnId: '0', traceColumnId: '1' }],
    });
    expect(created.map((c) => [c.analysisType, c.range, c.permanent, c.autoGenerated])).toEqual([
      ['curveFits', { min: 1, max: 2 }, true, true],
      ['statistics', { min: 0, max: 5 }, true, true],
    ]);
    expect(created[0].id).toMatch(/^selection-/);
    // Both fits are tracked under the first selection, each with its own record id. The statistics
    // id is read from statisticId here, while updates send it as statsId.
    expect(sync._getAnalysisState().map((i) => [i.selectionId === created[0].id, i.udmId])).toEqual([[true, 1], [true, 2], [false, 9]]);
  });

  it('a selection over several traces takes its box\'s place from whichever entry stores it', () => {
    const created: any[] = [];
    const sync = createAnalysisUdmMiddleware({}, (f) => created.push(f));
    const box = { x: 120, y: 640, isCollapsed: true };
    const fit = (fitId: number, extra: Record<string, unknown> = {}) => ({ fitId, xMin: 1, xMax: 2, fitType: 'LINEAR', baseColumnId: '0', traceColumnId: String(fitId), ...extra });
    // Fits 1 and 2 share one range, 3 and 4 another. The box sits on the second entry of one group
    // and on the first of the other, so taking it from a fixed position would fail in one of them.
    sync.updateAppWithUdmState({
      curveFits: [fit(1), fit(2, { infoBox: box }), fit(3, { xMin: 5, xMax: 6, infoBox: { x: 10, y: 20, isCollapsed: false } }), fit(4, { xMin: 5, xMax: 6 })],
    });
    expect(created.map((c) => c.infoBox)).toEqual([box, { x: 10, y: 20, isCollapsed: false }]);
  });

  it('restores no selection for a stored entry without two numeric bounds, and keeps the sound ones', () => {
    const created: any[] = [];
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const sync = createAnalysisUdmMiddleware({}, (f) => created.push(f));
    const fit = (fitId: number, bounds: Record<string, unknown>) => ({ fitId, fitType: 'LINEAR', baseColumnId: '0', traceColumnId: String(fitId), ...bounds });
    sync.updateAppWithUdmState({
      curveFits: [
        fit(1, {}),
        fit(2, { xMin: 1 }),
        fit(3, { xMin: null, xMax: 2 }),
        fit(4, { xMin: 'abc', xMax: 2 }),
        fit(5, { xMin: NaN, xMax: 2 }),
        fit(6, { xMin: 1, xMax: Infinity }),
        fit(7, { xMin: 1, xMax: 2 }),
        // An older document's numeric texts are the same range.
        fit(8, { xMin: '1', xMax: '2' }),
      ],
      'manual-fits': [
        { id: 20, range: { min: 0, max: 4 }, baseColumnId: '0', yColumnId: '1' },
        { id: 21, xMin: 'x', range: { min: 0, max: 5 }, baseColumnId: '0', yColumnId: '1' },
        { id: 22, baseColumnId: '0', yColumnId: '1' },
        { id: 23, range: { min: 0 }, baseColumnId: '0', yColumnId: '1' },
      ],
    });
    // Fits 7 and 8 merge, since '1' and '2' are read as 1 and 2. Manual fit 21 has an unreadable
    // lower bound and no upper one, so both come from its range, 0 to 5.
    expect(created.map((c) => [c.analysisType, c.range])).toEqual([
      ['curveFits', { min: 1, max: 2 }],
      ['manual-fits', { min: 0, max: 4 }],
      ['manual-fits', { min: 0, max: 5 }],
    ]);
    expect(sync._getAnalysisState().map((i) => [i.udmId, i.range])).toEqual([
      [7, { min: 1, max: 2 }],
      [8, { min: 1, max: 2 }],
      [20, { min: 0, max: 4 }],
      [21, { min: 0, max: 5 }],
    ]);
    // One warning for each entry skipped: fits 1 to 6 and manual fits 22 and 23.
    expect(warn).toHaveBeenCalledTimes(8);
    warn.mockRestore();
  });
});
