// The analysis overlay's selections: one selection element per selection record, its info
// box followed while it moves, the box's place stored in the document, and the brackets the
// hairlines join to the box.

import { svg, type ReactiveController, type TemplateResult } from 'lit';
import { isEqual } from 'lodash-es';
import { DisposableStore, type Dispose } from '../common/disposables.ts';
import { fromThousandths, toThousandths } from './examine-math.ts';
import type { BracketPosition } from './kor-core-infobox.ts';
import type { KorCoreGraphSelection } from './kor-core-graph-selection.ts';
import type { SelectionWithData } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

/** An info box's stored place, in thousandths of the overlay. */
type StoredBox = { x: number; y: number; isCollapsed: boolean };

type MovingBox = HTMLElement & { translateXLength?: string; translateYLength?: string; topOffset?: string; leftOffset?: number; flippedLeft?: boolean; renderRoot?: ParentNode };

export class OverlaySelections implements ReactiveController {
  /** The brackets of each selection's box, by selection id. */
  private _bracketPositions: Record<string, BracketPosition[]> = {};
  /** Where each selection's hairlines start (its box), by selection id. */
  private _infoBoxPositions: Record<string, { x: number; y: number }> = {};
  /** The info box places last stored, in thousandths of the overlay, by selection id. */
  private _storedInfoBoxes: Record<string, StoredBox> = {};
  /**
   * Stored info-box places of new selections, until their box stands there (or the user
   * drags it): reports of a box on its way, laid out before it had its place, are not stored.
   */
  private _waitingBoxes = new Map<string, { el: KorCoreGraphSelection; box: StoredBox; placed: boolean }>();
  /** Per selection id: ends the following of its info box's moves. */
  private _infoBoxListeners = new Map<string, Dispose>();
  /** The info boxes' moves, while connected. */
  private readonly _connection = new DisposableStore();
  private _boxStart: { top: number; left: number } | null = null;

  constructor(private readonly host: CoreGraphAnalysis) {
    host.addController(this);
  }

  hostDisconnected(): void {
    this._connection.clear();
    this._infoBoxListeners.clear();
  }

  /** Follows the boxes of the selections there (again after a reconnection). */
  reconnected(): void {
    for (const el of this.host.selections) void this.bindInfoBox(el, el.enabledAnalysisType);
  }

  getSelectionElementById(id: string): KorCoreGraphSelection | undefined {
    return this.host.selections.find((s) => s.id === id);
  }

  createSelection(rec: SelectionWithData): KorCoreGraphSelection {
    const host = this.host;
    const el = document.createElement('kor-core-graph-selection');
    el.graphInstance = host.graphInstance;
    el.coreGraphEl = host.coreGraphEl;
    el.getClosestX = (a) => host.parts.points.getClosestX(a);
    el.readOnly = host.readOnly;
    (host.renderRoot.querySelector('#selection_layer') as HTMLElement).appendChild(el);
    el.id = rec.id;
    el.permanent = !!rec.permanent;
    el.range = rec.range ? { ...rec.range } : undefined;
    el.isRangeIndexBased = !!rec.isRangeIndexBased;
    const box = rec.infoBox;
    if (box && Number.isFinite(box.x) && Number.isFinite(box.y) && box.x !== -1 && box.y !== -1) {
      // A hidden plot (a graph not in the layout) has no size to place the box by: the stored
      // place waits for one, rather than a box laid out at the corner storing that corner.
      this._waitingBoxes.set(rec.id, { el, box, placed: false });
      this.placeWaitingBoxes();
    }
    return el;
  }

  /** Gives each waiting box its place once the plot has a size to place it by. */
  placeWaitingBoxes(): void {
    const r = this.host.getBoundingClientRect();
    if (!this._waitingBoxes.size || !(r.width > 0 && r.height > 0)) return;
    for (const wait of this._waitingBoxes.values()) {
      if (wait.placed) continue;
      const { box } = wait;
      wait.el.infoBoxPosition = { x: fromThousandths(box.x, r.width), y: fromThousandths(box.y, r.height), isCollapsed: !!box.isCollapsed };
      wait.placed = true;
    }
  }

