// The spectrometer settings popover's content: the connected spectrometer, the sensor mode
// in advanced sessions, the collection settings, the time-based settings and, behind a flag,
// a custom wavelength range. It uses no service: every accepted change goes out whole as
// "update-spec-settings".
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { debounce } from 'lodash-es';
import { property, state } from 'lit/decorators.js';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { isFeatureEnabled } from '../foundation/flags/feature-flags.ts';
import {
  AVERAGING_LIMITS,
  INITIAL_MAX_INTERVAL_S,
  INTEGRATION_TIME_LIMITS,
  NO_DEVICE_MAX_INTERVAL_S,
  SMOOTHING_LIMITS,
  isIntervalWarning,
  minCollectionInterval,
  nearestValidInterval,
} from './settings-math.ts';
import type { DeviceLike, SpectrumMode } from './controller-contracts.ts';
import type { SpectrometerSettingsChange } from './spectrometer-settings-flow.ts';
import '../widgets/spinner/kor-ui-spinner.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/accordion/kor-ui-accordion.ts';
import '../widgets/popover/kor-ui-popover.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import type { KorUiPopover } from '../widgets/popover/kor-ui-popover.ts';
import { fire } from '../foundation/element-events.ts';

const SETTINGS_DEBOUNCE_MS = 800;
const UNIT_FACTORS: Record<string, number> = { s: 1, min: 60 };

const SENSOR_MODES: Array<{ mode: SpectrumMode; label: string }> = [
  { mode: 'absorbance', label: translatable('Absorbance') },
  { mode: 'fluorescence', label: translatable('Fluorescence') },
  { mode: 'transmittance', label: translatable('Transmittance') },
  { mode: 'intensity', label: translatable('Emissions') },
  { mode: 'raw', label: translatable('Raw Data') },
];

/** Fills each %d with the next number, keeping its decimals (0.3, not 0). */
function fillNumbers(text: string, values: number[]): string {
  let i = 0;
  return text.replace(/%d/g, () => String(values[i++] ?? ''));
}

const RANGE_INFO_TEXT =
  'Narrowing the wavelength range can improve performance. For better results in Absorbance and %T modes, we recommend calibrating between 450–650 nm for visible spectrometers (e.g., Vyro Lumavex Plus) or 430–700 nm for UV-VIS spectrometers.';

export interface RangeNote {
  /** Translated text, with the bold device bound (when there is one) kept apart. */
  text: string;
  bold?: number;
  error: boolean;
}

/** The note under the custom range: each later test that holds replaces the earlier choice. */
export function rangeNote(deviceMin: number, deviceMax: number, min: number, max: number, fluorescence: boolean): RangeNote {
  let note: RangeNote = { text: fillNumbers(translate('The range for this sensor is %d to %d nm. You will need to recalibrate after this change.'), [deviceMin, deviceMax]), error: false };
  if (min === deviceMin && max === deviceMax) {
    note = {
      text: fillNumbers(
        translate(fluorescence
          ? 'The default range for this spectrometer is %d nm to %d nm.'
          : 'The default range for this spectrometer is %d nm to %d nm. If you adjust these values, you will be prompted to recalibrate.'),
        [deviceMin, deviceMax],
      ),
      error: false,
    };
  }
  if (min === max) note = { text: translate('The minimum and maximum wavelengths cannot be the same value.'), error: true };
  if (min < deviceMin) note = { text: translate('The minimum entered value is less than the min wavelength of'), bold: deviceMin, error: true };
  if (max > deviceMax) note = { text: translate('The maximum entered value is greater than the max wavelength of'), bold: deviceMax, error: true };
  if (max < Math.max(deviceMin, min)) note = { text: translate('The maximum value can not be less than the minimum value.'), error: true };
  return note;
}

/**
 * `pm-settings`: the spectrometer settings popover's content.
 *
 * Properties: `spectrumMode`, `sessionCollectionMode`, `advancedSpectrumModeEnabled`,
 *   `changingSpectrumModes`, `integrationTime`, `wavelengthSmoothing`, `temporalAveraging`,
 *   `ledWavelength`, `ledIntensity`, `customWavelengthRangeMin`, `customWavelengthRangeMax`,
 *   `collectionInterval`, `collectionDuration`, `continuousCollection`, `timeBasedUnits`,
 *   `isCollecting`, `isSavingSettings`, `isSessionEmpty`, `requiresCalibration`.
 * Set as properties only: `specConnected`.
 * Events: "min-collection-interval-change", "update-spec-settings", "calibrate",
 *   "device-info-clicked", "disconnect-ble-spec", "set-spectrum-mode", "show-device-manager".
 */
