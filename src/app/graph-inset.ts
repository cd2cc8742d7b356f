// The application graph's inset spectrum: shown as the page's mini-graph flags say, placed in
// the plot corner that hides the least (again as the grid, the legend or the overlay's boxes
// change) until the user drags it, and a click on it opens the wavelength chooser.
import { html, nothing, type ReactiveController, type TemplateResult } from 'lit';
import { reaction } from 'mobx';
import { throttle } from 'lodash-es';
import { insetCorner, type InsetCorner } from './inset-placement.ts';
import { alongLines, type PlotRect } from '../analysis/plot-placement.ts';
import { overlayObstacles } from '../analysis/overlay-info-boxes.ts';
import { GraphDisplayStore } from '../dataworld/store/graph-display-store.ts';
import { KorUiDraggable } from '../widgets/draggable/kor-ui-draggable.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { fire } from '../foundation/element-events.ts';
import './pm-spectrum-graph.ts';
import type { CoreGraph } from '../graph/kor-core-graph.ts';
import type { AppGraphElement } from './pm-graph.ts';

type InsetHost = Pick<
  AppGraphElement,
  'renderRoot' | 'coreGraph' | 'graph' | 'graphDisplayStore' | 'spectrumInfo' | 'colorMode' | 'readOnly' | 'requestService' | 'requestUpdate' | 'addController'
> & HTMLElement;

export class GraphInset implements ReactiveController {
  private _corner: InsetCorner = 'top-left';
  private _flags = { visible: false, disabled: true };
  private _stopFlags: (() => void) | undefined;
  private _gridSource: EventTarget | undefined;
  private readonly _onGrid = () => this.place();
  /** The legend's size, followed: the inset makes way for it when it comes, grows or goes. */
  private _legendObserver: ResizeObserver | undefined;
  private _observedLegend: Element | null = null;
  /** A click on the inset (not the end of a drag) opens the wavelength chooser. */
  private _press: { x: number; y: number } | undefined;

  constructor(private readonly host: InsetHost) {
    host.addController(this);
  }

  /** The plot corner the inset stands in while the user has not dragged it. */
  get corner(): InsetCorner {
    return this._corner;
  }

  set corner(corner: InsetCorner) {
    if (corner === this._corner) return;
    this._corner = corner;
    this.host.requestUpdate();
  }

  /** The page's mini-graph flags. */
  get flags(): { visible: boolean; disabled: boolean } {
    return this._flags;
  }

  /** Follows the given legend and mini-graph flags, else the services' ones (a graph on its own makes its own). */
  connect(): void {
    this._stopFlags?.();
    const host = this.host;
    const display = (host.graphDisplayStore ??= host.requestService('graphDisplayStore') ?? new GraphDisplayStore());
    this._stopFlags = reaction(
      () => ({ visible: display.isMiniGraphVisible, disabled: display.isMiniGraphDisabled }),
      (v) => {
        this._flags = v;
        host.requestUpdate();
      },
      { fireImmediately: true },
    );
  }

  hostDisconnected(): void {
    this._stopFlags?.();
    this._stopFlags = undefined;
    this.place.cancel();
    this._gridSource?.removeEventListener('graph-grid-updated', this._onGrid);
    this._gridSource = undefined;
  }

  /** After each render: the grid and the legend followed, and the inset placed anew. */
  rendered(): void {
    const host = this.host;
    const grid = host.coreGraph?.graphInstance ?? undefined;
    if (grid !== this._gridSource) {
      this._gridSource?.removeEventListener('graph-grid-updated', this._onGrid);
      grid?.addEventListener('graph-grid-updated', this._onGrid);
      this._gridSource = grid;
    }
    const legend = host.renderRoot.querySelector('.legend-wrapper');
    if (legend === this._observedLegend) return;
    this._legendObserver ??= new ResizeObserver(() => this.place());
    if (this._observedLegend) this._legendObserver.unobserve(this._observedLegend);
    if (legend) this._legendObserver.observe(legend);
    this._observedLegend = legend;
    this.place();
  }

