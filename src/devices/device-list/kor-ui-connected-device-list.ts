// Connected devices, one row each: kind, name, details, Disconnect, an urgent firmware notice
// and, for multi-channel devices, the channel list. Properties in, plain events out.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import { styleTooltip } from '../style-tooltip.ts';
import { fire } from '../../foundation/element-events.ts';

/** The device fields the list reads (device records carry them all). */
export interface ListedDevice {
  id: number | string;
  name: string;
  type: string;
  state: string;
  connected?: boolean;
  active?: boolean;
  orderCode?: string;
  firmware?: { hasUpdate?: boolean; fwSeverity?: string } | null;
  channels?: Array<{ id: number; name: string; enabled?: boolean }>;
  enabledChannels?: Array<{ id: number; name: string; enabled?: boolean }>;
  hasUserConfigurableChannels?: boolean;
  isLegacy?: boolean;
  isRequiredDevice?: boolean;
}

const isMultiChannelDevice = (d: ListedDevice): boolean => (d.channels?.length ?? 0) > 1 || !!d.isLegacy;
const isUsbDevice = (d: ListedDevice): boolean => d.type === 'usb';
const wirelessOnlyOrderCodes: readonly string[] = ['AV-HR'];
export const supportsUsbConnection = (orderCode: string): boolean => !wirelessOnlyOrderCodes.includes(orderCode);

/**
 * `kor-ui-connected-device-list`: the connected devices, one row each.
 *
 * Properties: `colorMode`, `deviceIsConnecting`.
 * Set as properties only: `devices`.
 * Events: "disconnect-device", "enable-device-channel", "show-device-details",
 *   "show-fwu-information".
 */
export class KorUiConnectedDeviceList extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host { display: block; }
      ul { list-style: none; margin: 0; padding: 0; }
      li { padding: var(--kor-space-xs, 0.5rem) 0; border-block-end: 1px solid var(--kor-color-bg-secondary); }
      li:last-child { border-block-end: 0; }
      li.device--is-connected { animation: kor-device-glow 0.6s ease-in-out 2 alternate; }
      @keyframes kor-device-glow {
        from { box-shadow: 0 0 0 0 transparent; }
        to { box-shadow: 0 0 10px 2px var(--kor-color-info-200, #9cf); }
      }
      .line { display: flex; align-items: center; gap: var(--kor-space-xs, 0.5rem); }
      .name { font-family: var(--kor-font-mono, monospace); flex: 1 1 auto; overflow-wrap: anywhere; }
      kor-ui-icon { inline-size: 1.125rem; block-size: 1.125rem; }
      button {
        font: inherit;
        cursor: pointer;
        border-radius: var(--kor-border-radius, 4px);
        border: 1px solid var(--kor-color-brand);
        background: transparent;
        color: var(--kor-color-text-brand, var(--kor-color-brand));
        padding: 0.2rem 0.7rem;
      }
      button:disabled { opacity: 0.45; pointer-events: none; }
      button.icon { border: 0; padding: 0.2rem; }
      .device--type-usb .disconnect { display: none; }
      .below { padding-inline-start: 1.625rem; color: var(--kor-color-danger); }
      .below button.danger { border-color: var(--kor-color-danger); color: var(--kor-color-danger); font-size: 0.85em; }
      details { padding-inline-start: 1.625rem; }
      summary { cursor: pointer; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      .overline { text-transform: uppercase; font-size: 0.75em; letter-spacing: 0.06em; color: var(--kor-color-fg-tertiary); }
      label { display: block; }
    `,
  ];

  @property({ type: String }) colorMode = 'light';
  @property({ attribute: false }) devices: ListedDevice[] = [];
  @property({ type: Boolean }) deviceIsConnecting = false;

  renderMultiChannelDevice(d: ListedDevice) {
    const enabled = (d.enabledChannels ?? (d.channels ?? []).filter((c) => c.enabled)).map((c) => translate(c.name, 'sensormap'));
    return html`<details id="device_channels">
      <summary><span class="overline">${translate('Sensor Channels')}</span> ${enabled.join(', ')}</summary>
      ${(d.channels ?? []).map((c) =>
        d.hasUserConfigurableChannels
          ? html`<label><input type="checkbox" id=${`device_${d.id}_channel_${c.id}`} name=${`channel_${c.id}`} .checked=${!!c.enabled}
              @change=${(e: Event) => fire(this, 'enable-device-channel', { deviceId: d.id, channelId: c.id, enable: (e.target as HTMLInputElement).checked })}>
              ${translate(c.name, 'sensormap')}</label>`
          : html`<div>${translate(c.name, 'sensormap')}</div>`,
      )}
    </details>`;
  }

  private _row(d: ListedDevice) {
    const connected = d.state === 'connected' || !!d.connected;
    const usb = isUsbDevice(d);
    return html`<li id=${`device_${d.id}`} class=${`device--type-${d.type} device--is-${d.state}`}>
      <div class="line">
        ${connected
          ? html`<kor-ui-icon class="kind" .icon=${usb ? iconSet.usb : iconSet.bluetooth} label=${usb ? translate('USB Device') : translate('Bluetooth Device')}></kor-ui-icon>`
          : nothing}
        <span class="name">${d.name}</span>
        ${d.isRequiredDevice
          ? nothing
          : styleTooltip(html`<button class="icon details" id=${`device_details_btn_${d.id}`}
              aria-label=${sprintf(translate('%s details'), d.name)} ?disabled=${this.deviceIsConnecting}
              @click=${() => fire(this, 'show-device-details', d)}>
              <kor-ui-icon .icon=${iconSet.infoCircle} color=${this.colorMode === 'dark' ? 'var(--kor-color-white, #fff)' : 'var(--kor-color-brand)'}></kor-ui-icon>
            </button>`, sprintf(translate('%s details'), d.name), 'block-start')}
        ${connected ? html`<button class="disconnect" @click=${() => fire(this, 'disconnect-device', d)}>${translate('Disconnect')}</button>` : nothing}
      </div>
      ${!d.isRequiredDevice && d.firmware?.hasUpdate && d.firmware.fwSeverity === 'high'
        ? html`<div class="below"><button class="danger" id="firmware_update_button" ?disabled=${this.deviceIsConnecting}
            @click=${() => fire(this, 'show-fwu-information', d)}>${translate('Firmware Update Information')}</button></div>`
        : nothing}
      ${isMultiChannelDevice(d) ? this.renderMultiChannelDevice(d) : nothing}
    </li>`;
  }

  protected override render() {
    return html`<ul id="connected_sources">${repeat(this.devices, (d) => d.id, (d) => this._row(d))}</ul>`;
  }
}

defineElement('kor-ui-connected-device-list', KorUiConnectedDeviceList);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-connected-device-list': KorUiConnectedDeviceList;
  }
  interface HTMLElementEventMap {
    'enable-device-channel': CustomEvent<{ deviceId: ListedDevice['id']; channelId: number; enable: boolean }>;
    'show-device-details': CustomEvent<ListedDevice>;
    /** Raised by the connected-device list and the required-devices list. */
    'disconnect-device': CustomEvent<ListedDevice>;
    'show-fwu-information': CustomEvent<ListedDevice>;
  }
}
