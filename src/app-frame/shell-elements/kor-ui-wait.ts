// The wait overlay: a spinner, a message and, optionally, a live meter. It lies one level
// below the popover layer so popovers (and the raised Collect button) stay usable.
import { css, html, nothing, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { MobxLitElement } from '@adobe/lit-mobx';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import '../../widgets/spinner/index.ts';

export interface WaitMeter {
  value?: unknown;
  units?: string;
  name?: string;
  color?: string;
  sensorInfo?: { id?: number | string };
}

/**
 * `kor-ui-wait`: the wait overlay.
 *
 * Properties: `message`, `fillScreen` (reflected).
 * Set as properties only: `auxiliaryMeter`.
 */
export class WaitElement extends MobxLitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: var(--kor-space-s);
        z-index: calc(var(--kor-z-popover) - 1);
        position: relative;
      }
      :host([fillscreen]) {
        position: absolute;
        inset: 0;
        justify-content: center;
        background-color: var(--kor-color-overlay, rgba(0, 0, 0, 0.45));
      }
      .content {
        max-inline-size: 37.5rem;
        display: flex;
        flex-direction: column;
        align-items: center;
        gap: var(--kor-space-s);
      }
      .row {
        display: flex;
        align-items: center;
        gap: var(--kor-space-s);
      }
      :host(.has-message) .row {
        padding: var(--kor-space-s) var(--kor-space-m);
        background-color: var(--kor-color-bg);
        border-radius: var(--kor-radius);
      }
      kor-ui-spinner {
        inline-size: 2.5rem;
        block-size: 2.5rem;
        --kor-ui-spinner-color: var(--kor-color-text-brand);
        --kor-ui-spinner-thickness: 0.25rem;
      }
      #message {
        font-weight: 700;
      }
    `,
  ];

  @property({ type: String }) message = '';
  @property({ type: Boolean, reflect: true, attribute: 'fillscreen' }) fillScreen = false;
  @property({ attribute: false }) auxiliaryMeter: WaitMeter | null = null;

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate?.(changed);
    this.classList.toggle('has-message', !!this.message);
  }

  protected override render() {
    const m = this.auxiliaryMeter;
    return html`<div class="content">
      <div class="row">
        <kor-ui-spinner></kor-ui-spinner>
        ${this.message ? html`<span id="message">${this.message}</span>` : nothing}
      </div>
      ${m
        ? html`<kor-ui-meter id="aux-meter" size="m" .value=${m.value} .units=${m.units} .name=${m.name}
            .sensorId=${m.sensorInfo?.id} .color=${m.color}></kor-ui-meter>`
        : nothing}
    </div>`;
  }
}

if (!customElements.get('kor-ui-wait')) customElements.define('kor-ui-wait', WaitElement);
