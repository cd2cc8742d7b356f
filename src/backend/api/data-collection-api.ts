/*
 * Turns calls about experiments, collection and remote logging into requests of the protocol map,
 * and re-emits the back end's collection notifications as events. Methods either build the params
 * from their arguments or hand on the caller's record, and return the promise of the answer. The
 * class holds no state of its own, so order matters only to the back end. ParamsOf ties each
 * record to its wire name, so a wrong pairing fails to compile.
 */
import { NotifyingApi, type Id, type ParamsOf, type RpcLike } from './base';

type Keep = ParamsOf<'keep-event'>;

/**
 * The const assertion keeps the literal names. base.ts compares them with the protocol's
 * notification names at compile time, and plain strings would make that check meaningless.
 */
export const DATA_COLLECTION_NOTIFICATIONS = [
  'settings-changed',
  'rolling-counter-error',
  'device-error',
  'keep-values-ready',
  'device-sensor-enum-completed',
] as const;

/**
 * Experiments, collection, keep and remote logging. The device requests (sensor search,
 * configuring, live voltage, remote logging) may go without an experiment between sessions.
 */
export class DataCollectionApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    super(rpc, DATA_COLLECTION_NOTIFICATIONS);
  }

  cancelKeep(experimentId: number) {
    return this.request('keep-cancel', { experimentId });
  }
  pollDevices(experimentId: number) {
    // The leading hyphen is part of the wire name and has to stay.
    return this.request('-poll-devices', { experimentId });
  }
  createExperiment() {
    // There is no experiment id to send yet, and the protocol takes null here, not an empty
    // record.
    return this.request('create-experiment', null);
  }
  sessionStarting(record: ParamsOf<'experiment-starting'>) {
    return this.request('experiment-starting', record);
  }
  sessionClosing(experimentId: number) {
    return this.request('experiment-closing', { experimentId });
  }
  sessionRestoring(record: ParamsOf<'experiment-restoring'>) {
    return this.request('experiment-restoring', record);
  }
  usbDeviceAttached(record: ParamsOf<'device-attached'>) {
    return this.request('device-attached', record);
  }
  usbDeviceDetached(record: ParamsOf<'device-detached'>) {
    return this.request('device-detached', record);
  }
  setSpectrumDataMode(record: ParamsOf<'set-spectrum-data-mode'>) {
    return this.request('set-spectrum-data-mode', record);
  }
  setCollectionParams(record: ParamsOf<'set-collection-params'>) {
    return this.request('set-collection-params', record);
  }
  setCollectionMode(experimentId: number, mode: string) {
    return this.request('set-collection-mode', { experimentId, mode });
  }
  startMeasurements(experimentId: number, duration?: number) {
    // Without a duration the member is still in the record, with the value undefined.
    return this.request('start-measurements', { experimentId, duration });
  }
  stopMeasurements(record: ParamsOf<'stop-measurements'>) {
    return this.request('stop-measurements', record);
  }
  setCanConfigure(experimentId: number | undefined, canConfigure: boolean) {
    return this.request('can-configure', { experimentId, canConfigure });
  }
  searchForSensors(experimentId: number | undefined, force: boolean) {
    return this.request('search-for-sensors', { experimentId, force });
  }
  keepData(experimentId: number, timestamp: Keep['timestamp'], accumulate: Keep['accumulate'], average: Keep['average']) {
    return this.request('keep-event', { experimentId, timestamp, accumulate, average });
  }
  enableLiveVoltage(experimentId: number | undefined, enable: boolean) {
    return this.request('enable-live-voltage', { experimentId, enable });
  }
  prepareRemoteLogging(experimentId: number | undefined, deviceId: Id, config: unknown) {
    return this.request('prepare-remote-logging', { experimentId, deviceId, config });
  }
  retrieveLoggedData(experimentId: number | undefined, deviceId: Id, deleteDataAfterRetrieval: boolean) {
    // The run number is fixed, so callers cannot ask for another run through this method.
    return this.request('retrieve-logged-data', { experimentId, deviceId, deleteDataAfterRetrieval, runNumber: 1 });
  }
  /** The device id comes first here. */
  deleteLoggedData(deviceId: Id, experimentId: number | undefined) {
    // Mind the order when moving between the two calls: deleteLoggedData(5, 1) and
    // retrieveLoggedData(1, 5, true) both mean device 5 in experiment 1.
    return this.request('delete-logged-data', { deviceId, experimentId });
  }
  detachRemoteDevices(experimentId: number | undefined) {
    return this.request('detach-remote-devices', { experimentId });
  }
  setDataMarksEnabled(experimentId: number, dataMarksEnabled: boolean) {
    return this.request('set-datamarks-enabled', { experimentId, dataMarksEnabled });
  }
  extendCollectionDuration(experimentId: number, factor: number) {
    return this.request('extend-collection-duration', { experimentId, factor });
  }
}
