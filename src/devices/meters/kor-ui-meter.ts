// One meter: a sensor name and its live reading with units, "large" or "medium" in the meter
// pane, "mini" in the bottom bar. Colour mode and the zero button follow the display state.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { MobxReactionUpdate } from '@adobe/lit-mobx';
import { translate } from '../../foundation/i18n/translate.ts';
import { DisplayStateConsumer } from '../../foundation/display-state.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import { toGraphColorVariable } from '../../widgets/appearance-picker/graph-color.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/popover/kor-ui-popover.ts';
import './kor-core-meter-actions.ts';
import { styleTooltip } from '../style-tooltip.ts';
import { fire } from '../../foundation/element-events.ts';

export type MeterSize = '' | 'mini' | 'medium' | 'large';

interface MeterActionsClickDetail {
  anchor: HTMLElement;
  meterId: number;
  sensorId: number;
  /** The click that asked; none when asked from code. */
  sourceEvent: MouseEvent | undefined;
  metersize: string;
}

/**
 * `kor-ui-meter`: one meter: a sensor name and its live reading.
 *
 * Properties: `metersize` (reflected), `meterId`, `sensorId`, `name`, `value`, `units`,
 *   `color` (reflected), `isVisible`, `showCheckBox`, `showButton`, `buttonEnabled`,
 *   `active` (reflected), `showSensorActions`, `zeroButtonFrameFeatureOverride`.
 * Events: "checked-meter-changed", "show-meter-actions-clicked", "zero-sensor".
 * Attributes read: `show-name-only`.
 */
export class MeterElement extends MobxReactionUpdate(LitElement) {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  static override styles = [
    globalStyles,
    css`
      :host { display: block; --text-color: var(--kor-color-fg-primary); }
      kor-style-tooltip:has(#meter-btn-mini) { display: block; }
      :host([hidden]) { display: none; }
      :host([disabled]) .name, :host([disabled]) .reading { color: var(--kor-color-fg-tertiary); }
      .reading { font-weight: bold; font-variant-numeric: tabular-nums; white-space: nowrap; }
      :host([show-name-only]) .reading { display: none; }
      .box {
        display: grid;
        grid-template-columns: 1fr auto;
        grid-template-rows: auto auto;
        gap: 0.25rem 0.5rem;
        padding: 0.5rem 0.75rem;
        border-radius: var(--kor-border-radius, 4px);
        background: var(--kor-color-bg-primary);
        color: var(--text-color);
      }
      .name { grid-area: 1 / 1; color: var(--text-color); }
      .reading { grid-area: 2 / 1; color: var(--meter-color, var(--text-color)); }
      .control { grid-area: 1 / 2; justify-self: end; }
      #zero-button { grid-area: 2 / 2; justify-self: end; align-self: end; border: 1px solid var(--text-color); }
      :host([metersize='large']) .box { min-block-size: 5rem; inline-size: 100%; }
      :host([metersize='large']) .name { font-size: var(--kor-font-size-l, 1.25rem); max-inline-size: 27em; }
      :host([metersize='large']) .reading, :host([metersize='medium']) .reading {
        font-size: var(--kor-font-size-xl, 1.75rem);
        min-block-size: 1lh;
      }
      button { font: inherit; cursor: pointer; background: none; border: 0; color: inherit; border-radius: var(--kor-border-radius, 4px); }
      button:disabled { pointer-events: none; opacity: 0.5; }
      .icon-btn { padding: 0.2rem; }
      .icon-btn[hidden] { display: none; }
      #meter-btn-mini { display: inline-flex; gap: 0.3rem; align-items: baseline; padding: 0.25rem 0.5rem; }
      #meter-btn-mini .name { max-inline-size: 14em; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
      :host([active]) #meter-btn-big { background: var(--kor-color-bg-secondary); }
      .name-btn { text-align: start; padding: 0; color: var(--text-color); }
      .sr { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%); }
    `,
  ];

  @property({ type: String, reflect: true }) metersize: MeterSize = '';
  @property({ type: Number }) meterId = 0;
  @property({ type: Number }) sensorId = 0;
  @property({ type: String }) name = '';
  @property({ type: String }) value = '';
  @property({ type: String }) units = '';
  @property({ type: String, reflect: true }) color = '';
  @property({ type: Boolean }) isVisible = false;
  @property({ type: Boolean }) showCheckBox = false;
  @property({ type: Boolean }) showButton = false;
  @property({ type: Boolean }) buttonEnabled = false;
  @property({ type: Boolean, reflect: true }) active = false;
  @property({ type: Boolean }) showSensorActions = false;
  @property({ type: Boolean }) zeroButtonFrameFeatureOverride?: boolean;
  @state() _isSelected = false;

  protected override willUpdate(): void {
    if (!this.hasUpdated) this._isSelected = this.isVisible;
  }

  get _hasTraceColor(): boolean {
    return typeof this.color === 'string' && this.color !== '';
  }

