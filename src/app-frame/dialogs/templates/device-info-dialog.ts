// Device information: the header shows at once, the panel when its module has arrived.
import { html, type TemplateResult } from 'lit';
import { renderIf } from '../../../widgets/helpers/events.ts';
import { dialogRecord, type DialogMediatorHost } from '../dialog-mediator.ts';
import { loadElementModule } from '../element-loaders.ts';

export const DEVICE_INFO = 'device_info';
const TAG = 'kor-core-device-info';

export function template(this: DialogMediatorHost): TemplateResult {
  const rec = dialogRecord<{ title?: string; device?: unknown }>(this, DEVICE_INFO);
  const p = rec?.params ?? {};
  return html`<kor-ui-dialog id=${DEVICE_INFO} @before-dialog-open=${() => void loadElementModule(TAG)}>
    <span slot="header">${p.title ?? ''}</span>
    ${renderIf(rec?.show, () => html`<kor-core-device-info slot="content" .device=${p.device}></kor-core-device-info>`)}
  </kor-ui-dialog>`;
}
