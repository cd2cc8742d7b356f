// Small stand-ins for the collection and sensor services, over the real API clients,
// for tests and for running the data world before the devices folder provides them.

import { EventEmitter } from '../../../common/emitter.ts';
import type { CollectionParams, ParamsOf, SpectrumMode, WireRecord } from '../../../common/protocol.ts';
import type { DataCollectionApi } from '../../../backend/api/data-collection-api.ts';
import type { SensorWorldApi } from '../../../backend/api/sensor-world-api.ts';
import type { DataCollectionLike, SensorLike, SensorWorldLike } from '../ports.ts';
import type { SessionConfig } from '../sessions.ts';

/** A sensor record as the sensor notifications carry it. */
type SensorNotice = WireRecord & { id?: number; uniqueId?: number };

export class StandInDataCollection extends EventEmitter implements DataCollectionLike {
  experimentId = 0;
  mode = '';
  spectrumMode = '';
  private _timeUnits = 's';
  paramsLookup: Record<string, CollectionParams> = {};
  readonly requests: { method: string; params: unknown }[] = [];

  constructor(readonly api: DataCollectionApi) {
    super();
  }

  get timeUnits(): string {
    return this._timeUnits;
  }
  set timeUnits(unit: string) {
    this._timeUnits = unit;
    this.emit('time-units-changed', unit);
  }

  get isRemoteLoggingEnabled(): boolean {
    return this.mode === 'time-based' && !!this.paramsLookup['time-based']?.remoteLogging;
  }

  private log<T>(method: string, params: unknown, p: Promise<T>): Promise<T> {
    this.requests.push({ method, params });
    return p;
  }

  createExperiment() {
    return this.log('create-experiment', null, this.api.createExperiment());
  }

  sessionStarting(config: SessionConfig & { experimentId: number }) {
    this.experimentId = config.experimentId;
    const rec: ParamsOf<'experiment-starting'> = { experimentId: config.experimentId, empty: config.imported ?? false };
    if (config.initialDataSetName !== undefined) rec.datasetName = config.initialDataSetName;
    if (config.sessionType !== undefined) rec.sessionType = config.sessionType;
    if (config.type !== undefined) {
      rec.collectionMode = config.type;
      this.setMode(config.type);
    }
    if (config.spectrumMode !== undefined) {
      rec.spectrumMode = config.spectrumMode;
      this.spectrumMode = config.spectrumMode;
      this.emit('spectrum-mode-changed', config.spectrumMode);
    }
    if (config.sessionSubtype !== undefined) rec.sessionSubtype = config.sessionSubtype;
    return this.log('experiment-starting', rec, this.api.sessionStarting(rec));
  }

  sessionRestoring(config: ParamsOf<'experiment-restoring'>) {
    this.experimentId = config.experimentId;
    return this.log('experiment-restoring', config, this.api.sessionRestoring(config));
  }

  sessionClosing() {
    const id = this.experimentId;
    this.experimentId = 0;
    return this.log('experiment-closing', { experimentId: id }, this.api.sessionClosing(id));
  }

  async startMeasurements(duration?: number) {
    try {
      return await this.log('start-measurements', { duration }, this.api.startMeasurements(this.experimentId, duration));
    } catch (e) {
      console.error('start-measurements failed:', e);
      this.emit('start-measurements-failed');
      throw undefined;
    }
  }

  stopMeasurements(options: WireRecord = {}) {
    const rec = { ...options, experimentId: this.experimentId };
    return this.log('stop-measurements', rec, this.api.stopMeasurements(rec));
  }

  async setSpectrumDataMode(mode: SpectrumMode) {
    const result = await this.log('set-spectrum-data-mode', { mode }, this.api.setSpectrumDataMode({ experimentId: this.experimentId, mode }));
    this.spectrumMode = mode;
    this.emit('spectrum-mode-changed', mode);
    return result;
  }

  setCollectionParams(mode: string, params: CollectionParams = {}, importing = false) {
    if (mode === 'manual') return undefined;
    if (importing) {
      const previous = { mode: this.mode, params: this.paramsLookup[this.mode] };
      this.paramsLookup[mode] = params;
      this.setMode(mode, true);
      this.emit('collection-params-changed', { mode, params }, previous);
      return undefined;
    }
    return this.log('set-collection-params', { mode, params }, this.api.setCollectionParams({ experimentId: this.experimentId, mode, params }));
  }

  private setMode(mode: string, importing = false): void {
    if (mode === this.mode) return;
    const from = this.mode;
    this.mode = mode;
    this.emit('collection-mode-changed', { to: mode, from, importing });
  }
}

export class StandInSensorWorld extends EventEmitter implements SensorWorldLike {
  sensors: SensorLike[] = [];
  ignoreSensors = false;

  constructor(private readonly api: SensorWorldApi | null = null) {
    super();
    // The back end names a sensor by its unique id.
    const idOf = (record: SensorNotice) => Number(record?.id ?? record?.uniqueId);
    api?.on('sensor-added', (record: SensorNotice) => this.addSensor({ ...record, id: idOf(record) } as SensorLike));
    api?.on('sensor-removed', (record: SensorNotice) => this.removeSensor(idOf(record)));
  }

  addSensor(sensor: SensorLike): void {
    this.sensors.push(sensor);
    this.emit('sensor-added', sensor);
  }

  removeSensor(id: number): void {
    const sensor = this.sensors.find((s) => s.id === id);
    if (!sensor) return;
    this.sensors = this.sensors.filter((s) => s !== sensor);
    this.emit('sensor-removed', sensor);
  }

  getFirstSensor() {
    return this.sensors[0];
  }

  getSensorById(id: number) {
    return this.sensors.find((s) => s.id === id);
  }

  setIgnoreAddedSensors(experimentId: number, flag: boolean) {
    this.ignoreSensors = flag;
    return this.api ? this.api.setIgnoreAddedSensors(experimentId, flag) : Promise.resolve(null);
  }

  clearExperiment(experimentId: number): void {
    for (const sensor of this.sensors.slice()) {
      if (sensor.experimentId === undefined || sensor.experimentId === experimentId) this.removeSensor(sensor.id);
    }
  }

  changeSensorUnit(experimentId: number, sensorId: number, unit: string) {
    return this.api ? this.api.changeSensorUnit(experimentId, sensorId, unit) : Promise.resolve(null);
  }
}
