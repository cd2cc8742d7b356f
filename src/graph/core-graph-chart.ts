// The core graph's chart: the graph instance and its set-up, the throttled plot update, the
// categorical base, the size of the chart and the plot box over it.

import type { ReactiveController } from 'lit';
import { throttle } from 'lodash-es';
import { fire } from '../foundation/element-events.ts';
import { DataType } from '../dataworld/records/data-types.ts';
import type { DataColumn } from '../dataworld/records/data-column.ts';
import { generateErrorBars } from './error-bars.ts';
import { GraphInstance } from './graph-instance.ts';
import type { GraphTrace } from './graph-trace.ts';
import type { CoreGraph } from './kor-core-graph.ts';

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));

/**
 * The element's layout offset inside the padding box of `ancestor` (one of its offset parents),
 * through every offset parent and its border on the way. Layout offsets ignore transforms, so a
 * scaled page still lines up; an ancestor off the chain falls back to the drawn boxes.
 */
function offsetWithin(el: HTMLElement, ancestor: Element | null): { left: number; top: number } {
  let left = 0;
  let top = 0;
  let node: HTMLElement | null = el;
  while (node && node !== ancestor) {
    left += node.offsetLeft;
    top += node.offsetTop;
    const parent = node.offsetParent as HTMLElement | null;
    if (parent && parent !== ancestor) {
      left += parent.clientLeft;
      top += parent.clientTop;
    }
    node = parent;
  }
  if (node === ancestor || !ancestor) return { left, top };
  const a = ancestor.getBoundingClientRect();
  const r = el.getBoundingClientRect();
  return { left: r.left - a.left - ancestor.clientLeft, top: r.top - a.top - ancestor.clientTop };
}

export class GraphChart implements ReactiveController {
  /** The graph instance, once the first render made it. */
  instance: GraphInstance | null = null;
  /** The instance as the graph hands it out (set just after "graph-instance-created"). */
  readOnlyInstance: GraphInstance | null = null;
  readonly initialized: Promise<GraphInstance>;
  private _resolveInit!: (g: GraphInstance) => void;
  /** True from a size change until the size has held for a second. */
  resizing = false;
  private _resizeObserver: ResizeObserver | null = null;
  private _resizeTimer: ReturnType<typeof setTimeout> | null = null;
  private _pendingSpecialAutoscale = false;
  readonly throttledUpdate = throttle(() => void this._internalUpdate(), 100, { leading: true, trailing: true });
  private readonly _throttledResize = throttle(() => this.resizeGraph(), 30, { leading: true, trailing: true });

  constructor(private readonly host: CoreGraph) {
    host.addController(this);
    this.initialized = new Promise((r) => (this._resolveInit = r));
  }

  /** Makes the graph instance over the rendered canvas and lets the other parts follow it. */
  init(): void {
    const host = this.host;
    const { scaling, gestures } = host.parts;
    const instance = new GraphInstance(host, () => this.recalcBoxes());
    this.instance = instance;
    scaling.follow(instance);
    gestures.follow(instance);
    scaling.listenAxisButtons();
    fire(host, 'graph-instance-created', instance, { bubbles: true, composed: true });
    this.readOnlyInstance = instance.readOnly;
    gestures.attach(instance);
    this._resolveInit(instance);
  }

  hostDisconnected(): void {
    this._resizeObserver?.disconnect();
  }

  /** Follows the element's size (again after a reconnection). */
  observeSize(): void {
    const host = this.host;
    if (typeof ResizeObserver === 'undefined' || this._resizeObserver) {
      if (this._resizeObserver) this._resizeObserver.observe(host);
      return;
    }
    this._resizeObserver = new ResizeObserver(() => {
      this._throttledResize();
      this.resizing = true;
      if (this._resizeTimer) clearTimeout(this._resizeTimer);
      this._resizeTimer = setTimeout(() => {
        this.resizing = false;
        fire(host, 'core-graph-resize-finished', host, { bubbles: true, composed: true });
      }, 1000);
      host.parts.labels.checkLabelWidths();
    });
    this._resizeObserver.observe(host);
  }

