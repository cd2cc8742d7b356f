// The device manager's dialog: hosts the device chooser, which ends with "complete-workflow".
import { html, type TemplateResult } from 'lit';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import { loadElementModule } from '../element-loaders.ts';

export const DEVICE_MANAGER = 'device_manager';
const TAG = 'kor-core-device-manager';

export interface DeviceManagerParams {
  title?: string;
  showRequiredDevices?: unknown;
  allowsTrelboxStreamDiscovery?: boolean;
  webUSBOptions?: unknown;
  windowsButNot10Message?: string;
  onLoad?: () => void;
  studentMode?: boolean;
}

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<DeviceManagerParams>(this, DEVICE_MANAGER);
  const p = rec?.params ?? {};
  const fullWindow = !!(p.onLoad && p.studentMode);
  return html`<kor-ui-dialog id=${DEVICE_MANAGER} ?headless=${fullWindow} ?no-escape=${fullWindow} ?no-focus=${fullWindow}
    class=${fullWindow ? 'full-window' : ''} .preloadComponents=${() => [loadElementModule(TAG)]}>
    ${renderIf(rec?.show, () => html`${fullWindow ? '' : html`<span slot="header">${p.title ?? ''}</span>`}
      <kor-core-device-manager slot="content" .showRequiredDevices=${p.showRequiredDevices}
        .allowsTrelboxStreamDiscovery=${p.allowsTrelboxStreamDiscovery} .webUSBOptions=${p.webUSBOptions}
        .windowsButNot10Message=${p.windowsButNot10Message}
        @complete-workflow=${() => this.dialogs.close(DEVICE_MANAGER)}></kor-core-device-manager>`)}
  </kor-ui-dialog>`;
}
