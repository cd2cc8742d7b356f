// A range selection on a graph as the user sees it: the band with handles, brackets and
// info box. `kor-core-graph-selection` maps a selection's flags onto it.

import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { throttle } from 'lodash-es';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { localizedSprintf } from '../foundation/format/sprintf.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { traceEndpointsInRange } from './examine-math.ts';
import './kor-core-infobox.ts';
import type { BracketPosition, InfoBoxPositionReport, KorCoreInfobox } from './kor-core-infobox.ts';
import { openDialogEvent } from '../app-frame/dialogs/dialog-mediator.ts';
import type { FitOptionsAnswer } from '../app-frame/dialogs/templates/kor-core-fit-options.ts';
import type { AnalysisSelection } from './graph-analysis-store.ts';

const BRACKET_SIZE = 25;
const HALF = BRACKET_SIZE / 2;

export interface Range {
  min: number;
  max: number;
}

interface AxisLike {
  p2c(v: number): number;
  c2p(px: number): number;
  i2p?(i: number): number | undefined;
  pxToClosestIndex?(px: number): number | undefined;
}

export interface GraphLike extends EventTarget {
  getAxis(name: string): AxisLike;
  plot?: { chartArea?: { top: number; bottom: number } } | null;
}

export interface TraceLike {
  type?: string;
  axis: 'left' | 'right';
  color: string;
  seriesData: ReadonlyArray<readonly [unknown, unknown]>;
  baseColumn: { id: string };
  yColumn: { id: string };
}

export interface HostLike {
  baseColumn?: { formatStr?: string; values?: ReadonlyArray<unknown>; group?: { units?: string } | null } | null;
  containsCategorical?: boolean;
}

interface Bracket {
  left: number;
  top: number;
  side: 'open' | 'close';
}

/** A step of the drag of a handle or edge strip: where the pointer is, how far it went. */
interface EdgeTrack {
  isLeftEdgeAction: boolean;
  x: number;
  dx: number;
  state: 'start' | 'track' | 'end';
}

