// Runs one of a wireless sensor's own calibration processes through the device manager,
// shows the device's relative stability reading, then keeps or cancels the result.
import { LitElement, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate, getAppLanguageCode } from '../../foundation/i18n/translate.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { calibrationDialogStyles } from './calibration-styles.ts';
import '../../widgets/spinner/kor-ui-spinner.ts';
import '../../widgets/form/kor-ui-form.ts';
import { fire } from '../../foundation/element-events.ts';

export const STEP_PAUSE_MS = 500;

export interface CalStep {
  id: number;
  type?: string;
  description?: string;
  inputMin?: number;
  inputMax?: number;
  inputUnits?: string;
  inputValue?: number;
}

export interface CalProcess {
  id: number;
  description?: string;
  steps: CalStep[];
}

interface VyxSensor {
  deviceId?: unknown;
  calibration?: { processes?: CalProcess[] };
}

interface VyxDevice {
  id: number;
  orderCode?: string;
  calibrationProcesses?: readonly object[] | null;
  usingFactoryCalibration?: boolean;
  usingUserCalibration?: boolean;
  factoryCalibrationDate?: unknown;
  userCalibrationDate?: unknown;
  on(event: string, fn: (...a: unknown[]) => void): unknown;
  off(event: string, fn: (...a: unknown[]) => void): unknown;
}

