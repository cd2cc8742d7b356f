// The connected device manager: keeps the device lists of deviceManager, runs Bluetooth
// discovery, chooses the wireless devices to offer, connects and disconnects, and hands it
// all to kor-ui-device-manager. It ends its work with "complete-workflow"; the host closes.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { reaction } from 'mobx';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { DisplayStateConsumer } from '../../foundation/display-state.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { contactSupportUrl, firmwareSupportUrl } from '../support-links.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import '../../widgets/dialog/kor-ui-dialog.ts';
import './kor-ui-device-manager.ts';
import '../device-list/kor-ui-connected-device-list.ts';
import '../device-list/kor-ui-required-devices.ts';
import '../proximity/kor-core-proximity-connect.ts';
import { osFamily, type DeviceManagerTexts, type KorUiDeviceManager } from './kor-ui-device-manager.ts';
import type { KorCoreProximityConnect } from '../proximity/kor-core-proximity-connect.ts';
import { fire } from '../../foundation/element-events.ts';

export const BLUETOOTH_RECHECK_MS = 5000;

/** The device record fields this element reads (device records carry them). */
export interface ManagedDevice {
  id: number | string;
  name: string;
  deviceName?: string;
  type: string;
  state: string;
  connected?: boolean;
  active?: boolean;
  orderCode?: string;
  lastValidRssi?: number;
  ignoreConnectionErrors?: boolean;
  errorMessage?: string | null;
  firmware?: Record<string, unknown> | null;
}

export interface ManagerDeviceService {
  usbDeviceList: ManagedDevice[];
  bluetoothDeviceList: ManagedDevice[];
  bluetoothDiscoveryMode: string;
  bluetoothIsDiscovering: boolean;
  startBluetoothDiscovery(): Promise<boolean>;
  startTrelboxStreamDiscovery(): Promise<unknown>;
  discoverTrelboxStream(): Promise<unknown>;
  connectBluetoothDevice(device: ManagedDevice): Promise<unknown>;
  disconnectDevice(device: ManagedDevice): Promise<unknown>;
  enableDeviceChannel(deviceId: unknown, channelId: number, enable: boolean): Promise<unknown>;
  getVyxDeviceSources(): Promise<unknown>;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

interface ManagerSensorWorld {
  softSensorIds?: unknown[];
  addSoftSensor?(experimentId: number): unknown;
  removeSoftSensor?(experimentId: number): unknown;
  initSoft2DeviceInterface?(): Promise<unknown>;
  addSoft2Device?(orderCode: string): unknown;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

interface RequiredEntry {
  id: unknown;
  name: string;
  productName: string;
  isRequiredDevice: true;
}

let pageRequiredDevicesConnected = false;

export function defaultDeviceManagerTexts(): DeviceManagerTexts {
  return {
    bluetoothDevice: translate('Bluetooth Device'),
    connectHowTo: translate('Connect to a wireless device below or connect via USB.'),
    connectHowToNoUSB: translate('Connect to a wireless device below.'),
    connectedDevices: translate('Connected Devices'),
    discoveredWireless: translate('Discovered Wireless Devices'),
    filterDeviceList: translate('Filter Device List'),
    noDevicesConnected: translate('No Devices Connected'),
    noDevicesFound: '',
    requiredDevices: translate('Connect these devices for data collection.'),
    searching: translate('Searching for devices...'),
  };
}

/** Windows older than 10, from the family and version texts. */
export function isWindowsButNot10(family: string, version: string): boolean {
  if (!family.toLowerCase().includes('windows') || !version) return false;
  const is10 = version.startsWith('10') && (version.length === 2 || version[2] === '.' || version[2] === ' ');
  return !is10;
}

const isConnected = (d: ManagedDevice): boolean => !!(d.connected || d.active);

/** The discovered wireless devices to offer, in order. */
export function filterDiscovered(devices: ManagedDevice[], mode: string, filter: string, byRssi: boolean): ManagedDevice[] {
  const usbNames = new Set(devices.filter((d) => d.state === 'connected' && d.type === 'usb').map((d) => d.name));
  let list = devices.filter((d) => !isConnected(d) && !usbNames.has(d.name) && !!d.name && d.type === 'bluetooth');
  list = list.filter((d) => (mode === 'trstream') === d.name.includes('Trelbox Stream'));
  if (byRssi) list = list.map((d, i) => [d, i] as const).sort((a, b) => (b[0].lastValidRssi ?? -127) - (a[0].lastValidRssi ?? -127) || a[1] - b[1]).map(([d]) => d);
  // A plain substring match: the filter text is never read as a pattern.
  const f = filter.toLowerCase();
  return f ? list.filter((d) => d.name.toLowerCase().includes(f)) : list;
}

/**
 * `kor-core-device-manager`: the connected device manager behind `kor-ui-device-manager`.
 *
 * Properties: `requireOneDevice`, `showRequiredDevices`, `allowsTrelboxStreamDiscovery`,
 *   `showTrelboxStreamBtn`, `showTrelboxStreamTabs`, `bluetoothDiscoveryMode`,
 *   `bluetoothIsDiscovering` (reflected), `hasBluetooth`, `filterInput`, `deviceIsConnecting`,
 *   `proximityConnectEnabled`, `ffShowRssi`, `isWindowsButNot10`, `windowsButNot10Message`,
 *   `deviceInfoTitleText`, `showUSBAuthDevice`, `someDevicesAdded`.
 * Set as properties only: `devices`, `connectedDevices`, `filteredDiscoveredDevices`, `text`,
 *   `webUSBOptions`.
 * Events: "complete-workflow", "open-dialog".
 * Slots: "bt-error-dialog-content".
 */
export class KorCoreDeviceManager extends ServicesConsumerMixin(LitElement) {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  static override styles = [
    globalStyles,
    css`
      :host { display: block; --overflow: visible; }
      .bt-error { color: var(--kor-color-fg-primary); }
      #disconnect_error { color: var(--kor-color-danger); margin: 0.5rem 0 0; }
      .bt-error ul { list-style: disc; padding-inline-start: 1.4rem; }
    `,
  ];

