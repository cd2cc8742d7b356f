// The application's experiment state and flows: session start, device handling,
// spectrometer settings and their per-mode cache, calibration, wavelength choice and
// collection. pm-app owns one controller (a Lit reactive controller) and renders from its
// `state`; templates change it only through the intent methods. The flows talk to the
// services through the small interfaces of controller-contracts.ts, so they run in Node tests.
// The subscriptions made at start are released when the host disconnects and made again when
// it connects once more.

import type { ReactiveController } from 'lit';
import { LiveSpectrumFeed } from './live-spectrum.ts';
import { applyAutoLayout, placeNewDataSetColumn } from './app-layout.ts';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { DisposableStore, type EventSource } from '../common/disposables.ts';
import { AppControllerState, ControllerPart } from './controller-state.ts';
import { SpectrometerSettingsFlow } from './spectrometer-settings-flow.ts';
import { DocumentOpenFlow } from './document-open-flow.ts';
import { KeepFlow } from './keep-flow.ts';
import type { KeptPoint } from './kor-ui-ewe.ts';
import type { SpectrometerSettingsChange } from './spectrometer-settings-flow.ts';
import type { ImportOptions } from '../dataworld/service/data-world-files.ts';
import type { Listener } from '../common/emitter.ts';
import {
  COLLECTION_NOT_STARTED,
  COLLECTION_NOT_STOPPED,
  COLLECTION_PARAMS_FAILED,
  DEFAULT_COLUMN_COLOR,
  failureReason,
  fillMessage,
  isSupersededWait,
  isUserCancel,
  LONG_TOAST_MS,
  MODE_CHANGE_FAILED,
  SENSOR_WAIT_FAILED,
  SESSION_START_FAILED,
  SHARED_SESSION_LOST,
  SPECTROMETER_LOST,
  USER_CANCEL_MESSAGE,
  UserCancel,
  WAVELENGTH_NOT_SET,
  type CollectionMode,
  type ControllerHost,
  type BaseUnitInfo,
  type ControllerServices,
  type DeviceLike,
  type CollectionParamsChange,
  type CollectionParamsRecord,
  type ColumnLike,
  isCancelledAnswer,
  type LayoutTargets,
  type SensorInfoRecord,
  type SensorLike,
  type SpecSettings,
  type SpectrumInfo,
  type SpectrumMode,
} from './controller-contracts.ts';

/** The data world's question before a new session replaces one that collects. */
interface NewSessionPrompt {
  closing?: boolean;
  appName?: string;
  resolution?(answer: { confirmed: true } | { cancelled: true }): void;
}


