import { afterEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { FixtureWorld, startLaidOutSession } from '../graph/testing/fixture-world.ts';
import { createPageStores } from '../dataworld/store/app-store.ts';
import { LitElement, html } from 'lit';
import { ServicesProviderMixin } from '../app-frame/services/context.ts';
import type { MainContentElement } from './pm-main-content.ts';
import './pm-main-content.ts';

const frames = async (n = 4) => {
  for (let i = 0; i < n; i++) await new Promise((r) => requestAnimationFrame(r));
};

class ContentTestHost extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define('pm-content-test-host', ContentTestHost);

const xs = Array.from({ length: 40 }, (_, i) => 400 + i * 5);

function spectrumWorld(): FixtureWorld & Record<string, any> {
  const w = new FixtureWorld() as FixtureWorld & Record<string, any>;
  w.group('g0', { name: 'Wavelength', units: 'nm', type: 'wavelength', prefersBase: true } as never);
  w.group('g1', { name: 'Absorbance', type: 'sensor' } as never);
  w.column('0', 'g0', '1', xs);
  w.column('1', 'g1', '1', xs.map((x) => Math.exp(-(((x - 500) / 40) ** 2))));
  for (const c of w.columns) (c as any).type = c.groupId === 'g0' ? 'wavelength' : 'sensor';
  w.currentDataSet = w.sets.get('1');
  return w;
}

async function mountContent(height: number, panes: Partial<Record<'graph_1' | 'graph_2' | 'graph_3' | 'table' | 'meter', boolean>>) {
  const { appStore, layoutStore, examineLinkManager } = createPageStores();
  layoutStore.updateLayout({ graph_1: true, graph_2: false, graph_3: false, table: false, meter: false, ...panes });
  const el = document.createElement('pm-main-content') as MainContentElement;
  el.layoutStore = layoutStore;
  el.examineLinks = examineLinkManager;
  el.style.cssText = `display:flex; inline-size: 900px; block-size: ${height}px;`;
  el.dataWorld = spectrumWorld();
  const support: boolean[] = [];
  document.body.addEventListener('pm-graph-size-support', (e) => support.push((e as CustomEvent).detail.support));
  const host = document.createElement('pm-content-test-host') as ContentTestHost;
  host.provideServices({ dataWorld: el.dataWorld, appStore });
  host.append(el);
  document.body.append(host);
  await el.updateComplete;
  await frames(6);
  return { el, support, layoutStore, examineLinkManager };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('pm-main-content', () => {
  it('tells the screen whether the graph area holds two graphs, once per change', async () => {
    await page.viewport(1000, 800);
    const { el, support, layoutStore } = await mountContent(700, {});
    expect(support).toEqual([true]);
    el.style.blockSize = '200px';
    await frames(6);
    expect(support).toEqual([true, false]);
    // A second graph already shown counts as support whatever the height.
    layoutStore.updateLayout({ graph_1: true, graph_2: true, graph_3: false, table: false, meter: false });
    await el.updateComplete;
    await frames(6);
    expect(support).toEqual([true, false, true]);
  });

  it('shows graph_3 when it is the only graph of the layout, as a document may lay it out', async () => {
    await page.viewport(1000, 800);
    const { el } = await mountContent(500, { graph_1: false, graph_3: true });
    expect((el.shadowRoot!.querySelector('.wrap') as HTMLElement).hidden).toBe(false);
    const shown = el.appGraphs.filter((g) => !g.hidden && g.getBoundingClientRect().height > 0).map((g) => g.id);
    expect(shown).toEqual(['graph_3']);
  });

  it('links the first graph\'s examine pin and the table row both ways', async () => {
    await page.viewport(1000, 800);
    const { el, examineLinkManager } = await mountContent(700, { table: true });
    startLaidOutSession(el.dataWorld as never, el.appGraphs);
    await frames(20);
    const g1 = el.appGraphs[0];
    expect(g1.analysisStore).toBe(el.analysisStores.graph_1);
    expect(g1.coreGraph.getBaseColumn()?.values).toHaveLength(40);
    const table = el.shadowRoot!.querySelector('kor-core-table') as HTMLElement & { examinePinIndex?: number };
    const row = (rowIndex: number) => table.dispatchEvent(new CustomEvent('row-clicked', { detail: { rowIndex } }));

    // Hidden pin: a row click changes nothing.
    el.analysisStores.graph_1.updateExaminePosition({ examineHidden: true });
    row(3);
    expect(el.analysisStores.graph_1.examinePosition.xPosition).not.toBe(xs[3]);

    el.analysisStores.graph_1.updateExaminePosition({ examineHidden: false, xPosition: 451, closestXPt: 450, isGestureFinished: true });
    await el.updateComplete;
    expect(el.tableExamineIndex).toBe(10);
    expect(table.examinePinIndex).toBe(10);

    row(4);
    await el.updateComplete;
    expect(el.analysisStores.graph_1.examinePosition).toMatchObject({ xPosition: 420, closestXPt: 420 });
    expect(el.tableExamineIndex).toBe(4);
    expect(examineLinkManager.examinePositions.get('graph_1')?.closestXPt).toBe(420);
  });
});