export class SpecSettingsElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      min-inline-size: 23rem;
      max-inline-size: 28rem;
      padding: 0.75rem 1rem;
      font: 14px/1.4 system-ui, sans-serif;
      color: var(--kor-color-fg-primary, #222);
    }
    fieldset {
      border: 0;
      border-top: 1px solid var(--kor-color-border, #ddd);
      margin: 0.5rem 0 0;
      padding: 0.5rem 0 0;
    }
    legend {
      font-weight: 600;
      display: flex;
      align-items: center;
      gap: 0.4rem;
    }
    kor-ui-spinner {
      inline-size: 1rem;
      block-size: 1rem;
    }
    .row {
      display: grid;
      grid-template-columns: 1fr 6rem 4.5rem;
      align-items: center;
      gap: 0.5rem;
      margin: 0.35rem 0;
    }
    input[type='number'],
    select {
      inline-size: 100%;
      box-sizing: border-box;
      padding: 0.2rem 0.3rem;
    }
    input:invalid {
      outline: 2px solid var(--kor-color-danger, #b00020);
    }
    .summary {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      padding: 0.4rem 0.6rem;
      background: var(--kor-color-bg-secondary, #f2f5f7);
      border-radius: 4px;
    }
    .summary strong {
      flex: 1;
    }
    button {
      font: inherit;
      cursor: pointer;
    }
    .primary {
      padding: 0.3rem 0.9rem;
      border-radius: 4px;
      border: 1px solid var(--kor-color-brand, #0b6e99);
      background: var(--kor-color-brand, #0b6e99);
      color: #fff;
    }
    .primary:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .link kor-ui-icon {
      inline-size: 1.2rem;
      block-size: 1.2rem;
    }
    .link {
      background: none;
      border: 0;
      color: var(--kor-color-brand, #0b6e99);
      padding: 0;
    }
    .warning {
      color: var(--kor-color-warning-text, #8a5a00);
    }
    .error {
      color: var(--kor-color-danger, #b00020);
    }
    .range-heading {
      display: flex;
      align-items: center;
      gap: 0.4rem;
      margin-block-start: 0.35rem;
    }
    #range_info_popover p {
      margin: 0.5rem 0.75rem;
    }
    .note-icon {
      inline-size: 1rem;
      block-size: 1rem;
      vertical-align: text-bottom;
      --kor-ui-icon-color: var(--kor-color-danger, #b00020);
    }
  `;

  @property({ attribute: false }) specConnected: DeviceLike | null = null;
  @property({ type: String }) spectrumMode = '';
  @property({ type: String }) sessionCollectionMode = '';
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  @property({ type: Boolean }) changingSpectrumModes = false;
  @property({ type: Number }) integrationTime = 0;
  @property({ type: Number }) wavelengthSmoothing = 1;
  @property({ type: Number }) temporalAveraging = 6;
  @property({ type: Number }) ledWavelength = 405;
  @property({ type: Number }) ledIntensity = 100;
  @property({ type: Number }) customWavelengthRangeMin = 0;
  @property({ type: Number }) customWavelengthRangeMax = 0;
  @property({ type: Number }) collectionInterval = 0;
  @property({ type: Number }) collectionDuration = 0;
  @property({ type: Boolean }) continuousCollection = false;
  @property({ type: String }) timeBasedUnits = '';
  @property({ type: Boolean }) isCollecting = false;
  @property({ type: Boolean }) isSavingSettings = false;
  @property({ type: Boolean }) isSessionEmpty = false;
  @property({ type: Boolean }) requiresCalibration = false;

  /** The interval being edited, in seconds. */
  @state() editedInterval = 0;
  @state() durationError = '';
  @state() maxCollectionInterval = INITIAL_MAX_INTERVAL_S;

  private readonly _submitSoon = debounce(() => this.requestSubmit(), SETTINGS_DEBOUNCE_MS);
  private _pendingInterval: number | null = null;
  private readonly _readIntervalSoon = debounce(() => {
    if (this._pendingInterval !== null) this.editedInterval = this._pendingInterval;
    this._pendingInterval = null;
    this.requestSubmit();
  }, SETTINGS_DEBOUNCE_MS);
  private _pendingDuration: number | null = null;
  private readonly _readDurationSoon = debounce(() => {
    if (this._pendingDuration !== null) this.collectionDuration = this._pendingDuration;
    this._pendingDuration = null;
    this.requestSubmit();
  }, SETTINGS_DEBOUNCE_MS);

  get isDcFluorescence(): boolean {
    return this.spectrumMode === 'fluorescence';
  }
  get showCalibrate(): boolean {
    return this.spectrumMode !== 'raw';
  }
  get canSetIntegrationTime(): boolean {
    return this.spectrumMode !== 'absorbance' && this.spectrumMode !== 'transmittance';
  }
  get isBluetooth(): boolean {
    return this.specConnected?.type === 'bluetooth';
  }
  get unitFactor(): number {
    return UNIT_FACTORS[this.timeBasedUnits] ?? 1;
  }
  get minimumInterval(): number {
    return minCollectionInterval(this.specConnected, this.integrationTime, this.temporalAveraging, this.wavelengthSmoothing);
  }
  get calibrateDisabled(): boolean {
    const supports = !!this.specConnected?.supportedSpectrumModes?.includes(this.spectrumMode);
    return !((!this.isCollecting && supports) || this.requiresCalibration);
  }

  syncCollectionInterval(): void {
    this.editedInterval = this.collectionInterval;
  }

  initSpecSettings(): void {
    const d = this.specConnected;
    if (!d) return;
    this.maxCollectionInterval = d.maxCollectionDelta || NO_DEVICE_MAX_INTERVAL_S;
    if (this.isDcFluorescence) {
      void this.updateComplete.then(() => {
        this.ledWavelength = d.ledWavelength ?? this.ledWavelength;
        this.ledIntensity = d.ledIntensity ?? this.ledIntensity;
      });
    }
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    // The popover is made anew each time it opens, also when the application opens it itself
    // (after a session starts or a wavelength is chosen): it starts from the session's interval.
    if (!this.hasUpdated) this.syncCollectionInterval();
    if (changed.has('specConnected') && changed.get('specConnected') !== undefined) {
      this.maxCollectionInterval = this.specConnected ? this.specConnected.maxCollectionDelta || NO_DEVICE_MAX_INTERVAL_S : NO_DEVICE_MAX_INTERVAL_S;
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    const deviceChanged = changed.has('specConnected') && !!this.specConnected;
    const modeChanged = changed.has('spectrumMode') && changed.get('spectrumMode') !== undefined;
    const modeChangeDone = changed.has('changingSpectrumModes') && changed.get('changingSpectrumModes') === true && !this.changingSpectrumModes;
    if (deviceChanged || (modeChanged && this.specConnected) || modeChangeDone) this.initSpecSettings();
    if (
      changed.has('specConnected') ||
      changed.has('integrationTime') ||
      changed.has('temporalAveraging') ||
      changed.has('wavelengthSmoothing')
    ) {
      fire(this, 'min-collection-interval-change', this.minimumInterval);
    }
  }

  /** Submits when every enabled field is within its limits. */
  requestSubmit(): void {
    const fields = Array.from(this.renderRoot.querySelectorAll<HTMLInputElement | HTMLSelectElement>('input, select'));
    if (fields.some((f) => !f.disabled && !f.checkValidity())) {
      fields.find((f) => !f.disabled && !f.checkValidity())?.reportValidity();
      return;
    }
    this.submitSpecSettings();
  }

  submitSpecSettings(): void {
    if (this.customWavelengthRangeMin >= this.customWavelengthRangeMax && (this.customWavelengthRangeMin || this.customWavelengthRangeMax)) {
      console.warn('Wavelength range is incorrect. Will not submit.');
      return;
    }
    fire(this, 'update-spec-settings', {
      integrationTime: this.integrationTime,
      collectionDuration: this.collectionDuration,
      collectionInterval: nearestValidInterval(this.editedInterval, this.minimumInterval),
      continuousCollection: this.continuousCollection,
      customWavelengthRangeMin: this.customWavelengthRangeMin,
      customWavelengthRangeMax: this.customWavelengthRangeMax,
      wavelengthSmoothing: this.wavelengthSmoothing,
      temporalAveraging: this.temporalAveraging,
      timeBasedUnits: this.timeBasedUnits || 's',
      LEDWavelength: this.ledWavelength,
      LEDIntensity: this.ledIntensity,
    });
  }

  private _int(e: Event): number {
    return Math.round(Number((e.target as HTMLInputElement).value));
  }

  private _onNumber(field: 'integrationTime' | 'wavelengthSmoothing' | 'temporalAveraging' | 'ledIntensity', e: Event): void {
    const input = e.target as HTMLInputElement;
    // A text that is no number yet ("-" on the way to "-5", or emptied) is left as typed: taken
    // as 0, it would be written back into the field, and the next key would make it "05". The
    // form refuses it, with the field's own message, when the edit is submitted.
    if (input.value.trim() !== '' && !input.validity.badInput) this[field] = this._int(e);
    this._submitSoon();
  }

  private _onRangeBound(field: 'customWavelengthRangeMin' | 'customWavelengthRangeMax', e: Event): void {
    const text = (e.target as HTMLInputElement).value;
    if (text.trim() === '') return;
    this[field] = Number(text);
    this._submitSoon();
  }

  private _toggleRangeInfo(e: Event): void {
    const popover = this.renderRoot.querySelector<KorUiPopover>('#range_info_popover');
    if (!popover) return;
    if (!popover.open) {
      const panel = this.renderRoot.querySelector<HTMLElement>('#advanced_panel');
      const text = popover.querySelector<HTMLElement>('p');
      if (text) text.style.maxInlineSize = `${Math.max(0, this.clientWidth - 16)}px`;
      const scrolls = !!panel && panel.scrollHeight > panel.clientHeight;
      popover.style.setProperty('--popover-margin-inline', scrolls ? '0px' : '-3px');
    }
    popover.toggle(e.currentTarget as Element);
  }

  private _renderAdvanced(d: DeviceLike) {
    const devMin = d.minWavelength ?? 0;
    const devMax = d.maxWavelength ?? 0;
    const note = rangeNote(devMin, devMax, this.customWavelengthRangeMin, this.customWavelengthRangeMax, this.isDcFluorescence);
    const bound = (id: string, label: string, field: 'customWavelengthRangeMin' | 'customWavelengthRangeMax') => html`<div class="row">
        <label for=${id}>${translate(label)}</label>
        <input id=${id} type="number" step="1" min=${Math.ceil(devMin)} max=${Math.floor(devMax)} required
          .value=${String(this[field])} @input=${(e: Event) => this._onRangeBound(field, e)} />
        <abbr title=${translate('nanometers')}>nm</abbr>
      </div>`;
    return html`<fieldset id="advanced_settings" ?disabled=${this.changingSpectrumModes}>
      <kor-ui-accordion id="advanced_accordion">
        <span slot="header">${translate('Advanced')}${this.isSavingSettings ? html` <kor-ui-spinner></kor-ui-spinner>` : nothing}</span>
        <div slot="panel" id="advanced_panel">
          <div class="range-heading">
            <span>${translate('Wavelength Range')}</span>
            <button type="button" class="link" id="range_info_btn" aria-label=${translate('Wavelength Range')} @click=${this._toggleRangeInfo}>
              <kor-ui-icon .icon=${iconSet.infoCircle}></kor-ui-icon>
            </button>
            <kor-ui-popover id="range_info_popover" placement="bottom"><p>${translate(RANGE_INFO_TEXT)}</p></kor-ui-popover>
          </div>
          ${bound('range_min', translatable('Minimum'), 'customWavelengthRangeMin')}
          ${bound('range_max', translatable('Maximum'), 'customWavelengthRangeMax')}
          <p id="range_note" class=${note.error ? 'error' : ''}>
            ${note.error ? html`<kor-ui-icon class="note-icon" .icon=${iconSet.warningTriangle}></kor-ui-icon>` : nothing}
            ${note.text}${note.bold !== undefined ? html` <b>${note.bold}</b>.` : nothing}
          </p>
        </div>
      </kor-ui-accordion>
    </fieldset>`;
  }

  private _onInterval(e: Event): void {
    const text = (e.target as HTMLInputElement).value;
    if (text.trim() === '') return;
    this._pendingInterval = Number(text) * this.unitFactor;
    this._readIntervalSoon();
  }

  private _onDuration(e: Event): void {
    const text = (e.target as HTMLInputElement).value;
    const value = Number(text);
    this.durationError = text.trim() === '' || !(value > 0) ? translate('Must be a number greater than 0.') : '';
    if (this.durationError) return;
    this._pendingDuration = value * this.unitFactor;
    this._readDurationSoon();
  }

  /** A new unit shows the same interval and duration in it: 300 s become 5 min, never 300 min. */
  private _onUnits(e: Event): void {
    this.timeBasedUnits = (e.target as HTMLSelectElement).value;
    this._submitSoon();
  }

  /** Closing the popover sends what was typed at once instead of after it has gone. */
  override disconnectedCallback(): void {
    this._readIntervalSoon.flush();
    this._readDurationSoon.flush();
    this._submitSoon.flush();
    super.disconnectedCallback();
  }

  private _onEnd(continuous: boolean): void {
    this.continuousCollection = continuous;
    this._submitSoon();
  }

  private _onLed(e: Event): void {
    this.ledWavelength = this._int(e);
    this.submitSpecSettings();
  }

  private _renderTimeBased() {
    const running = this.isCollecting;
    const unit = this.timeBasedUnits || 's';
    const f = this.unitFactor;
    const min = this.minimumInterval;
    const warn = this.editedInterval !== 0 && isIntervalWarning(this.editedInterval, min);
    return html`<fieldset id="time_settings">
      <legend>${translate('Time-based Settings')}</legend>
      <div class="row">
        <label for="units">${translate('Units')}</label>
        <select id="units" .value=${unit} ?disabled=${running || !this.isSessionEmpty} @change=${this._onUnits}>
          <option value="s" ?selected=${unit === 's'}>${translate('s')}</option>
          <option value="min" ?selected=${unit === 'min'}>${translate('min')}</option>
        </select>
        <span>${translate(unit)}</span>
      </div>
      <div class="row">
        <label for="interval">${translate('Collection Interval')}</label>
        <input
          id="interval"
          type="number"
          step="any"
          max=${this.maxCollectionInterval / f}
          class=${warn ? 'warning' : ''}
          .value=${String(+(this.editedInterval / f).toFixed(6))}
          ?disabled=${running}
          @input=${this._onInterval}
        />
        <span>${translate(unit)}${translate('/sample')}</span>
      </div>
      <div class="row">
        <span>${translate('End Collection')}</span>
        <span>
          <label><input type="radio" name="end" aria-label=${translate('Automatically after set duration')} .checked=${!this.continuousCollection} ?disabled=${running} @change=${() => this._onEnd(false)} />${translate('After')}</label>
          <label><input type="radio" name="end" .checked=${this.continuousCollection} ?disabled=${running} @change=${() => this._onEnd(true)} />${translate('Manually')}</label>
        </span>
        <span></span>
      </div>
      <div class="row">
        <span></span>
        <input
          id="duration"
          type="number"
          step="any"
          min="0"
          aria-label=${sprintf(translate('Collection duration in %s'), translate(unit))}
          .value=${String(+(this.collectionDuration / f).toFixed(6))}
          ?disabled=${running || this.continuousCollection}
          ?required=${!this.continuousCollection}
          @input=${this._onDuration}
        />
        <span>${translate(unit)} ${translate('duration')}</span>
      </div>
      ${this.durationError ? html`<p class="error" aria-live="polite">${this.durationError}</p>` : nothing}
      ${warn
        ? html`<p class="warning" id="interval_warning">
            ${fillNumbers(
              translate('The spectrometer can only collect data at multiples of %ds due to its settings and calibration. Data collection will take place every %ds.'),
              [min, nearestValidInterval(this.editedInterval, min)],
            )}
          </p>`
        : nothing}
    </fieldset>`;
  }

  override render() {
    const d = this.specConnected;
    if (!d) {
      return html`<h3>${translate('No Spectrometer Connected')}</h3>
        <button class="primary" id="connect_btn" @click=${() => fire(this, 'show-device-manager')}>${translate('Connect a Spectrometer')}</button>`;
    }
    const timeRunning = this.isCollecting && this.sessionCollectionMode === 'time-based';
    const leds = d.supportedLedWavelengths ?? [];
    return html`
      <div class="summary">
        <strong>${d.displayName} ${translate('connected')}</strong>
        <button class="link" id="device_info" aria-label=${translate('Spectrometer Information')} @click=${() => fire(this, 'device-info-clicked')}><kor-ui-icon .icon=${iconSet.infoCircle}></kor-ui-icon></button>
        ${this.isBluetooth
          ? html`<button class="link" id="disconnect" @click=${() => {
              this.specConnected = null;
              fire(this, 'disconnect-ble-spec');
            }}>${translate('Disconnect')}</button>`
          : nothing}
      </div>
      ${this.advancedSpectrumModeEnabled
        ? html`<fieldset id="sensor_mode" ?disabled=${this.changingSpectrumModes}>
            <legend>${translate('Sensor Mode')}${this.changingSpectrumModes ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}</legend>
            ${SENSOR_MODES.map(
              (m) => html`<label style="display:block"
                ><input
                  type="radio"
                  name="sensor_mode"
                  value=${m.mode}
                  .checked=${this.spectrumMode === m.mode}
                  ?disabled=${!d.supportedSpectrumModes?.includes(m.mode) || this.isCollecting}
                  @change=${() => fire(this, 'set-spectrum-mode', { mode: m.mode })}
                />${translate(m.label)}</label
              >`,
            )}
          </fieldset>`
        : nothing}
      <fieldset id="collection_settings" ?disabled=${this.changingSpectrumModes}>
        <legend>${translate('Collection Settings')}${this.isSavingSettings ? html`<kor-ui-spinner></kor-ui-spinner>` : nothing}</legend>
        ${this.showCalibrate
          ? html`<button class="primary" id="calibrate_btn" ?disabled=${this.calibrateDisabled} @click=${() => fire(this, 'calibrate')}>
              ${translate('Calibrate')}
            </button>`
          : nothing}
        <div class="row">
          <label for="integration_time">${translate('Integration Time')}</label>
          <input id="integration_time" type="number" step="1" min=${INTEGRATION_TIME_LIMITS.min} max=${INTEGRATION_TIME_LIMITS.max}
            .value=${String(this.integrationTime)} ?disabled=${!this.canSetIntegrationTime || timeRunning}
            @input=${(e: Event) => this._onNumber('integrationTime', e)} />
          <span>ms</span>
        </div>
        <div class="row">
          <label for="smoothing">${translate('Wavelength Smoothing')}</label>
          <input id="smoothing" type="number" step="1" min=${SMOOTHING_LIMITS.min} max=${SMOOTHING_LIMITS.max}
            .value=${String(this.wavelengthSmoothing)} ?disabled=${timeRunning}
            @input=${(e: Event) => this._onNumber('wavelengthSmoothing', e)} />
          <abbr title=${translate('nanometers')}>nm</abbr>
        </div>
        <div class="row">
          <label for="averaging">${translate('Temporal Averaging')}</label>
          <input id="averaging" type="number" step="1" min=${AVERAGING_LIMITS.min} max=${AVERAGING_LIMITS.max}
            .value=${String(this.temporalAveraging)} ?disabled=${this.isBluetooth || timeRunning}
            @input=${(e: Event) => this._onNumber('temporalAveraging', e)} />
          <span></span>
        </div>
        ${this.isDcFluorescence
          ? html`<div class="row">
                <label for="led_wavelength">${translate('Excitation Wavelength')}</label>
                <select id="led_wavelength" ?disabled=${this.isCollecting} @change=${this._onLed}>
                  ${leds.map((w) => html`<option value=${w} ?selected=${w === this.ledWavelength}>${w}</option>`)}
                </select>
                <span>nm</span>
              </div>
              ${d.ledCustomWavelengthSupport
                ? html`<div class="row">
                    <label for="led_intensity">${translate('LED Intensity')}</label>
                    <input id="led_intensity" type="number" step="1" min="1" max="100" .value=${String(this.ledIntensity)}
                      @input=${(e: Event) => this._onNumber('ledIntensity', e)} />
                    <span>%</span>
                  </div>`
                : nothing}`
          : nothing}
      </fieldset>
      ${this.sessionCollectionMode === 'time-based' ? this._renderTimeBased() : nothing}
      ${isFeatureEnabled('ff-pm-custom-wavelength-range') && (this.sessionCollectionMode === 'full-spectrum' || this.advancedSpectrumModeEnabled)
        ? this._renderAdvanced(d)
        : nothing}
    `;
  }
}

if (!customElements.get('pm-settings')) customElements.define('pm-settings', SpecSettingsElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-settings': SpecSettingsElement;
  }
  interface HTMLElementEventMap {
    /** Every setting of the form, once each is within its limits. */
    'update-spec-settings': CustomEvent<SpectrometerSettingsChange>;
    /** The shortest collection interval the settings allow, in seconds. */
    'min-collection-interval-change': CustomEvent<number>;
    'set-spectrum-mode': CustomEvent<{ mode: SpectrumMode }>;
    'show-device-manager': CustomEvent<null>;
    'disconnect-ble-spec': CustomEvent<null>;
    /** Raised by the settings and by the wavelength chooser. */
    calibrate: CustomEvent<null>;
  }
}
