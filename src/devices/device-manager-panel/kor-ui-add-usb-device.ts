import { LitElement, css, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import '../../widgets/dialog/kor-ui-dialog.ts';
import './kor-ui-add-device-help.ts';
import type { DeviceConnectRequest } from './kor-ui-add-device-help.ts';
import { closeDialogEvent } from '../../widgets/helpers/events.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-add-usb-device`: a chooser of the kind of USB device to connect, one button per kind.
 *
 * Set as properties only: `options`.
 * Events: "close-dialog", "device-connect-requested".
 */
export class KorUiAddUsbDevice extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host { display: flex; flex-direction: column; gap: 0.5rem; max-inline-size: 40rem; }
      .caption { display: flex; align-items: center; gap: 0.25rem; }
      .kinds { display: flex; flex-wrap: wrap; justify-content: center; gap: var(--kor-space-3xs, 0.125rem); }
      .kinds button { flex: 1 1 0; font: inherit; text-transform: none; cursor: pointer; padding: 0.35rem 0.75rem; background: none;
        border: 1px solid var(--kor-color-brand); border-radius: var(--kor-border-radius, 4px); color: var(--kor-color-text-brand, var(--kor-color-brand)); }
      #show-sensor-help { border: 0; background: none; cursor: pointer; padding: 0.1rem; }
      .sr { position: absolute; inline-size: 1px; block-size: 1px; overflow: hidden; clip-path: inset(50%); }
    `,
  ];

  @property({ attribute: false }) options: Array<{ label: string; type: string }> = [];
  @state() _openHelp = false;

  requestConnection(type: string): () => void {
    return () => {
      const detail: DeviceConnectRequest = { type };
      fire(this, 'device-connect-requested', detail);
      detail.promiseResponse
        ?.then((ok) => {
          if (ok) this.dispatchEvent(closeDialogEvent('usb_connection_dialog'));
        })
        .catch((err) => console.error(err));
    };
  }

  protected override render() {
    return html`<div class="caption">${translate('Select the type of device you would like to connect.')}
        <button id="show-sensor-help" @click=${() => (this._openHelp = true)}><kor-ui-icon .icon=${iconSet.infoCircle}></kor-ui-icon>
          <span class="sr">${translate('Show sensor help information.')}</span></button></div>
      <div class="kinds">${this.options.map((o) => html`<button id=${`connect-${o.type}`} @click=${this.requestConnection(o.type)}>${o.label}</button>`)}</div>
      <kor-ui-dialog id="help-dialog" ?open=${this._openHelp} @dialog-close=${() => (this._openHelp = false)}>
        <kor-ui-add-device-help slot="content" @device-connect-requested=${(e: HTMLElementEventMap['device-connect-requested']) => {
          this._openHelp = false;
          this.requestConnection(e.detail.type)();
        }}></kor-ui-add-device-help>
      </kor-ui-dialog>`;
  }
}

defineElement('kor-ui-add-usb-device', KorUiAddUsbDevice);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-add-usb-device': KorUiAddUsbDevice;
  }
}
