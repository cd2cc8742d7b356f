// The device, sensor and calibration elements. Importing this module registers every tag;
// the calibration dialogs and the device information panel are also loaded on demand.
export { MeterElement, type MeterActionsClickDetail, type MeterSize } from './meters/meter.ts';
export { MeterContainerElement } from './meters/meter-container.ts';
export { MeterActionsElement, type MeterDataWorld } from './meters/meter-actions.ts';
export { KorCoreSensorActions, type SensorActionItem, type DeviceAccessory } from './sensor-actions/sensor-actions.ts';
export { buildSensorActions, calibrationDialogFor } from './sensor-actions/build-actions.ts';
export { KorCoreDeviceInfo } from './device-info/device-info.ts';
export { KorUiConnectedDeviceList, KorUiSoftAlert, isMultiChannelDevice, supportsUsbConnection } from './device-list/connected-device-list.ts';
export { KorUiRequiredDevices, type RequiredDeviceEntry } from './device-list/required-devices.ts';
export { KorUiDeviceManager, KorUiDeviceConnectHelp, KorUiAddUsbDevice, type DeviceManagerTexts } from './device-manager-panel/device-manager-panel.ts';
export { KorCoreDeviceManager, defaultDeviceManagerTexts, filterDiscovered, isWindowsButNot10 } from './device-manager-panel/device-manager.ts';
export { KorUiAddDeviceHelp, WIRED_DEVICE_KINDS, type WiredDeviceKind } from './device-manager-panel/add-device-help.ts';
export {
  FIRMWARE_SUPPORT_PATH, CONTACT_SUPPORT_PATH, BLUETOOTH_TROUBLESHOOTING_PATH,
  firmwareSupportUrl, contactSupportUrl, bluetoothTroubleshootingUrl,
} from './support-links.ts';
export { styleTooltip, type StyleTooltipPosition } from './style-tooltip.ts';
export { KorCoreProximityConnect } from './proximity/proximity-connect.ts';
export { createProximityConnectController, pickProximityTip } from './proximity/proximity-controller.ts';
export { CalibrateElement } from './calibration/calibrate.ts';
export { KorCoreCalibration, formatCalibrationCoeff } from './calibration/voltage-calibration.ts';
export { KorCoreCalibrationDropCounter } from './calibration/drop-counter-calibration.ts';
export { KorCoreCalibrationVyx } from './calibration/device-calibration.ts';
export { calibrationDialogStyles } from './calibration/calibration-styles.ts';
