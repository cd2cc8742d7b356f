// Connects the wireless sensor held near the computer. The device dialog always holds one
// (hidden unless enabled): attaching it starts Bluetooth discovery, detaching it stops it.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import { createProximityConnectController, pickProximityTip, type ProximityDevice } from './proximity-controller.ts';
import { fire } from '../../foundation/element-events.ts';

const PROXIMITY_MESSAGE_MS = 2000;
const PROXIMITY_LATE_CANCEL_MS = 4000;

interface ProximityDeviceManager {
  bluetoothAvailable: boolean;
  bluetoothIsDiscovering: boolean;
  startBluetoothDiscovery(): Promise<unknown>;
  stopBluetoothDiscovery(): Promise<unknown>;
  connectBluetoothDevice(device: unknown): Promise<unknown>;
  on(event: 'bluetooth-device-list-changed', fn: (list: ProximityDevice[]) => void): unknown;
  off(event: 'bluetooth-device-list-changed', fn: (list: ProximityDevice[]) => void): unknown;
}

type Candidate = ProximityDevice | Record<string, never>;

/**
 * `kor-core-proximity-connect`: connects the wireless sensor held near the computer.
 *
 * Properties: `proximityConnectEnabled` (reflected), `isConnecting` (reflected),
 *   `connectionSucceededMsg`, `connectionFailedMsg`, `moveSensorClosePrompt`, `userTipMsg`,
 *   `ffShowRssi`.
 * Set as properties only: `proximateDevice`.
 * Events: "close-proximity-connect".
 */
