// The user interface's controller of data collection in the back end: native modules,
// the experiment of the current session, collection modes and their parameters,
// measurements, keeps and remote logging.

import { action, makeObservable, observable, runInAction } from 'mobx';
import { EventEmitter } from '../common/emitter.ts';
import type { CollectionParams as WireCollectionParams, Id, NotificationParams, ParamsOf, ResultOf, SpectrumMode, WireRecord } from '../common/protocol.ts';
import { isRecord } from '../common/wire-guards.ts';
import type { DataCollectionApi } from '../backend/api/data-collection-api.ts';
import type { NativeModulesApi } from '../backend/api/native-modules-api.ts';
import { getFeatureFlags } from '../foundation/flags/feature-flags.ts';
import { httpClient } from '../foundation/i18n/http-client.ts';
import { translate } from '../foundation/i18n/translate.ts';
import type { AppManifest } from '../app-frame/small-services/app-manifest.ts';
import type { SensorMap } from './sensor-map.ts';
import type { Sensor } from './sensor.ts';
import type { SensorWorldCollection } from './sensor-world.ts';
import type { DataCollectionLike } from '../dataworld/service/ports.ts';

/** A collection mode's parameters as the back end reads them; other members are kept as they came. */
export type ModeParams = WireCollectionParams & { [key: string]: unknown };

export interface CollectionParams {
  mode: string;
  params: ModeParams;
}

/** What starts a session: the data world's session record, or a Sendalo config sent whole. */
export interface SessionConfig {
  experimentId?: number;
  sessionType?: string;
  sessionSubtype?: string;
  imported?: boolean;
  initialDataSetName?: string;
  type?: string;
  spectrumMode?: string;
  [key: string]: unknown;
}

/**
 * The "init" record with the page's own members ("hasFirmwareUpdater" defaults to true); the
 * sensor map is the parsed file as the caller holds it.
 */
export type InitOptions = Omit<ParamsOf<'init'>, 'sensorMap'> & { sensorMap?: unknown; hasFirmwareUpdater?: boolean };

/** The firmware manifest file: the newest firmware per order code. */
type FirmwareManifest = NonNullable<ParamsOf<'init'>['firmwareInfo']>;

/** The application's version and short name, sent to the back end at "init". */
export type AppManifestInfo = Pick<AppManifest, 'getAppVersion' | 'getAppShortName'>;

/** What collection needs of the sensor world. */
export interface CollectionSensorWorld {
  readonly sensors: readonly { id: number }[];
  isRadiationMonitor(id: number): boolean;
  resetSensorState(): void;
}

export interface DataCollectionOptions {
  api: DataCollectionApi;
  nativeModulesAPI: NativeModulesApi;
  deviceServerPorts?: unknown;
  sensorMap?: SensorMap | Record<string, never>;
  appManifest?: AppManifestInfo;
}

export const POLL_INTERVAL_MS = 2000;
export const UNINIT_TIMEOUT_MS = 5000;
export const SEARCH_SETTLE_MS = 1000;
/** Continuous collection needs at least this interval (seconds). */
export const MIN_CONTINUOUS_DELTA = 0.005;
const FIRMWARE_MANIFEST_PATH = 'resources/firmware-manifest.json';

/** Modes whose settings make collection event-driven: nothing but the flag is applied. */
const NOT_TIME_BASED = ['selected-events', 'events-with-entry', 'drop-counting', 'photogate-timing'];

const has = (record: unknown, field: string): boolean =>
  !!record && typeof record === 'object' && Object.prototype.hasOwnProperty.call(record, field);


