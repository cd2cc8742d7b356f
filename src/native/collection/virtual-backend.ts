// A whole back end (document and simulation) on a virtual clock, driven through its
// message interface: for tests and benchmarks.
/* eslint-disable @typescript-eslint/no-explicit-any -- a test and bench driver: answers are read as each test expects them */

import { documentMethods } from '../doc/methods.ts';
import { DocumentStore } from '../doc/store.ts';
import { RpcServer } from '../server.ts';
import { createSimulation, type Simulation } from '../devices/index.ts';
import { VirtualClock } from '../sim/clock.ts';
import { loadSimulationSettings, type SettingsOverride } from '../sim/sim-settings.ts';

export interface Message {
  jsonrpc: '2.0';
  id?: number;
  method?: string;
  params?: any;
  result?: any;
  error?: { code: number; message: string };
}

export class SimulatedBackend {
  readonly clock = new VirtualClock(Date.UTC(2026, 2, 2, 9, 0, 0));
  readonly server: RpcServer;
  readonly store: DocumentStore;
  readonly sim: Simulation;
  /** Every message the back end sent, in order. */
  readonly sent: Message[] = [];
  /** Keep only a count of these (bulky) notifications. */
  quiet = new Set<string>();
  readonly counts = new Map<string, number>();
  private nextId = 1;
  experimentId = 0;

  constructor(override: SettingsOverride = {}) {
    this.server = new RpcServer({
      send: (text) => {
        const head = /^\{"jsonrpc":"2\.0","method":"([^"]+)"/.exec(text);
        if (head && this.quiet.has(head[1])) {
          this.counts.set(head[1], (this.counts.get(head[1]) ?? 0) + 1);
          return;
        }
        const m = JSON.parse(text) as Message;
        if (m.method) this.counts.set(m.method, (this.counts.get(m.method) ?? 0) + 1);
        if (!m.method || !this.quiet.has(m.method)) this.sent.push(m);
      },
      log: (msg, err) => {
        throw new Error(`${msg}: ${String(err)}`);
      },
    });
    this.store = new DocumentStore((m, ...p) => this.server.notify(m, ...p));
    this.server.addMethods(documentMethods(this.store));
    const settings = loadSimulationSettings({ fastWarmup: true, ...override }, false);
    this.sim = createSimulation(
      { store: this.store, notify: (m, ...p) => this.server.notify(m, ...p), onClose: () => {} },
      { clock: this.clock, settings },
    );
    this.server.addMethods(this.sim.methods);
    this.server.afterEach(() => this.store.settleAll());
  }

  /** Sends a request; returns the response message (result or error). */
  call(method: string, params: unknown = {}): Message {
    const id = this.nextId++;
    const from = this.sent.length;
    this.server.receive({ jsonrpc: '2.0', id, method, params });
    const res = this.sent.slice(from).find((m) => m.id === id && !m.method);
    if (!res) throw new Error(`No answer to ${method}`);
    return res;
  }

  /** Sends a request that must succeed; returns its result. */
  ok(method: string, params: Record<string, unknown> | null = {}): any {
    const withExp = params && this.experimentId && !('experimentId' in params) ? { experimentId: this.experimentId, ...params } : params;
    const res = this.call(method, withExp);
    if (res.error) throw new Error(`${method} failed: ${res.error.message}`);
    return res.result;
  }

  fail(method: string, params: Record<string, unknown> = {}): { code: number; message: string } {
    const withExp = this.experimentId && !('experimentId' in params) ? { experimentId: this.experimentId, ...params } : params;
    const res = this.call(method, withExp);
    if (!res.error) throw new Error(`${method} should have failed`);
    return res.error;
  }

  notifications(method?: string, from = 0): Message[] {
    return this.sent.slice(from).filter((m) => m.method && (!method || m.method === method));
  }

  last(method: string): any {
    const all = this.notifications(method);
    return all.at(-1)?.params;
  }

  mark(): number {
    return this.sent.length;
  }

  advance(ms: number): void {
    this.clock.advance(ms);
  }

  /** "init", then a fresh session as the page opens it. */
  startSession(collectionMode = 'full-spectrum', spectrumMode = 'absorbance'): number {
    if (!this.sim.hub.initialised) this.ok('init', { sensorMap: {}, hasFirmwareUpdater: false, featureFlags: [], appInfo: {}, firmwareInfo: {} });
    if (this.experimentId) this.ok('experiment-closing');
    this.experimentId = 0;
    const { experimentId } = this.ok('create-experiment', null);
    this.experimentId = experimentId;
    this.ok('sw:ignore-added-sensors', { ignoreSensors: false });
    this.ok('experiment-starting', { empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode, spectrumMode });
    return experimentId;
  }

  /** The first spectrometer sensor the page knows of (from "sensor-added"). */
  sensor(key?: string): any {
    // The latest word on each sensor counts: a sensor may leave and come back.
    const present = new Map<number, any>();
    for (const m of this.notifications()) {
      if (m.method === 'sensor-added') present.set(m.params.uniqueId, m.params);
      else if (m.method === 'sensor-removed') present.delete(m.params.uniqueId);
    }
    return [...present.values()].filter((s) => (!key || s.key === key) && s.experimentId === this.experimentId).at(-1);
  }

  /** Warm-up, dark reference and calibration, as the calibration panel runs them. */
  calibrate(): { suboptimalCalibration: boolean } {
    const dev = this.last('devmgr:usb-device-added') ?? this.last('devmgr:bluetooth-device-updated');
    this.advance(((dev?.initialWarmupTime as number) ?? 3) * 1000 + 2000);
    const s = this.sensor();
    this.ok('take-dark-reference', { sensorId: s.uniqueId });
    return this.ok('calibrate', { sensorId: s.uniqueId });
  }

  experiment() {
    return this.store.require(this.experimentId);
  }

  /** Values of a column of the newest data set, by the group's name. */
  column(name: string): Float64Array {
    const e = this.experiment();
    const ds = e.newestRegularDataSet()!;
    const g = e.groups.find((x) => x.props.name === name && e.columnFor(x.id, ds.id));
    if (!g) throw new Error(`No column "${name}"`);
    return e.values(e.columnFor(g.id, ds.id)!.id).slice();
  }
}
