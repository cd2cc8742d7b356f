// The content of the application's Calibrate dialog: lamp warm-up with its countdown and Skip,
// the dark reference as soon as a spectrometer sensor is there, then the blank calibration.
// Warm-up and the calibrated flag belong to specDevice; the panel only shows them.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import type { CalibrationIssue } from '../../common/protocol.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate, translatable } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { layoutStyles } from '../../foundation/styles/layout.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import '../../widgets/spinner/kor-ui-spinner.ts';
import { fire } from '../../foundation/element-events.ts';

export interface CalibrateSpectrometerDevice {
  readonly isWarmedUp: boolean;
  readonly currentLampWarmupTime: number;
  readonly canSkipWarmUp: boolean;
  readonly isCalibrated: boolean;
  readonly recalibrationTime: number;
  readonly initialWarmupTime?: number;
  readonly noSkipTime?: number;
  skipWarmup(): void;
  startLampTimer(seconds: number): void;
  takeDarkReference(experimentId: number, sensorId: number): Promise<unknown>;
  calibrateSpectrometer(experimentId: number, sensorId: number): Promise<{ suboptimalCalibration?: boolean; reasons?: CalibrationIssue[] } | undefined>;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

interface CalibrateSensor {
  id: number;
  experimentId: number;
}

interface CalibrateSensorWorld {
  getFirstSensor(): CalibrateSensor | undefined;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

interface PowerLike {
  requestWakeLock(kind: string): unknown;
  releaseWakeLock(kind: string): unknown;
}

/** What each reason of a suboptimal calibration tells the student. */
const CALIBRATION_ISSUES: Record<CalibrationIssue, string> = {
  'lamp-not-warm': translatable('The lamp had not warmed up when the blank was measured.'),
  saturated: translatable('Too much light reached the detector through the blank: the reading was saturated.'),
  'low-light': translatable('Too little light came through the blank: check that the cuvette is clean, aligned and filled with the blank.'),
};

/**
 * `kor-core-calibrate`: the content of the Calibrate dialog (warm-up, dark reference, blank).
 *
 * Set as properties only: `showCalibrationError`.
 * Events: "calibrating-changed", "dialog-close", "calibration-error".
 */
export class CalibrateElement extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    layoutStyles,
    css`
      :host {
        display: block;
        max-inline-size: min(25rem, 100%);
        color: var(--kor-color-fg-primary);
      }
      .stack {
        display: flex;
        flex-direction: column;
        gap: var(--kor-space-m, 1rem);
      }
      p, ul { margin: 0; font: inherit; }
      ul { list-style: disc; padding-inline-start: 1.4rem; }
      .end { align-self: flex-end; }
      .error { color: var(--kor-color-danger); }
      .calibrating { display: flex; align-items: center; gap: var(--kor-space-s, 0.5rem); }
      kor-ui-spinner { inline-size: 1.75rem; block-size: 1.75rem; }
      button.primary {
        font: inherit;
        padding: 0.4rem 1rem;
        border-radius: var(--kor-border-radius, 4px);
        border: 1px solid var(--kor-color-brand);
        background: var(--kor-color-brand);
        color: var(--kor-color-white, #fff);
        cursor: pointer;
      }
      button.primary:disabled { opacity: 0.45; cursor: default; pointer-events: none; }
      button.text {
        font: inherit;
        border: 0;
        background: none;
        padding: 0 0.2rem;
        color: var(--kor-color-text-brand, var(--kor-color-brand));
        text-decoration: underline;
        cursor: pointer;
      }
      button.text:disabled { color: var(--kor-color-fg-tertiary); cursor: default; text-decoration: none; }
    `,
  ];

  /** Why the last calibration was not optimal, as the spectrometer told it. */
  @state() private _calibrationIssues: CalibrationIssue[] = [];
  /** Set by the host after "calibration-error": shows the suboptimal view. */
  @property({ attribute: false }) showCalibrationError = false;

  @state() _isCalibrating = false;
  @state() _isWarmedUp = false;
  @state() _spectrumMode = '';
  /** Why the last dark reference failed; empty once one was taken. */
  @state() _darkReferenceError = '';
  /** The dark reference of the current sensor was taken. */
  private _hasDarkReference = false;

