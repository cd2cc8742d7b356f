// The application controller's state and the base of its parts. Only the controller writes the
// state; the screens read it through `controller.state` and change it through the controller's intent methods.

import type { ToastOptions } from '../app-frame/toasts/toast-service.ts';
import type { CollectionMode, CollectionParamsRecord, ColumnLike, ControllerHost, ControllerServices, DeviceLike, SpecSettings, SpectrumMode } from './controller-contracts.ts';

export class AppControllerState {
  connectedDevice: DeviceLike | null | undefined = undefined;
  sessionCollectionMode: CollectionMode | '' = '';
  sessionSpectrumMode: SpectrumMode | '' = '';
  advancedSpectrumModeEnabled = false;
  isImportedSession = false;
  colorMode: 'dark' | 'light' = 'light';
  dataCollectionError: string | undefined = undefined;
  connectionStatusAttention = false;
  experimentName = 'Untitled';
  isCollecting = false;
  isCollectEnabled = true;
  /** The spectrometer went away during this session (cleared when one is connected). */
  spectrometerLost = false;
  /** The interval the student last asked for in the settings, s. */
  requestedDelta: number | undefined;
  /** A calibration request is running: its dialog may not be closed. */
  calibrationRunning = false;
  awaitingSetSpecSettings = false;
  isSavingSpecSettings = false;
  isChangingSettingsSpectrumModes = false;
  specIntegrationTime = 0;
  specLEDIntensity = 50;
  specTemporalAveraging = 0;
  specWavelengthSmoothing = 0;
  customWavelengthRangeMin = 0;
  customWavelengthRangeMax = 0;
  prevCustomWavelengthRangeMin = 0;
  prevCustomWavelengthRangeMax = 0;
  specSettingsCache: Record<string, Partial<SpecSettings>> = {};
  minCollectionInterval = 0;
  shouldRecalibrate = false;
  shouldShowWavelengthChooser = false;
  setCollectionIntervalAfterFirstCalibration = false;
  deferOpenSettings = false;
  showCalibrationError = false;
  liveDataPairs: Array<[number, number]> | undefined = undefined;
  referenceData: Array<[number, number]> | undefined = undefined;
  advModeCompletedCollections: string[] = [];
  useRightAxis = false;
  /** The right axis's column group; 0 for none. */
  rightAxisGroupId: string | number | undefined = 0;
  newRightColumnIds: string[] = [];

  showWelcomeDialog = false;
  showDeviceManagerDialog = false;
  showSettings = false;
  showCalibrate = false;
  showWavelengthSelectorDialog = false;
  isEweDialogOpen = false;
  isSessionPreferencesDialogOpen = false;
  disableDataCollectionInvalidMessage = '';
  eweView: { eventColumn: ColumnLike | null; keepResults: Array<{ column: ColumnLike | undefined; value: unknown }> } | undefined = undefined;

  get requiresCalibration(): boolean {
    const d = this.connectedDevice;
    if (!d) return false;
    if (!d.calibrated) return true;
    return this.shouldRecalibrate && this.customWavelengthRangeMax <= (d.maxWavelength ?? 0) && this.customWavelengthRangeMin >= (d.minWavelength ?? 0);
  }

  get usesWavelengthChooser(): boolean {
    return this.sessionCollectionMode === 'time-based' || this.sessionCollectionMode === 'events-with-entry';
  }

  /** Collect shows with a device while collection is enabled, and stays (disabled) after the
   *  spectrometer was lost mid-session; it is greyed while settings go out. */
  get canControl(): boolean {
    return (!!this.connectedDevice || this.spectrometerLost) && this.isCollectEnabled;
  }
  get canKeep(): boolean {
    return this.isCollecting && this.sessionCollectionMode === 'events-with-entry';
  }
  get collectButtonEnabled(): boolean {
    return !this.awaitingSetSpecSettings && !!this.connectedDevice;
  }

  get specSettings(): SpecSettings {
    return {
      integrationTime: this.specIntegrationTime,
      LEDWavelength: this.connectedDevice?.ledWavelength ?? 0,
      LEDIntensity: this.specLEDIntensity,
      wavelengthSmoothing: this.specWavelengthSmoothing,
      temporalAveraging: this.specTemporalAveraging,
      customRangeMin: this.customWavelengthRangeMin,
      customRangeMax: this.customWavelengthRangeMax,
    };
  }
}

/** A piece of the controller: one concern's flows over the shared state and services. */
export abstract class ControllerPart {
  constructor(
    /** The state the controller and its parts write; the screens read it as `controller.state`. */
    protected readonly _state: AppControllerState,
    protected readonly services: ControllerServices,
    protected readonly host: ControllerHost,
  ) {}

  protected _later(fn: () => void, ms: number): void {
    (this.host.setTimeout ?? setTimeout)(fn, ms);
  }

  protected _toast(text: string, options?: ToastOptions): void {
    this.services.toast?.makeToast(text, options);
  }

  protected _timeParams(): CollectionParamsRecord {
    return { ...(this.services.dataCollection.timeBasedParams ?? {}) };
  }
}