/** Which pointer drag a handle or edge strip reports. */
function trackGesture(el: HTMLElement, isLeft: boolean, owner: KorUiGraphSelection): void {
  el.addEventListener('pointerdown', (down: PointerEvent) => {
    down.stopPropagation();
    down.preventDefault();
    try {
      el.setPointerCapture(down.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    fire(owner, 'edge-down-action', { isLeftEdgeAction: isLeft });
    const report = (e: PointerEvent, state: EdgeTrack['state']) =>
      fire(owner, 'edge-track-action', { isLeftEdgeAction: isLeft, x: e.pageX, dx: e.pageX - down.pageX, state });
    report(down, 'start');
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      report(m, 'track');
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      el.removeEventListener('pointermove', move);
      el.removeEventListener('pointerup', up);
      el.removeEventListener('pointercancel', up);
      report(u, 'end');
      fire(owner, 'edge-up-action', { isLeftEdgeAction: isLeft });
    };
    el.addEventListener('pointermove', move);
    el.addEventListener('pointerup', up);
    el.addEventListener('pointercancel', up);
  });
}

/**
 * `kor-ui-graph-selection`: one range selection as the user sees it.
 *
 * Properties: `isRangeIndexBased`, `min`, `max`, `enabledAnalysisType`, `infoBoxShowing`,
 *   `highlighted`, `leftHandleShowing`, `rightHandleShowing`, `permanent`, `closeBtnPosition`,
 *   `readOnly`, `baseUnits`, `bannerText`, `showSelectionEdges`, `infoBoxAnchorX`.
 * Set as properties only: `range`, `graphInstance`, `coreGraphEl`, `traces`, `infoBoxData`,
 *   `infoBoxPosition`, `udmId`.
 * Events: "infobox-position-changed", "open-dialog", "selection-delete-action",
 *   "selection-modified", "edge-down-action", "edge-track-action", "edge-up-action".
 */
export class KorUiGraphSelection extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      pointer-events: none;
    }
    .band {
      position: absolute;
      top: 0;
      bottom: 0;
      box-sizing: border-box;
      border-inline: 1px solid var(--kor-color-selection-edge, rgba(37, 99, 235, 0.6));
      z-index: var(--kor-z-selection, 125);
    }
    .band.highlighted {
      background: var(--kor-color-selection-fill, rgba(37, 99, 235, 0.14));
    }
    .band.edge-mode:not(.highlighted) {
      background: rgba(37, 99, 235, 0.05);
    }
    .band.permanent:not(.highlighted) {
      border-inline-color: transparent;
    }
    .banner {
      position: absolute;
      top: 0;
      left: 0;
      right: 0;
      text-align: center;
      font-size: 0.75rem;
    }
    .handle {
      position: absolute;
      bottom: -1.875rem;
      inline-size: max-content;
      min-inline-size: 3.125rem;
      max-inline-size: 6.875rem;
      block-size: 1.5rem;
      padding: 0 0.375rem;
      box-sizing: border-box;
      display: flex;
      align-items: center;
      justify-content: center;
      border-radius: 0.75rem;
      background: var(--kor-color-examine-handle-bg, #2563eb);
      color: #fff;
      font-size: 0.75rem;
      white-space: nowrap;
      overflow: hidden;
      text-overflow: ellipsis;
      cursor: ew-resize;
      pointer-events: auto;
      touch-action: none;
      z-index: calc(var(--kor-z-selection, 125) + 1);
    }
    .handle span {
      pointer-events: none;
      overflow: hidden;
      text-overflow: ellipsis;
    }
    .handle.left {
      transform: translateX(-100%);
    }
    .handle.left.inside {
      transform: none;
    }
    .handle.right.inside {
      transform: translateX(-100%);
    }
    .edge {
      position: absolute;
      top: 0;
      bottom: 0;
      inline-size: 1.5rem;
      margin-left: -0.75rem;
      pointer-events: none;
    }
    .edge-mode .edge {
      pointer-events: auto;
      cursor: ew-resize;
    }
    .bracket {
      position: absolute;
      inline-size: ${HALF}px;
      block-size: ${BRACKET_SIZE}px;
      box-sizing: border-box;
      border: 2px solid currentColor;
      z-index: var(--kor-z-selection, 125);
    }
    .bracket.open {
      border-right: none;
    }
    .bracket.close {
      border-left: none;
    }
    .delete {
      position: absolute;
      top: 0;
      inline-size: 1.5rem;
      block-size: 1.5rem;
      padding: 0;
      pointer-events: auto;
      cursor: pointer;
    }
    .infobox-layer {
      position: absolute;
      inset: 0;
      pointer-events: none;
    }
    kor-core-infobox {
      pointer-events: auto;
      z-index: var(--kor-z-infobox, 175);
    }
    [hidden],
    kor-core-infobox[hidden] {
      display: none !important;
    }
  `;

  @property({ attribute: false }) range?: Range;
  @property({ type: Boolean }) isRangeIndexBased = false;
  @property({ type: Number }) min = 0;
  @property({ type: Number }) max = 0;
  @property({ attribute: false }) graphInstance: GraphLike | null = null;
  @property({ attribute: false }) coreGraphEl: HostLike | null = null;
  @property({ attribute: false }) traces: TraceLike[] = [];
  @property({ type: String }) enabledAnalysisType = '';
  @property({ attribute: false }) infoBoxData: unknown = {};
  @property({ attribute: false }) infoBoxPosition: { x?: number; y?: number; isCollapsed?: boolean } = {};
  @property({ type: Boolean }) infoBoxShowing = false;
  @property({ type: Boolean }) highlighted = true;
  @property({ type: Boolean }) leftHandleShowing = false;
  @property({ type: Boolean }) rightHandleShowing = false;
  @property({ type: Boolean }) permanent = false;
  @property({ type: String }) closeBtnPosition = '';
  @property({ type: Boolean }) readOnly = false;
  @property({ attribute: false }) udmId: number | null = null;
  @property({ type: String }) baseUnits = '';
  @property({ type: String }) bannerText = '';
  @property({ type: Boolean }) showSelectionEdges = false;
  /** Starting anchor x of the info box, set again by the overlay after grid changes. */
  @property({ type: Number }) infoBoxAnchorX?: number;

  @state() private _brackets: Array<Bracket & { color: string }> = [];
  @state() private _leftInside = false;
  @state() private _rightInside = false;
  @state() private _flipped = false;

  private _onGrid = () => this.reposition();
  private _boundGraph: GraphLike | null = null;
  /** The graph instance's grid updates, while connected. */
  private readonly _gridListener = new DisposableStore();
  private _throttledChecks = throttle(() => this._checkHandles(), 150, { leading: true, trailing: true });

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this._followGrid();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._gridListener.clear();
    this._boundGraph = null;
  }

  private _followGrid(): void {
    this._gridListener.clear();
    this._boundGraph = this.graphInstance;
    if (this._boundGraph) this._gridListener.listen(this._boundGraph, 'graph-grid-updated', this._onGrid);
  }

  protected override firstUpdated(): void {
    for (const [sel, left] of [['.handle.left', true], ['.handle.right', false], ['.edge.left', true], ['.edge.right', false]] as const) {
      const el = this.renderRoot.querySelector<HTMLElement>(sel);
      if (el) trackGesture(el, left, this);
    }
    this.addEventListener('close-infobox', (e) => {
      e.stopPropagation();
      this.fireDeleteAction();
    });
    this.addEventListener('fit-options-button-clicked', () => this._openFitOptions());
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('graphInstance') && this.graphInstance !== this._boundGraph) this._followGrid();
    if (changed.has('range')) this.setPtRange();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if ((changed.has('traces') || changed.has('infoBoxShowing') || changed.has('range') || changed.has('infoBoxData')) && !this.showSelectionEdges) {
      void this.updateComplete.then(() => this.updateBracketSelections());
    }
    // The box's width is known only once it shows and holds its results.
    if (changed.has('enabledAnalysisType') || changed.has('max') || changed.has('infoBoxShowing') || changed.has('infoBoxData')) {
      void this.updateComplete.then(() => this._checkInfoBoxFlip());
    }
  }

  private _toPx(v: number): number | undefined {
    const base = this.graphInstance?.getAxis('base');
    if (!base) return undefined;
    const value = this.isRangeIndexBased ? (base.i2p?.(v) ?? v) : v;
    return base.p2c(value);
  }

  setPtRange(): void {
    const r = this.range;
    if (!r || !this.graphInstance || !this.coreGraphEl?.baseColumn) return;
    this.baseUnits = this.coreGraphEl.baseColumn.group?.units ?? '';
    const a = this._toPx(r.min);
    const b = this._toPx(r.max);
    if (a !== undefined) this.min = a;
    if (b !== undefined) this.max = b;
    this._throttledChecks();
  }

  reposition(): void {
    this.setPtRange();
    if (!this.showSelectionEdges) void this.updateComplete.then(() => this.dispatchNewSelectionBrackets());
  }

  private _plotWidth(): number {
    return (this.parentElement?.getBoundingClientRect().width ?? this.getBoundingClientRect().width) || 0;
  }

  private _checkHandles(): void {
    const left = this.renderRoot?.querySelector<HTMLElement>('.handle.left');
    const right = this.renderRoot?.querySelector<HTMLElement>('.handle.right');
    this._leftInside = !!left && this.min < left.offsetWidth;
    this._rightInside = !!right && this.max > this._plotWidth() - right.offsetWidth;
  }

  private _checkInfoBoxFlip(): void {
    if (!this.enabledAnalysisType) return;
    const box = this.renderRoot.querySelector('kor-core-infobox') as HTMLElement | null;
    if (!box) return;
    this._flipped = this.max > this._plotWidth() - box.offsetWidth;
  }

  getFormattedXRangeVal(value: number | undefined, quoted = false): string {
    if (value === undefined || value === null) return '';
    const base = this.coreGraphEl?.baseColumn;
    if (this.isRangeIndexBased) {
      const label = String(base?.values?.[value] ?? '');
      return quoted ? `"${label}"` : label;
    }
    const fmt = base?.formatStr ?? '';
    return fmt ? localizedSprintf(fmt, value) : '';
  }

  updateBracketSelections(): void {
    if (this.enabledAnalysisType === 'graph-match') return;
    const g = this.graphInstance;
    const r = this.range;
    if (!g || !r) return;
    const base = g.getAxis('base');
    const area = g.plot?.chartArea;
    const plotHeight = area ? area.bottom - area.top : this.getBoundingClientRect().height;
    if (this.traces.length && this.infoBoxShowing && this.enabledAnalysisType !== 'manual-fits') {
      const lo = Math.min(r.min, r.max);
      const hi = Math.max(r.min, r.max);
      const brackets: Array<Bracket & { color: string }> = [];
      const targets: BracketPosition[] = [];
      const ends = traceEndpointsInRange(this.traces, lo, hi);
      const withColor = this.traces.filter((t) => (t.type ?? 'regular') === 'regular' && t.seriesData.length > 1);
      ends.forEach((e) => {
        const trace = withColor.find((t) => t.axis === e.axis && t.seriesData.some(([x, y]) => x === e.first[0] && y === e.first[1]));
        const color = trace?.color ?? 'currentColor';
        const axis = g.getAxis(e.axis);
        const F = { x: base.p2c(e.first[0]), y: axis.p2c(e.first[1]) };
        const L = { x: base.p2c(e.last[0]), y: axis.p2c(e.last[1]) };
        if (F.y >= 0 && F.y <= plotHeight) brackets.push({ left: F.x, top: F.y - HALF, side: 'open', color });
        if (L.y >= 0 && L.y <= plotHeight) brackets.push({ left: L.x - HALF, top: L.y - HALF, side: 'close', color });
        targets.push({ x: L.x, y: L.y + HALF });
      });
      this._brackets = brackets;
      void this.updateComplete.then(() => this.dispatchNewSelectionBrackets(targets));
      return;
    }
    if (this.enabledAnalysisType === 'manual-fits') {
      const data = this.infoBoxData as { manualFit?: { baseColumnId?: unknown; yColumnId?: unknown; coefficients?: number[] }; curveFitInfo?: Array<{ traceColor?: string }> };
      const fit = data?.manualFit;
      if (!fit?.coefficients) return;
      const [m, b] = fit.coefficients;
      const xm = (r.max - r.min) / 2 + r.min;
      const ym = m * xm + b;
      const trace = this.traces.find((t) => t.baseColumn.id === String(fit.baseColumnId) && t.yColumn.id === String(fit.yColumnId));
      if (!trace) return;
      const target = { x: base.p2c(xm), y: g.getAxis(trace.axis).p2c(ym), color: data.curveFitInfo?.[0]?.traceColor };
      void this.updateComplete.then(() => this.dispatchNewSelectionBrackets([target]));
      return;
    }
    this._brackets = [];
  }

  getInfoBox(): KorCoreInfobox | null {
    return this.renderRoot.querySelector('kor-core-infobox');
  }

  dispatchNewSelectionBrackets(targets?: BracketPosition[]): void {
    const box = this.getInfoBox();
    const layer = this.renderRoot.querySelector<HTMLElement>('.infobox-layer');
    const detail: InfoBoxPositionReport = { selectionId: this.id };
    let x = 0;
    let y = 0;
    if (box && layer) {
      const br = box.getBoundingClientRect();
      const lr = layer.getBoundingClientRect();
      x = br.left - lr.left + (box.flippedLeft ? br.width : 0);
      y = br.top - lr.top;
    }
    if (targets && this.enabledAnalysisType !== 'graph-match') detail.bracketPositions = targets;
    if (!targets || box?.export || (box?.isXPositionSet && box?.isYPositionSet)) {
      detail.infoBoxPosition = { x, y, isCollapsed: !!box?.detailsHidden };
    }
    fire(this, 'infobox-position-changed', detail, { bubbles: true, composed: true });
  }

  fireDeleteAction(): void {
    fire(this, 'selection-delete-action', this.id);
  }

  private _openFitOptions(): void {
    const data = this.infoBoxData as { showUncertainty?: boolean };
    const handleSubmit = (answer: CustomEvent<FitOptionsAnswer>) =>
      fire(this, 'selection-modified', { elementId: this.id, selectionUpdates: { showUncertainty: answer.detail.showUncertainty } }, { bubbles: true, composed: true });
    this.dispatchEvent(openDialogEvent('fit_options', { udmId: this.udmId, options: { showUncertainty: !!data?.showUncertainty }, handleSubmit }));
  }

  protected override render(): TemplateResult {
    const lo = Math.min(this.min, this.max);
    const hi = Math.max(this.min, this.max);
    const showDelete = this.permanent && !this.infoBoxShowing && !!this.closeBtnPosition && !this.readOnly;
    const anchorX = this.infoBoxAnchorX ?? this.infoBoxPosition?.x ?? hi;
    return html`<div class="band ${this.highlighted ? 'highlighted' : ''} ${this.permanent ? 'permanent' : ''} ${this.showSelectionEdges ? 'edge-mode' : ''}"
        style="left:${lo}px;width:${Math.max(hi - lo, 0)}px">
        ${this.bannerText ? html`<div class="banner">${this.bannerText}</div>` : nothing}
        <div class="edge left" style="left:0"></div>
        <div class="edge right" style="left:100%"></div>
      </div>
      <div class="handle left ${this._leftInside ? 'inside' : ''}" style="left:${lo}px" ?hidden=${!this.leftHandleShowing}>
        <span>${this.getFormattedXRangeVal(this.range?.min)} ${this.baseUnits}</span>
      </div>
      <div class="handle right ${this._rightInside ? 'inside' : ''}" style="left:${hi}px" ?hidden=${!this.rightHandleShowing}>
        <span>${this.getFormattedXRangeVal(this.range?.max)} ${this.baseUnits}</span>
      </div>
      ${this.showSelectionEdges
        ? nothing
        : this._brackets.map((b) => html`<div class="bracket ${b.side}" style="left:${b.left}px;top:${b.top}px;color:${b.color}"></div>`)}
      ${showDelete
        ? html`<button class="delete" style="left:${hi}px" aria-label=${translate('Delete')}
            @pointerdown=${(e: Event) => e.stopPropagation()} @pointerup=${(e: Event) => e.stopPropagation()}
            @click=${() => this.fireDeleteAction()} @touchend=${() => this.fireDeleteAction()}>×</button>`
        : nothing}
      <div class="infobox-layer">
        ${this.enabledAnalysisType
          ? html`<kor-core-infobox .type=${this.enabledAnalysisType} .analysisInfo=${this.infoBoxData} .selectionId=${this.id}
              .min=${this.getFormattedXRangeVal(this.range?.min, true)} .max=${this.getFormattedXRangeVal(this.range?.max, true)}
              .baseUnits=${this.baseUnits} .flippedLeft=${this._flipped} .initialXPosition=${anchorX}
              .initialYPosition=${this.infoBoxPosition?.y ?? 0} .detailsHidden=${!!this.infoBoxPosition?.isCollapsed}
              ?hidden=${!this.infoBoxShowing}></kor-core-infobox>`
          : nothing}
      </div>`;
  }
}

if (!customElements.get('kor-ui-graph-selection')) customElements.define('kor-ui-graph-selection', KorUiGraphSelection);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-graph-selection': KorUiGraphSelection;
  }
  interface HTMLElementEventMap {
    /** The selection (by its element's id) and what changes in it; raised by both selection elements. */
    'selection-modified': CustomEvent<{ elementId: string; selectionUpdates: Partial<AnalysisSelection> }>;
    /** A handle or edge strip pressed, dragged and let go. */
    'edge-down-action': CustomEvent<{ isLeftEdgeAction: boolean }>;
    'edge-track-action': CustomEvent<EdgeTrack>;
    'edge-up-action': CustomEvent<{ isLeftEdgeAction: boolean }>;
    /** The delete button (or the info box's close): the selection's id. */
    'selection-delete-action': CustomEvent<string>;
  }
}
