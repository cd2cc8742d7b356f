// @vitest-environment happy-dom
// What the results box shows of fits that fail or come back incomplete: from the back end's
// answer through the results code to the box's lines.
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../src/analysis/kor-core-infobox.ts';
import type { KorCoreInfobox } from '../../src/analysis/kor-core-infobox.ts';
import { DataAnalysis, FIT_FAILED, type AnalysisApiLike, type AnalysisDataWorld } from '../../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../../src/analysis/curve-fit-registry.ts';
import { createSelectionAnalysisCalculator, type AnalysisService } from '../../src/app/selection-analysis.ts';
import { connectAnalysis, type AnalysisRig } from './harness.ts';

let rigs: AnalysisRig[] = [];
afterEach(() => {
  for (const r of rigs) r.close();
  rigs = [];
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

async function realBackEnd(columns: Record<string, unknown[]>): Promise<DataAnalysis> {
  const r = await connectAnalysis();
  Object.assign(r.columns, columns);
  rigs.push(r);
  return r.analysis;
}

const range = { min: 0, max: 10 };

/** Fits the traces as a kept curve-fit selection does and shows the result in a box. */
async function fitAndShow(analysis: DataAnalysis, curveFitType: string, traces: [string, string][], showUncertainty = false) {
  // The stand-in data world has no column names, which a curve fit does not read.
  const calc = createSelectionAnalysisCalculator(analysis as unknown as AnalysisService, { getBaseRange: () => range, getPxWidth: () => 20 }, () => '');
  const tracesInfo = traces.map(([xid, yid], i) => ({ xid, yid, traceColor: `#00${i}`, axis: 'left' }));
  const { s } = await calc({ s: { id: 's', analysisType: 'curveFits', curveFitType, range, showUncertainty, tracesInfo } });
  const el = document.createElement('kor-core-infobox') as KorCoreInfobox;
  Object.assign(el, { type: 'curveFits', analysisInfo: s.infoBoxData, min: '0', max: '10', baseUnits: '', selectionId: 's' });
  document.body.appendChild(el);
  await el.updateComplete;
  const lines = [...el.shadowRoot!.querySelectorAll('.line')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
  return { result: s, lines };
}

describe('failed fits in the results box', () => {
  it('names a fit the back end refuses, draws no curve and stores no coefficients', async () => {
    const analysis = await realBackEnd({ x: [1, 2, 3, 4], y: [5, 5, 5, 5] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, lines } = await fitAndShow(analysis, 'NATURAL_LOG', [['x', 'y']]);
    expect(lines).toEqual(['x-range: 0 - 10', FIT_FAILED]);
    expect(result.traceDataSets?.[0].dataPoints).toEqual([]);
    expect(result.analysisItems).toEqual([]);
  });

  it('shows the fit of one trace and the failure of the other', async () => {
    const analysis = await realBackEnd({ x: [1, 2, 3, 4], y: [2, 4, 6, 8], flat: [5, 5, 5, 5] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { lines } = await fitAndShow(analysis, 'NATURAL_LOG', [['x', 'y'], ['x', 'flat']]);
    expect(lines[1]).toBe('y = a * ln(bx)');
    expect(lines.filter((l) => /^[ab]: /.test(l))).toHaveLength(2);
    expect(lines.at(-1)).toBe(FIT_FAILED);
    expect(lines.join('\n')).not.toContain('NaN');
  });

  it('leaves out the uncertainty of an exactly determined fit instead of showing NaN', async () => {
    const analysis = await realBackEnd({ x: [1, 2], y: [3, 5] });
    const { lines } = await fitAndShow(analysis, 'LINEAR', [['x', 'y']], true);
    expect(lines.slice(1, 4)).toEqual(['y = mx + b', 'm: 2', 'b: 1']);
    expect(lines.join('\n')).not.toContain('NaN');
  });

  /** An analysis service over a back end that gives `fit` for every fit, and the requests it got. */
  function scripted(fit: Record<string, unknown>) {
    const calls: string[] = [];
    const answer = (name: string, value: unknown) => async () => (calls.push(name), value);
    const api = {
      computeCurveFit: answer('computeCurveFit', { ...fit, errorCode: 0 }),
      calcFitValues: answer('calcFitValues', { values: [], errorCode: 0 }),
    } as unknown as AnalysisApiLike;
    const dataWorld = { getColumnById: (id: string | number) => ({ filteredValues: id === 'c' ? [0, 0.1, 0.2] : [0.003, 0.045, 0.087] }) } as unknown as AnalysisDataWorld;
    return { calls, analysis: new DataAnalysis({ dataWorld, api, registry: new CurveFitRegistry() }) };
  }

  it('names a fit whose answer lacks a coefficient (null on the wire), and asks for no curve', async () => {
    const { calls, analysis } = scripted({ coefficients: [0.42, null], uncertainties: [0.01, null], rmse: null });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, lines } = await fitAndShow(analysis, 'LINEAR', [['c', 'a']], true);
    expect(lines).toEqual(['x-range: 0 - 10', FIT_FAILED]);
    expect(calls).toEqual(['computeCurveFit']);
    expect(result.analysisItems?.[0].coeffs).toEqual(['', '']);
  });

  it.each([
    { how: 'null on the wire', fit: { rmse: null } },
    { how: 'absent from the answer', fit: {} },
  ])('leaves out an RMSE the back end could not give ($how) instead of showing a perfect 0', async ({ fit }) => {
    const { calls, analysis } = scripted({ coefficients: [0.42, 0.003], uncertainties: [0.01, 0.002], ...fit });
    const { result, lines } = await fitAndShow(analysis, 'LINEAR', [['c', 'a']]);
    expect(lines.slice(1)).toEqual(['y = mx + b', 'm: 0.42', 'b: 0.003']);
    expect(calls).toEqual(['computeCurveFit', 'calcFitValues']);
    // Nor is a 0 kept with the document's fit.
    expect(result.analysisItems?.[0].rmse).toBeNaN();
  });

  it('shows the RMSE of a fit the registry does not hold (the temporary custom fit), not 0', async () => {
    const { analysis } = scripted({ coefficients: [], uncertainties: [], rmse: 0.0123456 });
    const { lines } = await fitAndShow(analysis, 'CUSTOM', [['c', 'a']]);
    expect(lines).toContain('RMSE: 0.01235');
  });
});
