import { LitElement, css, html } from 'lit';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';

/**
 * `kor-ui-device-connect-help`: how to connect a device.
 */
export class KorUiDeviceConnectHelp extends LitElement {
  static override styles = [globalStyles, css`ul { list-style: disc inside; padding: 0; }`];
  protected override render() {
    return html`<p>${translate('You can connect a device either by a wired USB connection or wirelessly.')}</p>
      <ul>
        <li>${translate('Use the USB or WIRELESS button as desired.')}</li>
        <li>${translate('Your browser will display available devices. Select the one you want and click Pair.')}</li>
        <li>${translate('If an additional device is needed, repeat the process.')}</li>
      </ul>`;
  }
}

defineElement('kor-ui-device-connect-help', KorUiDeviceConnectHelp);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-device-connect-help': KorUiDeviceConnectHelp;
  }
}
