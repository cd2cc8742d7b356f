// The simulated instruments as one back-end area: devices, sensors, native modules and
// data collection share one device hub and one clock.

import type { Notify } from '../../common/protocol.ts';
import type { DocumentStore } from '../doc/store.ts';
import { Collector } from '../collection/collector.ts';
import { collectionMethods } from '../collection/area.ts';
import { RealClock, type Clock } from '../sim/clock.ts';
import { loadSimulationSettings, type SettingsOverride, type SimulationSettings } from '../sim/sim-settings.ts';
import { deviceManagerMethods, nativeModulesMethods, sensorWorldMethods } from './areas.ts';
import { DeviceHub } from './hub.ts';

export interface SimulationOptions {
  clock?: Clock;
  /** Complete settings; otherwise the shipped ones with the environment's override. */
  settings?: SimulationSettings;
  /** Merged over the loaded settings. */
  override?: SettingsOverride;
}

export interface SimulationBackend {
  readonly store: DocumentStore;
  notify: Notify;
  onClose(fn: () => void): void;
}

/** The requests of the simulated instruments: native modules, devices, sensors and collection. */
export type SimulationMethods = ReturnType<typeof nativeModulesMethods> &
  ReturnType<typeof deviceManagerMethods> &
  ReturnType<typeof sensorWorldMethods> &
  ReturnType<typeof collectionMethods>;

export interface Simulation {
  hub: DeviceHub;
  collector: Collector;
  clock: Clock;
  methods: SimulationMethods;
}

export function createSimulation(backend: SimulationBackend, options: SimulationOptions = {}): Simulation {
  const clock = options.clock ?? new RealClock();
  const settings = options.settings ?? loadSimulationSettings(options.override);
  const hub = new DeviceHub(settings, clock, (method, ...params) => backend.notify(method, ...params));
  const collector = new Collector(hub, backend.store);
  const methods = {
    ...nativeModulesMethods(hub, {
      defaults: () => collector.defaults(),
      shutdown: () => {
        collector.shutdown();
        hub.stop();
      },
    }),
    ...deviceManagerMethods(hub),
    ...sensorWorldMethods(hub, { setIgnoreSensors: (ignore) => collector.setIgnoreSensors(ignore) }),
    ...collectionMethods(collector, hub),
  };
  backend.onClose(() => {
    collector.shutdown();
    hub.stop();
  });
  return { hub, collector, clock, methods };
}

/** The area line for the back end's registry. */
export function simulationArea(options: SimulationOptions = {}) {
  return (backend: SimulationBackend): SimulationMethods => createSimulation(backend, options).methods;
}