  get resized(): Promise<void> {
    if (!this.resizing) return Promise.resolve();
    return new Promise((r) => this.host.addEventListener('core-graph-resize-finished', () => r(), { once: true }));
  }

  /** Two render passes of the element with a frame between: what a request's answer needs to arrive. */
  async twoRenders(): Promise<void> {
    await this.host.updateComplete;
    await nextFrame();
    await this.host.updateComplete;
  }

  // ---- plot updates ------------------------------------------------------------------

  updatePlotData({ allowSpecialAutoscale = false }: { allowSpecialAutoscale?: boolean } = {}): void {
    if (allowSpecialAutoscale) this._pendingSpecialAutoscale = true;
    this.throttledUpdate();
  }

  private async _internalUpdate(): Promise<void> {
    const host = this.host;
    const g = await this.initialized;
    const allow = this._pendingSpecialAutoscale;
    this._pendingSpecialAutoscale = false;
    const visible = host.parts.traces.getVisibleTraces();
    this.adjustGraphForCategorical(visible);
    const overlay = host.parts.overlayTraces;
    g.updateData(
      {
        traces: visible,
        errorBars: visible.map((t) => generateErrorBars(t, host.$dataWorld)),
        fitTraces: overlay.fitTraces,
        manualFitTraces: overlay.manualFitTraces,
        integralTraces: overlay.integralTraces,
        tangentTraces: overlay.tangentTraces,
        peakIntegralTracesData: overlay.peakIntegralTracesData,
      },
      allow,
    );
  }

  adjustGraphForCategorical(traces: GraphTrace[]): void {
    const host = this.host;
    if (host.isInFFTMode || host.isInHistogramMode || !this.instance) return;
    const ids = host.activeAxis === 'right' ? host.rightColumnIds : host.leftColumnIds;
    const textBase = (c?: DataColumn | null) => c?.dataType === DataType.TEXT;
    const categorical =
      ids.some((id) => {
        const col = host.$dataWorld?.getColumnById(id);
        return col ? textBase(host.parts.traces.getBaseColumn(col.setId)) : false;
      }) || traces.some((t) => textBase(t.baseColumn));
    const was = this.instance.categorical;
    host.containsCategorical = categorical;
    this.instance.categorical = categorical;
    if (categorical && !was) {
      host.parts.requests.updateOptions({ appearance: { bars: true, lines: false, points: false } });
    }
  }

  resizeGraph(): void {
    if (!this.instance) return;
    this.instance.resize();
    // The DOM's own "resize" (a UIEvent, as the window's): its listeners take no detail.
    this.host.dispatchEvent(new UIEvent('resize'));
    this.host.parts.tools.recalcContextMenuLeft();
  }

  /** Lays the plot box over the chart area and thins the series again for its width. */
  recalcBoxes(): void {
    const host = this.host;
    const g = this.instance;
    const chart = g?.plot;
    const root = host.shadowRoot;
    if (!g || !chart || !root) return;
    const plotBox = root.querySelector<HTMLElement>('#plot_box');
    const canvas = g.canvas;
    const area = chart.chartArea;
    if (plotBox && area) {
      plotBox.style.width = `${area.width}px`;
      plotBox.style.height = `${area.height}px`;
      // The plot box is placed in its own containing block, which holds the axis columns and the
      // title as well as the canvas; measure the canvas from there.
      const at = offsetWithin(canvas, plotBox.offsetParent);
      plotBox.style.left = `${area.left + at.left}px`;
      plotBox.style.top = `${area.top + at.top}px`;
    }
    const before = host.traces.map((t) => t.seriesData.length);
    for (const t of host.traces) t.trimAllSeriesData();
    for (const w of root.querySelectorAll('.left-axis-label-wrapper, .right-axis-label-wrapper')) {
      (w as HTMLElement).style.width = `${canvas.clientHeight}px`;
    }
    if (host.analysisEl) {
      host.analysisEl.updateExamine?.();
      fire(host, 'update-all-curve-fits');
    }
    // The re-thinned series reach the chart with the next data update.
    if (host.traces.some((t, i) => t.seriesData.length !== before[i])) this.updatePlotData();
  }
}