  sensor: CalibrateSensor | undefined;
  $sensorWorld?: CalibrateSensorWorld;
  $dataCollection?: { spectrumMode?: string };
  $specDevice?: CalibrateSpectrometerDevice;
  $toast?: { makeToast(text: string): unknown };
  $power?: PowerLike;
  private _binder?: DisposableStore;

  protected override firstUpdated(): void {
    [this.$sensorWorld, this.$dataCollection, this.$specDevice, this.$toast, this.$power] = this.requestServices([
      'sensorWorld', 'dataCollection', 'specDevice', 'toast', 'power',
    ]);
    this._binder = new DisposableStore();
    if (this.$specDevice) this._binder.on(this.$specDevice, 'lamp-warmup-time-changed', this._onSpecDeviceLampWarmupTimeChanged);
    if (this.$sensorWorld) this._binder.on(this.$sensorWorld, 'sensor-added', this._fetchSensor);
    this._isWarmedUp = !!this.$specDevice?.isWarmedUp;
    this._spectrumMode = this.$dataCollection?.spectrumMode ?? '';
    this._fetchSensor();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // A panel put back into the page binds again (first render ran already).
    if (this.hasUpdated && this._binder && this._binder.size === 0) {
      if (this.$specDevice) this._binder.on(this.$specDevice, 'lamp-warmup-time-changed', this._onSpecDeviceLampWarmupTimeChanged);
      if (this.$sensorWorld) this._binder.on(this.$sensorWorld, 'sensor-added', this._fetchSensor);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder?.clear();
  }

  _fetchSensor = (): void => {
    const spectrometer = this.$specDevice;
    this.sensor = this.$sensorWorld?.getFirstSensor();
    if (!this.sensor || !spectrometer) return;
    this._hasDarkReference = false;
    void this._takeDarkReference().catch(() => {});
    if (spectrometer.isCalibrated) spectrometer.startLampTimer(spectrometer.recalibrationTime);
    this._isWarmedUp = spectrometer.isWarmedUp;
  };

  /**
   * Takes the dark reference of the current sensor. A failure is shown in the panel and
   * rethrown: a blank calibrated against no dark reference would give wrong absorbances.
   */
  private async _takeDarkReference(): Promise<void> {
    const sensor = this.sensor;
    const spectrometer = this.$specDevice;
    if (!sensor || !spectrometer) throw new Error('No spectrometer sensor to calibrate');
    try {
      await spectrometer.takeDarkReference(sensor.experimentId, sensor.id);
    } catch (err) {
      console.warn('Dark reference failed', err);
      if (this.sensor === sensor) this._darkReferenceError = err instanceof Error && err.message ? err.message : String(err);
      throw err;
    }
    if (this.sensor !== sensor) return;
    this._hasDarkReference = true;
    this._darkReferenceError = '';
  }

  private _setCalibrating(running: boolean): void {
    this._isCalibrating = running;
    fire(this, 'calibrating-changed', running);
  }

  _onSpecDeviceLampWarmupTimeChanged = (): void => {
    this._isWarmedUp = !!this.$specDevice?.isWarmedUp;
    this.requestUpdate();
  };

  /** Why Skip is greyed out: the first part of the warm-up cannot be skipped. */
  private _skipReason(secondsLeft: number) {
    const d = this.$specDevice;
    if (!d || d.canSkipWarmUp) return nothing;
    const reference = d.isCalibrated ? d.recalibrationTime : (d.initialWarmupTime ?? 0);
    // Skip opens once fewer seconds than this are left.
    const opensBelow = reference - (d.noSkipTime ?? 0);
    if (opensBelow <= 0) return html`<p id="skip_reason" class="muted">${translate('The lamp must warm up fully before measuring.')}</p>`;
    const text = sprintf(translate('Skip is available in %d s: the lamp must warm up for at least %d s.'), Math.max(1, secondsLeft - opensBelow + 1), d.noSkipTime ?? 0);
    return html`<p id="skip_reason" class="muted">${text}</p>`;
  }

  _skip(): void {
    this.$specDevice?.skipWarmup();
  }

  async _finishCalibration(): Promise<void> {
    try {
      this.$power?.requestWakeLock('system');
    } catch (err) {
      console.warn('Could not take the wake lock', err);
    }
    this._setCalibrating(true);
    try {
      const sensor = this.sensor;
      if (!sensor || !this.$specDevice) throw new Error('No spectrometer sensor to calibrate');
      // The dark reference comes first; one that failed is taken again now.
      if (!this._hasDarkReference) await this._takeDarkReference();
      const result = await this.$specDevice.calibrateSpectrometer(sensor.experimentId, sensor.id);
      // Only the reasons this panel can tell are shown; anything else on the wire is left out.
      const reasons: unknown = result?.reasons;
      this._calibrationIssues = Array.isArray(reasons)
        ? reasons.filter((r): r is CalibrationIssue => typeof r === 'string' && Object.hasOwn(CALIBRATION_ISSUES, r))
        : [];
      fire(this, result?.suboptimalCalibration ? 'calibration-error' : 'dialog-close', null);
    } catch (err) {
      console.error('Calibration failed', err);
      this.$toast?.makeToast(translate('Calibration Failed'));
    } finally {
      this._setCalibrating(false);
      try {
        this.$power?.releaseWakeLock('system');
      } catch (err) {
        console.warn('Could not release the wake lock', err);
      }
    }
  }

  private _darkReferenceMessage() {
    if (!this._darkReferenceError) return nothing;
    return html`<p id="dark_reference_error" class="error" role="alert">
      ${sprintf(translate('The dark reference could not be taken: %s.'), this._darkReferenceError.replace(/\.$/, ''))}
      ${translate('Check that the spectrometer is connected, then press Finish Calibration to try again.')}
    </p>`;
  }

  private _finishButton(enabled: boolean) {
    return html`<button id="finish_calibration" class="primary end" ?disabled=${!enabled} @click=${() => void this._finishCalibration()}>
      ${translate('Finish Calibration')}
    </button>`;
  }

  protected override render() {
    if (this._isCalibrating) {
      return html`<div class="stack"><div class="calibrating" id="calibrating">
        <span>${translate('Calibrating...')}</span><kor-ui-spinner></kor-ui-spinner></div></div>`;
    }
    if (this.showCalibrationError) {
      return html`<div class="stack" id="calibration_error">
        ${this._calibrationIssues.length
          ? html`<ul id="calibration_issues">${this._calibrationIssues.map((r) => html`<li>${translate(CALIBRATION_ISSUES[r])}</li>`)}</ul>`
          : nothing}
        <p>${translate('Calibration is not optimized. Click Continue and:')}</p>
        <ul>
          <li>${translate('Proceed with nonideal calibration; or')}</li>
          <li>${translate('Navigate to Settings and click Calibrate.')}</li>
        </ul>
        <button id="continue" class="primary end" @click=${() => fire(this, 'dialog-close', null)}>${translate('Continue')}</button>
      </div>`;
    }
    if (this._isWarmedUp) {
      if (this._spectrumMode === 'intensity') {
        return html`<div class="stack" id="dark_room">
          <p>${translate('Ensure your light source is off and the room is dark.')}</p>
          ${this._darkReferenceMessage()}
          ${this._finishButton(true)}
        </div>`;
      }
      return html`<div class="stack" id="blank_cuvette">
        <p><strong>${translate('Place a blank cuvette in the device.')}</strong></p>
        <p>${translate('For best results, check that:')}</p>
        <ul>
          <li>${translate('cuvette is clean and aligned')}</li>
          <li>${translate('lamp is on and warmed up')}</li>
        </ul>
        ${this._darkReferenceMessage()}
        ${this._finishButton(true)}
      </div>`;
    }
    const seconds = this.$specDevice?.currentLampWarmupTime ?? 0;
    return html`<div class="stack" id="warming_up">
      <p id="countdown">${translate('Waiting')} <span id="seconds_left">${seconds}</span> ${translate('seconds for lamp to warm up')}.
        <button id="skip" class="text" ?disabled=${!this.$specDevice?.canSkipWarmUp} @click=${() => this._skip()}>${translate('Skip')}</button></p>
      ${this._skipReason(seconds)}
      ${this._darkReferenceMessage()}
      ${this._finishButton(false)}
    </div>`;
  }
}

defineElement('kor-core-calibrate', CalibrateElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-calibrate': CalibrateElement;
  }
  interface HTMLElementEventMap {
    /** Whether a calibration is running. */
    'calibrating-changed': CustomEvent<boolean>;
    'calibration-error': CustomEvent<null>;
  }
}