  /** Whether a report of the box's place is still one of a box on its way to its stored place. */
  private _isBoxOnItsWay(id: string, isDragging: boolean, place: StoredBox): boolean {
    const wait = this._waitingBoxes.get(id);
    if (!wait) return false;
    const there = wait.placed && Math.abs(place.x - wait.box.x) <= 1 && Math.abs(place.y - wait.box.y) <= 1;
    // A drag or a collapse is the user's: from then on the box's reports are stored.
    const users = isDragging || place.isCollapsed !== !!wait.box.isCollapsed;
    if (!there && !users) return true;
    this._waitingBoxes.delete(id);
    return false;
  }

  /** The records changed: selection elements come and go and take their records' state. */
  async selectionsWithDataChanged(): Promise<void> {
    const host = this.host;
    const data = host.selectionsWithData ?? {};
    let list = [...host.selections];
    for (const id of Object.keys(data)) {
      if (!list.some((s) => s.id === id)) list.push(this.createSelection(data[id]));
    }
    for (const el of list.filter((s) => !(s.id in data))) {
      el.remove();
      this._dropBrackets(el.id);
      this._infoBoxListeners.get(el.id)?.();
      this._infoBoxListeners.delete(el.id);
    }
    list = list.filter((s) => s.id in data);
    host.selections = list;
    const graph = host.coreGraphEl;
    const traces = (graph?.traces ?? []).filter((t) => t.axis === 'left' || graph?.rightAxisEnabled);
    for (const el of list) {
      const rec = data[el.id];
      el.highlightOnly = !!rec.highlightOnly;
      el.udmId = (rec.udmId) ?? null;
      el.permanent = !!rec.permanent;
      el.enabledAnalysisType = (rec.analysisType as string) ?? '';
      el.infoBoxData = rec.infoBoxData ?? {};
      el.traces = traces;
      if (!isEqual(el.range, rec.range)) el.range = rec.range ? { ...rec.range } : undefined;
      void this.bindInfoBox(el, el.enabledAnalysisType);
    }
  }

  /** The plot's grid changed: each box stands again at its selection's end. */
  gridUpdated(): void {
    const host = this.host;
    const base = host.graphInstance?.getAxis('base');
    for (const sel of host.selections) {
      const rec = host.selectionsWithData[sel.id];
      if (base && rec?.range) sel.infoBoxAnchorX = base.p2c(Math.max(rec.range.min, rec.range.max));
    }
  }

  async bindInfoBox(el: KorCoreGraphSelection, analysisType: string): Promise<void> {
    if (!analysisType) return;
    const host = this.host;
    await el.updateComplete;
    await host.updateComplete;
    const box = await el.getInfoBox();
    if (!box) return;
    this._infoBoxListeners.get(el.id)?.();
    this._infoBoxListeners.delete(el.id);
    box.hidden = true;
    box.hidden = false;
    // Gone while the box was on its way: it is followed again once the overlay connects.
    if (!host.isConnected) return;
    const stop = this._connection.listen(box, 'infobox-moving', (e) => {
      if (!host.pinching) this.infoBoxMoveHandler(box, e);
    });
    this._infoBoxListeners.set(el.id, stop);
  }

  infoBoxMoveHandler(box: MovingBox, e: HTMLElementEventMap['infobox-moving']): void {
    const d = e.detail;
    const R = this.host.getBoundingClientRect();
    const header = box.renderRoot?.querySelector?.<HTMLElement>('.header') ?? box;
    const hr = header.getBoundingClientRect();
    if (d.state === 'start') {
      const br = box.getBoundingClientRect();
      this._boxStart = { top: br.top, left: br.left };
      return;
    }
    const start = this._boxStart;
    if (!start) return;
    if (d.state === 'track') {
      requestAnimationFrame(() => {
        let { dx, dy } = d;
        if (dy < 0 && start.top + dy < R.top) dy = R.top - start.top;
        if (dy > 0 && start.top + dy + hr.height > R.bottom) dy = R.bottom - start.top - hr.height;
        if (dx < 0 && start.left + dx < R.left) dx = R.left - start.left;
        if (dx > 0 && start.left + dx + hr.width > R.right) dx = R.right - start.left - hr.width;
        box.translateYLength = `${dy}px`;
        box.translateXLength = `${dx}px`;
      });
      return;
    }
    const br = box.getBoundingClientRect();
    this._boxStart = null;
    requestAnimationFrame(() => {
      box.topOffset = `${((br.top - R.top) / R.height) * 100}%`;
      box.translateYLength = '';
      box.leftOffset = box.flippedLeft ? br.right - R.left : br.left - R.left;
      box.translateXLength = '';
    });
  }