  @property({ type: Boolean }) requireOneDevice = false;
  @property({ type: Boolean }) showRequiredDevices = false;
  @property({ type: Boolean }) allowsTrelboxStreamDiscovery = false;
  @property({ type: Boolean }) showTrelboxStreamBtn = false;
  @property({ type: Boolean }) showTrelboxStreamTabs = false;
  @property({ type: String }) bluetoothDiscoveryMode = 'vyx';
  @property({ type: Boolean, reflect: true, attribute: 'bluetoothisdiscovering' }) bluetoothIsDiscovering = false;
  @property({ type: Boolean }) hasBluetooth = false;
  @property({ attribute: false }) devices: ManagedDevice[] = [];
  @property({ attribute: false }) connectedDevices: ManagedDevice[] = [];
  @property({ attribute: false }) filteredDiscoveredDevices: ManagedDevice[] = [];
  @property({ type: String }) filterInput = '';
  @property({ type: Boolean }) deviceIsConnecting = false;
  @property({ type: Boolean }) proximityConnectEnabled = false;
  @property({ type: Boolean }) ffShowRssi = false;
  @property({ type: Boolean }) isWindowsButNot10 = false;
  @property({ type: String }) windowsButNot10Message = '';
  @property({ type: String }) deviceInfoTitleText = translate('Device Information');
  @property({ attribute: false }) text: DeviceManagerTexts = defaultDeviceManagerTexts();
  @property({ attribute: false }) webUSBOptions: Array<{ label: string; type: string }> = [];
  @property({ type: Boolean }) showUSBAuthDevice = false;
  @property({ type: Boolean }) someDevicesAdded = false;

  @state() _requiredDevices: RequiredEntry[] = [];
  @state() _requiredKnown = false;
  @state() _areRequiredDevicesConnected = pageRequiredDevicesConnected;
  @state() hasConnectableBLEDevices = false;
  @state() _showBtErrorDialog = false;
  /** Why the last disconnect failed; empty after a good one. */
  @state() _disconnectError = '';
  private _discoveryStart: Promise<void> | null = null;
  @state() _isFirmwareUpdateInformationDialogOpen = false;
  @state() _fwuInfo: Record<string, unknown> | null = null;
  /** Follows the display state once connected. */
  @state() _colorMode: 'light' | 'dark' = 'light';
  @state() _softSensorIds: unknown[] = [];
  _dataPresent = false;

  @query('kor-ui-device-manager') _panel?: KorUiDeviceManager;
  @query('#proximity_connect') _proximity?: KorCoreProximityConnect;

