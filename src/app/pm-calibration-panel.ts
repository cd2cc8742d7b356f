// The calibration step shown in pm-app's Calibrate dialog while the devices area offers no
// calibration element of its own: lamp warm-up, then the blank (dark reference and
// reference spectrum). It raises "dialog-close" after a good calibration or after Continue
// on the error text, and "calibration-error" when the calibration is not optimal.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { translate } from '../app-frame/i18n/translate.ts';
import { sprintf } from '../app-frame/format/sprintf.ts';
import '../widgets/spinner/define.ts';

/**
 * The panel follows one spectrometer's lamp countdown and runs two measurements on the blank when
 * the user asks for them. Binding to the device copies its remaining warm-up time into reactive
 * state, and rendering derives from that state which buttons work. A run awaits the dark
 * reference, then the calibration, and ends with a close event, an event for a suboptimal result,
 * or a failure text kept in the panel. The host supplies the device, the sensor and the flag that
 * selects the error view; the panel never sets that flag itself.
 */
export interface CalibrationSpecDevice {
  currentLampWarmupTime: number;
  /**
   * Only an explicit false disables the skip button; left undefined, it stays enabled as long as
   * skipWarmup exists.
   */
  canSkipWarmUp?: boolean;
  skipWarmup?(): void;
  takeDarkReference(experimentId: number, sensorId: number): Promise<unknown>;
  calibrateSpectrometer(experimentId: number, sensorId: number): Promise<{ suboptimalCalibration?: boolean } | undefined>;
  on(event: string, fn: (...a: any[]) => void): unknown;
  off(event: string, fn: (...a: any[]) => void): unknown;
}

export interface CalibrationSensor {
  id: number;
  experimentId?: number;
}

export class CalibrationPanelElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      font: 14px/1.4 system-ui, sans-serif;
      min-inline-size: 24rem;
      color: var(--kor-color-fg-primary, #222);
    }
    ol {
      padding-inline-start: 1.4rem;
    }
    .buttons {
      display: flex;
      justify-content: flex-end;
      gap: 0.5rem;
      align-items: center;
    }
    button {
      font: inherit;
      cursor: pointer;
      padding: 0.3rem 0.9rem;
      border-radius: 4px;
      border: 1px solid var(--kor-color-brand, #0b6e99);
      background: var(--kor-color-brand, #0b6e99);
      color: #fff;
    }
    button.secondary {
      background: #fff;
      color: var(--kor-color-brand, #0b6e99);
    }
    button:disabled {
      opacity: 0.5;
      cursor: default;
    }
    kor-ui-spinner {
      inline-size: 1.2rem;
      block-size: 1.2rem;
    }
    .error {
      color: var(--kor-color-danger, #b00020);
    }
  `;

  @property({ attribute: false }) specDevice: CalibrationSpecDevice | null = null;
  @property({ attribute: false }) sensor: CalibrationSensor | null = null;
  @property({ type: Boolean }) showCalibrationError = false;
  @state() warmup = 0;
  @state() busy = false;
  @state() failure = '';

  /**
   * An arrow field keeps one function identity, which off() needs to remove the listener that on()
   * added. Input is forced to a non-negative number: 12 stays 12, while -3 and NaN become 0, which
   * counts as warmed up.
   */
  private readonly _onWarmup = (seconds: number) => {
    this.warmup = Math.max(0, Number(seconds) || 0);
  };
  /**
   * The device that currently holds the listener. It can differ from specDevice between a property
   * change and the next update, so unsubscribing goes through this field.
   */
  private _bound: CalibrationSpecDevice | null = null;

  override connectedCallback(): void {
    super.connectedCallback();
    this._bind();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._bound?.off('lamp-warmup-time-changed', this._onWarmup);
    // Clearing this lets a later reconnection subscribe again through _bind.
    this._bound = null;
  }

  protected override willUpdate(): void {
    // An update may still run after the element has left the page; binding then would add a
    // listener that disconnectedCallback could no longer remove.
    if (this.specDevice !== this._bound && this.isConnected) this._bind();
  }

  private _bind(): void {
    // The old device is released first, so binding the same one twice leaves a single listener.
    this._bound?.off('lamp-warmup-time-changed', this._onWarmup);
    this._bound = this.specDevice;
    if (!this._bound) return;
    this._bound.on('lamp-warmup-time-changed', this._onWarmup);
    // Reads the present value at once, so the countdown shows before any event arrives.
    this.warmup = Math.max(0, this._bound.currentLampWarmupTime || 0);
  }

  private _close(): void {
    this.dispatchEvent(new CustomEvent('dialog-close'));
  }

  /** Takes the dark reference and the blank's spectrum. */
  async finish(): Promise<void> {
    // Local copies keep both measurements on the same device and sensor even if the properties are
    // replaced during an await.
    const dev = this.specDevice;
    const sensor = this.sensor;
    if (!dev || !sensor || this.busy) return;
    // Set before the first await, so a second press meanwhile returns at the guard above.
    this.busy = true;
    this.failure = '';
    try {
      // Only a null or undefined experiment id becomes 0.
      const exp = sensor.experimentId ?? 0;
      await dev.takeDarkReference(exp, sensor.id);
      const result = await dev.calibrateSpectrometer(exp, sensor.id);
      // A missing result counts as a good calibration and closes the dialog.
      if (result?.suboptimalCalibration) this.dispatchEvent(new CustomEvent('calibration-error'));
      else this._close();
    } catch (e: any) {
      console.error('Calibration failed:', e);
      this.failure = translate('Calibration failed. Check the spectrometer and try again.');
    } finally {
      // Runs after success and failure alike, so the user can try again.
      this.busy = false;
    }
  }

  override render() {
    if (this.showCalibrationError) {
      return html`<p class="error">
          ${translate('The calibration may not be optimal. Check that the blank cuvette is clean, filled and inserted the right way, then calibrate again, or continue with this calibration.')}
        </p>
        <div class="buttons">
          <button class="secondary" id="recalibrate_btn" @click=${() => this.finish()}>${translate('Calibrate Again')}</button>
          <button id="continue_btn" @click=${() => this._close()}>${translate('Continue')}</button>
        </div>`;
    }
    // With 12 seconds left the countdown shows and Finish is disabled; at 0 the line disappears
    // and Finish depends on busy and sensor alone.
    const warming = this.warmup > 0;
    return html`
      <ol>
        <li>${translate('Fill a cuvette about 3/4 full with the blank solution.')}</li>
        <li>${translate('Insert the blank cuvette into the spectrophotometer.')}</li>
        <li>${translate('Press Finish Calibration.')}</li>
      </ol>
      ${warming
        ? html`<p id="warmup" aria-live="polite">${sprintf(translate('Warming up the lamp: %d s'), this.warmup)}</p>`
        : nothing}
      ${this.failure ? html`<p class="error" role="alert">${this.failure}</p>` : nothing}
      <div class="buttons">
        ${this.busy ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}
        ${warming && this.specDevice?.skipWarmup
          ? html`<button class="secondary" id="skip_btn" ?disabled=${this.specDevice?.canSkipWarmUp === false} @click=${() => this.specDevice?.skipWarmup?.()}>
              ${translate('Skip Warmup')}
            </button>`
          : nothing}
        <button id="finish_btn" ?disabled=${warming || this.busy || !this.sensor} @click=${() => this.finish()}>${translate('Finish Calibration')}</button>
      </div>
    `;
  }
}

// Defining a name twice throws, so an existing registration is kept.
if (!customElements.get('pm-calibration-panel')) customElements.define('pm-calibration-panel', CalibrationPanelElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-calibration-panel': CalibrationPanelElement;
  }
}
