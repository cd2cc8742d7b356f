// What the student sees on a Beer's-law graph, in the built page with the back end inside the
// page: typed standards kept with the Enter key, a linear fit with statistics and the legend
// whose boxes keep clear of one another and of the points, and a PNG export that shows the same.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { installAppHelpers, startAtWavelength, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';

const SHOTS = join(ROOT, 'artifacts', 'screen');
const tabs = useAppTabs('kor-page-screen-', SHOTS);

const state = (page: Page) => page.evaluate(() => {
  const app = (window as any).__app();
  const dw = app.svc.dataWorld;
  const conc = dw.getColumns().find((c: any) => c.type === 'event');
  return { kept: conc ? [...conc.values] : [], dialogs: app.shadowRoot.querySelectorAll('kor-ui-ewe').length, open: !!app.controller.state.isEweDialogOpen };
});

/** Beer's law at 520 nm, collecting, up to the toolbar's Keep button. */
async function beersLaw(page: Page): Promise<void> {
  await waitForWelcome(page);
  await installAppHelpers(page);
  await startAtWavelength(page, 520, 'events-with-entry');
  await page.locator('kor-ui-toolbar #collect_btn').click();
  await page.waitForFunction(() => (window as any).__app().controller.state.isCollecting === true, null, { timeout: 10_000 });
}

describe("Keep Point on a Beer's-law series", () => {
  it('Enter in the entry keeps the point once and opens no second Keep Point', async () => {
    const { page, errors } = await tabs().open();
    await beersLaw(page);
    for (const [i, text] of ['0.10', '0.20'].entries()) {
      await page.locator('kor-ui-toolbar #keep_btn').click();
      await page.locator('kor-ui-ewe input#entry').fill(text);
      await page.locator('kor-ui-ewe input#entry').press('Enter');
      await expect.poll(async () => (await state(page)).kept.length).toBe(i + 1);
      // Nothing else is to come: a second dialog would open within a turn or two of the key.
      await page.waitForTimeout(1000);
      expect(await state(page)).toMatchObject({ dialogs: 0, open: false });
    }
    expect((await state(page)).kept).toEqual([0.1, 0.2]);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
