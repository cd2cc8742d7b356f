// A small canvas plot for the spectrometer screens: line traces over two linear axes, an
// optional examine line that the user drags or clicks, and the visible-light strip.
import { LitElement, css, html } from 'lit';
import { property, query } from 'lit/decorators.js';
import type { PlotTrace } from './spectrum-traces.ts';
import { VISIBLE_MAX_NM, VISIBLE_MIN_NM, rainbowPlacement } from './spectrum-traces.ts';

export interface Range {
  min: number;
  max: number;
}

const PAD = { left: 56, right: 16, top: 12, bottom: 40 };

function niceStep(span: number, count: number): number {
  const raw = span / Math.max(1, count);
  const mag = Math.pow(10, Math.floor(Math.log10(raw)));
  const n = raw / mag;
  return (n >= 5 ? 10 : n >= 2 ? 5 : n >= 1 ? 2 : 1) * mag;
}

export function ticks(range: Range, count = 6): number[] {
  const span = range.max - range.min;
  if (!(span > 0)) return [range.min];
  const step = niceStep(span, count);
  const out: number[] = [];
  for (let v = Math.ceil(range.min / step) * step; v <= range.max + step * 1e-9; v += step) out.push(+v.toFixed(10));
  return out;
}

/** Wavelength (nm) to an approximate display colour. */
export function wavelengthColor(nm: number): string {
  const [r, g, b] =
    nm < 440 ? [(440 - nm) / 60, 0, 1]
    : nm < 490 ? [0, (nm - 440) / 50, 1]
    : nm < 510 ? [0, 1, (510 - nm) / 20]
    : nm < 580 ? [(nm - 510) / 70, 1, 0]
    : nm < 645 ? [1, (645 - nm) / 65, 0]
    : [1, 0, 0];
  const c = (v: number) => Math.round(255 * Math.max(0, Math.min(1, v)));
  return `rgb(${c(r)},${c(g)},${c(b)})`;
}

