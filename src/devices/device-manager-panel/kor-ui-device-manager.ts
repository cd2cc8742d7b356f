// The device dialog's layout: connected devices, how to connect, the discovered wireless
// devices with their filter, the Bluetooth state, and Done. Properties in, events out.
import { LitElement, css, html, nothing } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { repeat } from 'lit/directives/repeat.js';
import { unsafeHTML } from 'lit/directives/unsafe-html.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { sanitizeMarkup } from '../../widgets/helpers/sanitize.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/spinner/kor-ui-spinner.ts';
import '../../widgets/dialog/kor-ui-dialog.ts';
import '../device-list/kor-ui-soft-alert.ts';
import './kor-ui-device-connect-help.ts';
import '../../widgets/form/kor-ui-form.ts';
import { styleTooltip } from '../style-tooltip.ts';
import { fire } from '../../foundation/element-events.ts';

export interface DeviceManagerTexts {
  bluetoothDevice: string;
  connectHowTo: string;
  connectHowToNoUSB: string;
  connectedDevices: string;
  discoveredWireless: string;
  filterDeviceList: string;
  noDevicesConnected: string;
  noDevicesFound: string;
  requiredDevices: string;
  searching: string;
}

export interface DiscoveredDevice {
  id: number | string;
  name: string;
  type: string;
  state: string;
  rssi?: number;
  connectable?: boolean;
  errorMessage?: string | null;
}

const PHONE_PLATFORMS = ['iOS', 'Android'];

/** The operating-system family as the page sees it. */
export function osFamily(): string {
  const ua = globalThis.navigator?.userAgent ?? '';
  if (/iPhone|iPad|iPod/.test(ua)) return 'iOS';
  if (/Android/.test(ua)) return 'Android';
  if (/Windows/.test(ua)) return 'Windows';
  if (/Mac OS X/.test(ua)) return 'OS X';
  return 'Linux';
}

/**
 * `kor-ui-device-manager`: the device dialog's layout.
 *
 * Properties: `filterInput`, `hasBluetooth`, `hasConnectableBLEDevices`, `deviceIsConnecting`,
 *   `areDevicesRequired`, `showRequiredDevices`, `hasNonRequiredDevice`, `bluetoothDiscoveryMode`,
 *   `showTrelboxStreamBtn`, `showTrelboxStreamTabs`, `proximityConnectEnabled`,
 *   `isWindowsButNot10`, `windowsButNot10Message`, `bluetoothConnectionPending`,
 *   `someDevicesAdded`.
 * Set as properties only: `connectedDevices`, `filteredDiscoveredDevices`, `softSensorIds`, `text`.
 * Events: "complete-workflow", "add-soft-sensor", "connect-device", "discover-trelbox-stream",
 *   "filter-changed", "remove-soft-sensor", "set-bluetooth-discovery-mode".
 * Slots: default, "add-devices", "device-list", "proximity-connect".
 */
