// The spectrometer settings of a session: the custom wavelength range, the settings cached
// per spectrum mode (with the device's defaults), sending them to the spectrometer, and the
// fluorescence data set's name after its LED wavelength.

import { translate } from '../foundation/i18n/translate.ts';
import { COLLECTION_PARAMS_FAILED, failureReason, fillMessage, LONG_TOAST_MS, SAVING_FLAG_CLEAR_MS, SETTINGS_NOT_APPLIED, type SpecSettings } from './controller-contracts.ts';
import { ControllerPart } from './controller-state.ts';

/** What the settings panel reports when the student applies it. */
export interface SpectrometerSettingsChange {
  LEDIntensity: number;
  LEDWavelength: number;
  integrationTime: number;
  temporalAveraging: number;
  wavelengthSmoothing: number;
  customWavelengthRangeMin: number;
  customWavelengthRangeMax: number;
  collectionInterval?: number;
  timeBasedUnits?: string;
  continuousCollection?: boolean;
  collectionDuration?: number;
}

export class SpectrometerSettingsFlow extends ControllerPart {
  setCustomWavelengthRange(min: number, max: number): void {
    const d = this._state.connectedDevice;
    this._state.customWavelengthRangeMin = min || d?.minWavelength || (d ? 0 : 380);
    this._state.customWavelengthRangeMax = max || d?.maxWavelength || (d ? 0 : 900);
    this._state.shouldRecalibrate =
      this._state.sessionSpectrumMode !== 'fluorescence' &&
      this._state.sessionSpectrumMode !== 'intensity' &&
      (this._state.customWavelengthRangeMin !== this._state.prevCustomWavelengthRangeMin ||
        this._state.customWavelengthRangeMax !== this._state.prevCustomWavelengthRangeMax);
  }

  // ---- settings cache ------------------------------------------------------------------------

  async resetSpecSettingsCache(): Promise<void> {
    this._state.specSettingsCache = {};
    await this.reapplySpecSettings(true);
  }

  async cacheSpecSettings(settings: SpecSettings): Promise<void> {
    this._state.specSettingsCache[this._state.sessionSpectrumMode] = { ...settings };
    await this.reapplySpecSettings(false);
  }

  async reapplySpecSettings(send: boolean): Promise<void> {
    const entry = this._state.specSettingsCache[this._state.sessionSpectrumMode];
    const d = this._state.connectedDevice;
    if (entry) {
      this._state.customWavelengthRangeMin = entry.customRangeMin ?? 0;
      this._state.customWavelengthRangeMax = entry.customRangeMax ?? 0;
      this._state.specIntegrationTime = entry.integrationTime ?? 0;
      this._state.specTemporalAveraging = entry.temporalAveraging ?? 0;
      this._state.specWavelengthSmoothing = entry.wavelengthSmoothing ?? 0;
      this._state.specLEDIntensity = entry.LEDIntensity ?? 0;
    } else if (d) {
      this._state.specIntegrationTime = d.integrationTime ?? 0;
      this._state.specLEDIntensity = d.ledIntensity ?? 0;
      const defaults = (this._state.specSettingsCache.defaults ??= {
        wavelengthSmoothing: d.wavelengthSmoothing ?? 0,
        temporalAveraging: d.temporalAveraging ?? 0,
      });
      this._state.specWavelengthSmoothing = defaults.wavelengthSmoothing ?? 0;
      this._state.specTemporalAveraging = defaults.temporalAveraging ?? 0;
    } else {
      return;
    }
    this.host.requestUpdate();
    if (send && d) await this.changeSpecSettings(this._state.specSettings);
  }

  async changeSpecSettings(settings: SpecSettings): Promise<void> {
    const sensor = this.services.sensorWorld.getFirstSensor();
    if (!sensor) return;
    this._state.awaitingSetSpecSettings = true;
    this.host.requestUpdate();
    try {
      await this.services.specDevice.setSpecSettings(sensor.experimentId, sensor.id, settings);
    } catch (e) {
      // The settings show the values as set: the student must learn that the spectrometer runs without them.
      console.error('Sending the spectrometer settings failed:', e);
      this._toast(fillMessage(SETTINGS_NOT_APPLIED, failureReason(e)), { duration: LONG_TOAST_MS });
    } finally {
      this._state.awaitingSetSpecSettings = false;
      this.host.requestUpdate();
    }
  }

  async handleSpecSettingsChanges(detail: SpectrometerSettingsChange): Promise<void> {
    const record: SpecSettings = {
      LEDIntensity: detail.LEDIntensity,
      LEDWavelength: detail.LEDWavelength,
      integrationTime: detail.integrationTime,
      temporalAveraging: detail.temporalAveraging,
      wavelengthSmoothing: detail.wavelengthSmoothing,
      customRangeMin: detail.customWavelengthRangeMin,
      customRangeMax: detail.customWavelengthRangeMax,
    };
    this.setCustomWavelengthRange(record.customRangeMin, record.customRangeMax);
    await this.cacheSpecSettings(record);
    this._state.isSavingSpecSettings = true;
    this.host.requestUpdate();
    await this.changeSpecSettings(record);
    if (this._state.sessionCollectionMode === 'time-based') {
      this._state.requestedDelta = Number(detail.collectionInterval);
      try {
        await this.services.dataCollection.setCollectionParams('time-based', {
          ...this._timeParams(),
          delta: detail.collectionInterval,
          units: detail.timeBasedUnits,
          continuous: detail.continuousCollection,
          duration: detail.collectionDuration,
        });
      } catch (e) {
        console.error(e);
        this._toast(translate(COLLECTION_PARAMS_FAILED));
      }
    }
    this.refreshFreshDataSetName();
    this._later(() => {
      this._state.isSavingSpecSettings = false;
      this.host.requestUpdate();
    }, SAVING_FLAG_CLEAR_MS);
  }

  async handleLEDWavelengthChanged(wavelength: number): Promise<void> {
    this._state.isSavingSpecSettings = true;
    this.host.requestUpdate();
    await this.changeSpecSettings({ ...this._state.specSettings, LEDWavelength: wavelength });
    this._state.isSavingSpecSettings = false;
    this.refreshFreshDataSetName();
    this.host.requestUpdate();
  }

  /** A fresh data set is named again after the LED wavelength in use. */
  refreshFreshDataSetName(): void {
    const dw = this.services.dataWorld;
    const sets = dw.getDataSets?.() ?? [];
    if (dw.isCurrentDataSetEmpty?.() && sets.filter((s) => s.type === 'regular').length === 1) this.addFluorWavelengthToDataSetName();
  }

  addFluorWavelengthToDataSetName(): void {
    const dw = this.services.dataWorld;
    if (!dw?.currentDataSet || !dw.isCurrentDataSetEmpty?.()) return;
    const set = dw.currentDataSet;
    const n = /\d+/.exec(String(set.name ?? ''))?.[0] ?? '';
    const led = this._state.connectedDevice?.ledWavelength;
    let name: string | undefined;
    if (this._state.sessionSpectrumMode === 'fluorescence' && this._state.connectedDevice && led) name = `Data Set ${n}, Fl Ex @ ${led} nm`;
    else if (String(set.name ?? '').includes('Fl Ex @ ')) name = `Data Set ${n}`;
    if (name !== undefined && name !== set.name) void Promise.resolve(dw.updateDataSet?.(set.id, { name })).catch((e) => console.error(e));
  }
}
