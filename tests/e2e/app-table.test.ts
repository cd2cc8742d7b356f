// The data table in the application window at its default size: every column of a fresh
// absorbance experiment, and of one with a calculated column added, is shown whole; a typed
// calculated column is added with one press of Apply.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { collectUntil, newCalculatedColumn, startAtWavelength, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'app');
const tabs = useAppTabs('kor-page-table-', SHOTS);

/** The boxes of the table's column headers and of its first row's cells against the part of the body the student sees. */
const tableBoxes = (page: Page) => page.evaluate(() => {
  const main = (document.querySelector('pm-app') as any).shadowRoot.querySelector('pm-main-content');
  const root = main.shadowRoot.querySelector('kor-core-table').shadowRoot as ShadowRoot;
  const box = (el: Element) => {
    const b = el.getBoundingClientRect();
    return { left: b.left, right: b.right, width: b.width };
  };
  const viewport = root.querySelector('.grid_body_viewport') as HTMLElement;
  const body = root.querySelector('.grid_body') as HTMLElement;
  const b = body.getBoundingClientRect();
  const v = viewport.getBoundingClientRect();
  return {
    // The body's own box ends where the vertical scroll bar begins.
    view: { left: b.left, right: Math.min(b.right, v.left + viewport.clientWidth) },
    scrollsAcross: body.scrollWidth > body.clientWidth + 0.5,
    headers: [...root.querySelectorAll('.grid_header_row:last-child .grid_header_cell')].map((el) => ({
      name: el.querySelector('[id^="grid_header_column_cell_"], .grid_header_cell_title')?.textContent?.trim() ?? el.textContent!.trim(),
      ...box(el),
    })),
    cells: [...root.querySelectorAll('.grid_body_row')]
      .filter((r) => (r as HTMLElement).style.display !== 'none')
      .slice(0, 1)
      .flatMap((r) => [...r.querySelectorAll('.grid_body_cell')].map(box)),
  };
});

const expectAllWhole = (boxes: Awaited<ReturnType<typeof tableBoxes>>, columns: number) => {
  expect(boxes.headers).toHaveLength(columns);
  expect(boxes.scrollsAcross).toBe(false);
  for (const h of [...boxes.headers, ...boxes.cells]) {
    expect(h.left).toBeGreaterThanOrEqual(boxes.view.left - 0.5);
    expect(h.right).toBeLessThanOrEqual(boxes.view.right + 0.5);
  }
  // Narrowed at most a little: the numbers and names still fit.
  for (const h of boxes.headers) expect(h.width).toBeGreaterThan(100);
};

describe('the table at the default window size', () => {
  it('shows every column of an absorbance experiment whole, also with a calculated column added', async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await startAtWavelength(page, 583, 'time-based');
    await collectUntil(page, `document.querySelector('pm-app').svc.dataWorld.getColumns().every((c) => c.values.length >= 4)`);
    // The table lays its columns out after the rows arrive.
    await vi.waitFor(async () => expectAllWhole(await tableBoxes(page), 2));

    await newCalculatedColumn(page, 'AdotXaddB');
    await page.locator('#param_A').fill('2');
    await page.locator('#param_B').fill('1');
    await page.locator('#apply').click();
    await page.waitForFunction(
      () => (document.querySelector('pm-app') as any).svc.dataWorld.getColumns().some((c: any) => c.type === 'calc' && c.values.length >= 4),
      null,
      { timeout: 10_000 },
    );
    await vi.waitFor(async () => expectAllWhole(await tableBoxes(page), 3));
    await page.screenshot({ path: join(SHOTS, 'table-three-columns.png') });
    expect(errors).toEqual([]);
  }, 90_000);

  it("adds a typed calculated column with one click on Apply while the expression's suggestions are open", async () => {
    const { page, errors } = await tabs().open();
    await waitForWelcome(page);
    await startAtWavelength(page, 583, 'time-based');
    await newCalculatedColumn(page, 'custom');
    await page.locator('kor-ui-datalist#custom_expression input').click();
    // A column name picked from the suggestions, then a constant whose name the list still matches.
    await page.keyboard.type('"Abs');
    await page.locator('kor-ui-datalist#custom_expression p.option').first().click();
    await page.keyboard.type('*e');
    await expect.poll(() => page.locator('kor-ui-datalist#custom_expression p.option').count()).toBeGreaterThan(0);
    // The student scrolls the dialog to Apply with the wheel and clicks it once.
    const apply = page.locator('kor-core-column-options #apply');
    for (let i = 0; i < 20; i++) {
      const before = (await apply.boundingBox())!;
      if (before.y + before.height <= 768) break;
      await page.mouse.move(610, 300);
      await page.mouse.wheel(0, 120);
      await expect.poll(async () => (await apply.boundingBox())!.y).toBeLessThan(before.y);
    }
    const b = (await apply.boundingBox())!;
    await page.mouse.click(b.x + b.width / 2, b.y + b.height / 2);
    await page.locator('kor-core-column-options').waitFor({ state: 'detached', timeout: 10_000 });
    const eq = await page.evaluate(() => (document.querySelector('pm-app') as any).svc.dataWorld.getColumnGroups().filter((g: any) => g.type === 'calc').map((g: any) => g.customEq));
    expect(eq).toHaveLength(1);
    expect(errors).toEqual([]);
  }, 90_000);
});
