// The application's experiment state and flows: session start, device handling,
// spectrometer settings and their per-mode cache, calibration, wavelength choice and
// collection. pm-app owns one controller and renders from its fields; the flows only
// talk to the services through the small interfaces below, so they run in Node tests.

import { LiveSpectrumFeed } from './live-spectrum.ts';
import { applyAutoLayout, placeNewDataSetColumn } from './app-layout.ts';
import { appStore, layoutStore } from '../dataworld/store/app-store.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';

export type Rec = Record<string, any>;

export interface DeviceLike {
  serialNumber?: string;
  displayName?: string;
  type?: string;
  calibrated?: boolean;
  supportedSpectrumModes?: string[];
  minWavelength?: number;
  maxWavelength?: number;
  minCollectionDelta?: number;
  maxCollectionDelta?: number;
  integrationTime?: number;
  wavelengthSmoothing?: number;
  temporalAveraging?: number;
  ledWavelength?: number;
  ledIntensity?: number;
  supportedLedWavelengths?: number[];
  on?(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
  [key: string]: unknown;
}

export interface SensorLike {
  id: number;
  sensorId?: string;
  experimentId?: number;
  deviceId?: string | number;
  channelId?: number;
  wavelength?: unknown;
  sensorInfo?: Rec;
  on?(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
}

export interface Emits {
  on(event: string, fn: (...a: any[]) => void): unknown;
  off?(event: string, fn: (...a: any[]) => void): unknown;
}

export interface ControllerServices {
  dataWorld: Emits & Rec;
  dataCollection: Emits & Rec;
  sensorWorld: Emits & { sensors: SensorLike[]; getFirstSensor(): SensorLike | undefined; [k: string]: any };
  deviceManager: Emits & { getConnectedDevices(): DeviceLike[]; [k: string]: any };
  specDevice: Emits & Rec;
  sensorMap?: { getSensorMap(): unknown };
  toast?: { makeToast(text: string, options?: Rec): void; hideToast?(): void };
  fileIO?: { showOpenDialog(filters: Array<{ name: string; extensions: string[] }>): Promise<{ file: { name: string }; filepath: string } | false> };
  appManifest?: { getAppName(): string };
  popoverManager?: { closeAll(): void };
}

export type SpectrumMode = 'absorbance' | 'transmittance' | 'fluorescence' | 'intensity' | 'raw';
export type CollectionMode = 'full-spectrum' | 'time-based' | 'events-with-entry';

export interface SpecSettings {
  integrationTime: number;
  LEDWavelength: number;
  LEDIntensity: number;
  wavelengthSmoothing: number;
  temporalAveraging: number;
  customRangeMin: number;
  customRangeMax: number;
}

export interface SpectrumInfo {
  baseName: string;
  baseUnits: string;
  columnColor: string;
  columnName: string;
  currentLedWavelength: number;
  liveData: Array<[number, number]> | undefined;
  maxRange: number;
  maxWavelength: number;
  minRange: number;
  minWavelength: number;
  mode: string;
  referenceColor: string;
  referenceData: Array<[number, number]> | undefined;
  selectedWavelengths: unknown[];
  supportedLedWavelengths: number[];
  units: string | undefined;
}

export const DEFAULT_COLUMN_COLOR = 'rgba(216,38,47,1)';
export const COLLECTION_PARAMS_FAILED = translatable('Setting collection parameters failed');
export const SESSION_START_FAILED = translatable('Error starting new session');
export const USER_CANCEL_MESSAGE = 'User canceled device connection';
/** Messages of failures the student must act on. */
export const COLLECTION_NOT_STARTED = translatable('Collection did not start: %s. Check the spectrometer, then press Collect again.');
export const SPECTROMETER_LOST = translatable('The spectrometer was disconnected. The data collected so far is kept. Reconnect the spectrometer to go on.');
export const SENSOR_WAIT_FAILED = translatable('The spectrometer is not ready: %s');
export const SHARED_SESSION_LOST = translatable('The connection to the shared session failed: %s. Check the network, then open the shared session again.');
export const MODE_CHANGE_FAILED = translatable('The spectrometer did not change its mode: %s. Choose the mode again in Spectrometer Settings.');
export const DISCONNECT_FAILED = translatable('The spectrometer could not be disconnected: %s. Try again, or unplug its cable.');

/** The reason of a failure, for a message: its text without a final full stop. */
export function failureReason(e: unknown): string {
  const text = e instanceof Error ? e.message : typeof e === 'string' ? e : String((e as { message?: unknown })?.message ?? '');
  return (text.trim() || 'no reason was given').replace(/\.$/, '');
}

const fill = (template: string, reason: string) => sprintf(translate(template), reason);

/** A wait for a mode's sensor that a newer wait replaced: nothing to report. */
const isSupersededWait = (e: unknown) => (e as { name?: string })?.name === 'SensorWaitSuperseded';
export const SAVING_FLAG_CLEAR_MS = 500;
/** How long messages that ask the student to act stay on screen, ms. */
export const LONG_TOAST_MS = 10000;

const MODE_NAMES: Record<string, string> = {
  absorbance: translatable('Absorbance'),
  fluorescence: translatable('Fluorescence'),
  transmittance: translatable('Transmittance'),
  intensity: translatable('Emissions'),
  raw: translatable('Raw'),
};

/** The name a user sees for a spectrum mode; undefined for anything else. */
export function getSpectrumModeStrings(mode: unknown): string | undefined {
  return typeof mode === 'string' && Object.prototype.hasOwnProperty.call(MODE_NAMES, mode) ? MODE_NAMES[mode] : undefined;
}

class UserCancel extends Error {
  readonly userCancel = true;
}

const isUserCancel = (e: unknown) => !!(e as { userCancel?: boolean })?.userCancel;
/** The save offer's refusal ({cancelled} or {cancelClose}): the user kept the document. */
const isCancelRecord = (e: unknown) => typeof e === 'object' && e !== null && ((e as Rec).cancelled === true || (e as Rec).cancelClose === true);
/** The refusal of a document delivered twice in quick succession: nothing to tell the user. */
const THROTTLED = 'Import within throttle threshold';

export interface ControllerHost {
  /** Asks the screen to render again. */
  requestUpdate(): void;
  /** Shows the "Start New Experiment?" confirmation; resolves true when confirmed. */
  confirmNewExperiment?(appName: string): Promise<boolean>;
  confirmCloseWhileCollecting?(appName: string): Promise<boolean>;
  /** Tells the user that a file could not be opened, and why. */
  showOpenFailed?(fileData: { file?: unknown; filepath?: string }, error: unknown): Promise<void>;
  /** Calls `listener` at the user's next key or pointer press; returns the stop function. */
  watchUserInput?(listener: () => void): () => void;
  /** Shows the "Append or Create New?" choice; resolves true for Append. */
  askAppend?(): Promise<boolean>;
  setTimeout?(fn: () => void, ms: number): unknown;
  /** Shows or hides the graphs' live-spectrum inset. */
  setMiniGraph?(visible: boolean): void;
}

export class AppController {
  readonly services: ControllerServices;
  private readonly host: ControllerHost;

