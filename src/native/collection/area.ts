// The data-collection requests as a method table over the collector.

import { BackendError, RPC_APP_ERROR, methodTable } from '../contracts.ts';
import { EXPERIMENT_ID, asStored, def, is, oneOf, optional } from '../params.ts';
import type { DeviceHub } from '../devices/hub.ts';
import { SPECTRUM_MODES } from '../sim/sim-settings.ts';
import type { Collector } from './collector.ts';

/**
 * For requests that may come without an experiment: their handlers act on the device hub or do
 * nothing, and none of them reads the id.
 */
const EXP_ANY = { experimentId: optional(is.id) };

/**
 * 'manual' is a valid mode here, so a request naming it passes the check, but
 * set-collection-params then leaves the collector alone.
 */
const COLLECTION_MODES = ['full-spectrum', 'time-based', 'events-with-entry', 'selected-events', 'event-based', 'drop-counting', 'photogate-timing', 'manual'];

/**
 * Maps each request name to its parameter check and handler. Experiment requests go to the
 * collector, device requests to the hub. A handler with nothing to report answers null; the
 * results reach the page as notifications.
 */
export function collectionMethods(collector: Collector, hub: DeviceHub) {
  return methodTable({
    'set-spectrum-data-mode': def({ ...EXPERIMENT_ID, mode: oneOf(...SPECTRUM_MODES) }, (p) => {
      collector.setSpectrumMode(p.experimentId, p.mode);
      return null;
    }),
    'set-collection-params': def({ ...EXPERIMENT_ID, mode: oneOf(...COLLECTION_MODES), params: optional(is.storableRecord) }, (p) => {
      // Manual mode has no collection parameters to store. For the other modes missing params
      // become an empty record, so the collector gets an object in either case.
      if (p.mode !== 'manual') collector.setCollectionParams(p.experimentId, p.mode, asStored(p.params ?? {}) as Record<string, unknown>);
      return null;
    }),
    'set-collection-mode': def({ ...EXPERIMENT_ID, mode: oneOf(...COLLECTION_MODES) }, (p) => {
      collector.setCollectionMode(p.experimentId, p.mode);
      return null;
    }),
    'start-measurements': def({ ...EXPERIMENT_ID, duration: optional(is.number) }, (p, ctx) => {
      // The collector gets a scheduler instead of sending at once, so that what it defers, such as
      // collection-started, follows the answer to this request. Without an afterResponse hook a
      // microtask does the deferring.
      collector.start(p.experimentId, (fn) => (ctx.afterResponse ? ctx.afterResponse(fn) : queueMicrotask(fn)));
      return null;
    }),
    'stop-measurements': def({ ...EXPERIMENT_ID }, (p) => (collector.stop(p.experimentId), null)),
    'keep-event': def({ ...EXPERIMENT_ID, timestamp: optional(is.number), accumulate: optional(is.number), average: optional(is.boolean) }, (p) => {
      // Only an explicit true asks for averaging; an absent value means a single reading.
      collector.keep(p.experimentId, p.average === true);
      return null;
    }),
    'keep-cancel': def({ ...EXPERIMENT_ID }, (p) => (collector.cancelKeep(p.experimentId), null)),
    '-poll-devices': def(EXP_ANY, () => (hub.poll(), null)),
    'device-attached': { handler: () => null },
    'device-detached': { handler: () => null },
    'can-configure': def({ ...EXP_ANY, canConfigure: optional(is.boolean) }, () => null),
    'search-for-sensors': def({ ...EXP_ANY, force: optional(is.boolean) }, () => null),
    'enable-live-voltage': def({ ...EXP_ANY, enable: is.boolean }, (p) => {
      hub.liveVoltage = p.enable;
      return null;
    }),
    'prepare-remote-logging': def({ ...EXP_ANY, deviceId: is.id }, (p) => {
      // Looked up first, so an unknown device gets its own error and not the one about logging.
      hub.requireDevice(p.deviceId);
      throw new BackendError(RPC_APP_ERROR, 'This device does not log on its own');
    }),
    'retrieve-logged-data': def({ ...EXP_ANY, deviceId: is.id }, (p) => {
      hub.requireDevice(p.deviceId);
      throw new BackendError(RPC_APP_ERROR, 'This device holds no logged data');
    }),
    'delete-logged-data': def({ ...EXP_ANY, deviceId: is.id }, (p) => (hub.requireDevice(p.deviceId), null)),
    'detach-remote-devices': def(EXP_ANY, () => null),
    'set-datamarks-enabled': def({ ...EXPERIMENT_ID, dataMarksEnabled: is.boolean }, (p) => {
      collector.setDataMarksEnabled(p.experimentId, p.dataMarksEnabled);
      return null;
    }),
    'extend-collection-duration': def({ ...EXPERIMENT_ID, factor: is.number }, (p) => (collector.extendDuration(p.experimentId, p.factor), null)),
  });
}
