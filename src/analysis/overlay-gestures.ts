// Gestures on the analysis overlay's area: a horizontal drag asks for the temporary selection,
// a release places the examine cursor, a double tap hides it and zooms to all data, and two
// touches pinch (the graph zooms; the overlay keeps still).

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

const DOUBLE_TAP_MS = 300;
const SELECTION_THRESHOLD_PX = 25;

export class OverlayGestures implements ReactiveController {
  /** A drag is making the temporary selection. */
  isSelecting = false;
  tapCount = 0;
  private _tapTimer: ReturnType<typeof setTimeout> | null = null;
  private _selectStart: number | null = null;
  private _pressedOnArea = false;
  /** The touches, while connected. */
  private readonly _connection = new DisposableStore();

  constructor(private readonly host: CoreGraphAnalysis) {
    host.addController(this);
  }

  /** Follows the overlay's touches (pinching). */
  connect(): void {
    for (const type of ['touchstart', 'touchend', 'touchcancel'] as const) this._connection.listen(this.host, type, this._onTouch);
  }

  hostDisconnected(): void {
    this._connection.clear();
    if (this._tapTimer) clearTimeout(this._tapTimer);
    this._tapTimer = null;
    this.tapCount = 0;
  }

  /** The pointer handlers of the rendered area (for the element's life). */
  attach(area: HTMLElement): void {
    area.addEventListener('pointerdown', this._onAreaDown);
    area.addEventListener('pointermove', this._onAreaMove);
    area.addEventListener('pointerup', this._onAreaUp);
    area.addEventListener('pointercancel', this._onAreaCancel);
    area.addEventListener('click', this._onAreaClick);
    area.addEventListener('keyup', (e) => {
      if (e.code === 'Enter') this.host.parts.examine.showExamineAndFocus();
    });
  }

  private _onTouch = (e: TouchEvent) => {
    const n = e.touches?.length ?? 0;
    if (e.type === 'touchstart' && n > 1) this.host.pinching = true;
    else if (e.type !== 'touchstart' && n === 0) this.host.pinching = false;
  };

  private _onAreaDown = (e: PointerEvent) => {
    if (e.button !== 0 && e.pointerType === 'mouse') return;
    this._pressedOnArea = true;
    try {
      (e.currentTarget as Element).setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this.selectionHandler({ state: 'down', x: e.clientX });
  };

  private _onAreaMove = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this.selectionHandler({ state: 'track', x: e.clientX });
  };

  private _onAreaUp = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this._pressedOnArea = false;
    this.selectionHandler({ state: 'end', x: e.clientX });
    this.host.parts.examine.examineHandler({ kind: 'release', x: e.clientX });
  };

  private _onAreaCancel = (e: PointerEvent) => {
    if (!this._pressedOnArea) return;
    this._pressedOnArea = false;
    this.selectionHandler({ state: 'end', x: e.clientX });
  };

  private _onAreaClick = () => {
    if (this.host.pinching) return;
    this.tapCount += 1;
    if (this._tapTimer) return;
    this._tapTimer = setTimeout(() => {
      const taps = this.tapCount;
      this.tapCount = 0;
      this._tapTimer = null;
      if (taps > 1) this._doubleTap();
    }, DOUBLE_TAP_MS);
  };

  private _doubleTap(): void {
    const host = this.host;
    if (host.readOnly) return;
    host.parts.examine.fireExaminePositionUpdate({ examineHidden: true });
    host.coreGraphEl?.autoscale?.({}, 'user');
  }

  /** Turns a horizontal drag on the plot into requests for the temporary selection. */
  selectionHandler({ state: st, x: clientX }: { state: 'down' | 'track' | 'end'; x: number }): void {
    const host = this.host;
    if (host.pinching || host.axisMoving || host.parts.dataMarks.isMoving) return;
    const rect = host.getBoundingClientRect();
    const x = clientX - rect.left;
    if (st === 'down') {
      this._selectStart = x;
      return;
    }
    if (st === 'end') {
      if (this._selectStart === null) return;
      this._selectStart = null;
      if (this.isSelecting) {
        fire(host, 'new-selection-gesture-end');
        setTimeout(() => (this.isSelecting = false), 0);
      }
      return;
    }
    if (this._selectStart === null) return;
    const dx = x - this._selectStart;
    if (!(Math.abs(dx) > SELECTION_THRESHOLD_PX) && !this.isSelecting) return;
    if (!this.isSelecting && !host.examineHidden) host.parts.examine.fireExaminePositionUpdate({ examineHidden: true });
    this.isSelecting = true;
    const px = dx < 0 ? { min: Math.max(x, 0), max: this._selectStart } : { min: this._selectStart, max: Math.min(x, rect.width) };
    const categorical = !!host.coreGraphEl?.containsCategorical;
    const convert = (p: number) =>
      categorical ? (host.graphInstance?.getAxis('base').pxToClosestIndex?.(p) ?? 0) : host.parts.points.getClosestX({ px: p }).pt;
    fire(host, 'new-selection-gesture', {
      graphId: host.graphId, currentRange: { min: convert(px.min), max: convert(px.max) }, isRangeIndexBased: categorical,
    });
  }
}