  connectedDevice: DeviceLike | null | undefined = undefined;
  sessionCollectionMode: CollectionMode | '' = '';
  sessionSpectrumMode: SpectrumMode | '' = '';
  advancedSpectrumModeEnabled = false;
  isImportedSession = false;
  colorMode: 'dark' | 'light' = 'light';
  dataCollectionError: string | undefined = undefined;
  connectionStatusAttention = false;
  _experimentName = 'Untitled';
  _isCollecting = false;
  _isCollectEnabled = true;
  /** The spectrometer went away during this session (cleared when one is connected). */
  _spectrometerLost = false;
  /** The interval the student last asked for in the settings, s. */
  _requestedDelta: number | undefined;
  /** A calibration request is running: its dialog may not be closed. */
  calibrationRunning = false;
  _awaitingSetSpecSettings = false;
  isSavingSpecSettings = false;
  isChangingSettingsSpectrumModes = false;
  _specIntegrationTime = 0;
  _specLEDIntensity = 50;
  _specTemporalAveraging = 0;
  _specWavelengthSmoothing = 0;
  _customWavelengthRangeMin = 0;
  _customWavelengthRangeMax = 0;
  _prevCustomWavelengthRangeMin = 0;
  _prevCustomWavelengthRangeMax = 0;
  _specSettingsCache: Record<string, Partial<SpecSettings>> = {};
  _minCollectionInterval = 0;
  _shouldRecalibrate = false;
  _shouldShowWavelengthChooser = false;
  _setCollectionIntervalAfterFirstCalibration = false;
  _deferOpenSettings = false;
  _showCalibrationError = false;
  _liveDataPairs: Array<[number, number]> | undefined = undefined;
  _referenceData: Array<[number, number]> | undefined = undefined;
  _advModeCompletedCollections: string[] = [];
  _useRightAxis = false;
  _rightAxisGroupId: string | number = 0;
  _newRightColumnIds: string[] = [];
  /** New quantities announced while a spectrum-mode change prepares the device. */
  private _modeChangeColumns: Rec[] = [];

  showWelcomeDialog = false;
  showDeviceManagerDialog = false;
  showSettings = false;
  showCalibrate = false;
  showWavelengthSelectorDialog = false;
  _isEweDialogOpen = false;
  _isSessionPreferencesDialogOpen = false;
  _disableDataCollectionInvalidMessage = '';
  eweView: { eventColumn: Rec | null; keepResults: Array<{ column: Rec | undefined; value: unknown }> } | undefined = undefined;

  private _deviceWait: { resolve: (d: DeviceLike) => void; reject: (e: unknown) => void } | undefined;
  private _firstSensor: SensorLike | undefined;
  private _deviceUnbind: (() => void) | undefined;
  /** The live spectra, for the live spectrum graphs alone: a spectrum does not re-render the application. */
  readonly liveSpectrum = new LiveSpectrumFeed();

  private readonly _onLiveSpectrum = (pairs: Array<[number, number]>) => {
    this._liveDataPairs = pairs;
    this.liveSpectrum.set(pairs);
  };

  constructor(services: ControllerServices, host: ControllerHost) {
    this.services = services;
    this.host = host;
  }

  private _later(fn: () => void, ms: number): void {
    (this.host.setTimeout ?? setTimeout)(fn, ms);
  }

  private _toast(text: string, options?: Rec): void {
    this.services.toast?.makeToast(text, options);
  }

  // ---- derived values ------------------------------------------------------------------------

  get requiresCalibration(): boolean {
    const d = this.connectedDevice;
    if (!d) return false;
    if (!d.calibrated) return true;
    return (
      this._shouldRecalibrate &&
      this._customWavelengthRangeMax <= (d.maxWavelength ?? 0) &&
      this._customWavelengthRangeMin >= (d.minWavelength ?? 0)
    );
  }

  get selectedWavelengths(): unknown[] {
    return (this.services.sensorWorld.sensors ?? [])
      .map((s) => s.wavelength)
      .filter((w) => w !== undefined && w !== null && w !== '');
  }

  get usesWavelengthChooser(): boolean {
    return this.sessionCollectionMode === 'time-based' || this.sessionCollectionMode === 'events-with-entry';
  }

  private _baseUnit(): Rec | undefined {
    const info = this.services.sensorWorld.getFirstSensor()?.sensorInfo;
    const cal = info?.calibration;
    return cal?.baseUnit ?? info?.baseUnit;
  }

