import { afterEach, describe, expect, it, vi } from 'vitest';
import { LitElement, css, html } from 'lit';
import { page } from 'vitest/browser';
import { themeTokens } from '../../foundation/styles/tokens.ts';
import { capture } from '../../app-frame/small-services/capture.ts';
import { buildExportTabs, type ExportTab } from './export-options.ts';
import { dataUrlToBlob, type KorCoreExport } from './kor-core-export.ts';

/** Stands in for the application graph: a small drawn chart whose grid takes the export line shade. */
class TestExportGraph extends LitElement {
  static override styles = css`:host { display: block; inline-size: 320px; block-size: 240px; background: #fff; } canvas { inline-size: 100%; block-size: 100%; }`;
  graphId = 'graph_1';
  graphInstance = {
    axes: { base: { grid: { color: '#aaa' }, ticks: { font: { size: 12 } } }, left: { grid: { color: '#aaa' }, ticks: { font: { size: 10 } } } } as Record<string, any>,
    updates: 0,
    update() { this.updates++; },
  };
  override render() {
    return html`<canvas width="640" height="480"></canvas>`;
  }
  override updated() {
    const c = this.renderRoot.querySelector('canvas')!;
    const g = c.getContext('2d')!;
    const grid = getComputedStyle(this).getPropertyValue('--kor-export-grid-color').trim() || '#aaa';
    g.fillStyle = '#fff';
    g.fillRect(0, 0, 640, 480);
    g.strokeStyle = grid;
    for (let x = 40; x < 640; x += 60) { g.beginPath(); g.moveTo(x, 20); g.lineTo(x, 440); g.stroke(); }
    for (let y = 20; y < 460; y += 60) { g.beginPath(); g.moveTo(40, y); g.lineTo(620, y); g.stroke(); }
    g.strokeStyle = '#DB3A00';
    g.lineWidth = 4;
    g.beginPath();
    for (let i = 0; i <= 58; i++) {
      const x = 40 + i * 10;
      const y = 440 - 400 * (1 - Math.exp(-i / 12));
      if (i === 0) g.moveTo(x, y); else g.lineTo(x, y);
    }
    g.stroke();
  }
}
customElements.define('test-export-graph', TestExportGraph);

/** A graph whose core graph reports ready a moment after it is connected, as the application graph does. */
class ReadyLateGraph extends TestExportGraph {
  override connectedCallback() {
    super.connectedCallback();
    setTimeout(() => {
      const core = document.createElement('div');
      core.attachShadow({ mode: 'open' }).innerHTML = '<div class="left-axis-label-wrapper" style="left: 50%"></div>';
      this.readyCore = core;
      this.dispatchEvent(new CustomEvent('core-graph-ready', { detail: core }));
    }, 30);
  }
  readyCore: HTMLElement | null = null;
}
customElements.define('ready-late-graph', ReadyLateGraph);

function services() {
  const exports: Record<string, unknown>[] = [];
  const writes: { blob: Blob; filepath?: string }[] = [];
  const dialogs: unknown[] = [];
  const captures = vi.fn((el: HTMLElement) => capture(el));
  return {
    exports, writes, dialogs, captures,
    record: {
      capture: captures,
      toast: { makeToast: vi.fn() },
      dataWorld: {
        sessionName: 'Crystal violet.prxm',
        async exportData(o: Record<string, unknown>) {
          exports.push(o);
          const sep = o.decimal === ',' ? ';' : ',';
          const text = `Time (s)${sep}Absorbance\n0${sep}0${o.decimal}12\n10${sep}0${o.decimal}34\n`;
          return { content: text, contentBlob: new Blob([text], { type: 'text/csv' }), mimetype: 'text/csv' };
        },
      },
      fileIO: {
        async showSaveDialog(o: unknown) { dialogs.push(o); return { filename: 'x', filepath: '/tmp/x' }; },
        async writeFile(o: { blob: Blob; filepath?: string }) { writes.push(o); return o.filepath; },
      },
    },
  };
}

let el: KorCoreExport | null = null;
let graph: TestExportGraph | null = null;
afterEach(() => {
  el?.remove();
  graph?.remove();
  el = graph = null;
  document.adoptedStyleSheets = [];
});

async function mount(tabs: ExportTab[], record: Record<string, unknown>) {
  await page.viewport(1000, 700);
  document.adoptedStyleSheets = [themeTokens.styleSheet!];
  el = document.createElement('kor-core-export');
  el.services = record;
  el.tabs = tabs;
  el.style.cssText = 'display:flex; inline-size: 900px; block-size: 560px; padding: 1rem; font-family: sans-serif;';
  document.body.append(el);
  await el.updateComplete;
  return el;
}

const shadow = (sel: string) => el!.shadowRoot!.querySelector(sel) as HTMLElement;
async function until(check: () => boolean) {
  await vi.waitUntil(check);
  await el!.updateComplete;
}

