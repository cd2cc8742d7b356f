// Calibrates a drop counter: drops per millilitre, counted into a measured volume
// (Automatic) or typed (Manual). Stored as coefficients [0, 1 / drops per mL].
import { LitElement, html } from 'lit';
import { property, state } from 'lit/decorators.js';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { translate, parseLocalizedFloat } from '../../foundation/i18n/translate.ts';
import { localizedSprintf } from '../../foundation/format/sprintf.ts';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import { calibrationDialogStyles } from './calibration-styles.ts';
import type { CalibratedSensor } from './kor-core-calibration.ts';
import '../../widgets/tabs/kor-ui-tabs.ts';
import { fire } from '../../foundation/element-events.ts';

const round2 = (v: number) => Math.round(v * 100) / 100;

/** Drops per mL as shown, or 0 while either is zero. */
export function dropsPerMl(drops: number, mL: number): string | number {
  return drops && mL ? localizedSprintf('%0.2f', drops / mL) : 0;
}


type DropCounterSensor = Pick<CalibratedSensor, 'calibration' | 'setCalibrationCoeffs' | 'on' | 'off'>;

/**
 * `kor-core-calibration-drop-counter`: calibration of a drop counter.
 *
 * Set as properties only: `sensor`, `calibration`.
 * Events: "cancel-workflow", "complete-workflow".
 */
export class KorCoreCalibrationDropCounter extends ServicesConsumerMixin(LitElement) {
  static override styles = [globalStyles, calibrationDialogStyles];

  @property({ attribute: false }) sensor: DropCounterSensor = {} as DropCounterSensor;
  @property({ attribute: false }) calibration: { type?: string; coeffs?: number[] } = {};
  @state() sensorVoltage = 0;
  @state() mL = 0;
  @state() initialDropsPerMl = 0;
  @state() manualDropsPerMl = 0;
  @state() tabToOpen = 'automatic';
  voltageHasComeIn = false;
  initialSensorVoltage = 0;
  private _binder = new DisposableStore();

  protected override firstUpdated(): void {
    if (!this.sensor || typeof this.sensor.on !== 'function') return;
    this.voltageHasComeIn = false;
    const dc = this.requestService('dataCollection');
    Promise.resolve(dc?.enableLiveVoltage(true)).catch((err: unknown) => console.error(err));
    this.calibration = { ...(this.sensor.calibration ?? {}) };
    this._binder.on(this.sensor, 'live-voltage-changed', (r: number) => {
      if (!this.voltageHasComeIn) {
        this.voltageHasComeIn = true;
        this.initialSensorVoltage = Number(r);
      }
      this.sensorVoltage = Number(r) - this.initialSensorVoltage + 1;
    });
  }

  protected override updated(changed: Map<string, unknown>): void {
    if (changed.has('calibration')) {
      setTimeout(() => {
        const k1 = Number(this.calibration.coeffs?.[1]);
        this.initialDropsPerMl = k1 ? round2(1 / k1) : 0;
        const field = this.renderRoot.querySelector<HTMLInputElement>('#manual_drops');
        if (field) field.value = this.initialDropsPerMl.toFixed(2);
      }, 100);
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
  }

  get applyEnabled(): boolean {
    if (this.tabToOpen === 'manual') return this.manualDropsPerMl > 0 && this.manualDropsPerMl !== this.initialDropsPerMl;
    return Number.isFinite(this.mL) && this.mL !== 0 && this.sensorVoltage / this.mL > 0;
  }

  async apply(): Promise<void> {
    const perMl = this.tabToOpen === 'manual' ? this.manualDropsPerMl : round2(this.sensorVoltage / this.mL);
    try {
      await this.sensor.setCalibrationCoeffs([0, 1 / perMl]);
      fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
    } catch (err) {
      console.error('Could not apply the calibration', err);
    }
  }

  protected override render() {
    return html`<kor-ui-tabs label=${translate('Calibration')}
        @kor-ui-tab-set=${(e: HTMLElementEventMap['kor-ui-tab-set']) => (this.tabToOpen = String(e.detail.activeTab).toLowerCase())}>
      <button slot="tab" id="automatic">${translate('Automatic')}</button>
      <button slot="tab" id="manual">${translate('Manual')}</button>
      <div slot="tabpanel">
        <ol class="odo__instructions">
          <li>${translate('Add titrant dropwise through the Drop Counter into a 10 mL graduated cylinder.')}</li>
          <li>${translate('Stop adding drops when the volume reaches between 9 mL and 10 mL.')}</li>
          <li><label for="volume">${translate('Enter the precise volume of titrant from the graduated cylinder')}:</label>
            <input id="volume" type="number" step="any" min="0" value="0" @input=${(e: Event) => (this.mL = (e.target as HTMLInputElement).valueAsNumber)}> mL</li>
        </ol>
        <output style="display:flex;gap:2rem;font-variant-numeric:tabular-nums">
          <span id="drops">${translate('Drops')}: ${this.sensorVoltage}</span>
          <span id="drops_per_ml">${translate('Drops/mL')}: ${dropsPerMl(this.sensorVoltage, this.mL)}</span>
        </output>
      </div>
      <div slot="tabpanel">
        <label for="manual_drops">${translate('Drops/mL')}</label>
        <input id="manual_drops" type="number" step="any" min="0" @input=${(e: Event) => (this.manualDropsPerMl = parseLocalizedFloat((e.target as HTMLInputElement).value))}>
      </div>
      </kor-ui-tabs>
      <p class="muted">${translate('New calibrations are used until you start a new experiment or open a file.')}</p>
      <div class="cal-action-bar">
        <button class="text" id="cancel" @click=${() => fire(this, 'cancel-workflow', null, { bubbles: true, composed: true })}>${translate('Cancel')}</button>
        <button id="apply" ?disabled=${!this.applyEnabled} @click=${() => void this.apply()}>${translate('Apply')}</button>
      </div>`;
  }
}

defineElement('kor-core-calibration-drop-counter', KorCoreCalibrationDropCounter);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-calibration-drop-counter': KorCoreCalibrationDropCounter;
  }
}