  get spectrumInfo(): SpectrumInfo {
    const d = this.connectedDevice;
    const base = this._baseUnit();
    const columns: Rec[] = this.services.dataWorld.getAllColumns?.() ?? [];
    const sensorColumn = columns.find((c) => c?.type === 'sensor');
    return {
      baseName: 'Wavelength',
      baseUnits: 'nm',
      columnColor: sensorColumn?.color || DEFAULT_COLUMN_COLOR,
      columnName: base?.columnName ?? '',
      currentLedWavelength: d?.ledWavelength ?? 0,
      liveData: this._liveDataPairs,
      maxRange: base?.maxRange ?? 0,
      maxWavelength: d?.maxWavelength || 800,
      minRange: base?.minRange ?? 0,
      minWavelength: d?.minWavelength || 300,
      mode: this.sessionSpectrumMode,
      referenceColor: this.colorMode === 'dark' ? 'rgba(250,250,250,1)' : 'rgba(0,0,0,1)',
      referenceData: this._referenceData,
      selectedWavelengths: this.selectedWavelengths,
      supportedLedWavelengths: d?.supportedLedWavelengths ?? [],
      units: base?.units,
    };
  }

  get specSettings(): SpecSettings {
    return {
      integrationTime: this._specIntegrationTime,
      LEDWavelength: this.spectrumInfo.currentLedWavelength,
      LEDIntensity: this._specLEDIntensity,
      wavelengthSmoothing: this._specWavelengthSmoothing,
      temporalAveraging: this._specTemporalAveraging,
      customRangeMin: this._customWavelengthRangeMin,
      customRangeMax: this._customWavelengthRangeMax,
    };
  }

  /** Collect shows with a device while collection is enabled, and stays (disabled) after the
   *  spectrometer was lost mid-session; it is greyed while settings go out. */
  get canControl(): boolean {
    return (!!this.connectedDevice || this._spectrometerLost) && this._isCollectEnabled;
  }
  get canKeep(): boolean {
    return this._isCollecting && this.sessionCollectionMode === 'events-with-entry';
  }
  get collectButtonEnabled(): boolean {
    return !this._awaitingSetSpecSettings && !!this.connectedDevice;
  }

  /** The inset live spectrum shows exactly in sessions at chosen wavelengths. */
  updateMinigraph(): void {
    this.host.setMiniGraph?.(this.usesWavelengthChooser);
  }

  /** The state store and the pane store the automatic layout writes to. */
  layoutTargets: { store: Parameters<typeof applyAutoLayout>[0]['store']; panes: { updateLayout(flags: Record<string, boolean>): void } } = {
    store: appStore,
    panes: layoutStore,
  };

  /**
   * Places the session's columns on the three graphs and picks the panes: the table while
   * collection is enabled, the meter in sessions at chosen wavelengths (not in full spectrum),
   * only the meter while collection is disabled. An opened document keeps its own layout.
   */
  autoLayout(): void {
    const { dataWorld, dataCollection, sensorWorld } = this.services;
    if (dataWorld.importing || dataWorld.sessionConfig?.imported) return;
    const mode = String(dataCollection.mode ?? this.sessionCollectionMode);
    const panes = applyAutoLayout({
      dataWorld: dataWorld as never,
      sensorWorld: sensorWorld as never,
      collection: { mode, params: dataCollection.getCollectionParams?.(mode)?.params },
      device: this.connectedDevice as Rec | null | undefined,
      rightQueue: this._newRightColumnIds,
      advanced: this.advancedSpectrumModeEnabled,
      collectEnabled: this._isCollectEnabled,
      usesWavelengthChooser: this.usesWavelengthChooser,
      store: this.layoutTargets.store,
    });
    this.layoutTargets.panes.updateLayout(panes);
  }

