// The user interface's lists of USB and Bluetooth devices, kept from the back end's
// "devmgr:" notifications, and the one door for every device request.

import { EventEmitter } from '../common/emitter.ts';
import type { DeviceManagerApi } from '../backend/api/device-manager-api.ts';
import type { Id, NotificationHandlers, NotificationParams, SnapshotRecord } from '../common/protocol.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { BluetoothDevice, Device, UsbDevice, toDeviceFields } from './device.ts';
import { closeMessageBox, openMessageBox } from './app-events.ts';
import type { Permissions } from '../app-frame/small-services/permissions.ts';
import type { DataWorld } from '../dataworld/service/data-world.ts';

export type DeviceManagerDataWorld = Pick<DataWorld, 'experimentId' | 'on' | 'importTrRemoteRetrieveFile'>;

export type BluetoothPermissions = Pick<Permissions, 'requestBluetooth'>;

export interface DeviceManagerOptions {
  api: DeviceManagerApi;
  dataWorld: DeviceManagerDataWorld;
  permissions?: BluetoothPermissions;
}

export type DiscoveryMode = 'vyx' | 'trstream';

const CART_PREFIX = 'VYX-CART';
const SMART_FAN_FLAG = 'ff-smart-fan';

const alwaysGranted: BluetoothPermissions = { requestBluetooth: async () => ({ success: true }) };

export class DeviceManager extends EventEmitter {
  private readonly _api: DeviceManagerApi;
  private _usbDeviceList: UsbDevice[] = [];
  private _bluetoothDeviceList: BluetoothDevice[] = [];
  private _bluetoothAvailable = true;
  private _bluetoothIsDiscovering = false;
  private _bluetoothDiscoveryMode: DiscoveryMode = 'vyx';
  hasCollectionPrepared = false;
  permissions: BluetoothPermissions;
  dataWorld: DeviceManagerDataWorld;

  constructor(options: DeviceManagerOptions) {
    super();
    if (!options?.api) throw new Error('DeviceManager needs a device-manager API client');
    this._api = options.api;
    this.dataWorld = options.dataWorld;
    this.permissions = options.permissions ?? alwaysGranted;
    const handlers: NotificationHandlers = {
      'devmgr:bluetooth-available': (p) => this._onBluetoothAvailable(p),
      'devmgr:bluetooth-device-discovered': (p) => this._onBluetoothDiscovered(p),
      'devmgr:bluetooth-device-removed': (p) => this._onRemoved(p, 'bluetooth'),
      'devmgr:bluetooth-device-updated': (p) => this._onUpdated(p, 'bluetooth'),
      'devmgr:usb-device-added': (p) => this._onUsbAdded(p),
      'devmgr:usb-device-removed': (p) => this._onRemoved(p, 'usb'),
      'devmgr:usb-device-updated': (p) => this._onUpdated(p, 'usb'),
      'devmgr:calibration-step-result': (p) => this._onCalibrationStepResult(p),
      'devmgr:device-attributes-changed': (p) => this._onAttributesChanged(p),
      'devmgr:retrieval-progress': (p) => this.emit('retrieval-progress', p),
      'devmgr:tr-autosave-file-found': (p) => this._onTrAutosaveFile(p),
    };
    for (const [name, handler] of Object.entries(handlers)) this._api.on(name, handler, this);
    this.dataWorld.on('collection-preparing', () => this._setCollectionPrepared(true));
    this.dataWorld.on('collection-stopped', () => this._setCollectionPrepared(false));
  }

  // ---- getters -------------------------------------------------------------------------------
  get api(): DeviceManagerApi {
    return this._api;
  }
  get usbDeviceList(): UsbDevice[] {
    return this._usbDeviceList.slice();
  }
  get bluetoothDeviceList(): BluetoothDevice[] {
    return this._bluetoothDeviceList.slice();
  }
  get combinedDeviceList(): Device[] {
    return [...this._usbDeviceList, ...this._bluetoothDeviceList];
  }
  get bluetoothAvailable(): boolean {
    return this._bluetoothAvailable;
  }
  get bluetoothIsDiscovering(): boolean {
    return this._bluetoothIsDiscovering;
  }
  get bluetoothDiscoveryMode(): DiscoveryMode {
    return this._bluetoothDiscoveryMode;
  }
  get hasConnectedDevices(): boolean {
    return this.combinedDeviceList.some((d) => d.connected);
  }
  get connectedUsbDevices(): UsbDevice[] {
    return this._usbDeviceList.filter((d) => d.connected);
  }
  get connectedBluetoothDevices(): BluetoothDevice[] {
    return this._bluetoothDeviceList.filter((d) => d.connected);
  }
  get connectedDataLoggingDevices(): Device[] {
    return this.getConnectedDevices().filter((d) => d.supportsOfflineCollection);
  }

