// Devices, sensors and data collection: the page's services over the back end's devices.
// Loading this module registers the spectrometer device service class with the data
// world's factory (`createSpecDeviceService`).

export { createSensorMap, loadSensorMap, toSensorInfo, SENSOR_MAP_PATH } from './sensor-map.ts';
export type { SensorInfo, SensorMap, SensorMapFile, SensorMapUnit, SensorMapCalibration } from './sensor-map.ts';
export { DataCollection, POLL_INTERVAL_MS, UNINIT_TIMEOUT_MS, SEARCH_SETTLE_MS, MIN_CONTINUOUS_DELTA } from './data-collection.ts';
export type { CollectionParams, DataCollectionOptions } from './data-collection.ts';
export { Sensor } from './sensor.ts';
export type { SensorInit, UnitInfo, UnitPrecision } from './sensor.ts';
export { SensorWorld } from './sensor-world.ts';
export type { SensorWorldOptions } from './sensor-world.ts';
export { SpecDevice, LAMP_TICK_MS, AWAIT_SENSOR_TIMEOUT_MS, READY_MODES } from './spectrometer-device.ts';
export {
  Device,
  UsbDevice,
  BluetoothDevice,
  DeviceConnectionState,
  DEVICE_FIELDS,
  INVALID_RSSI,
  toDeviceFields,
  changeEventName,
} from './device.ts';
export { DeviceManager } from './device-manager.ts';
export type { DeviceManagerOptions, DiscoveryMode, BluetoothPermissions } from './device-manager.ts';
export { MeterCentral } from './meter-central.ts';
export type { OverrideFunction, VisibilityOverrides } from './meter-central.ts';
export { openMessageBox, closeMessageBox, appName, APP_ELEMENT_ID } from './app-events.ts';
