import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import './pm-spectrum-graph.ts';
import type { SpectrumGraphElement } from './pm-spectrum-graph.ts';
import type { WavelengthRainbowElement } from './pm-wavelength-rainbow.ts';
import { ContextProvider } from '@lit/context';
import { LiveSpectrumFeed, liveSpectrumContext } from './live-spectrum.ts';
import { LitElement, html } from 'lit';
import { ServicesProviderMixin } from '../app-frame/services/context.ts';
import { ExamineLinkManager } from '../dataworld/store/examine-link-manager.ts';

class SpectrumTestHost extends ServicesProviderMixin(LitElement) {
  override render() {
    return html`<slot></slot>`;
  }
}
customElements.define('pm-spectrum-test-host', SpectrumTestHost);

const live: Array<[number, number]> = Array.from({ length: 401 }, (_, i) => {
  const nm = 380 + i;
  return [nm, 0.9 * Math.exp(-(((nm - 520) / 45) ** 2)) + 0.15 * Math.exp(-(((nm - 680) / 30) ** 2))];
});

async function mountGraph(props: Partial<SpectrumGraphElement> = {}): Promise<SpectrumGraphElement> {
  const el = document.createElement('pm-spectrum-graph');
  el.style.cssText = 'display:block;width:480px;height:300px';
  Object.assign(el, {
    spectrumInfo: { baseName: 'Wavelength', baseUnits: 'nm', columnName: 'Absorbance', units: '', minWavelength: 380, maxWavelength: 780, minRange: 0, maxRange: 0.5, liveData: live, referenceColor: '#DB3A00', columnColor: '#007EA8' },
    ...props,
  });
  document.body.append(el);
  await el.updateComplete;
  await el.coreGraph.updateComplete;
  await el.updateComplete;
  return el;
}

const strip = (el: SpectrumGraphElement) => {
  const rainbow = el.coreGraph.querySelector('pm-wavelength-rainbow') as WavelengthRainbowElement;
  return { rainbow, box: rainbow.shadowRoot!.querySelector('.strip') as HTMLElement };
};

afterEach(() => document.body.replaceChildren());