export class KorCoreProximityConnect extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        min-block-size: 50vh;
        padding: var(--kor-space-m, 1rem);
        border: 2px solid var(--kor-color-warning);
        background: var(--kor-color-proximity-bg, var(--kor-color-bg-secondary));
        color: var(--kor-color-proximity-text, var(--kor-color-fg-primary));
        transition: background-color 2.5s linear;
      }
      :host([hidden]) { display: none; }
      :host([isconnecting]) {
        border-color: var(--kor-color-success);
        color: var(--kor-color-success);
        background: linear-gradient(var(--kor-color-success-bg, #dfd), var(--kor-color-success-bg, #dfd)) no-repeat left / 0 100%;
        animation: kor-proximity-fill 2.5s linear forwards;
      }
      @keyframes kor-proximity-fill { to { background-size: 100% 100%; } }
      :host(.connection-succeeded) { border-color: var(--kor-color-success); background: var(--kor-color-success-bg); color: var(--kor-color-success); }
      :host(.connection-failed) { border-color: var(--kor-color-danger); background: var(--kor-color-danger-bg); color: var(--kor-color-danger); }
      h2 { font-size: clamp(var(--kor-font-size-m, 1rem), min(6vw, 5vh), var(--kor-font-size-2xl, 2rem)); max-inline-size: 25ch; }
      p { max-inline-size: 35ch; }
      button[hidden] { display: none; }
    `,
  ];

  @property({ type: Boolean, reflect: true, attribute: 'proximityconnectenabled' }) proximityConnectEnabled = false;
  @property({ type: Boolean, reflect: true, attribute: 'isconnecting' }) isConnecting = false;
  @property({ attribute: false }) proximateDevice: Candidate = { name: '', rssi: 0 };
  @property({ type: String }) connectionSucceededMsg = '';
  @property({ type: String }) connectionFailedMsg = '';
  @property({ type: String }) moveSensorClosePrompt = translate('Place your Vyro Sensor near your computer, phone, or tablet');
  @property({ type: String }) userTipMsg = translate(pickProximityTip());
  @property({ type: Boolean }) ffShowRssi = isFeatureEnabled('ff-show-rssi');

  $deviceManager?: ProximityDeviceManager;
  readonly controller = createProximityConnectController<ProximityDevice>(
    (d) => (this.proximateDevice = d),
    () => (this.proximateDevice = {}),
    (d) => void this._connect(d),
    () => {},
  );
  private _listBound = false;
  private _onList = (list: ProximityDevice[]) => this.controller.updateDeviceList(list);

  protected override firstUpdated(): void {
    this.$deviceManager = this.requestService('deviceManager');
    const dm = this.$deviceManager;
    if (!dm) return;
    this._startDiscovery();
    dm.on('bluetooth-device-list-changed', this._onList);
    this._listBound = true;
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('proximityConnectEnabled')) {
      if (this.proximityConnectEnabled) {
        this.controller.enableSearch();
        if (changed.get('proximityConnectEnabled') !== undefined) this._startDiscovery();
      } else this.controller.disableSearch();
    }
  }

  /** Only a shown search needs discovery; the dialog's own start serves a hidden one. */
  private _startDiscovery(): void {
    const dm = this.$deviceManager;
    if (!dm || !this.proximityConnectEnabled || !dm.bluetoothAvailable || dm.bluetoothIsDiscovering) return;
    dm.startBluetoothDiscovery().catch((err) => console.error('Could not start Bluetooth discovery', err));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    const dm = this.$deviceManager;
    if (!dm || !this._listBound) return;
    dm.off('bluetooth-device-list-changed', this._onList);
    this._listBound = false;
    Promise.resolve()
      .then(() => dm.stopBluetoothDiscovery())
      .then(() => {
        this.controller.cancelProximateDeviceCandidate();
        setTimeout(() => this.controller.cancelProximateDeviceCandidate(), PROXIMITY_LATE_CANCEL_MS);
      })
      .catch((err) => console.error('Could not stop Bluetooth discovery', err));
  }

  close(): void {
    fire(this, 'close-proximity-connect');
  }

  async _connect(device: ProximityDevice): Promise<void> {
    this.isConnecting = true;
    this.controller.disableSearch();
    try {
      await this.$deviceManager!.connectBluetoothDevice(device);
      this.connectionSucceededMsg = sprintf(translate('Connection to %s succeeded'), device.name);
      this.classList.add('connection-succeeded');
      this.proximityConnectEnabled = false;
      setTimeout(() => {
        this.close();
        this.connectionSucceededMsg = '';
        this.classList.remove('connection-succeeded');
      }, PROXIMITY_MESSAGE_MS);
    } catch {
      this.connectionFailedMsg = sprintf(translate('Connection to %s failed'), device.name);
      this.classList.add('connection-failed');
      this.controller.enableSearch();
      setTimeout(() => {
        this.connectionFailedMsg = '';
        this.classList.remove('connection-failed');
      }, PROXIMITY_MESSAGE_MS);
    } finally {
      this.isConnecting = false;
      this.proximateDevice = {};
    }
  }

  private _message() {
    if (this.connectionSucceededMsg) return html`<h2>${this.connectionSucceededMsg}</h2>`;
    if (this.connectionFailedMsg) return html`<h2>${this.connectionFailedMsg}</h2>`;
    if (this.isConnecting) return html`<h2>${translate('Connecting')}</h2><p><b>${this.proximateDevice.name}</b></p>`;
    return html`<h2>${this.moveSensorClosePrompt}</h2><p>${this.userTipMsg}</p>
      ${this.proximateDevice.name ? html`<p>${sprintf(translate('Device Found: %s'), this.proximateDevice.name)}</p>` : nothing}`;
  }

  protected override render() {
    return html`<button id="back" ?hidden=${this.isConnecting} @click=${() => this.close()}>
        <kor-ui-icon .icon=${iconSet.chevronLeft}></kor-ui-icon> ${translate('Back')}</button>
      ${this._message()}
      ${this.ffShowRssi ? html`<p>(RSSI: ${this.proximateDevice.rssi ?? 0})</p>` : nothing}`;
  }
}

defineElement('kor-core-proximity-connect', KorCoreProximityConnect);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-proximity-connect': KorCoreProximityConnect;
  }
  interface HTMLElementEventMap {
    'close-proximity-connect': CustomEvent<null>;
  }
}
