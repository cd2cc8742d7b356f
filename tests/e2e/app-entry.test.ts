// Numbers as a student enters them, in the built page with the back end inside the page: a
// Beer's-law series with typed concentrations and a pasted column, in English and in a
// decimal-comma locale, fitted with a line checked against least squares; and an annotation
// on a dense spectrum that sits at its wavelength.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { collectUntil, finishCalibration, startAtWavelength, stillScreen, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'app');
const tabs = useAppTabs('kor-page-entry-', SHOTS);

/**
 * These two constants are script text, not values. Each use splices them into an expression that
 * runs in the page, so the lookup through the nested shadow roots happens anew every time and
 * finds the objects as they are then.
 */
const world = `document.querySelector('pm-app').svc.dataWorld`;
const graph = `document.querySelector('pm-app').shadowRoot.querySelector('pm-main-content').shadowRoot.querySelector('pm-graph#graph_1')`;
/**
 * The expression becomes the body of an arrow function. A plain expression is returned as it is.
 * Text that opens with a brace is a block and needs its own `return`, as in `series`; an object
 * literal therefore has to stand in parentheses, as in `sizes`.
 */
const run = <T>(page: Page, expression: string) => page.evaluate(`(() => ${expression})()`) as Promise<T>;

/** The values of the event (concentration) and sensor (absorbance) columns. */
const series = (page: Page) => run<{ conc: unknown[]; abs: unknown[] }>(page, `{
  const cols = ${world}.getColumns();
  return { conc: [...cols.find((c) => c.type === 'event').values], abs: [...cols.find((c) => c.type === 'sensor').values] };
}`);

/** Least squares of y on x: slope, intercept and correlation. */
function leastSquares(x: number[], y: number[]) {
  // Sums are taken about the means. For x = 1, 2, 3 and y = 2, 4, 6 the means are 2 and 4, so sxx
  // = 2, sxy = 4 and syy = 8; that gives slope 2, intercept 4 - 2 * 2 = 0 and r = 4 / √16 = 1. The
  // x values must not all be equal, or sxx is 0 and the slope is not finite.
  const n = x.length;
  const mx = x.reduce((s, v) => s + v, 0) / n;
  const my = y.reduce((s, v) => s + v, 0) / n;
  let sxx = 0;
  let sxy = 0;
  let syy = 0;
  for (let i = 0; i < n; i++) {
    sxx += (x[i] - mx) ** 2;
    sxy += (x[i] - mx) * (y[i] - my);
    syy += (y[i] - my) ** 2;
  }
  const slope = sxy / sxx;
  return { slope, intercept: my - slope * mx, r: sxy / Math.sqrt(sxx * syy) };
}