  /**
   * The experiment the page works on, or none while no experiment is open: the back end's
   * device requests take none (it binds devices to its own current experiment), so a device
   * can be found and connected before an experiment opens.
   */
  private get _experimentId(): number | undefined {
    return this.dataWorld.experimentId;
  }

  // ---- lists ---------------------------------------------------------------------------------
  getDevice(id: unknown): Device | undefined {
    return this._bluetoothDeviceList.find((d) => d.id === id) ?? this._usbDeviceList.find((d) => d.id === id);
  }

  getConnectedDevices(): Device[] {
    return [...this.connectedUsbDevices, ...this.connectedBluetoothDevices];
  }

  // ---- discovery -----------------------------------------------------------------------------
  async startBluetoothDiscovery(): Promise<boolean> {
    const answer = await this.permissions.requestBluetooth();
    if (!answer?.success) return false;
    // The state follows the back end: a refused start leaves it as it was.
    await this._api.startBluetoothDiscovery(this._experimentId);
    this._bluetoothIsDiscovering = true;
    this._bluetoothDiscoveryMode = 'vyx';
    return true;
  }

  stopBluetoothDiscovery(): Promise<unknown> {
    this._bluetoothIsDiscovering = false;
    return this._api.stopBluetoothDiscovery(this._experimentId);
  }

  async startTrelboxStreamDiscovery(): Promise<unknown> {
    const answer = await this.permissions.requestBluetooth();
    if (!answer?.success) return answer;
    const result = await this._api.startTrelboxStreamDiscovery(this._experimentId);
    this._bluetoothIsDiscovering = true;
    this._bluetoothDiscoveryMode = 'trstream';
    return result;
  }

  stopTrelboxStreamDiscovery(): Promise<unknown> {
    this._bluetoothIsDiscovering = false;
    return this._api.stopTrelboxStreamDiscovery(this._experimentId);
  }

  discoverTrelboxStream(): Promise<unknown> {
    return this._api.startTrelboxStreamDiscovery(this._experimentId);
  }

  // ---- device requests -----------------------------------------------------------------------
  connectBluetoothDevice(device: { id: Id }): Promise<unknown> {
    return this._api.connectBluetoothDevice(this._experimentId, device?.id);
  }
  disconnectDevice(device: { id: Id }): Promise<unknown> {
    return this._api.disconnectDevice(this._experimentId, device?.id);
  }
  enableDeviceChannel(deviceId: Id, channelId: number, enable: boolean): Promise<unknown> {
    return this._api.enableDeviceChannel(this._experimentId, deviceId, channelId, enable);
  }
  enableSpecChannel(deviceId: Id, channelId: number, selectedWavelength: number): Promise<unknown> {
    return this._api.enableSpecChannel(this._experimentId, deviceId, channelId, selectedWavelength);
  }
  identifyDevice(deviceId: Id): Promise<unknown> {
    return this._api.identifyDevice(this._experimentId, deviceId);
  }
  getVyxSensorMap(deviceId: Id): Promise<{ map: string }> {
    return this._api.getVyxSensorMap(this._experimentId, deviceId);
  }
  writeDeviceAttributes(deviceId: Id, attributes: Array<{ attribID: Id; value: unknown }>): Promise<unknown> {
    return this._api.writeDeviceAttributes(this._experimentId, deviceId, attributes);
  }
  startCalibrationProcess(deviceId: Id, processId: Id): Promise<unknown> {
    return this._api.startCalibrationProcess(this._experimentId, deviceId, processId);
  }
  startCalibrationProcessStep(deviceId: Id, processId: Id, stepId: Id, inputValue: number): Promise<unknown> {
    return this._api.startCalibrationProcessStep(this._experimentId, deviceId, processId, stepId, inputValue);
  }
  updateCalibrationProcessStep(deviceId: Id, processId: Id, stepId: Id, inputValue: number): Promise<unknown> {
    return this._api.updateCalibrationProcessStep(this._experimentId, deviceId, processId, stepId, inputValue);
  }
  stopCalibrationProcessStep(deviceId: Id, processId: Id, stepId: Id, keep: boolean): Promise<unknown> {
    return this._api.stopCalibrationProcessStep(this._experimentId, deviceId, processId, stepId, keep);
  }
  cancelCalibrationProcess(deviceId: Id, processId: Id): Promise<unknown> {
    return this._api.stopCalibrationProcess(this._experimentId, deviceId, processId, false);
  }
  keepCalibrationProcess(deviceId: Id, processId: Id): Promise<unknown> {
    return this._api.stopCalibrationProcess(this._experimentId, deviceId, processId, true);
  }
  resetFactoryCalibration(deviceId: Id): Promise<unknown> {
    return this._api.resetFactoryCalibration(this._experimentId, deviceId);
  }
  usingFactoryCalibration(deviceId: Id): Promise<unknown> {
    return this._api.usingFactoryCalibration(this._experimentId, deviceId);
  }
  getVyxDeviceSources(): Promise<unknown> {
    return this._api.getVyxDeviceSources(this._experimentId);
  }
  setSensorIdForTrChannel(deviceId: Id, channel: number, sensorId: Id): Promise<unknown> {
    return this._api.setSensorIdForTrChannel(this._experimentId, deviceId, channel, sensorId);
  }