  /** The column's trace colour, or the primary foreground colour until the column has one. */
  get _meterColor(): string {
    return this._hasTraceColor ? toGraphColorVariable(this.color) : 'var(--kor-color-fg-primary)';
  }

  showMeterActions(event?: MouseEvent): void {
    if (this.metersize === 'mini') {
      const anchor = this.renderRoot.querySelector('#meter-btn-mini') as HTMLElement;
      fire(this, 'show-meter-actions-clicked', { anchor, meterId: this.meterId, sensorId: this.sensorId, sourceEvent: event, metersize: this.metersize },
        { bubbles: true, composed: true });
      return;
    }
    this.togglePopover(!this.showSensorActions);
  }

  // Shadows the platform's popover toggle: a meter is never a popover itself.
  override togglePopover(open: boolean | { force?: boolean } = true): boolean {
    this.showSensorActions = typeof open === 'boolean' ? open : open.force ?? !this.showSensorActions;
    return this.showSensorActions;
  }

  dispatchMeterVisibilityChange(): void {
    fire(this, 'checked-meter-changed', { id: this.meterId, checked: this._isSelected }, { bubbles: true, composed: true });
  }

  private _toggleSelected(checked = !this._isSelected): void {
    this._isSelected = checked;
    this.dispatchMeterVisibilityChange();
  }

  private _reading() {
    return html`<span class="reading" id="reading">${this.value}${this.value !== '' ? html` <span class="units">${this.units}</span>` : nothing}</span>`;
  }

  private _name() {
    if (this.showCheckBox) {
      return html`<button class="name name-btn" aria-label=${translate('select/deselect meter')} @click=${() => this._toggleSelected()}>${this.name}<span class="divider">:</span></button>`;
    }
    return html`<span class="name">${this.name}<span class="divider">:</span></span>`;
  }

  protected override render() {
    const dark = this._display.state.colorMode === 'dark';
    const zeroVisible = this._display.state.isZeroButtonVisible || !!this.zeroButtonFrameFeatureOverride;
    const color = this._meterColor;
    if (this.metersize === 'mini') {
      return styleTooltip(html`<button id="meter-btn-mini" ?disabled=${!this.buttonEnabled}
        aria-label=${`${this.name} ${translate('Sensor Actions')}`} @click=${(e: MouseEvent) => this.showMeterActions(e)}>
        ${this._name()} ${this._reading()}</button>`, translate('Sensor Actions'), 'block-start');
    }
    // In dark mode the foreground fallback is a light colour: the text then takes the page
    // background so it stays readable on it.
    const darkText = this._hasTraceColor ? '#fff' : 'var(--kor-color-bg-primary)';
    const boxStyle = dark ? `background:${color};--text-color:${darkText};` : `--meter-color:${color};`;
    return html`<div class="box" style=${boxStyle}>
      ${this._name()} ${this._reading()}
      <div class="control">
        ${this.showCheckBox
          ? html`<input type="checkbox" name="show-meter" aria-label=${this.name} .checked=${this._isSelected}
              @change=${(e: Event) => this._toggleSelected((e.target as HTMLInputElement).checked)}>`
          : styleTooltip(html`<button class="icon-btn" id="meter-btn-big" ?hidden=${!this.showButton} ?disabled=${!this.buttonEnabled}
              aria-label=${`${this.name} ${translate('Meter Actions')}`}
              @click=${(e: MouseEvent) => this.showMeterActions(e)}><kor-ui-icon .icon=${iconSet.moreVertical}></kor-ui-icon></button>`,
            translate('Meter All Columns'), 'inline-start')}
      </div>
      ${zeroVisible
        ? html`<button class="icon-btn" id="zero-button" @click=${() => fire(this, 'zero-sensor', { sensorId: this.sensorId })}>
            <kor-ui-icon .icon=${iconSet.slashedZero}></kor-ui-icon><span class="sr">${translate('Zero sensor')}</span></button>`
        : nothing}
    </div>
    ${this.showSensorActions
      ? html`<kor-ui-popover id=${`meter-popover-${this.meterId}`} open placement="top" .for=${this.renderRoot.querySelector('#meter-btn-big')}
          @closed=${() => (this.showSensorActions = false)}>
          <kor-core-meter-actions .name=${this.name} .meterId=${this.meterId} @meter-action-clicked=${() => this.togglePopover(false)}></kor-core-meter-actions>
        </kor-ui-popover>`
      : nothing}`;
  }
}

defineElement('kor-ui-meter', MeterElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-meter': MeterElement;
  }
  interface HTMLElementEventMap {
    'show-meter-actions-clicked': CustomEvent<MeterActionsClickDetail>;
    /** The meter's check box: the meter's id and whether it is now chosen. */
    'checked-meter-changed': CustomEvent<{ id: number; checked: boolean }>;
    'zero-sensor': CustomEvent<{ sensorId: number }>;
  }
}