export class PmPlot extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      min-block-size: 120px;
    }
    canvas {
      position: absolute;
      inset: 0;
      inline-size: 100%;
      block-size: 100%;
      touch-action: none;
    }
  `;

  @property({ attribute: false }) traces: PlotTrace[] = [];
  @property({ attribute: false }) baseRange: Range = { min: 0, max: 1 };
  @property({ attribute: false }) leftRange: Range = { min: 0, max: 1 };
  @property({ type: String }) baseLabel = '';
  @property({ type: String }) leftLabel = '';
  /** Examine line position on the base axis; NaN hides it. */
  @property({ type: Number }) examineX = Number.NaN;
  @property({ type: Boolean }) interactive = false;
  @property({ type: Boolean }) rainbow = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';

  @query('canvas') private _canvas!: HTMLCanvasElement;
  private _observer: ResizeObserver | undefined;
  private _dragging = false;

  override connectedCallback(): void {
    super.connectedCallback();
    this._observer = new ResizeObserver(() => this.draw());
    this._observer.observe(this);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._observer?.disconnect();
  }

  override render() {
    return html`<canvas
      role="img"
      aria-label=${`${this.leftLabel} vs ${this.baseLabel}`}
      @pointerdown=${this._onDown}
      @pointermove=${this._onMove}
      @pointerup=${this._onUp}
    ></canvas>`;
  }

  protected override updated(): void {
    this.draw();
  }

  /** Base-axis value to a pixel column of the canvas. */
  p2c(value: number): number {
    const w = this.clientWidth - PAD.left - PAD.right;
    const { min, max } = this.baseRange;
    return PAD.left + ((value - min) / (max - min || 1)) * w;
  }

  c2p(px: number): number {
    const w = this.clientWidth - PAD.left - PAD.right;
    const { min, max } = this.baseRange;
    return min + ((px - PAD.left) / (w || 1)) * (max - min);
  }

  private _pick(e: PointerEvent): void {
    const rect = this._canvas.getBoundingClientRect();
    const x = Math.min(this.baseRange.max, Math.max(this.baseRange.min, this.c2p(e.clientX - rect.left)));
    this.dispatchEvent(new CustomEvent('examine-moved', { detail: x }));
  }

  private _onDown = (e: PointerEvent) => {
    if (!this.interactive) return;
    this._dragging = true;
    this._pick(e);
    try {
      this._canvas.setPointerCapture?.(e.pointerId);
    } catch {
      // a pointer that is already gone cannot be captured; the pick stands
    }
  };
  private _onMove = (e: PointerEvent) => {
    if (this._dragging) this._pick(e);
  };
  private _onUp = () => {
    this._dragging = false;
  };

  draw(): void {
    const canvas = this._canvas;
    if (!canvas) return;
    const dpr = window.devicePixelRatio || 1;
    const w = this.clientWidth;
    const h = this.clientHeight;
    if (!w || !h) return;
    canvas.width = Math.round(w * dpr);
    canvas.height = Math.round(h * dpr);
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    const dark = this.colorMode === 'dark';
    const fg = dark ? '#e8e8e8' : '#333';
    const grid = dark ? '#444' : '#e3e3e3';
    ctx.clearRect(0, 0, w, h);
    const pw = w - PAD.left - PAD.right;
    const ph = h - PAD.top - PAD.bottom;
    const { min: ymin, max: ymax } = this.leftRange;
    const y2c = (v: number) => PAD.top + ph - ((v - ymin) / (ymax - ymin || 1)) * ph;
    ctx.font = '11px system-ui, sans-serif';
    ctx.fillStyle = fg;
    ctx.strokeStyle = grid;
    ctx.lineWidth = 1;
    ctx.textAlign = 'center';
    for (const t of ticks(this.baseRange)) {
      const x = this.p2c(t);
      ctx.beginPath();
      ctx.moveTo(x, PAD.top);
      ctx.lineTo(x, PAD.top + ph);
      ctx.stroke();
      ctx.fillText(String(t), x, PAD.top + ph + 14);
    }
    ctx.textAlign = 'right';
    for (const t of ticks(this.leftRange, 5)) {
      const y = y2c(t);
      ctx.beginPath();
      ctx.moveTo(PAD.left, y);
      ctx.lineTo(PAD.left + pw, y);
      ctx.stroke();
      ctx.fillText(String(t), PAD.left - 6, y + 4);
    }
    ctx.strokeStyle = fg;
    ctx.strokeRect(PAD.left, PAD.top, pw, ph);
    ctx.textAlign = 'center';
    ctx.fillText(this.baseLabel, PAD.left + pw / 2, h - 6);
    ctx.save();
    ctx.translate(12, PAD.top + ph / 2);
    ctx.rotate(-Math.PI / 2);
    ctx.fillText(this.leftLabel, 0, 0);
    ctx.restore();
    if (this.rainbow) {
      const place = rainbowPlacement((nm) => this.p2c(nm), w);
      const strip = Math.max(2, ph * 0.0125);
      const grad = ctx.createLinearGradient(place.left, 0, place.left + place.width, 0);
      for (let nm = VISIBLE_MIN_NM; nm <= VISIBLE_MAX_NM; nm += 20) grad.addColorStop((nm - VISIBLE_MIN_NM) / (VISIBLE_MAX_NM - VISIBLE_MIN_NM), wavelengthColor(nm));
      ctx.fillStyle = grad;
      ctx.fillRect(place.left, PAD.top + ph - ph * 0.02 - strip, place.width, strip);
    }
    ctx.save();
    ctx.beginPath();
    ctx.rect(PAD.left, PAD.top, pw, ph);
    ctx.clip();
    for (const trace of this.traces) {
      if (!trace.points?.length) continue;
      ctx.strokeStyle = trace.color;
      ctx.lineWidth = trace.lineWeight;
      ctx.beginPath();
      let started = false;
      for (const [x, y] of trace.points) {
        if (!Number.isFinite(x) || !Number.isFinite(y)) {
          started = false;
          continue;
        }
        const cx = this.p2c(x);
        const cy = y2c(y);
        if (started) ctx.lineTo(cx, cy);
        else ctx.moveTo(cx, cy);
        started = true;
      }
      ctx.stroke();
    }
    if (Number.isFinite(this.examineX)) {
      const x = this.p2c(this.examineX);
      ctx.strokeStyle = dark ? '#fff' : '#0b6e99';
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.moveTo(x, PAD.top);
      ctx.lineTo(x, PAD.top + ph);
      ctx.stroke();
    }
    ctx.restore();
  }
}

if (!customElements.get('pm-plot')) customElements.define('pm-plot', PmPlot);

declare global {
  interface HTMLElementTagNameMap {
    'pm-plot': PmPlot;
  }
}