export class DataCollection extends EventEmitter implements DataCollectionLike, SensorWorldCollection {
  /** The back end's experiment of the current session; unset between sessions. */
  experimentId: number | undefined;
  mode = 'time-based';
  isTimeBased = true;
  spectrumMode = '';
  advancedSpectrumModeEnabled = false;
  private _timeUnits = 's';
  dataMarksEnabled = false;
  defaultTimeParams: ModeParams = {};
  defaultEventParams: ModeParams = {
    delta: 0.25,
    name: translate('Event'),
    units: '',
    accumulate: 0,
    average: false,
    isDirty: false,
  };
  defaultDropCountingParams: ModeParams = { delta: 0.1 };
  defaultPhotogateTimingParams: ModeParams = { subMode: 'motion', numEvents: 8, params: { units: 'm', barWidth: 0.05 } };
  defaultFullSpectrumParams: ModeParams = {};
  timeBasedParams: ModeParams = {};
  eventBasedParams: ModeParams = {};
  paramsLookup: Record<string, ModeParams> = {};
  readonly api: DataCollectionApi;
  readonly nativeModulesAPI: NativeModulesApi;
  readonly deviceServerPorts: unknown;
  readonly sensorMap: SensorMap | Record<string, never> | undefined;
  readonly appManifest: AppManifestInfo | undefined;
  private _sensorWorld: CollectionSensorWorld | null = null;
  /** A correction of too-fast continuous parameters was sent and not yet answered. */
  private _correctingContinuous = false;
  private _pollTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: DataCollectionOptions) {
    super();
    this.api = options.api;
    this.nativeModulesAPI = options.nativeModulesAPI;
    this.deviceServerPorts = options.deviceServerPorts;
    this.sensorMap = options.sensorMap;
    this.appManifest = options.appManifest;
    makeObservable(this, {
      dataMarksEnabled: observable,
      setDataMarksEnabled: action,
      setDefaultParams: action,
    });
    this.api.on('settings-changed', (p: NotificationParams<'settings-changed'>) => this._setCollectionParams(p), this);
    this.api.on('rolling-counter-error', (p?: NotificationParams<'rolling-counter-error'>) => {
      const t = p?.timestamp;
      if (typeof t === 'number' && t >= 0) this.emit('device-error', `Rolling counter error detected at time: ${t}`);
    }, this);
    this.api.on('device-error', (p?: NotificationParams<'device-error'>) => {
      console.error('Device Error:', p);
      if (p?.errorCode === 7) this.emit('ble-communication-error', p);
      else this.emit('device-error', p);
    }, this);
    this.api.on('device-sensor-enum-completed', (p: NotificationParams<'device-sensor-enum-completed'>) => this.emit('device-sensor-enum-completed', p), this);
    this.api.on('keep-values-ready', (p?: NotificationParams<'keep-values-ready'>) => this.emit('keep-values-ready', p?.values), this);
  }

  // ---- derived state -------------------------------------------------------------------------
  get timeUnits(): string {
    return this._timeUnits;
  }
  set timeUnits(unit: string) {
    this._timeUnits = unit;
    if (this.timeBasedParams) {
      this.timeBasedParams.units = unit;
      this.emit('time-units-changed', unit);
    }
  }

  get isRemoteLoggingEnabled(): boolean {
    return this.mode === 'time-based' && !!this.timeBasedParams?.remoteLogging;
  }

  get hasExperiment(): boolean {
    return this.experimentId !== undefined;
  }

  setSensorWorld(sensorWorld: CollectionSensorWorld): void {
    this._sensorWorld = sensorWorld;
  }

  // ---- native modules ------------------------------------------------------------------------
  async init(options: InitOptions = {}): Promise<ResultOf<'init'>> {
    const record: InitOptions = { ...options };
    if (!record.sensorMap) console.error('DataCollection.init: no sensor map given');
    if (this.deviceServerPorts) record.deviceServerPorts = this.deviceServerPorts;
    if (!has(record, 'hasFirmwareUpdater')) record.hasFirmwareUpdater = true;
    // Copies of the flag records (name, description, enabled), as plain records.
    if (!has(record, 'featureFlags')) record.featureFlags = (getFeatureFlags().feature ?? []).map((flag) => ({ ...flag }));
    record.appInfo = {
      platform: typeof navigator !== 'undefined' ? navigator.platform : '',
      version: this.appManifest?.getAppVersion() ?? '',
      shortName: this.appManifest?.getAppShortName() ?? '',
    };
    let firmwareInfo: FirmwareManifest = {};
    if (record.hasFirmwareUpdater === true) {
      try {
        firmwareInfo = (await httpClient.getJSON<FirmwareManifest>(FIRMWARE_MANIFEST_PATH)) ?? {};
      } catch (e) {
        console.error('Reading the firmware manifest failed:', e);
        firmwareInfo = {};
      }
    }
    record.firmwareInfo = firmwareInfo;
    // The parsed sensor map is a record (the file's top level), sent as it came.
    const answer = await this.nativeModulesAPI.init(record as ParamsOf<'init'>);
    this._startPoll();
    if (isRecord(answer?.defaults)) {
      this.defaultTimeParams = { ...(answer.defaults.defaultTimeBasedParams ?? {}) };
      const eventDelta = answer.defaults.defaultEventsModeParams?.delta;
      if (eventDelta !== undefined) this.defaultEventParams.delta = eventDelta;
      this.setDefaultParams();
    }
    if (isRecord(answer?.enums)) this._installEnums(answer.enums);
    return answer;
  }

  /** Each named table becomes a property; names that would replace a member are skipped. */
  private _installEnums(enums: ResultOf<'init'>['enums']): void {
    const cls: object = this.constructor;
    for (const [name, table] of Object.entries(enums)) {
      if (name === '__proto__' || name === 'constructor' || name === 'prototype') continue;
      if (name in this && !has(cls, name)) {
        console.warn(`DataCollection: enum table "${name}" would replace a member; skipped`);
        continue;
      }
      Reflect.set(this, name, table);
      if (!(name in Function.prototype)) Reflect.set(cls, name, table);
    }
  }

  uninit(options?: unknown): Promise<unknown> {
    this._stopPoll();
    return new Promise((resolve, reject) => {
      let settled = false;
      const timer = setTimeout(() => {
        if (settled) return;
        settled = true;
        console.warn('Native module uninit failed to complete, forcing.');
        reject(new Error('The back end did not stop within 5 s'));
      }, UNINIT_TIMEOUT_MS);
      this.nativeModulesAPI.uninit(options).then(
        (answer) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          resolve(answer);
        },
        (error) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  }

  private _startPoll(): void {
    this._stopPoll();
    const tick = () => {
      const id = this.experimentId;
      if (id !== undefined) this.api.pollDevices(id).catch((e) => console.warn('Device poll failed:', e));
      this._pollTimer = setTimeout(tick, POLL_INTERVAL_MS);
    };
    tick();
  }

  private _stopPoll(): void {
    if (this._pollTimer) clearTimeout(this._pollTimer);
    this._pollTimer = null;
  }

  get isPolling(): boolean {
    return this._pollTimer !== null;
  }

  // ---- parameters ----------------------------------------------------------------------------
  setDefaultParams(keep?: boolean): void {
    if (!keep) {
      this.timeBasedParams = {};
      this.timeUnits = 's';
      this.timeBasedParams = { ...this.defaultTimeParams, units: 's' };
      this.eventBasedParams = { ...this.defaultEventParams };
      this.dataMarksEnabled = false;
    }
    this.paramsLookup = {
      'time-based': this.timeBasedParams,
      'event-based': this.eventBasedParams,
      'events-with-entry': this.eventBasedParams,
      'selected-events': this.eventBasedParams,
      'drop-counting': this.defaultDropCountingParams,
      'photogate-timing': this.defaultPhotogateTimingParams,
      'full-spectrum': this.defaultFullSpectrumParams,
    };
  }

  getCollectionParams(mode: string = this.mode): CollectionParams {
    return { mode, params: this._record(mode)! };
  }

  /** The parameters record of a mode of the table; modes outside it have none. */
  private _record(mode: string): ModeParams | undefined {
    return has(this.paramsLookup, mode) ? this.paramsLookup[mode] : undefined;
  }

  /**
   * `params` as the caller holds them (an imported record too): `accumulate` is read as a number.
   * The time unit, the events' accumulation and averaging and the advanced spectrum flag are
   * kept here once the back end has taken the request: a refused request leaves them as they were.
   */
  setCollectionParams(mode: string, params: WireRecord = {}, importing = false): Promise<unknown> | undefined {
    if (mode === 'manual') return undefined;
    const next: ModeParams = { ...(params ?? {}) };
    if (!has(next, 'delta')) next.delta = this._record(mode)?.delta;
    let units: string | undefined;
    const unitsBefore = this.timeUnits;
    if (mode === 'time-based') {
      if (has(next, 'units') && next.units !== this.timeUnits) units = next.units;
      else next.units = this.timeUnits;
    }
    const keep = () => {
      // The back end's "settings-changed" may have brought the unit (or another) meanwhile.
      if (units !== undefined && this.timeUnits === unitsBefore) this.timeUnits = units;
      if (mode.includes('events')) {
        const accumulate = Number(next.accumulate);
        this.eventBasedParams.accumulate = Number.isNaN(accumulate) ? 0 : accumulate;
        this.eventBasedParams.average = next.average ?? false;
      }
      if (has(next, 'advancedSpectrumModeEnabled')) this.advancedSpectrumModeEnabled = next.advancedSpectrumModeEnabled as boolean;
    };
    if (importing) {
      keep();
      this._setCollectionParams({ mode, params: next, importing: true });
      return Promise.resolve(undefined);
    }
    return this._inExperiment((experimentId) => this.api.setCollectionParams({ experimentId, mode, params: next })).then((answer) => {
      keep();
      return answer;
    });
  }

  /** Applies settings the back end pushed ("settings-changed") or an import brought. */
  _setCollectionParams(settings?: { mode: string; params?: ModeParams; importing?: boolean }): void {
    if (!settings || typeof settings !== 'object') return;
    const { mode, importing } = settings;
    const params = settings.params ?? {};
    const previous: CollectionParams = { mode: this.mode, params: { ...(this._record(this.mode) ?? {}) } };
    if (mode !== this.mode) {
      const from = this.mode;
      this.mode = mode;
      this.emit('collection-mode-changed', { to: mode, from, importing });
    }
    this.isTimeBased = true;
    if (mode === 'photogate-timing') {
      this.defaultPhotogateTimingParams = params;
      this.paramsLookup['photogate-timing'] = params;
    }
    // Local only: nothing goes to the back end, so there is nothing to wait for.
    if (has(params, 'dataMarksEnabled') && importing) void this.setDataMarksEnabled(Boolean(params.dataMarksEnabled), true);
    if (NOT_TIME_BASED.includes(mode)) {
      this.isTimeBased = false;
    } else if (has(params, 'delta') && has(params, 'duration') && has(params, 'continuous') && this._record(mode)) {
      const record = this._record(mode)!;
      record.delta = params.delta;
      record.duration = params.duration;
      record.continuous = params.continuous;
      if (has(params, 'remoteLogging')) record.remoteLogging = params.remoteLogging;
      if (has(params, 'triggering')) record.triggering = isRecord(params.triggering) ? { ...params.triggering } : params.triggering;
      if (has(params, 'units')) record.units = params.units;
      if (mode === 'time-based' && has(params, 'units')) this.timeUnits = params.units as string;
      if (isRecord(params.triggering)) {
        // The time-based defaults may lack a triggering record: start one.
        if (!isRecord(this.timeBasedParams.triggering)) this.timeBasedParams.triggering = {};
        Object.assign(this.timeBasedParams.triggering as WireRecord, params.triggering);
      }
    }
    this.notifyCollectionParamsChanged({ mode, params: this._record(mode)! }, previous);
  }

  notifyCollectionParamsChanged(next: CollectionParams, previous: CollectionParams): void {
    const p = next.params;
    if (p && p.continuous && typeof p.delta === 'number' && p.delta < MIN_CONTINUOUS_DELTA) {
      // Too fast for continuous collection: ask for it without; the next push brings it.
      // Asked once: a back end that keeps sending it must not make the two loop.
      if (!this._correctingContinuous) {
        this._correctingContinuous = true;
        const sent = this.setCollectionParams(this.mode, { ...p, continuous: false });
        void Promise.resolve(sent).catch((e) => {
          this._correctingContinuous = false;
          console.error('Correcting the collection parameters failed:', e);
        });
        return;
      }
      console.warn('The back end kept continuous collection at an interval below', MIN_CONTINUOUS_DELTA);
    }
    this._correctingContinuous = false;
    this.emit('collection-params-changed', next, previous);
  }

  setCollectionMode(mode: string): Promise<unknown> {
    return this._inExperiment((id) => this.api.setCollectionMode(id, mode));
  }

  async setSpectrumDataMode(mode: SpectrumMode): Promise<unknown> {
    const result = await this._inExperiment((experimentId) => this.api.setSpectrumDataMode({ experimentId, mode }));
    this.spectrumMode = mode;
    this.emit('spectrum-mode-changed', mode);
    return result;
  }

  // ---- sessions ------------------------------------------------------------------------------
  createExperiment(): Promise<{ experimentId: number }> {
    return this.api.createExperiment();
  }

  sessionStarting(session: SessionConfig = {}): Promise<unknown> {
    const { experimentId } = session;
    // The back end starts no session without its experiment: refused, and the open one kept.
    if (experimentId === undefined) return Promise.reject(new Error('No experiment to start the session in'));
    this.experimentId = experimentId;
    this.setDefaultParams();
    const record: ParamsOf<'experiment-starting'> =
      // A Sendalo config is sent whole (it carries its experimentId).
      session.sessionType === 'Sendalo' ? { ...session, experimentId } : { experimentId, empty: session.imported ?? false };
    if (has(session, 'initialDataSetName')) record.datasetName = session.initialDataSetName;
    if (has(session, 'sessionType')) record.sessionType = session.sessionType;
    if (has(session, 'type')) record.collectionMode = session.type;
    if (has(session, 'spectrumMode')) {
      record.spectrumMode = session.spectrumMode;
      this.spectrumMode = session.spectrumMode as string;
      this.emit('spectrum-mode-changed', session.spectrumMode);
    }
    if (has(session, 'sessionSubtype')) record.sessionSubtype = session.sessionSubtype;
    return this.api.sessionStarting(record);
  }

  sessionRestoring(record: ParamsOf<'experiment-restoring'>): Promise<unknown> {
    this.experimentId = record.experimentId;
    return this.api.sessionRestoring(record);
  }

  /** Closes the open experiment; with none open there is nothing to close and nothing is sent. */
  sessionClosing(): Promise<unknown> {
    this._sensorWorld?.resetSensorState();
    const id = this.experimentId;
    this.experimentId = undefined;
    return id === undefined ? Promise.resolve(undefined) : this.api.sessionClosing(id);
  }

  /**
   * Sends a request of the open experiment. Between sessions the back end has no experiment
   * for it to act on: refused here, and nothing is sent.
   */
  private _inExperiment<T>(send: (experimentId: number) => Promise<T>): Promise<T> {
    const id = this.experimentId;
    return id === undefined ? Promise.reject(new Error('No session')) : send(id);
  }

  // ---- measurements --------------------------------------------------------------------------
  async startMeasurements(duration?: number): Promise<unknown> {
    try {
      return await this._inExperiment((id) => this.api.startMeasurements(id, duration));
    } catch (e) {
      console.error('start-measurements failed:', e);
      this.emit('start-measurements-failed');
      // The caller shows the back end's reason to the student.
      throw e instanceof Error ? e : new Error(String(e ?? 'The back end did not start the measurements'));
    }
  }

  stopMeasurements(options?: unknown): Promise<unknown> {
    const record = isRecord(options) ? options : {};
    return this._inExperiment((experimentId) => this.api.stopMeasurements({ ...record, experimentId }));
  }

  keepData(): Promise<unknown> {
    const params = this.eventBasedParams;
    const radiation = (this._sensorWorld?.sensors ?? []).some((s) => this._sensorWorld!.isRadiationMonitor(s.id));
    // Accumulation only makes sense for radiation counting or averaging; the setting itself stays.
    const accumulate = !radiation && !params.average ? 0 : params.accumulate;
    return this._inExperiment((id) => this.api.keepData(id, Date.now(), accumulate, params.average));
  }

  cancelKeep(): Promise<unknown> {
    return this._inExperiment((id) => this.api.cancelKeep(id));
  }

  enableLiveVoltage(enable: boolean): Promise<unknown> {
    return this.api.enableLiveVoltage(this.experimentId, enable);
  }

  setDataMarksEnabled(enabled: boolean | null = null, localOnly = false): Promise<unknown> | undefined {
    const previous = this.dataMarksEnabled;
    const next = enabled === null || enabled === undefined ? !previous : enabled;
    this.dataMarksEnabled = next;
    if (localOnly) return undefined;
    return this._inExperiment((id) => this.api.setDataMarksEnabled(id, next)).catch((e: unknown) => {
      // Refused: back to what the back end still has, unless a later change came meanwhile.
      if (this.dataMarksEnabled === next) runInAction(() => (this.dataMarksEnabled = previous));
      throw e;
    });
  }

  extendCollectionDuration(factor: number): Promise<unknown> {
    return this._inExperiment((id) => this.api.extendCollectionDuration(id, factor));
  }

  setCanConfigure(canConfigure: boolean): Promise<unknown> {
    return this.api.setCanConfigure(this.experimentId, canConfigure);
  }

  async searchForSensors(force: boolean): Promise<unknown> {
    const answer = await this.api.searchForSensors(this.experimentId, force);
    await new Promise((resolve) => setTimeout(resolve, SEARCH_SETTLE_MS));
    return answer;
  }

  // ---- remote logging ------------------------------------------------------------------------
  async prepareRemoteLogging({ deviceId, config }: { deviceId: Id; config: unknown }): Promise<unknown> {
    const answer = await this.api.prepareRemoteLogging(this.experimentId, deviceId, config);
    console.info('successfully prepared remote logging');
    return answer;
  }

  async retrieveLoggedData({ deviceId, deleteDataAfterRetrieval }: { deviceId: Id; deleteDataAfterRetrieval: boolean }): Promise<unknown> {
    const answer = await this.api.retrieveLoggedData(this.experimentId, deviceId, deleteDataAfterRetrieval);
    this.emit('logged-data-retrieved');
    return answer;
  }

  deleteLoggedData(deviceId: Id): Promise<unknown> {
    return this.api.deleteLoggedData(deviceId, this.experimentId);
  }

  detachRemoteDevices(): Promise<unknown> {
    return this.api.detachRemoteDevices(this.experimentId);
  }

  setMeasurementPeriod(): Promise<never> {
    return Promise.reject(new Error('DataCollection:setMeasurementPeriod is no longer used'));
  }

  /** Readings of "sensor-data": offered to listeners; live values come from the data world. */
  handleSensorData(sensor: Sensor, measurements: Float64Array, timestamps: Float64Array): void {
    this.emit('sensor-data', { sensor, measurements, timestamps });
  }
}
