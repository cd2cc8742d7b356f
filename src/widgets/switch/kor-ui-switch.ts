// The on/off switch of the interface: a native checkbox in the switch role, drawn as a
// rounded track with a sliding thumb.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { hostBaseStyles } from '../../foundation/styles/host-base.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-switch`: the on/off switch.
 *
 * Properties: `label`, `checked` (reflected), `disabled` (reflected),
 *   `labelPlacement` (reflected, attribute "label-placement"), `size` (reflected).
 * Events: "switch-changed".
 */
export class KorUiSwitch extends LitElement {
  static override shadowRootOptions: ShadowRootInit = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    hostBaseStyles,
    globalStyles,
    css`
      :host {
        display: block;
        --_gap: var(--kor-space-xs, 0.5rem);
      }
      label {
        display: flex;
        align-items: flex-start;
        gap: var(--_gap);
        cursor: pointer;
      }
      label > * {
        pointer-events: none;
      }
      :host([label-placement='right']) label {
        flex-direction: row;
      }
      :host(:not([label-placement='right'])) #label-text {
        order: -1;
      }
      .switch__btn {
        position: relative;
        flex: 0 0 auto;
        inline-size: 2.25em;
        block-size: 1.125em;
        margin-block-start: 0.2rem;
        border-radius: var(--kor-radius-pill);
        background-color: var(--background-color, var(--kor-color-bg-primary));
        transition: background-color var(--transition-default-speed) var(--transition-easing);
      }
      .switch__btn::after {
        content: '';
        position: absolute;
        inset-block-start: 1px;
        inset-inline-start: 1px;
        inline-size: calc(1.125em - 2px);
        block-size: calc(1.125em - 2px);
        border-radius: var(--kor-radius-circle);
        background-color: var(--kor-color-light-100);
        box-shadow: var(--kor-shadow-s);
        transition: transform var(--transition-fastest-speed) var(--transition-easing);
      }
      input:checked + .switch__btn {
        background-color: var(--kor-color-success);
      }
      input:checked + .switch__btn::after {
        transform: translateX(1.125em);
      }
      :host(:dir(rtl)) input:checked + .switch__btn::after {
        transform: translateX(-1.125em);
      }
      #label-text {
        flex: 1 1 auto;
        color: var(--kor-color-fg-primary);
        user-select: none;
      }
      :host([size='s']) #label-text {
        font-size: var(--kor-font-size-s);
      }
      :host([disabled]) {
        pointer-events: none;
      }
      :host([disabled]) #label-text {
        color: var(--kor-color-fg-tertiary);
        opacity: 0.5;
      }
    `,
  ];

  @property({ type: String }) label = '';
  @property({ type: Boolean, reflect: true }) checked = false;
  @property({ type: Boolean, reflect: true }) disabled = false;
  @property({ type: String, reflect: true, attribute: 'label-placement' }) labelPlacement = 'left';
  @property({ type: String, reflect: true }) size = '';

  protected override render() {
    const labelId = this.id ? `${this.id}_label` : 'label';
    return html`<label id=${labelId} for="switch">
      <input id="switch" type="checkbox" role="switch" visually-hidden
        .checked=${this.checked} aria-checked=${this.checked ? 'true' : 'false'}
        ?disabled=${this.disabled} @change=${this.toggle}>
      <span class="switch__btn"></span>
      <span id="label-text">${this.label}</span>
    </label>`;
  }

  toggle = (e?: Event): void => {
    if (this.hasAttribute('disabled')) {
      if (e?.target instanceof HTMLInputElement) e.target.checked = this.checked;
      return;
    }
    this.checked = !this.checked;
    fire(this, 'switch-changed', this.checked);
  };
}

defineElement('kor-ui-switch', KorUiSwitch);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-switch': KorUiSwitch;
  }
  interface HTMLElementEventMap {
    /** The switch's new state. */
    'switch-changed': CustomEvent<boolean>;
  }

}