describe('the export\'s own data: addresses', () => {
  it.each([
    ['base64 text', 'data:text/csv;base64,VGltZSAocyksQQ0KMCwx', 'text/csv', 'Time (s),A\r\n0,1'],
    ['percent-encoded text', 'data:text/csv,a%2Cb%0A1%2C2', 'text/csv', 'a,b\n1,2'],
    ['no type', 'data:,x', 'application/octet-stream', 'x'],
  ])('are decoded without a fetch (the page may fetch only its own origin): %s', async (_what, url, type, text) => {
    const blob = dataUrlToBlob(url);
    expect([blob.type, await blob.text()]).toEqual([type, text]);
  });

  it('keeps the bytes of a picture', async () => {
    const bytes = new Uint8Array(await dataUrlToBlob('data:image/png;base64,iVBORw0KGgo=').arrayBuffer());
    expect([...bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  });
});

describe('kor-core-export', () => {
  it('with no graph opens on the CSV tab; a decimal comma switches the separator and fetches again', async () => {
    const s = services();
    await mount(buildExportTabs([]), s.record);
    await until(() => !!el!.file);
    expect(el!.selected?.type).toBe('csv');
    expect(shadow('.preview .kind').textContent).toBe('CSV');
    expect(s.exports[0]).toMatchObject({ filename: 'csv-export.csv', filepath: 'csv-export.csv', type: 'csv', skipWrite: true });
    const select = shadow('select[name="decimalFormat"]') as unknown as HTMLSelectElement;
    select.value = ',';
    select.dispatchEvent(new Event('change'));
    await until(() => s.exports.length === 2 && !!el!.file && !el!.busy);
    expect(s.exports[1]).toMatchObject({ decimal: ',' });
    expect(el!.columnSeparator).toBe(';');
    expect(shadow('pre').textContent).toContain('0;0,12');
    await page.screenshot({ path: '../../../artifacts/files/export-csv.png', element: el! });
    (shadow('.save') as HTMLButtonElement).click();
    await until(() => s.writes.length === 1);
    expect(s.dialogs[0]).toEqual({ suggestedName: 'csv-export', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(await s.writes[0].blob.text()).toContain('Absorbance');
  });

  it('renders a graph tab once, shows the stored image again, and renders anew after an option change', async () => {
    const s = services();
    graph = document.createElement('test-export-graph') as TestExportGraph;
    document.body.append(graph);
    const tabs = buildExportTabs([graph]);
    await mount(tabs, s.record);
    await until(() => !!el!.img && !el!.busy);
    expect(el!.img.startsWith('data:image/png')).toBe(true);
    expect(s.captures).toHaveBeenCalledTimes(1);
    const copy = s.captures.mock.calls[0][0];
    expect(copy).not.toBe(graph);
    expect([copy.hasAttribute('export'), (copy as unknown as TestExportGraph).graphId, copy.getBoundingClientRect().width]).toEqual([true, 'graph_1', 640]);
    expect(tabs[0].aspectRatio).toBeCloseTo(4 / 3, 2);

    const [graphTab, csvTab] = [...el!.shadowRoot!.querySelectorAll<HTMLButtonElement>('[role="tab"]')];
    csvTab.click();
    await until(() => !!el!.file);
    graphTab.click();
    await until(() => !!el!.img && !el!.busy);
    expect(s.captures).toHaveBeenCalledTimes(1);

    await page.screenshot({ path: '../../../artifacts/files/export-graph.png', element: el! });

    const shade = shadow('select[name="markColor"]') as unknown as HTMLSelectElement;
    shade.value = '#000';
    shade.dispatchEvent(new Event('change'));
    await until(() => s.captures.mock.calls.length === 2 && !!el!.img && !el!.busy);
    expect(getComputedStyle(copy).getPropertyValue('--kor-export-grid-color')).toBe('#000');
    const axes = (copy as unknown as TestExportGraph).graphInstance.axes;
    expect(axes.left.grid.color).toBe('#000');

    const size = shadow('select[name="axisLabelScaleFactor"]') as unknown as HTMLSelectElement;
    size.value = '1.25';
    size.dispatchEvent(new Event('change'));
    await until(() => s.captures.mock.calls.length === 3 && !!el!.img && !el!.busy);
    expect([axes.base.ticks.font.size, axes.left.ticks.font.size]).toEqual([15, 12.5]);

    (shadow('.save') as HTMLButtonElement).click();
    await until(() => s.writes.length === 1);
    expect(s.writes[0].blob.type).toBe('image/png');
    expect(s.dialogs[0]).toMatchObject({ suggestedName: 'graph' });

    // A refused clipboard hides the copy button and says so.
    const write = vi.spyOn(navigator.clipboard, 'write').mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    (shadow('.copy') as HTMLButtonElement).click();
    await until(() => !el!.clipboardCopy);
    expect(write).toHaveBeenCalled();
    expect(s.record.toast.makeToast).toHaveBeenCalledWith('Error: Clipboard access denied.');
    expect(shadow('.copy')).toBeNull();
    err.mockRestore();
  });

  it('a copy that reports ready while its tab is being prepared is drawn again, its left label 1rem from the edge', async () => {
    const s = services();
    graph = document.createElement('ready-late-graph') as TestExportGraph;
    document.body.append(graph);
    await mount(buildExportTabs([graph]), s.record);
    // The tab click and the ready report share one debounced run; neither is left waiting.
    await until(() => !!el!.img && !el!.busy && !(shadow('[role="tab"]') as HTMLButtonElement).disabled);
    const copy = el!.shadowRoot!.querySelector('.copies ready-late-graph') as ReadyLateGraph;
    await until(() => !!copy.readyCore);
    await until(() => !!el!.img && !el!.busy && s.captures.mock.calls.length >= 1);
    const wrapper = copy.readyCore!.shadowRoot!.querySelector('.left-axis-label-wrapper') as HTMLElement;
    expect(wrapper.style.left).toBe('1rem');
    expect(s.captures.mock.calls.every(([c]) => c === copy)).toBe(true);
  });
});
