/*
 * Turns device calls into named requests to the back end. Each method except the cart-fan one
 * packs its arguments into a single params record, hands it to the inherited `request` and returns
 * that outcome untouched, so results and failures reach the caller as `request` gives them. The
 * class keeps no record of discovery, connections or running calibrations, so the caller passes
 * the ids again on every call and is responsible for the order. Events take the other direction:
 * their names are listed once and given to the base class on construction.
 */
import { NotifyingApi, type Id, type RpcLike } from './base';

/**
 * `as const` makes the list read-only and keeps each name as a literal type, so a type derived
 * from it accepts exactly these strings.
 */
export const DEVICE_MANAGER_NOTIFICATIONS = [
  'devmgr:bluetooth-available',
  'devmgr:bluetooth-device-discovered',
  'devmgr:bluetooth-device-removed',
  'devmgr:bluetooth-device-updated',
  'devmgr:usb-device-added',
  'devmgr:usb-device-removed',
  'devmgr:usb-device-updated',
  'devmgr:calibration-step-result',
  'devmgr:device-attributes-changed',
  'devmgr:retrieval-progress',
  'devmgr:tr-autosave-file-found',
] as const;

/**
 * Devices: discovery, connection, identification and device calibration. The experiment id is
 * none while no experiment is open (the device requests leave it optional).
 */
export class DeviceManagerApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    // The base class gets the names from the list above, so a new event is added there and not
    // here.
    super(rpc, DEVICE_MANAGER_NOTIFICATIONS);
  }

  /**
   * `experimentId` is a key of the record even when it is undefined. When the message is written
   * as JSON text, an undefined member drops out, while an id of 0 stays.
   */
  startBluetoothDiscovery(experimentId: number | undefined) {
    return this.request('start-bluetooth-discovery', { experimentId });
  }
  stopBluetoothDiscovery(experimentId: number | undefined) {
    return this.request('stop-bluetooth-discovery', { experimentId });
  }
  startTrelboxStreamDiscovery(experimentId: number | undefined) {
    return this.request('start-trelbox-stream-discovery', { experimentId });
  }
  stopTrelboxStreamDiscovery(experimentId: number | undefined) {
    return this.request('stop-trelbox-stream-discovery', { experimentId });
  }
  connectBluetoothDevice(experimentId: number | undefined, deviceId: Id) {
    return this.request('connect-bluetooth-device', { experimentId, deviceId });
  }
  disconnectDevice(experimentId: number | undefined, deviceId: Id) {
    return this.request('disconnect-device', { experimentId, deviceId });
  }
  enableDeviceChannel(experimentId: number | undefined, deviceId: Id, channelId: number, enable: boolean) {
    return this.request('enable-device-channel', { experimentId, deviceId, channelId, enable });
  }
  /**
   * The request name puts its words in another order than `enable-device-channel`. There is no
   * on/off flag here: the record carries a wavelength instead.
   */
  enableSpecChannel(experimentId: number | undefined, deviceId: Id, channelId: number, selectedWavelength: number) {
    return this.request('spec-channel-enable', { experimentId, deviceId, channelId, selectedWavelength });
  }
  identifyDevice(experimentId: number | undefined, deviceId: Id) {
    return this.request('identify-device', { experimentId, deviceId });
  }
  /**
   * The request says `vyxdevice-map` where the method says sensor map, so search for both when
   * tracing this call.
   */
  getVyxSensorMap(experimentId: number | undefined, deviceId: Id) {
    return this.request('get-vyxdevice-map', { experimentId, deviceId });
  }
  /**
   * The id travels as `deviceID` here, while the other requests of this class use `deviceId`. The
   * key is part of the wire format, so don't change its spelling for uniformity alone. The
   * attribute list is passed on as given, with `attribID` in each entry.
   */
  writeDeviceAttributes(experimentId: number | undefined, deviceId: Id, attributes: Array<{ attribID: Id; value: unknown }>) {
    return this.request('write-device-attributes', { experimentId, deviceID: deviceId, attributes });
  }
  startCalibrationProcess(experimentId: number | undefined, deviceId: Id, processId: Id) {
    return this.request('start-calibration-process', { experimentId, deviceId, processId });
  }
  /**
   * A step is addressed by device, process and step id together. Nothing here checks that the
   * process was started first.
   */
  startCalibrationProcessStep(experimentId: number | undefined, deviceId: Id, processId: Id, stepId: Id, inputValue: number) {
    return this.request('start-calibration-step', { experimentId, deviceId, processId, stepId, inputValue });
  }
  updateCalibrationProcessStep(experimentId: number | undefined, deviceId: Id, processId: Id, stepId: Id, inputValue: number) {
    return this.request('update-calibration-step', { experimentId, deviceId, processId, stepId, inputValue });
  }
  /**
   * `keep` is sent with the step's end and again, separately, with the process's end in
   * `stopCalibrationProcess`; neither call remembers the other's choice.
   */
  stopCalibrationProcessStep(experimentId: number | undefined, deviceId: Id, processId: Id, stepId: Id, keep: boolean) {
    return this.request('stop-calibration-step', { experimentId, deviceId, processId, stepId, keep });
  }
  stopCalibrationProcess(experimentId: number | undefined, deviceId: Id, processId: Id, keep: boolean) {
    return this.request('stop-calibration-process', { experimentId, deviceId, processId, keep });
  }
  resetFactoryCalibration(experimentId: number | undefined, deviceId: Id) {
    return this.request('reset-factory-calibration', { experimentId, deviceId });
  }
  usingFactoryCalibration(experimentId: number | undefined, deviceId: Id) {
    return this.request('using-factory-calibration', { experimentId, deviceId });
  }
  getVyxDeviceSources(experimentId: number | undefined) {
    return this.request('get-vyx-device-sources', { experimentId });
  }
  /**
   * The key is `channel`, not the `channelId` used by the channel-enabling requests.
   */
  setSensorIdForTrChannel(experimentId: number | undefined, deviceId: Id, channel: number, sensorId: Id) {
    return this.request('set-sensor-id-for-tr-channel', { experimentId, deviceId, channel, sensorId });
  }
  forceDevicePush(experimentId: number | undefined) {
    return this.request('force-device-push', { experimentId });
  }
  /** The back end has no cart-fan method: this only logs. */
  setVyxCartSmartFanThrust(experimentId: number | undefined, deviceId: Id, thrust: number): Promise<void> {
    console.info(`setVyxCartSmartFanThrust: experimentId=${experimentId}, deviceId=${String(deviceId)}, thrust=${thrust}`);
    // An already resolved promise lets callers await this like the other methods. It resolves for
    // every thrust value, so it says nothing about the state of a device.
    return Promise.resolve();
  }
}