describe("entering a Beer's-law series", () => {
  // Both rows write the same numbers, once with a point and once with a comma, because the
  // expected arrays in the body are shared. A change to a value here has to be made in both rows
  // and in those arrays.
  it.each([
    { locale: 'en-US', typed: ['0.05', '0.1', '0.15', '0.2'], pasted: '0.051\n0.102\n0.149\n0.201\n' },
    { locale: 'de-DE', typed: ['0,05', '0,1', '0,15', '0,2'], pasted: '0,051\n0,102\n0,149\n0,201\n' },
  ])('in $locale: typed concentrations, a pasted column, and a linear fit that is the least-squares line', async ({ locale, typed, pasted }) => {
    const { page, errors } = await tabs().open(undefined, { locale });
    await waitForWelcome(page);
    await startAtWavelength(page, 520, 'events-with-entry');
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    for (const [i, text] of typed.entries()) {
      await page.locator('kor-ui-toolbar #keep_btn').click();
      await page.locator('kor-ui-ewe input#entry').fill(text);
      await page.locator('kor-ui-ewe #keep_btn').click();
      // The next Keep waits until this value is in the column, so the entries are stored one at a
      // time and in order.
      await expect.poll(async () => (await series(page)).conc.length).toBe(i + 1);
    }
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
    // The comparison is strict about type: '0,05' has to arrive as the number 0.05, not as text.
    expect((await series(page)).conc).toEqual([0.05, 0.1, 0.15, 0.2]);

    // The student selects the first concentration cell and pastes a column of better values.
    const shown = await run<string>(page, `${world}.getColumns().find((c) => c.type === 'event').group.getFormattedValue(0.05)`);
    await page.locator('kor-core-table').getByText(shown, { exact: true }).click();
    // The event carries its own DataTransfer, so the test needs neither the system clipboard nor
    // permission to use it.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData('text/plain', text);
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
    }, pasted);
    // Exactly four values are expected: the paste replaces the typed ones from the selected cell
    // down, and the line break at the end of the text adds no fifth.
    await expect.poll(async () => (await series(page)).conc).toEqual([0.051, 0.102, 0.149, 0.201]);
    const { conc, abs } = await series(page);
    expect(abs).toHaveLength(4);
    // The casts to `number[]` further down check nothing at run time, so this makes sure that the
    // reference line is computed from real numbers.
    expect(abs.every((v) => typeof v === 'number' && Number.isFinite(v))).toBe(true);

    // A linear fit over the whole series, against least squares computed here.
    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await page.locator('pm-graph#graph_1 #graph_tools_menu #curve_fit-menu-item').click();
    const selector = page.locator('pm-graph#graph_1 kor-core-curvefit-selector');
    await selector.locator('select').selectOption('LINEAR');
    await selector.locator('button.apply').click();
    // Selections that are not permanent are passed over. Until the applied fit is there the result
    // is undefined, which keeps the poll below going.
    const item = async () => run<{ coeffs: number[]; correlation: number } | undefined>(page, `(() => {
      const sel = Object.values(${graph}.selectionsWithData).find((s) => s.analysisType === 'curveFits' && s.permanent);
      return sel?.analysisItems?.[0];
    })()`);
    await expect.poll(async () => (await item())?.coeffs?.length, { timeout: 10_000 }).toBe(2);
    const fit = (await item())!;
    const ref = leastSquares(conc as number[], abs as number[]);
    // The coefficients come as slope, then intercept. Nine digits means a difference below 5e-10.
    expect(fit.coeffs[0]).toBeCloseTo(ref.slope, 9);
    expect(fit.coeffs[1]).toBeCloseTo(ref.intercept, 9);
    expect(fit.correlation).toBeCloseTo(ref.r, 9);
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, `entry-${locale}-fit.png`) });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('Keep Point with a text entry', () => {
  it('asks for categorical mode; after Confirm the text is kept in the table and the document', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await startAtWavelength(page, 520, 'events-with-entry');
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === true, null, { timeout: 10_000 });
    await page.locator('kor-ui-toolbar #keep_btn').click();
    await page.locator('kor-ui-ewe input#entry').fill('red dye');
    await page.locator('kor-ui-ewe #keep_btn').click();
    // Text that is not a number is stored only after this second confirmation.
    await page.locator('kor-ui-ewe #categorical_confirm').click();
    await expect.poll(async () => (await series(page)).conc).toEqual(['red dye']);
    await page.locator('kor-ui-toolbar #collect_btn').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.isCollecting === false, null, { timeout: 10_000 });
    expect(await run<string>(page, `${world}.getColumns().find((c) => c.type === 'event').dataType`)).toBe('text');
    await expect.poll(() => page.locator('kor-core-table').getByText('red dye', { exact: true }).count()).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});

