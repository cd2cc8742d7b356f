// Registers on-demand loaders for the device elements that frame dialogs and popovers host,
// so `loadElementModule(tag)` of the frame can fetch them. Call once at start-up.
import { registerElementLoader } from '../app-frame/dialogs/element-loaders.ts';

export const DEVICE_ELEMENT_LOADERS: Readonly<Record<string, () => Promise<unknown>>> = Object.freeze({
  'kor-core-device-info': () => import('./device-info/device-info.ts'),
  'kor-core-sensor-actions': () => import('./sensor-actions/sensor-actions.ts'),
  'kor-core-calibration': () => import('./calibration/voltage-calibration.ts'),
  'kor-core-calibration-drop-counter': () => import('./calibration/drop-counter-calibration.ts'),
  'kor-core-calibration-vyx': () => import('./calibration/device-calibration.ts'),
  'kor-core-device-manager': () => import('./device-manager-panel/device-manager.ts'),
  'kor-ui-add-device-help': () => import('./device-manager-panel/add-device-help.ts'),
  'kor-core-meter-container': () => import('./meters/meter-container.ts'),
  'pm-calibrate': () => import('./calibration/calibrate.ts'),
});

export function registerDeviceElementLoaders(): void {
  for (const [tag, load] of Object.entries(DEVICE_ELEMENT_LOADERS)) registerElementLoader(tag, load);
}
