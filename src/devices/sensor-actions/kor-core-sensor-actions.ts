// The content of a sensor's actions popover: header, low-battery alert, accessories and the
// actions the sensor offers. Renders what the opener built; clicks become callbacks/events.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/listbox/kor-ui-listbox.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/battery-gauge/kor-ui-battery.ts';
import { styleTooltip } from '../style-tooltip.ts';
import { fire } from '../../foundation/element-events.ts';

export const LOW_BATTERY_PERCENT = 20;

export interface SensorActionItem {
  id: string;
  title: string;
  type?: 'action' | 'switch' | 'select';
  selectAction?: () => Promise<unknown> | unknown;
  checked?: boolean;
  checkedChanged?: (checked: boolean) => Promise<unknown> | unknown;
  options?: Array<{ text: string; value: unknown }>;
  selection?: unknown;
  selectionChanged?: (value: unknown) => unknown;
  disabled?: boolean;
}

export interface DeviceAccessory {
  id: string;
  title: string;
  selectAction: () => Promise<unknown> | unknown;
}

/**
 * `kor-core-sensor-actions`: the content of a sensor's actions popover.
 *
 * Properties: `batteryIndicatorColor`.
 * Set as properties only: `header`, `battery`, `sensorActions`, `deviceAccessories`.
 * Events: "accessory-button-hit", "complete-workflow", "show-sensor-info".
 */
export class KorCoreSensorActions extends LitElement {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };
  static override styles = [
    globalStyles,
    css`
      :host { display: block; min-inline-size: 14rem; }
      header { display: flex; align-items: center; gap: 0.5rem; padding: 0.5rem 0.75rem; text-align: center;
        background: var(--kor-color-bg-tertiary); border-block-end: 1px solid var(--kor-color-bg-secondary); }
      .titles { flex: 1 1 auto; display: flex; flex-direction: column; }
      h3 { margin: 0; font-size: 0.8rem; text-transform: uppercase; letter-spacing: 0.06em; }
      .info:hover kor-ui-icon { --kor-ui-icon-color: var(--kor-color-brand-dark); }
      .subtitle { font-size: 0.85em; color: var(--kor-color-fg-secondary); }
      button { font: inherit; cursor: pointer; background: none; border: 0; color: inherit; }
      .low-battery { display: flex; align-items: center; gap: 0.3rem; padding: 0.25rem 0.75rem; color: var(--battery-color); font-size: 0.85em; }
      .accessories ul { list-style: none; padding-inline-start: 1.25rem; font-size: var(--kor-font-size-xs, 0.75rem); margin: 0; }
      .accessories button { min-inline-size: 9em; border: 1px solid var(--kor-color-brand); border-radius: var(--kor-border-radius, 4px); padding: 0.2rem 0.6rem; }
    `,
  ];

  @property({ attribute: false }) header: { title?: string; subtitle?: string; hasInfo?: boolean } = {};
  @property({ attribute: false }) battery: { percent?: number; charging?: boolean } = {};
  @property({ attribute: false }) sensorActions: SensorActionItem[] = [];
  @property({ attribute: false }) deviceAccessories: DeviceAccessory[] = [];
  @property({ type: String }) batteryIndicatorColor = '';

  private _clicked(id: string): void {
    const item = this.sensorActions.find((a) => a.id === id);
    if (!item) return;
    void Promise.resolve()
      .then(() => item.selectAction?.())
      .catch((err) => console.error(`Sensor action ${id} failed`, err));
    fire(this, 'complete-workflow', null);
  }

  protected override render() {
    const b = this.battery ?? {};
    const low = typeof b.percent === 'number' && b.percent < LOW_BATTERY_PERCENT;
    const color = this.batteryIndicatorColor || (typeof b.percent === 'number' && b.percent < 10 ? 'var(--kor-color-danger)' : 'var(--kor-color-warning)');
    const items = this.sensorActions.map((a) => ({ ...a, type: a.type ?? 'action' }));
    const accessories = isFeatureEnabled('ff-smart-fan') && this.deviceAccessories.length > 0;
    return html`${low
        ? html`<div class="low-battery" id="low_battery" style=${`--battery-color:${color}`}>
            <kor-ui-battery .percent=${b.percent!} .charging=${!!b.charging}></kor-ui-battery>
            <span>${b.percent}% ${translate('Battery')}</span></div>`
        : nothing}
      <header>
        <div class="titles">
          ${this.header.title ? html`<h3 id="title">${this.header.title}</h3>` : nothing}
          ${this.header.subtitle ? html`<div class="subtitle">${this.header.subtitle}</div>` : nothing}
          ${accessories
            ? html`<div class="accessories">${translate('Accessories')}:
                <ul>${this.deviceAccessories.map((a) => html`<li><button id=${a.id}
                  @click=${() => fire(this, 'accessory-button-hit', a.id)}>${a.title}</button></li>`)}</ul></div>`
            : nothing}
        </div>
        ${this.header.hasInfo
          ? styleTooltip(html`<button id="sensor_info_btn" class="info" aria-label=${translate('Device information')}
              @click=${() => fire(this, 'show-sensor-info', null, { bubbles: true, composed: true })}><kor-ui-icon .icon=${iconSet.infoCircle} color="var(--kor-color-brand)"></kor-ui-icon></button>`,
            translate('Device information'), 'block-end-end')
          : nothing}
      </header>
      <kor-ui-listbox id="listbox" variant="no-lines" .view=${{ items }}
        @list-item-clicked=${(e: HTMLElementEventMap['list-item-clicked']) => this._clicked(e.detail)}
        @list-switch-changed=${(e: HTMLElementEventMap['list-switch-changed']) => void this.sensorActions.find((a) => a.id === e.detail[0])?.checkedChanged?.(e.detail[1])}
        @list-item-option-selected=${(e: HTMLElementEventMap['list-item-option-selected']) => void this.sensorActions.find((a) => a.id === e.detail[0])?.selectionChanged?.(e.detail[1])}
      ></kor-ui-listbox>`;
  }
}

defineElement('kor-core-sensor-actions', KorCoreSensorActions);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-sensor-actions': KorCoreSensorActions;
  }
  interface HTMLElementEventMap {
    /** The id of the accessory pressed. */
    'accessory-button-hit': CustomEvent<string>;
    'show-sensor-info': CustomEvent<null>;
  }
}
