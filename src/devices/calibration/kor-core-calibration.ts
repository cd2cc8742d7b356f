// Calibrates an analog sensor on one or two kept points (live raw voltage against a known
// value), or from typed coefficients. Apply writes the coefficients to the sensor.
import { LitElement, html, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { localizedSprintf } from '../../foundation/format/sprintf.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { calibrationDialogStyles } from './calibration-styles.ts';
import '../../widgets/tabs/kor-ui-tabs.ts';
import '../../widgets/form/kor-ui-form.ts';
import { fire } from '../../foundation/element-events.ts';

export const MIN_VOLTAGE_DIFFERENCE = 0.05;

export interface CalibratedSensor {
  calibration?: { type?: string; coeffs?: number[] };
  units?: string;
  liveVoltageFormatStr?: string;
  canOnePointCalibrate?: unknown;
  calculateCalibrationCoeffs(points: number[][]): Promise<{ coeffs?: number[] } | undefined>;
  setCalibrationCoeffs(coeffs: number[]): Promise<unknown>;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

/** Writes a coefficient as the equation fields show it, always with a decimal point. */
export function formatCalibrationCoeff(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (value === 0) return '0.0';
  const mag = Math.abs(value);
  let text: string;
  if (mag > 10000 || mag < 0.0001) text = value.toExponential(6);
  else {
    text = value.toPrecision(6);
    if (!text.includes('.') && !text.includes('e')) text += '.0';
  }
  if (value < 0 && value > -1 && !/[1-9]/.test(text)) text = text.replace('-', '');
  return text;
}

const TYPE_NAMES: Record<string, string> = { linear: 'Linear', power: 'Power', modifiedpower: 'Modified Power' };

/**
 * `kor-core-calibration`: one- or two-point calibration of an analog sensor.
 *
 * Properties: `formattedCoeff0`, `formattedCoeff1`, `keepPhase` (reflected), `isOnePointCal`.
 * Set as properties only: `sensor`, `calibration`, `sensorVoltage`.
 * Events: "cancel-workflow", "complete-workflow".
 */
export class KorCoreCalibration extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, calibrationDialogStyles];

  @property({ attribute: false }) sensor: CalibratedSensor = {} as CalibratedSensor;
  @property({ attribute: false }) calibration: { type?: string; coeffs?: number[] } = {};
  @property({ attribute: false }) sensorVoltage: number | null = null;
  @property({ type: String }) formattedCoeff0 = '0.0';
  @property({ type: String }) formattedCoeff1 = '0.0';
  @property({ type: Number, reflect: true, attribute: 'keepphase' }) keepPhase = 1;
  @property({ type: Boolean }) isOnePointCal = false;
  @state() calErrorMsg: string | null = null;
  @state() _applyEnabled = false;
  @state() _keep1Enabled = false;

  pointPair1: number[] | null = null;
  pointPair2: number[] | null = null;
  trimmedSensorVoltage: string | number = 0;
  keptVoltage1 = '';
  updateSensorVoltage = true;
  @state() _voltageLine1 = '';
  @state() _voltageLine2 = '';
  private _binder = new DisposableStore();
  $dataCollection?: { enableLiveVoltage(on: boolean): unknown };

  protected override firstUpdated(): void {
    this.$dataCollection = this.requestService('dataCollection');
    Promise.resolve(this.$dataCollection?.enableLiveVoltage(true)).catch((err) => console.error(err));
    this.sensorVoltage = null;
    this.trimmedSensorVoltage = 0;
    this.updateSensorVoltage = true;
    this._keep1Enabled = false;
    const cal = this.sensor.calibration ?? {};
    this.calibration = { type: cal.type, coeffs: [...(cal.coeffs ?? [0, 0])] };
    if (typeof this.sensor.on === 'function') {
      this._binder.on(this.sensor, 'live-voltage-changed', (v: number) => (this.sensorVoltage = Number(v)));
    }
    this._enterPhase(1).catch((err: unknown) => console.error('Could not start the calibration', err));
    this.calibrationChanged();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('sensorVoltage') && this.sensorVoltage) this._onVoltage(this.sensorVoltage);
  }

  private _onVoltage(v: number): void {
    this._keep1Enabled = true;
    if (!this.updateSensorVoltage) return;
    this.trimmedSensorVoltage = localizedSprintf(this.sensor.liveVoltageFormatStr || '%.3f', v);
    const line = `${this.trimmedSensorVoltage} V`;
    if (this.keepPhase === 1) this._voltageLine1 = line;
    else if (this.keepPhase === 2) this._voltageLine2 = line;
  }

  private _field(n: 1 | 2): HTMLInputElement | null {
    return this.renderRoot.querySelector(`#known_value_${n}`);
  }

  private async _enterPhase(phase: number): Promise<void> {
    this.keepPhase = phase;
    await this.updateComplete;
    if (phase === 1) {
      const f2 = this._field(2);
      if (f2) f2.value = '';
      this.pointPair2 = null;
      this.updateSensorVoltage = true;
      this._field(1)?.focus();
    } else if (phase === 2) {
      this._voltageLine1 = this.keptVoltage1;
      this._voltageLine2 = this.keptVoltage1;
      this.updateSensorVoltage = true;
      this._field(2)?.focus();
    } else {
      this.updateSensorVoltage = false;
    }
  }

  private _focusApply(): void {
    setTimeout(() => this.renderRoot.querySelector<HTMLButtonElement>('#apply')?.focus(), 10);
  }

  async onComponentSubmitPoints(points: number[][]): Promise<void> {
    try {
      const answer = await this.sensor.calculateCalibrationCoeffs(points);
      if (answer?.coeffs) {
        this.calibration = { ...this.calibration, coeffs: [...answer.coeffs] };
        this.calibrationChanged();
      }
    } catch (err) {
      console.error('Could not calculate the calibration', err);
    }
  }

  calibrationChanged(): void {
    const [k0 = 0, k1 = 0] = this.calibration.coeffs ?? [];
    this.formattedCoeff0 = formatCalibrationCoeff(Number(k0));
    this.formattedCoeff1 = formatCalibrationCoeff(Number(k1));
  }

  keep1(e?: Event): void {
    e?.preventDefault();
    const field = this._field(1);
    if (field && !field.checkValidity()) return;
    if (!this.sensorVoltage) return;
    this.pointPair1 = [this.sensorVoltage, Number(field?.value)];
    this.keptVoltage1 = `${this.trimmedSensorVoltage} V`;
    if (this.isOnePointCal) {
      void this.onComponentSubmitPoints([this.pointPair1]);
      this.calErrorMsg = null;
      void this._enterPhase(0);
      this._focusApply();
    } else {
      void this._enterPhase(2);
    }
  }

  keep2(e?: Event): void {
    e?.preventDefault();
    const field = this._field(2);
    if (field && !field.checkValidity()) return;
    if (!this.sensorVoltage || !this.pointPair1) return;
    this.pointPair2 = [this.sensorVoltage, Number(field?.value)];
    if (Math.abs(this.pointPair2[0] - this.pointPair1[0]) < MIN_VOLTAGE_DIFFERENCE) {
      this.calErrorMsg = translate('Second calibration point sensor voltage must differ from the first point by at least 0.05 V.');
      void this._enterPhase(1);
      return;
    }
    if (this.pointPair2[1] === this.pointPair1[1]) {
      this.calErrorMsg = translate('Known values must be different for a two point calibration.');
      void this._enterPhase(1);
      return;
    }
    void this.onComponentSubmitPoints([this.pointPair1, this.pointPair2]);
    void this._enterPhase(0);
    this.calErrorMsg = null;
    this._focusApply();
  }

  private async _kindChanged(e: Event): Promise<void> {
    this.isOnePointCal = (e.target as HTMLSelectElement).value === 'one_point';
    await this._enterPhase(1);
    if (this.isOnePointCal && this.pointPair1) {
      void this.onComponentSubmitPoints([this.pointPair1]);
      this.calErrorMsg = null;
      await this._enterPhase(0);
      this._focusApply();
    } else if (!this.isOnePointCal && this.pointPair1 && !this.pointPair2) {
      await this._enterPhase(2);
    }
  }

  private _coeffInput(index: 0 | 1, e: Event): void {
    const input = e.target as HTMLInputElement;
    if (input.value.trim() === '' || !input.checkValidity() || !Number.isFinite(Number(input.value))) return;
    if (index === 0) this.formattedCoeff0 = input.value;
    else this.formattedCoeff1 = input.value;
    setTimeout(() => {
      this.calibration = { ...this.calibration, coeffs: [Number(this.formattedCoeff0), Number(this.formattedCoeff1)] };
      this._applyEnabled = true;
    });
  }

  async onComponentSetCalibration(): Promise<void> {
    const [k0 = 0, k1 = 0] = this.calibration.coeffs ?? [];
    try {
      await this.sensor.setCalibrationCoeffs([Number(k0), Number(k1)]);
      fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
    } catch (err) {
      console.error('Could not apply the calibration', err);
    }
  }

  private _coeffField(id: string, label: string, index: 0 | 1, unit: unknown) {
    return html`<label class="row" for=${id}>${label}
      <input id=${id} type="number" step="any" .value=${index === 0 ? this.formattedCoeff0 : this.formattedCoeff1} @input=${(e: Event) => this._coeffInput(index, e)}>
      ${unit}</label>`;
  }

  private _equation() {
    const type = this.calibration.type ?? '';
    const units = this.sensor.units ?? '';
    const section = (t: string, eq: unknown, fields: unknown) => html`<section class="equation" id=${`equation_${t}`} ?hidden=${type !== t}>
      <h4>${translate('Calibration Type')}: ${translate(TYPE_NAMES[t], 'mathematical')}</h4>
      <p>${eq}</p>${fields}</section>`;
    const rr = translate('Reported Reading');
    const sv = translate('Sensor Voltage');
    return html`
      ${section('linear', html`${rr} = ${translate('Slope', 'mathematical')} * ${sv} + ${translate('Intercept')}`, html`
        ${this._coeffField('coeff_slope', `${translate('Slope', 'mathematical')}:`, 1, html`V<sup>−1</sup>⋅${units}`)}
        ${this._coeffField('coeff_intercept', `${translate('Intercept')}:`, 0, units)}`)}
      ${section('power', html`${rr} = ${translate('Coefficient')} * ${sv}<sup>${translate('Exponent')}</sup>`, html`
        ${this._coeffField('coeff_coefficient', `${translate('Coefficient')}:`, 0, nothing)}
        ${this._coeffField('coeff_exponent', `${translate('Exponent')}:`, 1, nothing)}`)}
      ${section('modifiedpower', html`${rr} = ${translate('Coefficient')} * ${translate('Base')}<sup>${sv}</sup>`, html`
        ${this._coeffField('coeff_base', `${translate('Base')}:`, 1, nothing)}
        ${this._coeffField('coeff_coefficient_mp', `${translate('Coefficient')}:`, 0, nothing)}`)}`;
  }

  private _keepForm(n: 1 | 2) {
    const enabled = this.keepPhase === n;
    return html`<kor-ui-form id=${`keep_form_wrapper_${n}`} @submit=${() => (n === 1 ? this.keep1() : this.keep2())}><form id=${`keep_form_${n}`}>
      <fieldset ?disabled=${!enabled}>
        <div class="row">
          <label for=${`known_value_${n}`}>${n === 1 ? translate('Enter first known value') : translate('Enter second known value')}:</label>
          <input id=${`known_value_${n}`} type="number" step="any" required> <span class="units">${this.sensor.units ?? ''}</span>
          <button type="submit" id=${`keep_${n}`} ?disabled=${n === 1 && !this._keep1Enabled}>${translate('Keep')}</button>
        </div>
        <div class="voltage" id=${`voltage_${n}`}>${translate('Voltage')}: ${n === 1 ? this._voltageLine1 : this._voltageLine2}</div>
      </fieldset>
    </form></kor-ui-form>`;
  }

  protected override render() {
    return html`<kor-ui-tabs label=${translate('Calibration')}>
      <button slot="tab" id="tab_calibrate">${translate('Calibrate')}</button>
      <button slot="tab" id="tab_equation">${translate('Equation')}</button>
      <div slot="tabpanel">
        ${this.sensor.canOnePointCalibrate
          ? html`<div class="point-options">${translate('Perform a')}
              <select id="point_kind" @change=${(e: Event) => void this._kindChanged(e)}>
                <option value="one_point">${translate('One-point calibration')}</option>
                <option value="two_point" selected>${translate('Two-point calibration')}</option>
              </select></div>`
          : nothing}
        <div class="cal-keeps">${this._keepForm(1)}${this.isOnePointCal ? nothing : this._keepForm(2)}</div>
        <p class="error" id="cal_error" ?hidden=${!this.calErrorMsg}>${this.calErrorMsg ?? ''}</p>
      </div>
      <div slot="tabpanel">${this._equation()}</div>
      </kor-ui-tabs>
      <p class="muted">${translate('New calibrations are used until you start a new experiment or open a file.')}</p>
      <div class="cal-action-bar">
        <button class="text" id="cancel" @click=${() => fire(this, 'cancel-workflow', null, { bubbles: true, composed: true })}>${translate('Cancel')}</button>
        <button id="apply" ?disabled=${!(this.keepPhase === 0 || this._applyEnabled)} @click=${() => void this.onComponentSetCalibration()}>${translate('Apply')}</button>
      </div>`;
  }
}

defineElement('kor-core-calibration', KorCoreCalibration);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-calibration': KorCoreCalibration;
  }
}