  // ---- cart fan ------------------------------------------------------------------------------
  updateVyxCartFanSettings(deviceId: unknown, settings: { thrustVal: number; isFanAlwaysEnabled: boolean }): Promise<unknown> {
    const device = this.combinedDeviceList.find((d) => d.id === deviceId);
    if (!device || !String(device.orderCode ?? '').startsWith(CART_PREFIX)) {
      throw new Error(`Device ${String(deviceId)} is not a cart`);
    }
    device._update({ vyxCartFanThrustVal: settings.thrustVal, isVyxCartFanAlwaysEnabled: settings.isFanAlwaysEnabled });
    return this.updateVyxSmartFanState(device);
  }

  updateVyxSmartFanState(device: Device): Promise<unknown> {
    const thrust = device.isVyxCartFanAlwaysEnabled || this.hasCollectionPrepared ? Number(device.vyxCartFanThrustVal) || 0 : 0;
    const fanMode = thrust >= 0 ? 0 : 1;
    const pwm = Math.abs(thrust);
    const attributes = device.deviceAttributes ?? [];
    if (!attributes.length) return Promise.resolve(undefined);
    const list = attributes.map((a) => {
      let value = a.value;
      if (a.description === 'Auxiliary Port Mode') value = 1;
      else if (a.description === 'Fan Mode') value = fanMode;
      else if (a.description === 'FAN PWM') value = pwm;
      return { attribID: a.id, value };
    });
    return this.writeDeviceAttributes(device.id, list);
  }

  private _setCollectionPrepared(prepared: boolean): void {
    this.hasCollectionPrepared = prepared;
    if (!isFeatureEnabled(SMART_FAN_FLAG)) return;
    for (const device of this.combinedDeviceList) {
      if (!String(device.orderCode ?? '').startsWith(CART_PREFIX)) continue;
      this.updateVyxSmartFanState(device).catch((e) => console.error('Updating the cart fan failed:', e));
    }
  }

  // ---- firmware notices ----------------------------------------------------------------------
  setFirmwareInfoForConnectedDevices(hasUpdate: boolean, fwMessage = '', fwSeverity = 'low'): void {
    for (const device of this.combinedDeviceList) {
      device._firmware = { ...(device.firmware ?? {}), hasUpdate, fwMessage, fwSeverity };
    }
    this.emit('device-list-changed', this.combinedDeviceList);
  }

  // ---- notifications -------------------------------------------------------------------------
  /** Copies of the devices connected now: all that the connection comparison reads. */
  private _snapshot(): Device[] {
    return this.combinedDeviceList.filter((d) => d.connected).map((d) => d.clone());
  }

  _notifyDeviceListChanged(list: Device[], before: Device[]): void {
    this.emit('device-list-changed', list);
    const connectedNow = list.filter((d) => d.connected);
    const connectedBefore = before.filter((d) => d.connected);
    const idsBefore = new Set(connectedBefore.map((d) => d.id));
    const idsNow = new Set(connectedNow.map((d) => d.id));
    for (const device of connectedNow) if (!idsBefore.has(device.id)) this.emit('device-connected', device);
    for (const device of connectedBefore) if (!idsNow.has(device.id)) this.emit('device-disconnected', device);
  }

  private _onBluetoothAvailable(params?: Partial<NotificationParams<'devmgr:bluetooth-available'>>): void {
    const available: unknown = params?.available;
    if (typeof available !== 'boolean') {
      console.warn('Bluetooth availability ignored, not a flag:', available);
      return;
    }
    this._bluetoothAvailable = available;
    this.emit(this._bluetoothAvailable ? 'bluetooth-available' : 'bluetooth-unavailable');
  }

  private _onBluetoothDiscovered(record: SnapshotRecord = {}): void {
    const before = this._snapshot();
    const fields = toDeviceFields(record);
    // A repeated discovery (a new scan, a fresh signal strength) refreshes the device it found before.
    const known = this._bluetoothDeviceList.find((d) => d.id === fields.id);
    if (known) known._update(fields);
    else this._bluetoothDeviceList.push(new BluetoothDevice(fields));
    this._notifyDeviceListChanged(this.combinedDeviceList, before);
    this.emit('bluetooth-device-list-changed', this.bluetoothDeviceList);
  }

