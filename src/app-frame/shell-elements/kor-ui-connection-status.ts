// The device line of the welcome panel: the connected device with info and disconnect, or
// an invitation to connect one. `getAttention` flashes the no-device area once.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/index.ts';
import '../../widgets/tooltip/index.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-connection-status`: the device line of the welcome panel.
 *
 * Properties: `hasConnectedDevice`, `deviceName`, `showDisconnectButton`, `disconnectedText`,
 *   `connectionActionText`, `getAttention`.
 * Events: "connect-btn-clicked", "device-info-clicked", "disconnect-device-clicked".
 */
export class ConnectionStatusElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
      }
      .connected,
      .disconnected {
        display: flex;
        align-items: center;
        flex-wrap: wrap;
        gap: var(--kor-space-xs);
        padding: var(--kor-space-xs) var(--kor-space-s);
        border-radius: var(--kor-radius);
      }
      .disconnected {
        background-color: var(--kor-color-warning-bg);
      }
      .disconnected.attention {
        animation: attention 1s ease-in-out;
      }
      h3 {
        margin: 0;
        font-size: var(--kor-font-size-s);
        flex: 1 1 auto;
      }
      #disconnect_button {
        color: var(--kor-color-danger);
      }
      @keyframes attention {
        0% { background-color: var(--kor-color-warning-bg); }
        50% { background-color: var(--kor-color-warning); color: #fff; }
        100% { background-color: var(--kor-color-warning-bg); }
      }
    `,
  ];

  @property({ type: Boolean }) hasConnectedDevice = false;
  @property({ type: String }) deviceName = '';
  @property({ type: Boolean }) showDisconnectButton = false;
  @property({ type: String }) disconnectedText = translatable('No device connected.');
  @property({ type: String }) connectionActionText = translatable('Connect a Device');
  @property({ type: Boolean }) getAttention = false;

  private _emit(name: 'connect-btn-clicked' | 'device-info-clicked' | 'disconnect-device-clicked') {
    fire(this, name);
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('getAttention') && this.getAttention) {
      const area = this.renderRoot.querySelector<HTMLElement>('.disconnected');
      if (area) {
        area.classList.remove('attention');
        void area.offsetWidth; // restart a running animation
        area.classList.add('attention');
      }
      this.getAttention = false;
    }
  }

  protected override render() {
    if (this.hasConnectedDevice) {
      return html`<div class="connected">
        <span id="device_line">${this.deviceName} ${translate('connected')}</span>
        <kor-style-tooltip>
          <button id="info_button" class="btn" variant="icon" aria-describedby="info_tip" aria-label=${translate('Connection status info')}
            @click=${() => this._emit('device-info-clicked')}><kor-ui-icon .icon=${iconSet.infoCircle}></kor-ui-icon></button>
          <span id="info_tip" role="tooltip" position="block-start">${translate('Connection status info')}</span>
        </kor-style-tooltip>
        ${this.showDisconnectButton
          ? html`<button id="disconnect_button" class="btn" variant="text" @click=${() => this._emit('disconnect-device-clicked')}>${translate('Disconnect')}</button>`
          : nothing}
      </div>`;
    }
    return html`<div class="disconnected">
      <h3>${translate(this.disconnectedText)}</h3>
      <button id="connect_button" class="btn" @click=${() => this._emit('connect-btn-clicked')}>${translate(this.connectionActionText)}</button>
    </div>`;
  }
}

if (!customElements.get('kor-ui-connection-status')) customElements.define('kor-ui-connection-status', ConnectionStatusElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-connection-status': ConnectionStatusElement;
  }
  interface HTMLElementEventMap {
    'connect-btn-clicked': CustomEvent<null>;
    'device-info-clicked': CustomEvent<null>;
    'disconnect-device-clicked': CustomEvent<null>;
  }
}
