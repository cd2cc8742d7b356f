// The device services and the real data world against our real back end, in one process.
// The back end runs on a virtual clock; the page side on Vitest's fake timers. Messages
// cross as JSON text a microtask later, so neither clock holds them up.

import { vi } from 'vitest';
import { RpcServer } from '../../src/native/server.ts';
import { DocumentStore } from '../../src/native/doc/store.ts';
import { documentMethods } from '../../src/native/doc/methods.ts';
import { analysisArea } from '../../src/native/analysis/analysis-area.ts';
import type { Backend } from '../../src/native/backend.ts';
import { createSimulation, type Simulation } from '../../src/native/devices/index.ts';
import { VirtualClock } from '../../src/native/sim/clock.ts';
import { loadSimulationSettings, type SettingsOverride } from '../../src/native/sim/sim-settings.ts';
import { connectRpc } from '../../src/backend/connect.ts';
import { toBackendOverWire, toPageOverWire } from '../../src/backend/testing/wire-round-trip.ts';
import type { RpcPort } from '../../src/backend/rpc/port.ts';
import { DataWorldApi } from '../../src/backend/api/data-world-api.ts';
import { DataCollectionApi } from '../../src/backend/api/data-collection-api.ts';
import { SensorWorldApi } from '../../src/backend/api/sensor-world-api.ts';
import { DeviceManagerApi } from '../../src/backend/api/device-manager-api.ts';
import { NativeModulesApi } from '../../src/backend/api/native-modules-api.ts';
import { UdmApi } from '../../src/backend/api/udm-api.ts';
import { Udm } from '../../src/dataworld/udm/udm.ts';
import { DataWorld } from '../../src/dataworld/service/data-world.ts';
import { createSpecDeviceService } from '../../src/dataworld/store/spectrometer-device-factory.ts';
import {
  DataCollection,
  DeviceManager,
  MeterCentral,
  SensorWorld,
  createSensorMap,
  type SpecDevice,
} from '../../src/devices/index.ts';
import sensorMapFile from '../../resources/sensormap.json' with { type: 'json' };

export interface Bench {
  clock: VirtualClock;
  sim: Simulation;
  sent: { method: string; params: any }[];
  dataCollection: DataCollection;
  sensorWorld: SensorWorld;
  deviceManager: DeviceManager;
  specDevice: SpecDevice;
  dataWorld: DataWorld;
  meterCentral: MeterCentral;
  sensorMap: ReturnType<typeof createSensorMap>;
  /** Moves both clocks forward together, in steps. */
  advance(ms: number, step?: number): Promise<void>;
  /** Lets the messages in flight arrive. */
  settle(): Promise<void>;
  close(): void;
}

async function drain(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

export async function openBench(override: SettingsOverride = {}): Promise<Bench> {
  const clock = new VirtualClock(Date.UTC(2026, 2, 2, 9, 0, 0));
  const server = new RpcServer({
    send: (text, handover) => queueMicrotask(() => port.onmessage?.(toPageOverWire(text, handover))),
    log: (msg, err) => console.error(msg, err),
    handsOverBuffers: true,
  });
  const store = new DocumentStore((m, ...p) => server.notify(m, ...p));
  server.addMethods(documentMethods(store));
  const analysis = analysisArea({ store, server } as unknown as Backend);
  if (analysis) server.addMethods(analysis);
  const closers: Array<() => void> = [];
  const sim = createSimulation(
    { store, notify: (m, ...p) => server.notify(m, ...p), onClose: (fn) => closers.push(fn) },
    { clock, settings: loadSimulationSettings({ fastWarmup: true, ...override }, false) },
  );
  server.addMethods(sim.methods);
  server.afterEach(() => store.settleAll());
  const sent: Bench['sent'] = [];
  const port = {
    onmessage: null,
    onclose: null,
    postMessage(message: unknown) {
      const m = message as { method?: string; params?: unknown };
      if (m?.method) sent.push({ method: m.method, params: m.params });
      const wired = toBackendOverWire(message);
      queueMicrotask(() => server.receive(wired));
    },
  } as unknown as RpcPort;
  const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });

  const sensorMap = createSensorMap(sensorMapFile as never);
  const dataCollection = new DataCollection({
    api: new DataCollectionApi(rpc),
    nativeModulesAPI: new NativeModulesApi(rpc),
    sensorMap,
    appManifest: { getAppVersion: () => '0.1.0', getAppShortName: () => 'Prismara' },
  });
  const sensorWorld = new SensorWorld({ api: new SensorWorldApi(rpc), sensorMap, dataCollection });
  const memory = new Map<string, string>();
  const dataWorld = new DataWorld({
    api: new DataWorldApi(rpc),
    dataCollection,
    sensorWorld,
    udm: new Udm(new UdmApi(rpc)),
    storage: { getItem: (k) => memory.get(k) ?? null, setItem: (k, v) => void memory.set(k, v), removeItem: (k) => void memory.delete(k) },
  });
  const deviceManager = new DeviceManager({ api: new DeviceManagerApi(rpc), dataWorld });
  const { specDevice } = createSpecDeviceService<SpecDevice>({ deviceManager, dataCollection, sensorWorld, rpc });
  const meterCentral = new MeterCentral({ dataWorld, sensorWorld });

  const settle = async () => {
    await drain();
    await vi.advanceTimersByTimeAsync(0);
    await drain();
  };
  const advance = async (ms: number, step = 100) => {
    for (let t = 0; t < ms; t += step) {
      const d = Math.min(step, ms - t);
      await clock.advanceAsync(d);
      await vi.advanceTimersByTimeAsync(d);
      await drain();
    }
  };
  return {
    clock, sim, sent, dataCollection, sensorWorld, deviceManager, specDevice, dataWorld, meterCentral, sensorMap, advance, settle,
    close: () => {
      void dataCollection.uninit().catch(() => {});
      for (const fn of closers.splice(0).reverse()) fn();
      server.close();
    },
  };
}

/** Virtual timers for the bench's clock and a quiet console, as every device test wants. */
export function quietVirtualTime(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  for (const k of ['warn', 'info', 'log', 'debug'] as const) vi.spyOn(console, k).mockImplementation(() => {});
}
