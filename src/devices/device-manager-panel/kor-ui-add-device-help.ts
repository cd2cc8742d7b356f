// Help on the wired device kinds: one button per kind with a picture, a heading and a line of
// text. Pressing one raises "device-connect-requested" {type} on this element (not bubbling) so
// the chooser around it can run its own connect path.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/kor-ui-icon.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * A request to connect a kind of wired device. A listener that takes it sets `promiseResponse`
 * to the connection's outcome, which the raiser then follows.
 */
export interface DeviceConnectRequest {
  type: string;
  promiseResponse?: Promise<unknown>;
}

export interface WiredDeviceKind {
  type: string;
  heading: string;
  text: string;
  icon: keyof typeof iconSet;
}

export const WIRED_DEVICE_KINDS: readonly WiredDeviceKind[] = Object.freeze([
  { type: 'specUSB', heading: translatable('Lumavex spectrophotometer'), text: translatable('Connect the spectrophotometer to a USB port with its cable.'), icon: 'spectrumSinglePeak' },
  { type: 'vyroDirectFamilyUSB', heading: translatable('Vyro sensor'), text: translatable('Plug a Vyro sensor with a USB cable straight into the computer.'), icon: 'usb' },
  { type: 'vyroInterfaceUSB', heading: translatable('Vyro interface'), text: translatable('Connect an interface, then plug its sensors into the interface.'), icon: 'panelLayout' },
  { type: 'vyroCartUSB', heading: translatable('Vyro motion cart'), text: translatable('Connect the cart with a USB cable while it stands still.'), icon: 'moveDown' },
  { type: 'dropCounterUSB', heading: translatable('Drop counter'), text: translatable('Connect the drop counter, then attach its pH or conductivity sensor.'), icon: 'circleOutline' },
]);

/**
 * `kor-ui-add-device-help`: help on the wired device kinds, one button per kind.
 *
 * Set as properties only: `kinds`.
 * Events: "device-connect-requested".
 */
export class KorUiAddDeviceHelp extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host { display: block; max-inline-size: 34rem; }
      ul { list-style: none; margin: 0; padding: 0; display: grid; gap: var(--kor-space-xs, 8px); }
      button { inline-size: 100%; display: grid; grid-template-columns: auto 1fr; column-gap: var(--kor-space-s, 12px); align-items: center;
        text-align: start; font: inherit; cursor: pointer; padding: var(--kor-space-xs, 8px) var(--kor-space-s, 12px);
        background: transparent; color: var(--kor-color-fg-primary);
        border: 1px solid var(--kor-color-border, #ccc); border-radius: var(--kor-radius, 4px); }
      button:hover, button:focus-visible { border-color: var(--kor-color-brand); }
      .picture { grid-row: 1 / span 2; --kor-ui-icon-color: var(--kor-color-brand); }
      h3 { margin: 0; font-size: var(--kor-font-size-m); }
      p { margin: 0; font-size: var(--kor-font-size-s); color: var(--kor-color-fg-secondary); }
    `,
  ];

  @property({ attribute: false }) kinds: readonly WiredDeviceKind[] = WIRED_DEVICE_KINDS;

  requestConnection(type: string): void {
    fire(this, 'device-connect-requested', { type });
  }

  protected override render() {
    return html`<ul>${this.kinds.map((k) => html`<li>
      <button id=${`help-${k.type}`} @click=${() => this.requestConnection(k.type)}>
        <kor-ui-icon class="picture" size="l" .icon=${iconSet[k.icon]} aria-hidden="true"></kor-ui-icon>
        <h3>${translate(k.heading)}</h3>
        <p>${translate(k.text)}</p>
      </button></li>`)}</ul>`;
  }
}

defineElement('kor-ui-add-device-help', KorUiAddDeviceHelp);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-add-device-help': KorUiAddDeviceHelp;
  }
  interface HTMLElementEventMap {
    /** Raised by the device help, the USB device choice and the required-devices list. */
    'device-connect-requested': CustomEvent<DeviceConnectRequest>;
  }
}