  $deviceManager?: ManagerDeviceService;
  $sensorWorld?: ManagerSensorWorld;
  $automation?: { preferredDeviceName?: string };
  private _binder = new DisposableStore();
  private _disposers: Array<() => void> = [];
  private _recheck: ReturnType<typeof setInterval> | null = null;

  get noDevicesConnectedText(): string {
    return this.text.noDevicesConnected;
  }
  set noDevicesConnectedText(v: string) {
    this.text = { ...this.text, noDevicesConnected: v };
  }
  get noDevicesFoundText(): string {
    return this.text.noDevicesFound;
  }
  set noDevicesFoundText(v: string) {
    this.text = { ...this.text, noDevicesFound: v };
  }

  static deviceConnectionError(error: unknown, device: unknown): void {
    console.error(error, device);
  }

  static _isDeviceConnected(device: ManagedDevice): boolean {
    return isConnected(device);
  }

  getDevices(): ManagedDevice[] {
    const dm = this.$deviceManager;
    return dm ? [...dm.usbDeviceList, ...dm.bluetoothDeviceList] : [];
  }

  protected override firstUpdated(): void {
    this._setUpDevices().catch((err: unknown) => console.error('Setting up the device manager failed:', err));
  }

  private async _setUpDevices(): Promise<void> {
    this.ffShowRssi = isFeatureEnabled('ff-show-rssi');
    [this.$deviceManager, this.$sensorWorld, this.$automation] = this.requestServices(['deviceManager', 'sensorWorld', 'automation']);
    const sw = this.$sensorWorld;
    const dm = this.$deviceManager;
    this._disposers.push(reaction(() => this._display.state.colorMode, (m) => (this._colorMode = m), { fireImmediately: true }));
    if (sw) {
      this._disposers.push(reaction(() => sw.softSensorIds ?? [], (ids) => (this._softSensorIds = ids), { fireImmediately: true }));
      this._binder.on(sw, 'blocked-device-added', () => this._completeWorkflow());
    }
    if (!dm) return;
    this._binder.on(dm, 'device-list-changed', () => void this.handleDeviceListChanged());
    this.bluetoothDiscoveryMode = dm.bluetoothDiscoveryMode ?? 'vyx';
    await this.updateComplete;
    if (this.showRequiredDevices) {
      try {
        const sources = ((await dm.getVyxDeviceSources()) ?? []) as Array<{ deviceId: unknown; name: string; productName: string }>;
        this._requiredDevices = sources.map((s) => ({ id: s.deviceId, name: s.name, productName: s.productName, isRequiredDevice: true }));
        this._requiredKnown = true;
        if (this._requiredDevices.length === 1) this.text = { ...this.text, requiredDevices: translate('Connect this device for data collection.') };
      } catch (err) {
        console.error('Could not get the required devices', err);
        return;
      }
    }
    const list = this.getDevices();
    for (const d of list) if (d.errorMessage) d.errorMessage = null;
    await this.updateDeviceLists(list);
    void this.startBluetoothDiscovery();
    const nav = globalThis.navigator as Navigator & { userAgentData?: { platform?: string } };
    const family = nav.userAgentData?.platform || osFamily();
    const version = /Windows NT ([\d.]+)/.exec(nav.userAgent ?? '')?.[1] ?? '';
    this.isWindowsButNot10 = isWindowsButNot10(family, version);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('hasBluetooth') && changed.get('hasBluetooth') !== undefined) this._bluetoothAvailabilityChanged();
    // The first mode is the one the opening start uses: only a later change starts again.
    if (changed.has('bluetoothDiscoveryMode') && changed.get('bluetoothDiscoveryMode') !== undefined) this._bluetoothDiscoveryModeChanged();
    if (changed.has('filterInput')) this.filterDiscoveredDevices();
    if (changed.has('devices')) this._hasConnectableBLEDevices();
    if (changed.has('allowsTrelboxStreamDiscovery')) {
      const fam = osFamily();
      const touch = (globalThis.navigator?.maxTouchPoints ?? 0) > 0;
      this.showTrelboxStreamBtn = this.allowsTrelboxStreamDiscovery && (fam === 'iOS' || (touch && fam === 'OS X'));
      this.showTrelboxStreamTabs = this.allowsTrelboxStreamDiscovery && fam.toLowerCase() === 'android';
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
    for (const d of this._disposers.splice(0)) d();
    this._stopRecheck();
  }