  /** The legend and inset boxes go back to their first place. */
  resetBoxes(): void {
    for (const box of this.host.renderRoot.querySelectorAll?.('.legend-wrapper, .mini-graph-wrapper') ?? []) if (box instanceof KorUiDraggable) box.resetPosition();
    this.corner = 'top-left';
  }

  /**
   * Moves the inset to the corner where it hides the fewest data points and no info box,
   * legend, manual-fit handle, annotation or data mark; one the user dragged stays put.
   */
  readonly place = throttle(() => this._place(), 200, { leading: false, trailing: true });

  private _lines(inst: NonNullable<CoreGraph['graphInstance']>): Array<Array<[number, number]>> {
    const host = this.host;
    const base = inst.getAxis('base');
    const lines: Array<Array<[number, number]>> = [];
    for (const t of host.coreGraph.getAllRegularTraces?.() ?? []) {
      if (t.axis === 'right' && !host.graph?.rightAxisEnabled) continue;
      const axis = inst.getAxis(t.axis === 'right' ? 'right' : 'left');
      const line: Array<[number, number]> = [];
      for (const [x, y] of t.seriesData) if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) line.push([base.p2c(x), axis.p2c(y)]);
      lines.push(line);
    }
    return lines;
  }

  private _place(): void {
    const host = this.host;
    const wrapper = host.renderRoot?.querySelector<HTMLElement>('.mini-graph-wrapper');
    const inst = host.coreGraph?.graphInstance;
    const area = host.coreGraph?.analysisEl as HTMLElement | undefined;
    if (!wrapper || !inst || !area || wrapper.style.position === 'fixed') return;
    const plot = area.getBoundingClientRect();
    if (!plot.width || !plot.height) return;
    const lines = this._lines(inst);
    const boxes: PlotRect[] = [];
    const collect = (root: ParentNode) => {
      for (const el of Array.from(root.querySelectorAll('*'))) {
        if (el.localName === 'kor-core-infobox' && !(el as HTMLElement).hidden) {
          const r = el.getBoundingClientRect();
          if (r.width) boxes.push({ left: r.left - plot.left, top: r.top - plot.top, width: r.width, height: r.height });
        }
        if (el.shadowRoot) collect(el.shadowRoot);
      }
    };
    if (area.shadowRoot) {
      collect(area.shadowRoot);
      // The student must see and reach the overlay's handles, annotations and data marks.
      boxes.push(...overlayObstacles(area.shadowRoot, plot));
    }
    const rel = (r: DOMRect): PlotRect => ({ left: r.left - plot.left, top: r.top - plot.top, width: r.width, height: r.height });
    const legend = host.renderRoot.querySelector<HTMLElement>('.legend-wrapper');
    const legendBox = legend?.getBoundingClientRect();
    if (legendBox?.width && legendBox.height) boxes.push(rel(legendBox));
    this.corner = insetCorner(plot, { width: wrapper.offsetWidth, height: wrapper.offsetHeight }, alongLines(lines), boxes, this._corner);
  }

  /** The inset in the graph's "mini_graph" slot, while the flags show it and there is a spectrum. */
  render(): TemplateResult | typeof nothing {
    const host = this.host;
    if (!this._flags.visible || this._flags.disabled || !host.spectrumInfo) return nothing;
    return html`<kor-ui-draggable slot="mini_graph" class="mini-graph-wrapper ${this._corner}" .dragContainer=${host} .draggableId=${'mini_graph'}
      @pointerdown=${(e: PointerEvent) => (this._press = { x: e.clientX, y: e.clientY })}
      @click=${(e: MouseEvent) => {
        const p = this._press;
        if (!host.readOnly && p && Math.hypot(e.clientX - p.x, e.clientY - p.y) < 4) fire(host, 'show-wavelength-chooser', null, { bubbles: true, composed: true });
      }}>
      <pm-spectrum-graph isminigraph title=${translate('Choose a Wavelength')} .spectrumInfo=${host.spectrumInfo} .colorMode=${host.colorMode} ?readonly=${host.readOnly}></pm-spectrum-graph>
    </kor-ui-draggable>`;
  }
}

declare global {
  interface HTMLElementEventMap {
    'show-wavelength-chooser': CustomEvent<null>;
  }
}