  readonly onInfoBoxPositionChanged = (e: HTMLElementEventMap['infobox-position-changed']) => {
    const host = this.host;
    const d = e.detail;
    const el = this.getSelectionElementById(d.selectionId);
    const rec = host.selectionsWithData[d.selectionId];
    if (el && (!(d.selectionId in this._infoBoxPositions) || !d.infoBoxPosition)) {
      const base = host.graphInstance?.getAxis('base');
      const max = rec?.range ? Math.max(rec.range.min, rec.range.max) : 0;
      this._setPositions({ ...this._infoBoxPositions, [d.selectionId]: { x: base ? base.p2c(max) : 0, y: 0 } });
    } else if (d.infoBoxPosition) {
      const { x, y, isCollapsed } = d.infoBoxPosition;
      this._setPositions({ ...this._infoBoxPositions, [d.selectionId]: { x, y } });
      const id = rec?.udmId || rec?.manualFitId;
      const r = host.getBoundingClientRect();
      const [px, py] = [toThousandths(x, r.width), toThousandths(y, r.height)];
      // A hidden plot has no size, so no place to store.
      const place = px !== null && py !== null ? { x: px, y: py, isCollapsed: !!isCollapsed } : null;
      const onItsWay = !place || this._isBoxOnItsWay(d.selectionId, !!d.isDragging, place);
      // A read-only copy (an export picture) lays its boxes out at its own size: nothing to store.
      if (!d.isDragging && id && place && !onItsWay && !host.readOnly) {
        // A box laid out again where it is stored (to within a thousandth of the plot, the
        // rounding of pixels) changes nothing in the document: an opened one stays saved.
        const known = this._storedInfoBoxes[d.selectionId] ?? (rec?.infoBox);
        const same = !!known && Math.abs(known.x - place.x) <= 1 && Math.abs(known.y - place.y) <= 1 && !!known.isCollapsed === place.isCollapsed;
        if (!same) {
          this._storedInfoBoxes[d.selectionId] = place;
          // The place is only a preference: a refusal is logged, never left unhandled.
          host.world?.setInfoBoxInfo?.(id, place)?.catch((e: unknown) => console.error('Storing the info box position failed:', e));
        }
      }
    }
    if (d.bracketPositions) this._setBrackets({ ...this._bracketPositions, [d.selectionId]: d.bracketPositions });
  };

  readonly onSelectionDeleted = (e: HTMLElementEventMap['selection-deleted']) => {
    this._waitingBoxes.delete(String(e.detail));
    this._dropBrackets(String(e.detail));
  };

  private _dropBrackets(id: string): void {
    if (!(id in this._bracketPositions)) return;
    const next = { ...this._bracketPositions };
    delete next[id];
    this._setBrackets(next);
  }

  private _setBrackets(next: Record<string, BracketPosition[]>): void {
    this._bracketPositions = next;
    this.host.requestUpdate();
  }

  private _setPositions(next: Record<string, { x: number; y: number }>): void {
    this._infoBoxPositions = next;
    this.host.requestUpdate();
  }

  /** The hairlines from each box to its brackets. */
  renderBracketHairlines(): TemplateResult[] {
    const lines: TemplateResult[] = [];
    for (const [id, brackets] of Object.entries(this._bracketPositions)) {
      const anchor = this._infoBoxPositions[id];
      if (!anchor) continue;
      for (const b of brackets) {
        lines.push(svg`<line class="bracket-hairline" x1=${anchor.x} y1=${anchor.y} x2=${b.x} y2=${b.y} style=${b.color ? `stroke: ${b.color}` : ''}></line>`);
      }
    }
    return lines;
  }
}
