// Switching the language in the preferences, in the built page: after the reload every text
// of the welcome panel, the toolbar, its menu, the preferences dialog, the graph tools, the
// view options and the table's column menu comes from the new catalogue. The catalogue here is a marked copy of the English one (each text in ⟦ ⟧), so
// the test finds any text that bypasses the translator whatever the shipped translations hold.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import { startAtWavelength, useAppTabs, waitForWelcome } from './app-harness.ts';
import { ROOT } from './shell-harness.ts';
import { isUntranslatedText } from '../../scripts/i18n.mjs';

const tabs = useAppTabs('kor-page-language-');

function markedCatalogue(): string {
  const english = JSON.parse(readFileSync(join(ROOT, 'resources', 'strings', 'en', 'messages.json'), 'utf8')) as Record<string, Record<string, { message: string }>>;
  const marked = Object.fromEntries(Object.entries(english).map(([d, entries]) => [d,
    Object.fromEntries(Object.keys(entries).map((k) => [k, { message: `⟦${k}⟧` }]))]));
  return JSON.stringify(marked);
}

/** Visible texts and accessible labels in the elements that `selectors` find (shadow roots pierced). */
async function textsUnder(page: Page, selectors: string[]): Promise<string[]> {
  const out: string[] = [];
  for (const sel of selectors) {
    out.push(...await page.locator(sel).evaluateAll((els) => {
      const texts: string[] = [];
      const walk = (node: Node) => {
        if (node.nodeType === Node.TEXT_NODE) {
          const parent = node.parentElement ?? (node.parentNode as ShadowRoot | null)?.host;
          if (parent && !['STYLE', 'SCRIPT', 'CODE'].includes(parent.tagName) && parent.checkVisibility()) texts.push(node.textContent ?? '');
          return;
        }
        if (node instanceof Element) {
          for (const a of ['title', 'aria-label', 'placeholder', 'label']) {
            const v = node.getAttribute(a);
            if (v) texts.push(v);
          }
          if (node.shadowRoot) walk(node.shadowRoot);
        }
        node.childNodes.forEach(walk);
      };
      els.forEach(walk);
      return texts;
    }));
  }
  return out.map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');
}

/** Texts with words that did not come from the catalogue: no ⟦ ⟧, and more than names, units and numbers. */
const bypassing = (texts: string[]) => texts.filter((t) => !t.includes('⟦') && !isUntranslatedText(t));

/**
 * Texts under `selectors`: some from the catalogue, none past it, and `including` among them.
 * A menu or dialog fills in over a few updates after it opens: read once it has.
 */
async function expectFromCatalogue(page: Page, selectors: string[], including?: string): Promise<void> {
  await vi.waitFor(async () => {
    const texts = await textsUnder(page, selectors);
    expect(texts.filter((t) => t.includes('⟦')), selectors.join()).not.toEqual([]);
    expect(bypassing(texts), selectors.join()).toEqual([]);
    if (including !== undefined) expect(texts, selectors.join()).toContain(including);
  });
}

describe('switching the language', () => {
  it('shows the chosen catalogue in the welcome panel, the toolbar, its menu and the preferences after the reload', async () => {
    const { page, errors } = await tabs().open();
    await page.route('**/strings/de/messages.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: markedCatalogue() }));
    await waitForWelcome(page);
    expect(await textsUnder(page, ['#welcome_dialog pm-welcome'])).toContain('New Experiment');

    await page.locator('#overflow_btn').dispatchEvent('click');
    await page.locator('kor-ui-listbox #app_preferences').dispatchEvent('click');
    await page.locator('select#language').selectOption('de');
    const reloaded = page.waitForEvent('load');
    await page.locator('kor-core-message-box #confirm, #confirm').first().click();
    await reloaded;
    await waitForWelcome(page);
    expect(await page.evaluate(() => [localStorage.getItem('applicationLanguage'), document.documentElement.lang])).toEqual(['de', 'de']);

    await expectFromCatalogue(page, ['#welcome_dialog pm-welcome'], '⟦New Experiment⟧');
    await expectFromCatalogue(page, ['kor-ui-toolbar']);
    await page.locator('#overflow_btn').dispatchEvent('click');
    await page.locator('kor-ui-listbox #about').waitFor();
    await expectFromCatalogue(page, ['kor-ui-listbox']);
    await page.locator('kor-ui-listbox #app_preferences').dispatchEvent('click');
    await page.locator('select#language').waitFor();
    await expectFromCatalogue(page, ['kor-ui-dialog[open]'], '⟦Select a Language⟧');
    expect(errors).toEqual([]);
  }, 90_000);

  it('shows it in the graph tools, the view options and the table column menu of an experiment', async () => {
    const { page, errors } = await tabs().open();
    await page.route('**/strings/de/messages.json', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: markedCatalogue() }));
    await waitForWelcome(page);
    // What the language selector stores, then the reload it asks for.
    await page.evaluate(() => {
      localStorage.setItem('applicationLanguage', 'de');
      localStorage.setItem('applicationLocale', '');
      localStorage.setItem('applicationLanguageUserSelected', 'true');
    });
    await page.reload();
    await waitForWelcome(page);
    await startAtWavelength(page, 520, 'time-based');

    await page.locator('pm-graph#graph_1 #graph_tools_btn').click();
    await expectFromCatalogue(page, ['pm-graph#graph_1 #graph_tools_btn', 'pm-graph#graph_1 .menu-item'], '⟦View Statistics⟧');
    await page.keyboard.press('Escape');

    await page.locator('#view_change_btn').click();
    await page.locator('kor-ui-content-layout-options #switch_graphs').waitFor({ state: 'visible' });
    await expectFromCatalogue(page, ['kor-ui-content-layout-options']);
    await page.locator('#view_change_btn').click();
    const absorbanceId = await page.evaluate(() => {
      const dw = (document.querySelector('pm-app') as any).svc.dataWorld;
      return dw.getColumns().find((c: any) => c.setId === dw.currentDataSet.id && c.type === 'sensor').id;
    });
    await page.locator(`#grid_header_column_cell_btn_${absorbanceId}`).click();
    await page.locator('kor-ui-listbox li.item').first().waitFor();
    await expectFromCatalogue(page, ['kor-ui-listbox'], '⟦Add Calculated Column⟧');
    expect(errors).toEqual([]);
  }, 90_000);
});