/** A failure's message, when it has one. */
const errorMessage = (e: unknown): string | undefined => {
  const message = (e as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : undefined;
};

export class AppController extends ControllerPart implements ReactiveController {
  declare readonly services: ControllerServices;
  /** The spectrometer settings and their per-mode cache. */
  private readonly _settings: SpectrometerSettingsFlow;
  private readonly _keep: KeepFlow;
  /** Open and New. */
  private readonly _files: DocumentOpenFlow;
  /** New quantities announced while a spectrum-mode change prepares the device. */
  private _modeChangeColumns: ColumnLike[] = [];
  private _deviceWait: { resolve: (d: DeviceLike) => void; reject: (e: unknown) => void } | undefined;
  private _firstSensor: SensorLike | undefined;
  private _deviceUnbind: (() => void) | undefined;
  /** The subscriptions made at start, kept so a host that connects again gets them back. */
  private readonly _subscriptions: Array<[EventSource, string, Listener]> = [];
  /** What is subscribed while the host is connected; cleared on disconnection. */
  private readonly _disposables = new DisposableStore();
  private _started = false;
  private _connected = true;
  /** The live spectra, for the live spectrum graphs alone: a spectrum does not re-render the application. */
  readonly liveSpectrum = new LiveSpectrumFeed();

  private readonly _onLiveSpectrum = (pairs: Array<[number, number]>) => {
    this._state.liveDataPairs = pairs;
    this.liveSpectrum.set(pairs);
  };

  /** `state` is the controller's own; tests hand one in to arrange a situation. */
  constructor(services: ControllerServices, host: ControllerHost, state = new AppControllerState()) {
    super(state, services, host);
    this._settings = new SpectrometerSettingsFlow(state, services, host);
    this._keep = new KeepFlow(state, services, host);
    this._files = new DocumentOpenFlow(state, services, host, this);
    this.layoutTargets = { store: services.appStore, panes: services.layoutStore };
    host.addController?.(this);
  }

  /** What the screens render from; it changes only through the controller. */
  get state(): Readonly<AppControllerState> {
    return this._state;
  }

  // ---- lifetime ------------------------------------------------------------------------------

  hostConnected(): void {
    if (this._connected) return;
    this._connected = true;
    if (!this._started) return;
    for (const [source, event, handler] of this._subscriptions) this._disposables.on(source, event, handler);
    this.bindFirstSensor();
    // Devices may have come or gone meanwhile.
    void this.deviceListChanged();
  }

  /** Releases every subscription: the services outlive the element. */
  hostDisconnected(): void {
    if (!this._connected) return;
    this._connected = false;
    this._disposables.clear();
    this._firstSensor?.off?.('live-spectrum-changed', this._onLiveSpectrum);
    this._firstSensor = undefined;
    this._deviceUnbind?.();
    this._deviceUnbind = undefined;
    this._files.stopSettling();
  }

  private _listen(source: EventSource, event: string, handler: Listener): void {
    this._subscriptions.push([source, event, handler]);
    if (this._connected) this._disposables.on(source, event, handler);
  }

  private _set(change: Partial<AppControllerState>): void {
    Object.assign(this._state, change);
    this.host.requestUpdate();
  }

  // ---- intents of the screens ----------------------------------------------------------------

  openWelcome(): void {
    this._set({ showWelcomeDialog: true });
  }
  closeWelcome(): void {
    this._set({ showWelcomeDialog: false });
  }
  /** The settings popover; returns whether it is open now. */
  toggleSettings(): boolean {
    this._set({ showSettings: !this._state.showSettings });
    return this._state.showSettings;
  }
  closeSettings(): void {
    this._set({ showSettings: false });
  }
  /** The wavelength chooser, asked for from a graph; not while collecting. */
  openWavelengthChooser(): void {
    if (this._state.isCollecting) return;
    this._set({ showWavelengthSelectorDialog: true });
  }
  closeWavelengthChooser(): void {
    this._set({ showWavelengthSelectorDialog: false });
  }
  openSessionPreferences(): void {
    this._set({ isSessionPreferencesDialogOpen: true });
  }
  closeSessionPreferences(): void {
    this._set({ isSessionPreferencesDialogOpen: false, disableDataCollectionInvalidMessage: '' });
  }
  setCalibrationRunning(running: boolean): void {
    this._set({ calibrationRunning: running });
  }
  /** The shortest interval the settings allow with the present spectrometer settings, s. */
  setMinCollectionInterval(seconds: number): void {
    this._state.minCollectionInterval = seconds;
  }
  setColorMode(mode: 'dark' | 'light'): void {
    this._set({ colorMode: mode });
  }
  /** The document's name after a save. */
  renameExperiment(name: string | undefined): void {
    this._set({ experimentName: name || this._state.experimentName });
  }
  /** The spectrometer was disconnected by the user. */
  forgetDevice(): void {
    this._set({ connectedDevice: null });
  }

  // ---- derived values ------------------------------------------------------------------------

  get selectedWavelengths(): unknown[] {
    return (this.services.sensorWorld.sensors ?? [])
      .map((s) => s.wavelength)
      .filter((w) => w !== undefined && w !== null && w !== '');
  }

  private _baseUnit(): BaseUnitInfo | undefined {
    // A wire record: the fields read here are the back end's, not all of them typed by the sensor.
    const info = this.services.sensorWorld.getFirstSensor()?.sensorInfo as SensorInfoRecord | null | undefined;
    const cal = info?.calibration;
    return cal?.baseUnit ?? info?.baseUnit;
  }

  get spectrumInfo(): SpectrumInfo {
    const d = this._state.connectedDevice;
    const base = this._baseUnit();
    const columns = this.services.dataWorld.getAllColumns?.() ?? [];
    const sensorColumn = columns.find((c) => c?.type === 'sensor');
    return {
      baseName: 'Wavelength',
      baseUnits: 'nm',
      columnColor: sensorColumn?.color || DEFAULT_COLUMN_COLOR,
      columnName: base?.columnName ?? '',
      currentLedWavelength: d?.ledWavelength ?? 0,
      liveData: this._state.liveDataPairs,
      maxRange: base?.maxRange ?? 0,
      maxWavelength: d?.maxWavelength || 800,
      minRange: base?.minRange ?? 0,
      minWavelength: d?.minWavelength || 300,
      mode: this._state.sessionSpectrumMode,
      referenceColor: this._state.colorMode === 'dark' ? 'rgba(250,250,250,1)' : 'rgba(0,0,0,1)',
      referenceData: this._state.referenceData,
      selectedWavelengths: this.selectedWavelengths,
      supportedLedWavelengths: d?.supportedLedWavelengths ?? [],
      units: base?.units,
    };
  }

  /** The inset live spectrum shows exactly in sessions at chosen wavelengths. */
  updateMinigraph(): void {
    this.host.setMiniGraph?.(this._state.usesWavelengthChooser);
  }

  /** The state store and the pane store the automatic layout writes to. */
  layoutTargets: LayoutTargets;

  /**
   * Places the session's columns on the three graphs and picks the panes: the table while
   * collection is enabled, the meter in sessions at chosen wavelengths (not in full spectrum),
   * only the meter while collection is disabled. An opened document keeps its own layout.
   */
  autoLayout(): void {
    const { dataWorld, dataCollection, sensorWorld } = this.services;
    if (dataWorld.importing || dataWorld.sessionConfig?.imported) return;
    const mode = String(dataCollection.mode ?? this._state.sessionCollectionMode);
    const panes = applyAutoLayout({
      dataWorld,
      sensorWorld,
      collection: { mode, params: dataCollection.getCollectionParams?.(mode)?.params },
      device: this._state.connectedDevice,
      rightQueue: this._state.newRightColumnIds,
      advanced: this._state.advancedSpectrumModeEnabled,
      collectEnabled: this._state.isCollectEnabled,
      usesWavelengthChooser: this._state.usesWavelengthChooser,
      store: this.layoutTargets.store,
    });
    this.layoutTargets.panes.updateLayout(panes);
  }

  /**
   * A new column joins the axes that show its quantity; a new sensor quantity (an advanced
   * session's second mode goes right) lays the graphs out again.
   */
  onColumnAdded(column: ColumnLike | undefined): void {
    if (!column) return;
    if (!this.services.dataWorld.importing) placeNewDataSetColumn(this.layoutTargets.store, this.services.dataWorld, column);
    if (column.type !== 'sensor') return;
    const group = column.group;
    const siblings: readonly unknown[] = group?.allColumns ?? group?.columns ?? [column];
    if (siblings.length > 1) return;
    const groupId = group?.id ?? column.groupId;
    if (this._state.isChangingSettingsSpectrumModes) this._modeChangeColumns.push(column);
    const same = this._state.rightAxisGroupId !== 0 && String(groupId) === String(this._state.rightAxisGroupId);
    let queuedByEmptySet = false;
    if (this._state.useRightAxis) {
      if (this.services.dataWorld.isCurrentDataSetEmpty?.()) {
        if (same) this._state.newRightColumnIds.push(String(column.id));
        queuedByEmptySet = true;
      } else {
        this._state.newRightColumnIds.push(String(column.id));
        this._state.rightAxisGroupId = groupId;
        queuedByEmptySet = true;
      }
    }
    if (!queuedByEmptySet && this._state.rightAxisGroupId !== 0 && String(groupId) === String(this._state.rightAxisGroupId)) this._state.newRightColumnIds.push(String(column.id));
    this.autoLayout();
    this.host.requestUpdate();
  }

  // ---- start-up ------------------------------------------------------------------------------

  /** The start-up sequence after the services exist. */
  async start(): Promise<void> {
    const { dataWorld, dataCollection, deviceManager, sensorWorld, specDevice } = this.services;
    this._started = true;
    await dataCollection.init({ sensorMap: this.services.sensorMap?.getSensorMap() ?? {}, hasFirmwareUpdater: false });
    this._listen(dataCollection, 'collection-params-changed', (next: CollectionParamsChange, prev: CollectionParamsChange) => this.onCollectionParamsChanged(next, prev));
    this._listen(dataCollection, 'ble-communication-error', () => this._toast(translate('The Bluetooth connection has been lost'), { duration: 5000 }));
    this._listen(dataCollection, 'spectrum-mode-changed', () => this.host.requestUpdate());
    this._listen(specDevice, 'spec-settings-changed', () => this.host.requestUpdate());
    this._listen(specDevice, 'spec-disconnected', () => this.onSpectrometerLost());
    // The stop is refused while the run may go on: Stop stays, and the student is told why.
    this._listen(dataWorld, 'collection-stop-failed', (e: unknown) => this._toast(fillMessage(COLLECTION_NOT_STOPPED, failureReason(e)), { duration: LONG_TOAST_MS }));
    this._listen(dataWorld, 'session-connection-error', (e: unknown) => this._toast(fillMessage(SHARED_SESSION_LOST, failureReason(e)), { duration: LONG_TOAST_MS }));
    this._listen(dataWorld, 'prompt-collecting-confirm-new-session', (rec: NewSessionPrompt | undefined) => {
      // Closing the window asks about closing, not about a new experiment.
      const ask = rec?.closing ? this.host.confirmCloseWhileCollecting : this.host.confirmNewExperiment;
      if (!ask) return rec?.resolution?.({ cancelled: true });
      void ask(rec?.appName ?? '').then((ok) => rec?.resolution?.(ok ? { confirmed: true } : { cancelled: true }));
    });
    this._listen(dataWorld, 'collection-preparing', () => this.addFluorWavelengthToDataSetName());
    this._listen(dataCollection, 'keep-values-ready', (values: Record<string, unknown>) => this.handleKeepValuesReady(values));
    this._listen(dataWorld, 'session-started', (config: { imported?: boolean } | undefined) => {
      this._state.isImportedSession = !!config?.imported;
      this._state.experimentName = dataWorld.sessionName || this._state.experimentName;
      this.host.requestUpdate();
    });
    // A first session that was cancelled leaves the session in place as it was (no welcome
    // panel over it), but the controller follows the services all the same.
    let cancelled = false;
    try {
      const result = await dataWorld.startNewSession('DataCollection', { type: 'full-spectrum', spectrumMode: 'absorbance' });
      cancelled = isCancelledAnswer(result);
    } catch (e) {
      console.error(e);
      this._state.dataCollectionError = errorMessage(e) || translate(SESSION_START_FAILED);
    }
    if (!cancelled) this._state.showWelcomeDialog = true;
    void this.deviceListChanged({ suppressModeChange: true });
    this._listen(deviceManager, 'device-list-changed', () => void this.deviceListChanged());
    const rebind = () => this.bindFirstSensor();
    this._listen(sensorWorld, 'sensor-added', rebind);
    this._listen(sensorWorld, 'sensor-removed', rebind);
    this.bindFirstSensor();
    this._listen(dataWorld, 'column-added', (column: ColumnLike | undefined) => this.onColumnAdded(column));
    for (const e of ['column-added', 'column-removed', 'column-group-updated', 'column-values-changed']) this._listen(dataWorld, e, () => this.host.requestUpdate());
    this._listen(dataWorld, 'is-collecting-changed', (flag: boolean) => {
      this._state.isCollecting = !!flag;
      if (flag && this._state.advancedSpectrumModeEnabled && this._state.sessionSpectrumMode && !this._state.advModeCompletedCollections.includes(this._state.sessionSpectrumMode)) {
        this._state.advModeCompletedCollections = [...this._state.advModeCompletedCollections, this._state.sessionSpectrumMode];
      }
      this.host.requestUpdate();
    });
    this._state.experimentName = dataWorld.sessionName || this._state.experimentName;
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
    const previous = this._state.connectedDevice;
    const previousSerial = previous?.serialNumber ?? '';
    this._state.connectedDevice = devices[0] ?? undefined;
    if (this._state.connectedDevice && this._state.spectrometerLost) {
      // Back again: the message about the lost spectrometer is out of date.
      this._state.spectrometerLost = false;
      this.services.toast?.hideToast?.();
    }
    const device = this._state.connectedDevice;
    if (previous && !device) this.updateMinigraph();
    // Another spectrometer in the place of the first has its own range and its own defaults.
    const replaced = !!previous && !!device && (device.serialNumber ?? '') !== previousSerial;
    if (!previous || replaced) {
      // The range first: the settings the reset sends carry it.
      if (device) {
        this._state.customWavelengthRangeMin = device.minWavelength ?? 0;
        this._state.customWavelengthRangeMax = device.maxWavelength ?? 0;
        this._state.prevCustomWavelengthRangeMin = this._state.customWavelengthRangeMin;
        this._state.prevCustomWavelengthRangeMax = this._state.customWavelengthRangeMax;
      }
      void this.resetSpecSettingsCache();
    }
    this._deviceUnbind?.();
    this._deviceUnbind = undefined;
    if (device?.on) {
      const onIntegration = (value: number) => {
        this._state.specIntegrationTime = value;
        const entry = this._state.specSettingsCache[this._state.sessionSpectrumMode];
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
    if ((device?.serialNumber ?? '') !== previousSerial && !options.suppressModeChange && !this._state.showWelcomeDialog && this._state.sessionSpectrumMode) {
      await this.prepareDeviceForSession(this._state.sessionSpectrumMode, this._state.advancedSpectrumModeEnabled);
    }
  }

  // ---- new experiment ------------------------------------------------------------------------

  async onSessionTypeSelected(detail: { collectionMode: CollectionMode; spectrumMode: SpectrumMode; advanced?: boolean }): Promise<void> {
    this._state.sessionCollectionMode = detail.collectionMode;
    this._state.sessionSpectrumMode = detail.spectrumMode;
    this._state.advancedSpectrumModeEnabled = !!detail.advanced;
    this.host.requestUpdate();
    await this.createNewSession(detail.collectionMode, detail.spectrumMode, !!detail.advanced);
  }

  async createNewSession(collectionMode: CollectionMode, spectrumMode: SpectrumMode, advanced: boolean): Promise<void> {
    this._state.dataCollectionError = undefined;
    this._state.advModeCompletedCollections = [];
    this._state.useRightAxis = false;
    this._state.rightAxisGroupId = 0;
    this._state.newRightColumnIds = [];
    this._state.deferOpenSettings = false;
    this._state.shouldShowWavelengthChooser = false;
    this.updateMinigraph();
    this.host.requestUpdate();
    try {
      const result = await this.services.dataWorld.startNewSession('DataCollection', { type: collectionMode, spectrumMode });
      if (isCancelledAnswer(result)) return;
      if (!this._state.connectedDevice) await this.chooseDevice();
      await this.services.specDevice.awaitSensorForMode(spectrumMode, advanced);
      void this.finishSessionStartup(advanced);
    } catch (e) {
      if (isSupersededWait(e)) return;
      console.error(e);
      if ((e as { name?: unknown } | undefined)?.name === 'SensorWaitTimeout') {
        // The welcome panel is free again for another try, and says why this one failed.
        this._state.sessionCollectionMode = '';
        this._state.sessionSpectrumMode = '';
        this._state.advancedSpectrumModeEnabled = false;
        this._state.dataCollectionError = errorMessage(e);
        this._toast(fillMessage(SENSOR_WAIT_FAILED, errorMessage(e) ?? ''), { duration: LONG_TOAST_MS });
      } else if (!isUserCancel(e)) this._state.dataCollectionError = errorMessage(e) || translate(SESSION_START_FAILED);
      this.host.requestUpdate();
    }
  }

  chooseDevice(): Promise<DeviceLike> {
    if (this._deviceWait || this._state.showDeviceManagerDialog) return Promise.reject(new Error('A device choice is already open'));
    this._state.showDeviceManagerDialog = true;
    this.host.requestUpdate();
    return new Promise<DeviceLike>((resolve, reject) => {
      this._deviceWait = { resolve, reject };
    });
  }

  closeDeviceManager(): void {
    if (!this._state.showDeviceManagerDialog) return;
    if (!this._state.connectedDevice) {
      this._state.connectionStatusAttention = true;
      // A start from the welcome panel is given up, and the panel is free again; asked from the
      // settings during a session, the session keeps its modes for the spectrometer to come.
      if (this._state.showWelcomeDialog) {
        this._state.sessionCollectionMode = '';
        this._state.sessionSpectrumMode = '';
        this._state.advancedSpectrumModeEnabled = false;
      }
    }
    const wait = this._deviceWait;
    this._deviceWait = undefined;
    if (wait) {
      if (this._state.connectedDevice) wait.resolve(this._state.connectedDevice);
      else wait.reject(new UserCancel(USER_CANCEL_MESSAGE));
    }
    this._state.showDeviceManagerDialog = false;
    this.host.requestUpdate();
  }

  async prepareDeviceForSession(mode: string, advanced: boolean): Promise<void> {
    if (!this._state.connectedDevice) return;
    try {
      await this.services.dataCollection.setSpectrumDataMode(mode);
      await this.services.specDevice.awaitSensorForMode(mode, advanced);
    } catch (e) {
      if (isSupersededWait(e)) return;
      console.error('Preparing the spectrometer failed:', e);
      const text = (e as { name?: string })?.name === 'SensorWaitTimeout' ? fillMessage(SENSOR_WAIT_FAILED, failureReason(e) + '.') : fillMessage(MODE_CHANGE_FAILED, failureReason(e));
      this._toast(text, { duration: LONG_TOAST_MS });
    }
  }

  async finishSessionStartup(advanced: boolean): Promise<void> {
    const needsCalibration = this._state.requiresCalibration;
    const params: CollectionParamsRecord = { ...this._timeParams(), advancedSpectrumModeEnabled: advanced, continuous: true, units: 's' };
    if (this._state.sessionCollectionMode === 'events-with-entry') params.delta = 2;
    if (this._state.sessionCollectionMode === 'time-based') {
      params.duration = 300;
      if (needsCalibration) this._state.setCollectionIntervalAfterFirstCalibration = true;
      else params.delta = this._state.minCollectionInterval || params.delta;
    }
    try {
      await this.services.dataCollection.setCollectionParams(this._state.sessionCollectionMode, params);
    } catch (e) {
      console.error(e);
      this._toast(translate(COLLECTION_PARAMS_FAILED));
    }
    let openSettings = advanced;
    if (this._state.sessionSpectrumMode === 'fluorescence') {
      if (this._state.sessionCollectionMode !== 'full-spectrum') this._state.deferOpenSettings = true;
      else openSettings = true;
    }
    this._state.shouldShowWavelengthChooser = this._state.usesWavelengthChooser;
    this.addFluorWavelengthToDataSetName();
    this._state.showSettings = openSettings;
    this._state.showCalibrate = needsCalibration && !advanced;
    this._state.showWavelengthSelectorDialog = !needsCalibration && this._state.shouldShowWavelengthChooser;
    this._state.showWelcomeDialog = false;
    this.setCustomWavelengthRange(0, 0);
    this.host.requestUpdate();
    await this.resetSpecSettingsCache();
  }

  setCustomWavelengthRange(min: number, max: number): void {
    this._settings.setCustomWavelengthRange(min, max);
  }
  resetSpecSettingsCache(): Promise<void> {
    return this._settings.resetSpecSettingsCache();
  }
  cacheSpecSettings(settings: SpecSettings): Promise<void> {
    return this._settings.cacheSpecSettings(settings);
  }
  reapplySpecSettings(send: boolean): Promise<void> {
    return this._settings.reapplySpecSettings(send);
  }
  changeSpecSettings(settings: SpecSettings): Promise<void> {
    return this._settings.changeSpecSettings(settings);
  }
  handleSpecSettingsChanges(detail: SpectrometerSettingsChange): Promise<void> {
    return this._settings.handleSpecSettingsChanges(detail);
  }
  handleLEDWavelengthChanged(wavelength: number): Promise<void> {
    return this._settings.handleLEDWavelengthChanged(wavelength);
  }
  addFluorWavelengthToDataSetName(): void {
    this._settings.addFluorWavelengthToDataSetName();
  }

  async handleSetSpectrumMode(mode: SpectrumMode): Promise<void> {
    this._state.isChangingSettingsSpectrumModes = true;
    this.host.requestUpdate();
    try {
      await this.prepareDeviceForSession(mode, true);
    } finally {
      this._state.isChangingSettingsSpectrumModes = false;
    }
    this._state.sessionSpectrumMode = mode;
    const announced = this._modeChangeColumns.splice(0);
    if (this._state.advModeCompletedCollections.length === 1) {
      this._state.useRightAxis = true;
      this._state.advModeCompletedCollections = [...this._state.advModeCompletedCollections, mode];
      // The back end announces the new mode's quantity while the device is prepared, before
      // the right axis is asked for: it is placed again now, on the right.
      for (const column of announced) this.onColumnAdded(column);
    } else if (this._state.advModeCompletedCollections.length > 1) {
      this._state.useRightAxis = false;
    }
    await this.reapplySpecSettings(true);
    this._settings.refreshFreshDataSetName();
    this.host.requestUpdate();
  }

  // ---- wavelength choice ---------------------------------------------------------------------

  handleWavelengthChooserSubmit(wavelengths: number[]): void {
    const { sensorWorld, dataWorld, deviceManager } = this.services;
    this._state.referenceData = this._state.liveDataPairs ? this._state.liveDataPairs.map((p) => [p[0], p[1]] as [number, number]) : undefined;
    const sensors = sensorWorld.sensors ?? [];
    sensors.forEach((sensor, i) => {
      if (i < wavelengths.length) {
        const wavelength = wavelengths[i];
        const column = (dataWorld.getAllColumns?.() ?? []).find((c) => String(c.sensorId) === String(sensor.id));
        // The column is named after the wavelength the sensor reads: only one the back end took.
        sensor.selectWavelength(wavelength).then(
          () => {
            if (column?.group) column.group.wavelength = wavelength;
          },
          (e: unknown) => {
            console.error(`Selecting wavelength ${wavelength} failed:`, e);
            this._toast(fillMessage(WAVELENGTH_NOT_SET, failureReason(e)), { duration: LONG_TOAST_MS });
          },
        );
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
    this._state.showWavelengthSelectorDialog = false;
    this._state.shouldShowWavelengthChooser = false;
    if (this._state.deferOpenSettings) {
      this._state.showSettings = true;
      this._state.deferOpenSettings = false;
    }
    this.host.requestUpdate();
  }

  // ---- calibration ---------------------------------------------------------------------------

  openCalibration(): void {
    this._state.showCalibrate = true;
    this.host.requestUpdate();
  }

  /** The calibration step finished well. */
  async onCalibrationCompleted(): Promise<void> {
    if (this._state.setCollectionIntervalAfterFirstCalibration) {
      this._state.setCollectionIntervalAfterFirstCalibration = false;
      const params = this._timeParams();
      try {
        await this.services.dataCollection.setCollectionParams(this._state.sessionCollectionMode, {
          ...params,
          delta: this._state.minCollectionInterval || params.delta,
        });
      } catch (e) {
        console.error(e);
        this._toast(translate(COLLECTION_PARAMS_FAILED));
      }
    }
    await this.reapplySpecSettings(false);
    this._state.showCalibrationError = false;
    this.closeCalibration(true);
  }

  onCalibrationError(): void {
    this._state.shouldRecalibrate = false;
    this._state.showCalibrationError = true;
    this.host.requestUpdate();
  }

  /**
   * The calibration dialog closed, after a calibration (`completed`) or by the user. Only a
   * completed calibration makes the range in use the calibrated one.
   */
  closeCalibration(completed = false): void {
    if (!this._state.showCalibrate) return;
    if (this._state.shouldShowWavelengthChooser) this._state.showWavelengthSelectorDialog = true;
    this._state.showCalibrate = false;
    this._state.calibrationRunning = false;
    if (completed) {
      this._state.prevCustomWavelengthRangeMin = this._state.customWavelengthRangeMin;
      this._state.prevCustomWavelengthRangeMax = this._state.customWavelengthRangeMax;
      this._state.shouldRecalibrate = false;
    }
    this.host.requestUpdate();
  }

  /** The spectrometer went away: collection has ended in the back end; say so and what to do. */
  onSpectrometerLost(): void {
    this._state.spectrometerLost = true;
    this._toast(translate(SPECTROMETER_LOST), { duration: LONG_TOAST_MS });
    this.host.requestUpdate();
  }

  // ---- collection ----------------------------------------------------------------------------

  async startCollection(): Promise<void> {
    if (this._state.requiresCalibration) return this.openCalibration();
    const sensors = this.services.sensorWorld.sensors ?? [];
    const badWavelength = sensors.some((s) => !Number.isInteger(Number(s.wavelength)) || s.wavelength === '' || s.wavelength == null);
    if (this._state.shouldShowWavelengthChooser || (this._state.usesWavelengthChooser && badWavelength)) {
      this._state.showWavelengthSelectorDialog = true;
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
      this._toast(fillMessage(COLLECTION_NOT_STARTED, failureReason(e)), { duration: LONG_TOAST_MS });
    }
  }

  stopCollection(): Promise<unknown> {
    return this.services.dataWorld.stopCollection();
  }

  // ---- keep (events with entry) --------------------------------------------------------------

  /** Keep: asks for the current readings; "keep-values-ready" brings them. */
  keepPoint(): Promise<void> {
    return this._keep.keepPoint();
  }

  handleKeepValuesReady(values: Record<string, unknown> | undefined): void {
    this._keep.handleKeepValuesReady(values);
  }

  handleKeptPoint(detail: KeptPoint): Promise<void> {
    return this._keep.handleKeptPoint(detail);
  }

  /** The Keep dialog closed without a point. */
  cancelKeptPoint(): void {
    this._keep.cancelKeptPoint();
  }

  // ---- disabling data collection -------------------------------------------------------------

  static readonly REFUSE_COLLECTING = translatable('Not available during collection.');
  static readonly REFUSE_HAS_DATA = translatable('Not available after data has been collected.\n        Start a new experiment to disable data collection.');
  static readonly REFUSE_FULL_SPECTRUM = translatable('Not available in full spectrum mode.');

  /** The reasons, joined by blanks, why collection may not be disabled now; empty when it may. */
  disableRefusal(translateText: (t: string) => string = (t) => t): string {
    const reasons: string[] = [];
    if (this._state.isCollecting) reasons.push(AppController.REFUSE_COLLECTING);
    if (!this.services.dataWorld.isSessionEmpty) reasons.push(AppController.REFUSE_HAS_DATA);
    if (this._state.sessionCollectionMode === 'full-spectrum') reasons.push(AppController.REFUSE_FULL_SPECTRUM);
    return reasons.map((r) => translateText(r).replace(/\s+/g, ' ')).join(' ');
  }

  /** The check box changed; returns false when the change was refused and the box is to be unchecked. */
  async handleDisableDataCollectionChange(disable: boolean, translateText?: (t: string) => string): Promise<boolean> {
    if (disable) {
      const refusal = this.disableRefusal(translateText);
      if (refusal) {
        this._state.disableDataCollectionInvalidMessage = refusal;
        this.host.requestUpdate();
        return false;
      }
    }
    this._state.disableDataCollectionInvalidMessage = '';
    try {
      await this.services.dataWorld.setDataCollectionDisabled(disable);
      this._state.isCollectEnabled = !disable;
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
      this._state.isCollectEnabled = !(await this.services.dataWorld.getDataCollectionDisabled());
    } catch (e) {
      console.error(e);
    }
    this.host.requestUpdate();
  }

  // ---- opening a file ------------------------------------------------------------------------

  /** Open: asks for a document or CSV file and reads it. `trySave` may cancel first. */
  openFile(trySave?: () => Promise<{ cancelled?: boolean } | undefined>): Promise<boolean> {
    return this._files.openFile(trySave);
  }
  /** Opens a file's data (`throttled` for documents handed over at start or by the system). */
  openFileData(fileData: ImportOptions['fileData'], options?: { throttled?: boolean }): Promise<boolean> {
    return this._files.openFileData(fileData, options);
  }
  /** File > New. */
  newExperiment(trySave?: () => Promise<{ cancelled?: boolean } | undefined>): Promise<void> {
    return this._files.newExperiment(trySave);
  }

  // ---- collection parameters -------------------------------------------------------

  onCollectionParamsChanged(next: CollectionParamsChange | undefined, previous: CollectionParamsChange | undefined): void {
    if (next?.mode !== 'time-based') return;
    const delta = Number(next?.params?.delta);
    const prev = Number(previous?.params?.delta);
    // The guard is against a back end that drops a good interval, never against the student's own choice.
    if (delta < 1 && prev >= 1 && delta !== this._state.requestedDelta) {
      console.warn('Discrepancy between reported delta. Reverting to last good value.');
      void Promise.resolve(
        this.services.dataCollection.setCollectionParams('time-based', {
          ...this._timeParams(),
          delta: prev,
          advancedSpectrumModeEnabled: this._state.advancedSpectrumModeEnabled,
        }),
      ).catch((e) => console.error(e));
    }
  }
}
