// Connects the real data world to a real back end in the same process.

import { vi } from 'vitest';
import { createBackend, type Backend } from '../../src/native/backend.ts';
import { RpcServer } from '../../src/native/server.ts';
import { DocumentStore } from '../../src/native/doc/store.ts';
import { documentMethods } from '../../src/native/doc/methods.ts';
import { analysisArea } from '../../src/native/analysis/analysis-area.ts';
import { createSimulation } from '../../src/native/devices/index.ts';
import { VirtualClock } from '../../src/native/sim/clock.ts';
import { loadSimulationSettings } from '../../src/native/sim/sim-settings.ts';
import { connectRpc } from '../../src/backend/connect.ts';
import { toBackendOverWire, toPageOverWire } from '../../src/backend/testing/wire-round-trip.ts';
import { DataWorldApi } from '../../src/backend/api/data-world-api.ts';
import { DataCollectionApi } from '../../src/backend/api/data-collection-api.ts';
import { SensorWorldApi } from '../../src/backend/api/sensor-world-api.ts';
import { UdmApi } from '../../src/backend/api/udm-api.ts';
import { DeviceManagerApi } from '../../src/backend/api/device-manager-api.ts';
import type { RPCMessageChannel } from '../../src/backend/rpc/channel.ts';
import { Udm } from '../../src/dataworld/udm/udm.ts';
import { DataWorld } from '../../src/dataworld/service/data-world.ts';
import { StandInDataCollection, StandInSensorWorld } from '../../src/dataworld/service/testing/stand-ins.ts';
import type { RpcPort } from '../../src/backend/rpc/port.ts';

export interface World {
  backend: Backend;
  rpc: RPCMessageChannel;
  dw: DataWorld;
  api: DataWorldApi;
  dataCollection: StandInDataCollection;
  sensorWorld: StandInSensorWorld;
  sent: { method: string; params: any }[];
  written: { filepath?: string; text: string }[];
  close(): void;
}

/** A port that carries messages in their wire form both ways, a turn later, as the relay does. */
function backendPort(backend: Backend, sent: World['sent']): RpcPort {
  const port: RpcPort = {
    onmessage: null,
    onclose: null,
    postMessage(message: unknown) {
      const m = message as { method?: string; params?: unknown };
      if (m?.method) sent.push({ method: m.method, params: m.params });
      const wired = toBackendOverWire(message);
      setTimeout(() => backend.post(wired), 0);
    },
  } as unknown as RpcPort;
  backend.setSink((text, handover) => setTimeout(() => port.onmessage?.(toPageOverWire(text, handover)), 0));
  return port;
}

export async function connectWorld(backend: Backend = createBackend({ log: () => {}, handsOverBuffers: true })): Promise<World> {
  const sent: World['sent'] = [];
  const { rpc } = await connectRpc(backendPort(backend, sent), { isFeatureEnabled: () => false });
  const api = new DataWorldApi(rpc);
  // Registered so that device notifications have a listener, as on the page.
  new DeviceManagerApi(rpc);
  const dataCollection = new StandInDataCollection(new DataCollectionApi(rpc));
  const sensorWorld = new StandInSensorWorld(new SensorWorldApi(rpc));
  const written: World['written'] = [];
  const store = new Map<string, string>();
  const dw = new DataWorld({
    api,
    dataCollection,
    sensorWorld,
    udm: new Udm(new UdmApi(rpc)),
    storage: { getItem: (k) => store.get(k) ?? null, setItem: (k, v) => void store.set(k, v), removeItem: (k) => void store.delete(k) },
  });
  dw.setFileIO({
    async writeFile({ filepath, blob }) {
      written.push({ filepath, text: await blob.text() });
      return filepath;
    },
  });
  return { backend, rpc, dw, api, dataCollection, sensorWorld, sent, written, close: () => backend.close() };
}

/** Waits until the data world has seen "session-started". */
export function sessionStarted(dw: DataWorld): Promise<unknown> {
  return new Promise((resolve) => dw.once('session-started', resolve));
}

/**
 * Starts a session by `start` and resolves once "session-started" was seen and the document
 * age read that follows it (not awaited by the session's start) has its answer.
 */
export async function startedQuietly<T>(w: World, start: () => Promise<T>): Promise<T> {
  const reads = vi.spyOn(w.dw, 'resetDocumentAge');
  try {
    const started = sessionStarted(w.dw);
    const session = await start();
    await started;
    await Promise.allSettled(reads.mock.results.map((r) => r.value));
    return session;
  } finally {
    reads.mockRestore();
  }
}

/** The mirrored document in a comparable form: sets, groups, columns and values. */
export function snapshot(dw: DataWorld) {
  return {
    dataSets: dw.getAllDataSets().map((s) => ({ name: s.name, type: s.type, columns: dw.getOrderedColumnsForSet(s.id).map((c) => c.name) })),
    groups: dw.getColumnGroups().map((g) => ({ name: g.name, units: g.units, type: g.type, calcEquation: g.calcEquation, customEq: g.customEq })),
    values: dw.getAllColumns().map((c) => ({ set: c.dataSet?.name, name: c.name, values: c.values.map((v) => (typeof v === 'number' && Number.isNaN(v) ? null : v)) })),
  };
}

/** A back end whose simulated spectrometer runs on a virtual clock the test advances. */
export function createSimulatedBackend(): { backend: Backend; clock: VirtualClock } {
  const clock = new VirtualClock(Date.UTC(2026, 0, 5, 9, 0, 0));
  let sink: (text: string) => void = () => {};
  const closers: Array<() => void> = [];
  const server = new RpcServer({ send: (text) => sink(text), log: () => {} });
  const store = new DocumentStore((method, ...params) => server.notify(method, ...params));
  const backend: Backend = {
    server,
    store,
    notify: (method, ...params) => server.notify(method, ...params),
    post: (message) => server.receive(message),
    setSink: (send) => {
      sink = send;
    },
    onClose: (fn) => void closers.push(fn),
    close: () => {
      server.close();
      for (const fn of closers.splice(0)) fn();
    },
  };
  server.afterEach(() => store.settleAll());
  server.addMethods(documentMethods(store));
  const analysis = analysisArea(backend);
  if (analysis) server.addMethods(analysis);
  const sim = createSimulation(backend, { clock, settings: loadSimulationSettings({ fastWarmup: true }, false) });
  server.addMethods(sim.methods);
  backend.onClose(() => sim.methods.uninit?.handler?.(null as never, null as never));
  return { backend, clock };
}