describe('an annotation on a dense spectrum', () => {
  it('is anchored at the wavelength and absorbance of its row, though the drawn spectrum is thinned', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await page.locator('kor-ui-accordion#absorbance #accordion-header').click();
    await page.locator('kor-ui-accordion#absorbance button[data-mode="full-spectrum"]').click();
    await page.waitForFunction(() => (document.querySelector('pm-app') as any).controller.state.showCalibrate === true, null, { timeout: 30_000 });
    await finishCalibration(page);
    // While the column does not exist the comparison is `undefined > 500`, which is false, so the
    // wait simply goes on.
    await collectUntil(page, `${world}.getColumns().find((c) => c.name === 'Absorbance')?.values.length > 500`);
    const trace = `${graph}.coreGraph.getAllRegularTraces()[0]`;
    const sizes = () => run<{ drawn: number; full: number; collected: number }>(page,
      `({ drawn: ${trace}.seriesData.length, full: ${trace}.fullLength, collected: ${world}.getColumns().find((c) => c.name === 'Absorbance').values.length })`);
    // Drawn once the graph has taken the whole collected spectrum.
    await expect.poll(async () => {
      // Reading the sizes throws as long as the graph has no trace; the catch turns that into
      // another try.
      const s = await sizes().catch(() => undefined);
      return !!s && s.drawn > 0 && s.full === s.collected;
    }).toBe(true);
    const drawn = await sizes();
    // This is the precondition of the test: if every row were drawn, an index into the drawn
    // points and one into the full columns would be the same, and mixing them up would go
    // unnoticed.
    expect(drawn.drawn).toBeLessThan(drawn.full);

    // The examine pin placed by a click two thirds of the way along the plot, then an annotation at it.
    const plot = await run<{ left: number; top: number; width: number; height: number }>(page,
      `(() => { const r = ${graph}.coreGraph.analysisEl.getBoundingClientRect(); return { left: r.left, top: r.top, width: r.width, height: r.height }; })()`);
    await page.mouse.click(plot.left + plot.width * 0.66, plot.top + plot.height / 2);
    await page.waitForFunction(() => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      return mc.shadowRoot.querySelector('pm-graph#graph_1').analysisStore.examinePosition.examineHidden === false;
    });
    // The row is looked up in the full columns, not in the thinned `seriesData`. Only plain values
    // are returned, because the result is serialised on its way out of the page.
    const added = await page.evaluate(async () => {
      const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
      const g = mc.shadowRoot.querySelector('pm-graph#graph_1').coreGraph;
      const t = g.getAllRegularTraces()[0];
      const a = await g.analysisEl.addAnnotation(true);
      const row = a.getPointIndexForColumn(t.baseColumn.id);
      const wavelength = t.baseColumn.values[row];
      const absorbance = t.yColumn.values[row];
      const inst = g.graphInstance;
      return { id: a.id, row, wavelength, absorbance, x: inst.getAxis('base').p2c(wavelength), y: inst.getAxis('left').p2c(absorbance) };
    });
    expect(added.row).toBeGreaterThan(100);
    const line = page.locator(`pm-graph#graph_1 line.annotation-hairline[data-annotation-id="${added.id}"]`);
    // An attribute that is not set reads as null, and `Number(null)` is 0, so the poll waits for a
    // real position.
    await expect.poll(async () => Number(await line.getAttribute('x1'))).toBeGreaterThan(0);
    // The graph may still settle its ranges after the run: the hairline is checked against the
    // point's place on the axes as they are when it is read, once it has followed them.
    await vi.waitFor(async () => {
      // Only the data values are taken from `added`. Its x and y belong to the axes at the time of
      // adding and serve just the failure message.
      const at = await page.evaluate(({ wavelength, absorbance }) => {
        const mc = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
        const inst = mc.shadowRoot.querySelector('pm-graph#graph_1').coreGraph.graphInstance;
        return { x: inst.getAxis('base').p2c(wavelength), y: inst.getAxis('left').p2c(absorbance) };
      }, added);
      const x1 = Number(await line.getAttribute('x1'));
      const y1 = Number(await line.getAttribute('y1'));
      // Both sides are pixels within the plot, so half a pixel allows for rounding only. The axes
      // and the attributes are read in separate calls; if the graph moves in between, the whole
      // block is tried again.
      expect(Math.abs(x1 - at.x), JSON.stringify({ x1, y1, at, added })).toBeLessThan(0.5);
      expect(Math.abs(y1 - at.y), JSON.stringify({ x1, y1, at, added })).toBeLessThan(0.5);
    });
    await stillScreen(page);
    await page.screenshot({ path: join(SHOTS, 'spectrum-annotation.png') });
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
