// The connected wrapper of a range selection: maps a selection's flags to the look of its
// `kor-ui-graph-selection` and turns handle drags into "selection-modified" requests.
import { LitElement, css, html, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { fire } from '../foundation/element-events.ts';
import { type ClosestPoint } from './examine-math.ts';
import type { KorCoreInfobox } from './kor-core-infobox.ts';
import type { KorUiGraphSelection, GraphLike, HostLike, Range, TraceLike } from './kor-ui-graph-selection.ts';
import './kor-ui-graph-selection.ts';

/**
 * `kor-core-graph-selection`: the connected wrapper of one range selection.
 *
 * Properties: `isRangeIndexBased`, `permanent`, `highlightOnly`, `enabledAnalysisType`,
 *   `readOnly`, `infoBoxAnchorX`.
 * Set as properties only: `range`, `infoBoxData`, `infoBoxPosition`, `traces`, `udmId`,
 *   `graphInstance`, `coreGraphEl`.
 * Events: "selection-deleted", "selection-modified".
 */
export class KorCoreGraphSelection extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      display: block;
      pointer-events: none;
    }
  `;

  /**
   * Without a range, drags are ignored; the value is read here and not written, so the owner has
   * to apply each "selection-modified" request.
   */
  @property({ attribute: false }) range?: Range;
  @property({ type: Boolean }) isRangeIndexBased = false;
  @property({ type: Boolean }) permanent = false;
  @property({ type: Boolean }) highlightOnly = false;
  @property({ type: String }) enabledAnalysisType = '';
  @property({ attribute: false }) infoBoxData: unknown = {};
  @property({ attribute: false }) infoBoxPosition: { x?: number; y?: number; isCollapsed?: boolean } = {};
  @property({ attribute: false }) traces: TraceLike[] = [];
  @property({ attribute: false }) udmId: number | null = null;
  @property({ type: Boolean }) readOnly = false;
  @property({ attribute: false }) graphInstance: GraphLike | null = null;
  @property({ attribute: false }) coreGraphEl: HostLike | null = null;
  @property({ type: Number }) infoBoxAnchorX?: number;
  /**
   * True between an edge's down and up actions. It is reactive state because render uses it to
   * keep the handles of a permanent selection visible while an edge is held.
   */
  @state() private _edgePressed = false;

  /**
   * Public, so it can be replaced from outside. The default knows no data points: it answers with
   * `pt`, or with 0 when given just `px`, which is how resizeSelection calls it for
   * non-categorical axes.
   */
  getClosestX: (a: { px?: number; pt?: number }) => ClosestPoint | { pt: number } = (a) => ({ pt: a.pt ?? 0 });
  /**
   * True once a drag has begun to choose its edge by direction of movement; it holds until the
   * drag's end. It does not affect rendering, so it is a plain field.
   */
  private _directionMode = false;

  get ui(): KorUiGraphSelection | null {
    return this.renderRoot?.querySelector('kor-ui-graph-selection') ?? null;
  }

  /**
   * Waits twice: the inner selection has to render before its box can be found, and the box has to
   * render before a caller can measure it. Gives null when either is absent.
   */
  async getInfoBox(): Promise<KorCoreInfobox | null> {
    const ui = this.ui;
    if (!ui) return null;
    await ui.updateComplete;
    const box = ui.getInfoBox();
    if (box) await box.updateComplete;
    return box;
  }

  /**
   * Turns one step of an edge drag into a request for a new range. The inner event stops here, so
   * what travels further up is the "selection-modified" event.
   */
  resizeSelection(e: HTMLElementEventMap['edge-track-action']): void {
    e.stopPropagation();
    const d = e.detail;
    if (d.state === 'end') {
      this._directionMode = false;
      return;
    }
    if (d.state !== 'track' || !this.range) return;
    // The pixel limits and positions refer to the parent's rectangle, with this element's own as
    // the fallback when there is no parent element.
    const layer = this.parentElement?.getBoundingClientRect() ?? this.getBoundingClientRect();
    // Removes the scroll offset and the layer's left edge from the pointer's x: with x 350, a
    // scroll of 100 and a layer starting at 50, p is 200.
    const p = d.x - window.scrollX - layer.left;
    const w = layer.width;
    let minPx: number | undefined;
    let maxPx: number | undefined;
    // A range with width moves the edge that was grabbed. In a range without width both edges
    // coincide, so the grabbed side says nothing and the sign of dx decides instead.
    if (!this._directionMode && this.range.max > this.range.min) {
      if (d.isLeftEdgeAction) minPx = Math.max(p, 0);
      else maxPx = Math.min(p, w);
    } else {
      // Starting from a range of 5 to 5, a drag to the left moves min and leaves max at 5. The
      // flag set below keeps this rule for the later steps, when the range already has width, so
      // crossing back over the start moves max.
      if (d.dx < 0) minPx = Math.max(p, 0);
      else maxPx = Math.min(p, w);
      this._directionMode = true;
    }
    const categorical = this.isRangeIndexBased || !!this.coreGraphEl?.containsCategorical;
    // Categorical and index-based ranges count in whole positions, so the axis value is rounded;
    // other ranges take the value that getClosestX finds for the pixel.
    const convert = (px: number) => {
      if (categorical) {
        const base = this.graphInstance?.getAxis('base');
        return Math.round(base ? base.c2p(px) : px);
      }
      return this.getClosestX({ px }).pt;
    };
    // Works on a copy, so the range object held by the owner is not changed behind its back. One
    // step replaces one bound and carries the other over.
    const range = { ...this.range };
    if (minPx !== undefined) range.min = convert(minPx);
    if (maxPx !== undefined) range.max = convert(maxPx);
    fire(this, 'selection-modified', { elementId: this.id, selectionUpdates: { range } }, { bubbles: true, composed: true });
  }

  updateSelectionDeletion(e: HTMLElementEventMap['selection-delete-action']): void {
    e.stopPropagation();
    fire(this, 'selection-deleted', this.id, { bubbles: true, composed: true });
  }

  protected override render(): TemplateResult {
    // A temporary selection shows its handles unless it is highlight-only; a permanent one shows
    // them just while an edge is pressed.
    const handles = !this.highlightOnly && (!this.permanent || this._edgePressed);
    // `permanent` drives two opposite looks: highlighted when false, info box showing when true.
    return html`<kor-ui-graph-selection id=${this.id} .range=${this.range} .isRangeIndexBased=${this.isRangeIndexBased}
      .enabledAnalysisType=${this.enabledAnalysisType} .infoBoxData=${this.infoBoxData} .infoBoxPosition=${this.infoBoxPosition}
      .traces=${this.traces} .udmId=${this.udmId} .readOnly=${this.readOnly} .graphInstance=${this.graphInstance}
      .coreGraphEl=${this.coreGraphEl} .permanent=${this.permanent} .highlighted=${!this.permanent} .infoBoxShowing=${this.permanent}
      .leftHandleShowing=${handles} .rightHandleShowing=${handles} closeBtnPosition="right" .infoBoxAnchorX=${this.infoBoxAnchorX}
      @edge-down-action=${(e: Event) => {
        e.stopPropagation();
        this._edgePressed = true;
      }}
      @edge-up-action=${(e: Event) => {
        e.stopPropagation();
        this._edgePressed = false;
      }}
      @edge-track-action=${(e: HTMLElementEventMap['edge-track-action']) => this.resizeSelection(e)}
      @selection-delete-action=${(e: HTMLElementEventMap['selection-delete-action']) => this.updateSelectionDeletion(e)}></kor-ui-graph-selection>`;
  }
}

// Defining the same element name twice throws, so the registry is asked first.
if (!customElements.get('kor-core-graph-selection')) customElements.define('kor-core-graph-selection', KorCoreGraphSelection);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-selection': KorCoreGraphSelection;
  }
}
