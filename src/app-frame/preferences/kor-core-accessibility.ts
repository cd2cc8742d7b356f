// The accessibility block of the application preferences: presentation toggle, text scale and
// language. Each control writes straight to the owner of its setting.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { ServicesConsumerMixin } from '../services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import type { AccessibilityScale } from '../small-services/accessibility.ts';
import './kor-ui-range.ts';
import './kor-ui-presentation.ts';
import './kor-core-language-selector.ts';

export const SCALE_TICKS = [0.5, 0.75, 1, 1.25, 1.5, 1.75, 2];

/**
 * `kor-core-accessibility`: the accessibility block of the application preferences.
 *
 * Properties: `accessibilityScale` (reflected).
 */
export class KorCoreAccessibility extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m);
      }
    `,
  ];

  @property({ type: Number, reflect: true }) accessibilityScale = 1;
  private readonly _binder = new DisposableStore();
  private _service: AccessibilityScale | undefined;

  protected override firstUpdated(): void {
    this._service = this.requestService('accessibility');
    if (!this._service) return;
    this.accessibilityScale = this._service.scale;
    this._binder.on(this._service, 'accessibility-scale-changed', (scale: number) => (this.accessibilityScale = scale));
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
  }

  private _onScale = (e: HTMLElementEventMap['value-input'] | HTMLElementEventMap['value-changed']): void => {
    // "value-changed" is also the text field's, whose detail is its text.
    if (typeof e.detail !== 'object') return;
    this.accessibilityScale = e.detail.value;
    if (this._service) this._service.scale = e.detail.value;
  };

  protected override render() {
    return html`<kor-ui-presentation></kor-ui-presentation>
      <kor-ui-range id="scale" label=${translate('Scale Factor')} min="0.5" max="2" step="0.25" .value=${this.accessibilityScale}
        .tickmarks=${SCALE_TICKS} @value-input=${this._onScale} @value-changed=${this._onScale}></kor-ui-range>
      <kor-core-language-selector></kor-core-language-selector>`;
  }
}

defineElement('kor-core-accessibility', KorCoreAccessibility);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-accessibility': KorCoreAccessibility;
  }
}
