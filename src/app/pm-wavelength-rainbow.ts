// A strip of the visible spectrum laid under a core graph's base axis, stretched from
// 380 nm to 780 nm. It sits in the core graph's "rainbow" slot and lets the pointer through.
import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { VISIBLE_MAX_NM, VISIBLE_MIN_NM, rainbowPlacement } from './spectrum-traces.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { DisposableStore } from '../common/disposables.ts';

/** Wavelength (nm) to an approximate display colour. */
function wavelengthColor(nm: number): string {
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


/** What the strip needs of a core graph instance. */
export interface RainbowGraph extends EventTarget {
  getAxis(name: 'base' | 'left'): EventTarget & { p2c(value: number): number };
  el?: { plotBox?: HTMLElement | null };
  plotBox?: HTMLElement | null;
  coreGraphEl?: HTMLElement & { resized?: Promise<void> };
}

// Colour stops every 20 nm across the visible range.
const STOPS = Array.from({ length: (VISIBLE_MAX_NM - VISIBLE_MIN_NM) / 20 + 1 }, (_, i) => {
  const nm = VISIBLE_MIN_NM + i * 20;
  return `${wavelengthColor(nm)} ${((nm - VISIBLE_MIN_NM) / (VISIBLE_MAX_NM - VISIBLE_MIN_NM)) * 100}%`;
}).join(', ');

/**
 * `pm-wavelength-rainbow`: the visible-spectrum strip under a core graph's base axis.
 *
 * Set as properties only: `graph`.
 */
export class WavelengthRainbowElement extends LitElement {
  static override styles = css`
    :host {
      position: absolute;
      inset: 0;
      pointer-events: none;
      display: block;
    }
    .strip {
      position: absolute;
      inset-block-end: 2%;
      block-size: max(1.25%, 2px);
      z-index: 1;
    }
  `;

  @property({ attribute: false }) graph: RainbowGraph | null = null;
  @state() left = 0;
  @state() right = 0;
  @state() width = 0;

  private _bound: RainbowGraph | null = null;
  /** The listeners on the bound graph and the parent. */
  private readonly _listeners = new DisposableStore();
  // An axis announces its new range before the chart redraws: place after the redraw.
  private readonly _update = (): void => queueMicrotask(() => this.updatePlacement());
  private readonly _afterResize = (): void => {
    const el = this._bound?.coreGraphEl;
    void Promise.resolve(el?.resized).then(this._update);
  };

  /** Places the strip from the base axis' pixels of 380 nm and 780 nm. */
  updatePlacement(): void {
    const g = this.graph;
    if (!g) return;
    const base = g.getAxis('base');
    const box = g.el?.plotBox ?? g.plotBox ?? null;
    const plotWidth = box?.getBoundingClientRect().width ?? 0;
    const p = rainbowPlacement((nm) => base.p2c(nm), plotWidth);
    if (![p.left, p.width, p.right].every(Number.isFinite)) return;
    this.left = p.left;
    this.width = Math.max(0, p.width);
    this.right = p.right;
  }

  private _bind(g: RainbowGraph): void {
    this._release();
    this._bound = g;
    this._listeners.listen(g.getAxis('base'), 'axis-range-updated', this._update);
    this._listeners.listen(g.getAxis('left'), 'axis-range-updated', this._update);
    if (g.coreGraphEl) this._listeners.listen(g.coreGraphEl, 'core-graph-resize-finished', this._update);
    if (this.parentElement) this._listeners.listen(this.parentElement, 'resize', this._afterResize);
    this._afterResize();
  }

  private _release(): void {
    this._listeners.clear();
    this._bound = null;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.graph && !this._bound) this._bind(this.graph);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._release();
  }

  protected override willUpdate(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('graph') && this.graph && this.graph !== this._bound && this.isConnected) this._bind(this.graph);
  }

  override render() {
    return html`<div
      class="strip"
      role="img"
      aria-label=${translate('wavelength rainbow')}
      style="left:${this.left}px;width:${this.width}px;background:linear-gradient(to right, ${STOPS})"
    ></div>`;
  }
}

if (!customElements.get('pm-wavelength-rainbow')) customElements.define('pm-wavelength-rainbow', WavelengthRainbowElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-wavelength-rainbow': WavelengthRainbowElement;
  }
}