  private _onUsbAdded(record: SnapshotRecord = {}): void {
    const before = this._snapshot();
    const device = new UsbDevice(toDeviceFields(record));
    if (this._usbDeviceList.some((d) => d.id === device.id)) {
      console.warn(`USB Device (id=${String(device.id)}): already in DeviceManager`);
      device.dispose();
    } else {
      this._usbDeviceList.push(device);
    }
    this._notifyDeviceListChanged(this.combinedDeviceList, before);
  }

  private _list(kind: 'usb' | 'bluetooth'): Device[] {
    return kind === 'usb' ? this._usbDeviceList : this._bluetoothDeviceList;
  }

  private _notFound(kind: 'usb' | 'bluetooth', id: unknown): void {
    console.warn(`No ${kind === 'usb' ? 'USB' : 'bluetooth'} device found with id ${String(id)}`);
  }

  private _onRemoved(params: Partial<NotificationParams<'devmgr:usb-device-removed'>> | undefined, kind: 'usb' | 'bluetooth'): void {
    const id = params?.id;
    const list = this._list(kind);
    const index = list.findIndex((d) => d.id === id);
    if (index < 0) return this._notFound(kind, id);
    const before = this._snapshot();
    const [device] = list.splice(index, 1);
    device.dispose();
    this._notifyDeviceListChanged(this.combinedDeviceList, before);
    if (kind === 'bluetooth') this.emit('bluetooth-device-list-changed', this.bluetoothDeviceList);
  }

  private _onUpdated(record: SnapshotRecord | undefined, kind: 'usb' | 'bluetooth'): void {
    const device = this._list(kind).find((d) => d.id === record?.id);
    if (!device) return this._notFound(kind, record?.id);
    const before = this._snapshot();
    const fields = toDeviceFields(record);
    const oldStatus = device.offlineLoggingStatus;
    const newStatus = fields.offlineLoggingStatus;
    const statusChanged =
      oldStatus !== null && oldStatus !== undefined && newStatus !== null && newStatus !== undefined &&
      oldStatus.offlineStatus !== newStatus.offlineStatus;
    device._update(fields);
    this._notifyDeviceListChanged(this.combinedDeviceList, before);
    if (kind === 'bluetooth') this.emit('bluetooth-device-list-changed', this.bluetoothDeviceList);
    if (statusChanged) this.emit('device-offline-status-changed', newStatus?.offlineStatus);
  }

  private _onCalibrationStepResult(params?: Partial<NotificationParams<'devmgr:calibration-step-result'>>): void {
    const id = params?.id;
    const device = this._usbDeviceList.find((d) => d.id === id) ?? this._bluetoothDeviceList.find((d) => d.id === id);
    if (!device) {
      console.warn(`No device found with id ${String(id)}`);
      return;
    }
    device.updateCalibrationStep({ result: params?.result });
  }

  private _onAttributesChanged(params?: Partial<NotificationParams<'devmgr:device-attributes-changed'>>): void {
    const device = this.combinedDeviceList.find((d) => d.id === params?.deviceId);
    // Checked as the device records' attributes are: a list that is not one keeps the old.
    if (device) device._update(toDeviceFields({ id: params?.deviceId, deviceAttributes: params?.deviceAttributes }));
  }

  private _onTrAutosaveFile(params?: Partial<NotificationParams<'devmgr:tr-autosave-file-found'>>): void {
    const deviceId: unknown = params?.deviceId;
    if (typeof deviceId !== 'number' || !Number.isFinite(deviceId)) {
      console.warn('Autosaved data notice ignored, no device id:', deviceId);
      return;
    }
    this._handleTrAutosaveFile(deviceId);
  }

  _handleTrAutosaveFile(deviceId: number): void {
    const retrieve = (deleteAfter: boolean) => () => {
      const run = this.dataWorld.importTrRemoteRetrieveFile(deviceId, deleteAfter);
      // The import reports its own failures; nothing retries it here.
      Promise.resolve(run).catch((e) => console.error('Retrieving the autosaved data failed:', e));
      closeMessageBox();
    };
    openMessageBox({
      title: translate('Trelbox Autosaved Data'),
      choiceRequired: true,
      noClose: true,
      content: translate('There is automatically saved data on the Trelbox device, would you like to retrieve it?'),
      actions: [
        { id: 'cancel', message: translate('No'), variant: 'text', onClick: () => void closeMessageBox() },
        { id: 'retrieve-and-delete', message: translate('Retrieve and Delete from Trelbox'), variant: 'danger', onClick: retrieve(true) },
        { id: 'retrieve-only', message: translate('Retrieve Only'), variant: 'danger', onClick: retrieve(false) },
      ],
    });
  }
}
