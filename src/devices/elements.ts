// The device, sensor and calibration elements. Importing this module registers every tag;
// the calibration dialogs and the device information panel are also loaded on demand.
export { MeterElement, type MeterActionsClickDetail, type MeterSize } from './meters/kor-ui-meter.ts';
export { MeterContainerElement } from './meters/kor-core-meter-container.ts';
export { MeterActionsElement, type MeterDataWorld } from './meters/kor-core-meter-actions.ts';
export { KorCoreSensorActions, type SensorActionItem, type DeviceAccessory } from './sensor-actions/kor-core-sensor-actions.ts';
export { buildSensorActions, calibrationDialogFor } from './sensor-actions/build-actions.ts';
export { KorCoreDeviceInfo } from './device-info/kor-core-device-info.ts';
export { KorUiConnectedDeviceList, isMultiChannelDevice, supportsUsbConnection } from './device-list/kor-ui-connected-device-list.ts';
export { KorUiSoftAlert } from './device-list/kor-ui-soft-alert.ts';
export { KorUiRequiredDevices, type RequiredDeviceEntry } from './device-list/kor-ui-required-devices.ts';
export { KorUiDeviceManager, type DeviceManagerTexts } from './device-manager-panel/kor-ui-device-manager.ts';
export { KorUiDeviceConnectHelp } from './device-manager-panel/kor-ui-device-connect-help.ts';
export { KorUiAddUsbDevice } from './device-manager-panel/kor-ui-add-usb-device.ts';
export { KorCoreDeviceManager, defaultDeviceManagerTexts, filterDiscovered, isWindowsButNot10 } from './device-manager-panel/kor-core-device-manager.ts';
export { KorUiAddDeviceHelp, WIRED_DEVICE_KINDS, type WiredDeviceKind } from './device-manager-panel/kor-ui-add-device-help.ts';
export {
  FIRMWARE_SUPPORT_PATH, CONTACT_SUPPORT_PATH, BLUETOOTH_TROUBLESHOOTING_PATH,
  firmwareSupportUrl, contactSupportUrl, bluetoothTroubleshootingUrl,
} from './support-links.ts';
export { styleTooltip, type StyleTooltipPosition } from './style-tooltip.ts';
export { KorCoreProximityConnect } from './proximity/kor-core-proximity-connect.ts';
export { createProximityConnectController, pickProximityTip } from './proximity/proximity-controller.ts';
export { CalibrateElement } from './calibration/kor-core-calibrate.ts';
export { KorCoreCalibration, formatCalibrationCoeff } from './calibration/kor-core-calibration.ts';
export { KorCoreCalibrationDropCounter } from './calibration/kor-core-calibration-drop-counter.ts';
export { KorCoreCalibrationVyx } from './calibration/kor-core-calibration-vyx.ts';
export { calibrationDialogStyles } from './calibration/calibration-styles.ts';