describe('pm-spectrum-graph on the core graph', () => {
  it('follows the live spectra of the feed above it, redrawing no element around it', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    const feed = new LiveSpectrumFeed();
    new ContextProvider(host, { context: liveSpectrumContext, initialValue: feed });
    const el = document.createElement('pm-spectrum-graph');
    el.style.cssText = 'display:block;width:480px;height:300px';
    el.spectrumInfo = { baseName: 'Wavelength', baseUnits: 'nm', minWavelength: 380, maxWavelength: 780, minRange: 0, maxRange: 1 };
    host.append(el);
    await el.updateComplete;
    await el.coreGraph.updateComplete;
    const info = el.spectrumInfo;
    const options = el.coreGraph.options;
    feed.set(live);
    await el.updateComplete;
    expect(el.coreGraph.rawTraces[0].points).toBe(live);
    const next = live.map(([w, v]) => [w, v / 2] as [number, number]);
    feed.set(next);
    await el.updateComplete;
    expect(el.coreGraph.rawTraces[0].points).toBe(next);
    // The element's own inputs stay; with the ranges unchanged the core graph keeps its options.
    expect(el.spectrumInfo).toBe(info);
    expect(el.coreGraph.options).toBe(options);
    el.remove();
    feed.set(live);
    expect(el.coreGraph.rawTraces[0].points).toBe(next);
  });

  it('draws the live trace, the other wavelengths as markers and the examine pin on the active one', async () => {
    const el = await mountGraph({ wavelengths: [450, 520, 650], activeWavelengthIndex: 1 });
    const g = el.coreGraph;
    expect(g.localName).toBe('kor-core-graph');
    expect(g.rawTraces.map((t) => t.points.length)).toEqual([401, 2, 2]);
    expect(g.rawTraces.slice(1).map((t) => t.points[0][0])).toEqual([450, 650]);
    expect(g.options?.baseRange).toEqual({ min: 380, max: 780 });
    expect(g.baseColumnLabel).toBe('Wavelength (nm)');
    expect(g.leftColumnLabels.map((l) => l.text)).toEqual(['Absorbance']);
    expect(g.disableAxisTranslate && g.disableAxisLabelBtns && g.hideGraphActionBtns && g.disableMenu).toBe(true);
    expect(el.analysisStore.examinePosition).toMatchObject({ xPosition: 520, closestXPt: 520, examineHidden: false, isGestureFinished: true });
    const overlay = g.querySelector('kor-core-graph-analysis') as HTMLElement & { examinePinData: Array<[number]>; examinePreventClose: boolean };
    expect(overlay.examinePinData).toHaveLength(401);
    expect(overlay.examinePreventClose).toBe(true);
    el.activeWavelengthIndex = 2;
    await el.updateComplete;
    expect(el.analysisStore.examinePosition.xPosition).toBe(650);
  });

  it("joins its page's examine links, and only those", async () => {
    const hosts = [0, 1].map(() => {
      const host = document.createElement('pm-spectrum-test-host') as SpectrumTestHost;
      const links = new ExamineLinkManager();
      host.provideServices({ examineLinkManager: links });
      document.body.append(host);
      return { host, links };
    });
    const el = document.createElement('pm-spectrum-graph') as SpectrumGraphElement;
    hosts[0].host.append(el);
    await el.updateComplete;
    const id = el.analysisStore.graphId;
    expect(hosts[0].links.examinePositions.get(id)).toMatchObject({ xPosition: 400, closestXPt: 400 });
    expect(hosts[1].links.analysisStores.size).toBe(0);

    // Off the page it leaves the links; back on, it joins them again with its own store.
    el.remove();
    expect(hosts[0].links.analysisStores.has(id)).toBe(false);
    expect(hosts[0].links.examinePositions.has(id)).toBe(false);
    hosts[0].host.append(el);
    await el.updateComplete;
    expect(hosts[0].links.analysisStores.get(id)).toBe(el.analysisStore);
    expect(hosts[0].links.examinePositions.get(id)).toMatchObject({ xPosition: 400 });
  });

  it('raises "wavelength-changed" when the line moves, ignores hide requests, and stays silent in mini mode', async () => {
    const el = await mountGraph({ wavelengths: [500] });
    const seen: number[] = [];
    el.addEventListener('wavelength-changed', (e) => seen.push((e as CustomEvent).detail));
    const overlay = el.coreGraph.querySelector('kor-core-graph-analysis')!;
    const move = (positionUpdate: object) => overlay.dispatchEvent(new CustomEvent('examine-positioning-changed', { detail: { positionUpdate } }));
    move({ xPosition: 611.7, closestXPt: 612, isGestureFinished: true });
    move({ examineHidden: true });
    expect(seen).toEqual([612]);
    expect(el.analysisStore.examinePosition.examineHidden).toBe(false);
    el.isMiniGraph = true;
    await el.updateComplete;
    move({ xPosition: 700, closestXPt: 700 });
    expect(seen).toEqual([612]);
    expect(el.coreGraph.rawTraces).toHaveLength(1);
    expect(el.coreGraph.rawTraces[0].color).toBe('#007EA8');
  });

  it('lays the rainbow strip from 380 to 780 nm in the core graph\'s rainbow slot, passing the pointer through', async () => {
    const el = await mountGraph({ wavelengths: [500] });
    await el.coreGraph.resized;
    await page.screenshot({ path: '../../artifacts/app/spectrum-graph-rainbow.png', element: el });
    const { rainbow, box } = strip(el);
    expect(rainbow.slot).toBe('rainbow');
    expect(box.getAttribute('aria-label')).toBe('wavelength rainbow');
    const base = el.graphInstance!.getAxis('base');
    // The strip is placed after the chart has drawn its axis.
    await vi.waitFor(() => {
      expect(rainbow.left).toBeCloseTo(base.p2c(380), 3);
      expect(rainbow.width).toBeCloseTo(base.p2c(780) - base.p2c(380), 3);
      expect(rainbow.width).toBeGreaterThan(100);
    });
    expect(getComputedStyle(rainbow).pointerEvents).toBe('none');
    const before = rainbow.width;
    el.spectrumInfo = { ...el.spectrumInfo, minWavelength: 300, maxWavelength: 900 };
    await expect.poll(() => rainbow.width).toBeLessThan(before);
  });
});
