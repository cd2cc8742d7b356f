// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import './kor-core-infobox.ts';
import type { KorCoreInfobox } from './kor-core-infobox.ts';
import { coefficientUnits } from './kor-core-infobox.ts';
import { configureTranslatorEnv, resetTranslator, setAppLocale } from '../foundation/i18n/translate.ts';
import { MemoryStorage } from '../foundation/storage.ts';

afterEach(() => {
  document.body.innerHTML = '';
  resetTranslator();
});

async function box(type: string, analysisInfo: unknown, extra: Partial<KorCoreInfobox> = {}) {
  const el = document.createElement('kor-core-infobox') as KorCoreInfobox;
  Object.assign(el, { type, analysisInfo, min: '1.00', max: '4.00', baseUnits: 's', selectionId: 'selection-1', ...extra });
  document.body.appendChild(el);
  await el.updateComplete;
  const lines = [...el.shadowRoot!.querySelectorAll('.line, .title')].map((l) => l.textContent!.replace(/\s+/g, ' ').trim());
  return { el, lines };
}

const linear = {
  curveFitName: 'Linear',
  showUncertainty: false,
  curveFitInfo: [{ y: 'mx + b', coefficients: [{ name: 'm', value: 0.42, uncertainty: 0.01 }, { name: 'b', value: 0.003, uncertainty: 0.002 }], r: 0.9998, rmse: 0.001, traceColor: '#f00', yUnits: 'Abs' }],
};