interface CalDeviceManager {
  getDevice(id: unknown): VyxDevice | undefined;
  startCalibrationProcess(deviceId: unknown, processId: unknown): Promise<unknown>;
  startCalibrationProcessStep(deviceId: unknown, processId: unknown, stepId: unknown, inputValue?: unknown): Promise<unknown>;
  updateCalibrationProcessStep(deviceId: unknown, processId: unknown, stepId: unknown, value: unknown): Promise<unknown>;
  stopCalibrationProcessStep(deviceId: unknown, processId: unknown, stepId: unknown, keep: boolean): Promise<unknown>;
  keepCalibrationProcess(deviceId: unknown, processId: unknown): Promise<unknown>;
  cancelCalibrationProcess(deviceId: unknown, processId: unknown): Promise<unknown>;
  resetFactoryCalibration(deviceId: unknown): Promise<unknown>;
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

function dateText(v: unknown, withTime: boolean): string {
  if (!v) return '';
  const d = v instanceof Date ? v : new Date(String(v));
  if (Number.isNaN(d.getTime())) return '';
  const lang = getAppLanguageCode() || undefined;
  return withTime ? d.toLocaleString(lang) : d.toLocaleDateString(lang);
}

/**
 * `kor-core-calibration-vyx`: runs a wireless sensor's own calibration process.
 *
 * Properties: `hasBlockingStartCalProcesses` (reflected, attribute "has-blocking-start-cal-processes").
 * Set as properties only: `sensor`.
 * Events: "complete-workflow".
 */
export class KorCoreCalibrationVyx extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, calibrationDialogStyles];

  @property({ attribute: false }) sensor: VyxSensor = {};
  @state() calProcesses: CalProcess[] = [{ id: 0, steps: [] }];
  @state() selectedCalProcess: CalProcess | null = null;
  @state() stepIndex = 0;
  @state() rsrValue = 0;
  @state() stepsComplete = false;
  @state() usingFactoryCalibration = true;
  @state() factoryCalibrationDate = '';
  @state() usingUserCalibration = false;
  @state() userCalibrationDate = '';
  @state() isODO = false;
  @state() isCalibrating = false;
  @property({ type: Boolean, reflect: true, attribute: 'has-blocking-start-cal-processes' }) hasBlockingStartCalProcesses = false;
  @state() hasBlockingInputProcesses = false;
  @state() _enabledStep = -1;
  @state() _stepErrors: Record<number, string> = {};
  @state() _inputDisabled = false;

  device: VyxDevice | null = null;
  blockingInputStep: CalStep | null = null;
  private _finishing = false;
  private _binder = new DisposableStore();
  $deviceManager?: CalDeviceManager;
  $toast?: { makeToast(text: string): unknown };

  override connectedCallback(): void {
    super.connectedCallback();
    // Services are asked for on connection; the first render runs after.
    void this.updateComplete.then(() => this._attach());
  }

  private _attach(): void {
    if (this.device) return;
    [this.$deviceManager, this.$toast] = this.requestServices(['deviceManager', 'toast']);
    const dm = this.$deviceManager;
    this.device = dm?.getDevice(this.sensor.deviceId) ?? null;
    const processes: CalProcess[] = this.sensor.calibration?.processes ?? (this.device?.calibrationProcesses as CalProcess[] | null | undefined) ?? [];
    if (processes.length) this.calProcesses = processes;
    const firstType = this.calProcesses[0]?.steps?.[0]?.type;
    this.hasBlockingStartCalProcesses = firstType === 'BlockingStart';
    this.hasBlockingInputProcesses = firstType === 'BlockingInput';
    const d: Partial<VyxDevice> = this.device ?? {};
    this.isODO = d.orderCode === 'VYX-ODO';
    this.usingFactoryCalibration = d.usingFactoryCalibration ?? true;
    this.usingUserCalibration = !!d.usingUserCalibration;
    this.factoryCalibrationDate = dateText(d.factoryCalibrationDate, false);
    this.userCalibrationDate = dateText(d.userCalibrationDate, true);
    this.selectedCalProcess = this.calProcesses[0] ?? null;
    if (this.hasBlockingInputProcesses) this.blockingInputStep = this.selectedCalProcess?.steps[0] ?? null;
    if (this.device && typeof this.device.on === 'function') {
      this._binder.on(this.device, 'calibration-step-result-changed', (r: { result?: { value?: number } }) => this._onStepResult(r));
    }
    if (!this.hasBlockingStartCalProcesses && !this.hasBlockingInputProcesses && this.selectedCalProcess) {
      void this._startProcess(this.selectedCalProcess);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
    if (this.isCalibrating && this.selectedCalProcess && this.device) {
      this.isCalibrating = false;
      // A device that is gone has no process left to cancel.
      const id = this._listedDeviceId();
      if (id !== undefined) this.$deviceManager?.cancelCalibrationProcess(id, this.selectedCalProcess.id).catch((err) => console.error(err));
    }
  }

  private get _deviceManager(): CalDeviceManager {
    return this.$deviceManager!;
  }

  /** The device's id while the device manager still lists the device; none once it is gone. */
  private _listedDeviceId(): number | undefined {
    const id = this.device?.id;
    if (typeof id !== 'number' || !Number.isFinite(id)) return undefined;
    return this.$deviceManager?.getDevice(id) ? id : undefined;
  }

  /** The id every request names: a device that is gone (or has no id) fails the request unsent. */
  private _deviceId(): number {
    const id = this._listedDeviceId();
    if (id === undefined) throw new Error("The sensor's device is not connected");
    return id;
  }

  private _onStepResult(record: { result?: { value?: number } } | undefined): void {
    const value = Number(record?.result?.value ?? 0);
    this.rsrValue = value;
    const blocking = this.hasBlockingStartCalProcesses || this.hasBlockingInputProcesses;
    if (blocking && value === 100 && this.isCalibrating && !this._finishing) void this._finish();
  }

  private async _finish(): Promise<void> {
    this._finishing = true;
    const pid = this.calProcesses[0].id;
    try {
      // The device is asked for before each request: it may go while the sequence runs.
      await this._deviceManager.stopCalibrationProcessStep(this._deviceId(), pid, 1, true);
      await this._deviceManager.startCalibrationProcessStep(this._deviceId(), pid, 2);
      await pause(STEP_PAUSE_MS);
      await this._deviceManager.stopCalibrationProcessStep(this._deviceId(), pid, 2, true);
      await this._deviceManager.keepCalibrationProcess(this._deviceId(), pid);
      this.isCalibrating = false;
      this.stepsComplete = true;
    } catch (err) {
      console.error('Calibration could not finish', err);
    }
  }

  async calibrateNow(): Promise<void> {
    const pid = this.calProcesses[0].id;
    this.stepsComplete = false;
    this.rsrValue = 0;
    this._finishing = false;
    try {
      const id = this._deviceId();
      await this._deviceManager.startCalibrationProcess(id, pid);
      this.isCalibrating = true;
      await this._deviceManager.startCalibrationProcessStep(id, pid, 0);
      await pause(STEP_PAUSE_MS);
      await this._deviceManager.stopCalibrationProcessStep(id, pid, 0, true);
      await this._deviceManager.startCalibrationProcessStep(id, pid, 1);
    } catch (err) {
      console.error('Calibration could not start', err);
      this.isCalibrating = false;
    }
  }

  async keepBlockingInput(e?: Event): Promise<void> {
    e?.preventDefault();
    const field = this.renderRoot.querySelector('#blocking_input') as HTMLInputElement;
    if (!field.checkValidity()) return;
    this._inputDisabled = true;
    const value = Number(field.value);
    const pid = this.selectedCalProcess!.id;
    this._finishing = false;
    try {
      const id = this._deviceId();
      await this._deviceManager.startCalibrationProcess(id, pid);
      this.isCalibrating = true;
      await this._deviceManager.startCalibrationProcessStep(id, pid, 0);
      await this._deviceManager.updateCalibrationProcessStep(id, pid, 0, value);
      await pause(STEP_PAUSE_MS);
      await this._deviceManager.stopCalibrationProcessStep(id, pid, 0, true);
      await this._deviceManager.startCalibrationProcessStep(id, pid, 1);
    } catch (err) {
      console.error('Calibration could not start', err);
    }
  }

  private async _startProcess(process: CalProcess): Promise<void> {
    try {
      await this._deviceManager.startCalibrationProcess(this._deviceId(), process.id);
      this.isCalibrating = true;
      await this._startStep(0);
    } catch (err) {
      console.error('Calibration process could not start', err);
    }
  }

  private async _startStep(i: number): Promise<void> {
    const process = this.selectedCalProcess!;
    const step = process.steps[i];
    this.stepIndex = i;
    await this._deviceManager.startCalibrationProcessStep(this._deviceId(), process.id, step.id, step.inputValue);
    setTimeout(async () => {
      this._enabledStep = i;
      await this.updateComplete;
      this.renderRoot.querySelector<HTMLInputElement>(`#step_input_${i}`)?.focus();
    });
  }

  private _stepInput(i: number, e: Event): void {
    if (i !== this.stepIndex) return;
    const input = e.target as HTMLInputElement;
    const step = this.selectedCalProcess!.steps[i];
    const v = input.valueAsNumber;
    if (input.value === '' || Number.isNaN(v)) return;
    const min = step.inputMin ?? -Infinity;
    const max = step.inputMax ?? Infinity;
    if (v < min || v > max) {
      this._stepErrors = { ...this._stepErrors, [i]: `${translate('Value must be between ')} ${step.inputMin} ${translate('and ')} ${step.inputMax}` };
      return;
    }
    this._stepErrors = { ...this._stepErrors, [i]: '' };
    const id = this._listedDeviceId();
    if (id === undefined) return console.error("The sensor's device is not connected");
    this._deviceManager.updateCalibrationProcessStep(id, this.selectedCalProcess!.id, step.id, v).catch((err) => console.error(err));
  }

  async keepStep(i: number, e?: Event): Promise<void> {
    e?.preventDefault();
    const field = this.renderRoot.querySelector(`#step_input_${i}`) as HTMLInputElement;
    if (!field.checkValidity()) return;
    const process = this.selectedCalProcess!;
    this._enabledStep = -1;
    try {
      await this._deviceManager.stopCalibrationProcessStep(this._deviceId(), process.id, process.steps[i].id, true);
    } catch (err) {
      console.error('Could not keep the step', err);
      this._enabledStep = i;
      return;
    }
    if (i + 1 < process.steps.length) {
      this.stepsComplete = false;
      await this._startStep(i + 1).catch((err) => console.error(err));
    } else {
      this.stepsComplete = true;
      setTimeout(() => this.renderRoot.querySelector<HTMLButtonElement>('#apply')?.focus(), 10);
    }
  }

  private async _processChanged(e: Event): Promise<void> {
    const id = Number((e.target as HTMLSelectElement).value);
    const old = this.selectedCalProcess;
    const next = this.calProcesses.find((p) => p.id === id);
    if (!next || next === old) return;
    this.selectedCalProcess = next;
    this.renderRoot.querySelectorAll<HTMLInputElement>('.step-input').forEach((f) => (f.value = ''));
    try {
      if (old) await this._deviceManager.cancelCalibrationProcess(this._deviceId(), old.id);
      this.isCalibrating = false;
      await this._startProcess(next);
    } catch (err) {
      console.error(err);
    }
  }

  async apply(): Promise<void> {
    try {
      await this._deviceManager.keepCalibrationProcess(this._deviceId(), this.selectedCalProcess!.id);
      this.isCalibrating = false;
      this._complete();
    } catch (err) {
      console.error('Could not keep the calibration', err);
    }
  }

  async resetToDefaults(): Promise<void> {
    try {
      await this._deviceManager.cancelCalibrationProcess(this._deviceId(), this.selectedCalProcess!.id);
      this.isCalibrating = false;
      await this._deviceManager.resetFactoryCalibration(this._deviceId());
      this._complete();
      this.$toast?.makeToast(translate('Calibration reset successful'));
    } catch (err) {
      console.error('Could not reset the calibration', err);
    }
  }

  private _complete(): void {
    fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
  }

  private _renderBlockingStart() {
    if (this.isCalibrating) return html`<p id="calibrating">${translate('Calibrating...')} <kor-ui-spinner></kor-ui-spinner></p>`;
    if (this.stepsComplete) {
      return this.rsrValue
        ? html`<p id="cal_result">${translate('Calibration complete')}</p><div class="blocking-cal__btn-wrapper"><button id="done" @click=${() => this._complete()}>${translate('Done')}</button></div>`
        : html`<p id="cal_result">${translate('Calibration failed')}</p><div class="blocking-cal__btn-wrapper"><button id="retry" @click=${() => void this.calibrateNow()}>${translate('Retry Calibration')}</button></div>`;
    }
    const first = this.calProcesses[0]?.steps?.[0];
    return html`${this.isODO
        ? html`<ol class="odo__instructions">
            <li>${translate('Add distilled water to the storage bottle to the top of the sponge.')}</li>
            <li>${translate('Insert the probe into the bottle so that the tip is not touching the water or the sponge.')}</li>
            <li>${translate('Keep the probe vertically in this position for a minimum of 60 seconds, then press "CALIBRATE NOW."')}</li>
          </ol>`
        : html`<p class="blocking-cal__instructions">${translate(first?.description ?? '', 'sensormap')}</p>`}
      <div class="blocking-cal__btn-wrapper"><button id="calibrate_now" @click=${() => void this.calibrateNow()}>${translate('Calibrate Now')}</button></div>`;
  }

  private _renderBlockingInput() {
    const step = this.blockingInputStep;
    return html`<kor-ui-form @submit=${() => void this.keepBlockingInput()}><form class="cal-keeps">
        <fieldset ?disabled=${this._inputDisabled}>
          <div class="row">
            <label for="blocking_input">${translate(step?.description ?? '', 'sensormap')}:</label>
            <input id="blocking_input" type="number" step="any" required min=${step?.inputMin ?? nothing} max=${step?.inputMax ?? nothing}>
            <span>${step?.inputUnits ?? ''}</span>
            <button type="submit" id="keep_blocking">${translate('Keep')}</button>
          </div>
        </fieldset>
      </form></kor-ui-form>
      ${this.isCalibrating ? html`<p id="calibrating">${translate('Calibrating...')}</p>` : nothing}
      ${this.stepsComplete ? html`<p id="cal_result">${this.rsrValue ? translate('Calibration complete') : translate('Calibration failed')}</p>` : nothing}
      <div class="cal-action-bar"><button id="done" ?disabled=${!this.stepsComplete} @click=${() => this._complete()}>${translate('Done')}</button></div>`;
  }

  private _renderSteps() {
    const process = this.selectedCalProcess;
    return html`${this.calProcesses.length > 1
        ? html`<div class="point-options">${translate('Perform a')}
            <select id="process_select" @change=${(e: Event) => void this._processChanged(e)}>
              ${this.calProcesses.map((p) => html`<option value=${p.id} ?selected=${p === process}>${translate(p.description ?? '', 'sensormap')}</option>`)}
            </select></div>`
        : nothing}
      <div class="cal-keeps">
        ${(process?.steps ?? []).map((s, i) => html`<kor-ui-form @submit=${() => void this.keepStep(i)}><form id=${`step_form_${i}`}>
          <fieldset ?disabled=${this._enabledStep !== i}>
            <div class="row">
              <label for=${`step_input_${i}`}>${translate(s.description ?? '', 'sensormap')}:</label>
              <input class="step-input" id=${`step_input_${i}`} type="number" step="any" required min=${s.inputMin ?? nothing} max=${s.inputMax ?? nothing}
                @input=${(e: Event) => this._stepInput(i, e)}>
              <span>${s.inputUnits ?? ''}</span>
              <button type="submit" id=${`keep_step_${i}`}>${translate('Keep')}</button>
            </div>
            <div class="error" id=${`step_error_${i}`} ?hidden=${!this._stepErrors[i]}>${this._stepErrors[i] ?? ''}</div>
            <div class="cal-rsr" id=${`rsr_${i}`}>${translate('Relative stability reading')}: ${this.rsrValue}</div>
          </fieldset>
        </form></kor-ui-form>`)}
      </div>
      ${this.usingUserCalibration && this.userCalibrationDate ? html`<p class="muted">${translate('Last calibrated on')} ${this.userCalibrationDate}</p>` : nothing}
      ${this.usingFactoryCalibration && this.factoryCalibrationDate ? html`<p class="muted">${translate('Using factory calibration from')} ${this.factoryCalibrationDate}</p>` : nothing}
      <div class="cal-action-bar">
        <button class="text reset" id="reset_defaults" ?hidden=${this.usingFactoryCalibration} @click=${() => void this.resetToDefaults()}>${translate('Reset to Defaults')}</button>
        <button class="text" id="cancel" @click=${() => this._complete()}>${translate('Cancel')}</button>
        <button id="apply" ?disabled=${!this.stepsComplete} @click=${() => void this.apply()}>${translate('Apply')}</button>
      </div>`;
  }

  protected override render() {
    if (this.hasBlockingStartCalProcesses) return this._renderBlockingStart();
    if (this.hasBlockingInputProcesses) return this._renderBlockingInput();
    return this._renderSteps();
  }
}

defineElement('kor-core-calibration-vyx', KorCoreCalibrationVyx);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-calibration-vyx': KorCoreCalibrationVyx;
  }
}