  /**
   * A new column joins the axes that show its quantity; a new sensor quantity (an advanced
   * session's second mode goes right) lays the graphs out again.
   */
  onColumnAdded(column: Rec | undefined): void {
    if (!column) return;
    if (!this.services.dataWorld.importing) placeNewDataSetColumn(this.layoutTargets.store, this.services.dataWorld as never, column);
    if (column.type !== 'sensor') return;
    const group: Rec | undefined = column.group;
    const siblings: unknown[] = group?.allColumns ?? group?.columns ?? [column];
    if (siblings.length > 1) return;
    const groupId = group?.id ?? column.groupId;
    if (this.isChangingSettingsSpectrumModes) this._modeChangeColumns.push(column);
    const same = this._rightAxisGroupId !== 0 && String(groupId) === String(this._rightAxisGroupId);
    let queuedByEmptySet = false;
    if (this._useRightAxis) {
      if (this.services.dataWorld.isCurrentDataSetEmpty?.()) {
        if (same) this._newRightColumnIds.push(String(column.id));
        queuedByEmptySet = true;
      } else {
        this._newRightColumnIds.push(String(column.id));
        this._rightAxisGroupId = groupId;
        queuedByEmptySet = true;
      }
    }
    if (!queuedByEmptySet && this._rightAxisGroupId !== 0 && String(groupId) === String(this._rightAxisGroupId)) this._newRightColumnIds.push(String(column.id));
    this.autoLayout();
    this.host.requestUpdate();
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** The start-up sequence after the services exist. */
  async start(): Promise<void> {
    const { dataWorld, dataCollection, deviceManager, sensorWorld, specDevice } = this.services;
    await dataCollection.init({ sensorMap: this.services.sensorMap?.getSensorMap() ?? {}, hasFirmwareUpdater: false });
    dataCollection.on('collection-params-changed', (next: Rec, prev: Rec) => this.onCollectionParamsChanged(next, prev));
    dataCollection.on('ble-communication-error', () => this._toast(translate('The Bluetooth connection has been lost'), { duration: 5000 }));
    dataCollection.on('spectrum-mode-changed', () => this.host.requestUpdate());
    specDevice.on('spec-settings-changed', () => this.host.requestUpdate());
    specDevice.on('spec-disconnected', () => this.onSpectrometerLost());
    dataWorld.on('session-connection-error', (e: unknown) => this._toast(fill(SHARED_SESSION_LOST, failureReason(e)), { duration: LONG_TOAST_MS }));
    dataWorld.on('prompt-collecting-confirm-new-session', (rec: Rec) => {
      // Closing the window asks about closing, not about a new experiment.
      const ask = rec?.closing ? this.host.confirmCloseWhileCollecting : this.host.confirmNewExperiment;
      if (!ask) return rec?.resolution?.({ cancelled: true });
      void ask(rec?.appName ?? '').then((ok) => rec?.resolution?.(ok ? { confirmed: true } : { cancelled: true }));
    });
    dataWorld.on('collection-preparing', () => this.addFluorWavelengthToDataSetName());
    dataCollection.on('keep-values-ready', (values: Record<string, unknown>) => this.handleKeepValuesReady(values));
    dataWorld.on('session-started', (config: Rec) => {
      this.isImportedSession = !!config?.imported;
      this._experimentName = dataWorld.sessionName || this._experimentName;
      this.host.requestUpdate();
    });
    try {
      const result = await dataWorld.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
      if (result?.cancelled) return;
    } catch (e: any) {
      console.error(e);
      this.dataCollectionError = e?.message || translate(SESSION_START_FAILED);
    }
    this.showWelcomeDialog = true;
    void this.deviceListChanged({ suppressModeChange: true });
    deviceManager.on('device-list-changed', () => void this.deviceListChanged());
    const rebind = () => this.bindFirstSensor();
    sensorWorld.on('sensor-added', rebind);
    sensorWorld.on('sensor-removed', rebind);
    this.bindFirstSensor();
    dataWorld.on('column-added', (column: Rec) => this.onColumnAdded(column));
    for (const e of ['column-added', 'column-removed', 'column-group-updated', 'column-values-changed']) dataWorld.on(e, () => this.host.requestUpdate());
    dataWorld.on('is-collecting-changed', (flag: boolean) => {
      this._isCollecting = !!flag;
      if (flag && this.advancedSpectrumModeEnabled && this.sessionSpectrumMode && !this._advModeCompletedCollections.includes(this.sessionSpectrumMode)) {
        this._advModeCompletedCollections = [...this._advModeCompletedCollections, this.sessionSpectrumMode];
      }
      this.host.requestUpdate();
    });
    this._experimentName = dataWorld.sessionName || this._experimentName;
    this.host.requestUpdate();
  }

  bindFirstSensor(): void {
    this._firstSensor?.off?.('live-spectrum-changed', this._onLiveSpectrum);
    this._firstSensor = this.services.sensorWorld.getFirstSensor();
    this._firstSensor?.on?.('live-spectrum-changed', this._onLiveSpectrum);
    this.host.requestUpdate();
  }

  async deviceListChanged(options: { suppressModeChange?: boolean } = {}): Promise<void> {
    const devices = this.services.deviceManager.getConnectedDevices() ?? [];
    const previous = this.connectedDevice;
    const previousSerial = previous?.serialNumber ?? '';
    this.connectedDevice = devices[0] ?? undefined;
    if (this.connectedDevice && this._spectrometerLost) {
      // Back again: the message about the lost spectrometer is out of date.
      this._spectrometerLost = false;
      this.services.toast?.hideToast?.();
    }
    const device = this.connectedDevice;
    if (previous && !device) this.updateMinigraph();
    if (!previous) {
      void this.resetSpecSettingsCache();
      if (device) {
        this._customWavelengthRangeMin = device.minWavelength ?? 0;
        this._customWavelengthRangeMax = device.maxWavelength ?? 0;
        this._prevCustomWavelengthRangeMin = this._customWavelengthRangeMin;
        this._prevCustomWavelengthRangeMax = this._customWavelengthRangeMax;
      }
    }
    this._deviceUnbind?.();
    this._deviceUnbind = undefined;
    if (device?.on) {
      const onIntegration = (value: number) => {
        this._specIntegrationTime = value;
        const entry = this._specSettingsCache[this.sessionSpectrumMode];
        if (entry) entry.integrationTime = value;
        this.host.requestUpdate();
      };
      const onAny = () => this.host.requestUpdate();
      device.on('integration-time-changed', onIntegration);
      device.on('calibrated-changed', onAny);
      this._deviceUnbind = () => {
        device.off?.('integration-time-changed', onIntegration);
        device.off?.('calibrated-changed', onAny);
      };
    }
    this.host.requestUpdate();
    if ((device?.serialNumber ?? '') !== previousSerial && !options.suppressModeChange && !this.showWelcomeDialog && this.sessionSpectrumMode) {
      await this.prepareDeviceForSession(this.sessionSpectrumMode, this.advancedSpectrumModeEnabled);
    }
  }

  // ---- new experiment ------------------------------------------------------------------------

  async onSessionTypeSelected(detail: { collectionMode: CollectionMode; spectrumMode: SpectrumMode; advanced?: boolean }): Promise<void> {
    this.sessionCollectionMode = detail.collectionMode;
    this.sessionSpectrumMode = detail.spectrumMode;
    this.advancedSpectrumModeEnabled = !!detail.advanced;
    this.host.requestUpdate();
    await this.createNewSession(detail.collectionMode, detail.spectrumMode, !!detail.advanced);
  }

  async createNewSession(collectionMode: CollectionMode, spectrumMode: SpectrumMode, advanced: boolean): Promise<void> {
    this.dataCollectionError = undefined;
    this._advModeCompletedCollections = [];
    this._useRightAxis = false;
    this._rightAxisGroupId = 0;
    this._newRightColumnIds = [];
    this._deferOpenSettings = false;
    this._shouldShowWavelengthChooser = false;
    this.updateMinigraph();
    this.host.requestUpdate();
    try {
      const result = await this.services.dataWorld.startNewSession('DataCollection', { type: collectionMode, spectrumMode });
      if (result?.cancelled) return;
      if (!this.connectedDevice) await this.chooseDevice();
      await this.services.specDevice.awaitSensorForMode(spectrumMode, advanced);
      void this.finishSessionStartup(advanced);
    } catch (e: any) {
      if (isSupersededWait(e)) return;
      console.error(e);
      if (e?.name === 'SensorWaitTimeout') {
        // The welcome panel is free again for another try, and says why this one failed.
        this.sessionCollectionMode = '';
        this.sessionSpectrumMode = '';
        this.advancedSpectrumModeEnabled = false;
        this.dataCollectionError = e.message;
        this._toast(fill(SENSOR_WAIT_FAILED, e.message), { duration: LONG_TOAST_MS });
      } else if (!isUserCancel(e)) this.dataCollectionError = e?.message || translate(SESSION_START_FAILED);
      this.host.requestUpdate();
    }
  }

  chooseDevice(): Promise<DeviceLike> {
    if (this._deviceWait || this.showDeviceManagerDialog) return Promise.reject(new Error('A device choice is already open'));
    this.showDeviceManagerDialog = true;
    this.host.requestUpdate();
    return new Promise<DeviceLike>((resolve, reject) => {
      this._deviceWait = { resolve, reject };
    });
  }

  closeDeviceManager(): void {
    if (!this.showDeviceManagerDialog) return;
    if (!this.connectedDevice) {
      this.connectionStatusAttention = true;
      this.sessionCollectionMode = '';
      this.sessionSpectrumMode = '';
      this.advancedSpectrumModeEnabled = false;
    }
    const wait = this._deviceWait;
    this._deviceWait = undefined;
    if (wait) {
      if (this.connectedDevice) wait.resolve(this.connectedDevice);
      else wait.reject(new UserCancel(USER_CANCEL_MESSAGE));
    }
    this.showDeviceManagerDialog = false;
    this.host.requestUpdate();
  }

  async prepareDeviceForSession(mode: string, advanced: boolean): Promise<void> {
    if (!this.connectedDevice) return;
    try {
      await this.services.dataCollection.setSpectrumDataMode(mode);
      await this.services.specDevice.awaitSensorForMode(mode, advanced);
    } catch (e) {
      if (isSupersededWait(e)) return;
      console.error('Preparing the spectrometer failed:', e);
      const text = (e as { name?: string })?.name === 'SensorWaitTimeout' ? fill(SENSOR_WAIT_FAILED, failureReason(e) + '.') : fill(MODE_CHANGE_FAILED, failureReason(e));
      this._toast(text, { duration: LONG_TOAST_MS });
    }
  }

  private _timeParams(): Rec {
    return { ...(this.services.dataCollection.timeBasedParams ?? {}) };
  }

  async finishSessionStartup(advanced: boolean): Promise<void> {
    const needsCalibration = this.requiresCalibration;
    const params: Rec = { ...this._timeParams(), advancedSpectrumModeEnabled: advanced, continuous: true, units: 's' };
    if (this.sessionCollectionMode === 'events-with-entry') params.delta = 2;
    if (this.sessionCollectionMode === 'time-based') {
      params.duration = 300;
      if (needsCalibration) this._setCollectionIntervalAfterFirstCalibration = true;
      else params.delta = this._minCollectionInterval || params.delta;
    }
    try {
      await this.services.dataCollection.setCollectionParams(this.sessionCollectionMode, params);
    } catch (e) {
      console.error(e);
      this._toast(translate(COLLECTION_PARAMS_FAILED));
    }
    let openSettings = advanced;
    if (this.sessionSpectrumMode === 'fluorescence') {
      if (this.sessionCollectionMode !== 'full-spectrum') this._deferOpenSettings = true;
      else openSettings = true;
    }
    this._shouldShowWavelengthChooser = this.usesWavelengthChooser;
    this.addFluorWavelengthToDataSetName();
    this.showSettings = openSettings;
    this.showCalibrate = needsCalibration && !advanced;
    this.showWavelengthSelectorDialog = !needsCalibration && this._shouldShowWavelengthChooser;
    this.showWelcomeDialog = false;
    this.setCustomWavelengthRange(0, 0);
    this.host.requestUpdate();
    await this.resetSpecSettingsCache();
  }

  setCustomWavelengthRange(min: number, max: number): void {
    const d = this.connectedDevice;
    this._customWavelengthRangeMin = min || d?.minWavelength || (d ? 0 : 380);
    this._customWavelengthRangeMax = max || d?.maxWavelength || (d ? 0 : 900);
    this._shouldRecalibrate =
      this.sessionSpectrumMode !== 'fluorescence' &&
      this.sessionSpectrumMode !== 'intensity' &&
      (this._customWavelengthRangeMin !== this._prevCustomWavelengthRangeMin ||
        this._customWavelengthRangeMax !== this._prevCustomWavelengthRangeMax);
  }

  // ---- settings cache ------------------------------------------------------------------------

  async resetSpecSettingsCache(): Promise<void> {
    this._specSettingsCache = {};
    await this.reapplySpecSettings(true);
  }

  async cacheSpecSettings(settings: SpecSettings): Promise<void> {
    this._specSettingsCache[this.sessionSpectrumMode] = { ...settings };
    await this.reapplySpecSettings(false);
  }

  async reapplySpecSettings(send: boolean): Promise<void> {
    const entry = this._specSettingsCache[this.sessionSpectrumMode];
    const d = this.connectedDevice;
    if (entry) {
      this._customWavelengthRangeMin = entry.customRangeMin ?? 0;
      this._customWavelengthRangeMax = entry.customRangeMax ?? 0;
      this._specIntegrationTime = entry.integrationTime ?? 0;
      this._specTemporalAveraging = entry.temporalAveraging ?? 0;
      this._specWavelengthSmoothing = entry.wavelengthSmoothing ?? 0;
      this._specLEDIntensity = entry.LEDIntensity ?? 0;
    } else if (d) {
      this._specIntegrationTime = d.integrationTime ?? 0;
      this._specLEDIntensity = d.ledIntensity ?? 0;
      const defaults = (this._specSettingsCache.defaults ??= {
        wavelengthSmoothing: d.wavelengthSmoothing ?? 0,
        temporalAveraging: d.temporalAveraging ?? 0,
      });
      this._specWavelengthSmoothing = defaults.wavelengthSmoothing ?? 0;
      this._specTemporalAveraging = defaults.temporalAveraging ?? 0;
    } else {
      return;
    }
    this.host.requestUpdate();
    if (send && d) await this.changeSpecSettings(this.specSettings);
  }

  async changeSpecSettings(settings: SpecSettings): Promise<void> {
    const sensor = this.services.sensorWorld.getFirstSensor();
    if (!sensor) return;
    this._awaitingSetSpecSettings = true;
    this.host.requestUpdate();
    try {
      await this.services.specDevice.setSpecSettings(sensor.experimentId, sensor.id, settings);
    } catch (e) {
      console.error('Sending the spectrometer settings failed:', e);
    } finally {
      this._awaitingSetSpecSettings = false;
      this.host.requestUpdate();
    }
  }

  async handleSpecSettingsChanges(detail: Rec): Promise<void> {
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
    this.isSavingSpecSettings = true;
    this.host.requestUpdate();
    await this.changeSpecSettings(record);
    if (this.sessionCollectionMode === 'time-based') {
      this._requestedDelta = Number(detail.collectionInterval);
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
    this._refreshFreshDataSetName();
    this._later(() => {
      this.isSavingSpecSettings = false;
      this.host.requestUpdate();
    }, SAVING_FLAG_CLEAR_MS);
  }

  async handleLEDWavelengthChanged(wavelength: number): Promise<void> {
    this.isSavingSpecSettings = true;
    this.host.requestUpdate();
    await this.changeSpecSettings({ ...this.specSettings, LEDWavelength: wavelength });
    this.isSavingSpecSettings = false;
    this._refreshFreshDataSetName();
    this.host.requestUpdate();
  }

  async handleSetSpectrumMode(mode: SpectrumMode): Promise<void> {
    this.isChangingSettingsSpectrumModes = true;
    this.host.requestUpdate();
    try {
      await this.prepareDeviceForSession(mode, true);
    } finally {
      this.isChangingSettingsSpectrumModes = false;
    }
    this.sessionSpectrumMode = mode;
    const announced = this._modeChangeColumns.splice(0);
    if (this._advModeCompletedCollections.length === 1) {
      this._useRightAxis = true;
      this._advModeCompletedCollections = [...this._advModeCompletedCollections, mode];
      // The back end announces the new mode's quantity while the device is prepared, before
      // the right axis is asked for: it is placed again now, on the right.
      for (const column of announced) this.onColumnAdded(column);
    } else if (this._advModeCompletedCollections.length > 1) {
      this._useRightAxis = false;
    }
    await this.reapplySpecSettings(true);
    this._refreshFreshDataSetName();
    this.host.requestUpdate();
  }

  // ---- wavelength choice ---------------------------------------------------------------------

  handleWavelengthChooserSubmit(wavelengths: number[]): void {
    const { sensorWorld, dataWorld, deviceManager } = this.services;
    this._referenceData = this._liveDataPairs ? this._liveDataPairs.map((p) => [p[0], p[1]] as [number, number]) : undefined;
    const sensors = sensorWorld.sensors ?? [];
    sensors.forEach((sensor, i) => {
      if (i < wavelengths.length) {
        sensor.wavelength = wavelengths[i];
        const column = (dataWorld.getAllColumns?.() ?? []).find((c: Rec) => String(c.sensorId) === String(sensor.id));
        if (column?.group) column.group.wavelength = wavelengths[i];
      } else if (i > 0) {
        void Promise.resolve(deviceManager.enableDeviceChannel(sensor.deviceId, sensor.channelId, false)).catch((e) => console.error(e));
      }
    });
    const first = sensors[0];
    const last = sensors[sensors.length - 1];
    if (first && wavelengths.length > sensors.length) {
      let channel = (last?.channelId ?? 0) + 1;
      for (const w of wavelengths.slice(sensors.length)) {
        void Promise.resolve(deviceManager.enableSpecChannel(first.deviceId, channel++, w)).catch((e) => console.error(e));
      }
    }
    this.showWavelengthSelectorDialog = false;
    this._shouldShowWavelengthChooser = false;
    if (this._deferOpenSettings) {
      this.showSettings = true;
      this._deferOpenSettings = false;
    }
    this.host.requestUpdate();
  }

  // ---- calibration ---------------------------------------------------------------------------

  openCalibration(): void {
    this.showCalibrate = true;
    this.host.requestUpdate();
  }

  /** The calibration step finished well. */
  async onCalibrationCompleted(): Promise<void> {
    if (this._setCollectionIntervalAfterFirstCalibration) {
      this._setCollectionIntervalAfterFirstCalibration = false;
      const params = this._timeParams();
      try {
        await this.services.dataCollection.setCollectionParams(this.sessionCollectionMode, {
          ...params,
          delta: this._minCollectionInterval || params.delta,
        });
      } catch (e) {
        console.error(e);
        this._toast(translate(COLLECTION_PARAMS_FAILED));
      }
    }
    await this.reapplySpecSettings(false);
    this._showCalibrationError = false;
    this.closeCalibration(true);
  }

  onCalibrationError(): void {
    this._shouldRecalibrate = false;
    this._showCalibrationError = true;
    this.host.requestUpdate();
  }

  /**
   * The calibration dialog closed, after a calibration (`completed`) or by the user. Only a
   * completed calibration makes the range in use the calibrated one.
   */
  closeCalibration(completed = false): void {
    if (!this.showCalibrate) return;
    if (this._shouldShowWavelengthChooser) this.showWavelengthSelectorDialog = true;
    this.showCalibrate = false;
    this.calibrationRunning = false;
    if (completed) {
      this._prevCustomWavelengthRangeMin = this._customWavelengthRangeMin;
      this._prevCustomWavelengthRangeMax = this._customWavelengthRangeMax;
      this._shouldRecalibrate = false;
    }
    this.host.requestUpdate();
  }

  /** The spectrometer went away: collection has ended in the back end; say so and what to do. */
  onSpectrometerLost(): void {
    this._spectrometerLost = true;
    this._toast(translate(SPECTROMETER_LOST), { duration: LONG_TOAST_MS });
    this.host.requestUpdate();
  }

  // ---- collection ----------------------------------------------------------------------------

  async startCollection(): Promise<void> {
    if (this.requiresCalibration) return this.openCalibration();
    const sensors = this.services.sensorWorld.sensors ?? [];
    const badWavelength = sensors.some((s) => !Number.isInteger(Number(s.wavelength)) || s.wavelength === '' || s.wavelength == null);
    if (this._shouldShowWavelengthChooser || (this.usesWavelengthChooser && badWavelength)) {
      this.showWavelengthSelectorDialog = true;
      this.host.requestUpdate();
      return;
    }
    let appendToDataSet = false;
    const mode = String(this.services.dataCollection.mode ?? '');
    if (mode.includes('events') && this.services.dataWorld.isCurrentDataSetEmpty?.(true) === false && this.host.askAppend) {
      appendToDataSet = await this.host.askAppend();
    }
    try {
      await this.services.dataWorld.startCollection({ appendToDataSet });
    } catch (e) {
      this._toast(fill(COLLECTION_NOT_STARTED, failureReason(e)), { duration: LONG_TOAST_MS });
    }
  }

  stopCollection(): Promise<unknown> {
    return this.services.dataWorld.stopCollection();
  }

  // ---- keep (events with entry) --------------------------------------------------------------

  handleKeepValuesReady(values: Record<string, unknown> | undefined): void {
    const dw = this.services.dataWorld;
    const setId = dw.currentDataSet?.id;
    const columns: Rec[] = setId !== undefined ? (dw.getColumnsForSet?.(setId) ?? []) : (dw.getColumns?.() ?? []);
    const eventColumn = columns.find((c) => c?.type === 'event') ?? null;
    const all: Rec[] = dw.getAllColumns?.() ?? [];
    const keepResults = Object.entries(values ?? {}).map(([id, value]) => ({ column: all.find((c) => String(c.id) === String(id)), value }));
    this.eweView = { eventColumn, keepResults };
    this._isEweDialogOpen = true;
    this.host.requestUpdate();
  }

  async handleKeptPoint(detail: { eventColId: string | number; userValue: unknown; readings: Array<{ column: Rec | undefined; value: unknown }>; asText?: boolean }): Promise<void> {
    const readings: Array<[unknown, unknown]> = (detail.readings ?? []).filter((r) => r.column).map((r) => [r.column!.id, r.value]);
    this._isEweDialogOpen = false;
    this.host.requestUpdate();
    const dw = this.services.dataWorld;
    try {
      // A text confirmed for a number column makes the column categorical first, so the text is kept.
      if (detail.asText && this.eweView?.eventColumn?.dataType === 'numeric') await dw.changeColumnDataType(detail.eventColId, 'text');
      await dw.addEventData(detail.eventColId, detail.userValue, readings, detail.asText === true);
    } catch (e) {
      console.error('Keeping the point failed:', e);
    }
  }

  cancelKeptPoint(): void {
    this._isEweDialogOpen = false;
    this.host.requestUpdate();
  }

  // ---- disabling data collection -------------------------------------------------------------

  static readonly REFUSE_COLLECTING = translatable('Not available during collection.');
  static readonly REFUSE_HAS_DATA = translatable('Not available after data has been collected.\n        Start a new experiment to disable data collection.');
  static readonly REFUSE_FULL_SPECTRUM = translatable('Not available in full spectrum mode.');

  /** The reasons, joined by blanks, why collection may not be disabled now; empty when it may. */
  disableRefusal(translateText: (t: string) => string = (t) => t): string {
    const reasons: string[] = [];
    if (this._isCollecting) reasons.push(AppController.REFUSE_COLLECTING);
    if (!this.services.dataWorld.isSessionEmpty) reasons.push(AppController.REFUSE_HAS_DATA);
    if (this.sessionCollectionMode === 'full-spectrum') reasons.push(AppController.REFUSE_FULL_SPECTRUM);
    return reasons.map((r) => translateText(r).replace(/\s+/g, ' ')).join(' ');
  }

  /** The check box changed; returns false when the change was refused and the box is to be unchecked. */
  async handleDisableDataCollectionChange(disable: boolean, translateText?: (t: string) => string): Promise<boolean> {
    if (disable) {
      const refusal = this.disableRefusal(translateText);
      if (refusal) {
        this._disableDataCollectionInvalidMessage = refusal;
        this.host.requestUpdate();
        return false;
      }
    }
    this._disableDataCollectionInvalidMessage = '';
    try {
      await this.services.dataWorld.setDataCollectionDisabled(disable);
      this._isCollectEnabled = !disable;
    } catch (e) {
      console.error(e);
      this._toast(translate('There was a problem disabling data collection.'));
      this.host.requestUpdate();
      return true;
    }
    this.autoLayout();
    this.host.requestUpdate();
    return true;
  }

  async readDataCollectionDisabled(): Promise<void> {
    try {
      this._isCollectEnabled = !(await this.services.dataWorld.getDataCollectionDisabled());
    } catch (e) {
      console.error(e);
    }
    this.host.requestUpdate();
  }

  // ---- opening a file ------------------------------------------------------------------------

  static readonly SETTLE_WINDOW_MS = 3000;

  /** Open: asks for a document or CSV file and reads it. `trySave` may cancel first. */
  async openFile(trySave?: () => Promise<{ cancelled?: boolean } | Rec>): Promise<boolean> {
    const { fileIO } = this.services;
    let fileData: { file: Rec; filepath?: string } | false;
    try {
      if (trySave && (await trySave())?.cancelled) return false;
      if (!fileIO) return false;
      const appName = this.services.appManifest?.getAppName?.() || 'Korvel Prismara';
      fileData = await fileIO.showOpenDialog([
        { name: appName, extensions: ['prxm'] },
        { name: 'Comma Separated Values', extensions: ['csv'] },
      ]);
    } catch (e) {
      if (isCancelRecord(e)) return false;
      console.error('Opening the file failed:', e);
      void this.host.showOpenFailed?.({}, e);
      return false;
    }
    if (!fileData) return false;
    return this.openFileData(fileData);
  }

  /**
   * Opens a file's data: File > Open, and the documents handed over at start or by the system
   * (`throttled`, so one delivered twice opens once). A refusal keeps the current experiment and
   * is shown to the user with its reason.
   */
  async openFileData(fileData: { file: Rec; filepath?: string }, { throttled = false }: { throttled?: boolean } = {}): Promise<boolean> {
    const { dataWorld, dataCollection } = this.services;
    try {
      const args = { fileData: fileData as never };
      const opened = throttled ? await dataWorld.importDataThrottled(args) : await dataWorld.importData(args);
      if (!opened) return false;
    } catch (e) {
      console.error('Opening the file failed:', e);
      if ((e as Error)?.message !== THROTTLED) void this.host.showOpenFailed?.(fileData, e);
      return false;
    }
    try {
      this.sessionCollectionMode = dataCollection.mode ?? '';
      this.sessionSpectrumMode = dataCollection.spectrumMode ?? '';
      this.advancedSpectrumModeEnabled = !!dataCollection.advancedSpectrumModeEnabled;
      this._experimentName = String(fileData.file?.name ?? '').replace(/\.[^.]*$/, '') || this._experimentName;
      this._shouldShowWavelengthChooser = false;
      this.showWelcomeDialog = false;
      await this.prepareDeviceForSession(this.sessionSpectrumMode, this.advancedSpectrumModeEnabled);
      this.updateMinigraph();
      this.services.popoverManager?.closeAll();
      void this.readDataCollectionDisabled();
      this.watchOwnSettling();
    } catch (e) {
      console.error('Preparing the opened document failed:', e);
    }
    this.host.requestUpdate();
    return true;
  }

  /**
   * For a while after an open the document's own recomputations settle: each settling counts as
   * saved. The first key or pointer press of the user ends that, so the user's edits count.
   */
  private watchOwnSettling(): void {
    const dataWorld = this.services.dataWorld;
    const settle = () => void Promise.resolve(dataWorld.resetDocumentAge?.()).catch((e: unknown) => console.error(e));
    let done = false;
    const stop = () => {
      if (done) return;
      done = true;
      dataWorld.off?.('data-column-values-settled', settle);
      stopInput?.();
    };
    dataWorld.on('data-column-values-settled', settle);
    const stopInput = this.host.watchUserInput?.(stop);
    this._later(stop, AppController.SETTLE_WINDOW_MS);
  }

  /** File > New: offers to save, then shows the welcome panel; the session stays until a type is chosen. */
  async newExperiment(trySave?: () => Promise<{ cancelled?: boolean } | Rec>): Promise<void> {
    if (trySave && (await trySave())?.cancelled) return;
    this.sessionCollectionMode = '';
    this.sessionSpectrumMode = '';
    this.advancedSpectrumModeEnabled = false;
    this._isCollectEnabled = true;
    this.showWelcomeDialog = true;
    this.host.requestUpdate();
  }

  // ---- collection parameters and names -------------------------------------------------------

  onCollectionParamsChanged(next: Rec, previous: Rec): void {
    if (next?.mode !== 'time-based') return;
    const delta = Number(next?.params?.delta);
    const prev = Number(previous?.params?.delta);
    // The guard is against a back end that drops a good interval, never against the student's own choice.
    if (delta < 1 && prev >= 1 && delta !== this._requestedDelta) {
      console.warn('Discrepancy between reported delta. Reverting to last good value.');
      void Promise.resolve(
        this.services.dataCollection.setCollectionParams('time-based', {
          ...this._timeParams(),
          delta: prev,
          advancedSpectrumModeEnabled: this.advancedSpectrumModeEnabled,
        }),
      ).catch((e) => console.error(e));
    }
  }

  private _refreshFreshDataSetName(): void {
    const dw = this.services.dataWorld;
    const sets: Rec[] = dw.getDataSets?.() ?? [];
    if (dw.isCurrentDataSetEmpty?.() && sets.filter((s) => s.type === 'regular').length === 1) this.addFluorWavelengthToDataSetName();
  }

  addFluorWavelengthToDataSetName(): void {
    const dw = this.services.dataWorld;
    if (!dw?.currentDataSet || !dw.isCurrentDataSetEmpty?.()) return;
    const set = dw.currentDataSet as Rec;
    const n = /\d+/.exec(String(set.name ?? ''))?.[0] ?? '';
    const led = this.connectedDevice?.ledWavelength;
    let name: string | undefined;
    if (this.sessionSpectrumMode === 'fluorescence' && this.connectedDevice && led) name = `Data Set ${n}, Fl Ex @ ${led} nm`;
    else if (String(set.name ?? '').includes('Fl Ex @ ')) name = `Data Set ${n}`;
    if (name !== undefined && name !== set.name) void Promise.resolve(dw.updateDataSet?.(set.id, { name })).catch((e) => console.error(e));
  }
}
