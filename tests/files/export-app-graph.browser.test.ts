// The export dialog with the application's own graph element as the source of a copy.
import { afterEach, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { themeTokens } from '../../src/foundation/styles/tokens.ts';
import '../../src/app/pm-graph.ts';
import '../../src/files/export/kor-core-export.ts';
import { buildExportTabs } from '../../src/files/export/export-options.ts';

afterEach(() => {
  document.body.replaceChildren();
  document.adoptedStyleSheets = [];
});

it('copies an application graph, shades the copy\'s grid and captures it', async () => {
  await page.viewport(1000, 700);
  document.adoptedStyleSheets = [themeTokens.styleSheet!];
  const source = document.createElement('pm-graph') as HTMLElement & { updateComplete: Promise<unknown>; coreGraph: any };
  source.style.cssText = 'inline-size: 500px; block-size: 300px;';
  document.body.append(source);
  await source.updateComplete;
  const el = document.createElement('kor-core-export');
  el.style.cssText = 'display:flex; inline-size: 900px; block-size: 560px;';
  el.services = { dataWorld: { exportData: async () => ({ content: '' }) } };
  el.tabs = buildExportTabs([source]);
  document.body.append(el);
  // The capture renders the whole copy three times: over a second alone, and more than the
  // suite's 10 s wait deadline when the machine runs the whole suite. It still ends a hang.
  await vi.waitUntil(() => el.img && !el.busy, { timeout: 40_000 });
  const copy = el.shadowRoot!.querySelector('.copies pm-graph') as HTMLElement & { coreGraph: any };
  expect(copy).not.toBeNull();
  expect(copy.hasAttribute('export')).toBe(true);
  const axes = copy.coreGraph.graphInstance.axes as { options: { grid: { color: unknown } } }[];
  expect(axes.every((a) => a.options.grid.color === '#aaa')).toBe(true);
  expect(el.img.startsWith('data:image/png')).toBe(true);
  await page.screenshot({ path: '../../artifacts/files/export-app-graph.png', element: el });
});
