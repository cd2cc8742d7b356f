// An upright battery icon whose fill follows the charge, with a bolt while charging and an
// exclamation mark in the alert variant. It reports the level colour it shows after each
// change of the charge, so owners can colour text beside it to match.
import { LitElement, css, html, svg, nothing, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export interface IndicatorRange {
  min?: number;
  max?: number;
}

export interface IndicatorRanges {
  high?: IndicatorRange;
  medium?: IndicatorRange;
  low?: IndicatorRange;
}

export type BatteryLevel = 'high' | 'medium' | 'low';

export const DEFAULT_INDICATOR_RANGES: IndicatorRanges = {
  high: { min: 25 },
  medium: { min: 10, max: 25 },
  low: { max: 10 },
};

/** The level for a charge; a missing bound makes its test fail, and high is the fallback. */
export function batteryLevel(percent: number, ranges: IndicatorRanges): BatteryLevel {
  const { high, medium, low } = ranges ?? {};
  if (low?.max !== undefined && percent < low.max) return 'low';
  if (medium?.min !== undefined && medium.max !== undefined && medium.min <= percent && percent < medium.max) {
    return 'medium';
  }
  if (high?.min !== undefined && percent >= high.min) return 'high';
  return 'high';
}

const BOLT = '11,19 11,14.5 9,14.5 13,8 13,12.5 15,12.5';

/**
 * `kor-ui-battery`: a battery gauge.
 *
 * Properties: `percent`, `charging` (reflected), `variant`.
 * Set as properties only: `indicatorRanges`.
 * Events: "indicator-color-change".
 */
export class KorUiBattery extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: inline-block;
        inline-size: 2rem;
        block-size: 2rem;
        color: var(--battery-high, var(--kor-color-success));
        --battery-high: var(--kor-color-success);
        --battery-medium: var(--kor-color-warning);
        --battery-low: var(--kor-color-danger);
      }
      svg {
        display: block;
        inline-size: 100%;
        block-size: 100%;
        fill: currentColor;
        stroke: currentColor;
      }
      .halo {
        stroke: var(--kor-color-bg);
        fill: var(--kor-color-bg);
      }
    `,
  ];

  @property({ type: Number }) percent = 100;
  @property({ type: Boolean, reflect: true }) charging = false;
  @property({ attribute: false }) indicatorRanges: IndicatorRanges = DEFAULT_INDICATOR_RANGES;
  @property({ type: String }) variant?: string;

  /** The level now shown. */
  level: BatteryLevel = 'high';

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('percent')) this._setIndicatorColor();
  }

  _setIndicatorColor(): void {
    this.level = batteryLevel(this.percent, this.indicatorRanges);
    this.style.color = `var(--battery-${this.level})`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('percent')) return;
    const indicatorColor = getComputedStyle(this).color;
    fire(this, 'indicator-color-change', { indicatorColor });
  }

  protected override render() {
    const height = (14 * this.percent) / 100;
    const alert = this.variant === 'alert' && !this.charging;
    // Body with rounded corners, the terminal on top, and the hollow cut out (even-odd).
    const outline = 'M7.3 4H9V2h6v2h1.6A1.3 1.3 0 0 1 17.9 5.3v15.4A1.3 1.3 0 0 1 16.6 22H7.3A1.3 1.3 0 0 1 6 20.7V5.3A1.3 1.3 0 0 1 7.3 4z'
      + 'M8 6v14h8V6z';
    return html`<svg viewBox="0 0 24 24" aria-hidden="true" xmlns="http://www.w3.org/2000/svg">
      <path class="outline" d=${outline} fill-rule="evenodd" stroke="none"></path>
      <rect class="bar" x="7" y=${20 - height} width="10" height=${height} stroke="none"></rect>
      ${alert ? svg`<g class="alert">
        <rect class="halo" x="10" y="7" width="4" height="8" stroke="none"></rect>
        <rect class="halo" x="10" y="15" width="4" height="4" stroke="none"></rect>
        <rect x="11" y="8" width="2" height="7" stroke="none"></rect>
        <rect x="11" y="16" width="2" height="2" stroke="none"></rect>
      </g>` : nothing}
      ${this.charging ? svg`<g class="bolt">
        <polygon class="halo" points=${BOLT} stroke-width="1.5" stroke-linejoin="round"></polygon>
        <polygon points=${BOLT} stroke="none"></polygon>
      </g>` : nothing}
    </svg>`;
  }
}

defineElement('kor-ui-battery', KorUiBattery);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-battery': KorUiBattery;
  }
  interface HTMLElementEventMap {
    /** The colour the gauge now draws in (a computed CSS colour). */
    'indicator-color-change': CustomEvent<{ indicatorColor: string }>;
  }

}
