// Registers on-demand loaders for the device elements that frame dialogs and popovers host,
// so `loadElementModule(tag)` of the frame can fetch them. Call once at start-up.
import { registerElementLoader } from '../app-frame/dialogs/element-loaders.ts';

export const DEVICE_ELEMENT_LOADERS: Readonly<Record<string, () => Promise<unknown>>> = Object.freeze({
  'kor-core-device-info': () => import('./device-info/kor-core-device-info.ts'),
  'kor-core-sensor-actions': () => import('./sensor-actions/kor-core-sensor-actions.ts'),
  'kor-core-calibration': () => import('./calibration/kor-core-calibration.ts'),
  'kor-core-calibration-drop-counter': () => import('./calibration/kor-core-calibration-drop-counter.ts'),
  'kor-core-calibration-vyx': () => import('./calibration/kor-core-calibration-vyx.ts'),
  'kor-core-device-manager': () => import('./device-manager-panel/kor-core-device-manager.ts'),
  'kor-ui-add-device-help': () => import('./device-manager-panel/kor-ui-add-device-help.ts'),
  'kor-core-meter-container': () => import('./meters/kor-core-meter-container.ts'),
  'kor-core-calibrate': () => import('./calibration/kor-core-calibrate.ts'),
});

export function registerDeviceElementLoaders(): void {
  for (const [tag, load] of Object.entries(DEVICE_ELEMENT_LOADERS)) registerElementLoader(tag, load);
}
