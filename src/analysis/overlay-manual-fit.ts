// The analysis overlay's manual-fit handles: three handles on the active manual fit's line
// (left, centre, right) that the user drags or moves by keys; the line's slope and intercept
// follow and go to the container.

import { html, nothing, svg, type TemplateResult } from 'lit';
import { action } from 'mobx';
import { fire } from '../foundation/element-events.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

/** The three handles' places: x and y of each, in overlay pixels or in data values. */
export type HandlePlaces = Record<'x1' | 'y1' | 'x2' | 'y2' | 'x3' | 'y3', number>;

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/**
 * Handle k (1 left, 2 centre, 3 right) moved to (px, py) in a plot of W by H: the side handles
 * move alone (the centre stays on the line between them, at least 5 px inside), the centre
 * moves all three as they stood at the drag's start (`start`), each direction only while both
 * side handles stay inside the plot.
 */
export function movedHandles(cur: HandlePlaces, k: 1 | 2 | 3, px: number, py: number, W: number, H: number, start: HandlePlaces): HandlePlaces {
  const p = { ...cur };
  const set = (key: keyof typeof p, v: number) => {
    if (!Number.isNaN(v)) p[key] = v;
  };
  const online = () => set('y2', p.y1 + ((p.y3 - p.y1) / (p.x3 - p.x1)) * (p.x2 - p.x1));
  if (k === 1) {
    set('x1', clamp(px, 0, p.x2 - 5));
    set('y1', clamp(py, 0, H));
    online();
  } else if (k === 3) {
    set('x3', clamp(px, p.x2 + 5, W));
    set('y3', clamp(py, 0, H));
    online();
  } else {
    const s = start;
    const x1 = clamp(px + s.x1 - s.x2, 0, W);
    const y1 = clamp(py + s.y1 - s.y2, 0, H);
    const x2 = clamp(px, 0, W);
    const y2 = clamp(py, 0, H);
    const x3 = clamp(px + s.x3 - s.x2, 0, W);
    const y3 = clamp(py + s.y3 - s.y2, 0, H);
    if (x1 > 0 && x1 < W && x3 > 0 && x3 < W) {
      set('x1', x1);
      set('x2', x2);
      set('x3', x3);
    }
    if (y1 > 0 && y1 < H && y3 > 0 && y3 < H) {
      set('y1', y1);
      set('y2', y2);
      set('y3', y3);
    }
  }
  return p;
}

export class ManualFitHandles {
  /** The handles in data values (kept across rescaling), null before the first placement. */
  private _manualFitPosition: HandlePlaces | null = null;
  /** The handles in overlay pixels. */
  private _manualFitPositionPx: HandlePlaces | null = null;
  /** The handles as they stood when the drag started. */
  private _startingManualFitPositionPx: HandlePlaces | null = null;

  constructor(private readonly host: CoreGraphAnalysis) {}

  /** The handles in data values. */
  get position(): HandlePlaces | null {
    return this._manualFitPosition;
  }

  /** Another fit is active: its handles are placed anew. */
  reset(): void {
    this._setPx(null);
    this._setData(null);
  }

  private _setPx(p: HandlePlaces | null): void {
    this._manualFitPositionPx = p;
    this.host.requestUpdate();
  }

  private _setData(d: HandlePlaces | null): void {
    this._manualFitPosition = d;
    this.host.requestUpdate();
  }

  placeManualFitHandles(): void {
    const fit = this.host.activeManualFit;
    const g = this.host.graphInstance;
    if (!fit || !g) return;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    const [m, b] = fit.coefficients;
    if (!this._manualFitPositionPx) {
      const { min, max } = base.range;
      const w = max - min;
      const xs = [min + w * 0.2, min + w * 0.5, min + w * 0.8];
      this._setPx({
        x1: base.p2c(xs[0]), y1: left.p2c(m * xs[0] + b),
        x2: base.p2c(xs[1]), y2: left.p2c(m * xs[1] + b),
        x3: base.p2c(xs[2]), y3: left.p2c(m * xs[2] + b),
      });
    } else if (this._manualFitPosition) {
      const d = this._manualFitPosition;
      this._setPx({
        x1: base.p2c(d.x1), y1: left.p2c(d.y1), x2: base.p2c(d.x2), y2: left.p2c(d.y2), x3: base.p2c(d.x3), y3: left.p2c(d.y3),
      });
    }
    this._setData(this._toData(this._manualFitPositionPx!));
  }

