// The devices an experiment requires, each marked connected or not, with Wireless, USB and
// Disconnect buttons and a button that ends the connection step.
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/spinner/kor-ui-spinner.ts';
import { supportsUsbConnection, type ListedDevice } from './kor-ui-connected-device-list.ts';
import type { DeviceConnectRequest } from '../device-manager-panel/kor-ui-add-device-help.ts';
import { fire } from '../../foundation/element-events.ts';

export interface RequiredDeviceEntry {
  id: unknown;
  name: string;
  productName: string;
  isRequiredDevice: true;
}

const CART = 'VYX-CART';
let requiredDevicesWorkflowCompleted = false;

/** Test seam: the once-per-page automatic completion. */
export function resetRequiredDevicesWorkflow(): void {
  requiredDevicesWorkflowCompleted = false;
}

/**
 * `kor-ui-required-devices`: the devices an experiment requires.
 *
 * Properties: `dataPresent`, `deviceIsConnecting`.
 * Set as properties only: `requiredDevices`, `devices`.
 * Events: "complete-workflow", "connect-wireless-clicked", "device-connect-requested",
 *   "disconnect-device", "soft-connect-all-required-devices".
 */
export class KorUiRequiredDevices extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host { display: block; --required-device-margin: var(--kor-space-s, 0.5rem); --required-device-side-padding: var(--kor-space-m, 1rem); --action-button-margin: var(--kor-space-m, 1rem); }
      ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: var(--required-device-margin); }
      li { display: flex; align-items: center; gap: 0.5rem; padding: 0.4rem var(--required-device-side-padding);
        background: var(--kor-color-required-device-disconnected, var(--kor-color-bg-secondary));
        border-inline-start: var(--kor-required-device-border-size, 4px) solid var(--kor-color-gold, #c9a227); }
      li.connected { background: none; border-inline-start: 0; color: var(--kor-color-text-brand, var(--kor-color-brand)); }
      .mark { display: inline-grid; place-items: center; inline-size: 1.5rem; block-size: 1.5rem; border-radius: 50%; background: var(--kor-color-brand); }
      .mark kor-ui-icon { --kor-ui-icon-color: var(--kor-color-bg-tertiary, #fff); inline-size: 0.9rem; block-size: 0.9rem; }
      .name { flex: 1 1 auto; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
      button { font: inherit; cursor: pointer; border-radius: var(--kor-border-radius, 4px); border: 1px solid currentColor; background: none; color: inherit; padding: 0.2rem 0.6rem; }
      #complete-workflow { display: flex; align-items: center; gap: 0.5rem; margin-block-start: 0.75rem; position: relative; }
      #complete-workflow[all-required-devices-connected] { justify-content: flex-end; padding-block-start: 0.5rem; }
      #complete-workflow[all-required-devices-connected]::before {
        content: ''; position: absolute; inset-block-start: 0; block-size: 2px; background: var(--kor-color-brand);
        inset-inline-start: calc(var(--required-device-margin) + var(--required-device-side-padding));
        inset-inline-end: calc(var(--required-device-margin) + var(--required-device-side-padding) + var(--action-button-margin));
      }
      #complete-workflow-button { background: var(--kor-color-brand); color: var(--kor-color-white, #fff); border-color: var(--kor-color-brand); }
    `,
  ];

  @property({ attribute: false }) requiredDevices: RequiredDeviceEntry[] = [];
  @property({ attribute: false }) devices: ListedDevice[] = [];
  @property({ type: Boolean }) dataPresent?: boolean;
  @property({ type: Boolean }) deviceIsConnecting = false;
  @state() _isMissingRequiredDevice = false;

  private _onKey = (e: KeyboardEvent) => {
    if (e.ctrlKey && e.altKey && e.shiftKey && e.code === 'Backquote') fire(this, 'soft-connect-all-required-devices');
  };

  private readonly _connected = new DisposableStore();

  override connectedCallback(): void {
    super.connectedCallback();
    this._connected.listen(window, 'keydown', this._onKey);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
  }

  get isOneCartException(): boolean {
    return this.requiredDevices.filter((r) => r.name.includes(CART)).length === 1;
  }

  _checkIsConnected(entry: RequiredDeviceEntry): boolean {
    const codes = this.devices.map((d) => d.orderCode ?? '');
    if (codes.includes(entry.name)) return true;
    return this.isOneCartException && entry.name.includes(CART) && codes.some((c) => c.includes(CART));
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('requiredDevices') && !changed.has('devices')) return;
    const missing = this.requiredDevices.some((r) => !this._checkIsConnected(r));
    this._isMissingRequiredDevice = missing;
    if (!missing && !requiredDevicesWorkflowCompleted) {
      requiredDevicesWorkflowCompleted = true;
      fire(this, 'complete-workflow', null);
    }
  }

  private _usb(): void {
    const detail: DeviceConnectRequest = { type: 'vyroDirectFamilyUSB' };
    fire(this, 'device-connect-requested', detail);
    detail.promiseResponse?.catch((err) => console.error(err));
  }

  private _row(entry: RequiredDeviceEntry) {
    const connected = this._checkIsConnected(entry);
    const exact = this.devices.find((d) => d.orderCode === entry.name);
    const oneCart = this.isOneCartException;
    const product = oneCart ? entry.productName.replace(/\s*\(\w+\)/g, '') : entry.productName;
    return html`<li id=${`device-${entry.name}`} class=${connected ? 'connected' : ''}>
      <span class="mark"><kor-ui-icon .icon=${connected ? iconSet.checkMark : iconSet.cross}></kor-ui-icon></span>
      <span class="name">${product}</span>
      ${connected
        ? exact && exact.type === 'bluetooth'
          ? html`<button class="disconnect" @click=${() => fire(this, 'disconnect-device', exact)}>${translate('Disconnect')}</button>`
          : nothing
        : html`<button class="wireless" @click=${() => fire(this, 'connect-wireless-clicked', { orderCode: oneCart && entry.name.includes(CART) ? CART : entry.name })}>${translate('Wireless')}</button>
            ${supportsUsbConnection(entry.name) ? html`<button class="usb" @click=${() => this._usb()}>${translate('USB')}</button>` : nothing}`}
    </li>`;
  }

  protected override render() {
    const missing = this._isMissingRequiredDevice;
    return html`<ul id="required-devices">${this.requiredDevices.map((r) => this._row(r))}</ul>
      ${this.dataPresent && missing ? html`<h4>${translate('Data Present')}</h4>` : nothing}
      <div id="complete-workflow" ?all-required-devices-connected=${!missing}>
        <button id="complete-workflow-button" @click=${() => fire(this, 'complete-workflow', null)}>
          ${missing ? translate('Continue Without Required Devices') : translate('Done')}</button>
        ${this.deviceIsConnecting ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}
      </div>`;
  }
}

defineElement('kor-ui-required-devices', KorUiRequiredDevices);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-required-devices': KorUiRequiredDevices;
  }
  interface HTMLElementEventMap {
    'soft-connect-all-required-devices': CustomEvent<null>;
    /** The order code of the device to connect wirelessly. */
    'connect-wireless-clicked': CustomEvent<{ orderCode: string }>;
  }
}