  private _stopRecheck(): void {
    if (this._recheck) clearInterval(this._recheck);
    this._recheck = null;
  }

  _bluetoothAvailabilityChanged(): void {
    this._stopRecheck();
    if (!this.hasBluetooth && this.isConnected) {
      void this.startBluetoothDiscovery();
      this._recheck = setInterval(() => void this.startBluetoothDiscovery(), BLUETOOTH_RECHECK_MS);
    }
  }

  _bluetoothDiscoveryModeChanged(): void {
    this.hasConnectableBLEDevices = false;
    this.filterInput = '';
    this.filterDiscoveredDevices();
    const dm = this.$deviceManager;
    if (!dm) return;
    const start = this.bluetoothDiscoveryMode === 'trstream' ? dm.startTrelboxStreamDiscovery() : dm.startBluetoothDiscovery();
    Promise.resolve(start).catch((err) => console.error('Could not start discovery', err));
  }

  /** One start at a time: a call while one is asked for shares its answer. */
  startBluetoothDiscovery(): Promise<void> {
    this._discoveryStart ??= this._startBluetoothDiscovery().finally(() => (this._discoveryStart = null));
    return this._discoveryStart;
  }

  private async _startBluetoothDiscovery(): Promise<void> {
    const dm = this.$deviceManager;
    if (!dm) return;
    try {
      this.hasBluetooth = !!(await dm.startBluetoothDiscovery());
    } catch (err) {
      console.error('Could not start Bluetooth discovery', err);
      this.hasBluetooth = false;
    }
    this.bluetoothIsDiscovering = !!dm.bluetoothIsDiscovering;
  }

  discoverTrelboxStream(): void {
    Promise.resolve(this.$deviceManager?.discoverTrelboxStream()).catch((err) => console.error(err));
  }

  setBluetoothDiscoveryMode(event: HTMLElementEventMap['set-bluetooth-discovery-mode']): void {
    this.bluetoothDiscoveryMode = event.detail;
  }

  async updateDeviceLists(devices: ManagedDevice[]): Promise<void> {
    this.devices = devices;
    this.connectedDevices = devices.filter(isConnected);
    if (this.showRequiredDevices) {
      const codes = new Set(this.connectedDevices.map((d) => d.orderCode));
      this._areRequiredDevicesConnected = this._requiredDevices.every((r) => codes.has(r.name));
      pageRequiredDevicesConnected = this._areRequiredDevicesConnected;
    }
    this.filterDiscoveredDevices();
    await this.updateComplete;
    // Records change in place, so the lists alone would not show it.
    this.requestUpdate();
  }

  async handleDeviceListChanged(): Promise<void> {
    await this.updateDeviceLists(this.getDevices());
    if (this.connectedDevices.length) {
      this.deviceIsConnecting = false;
      if (this.requireOneDevice && this.connectedDevices[0].orderCode !== 'VYX-GC') this._completeWorkflow();
    }
  }

  filterDiscoveredDevices(): void {
    this.filteredDiscoveredDevices = filterDiscovered(this.devices, this.bluetoothDiscoveryMode, this.filterInput, this.ffShowRssi);
  }

  _hasConnectableBLEDevices(): void {
    const trs = this.bluetoothDiscoveryMode === 'trstream';
    this.hasConnectableBLEDevices = this.devices.some((d) => d.state !== 'connected' && (trs === (d.name ?? '').includes('Trelbox Stream')));
  }

  _hasNonRequiredDevices(): boolean {
    if (!this.showRequiredDevices) return false;
    const carts = this._requiredDevices.filter((r) => r.name.includes('VYX-CART')).length === 1;
    const norm = (s: string) => (carts && s.includes('VYX-CART') ? 'VYX-CART' : s);
    const names = new Set(this._requiredDevices.map((r) => norm(r.name)));
    return this.connectedDevices.some((d) => !names.has(norm(d.orderCode ?? '')));
  }

  async connectDevice(device: ManagedDevice): Promise<void> {
    this.deviceIsConnecting = true;
    try {
      await this.$deviceManager!.connectBluetoothDevice(device);
      this._panel?.scrollToTop();
    } catch (err) {
      console.error('Connection failed', err);
      if (!device.ignoreConnectionErrors) this._showBtErrorDialog = true;
    } finally {
      this.deviceIsConnecting = false;
    }
  }

