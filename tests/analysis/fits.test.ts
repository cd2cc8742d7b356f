// Fits, fitted curves, equation parsing and histograms through the real back end.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectAnalysis, type AnalysisRig } from './harness.ts';
import { KORAnalysisError, TOO_MANY_PARAMETERS } from '../../src/analysis/data-analysis.ts';
import { createSelectionAnalysisCalculator } from '../../src/app/selection-analysis.ts';

let rigs: AnalysisRig[] = [];
afterEach(() => {
  for (const r of rigs) r.close();
  rigs = [];
  vi.restoreAllMocks();
});

async function rig(columns: Record<string, unknown[]> = {}) {
  const r = await connectAnalysis();
  Object.assign(r.columns, columns);
  rigs.push(r);
  return r;
}

// Beer's law: absorbance = ε·l·c with ε·l = 0.42 L/mol, a small offset and a NaN cell.
const conc = [0, 0.1, 0.2, 0.3, 0.4, 0.5, Number.NaN, 0.6];
const absorbance = conc.map((c) => 0.42 * c + 0.003);

describe('fits through the back end', () => {
  it("fits a Beer's-law line with its correlation and draws it", async () => {
    const { analysis } = await rig({ c: conc, a: absorbance });
    const fit = await analysis.calculateFitByType('LINEAR', 'c', 'a', { min: 0, max: 0.6 });
    expect(fit.coefficients![0]).toBeCloseTo(0.42, 9);
    expect(fit.coefficients![1]).toBeCloseTo(0.003, 9);
    expect(fit.fitInfo).toMatchObject({ y: 'mx + b', r: 1, coefficients: [{ name: 'm', value: 0.42 }, { name: 'b', value: 0.003 }] });

    const trace = await analysis.computeTraceByType('LINEAR', fit.coefficients!, { min: 0, max: 1 }, 0.25);
    expect(trace.type).toBe('LINEAR');
    expect(trace.points.map(([x]) => x)).toEqual([0, 0.25, 0.5, 0.75, 1]);
    trace.points.forEach(([x, y]) => expect(y).toBeCloseTo(0.42 * x + 0.003, 9));
  });

  it('fits an exponential decay in the coefficient order a, b, c', async () => {
    const t = Array.from({ length: 30 }, (_, i) => i * 0.5);
    const y = t.map((v) => 2.5 * Math.exp(-0.3 * v) + 0.1);
    const { analysis } = await rig({ t, y });
    const fit = await analysis.calculateFitByType('NATURAL_EXPONENT', 't', 'y', { min: 0, max: 100 });
    expect(fit.coefficients![0]).toBeCloseTo(2.5, 5);
    expect(fit.coefficients![1]).toBeCloseTo(0.1, 5);
    expect(fit.coefficients![2]).toBeCloseTo(0.3, 5);
    expect(fit.fitInfo!.coefficients.map((c) => c.name)).toEqual(['a', 'b', 'c']);
    expect(fit.fitInfo!.r).toBeUndefined();
  });

  it('only fits the points in the range', async () => {
    const x = [0, 1, 2, 3, 4, 5];
    const y = [0, 1, 2, 30, 40, 50];
    const { analysis } = await rig({ x, y });
    const fit = await analysis.calculateFitByType('LINEAR', 'x', 'y', { min: 0, max: 2 * (1 + 1e-8) });
    expect(fit.coefficients![0]).toBeCloseTo(1, 9);
  });

  it('answers "Too few points" for an empty or too small selection', async () => {
    const { analysis } = await rig({ x: [0, 1, 2], y: [1, 2, 3] });
    expect(await analysis.calculateFitByType('QUADRATIC', 'x', 'y', { min: 0, max: 1 })).toEqual({ error: 'Too few points' });
    expect(await analysis.calculateFitByType('LINEAR', 'x', 'y', { min: 5, max: 6 })).toEqual({ error: 'Too few points' });
  });

  it('lets other back-end failures through as KORAnalysisError', async () => {
    const { analysis } = await rig({ x: [1, 1, 1], y: [1, 2, 3] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = await analysis.calculateFitByType('LINEAR', 'x', 'y', { min: 0, max: 2 }).catch((e) => e);
    expect(failure).toBeInstanceOf(KORAnalysisError);
    expect(failure.name).toBe(`KORAnalysisError: ${failure.errorCode}`);
    expect(failure.errorCode).toBeGreaterThan(1);
  });

  it('folds the phase of a cosine-squared fit into a quarter turn, in degrees too', async () => {
    const x = Array.from({ length: 40 }, (_, i) => i * 10);
    const y = x.map((v) => 2 * Math.cos(((0.01 * v + 2.5) * Math.PI) / 180) ** 2 + 1);
    const { analysis } = await rig({ x, y });
    await analysis.korAnalysis.setUseRadians(false);
    const fit = await analysis.calculateFitByType('COSINE_SQUARED', 'x', 'y', { min: 0, max: 400 });
    expect(Math.abs(fit.coefficients![2])).toBeLessThanOrEqual(90);
  });
});

describe('custom equations', () => {
  it('parses, registers, stores and fits a named custom equation', async () => {
    const x = [0, 1, 2, 3, 4];
    const { analysis, stored } = await rig({ x, y: x.map((v) => 3 * v * v + 1) });
    const parsed = await analysis.parseEquation('Parabola', 'k*x^2 + q');
    expect(parsed).toMatchObject({ type: 'Parabola', coefficients: ['k', 'q'] });
    expect(parsed.error).toBeFalsy();
    expect(stored).toEqual([['Parabola', 'k*x^2 + q']]);
    expect(analysis.getSupportedFits().at(-1)).toMatchObject({ type: 'Parabola', id: 21, handle: parsed.handle });
    const fit = await analysis.calculateFitByType('Parabola', 'x', 'y', { min: 0, max: 4 });
    expect(fit.coefficients![0]).toBeCloseTo(3, 6);
    expect(fit.coefficients![1]).toBeCloseTo(1, 6);
  });

  it('keeps an unnamed equation as the temporary fit and releases it on the next parse', async () => {
    const x = [0, 1, 2, 3];
    const { analysis, sent } = await rig({ x, y: x.map((v) => 2 * v) });
    const first = await analysis.parseEquation(null, 'a*x');
    expect(analysis.tempCustomFitHandle).toBe(first.handle);
    const fit = await analysis.calculateFitByType('CUSTOM', 'x', 'y', { min: 0, max: 3 });
    expect(fit.coefficients![0]).toBeCloseTo(2, 9);
    // Not in the registry: the summary has no equation and no coefficients.
    expect(fit.fitInfo).toEqual({ y: '', rmse: 0, coefficients: [] });
    const trace = await analysis.computeTraceByType('CUSTOM', fit.coefficients!, { min: 0, max: 1 }, 0.5);
    expect(trace.points[2][1]).toBeCloseTo(2, 9);
    await analysis.parseEquation(null, 'b*x');
    expect(sent.filter((m) => m === 'kora:release-handle')).toHaveLength(1);
  });

  it.each([
    { eq: 'a*x + b*x^2 + c*x^3 + d*x^4 + f*x^5 + g*x^6 + h*x^7 + k', error: TOO_MANY_PARAMETERS, registered: false },
    { eq: 'a*x + b*x^2 + c*x^3 + d*x^4 + f*x^5 + g*x^6 + h', error: undefined, registered: true },
    { eq: 'a*x +* 2', error: expect.any(String), registered: false },
  ])('limits and refusals: $eq', async ({ eq, error, registered }) => {
    const { analysis, stored } = await rig();
    const parsed = await analysis.parseEquation('Big', eq);
    expect(parsed.error || undefined).toEqual(error);
    expect(analysis.curveFitStore.getFit('Big') !== undefined).toBe(registered);
    expect(stored.length).toBe(registered ? 1 : 0);
  });

  it('hydrates stored fits without writing them back', async () => {
    const { analysis, stored } = await rig();
    await analysis.hydrateCustomFits({ One: 'a*x', Two: 'a+b*x' });
    expect(analysis.curveFitStore.customs.map((f) => f.type)).toEqual(['One', 'Two']);
    expect(stored).toEqual([]);
    expect(analysis.isHydrating).toBe(false);
  });

  it('registers the custom fits of an opened document when its session starts, and only then', async () => {
    const { analysis, stored, documentFits, events } = await rig();
    documentFits.Drift = 'A*x+B';
    events.emit('session-started', { imported: false });
    await analysis.customFitsReady;
    expect(analysis.curveFitStore.getFit('Drift')).toBeUndefined();
    events.emit('session-started', { imported: true });
    await analysis.customFitsReady;
    expect(analysis.curveFitStore.getFit('Drift')).toMatchObject({ y: 'A*x+B', coefficients: ['A', 'B'] });
    expect(analysis.getSupportedFits().map((f) => f.type)).toContain('Drift');
    expect(stored).toEqual([]);
  });

  it("offers a document's custom fits only while it is open: the next document neither offers nor stores them", async () => {
    const { analysis, documentFits, events, sent } = await rig();
    const customs = () => analysis.getSupportedFits().filter((f) => f.handle !== undefined).map((f) => f.type);
    await analysis.parseEquation('Parabola', 'k*x^2 + q');
    expect(customs()).toEqual(['Parabola']);
    events.emit('session-ended');
    events.emit('session-started', { imported: false });
    await analysis.customFitsReady;
    expect(customs()).toEqual([]);
    expect(sent.filter((m) => m === 'kora:release-handle')).toHaveLength(1);
    // Closing one document and opening another: the opened one's fits alone, once each.
    documentFits.Drift = 'A*x+B';
    events.emit('session-started', { imported: true });
    await analysis.parseEquation('Own', 'a*x');
    events.emit('session-ended');
    events.emit('session-started', { imported: true });
    await analysis.customFitsReady;
    expect(customs()).toEqual(['Drift']);
  });
});

describe('histograms and FFT', () => {
  it('bins the y values of the ranged pairs', async () => {
    const { analysis } = await rig({ x: [0, 1, 2, 3, 4], y: [0.1, 0.2, 1.1, 1.2, 9] });
    const h = await analysis.computeHistogram('x', 'y', 1, 0, { min: 0, max: 3 });
    expect(h.bins).toEqual([0, 1]);
    expect(h.counts).toEqual([2, 2]);
    await expect(analysis.computeHistogram('x', 'missing', 1, 0, { min: 0, max: 3 })).rejects.toThrow();
  });

  it('finds the frequency of a sine', async () => {
    const x = Array.from({ length: 64 }, (_, i) => i / 64);
    const { analysis } = await rig({ x, y: x.map((t) => Math.sin(2 * Math.PI * 8 * t)) });
    const r = await analysis.computeFFT('x', 'y', false, 0);
    // Float64 lists made for the answer alone come as their bytes, on every channel.
    const list = (v: unknown) => Array.from(v instanceof ArrayBuffer ? new Float64Array(v) : ((v ?? []) as number[]));
    const magnitudes = list(r.magnitudes);
    const peak = magnitudes.indexOf(Math.max(...magnitudes));
    expect(list(r.frequencies)[peak]).toBeCloseTo(8, 6);
  });
});

describe('angle units and temporary handles', () => {
  it('fits traces in degrees and in radians together, each in its own unit', async () => {
    const deg = Array.from({ length: 73 }, (_, i) => i * 5);
    const rad = deg.map((d) => (d * Math.PI) / 180);
    const wave = (v: number) => 1.5 * Math.sin(v + 0.3) + 0.2;
    const { analysis, sent } = await rig({ deg, rad, yd: deg.map((d) => wave((d * Math.PI) / 180)), yr: rad.map(wave) });
    const units: Record<string, string> = { deg: '°', rad: 'rad' };
    const calc = createSelectionAnalysisCalculator(analysis as never, { getBaseRange: () => ({ min: 0, max: 360 }), getPxWidth: () => 100 }, (id) => units[id] ?? '');
    const trace = (xid: string, yid: string) => ({ xid, yid, traceColor: '#000', axis: 'left' });
    const out = await calc({
      d: { id: 'd', analysisType: 'curveFits', curveFitType: 'SINE', range: { min: 0, max: 360 }, tracesInfo: [trace('deg', 'yd')] },
      r: { id: 'r', analysisType: 'curveFits', curveFitType: 'SINE', range: { min: 0, max: 7 }, tracesInfo: [trace('rad', 'yr')] },
    });
    const [inDegrees] = out.d.analysisItems!;
    const [inRadians] = out.r.analysisItems!;
    // a·sin(b·x + c) + d: b is one turn per 360° in degrees and per 2π in radians.
    expect(inDegrees.coeffs?.[1]).toBeCloseTo(1, 6);
    expect(inRadians.coeffs?.[1]).toBeCloseTo(1, 6);
    expect(inDegrees.rmse).toBeLessThan(1e-6);
    expect(inRadians.rmse).toBeLessThan(1e-6);
    expect(sent).not.toContain('kora:set-use-radians');
  });

  it('releases every temporary handle of overlapping parses, and the last one when the editor closes', async () => {
    const { analysis, sent } = await rig({ x: [0, 1, 2], y: [0, 2, 4] });
    const [a, b] = await Promise.all([analysis.parseEquation(null, 'a*x'), analysis.parseEquation(null, 'b*x')]);
    expect(analysis.tempCustomFitHandle).toBe(b.handle);
    expect(a.handle).not.toBe(b.handle);
    expect(sent.filter((m) => m === 'kora:release-handle')).toHaveLength(1);
    await analysis.releaseTempCustomFit();
    expect(analysis.tempCustomFitHandle).toBeNull();
    expect(sent.filter((m) => m === 'kora:release-handle')).toHaveLength(2);
    expect(sent.filter((m) => m === 'kora:parse-equation')).toHaveLength(2);
  });
});
