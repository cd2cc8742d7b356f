// Wraps one ordinary form: validation messages show in error tooltips, a field's text is
// selected on focus, and a valid submission becomes one plain "submit" on this element.
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html } from 'lit';
import '../tooltip/kor-ui-tooltip.ts';
import '../tooltip/kor-style-tooltip.ts';
import { defineElement } from '../helpers/define.ts';

export function detectIOS(): boolean {
  if (typeof navigator === 'undefined') return false;
  return /iPad|iPhone|iPod/.test(navigator.userAgent) || (navigator.platform === 'MacIntel' && navigator.maxTouchPoints > 1);
}

/**
 * `kor-ui-form`: wraps one ordinary form.
 *
 * Events: "submit".
 * Slots: default.
 */
export class KorUiForm extends LitElement {
  /** The platform test; replaceable for tests. */
  static isIOS: () => boolean = detectIOS;

  static override styles = css`
    :host {
      display: block;
      position: relative;
    }
  `;

  formEl: HTMLFormElement | null = null;
  private _isIOS = false;
  private _inputs: HTMLInputElement[] = [];
  private _redirectedLabels: HTMLLabelElement[] = [];

  protected override render() {
    return html`<slot></slot>`;
  }

  protected override firstUpdated(): void {
    this._isIOS = KorUiForm.isIOS();
    this.formEl = this.querySelector('form');
    const form = this.formEl;
    if (!form) {
      console.warn('No <form> element is included inside your kor-ui-form. You should have one for accesibility purposes.');
      return;
    }
    this._inputs = [...form.querySelectorAll('input')].filter((i) => i.type === 'text' || i.type === 'number');
    for (const input of this._inputs) {
      input.addEventListener('invalid', (e) => {
        e.preventDefault();
        this.showValidationMessage(input);
      });
      input.addEventListener('focus', () => input.select());
    }
    if (this._isIOS) this._redirectLabels(form);
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      e.stopPropagation();
      if (form.checkValidity()) this.dispatchEvent(new Event('submit'));
    });
  }

  /** Shows the input's validation message in an error tooltip until the next input or focus. */
  showValidationMessage(input: HTMLInputElement): void {
    const tooltip = document.createElement('kor-ui-tooltip');
    tooltip.content = input.validationMessage;
    tooltip.for = input;
    tooltip.type = 'error';
    tooltip.manual = true;
    this.append(tooltip);
    setTimeout(() => {
      tooltip.isShowing = true;
    });
    input.focus();
    // The message goes at the next input or focus, and its listeners with it.
    const shown = new DisposableStore();
    shown.add(() => tooltip.remove());
    shown.listen(input, 'input', () => shown.dispose(), true);
    shown.listen(input, 'focus', () => shown.dispose(), true);
  }

  // On iOS a tap on a label does not always reach its control; redirect it.
  private _redirectLabels(form: HTMLFormElement): void {
    const controls = [...form.querySelectorAll<HTMLInputElement>('input[type="radio"], input[type="checkbox"]')]
      .filter((c) => !c.disabled && c.id);
    for (const control of controls) {
      const label = form.querySelector<HTMLLabelElement>(`label[for="${CSS.escape(control.id)}"]`);
      if (!label || label.querySelector('input[type="radio"], input[type="checkbox"]')) continue;
      label.addEventListener('click', (e) => {
        e.preventDefault();
        control.click();
      });
      this._redirectedLabels.push(label);
    }
  }
}

defineElement('kor-ui-form', KorUiForm);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-form': KorUiForm;
  }
}