  async _disconnectDevice(event: HTMLElementEventMap['disconnect-device']): Promise<void> {
    const device = event.detail;
    this.deviceIsConnecting = true;
    try {
      await this.$deviceManager!.disconnectDevice(device);
      this._disconnectError = '';
    } catch (err) {
      KorCoreDeviceManager.deviceConnectionError(err, device);
      const reason = (err instanceof Error ? err.message : String(err ?? '')).replace(/\.$/, '') || translate('no reason was given');
      this._disconnectError = sprintf(translate('%s could not be disconnected: %s. Try again, or unplug its cable.'), device?.name ?? '', reason);
    } finally {
      this.deviceIsConnecting = false;
    }
  }

  async _showDeviceDetails(event: HTMLElementEventMap['show-device-details']): Promise<void> {
    await import('../device-info/kor-core-device-info.ts').catch((err) => console.error(err));
    fire(this, 'open-dialog', { dialog: 'device_info', params: { title: this.deviceInfoTitleText, device: event.detail } }, { bubbles: true, composed: true });
  }

  _showFirmwareInfo(event: HTMLElementEventMap['show-fwu-information']): void {
    this._fwuInfo = { ...(event.detail.firmware ?? {}) };
    this._isFirmwareUpdateInformationDialogOpen = true;
  }

  showProximityConnect(): void {
    this.proximityConnectEnabled = true;
    if (this._proximity) this._proximity.proximityConnectEnabled = true;
  }

  hideProximityConnect(): void {
    this.proximityConnectEnabled = false;
    if (this._proximity) this._proximity.proximityConnectEnabled = false;
  }

  async _softConnectAllRequiredDevices(): Promise<void> {
    const sw = this.$sensorWorld;
    await sw?.initSoft2DeviceInterface?.();
    for (const r of this._requiredDevices) void sw?.addSoft2Device?.(r.name);
  }

  _completeWorkflow(): void {
    fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
  }

  /** The desktop build has no platform device chooser: there is nothing to authorise. */
  authorizeWebDevice(): undefined {
    return undefined;
  }

  authorizeWebDeviceEventWithPromiseResponse(event: HTMLElementEventMap['device-connect-requested']): void {
    const chosen = this.authorizeWebDevice();
    event.detail.promiseResponse = chosen ? Promise.resolve(chosen) : Promise.reject(new Error('No device was authorized'));
  }

  renderAddDevices() {
    return nothing;
  }