describe('info box', () => {
  it('writes result values with the decimal comma of a comma locale', async () => {
    configureTranslatorEnv({ storage: new MemoryStorage(), systemLanguage: () => 'en-US' });
    setAppLocale('de-DE', false);
    const { lines } = await box('curveFits', { ...linear, showUncertainty: true });
    expect(lines.slice(3)).toEqual(['m: 0,42 Abs/s ± 0,01', 'b: 0,003 Abs ± 0,002', 'r: 0,9998', 'RMSE: 0,001']);
    const stats = await box('statistics', { xStats: { deltaX: '3' }, yStats: [{ yUnits: 'Abs', samples: 4, mean: '0.25', stdDev: '0.1', min: { value: '0.1', at: '1.5' }, max: { value: '0.4', at: 4 }, deltaY: '0.3' }] });
    expect(stats.lines.slice(2)).toEqual(['Δx: 3 s', 'Samples: 4', 'Mean: 0,25 Abs', 'Std dev: 0,1', 'Min: 0,1 Abs @ 1,5 s', 'Max: 0,4 Abs @ 4 s', 'Δy: 0,3 Abs']);
  });

  it('lays out a linear fit with coefficient units, r and RMSE', async () => {
    const { lines } = await box('curveFits', linear);
    expect(lines).toEqual(['Linear', 'x-range: 1.00 - 4.00 s', 'y = mx + b', 'm: 0.42 Abs/s', 'b: 0.003 Abs', 'r: 0.9998', 'RMSE: 0.001']);
  });

  it('adds uncertainties when asked, and leaves r out when the fit has none', async () => {
    const info = { ...linear, showUncertainty: true, curveFitInfo: [{ ...linear.curveFitInfo[0], r: undefined }] };
    const { lines } = await box('curveFits', info);
    expect(lines).toContain('m: 0.42 Abs/s ± 0.01');
    expect(lines.some((l) => l.startsWith('r:'))).toBe(false);
    expect(lines.at(-1)).toBe('RMSE: 0.001');
  });

  it('shows only the error of a failed fit', async () => {
    const { lines } = await box('curveFits', { curveFitName: 'Quadratic', curveFitInfo: [{ traceColor: '#00f', error: 'Too few points' }] });
    expect(lines).toEqual(['Quadratic', 'x-range: 1.00 - 4.00 s', 'Too few points']);
  });

  it('shows the reason for statistics of a trace that has none', async () => {
    const { lines } = await box('statistics', { xStats: { deltaX: '3' }, yStats: [{ traceColor: '#0a0', error: 'The range holds values that are not finite numbers' }] });
    expect(lines).toEqual(['Statistics', 'x-range: 1.00 - 4.00 s', 'Δx: 3 s', 'The range holds values that are not finite numbers']);
  });

  it('statistics on a category axis: no Δx line, labels as given', async () => {
    const { lines } = await box('statistics', {
      xStats: { deltaX: '' },
      yStats: [{ yUnits: 'Abs', traceColor: '#0a0', samples: 3, mean: '0.500', stdDev: '0.100', min: { value: '0.400', at: '"red"' }, max: { value: '0.600', at: '"blue"' }, deltaY: '0.200' }],
    }, { min: '"red"', max: '"green"', baseUnits: '' });
    expect(lines).toEqual(['Statistics', 'x-range: "red" - "green"', 'Samples: 3', 'Mean: 0.500 Abs', 'Std dev: 0.100', 'Min: 0.400 Abs @ "red"', 'Max: 0.600 Abs @ "blue"', 'Δy: 0.200 Abs']);
  });

  it('integral and graph match layouts; graph match has no close button', async () => {
    const integral = await box('integrals', [{ integralValue: '1.500', units: 'Abs⋅s', traceColor: '#f00' }]);
    expect(integral.lines).toEqual(['Integral', 'x-range: 1.00 - 4.00 s', 'Area: 1.500 Abs⋅s']);
    const failed = await box('integrals', [{ traceColor: '#f00', error: 'An integral needs at least two data points in its range' }]);
    expect(failed.lines).toEqual(['Integral', 'x-range: 1.00 - 4.00 s', 'An integral needs at least two data points in its range']);
    const match = await box('graph-match', [{ dataSetName: 'Run 1', rmse: Number.NaN, units: 'm', traceColor: '#f00' }, { dataSetName: 'Run 2', rmse: '0.20', units: 'm' }]);
    expect(match.lines).toEqual(['Graph Match', 'Run 1', 'RMSE:', 'Run 2', 'RMSE: 0.20 m']);
    expect(match.el.shadowRoot!.querySelector('.close')).toBeNull();
  });

  it('collapsing keeps the header and reports the collapsed state; close sends its type', async () => {
    const { el } = await box('integrals', []);
    const events: any[] = [];
    el.addEventListener('infobox-position-changed', (e) => events.push((e as CustomEvent).detail));
    el.addEventListener('close-infobox', (e) => events.push({ closed: (e as CustomEvent).detail }));
    const tipOf = (sel: string) => el.shadowRoot!.querySelector(sel)!.closest('kor-style-tooltip')!.querySelector('[role="tooltip"]')!.textContent;
    expect([tipOf('.collapse'), tipOf('.close')]).toEqual(['Hide Details', 'Close Infobox']);
    expect(el.shadowRoot!.querySelectorAll('[title]')).toHaveLength(0);
    (el.shadowRoot!.querySelector('.collapse') as HTMLElement).click();
    await el.updateComplete;
    expect(tipOf('.collapse')).toBe('Show Details');
    expect(el.shadowRoot!.querySelector('.body')).toBeNull();
    expect(events.at(-1)).toMatchObject({ selectionId: 'selection-1', isDragging: false, infoBoxPosition: { isCollapsed: true } });
    (el.shadowRoot!.querySelector('.close') as HTMLElement).click();
    expect(events.at(-1)).toEqual({ closed: 'integrals' });
  });

  it.each([
    ['mx + b', 'm', 'Abs/s'], ['mx + b', 'b', 'Abs'], ['ax', 'a', 'Abs/s'], ['ax^2 + bx + c', 'a', ''],
  ])('units of %s coefficient %s', (eq, name, units) => expect(coefficientUnits(eq, name, 'Abs', 's')).toBe(units));

  it.each([
    ['mx + b', 'm', 'Abs/(mol/L)'], ['mx + b', 'b', 'Abs'], ['ax', 'a', 'Abs/(mol/L)'],
  ])('units of %s coefficient %s over a compound base unit', (eq, name, units) => expect(coefficientUnits(eq, name, 'Abs', 'mol/L')).toBe(units));
});