  private _toData(p: HandlePlaces) {
    const g = this.host.graphInstance!;
    const base = g.getAxis('base');
    const left = g.getAxis('left');
    return { x1: base.c2p(p.x1), y1: left.c2p(p.y1), x2: base.c2p(p.x2), y2: left.c2p(p.y2), x3: base.c2p(p.x3), y3: left.c2p(p.y3) };
  }

  /** Moves handle k (1 left, 2 centre, 3 right) to a point in client coordinates. */
  moveManualFitHandle(k: 1 | 2 | 3, clientX: number, clientY: number): void {
    const cur = this._manualFitPositionPx;
    if (!cur) return;
    const r = this.host.getBoundingClientRect();
    const px = clientX - r.left;
    const py = clientY - r.top;
    const p = movedHandles(cur, k, px, py, r.width, r.height, this._startingManualFitPositionPx ?? cur);
    this._setPx(p);
    this._completeManualFitUpdate();
  }

  private _completeManualFitUpdate = action(() => {
    const fit = this.host.activeManualFit;
    if (!fit || !this._manualFitPositionPx) return;
    const d = this._toData(this._manualFitPositionPx);
    this._setData(d);
    const m = (d.y3 - d.y1) / (d.x3 - d.x1);
    const b = d.y1 - m * d.x1;
    fit.coefficients = [m, b];
    fire(this.host, 'manual-fit-position-changed', [m, b], { bubbles: true, composed: true });
  });

  private _onManualFitDown(k: 1 | 2 | 3, e: PointerEvent): void {
    e.stopPropagation();
    e.preventDefault();
    const target = e.currentTarget as HTMLElement;
    try {
      target.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    this._startingManualFitPositionPx = this._manualFitPositionPx ? { ...this._manualFitPositionPx } : null;
    const move = (m: PointerEvent) => {
      m.stopPropagation();
      this.moveManualFitHandle(k, m.clientX, m.clientY);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      target.removeEventListener('pointermove', move);
      target.removeEventListener('pointerup', up);
      this._startingManualFitPositionPx = null;
    };
    target.addEventListener('pointermove', move);
    target.addEventListener('pointerup', up);
  }

  private _onManualFitKey(k: 1 | 2 | 3, e: KeyboardEvent): void {
    const step = e.shiftKey ? 50 : 10;
    const dir: Record<string, [number, number]> = { ArrowUp: [0, -1], ArrowDown: [0, 1], ArrowLeft: [-1, 0], ArrowRight: [1, 0] };
    const d = dir[e.key];
    const p = this._manualFitPositionPx;
    if (!d || !p) return;
    const r = this.host.getBoundingClientRect();
    this._startingManualFitPositionPx = { ...p };
    const hx = p[`x${k}` as 'x1'] + r.left + d[0] * step;
    const hy = p[`y${k}` as 'y1'] + r.top + d[1] * step;
    this.moveManualFitHandle(k, hx, hy);
    this._startingManualFitPositionPx = null;
  }

  render(): TemplateResult {
    const p = this._manualFitPositionPx;
    const hidden = !this.host.activeManualFit || this.host.readOnly || !p;
    const icon = svg`<svg viewBox="0 0 30 30" aria-hidden="true"><path d="M15 2l4 5h-3v6h-2V7h-3zM15 28l-4-5h3v-6h2v6h3zM2 15l5-4v3h6v2H7v3zM28 15l-5 4v-3h-6v-2h6v-3z" fill="currentColor"/><path d="M15 12l3 3-3 3-3-3z" fill="currentColor"/></svg>`;
    const names = [translatable('Left manual fit handle'), translatable('Center manual fit handle'), translatable('Right manual fit handle')];
    return html`<div class="manual-fit-handles" ?hidden=${hidden}>
      ${p
        ? ([1, 2, 3] as const).map((k) => html`<button aria-label=${translate(names[k - 1])}
            style="left:${p[`x${k}`]}px;top:${p[`y${k}`]}px"
            @pointerdown=${(e: PointerEvent) => this._onManualFitDown(k, e)}
            @pointerup=${(e: Event) => e.stopPropagation()}
            @keydown=${(e: KeyboardEvent) => this._onManualFitKey(k, e)}>${icon}</button>`)
        : nothing}
    </div>`;
  }
}