  protected override render() {
    const req = this.showRequiredDevices;
    return html`
      <kor-ui-device-manager
        ?dark-color-mode=${this._colorMode === 'dark'}
        .areDevicesRequired=${req && !this._areRequiredDevicesConnected}
        .hasNonRequiredDevice=${this._hasNonRequiredDevices()}
        .bluetoothConnectionPending=${false}
        .bluetoothDiscoveryMode=${this.bluetoothDiscoveryMode}
        .connectedDevices=${this.connectedDevices}
        .deviceIsConnecting=${this.deviceIsConnecting}
        .filteredDiscoveredDevices=${this.filteredDiscoveredDevices}
        .filterInput=${this.filterInput}
        .hasBluetooth=${this.hasBluetooth}
        .hasConnectableBLEDevices=${this.hasConnectableBLEDevices}
        .isWindowsButNot10=${this.isWindowsButNot10}
        .proximityConnectEnabled=${this.proximityConnectEnabled}
        .showTrelboxStreamBtn=${this.showTrelboxStreamBtn}
        .showTrelboxStreamTabs=${this.showTrelboxStreamTabs}
        .showRequiredDevices=${req}
        .softSensorIds=${this._softSensorIds}
        .someDevicesAdded=${this.someDevicesAdded}
        .text=${this.text}
        .windowsButNot10Message=${this.windowsButNot10Message}
        @connect-device=${(e: HTMLElementEventMap['connect-device']) => void this.connectDevice(e.detail)}
        @filter-changed=${(e: HTMLElementEventMap['filter-changed']) => { this.filterInput = e.detail; this.filterDiscoveredDevices(); }}
        @set-bluetooth-discovery-mode=${(e: HTMLElementEventMap['set-bluetooth-discovery-mode']) => this.setBluetoothDiscoveryMode(e)}
        @discover-trelbox-stream=${() => this.discoverTrelboxStream()}
        @add-soft-sensor=${() => void this.$sensorWorld?.addSoftSensor?.(0)}
        @remove-soft-sensor=${() => void this.$sensorWorld?.removeSoftSensor?.(0)}
      >
        <kor-core-proximity-connect slot="proximity-connect" id="proximity_connect" ?hidden=${!this.proximityConnectEnabled}
          @close-proximity-connect=${() => this.hideProximityConnect()}></kor-core-proximity-connect>
        <kor-ui-connected-device-list slot="device-list" ?hidden=${req} .devices=${this.connectedDevices}
          .colorMode=${this._colorMode} .deviceIsConnecting=${this.deviceIsConnecting}
          @enable-device-channel=${(e: HTMLElementEventMap['enable-device-channel']) =>
            void this.$deviceManager?.enableDeviceChannel(e.detail.deviceId, e.detail.channelId, e.detail.enable).catch((err) => console.error(err))}
          @disconnect-device=${(e: HTMLElementEventMap['disconnect-device']) => void this._disconnectDevice(e)}
          @show-device-details=${(e: HTMLElementEventMap['show-device-details']) => void this._showDeviceDetails(e)}
          @show-fwu-information=${(e: HTMLElementEventMap['show-fwu-information']) => this._showFirmwareInfo(e)}
        ></kor-ui-connected-device-list>
        ${req
          ? this._requiredKnown
            ? html`<kor-ui-required-devices slot="device-list" .devices=${this.connectedDevices} .requiredDevices=${this._requiredDevices}
                .dataPresent=${this._dataPresent} .deviceIsConnecting=${this.deviceIsConnecting}
                @connect-wireless-clicked=${() => this.authorizeWebDevice()}
                @device-connect-requested=${(e: HTMLElementEventMap['device-connect-requested']) => this.authorizeWebDeviceEventWithPromiseResponse(e)}
                @disconnect-device=${(e: HTMLElementEventMap['disconnect-device']) => void this._disconnectDevice(e)}
                @complete-workflow=${(e: Event) => { e.stopPropagation(); this._completeWorkflow(); }}
                @soft-connect-all-required-devices=${() => void this._softConnectAllRequiredDevices()}></kor-ui-required-devices>`
            : html`<p slot="device-list">${translate('Retrieving required devices...')}</p>`
          : nothing}
        <div slot="add-devices" ?hidden=${req}>${this.renderAddDevices()}</div>
      </kor-ui-device-manager>
      ${this._disconnectError ? html`<p id="disconnect_error" role="alert">${this._disconnectError}</p>` : nothing}
      <kor-ui-dialog id="bt-error-dialog" ?open=${this._showBtErrorDialog} @dialog-close=${() => (this._showBtErrorDialog = false)}>
        <span slot="header">${translate('Bluetooth Connection Failed')}</span>
        <div slot="content" class="bt-error">
          <slot name="bt-error-dialog-content">
            <p>${translate('Ensure that your computer or mobile device has Bluetooth enabled and that the Vyro device is:')}</p>
            <ul>
              <li>${translate('Powered on, with the Bluetooth LED flashing red')}</li>
              <li>${translate('Sufficiently charged')}</li>
              <li>${translate('Not currently connected to another host')}</li>
              <li><a id="bt_firmware_link" href=${firmwareSupportUrl()} target="_blank" rel="noopener noreferrer">${translate('Running up-to-date firmware')}</a></li>
            </ul>
            <p>${translate('If the problem continues, restart your computer or mobile device or')}
              <a id="bt_contact_link" href=${contactSupportUrl()} target="_blank" rel="noopener noreferrer">${translate('contact support')}</a>.</p>
          </slot>
        </div>
      </kor-ui-dialog>
      <kor-ui-dialog id="firmware-update-information-dialog" ?open=${this._isFirmwareUpdateInformationDialogOpen}
        @dialog-close=${() => (this._isFirmwareUpdateInformationDialogOpen = false)}>
        <span slot="header">${translate('Firmware Update Available')}</span>
        <kor-ui-firmware-info slot="content" .fwuInfo=${this._fwuInfo}></kor-ui-firmware-info>
      </kor-ui-dialog>`;
  }
}

defineElement('kor-core-device-manager', KorCoreDeviceManager);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-device-manager': KorCoreDeviceManager;
  }
}