export class KorUiDeviceManager extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        inline-size: 100%;
        block-size: 100%;
        color: var(--kor-color-fg-primary);
      }
      @media (min-width: 42em) {
        :host { inline-size: 32rem; max-block-size: 34rem; }
      }
      .column { display: flex; flex-direction: column; min-block-size: 16rem; block-size: 100%; }
      #device_wrapper { flex: 1 1 auto; overflow: auto; display: flex; flex-direction: column; }
      #device_wrapper.proximity { overflow: hidden; }
      .lists { flex: 1 1 auto; overflow: auto; padding: 3px; display: flex; flex-direction: column; gap: var(--kor-space-s, 0.75rem); }
      .lists[hidden], [hidden] { display: none !important; }
      h3 { margin: 0 0 0.25rem; font-size: 1rem; }
      p.muted { color: var(--kor-color-fg-secondary); margin: 0.25rem 0; }
      ul { list-style: none; margin: 0; padding: 0; }
      #discovered_sources li { border-block-end: 1px solid var(--kor-color-bg-secondary); }
      #discovered_sources li:last-child { border-block-end: 0; }
      .device-btn {
        display: flex; align-items: center; gap: 0.5rem; inline-size: 100%;
        font: inherit; text-align: start; background: none; border: 0; padding: 0.5rem 0.25rem;
        color: inherit; cursor: pointer;
      }
      .device-btn:hover { background: var(--kor-color-bg-secondary); }
      .device-btn:disabled { cursor: default; color: var(--kor-color-fg-secondary); }
      .device-btn kor-ui-icon { inline-size: 1.125rem; block-size: 1.125rem; }
      .device-btn .name { font-family: var(--kor-font-mono, monospace); font-size: 0.95rem; flex: 1 1 auto; }
      .device-btn .connect { color: var(--kor-color-text-brand, var(--kor-color-brand)); position: relative; }
      .device-btn .connect kor-ui-spinner { inline-size: 1.5rem; block-size: 1.5rem; }
      .device-btn .fields { display: none; }
      .rssi { min-inline-size: 4em; margin-inline-end: 6em; }
      .filter { position: relative; }
      .filter label { display: block; font-size: 0.8em; color: var(--kor-color-fg-secondary); }
      .filter input { inline-size: 100%; font: inherit; padding: 0.3rem 2rem 0.3rem 0.4rem; }
      .filter kor-style-tooltip { position: absolute; inset-inline-end: 0; inset-block-end: 0.1rem; }
      #clear_filter { inline-size: 2rem; block-size: 2rem; border: 0; background: none; cursor: pointer; opacity: 0.54; }
      #clear_filter:hover, #clear_filter:focus { opacity: 1; }
      .bt-box {
        border: 1px solid var(--kor-color-warning);
        border-radius: var(--kor-border-radius, 4px);
        background: var(--kor-color-warning-bg);
        color: var(--kor-color-warning);
        padding: var(--kor-space-m, 1rem);
        margin-block-start: var(--kor-space-s, 0.5rem);
      }
      .tabs { display: flex; gap: 0.25rem; }
      .tabs button { font: inherit; border: 1px solid var(--kor-color-bg-secondary); background: none; padding: 0.25rem 0.75rem; transition: transform 0.1s; cursor: pointer; color: inherit; }
      .tabs button:hover, .tabs button:focus { transform: translateY(-0.0625rem); }
      .tabs button.active { border-block-start: 0.1875rem solid var(--kor-color-brand); transform: translateY(-0.1875rem); }
      .pane.framed { padding: 0.5rem 1rem 1rem; border: 1px solid var(--kor-color-bg-secondary); border-block-start: 0; }
      .secondary-btn { display: block; margin-block: -1rem 1.5rem; }
      .done-row { display: flex; justify-content: flex-end; padding-block-start: var(--kor-space-s, 0.5rem); }
      #start_session_btn, .secondary-btn, .soft-btn {
        font: inherit; padding: 0.35rem 1rem; border-radius: var(--kor-border-radius, 4px); cursor: pointer;
        border: 1px solid var(--kor-color-brand); background: var(--kor-color-brand); color: var(--kor-color-white, #fff);
      }
      .secondary-btn, .soft-btn { background: transparent; color: var(--kor-color-text-brand, var(--kor-color-brand)); }
    `,
  ];

  @property({ attribute: false }) connectedDevices: unknown[] = [];
  @property({ attribute: false }) filteredDiscoveredDevices: DiscoveredDevice[] = [];
  @property({ type: String }) filterInput = '';
  @property({ type: Boolean }) hasBluetooth = false;
  @property({ type: Boolean }) hasConnectableBLEDevices = false;
  @property({ type: Boolean }) deviceIsConnecting = false;
  @property({ type: Boolean }) areDevicesRequired = false;
  @property({ type: Boolean }) showRequiredDevices = false;
  @property({ type: Boolean }) hasNonRequiredDevice?: boolean;
  @property({ type: String }) bluetoothDiscoveryMode = 'vyx';
  @property({ type: Boolean }) showTrelboxStreamBtn?: boolean;
  @property({ type: Boolean }) showTrelboxStreamTabs = false;
  @property({ type: Boolean }) proximityConnectEnabled = false;
  @property({ type: Boolean }) isWindowsButNot10 = false;
  @property({ type: String }) windowsButNot10Message = '';
  @property({ attribute: false }) softSensorIds: unknown[] = [];
  @property({ attribute: false }) text!: DeviceManagerTexts;
  @property({ type: Boolean }) bluetoothConnectionPending = false;
  @property({ type: Boolean }) someDevicesAdded = false;
  @state() _isHelpDialogOpen = false;

  @query('#device_wrapper') private _wrapper?: HTMLElement;
  @query('#filter_input') private _filterField?: HTMLInputElement;

  scrollToTop(): void {
    if (this._wrapper) this._wrapper.scrollTop = 0;
  }

  clearFilter(): void {
    fire(this, 'filter-changed', '');
    this._filterField?.focus();
  }

  done(): void {
    fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
  }

  _connectDevice(d: DiscoveredDevice): void {
    fire(this, 'connect-device', d);
  }

  _openHelpDialog(): void {
    this._isHelpDialogOpen = true;
  }

  _closeHelpDialog(): void {
    this._isHelpDialogOpen = false;
  }

  /** The "don't see your spectrometer?" hint under the discovered devices (markup with a link). */
  private _noDevicesFoundHint() {
    const text = this.text?.noDevicesFound;
    return html`<div id="no_devices_found_wrapper">${text ? html`<p class="muted">${unsafeHTML(sanitizeMarkup(text))}</p>` : nothing}</div>`;
  }

  private _t(k: keyof DeviceManagerTexts): string {
    return this.text?.[k] ?? '';
  }

  private _discovered() {
    if (!this.hasBluetooth) {
      return html`<div class="bt-box" id="bluetooth_box">
        ${this.isWindowsButNot10
          ? html`<b>${translate(this.windowsButNot10Message)}</b> ${translate('Windows 10 is required for wireless connection.')}`
          : html`<b>${translate('Bluetooth not enabled')}</b> ${translate('Enable bluetooth to connect wireless sensors.')}`}
      </div>`;
    }
    const tabs = this.showTrelboxStreamTabs;
    return html`
      <div class="tabs" ?hidden=${!tabs}>
        ${(['vyx', 'trstream'] as const).map((mode) => html`<button class=${mode === this.bluetoothDiscoveryMode ? 'active' : ''} id=${`tab_${mode}`}
          @click=${() => fire(this, 'set-bluetooth-discovery-mode', mode)}>${mode === 'vyx' ? translate('Vyro') : translate('Trelbox Stream')}</button>`)}
      </div>
      <div class=${tabs ? 'pane framed' : 'pane'}>
        ${this.hasConnectableBLEDevices
          ? html`<kor-ui-form><form class="filter" @submit=${(e: Event) => e.preventDefault()}>
                <label for="filter_input">${this._t('filterDeviceList')}</label>
                <input id="filter_input" type="text" .value=${this.filterInput} placeholder=${translate('e.g., 007 or TMP')}
                  autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false"
                  @input=${(e: Event) => fire(this, 'filter-changed', (e.target as HTMLInputElement).value)}>
                ${this.filterInput
                  ? styleTooltip(html`<button type="button" id="clear_filter" aria-label=${translate('Clear Filter')}
                      ?disabled=${this.deviceIsConnecting} @click=${() => this.clearFilter()}><kor-ui-icon .icon=${iconSet.cross}></kor-ui-icon></button>`,
                    translate('Clear Filter'), 'block-end-end')
                  : nothing}
              </form></kor-ui-form>
              <ul id="discovered_sources">
                ${repeat(this.filteredDiscoveredDevices, (d) => d.id, (d) => html`<li>
                  <button class=${`device-btn device--type-${d.type} device--is-${d.state}`} id=${`device_${d.id}`}
                    aria-label=${`${this._t('bluetoothDevice')} ${d.name}`} ?disabled=${this.deviceIsConnecting} @click=${() => this._connectDevice(d)}>
                    <kor-ui-icon .icon=${iconSet.bluetooth}></kor-ui-icon>
                    <span class="name">${d.name}</span>
                    ${isFeatureEnabled('ff-show-rssi') ? html`<span class="rssi">RSSI: ${d.rssi}</span>` : nothing}
                    <span class="connect">${d.state === 'connecting' || d.state === 'disconnecting' ? html`<kor-ui-spinner></kor-ui-spinner>` : translate('Connect')}</span>
                    <span class="fields">${[d.id, d.type, d.name, d.rssi, d.connectable, d.state, d.errorMessage].join(' ')}</span>
                  </button></li>`)}
              </ul>`
          : html`<p class="muted" id="searching">${this._t('searching')}</p>`}
      </div>`;
  }

  protected override render() {
    const none = this.connectedDevices.length === 0;
    const phone = PHONE_PLATFORMS.includes(osFamily());
    return html`<div class="column">
      <slot></slot>
      <div id="device_wrapper" class=${this.proximityConnectEnabled ? 'proximity' : ''}>
        <slot name="proximity-connect"></slot>
        <div class="lists" ?hidden=${this.proximityConnectEnabled}>
          <section id="connected_section">
            <div id="block_a" ?hidden=${none && !this.deviceIsConnecting && !this.areDevicesRequired}>
              ${this.hasNonRequiredDevice
                ? html`<kor-ui-soft-alert type="warning" compact canClose><kor-ui-icon .icon=${iconSet.warningTriangle} color="#fff"></kor-ui-icon>
                    ${translate('You have a device connected that is not needed for this experiment.')}</kor-ui-soft-alert>`
                : nothing}
              <h3 id="required-connect-instructions">${this.showRequiredDevices ? this._t('requiredDevices') : this._t('connectedDevices')}</h3>
              ${this.deviceIsConnecting ? html`<kor-ui-spinner id="connecting_spinner"></kor-ui-spinner>` : nothing}
              <slot name="device-list"></slot>
            </div>
            <div id="block_b" ?hidden=${this.deviceIsConnecting}>
              <h3 id="no_devices_connected" ?hidden=${!none || this.showRequiredDevices}>${this._t('noDevicesConnected')}</h3>
              <p class="muted" id="connect_how_to" ?hidden=${this.showRequiredDevices}>${phone ? this._t('connectHowToNoUSB') : this._t('connectHowTo')}</p>
              <slot name="add-devices"></slot>
            </div>
          </section>
          <section id="actions_section">
            <ul>
              ${this.showTrelboxStreamBtn
                ? html`<li><button class="secondary-btn" id="discover_trelbox_stream" @click=${() => fire(this, 'discover-trelbox-stream')}>${translate('Connect a Trelbox Stream')}</button></li>`
                : nothing}
              ${isFeatureEnabled('ff-pv-expose-soft-device')
                ? html`<li>${this.softSensorIds.length === 0
                    ? html`<button class="soft-btn" id="add-soft-sensor" @click=${() => fire(this, 'add-soft-sensor')}>${translate('Add Soft Sensor')}</button>`
                    : html`<button class="soft-btn" id="remove-soft-sensor" @click=${() => fire(this, 'remove-soft-sensor')}>${translate('Remove Soft Sensor')}</button>`}</li>`
                : nothing}
            </ul>
          </section>
          <section id="discovered_section">
            <h3>${this._t('discoveredWireless')}</h3>
            ${this._discovered()}
            ${this._noDevicesFoundHint()}
          </section>
        </div>
      </div>
      <kor-ui-dialog ?open=${this._isHelpDialogOpen} @dialog-close=${() => this._closeHelpDialog()}>
        <span slot="header">${translate('Help Connecting a Device')}</span>
        <kor-ui-device-connect-help slot="content"></kor-ui-device-connect-help>
      </kor-ui-dialog>
      <div class="done-row"><button id="start_session_btn" @click=${() => this.done()}>${translate('Done')}</button></div>
    </div>`;
  }
}

defineElement('kor-ui-device-manager', KorUiDeviceManager);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-device-manager': KorUiDeviceManager;
  }
  interface HTMLElementEventMap {
    /** The discovered device the user asked to connect. */
    'connect-device': CustomEvent<DiscoveredDevice>;
    /** The text of the device filter. */
    'filter-changed': CustomEvent<string>;
    'set-bluetooth-discovery-mode': CustomEvent<'vyx' | 'trstream'>;
    'discover-trelbox-stream': CustomEvent<null>;
    'add-soft-sensor': CustomEvent<null>;
    'remove-soft-sensor': CustomEvent<null>;
  }
}
