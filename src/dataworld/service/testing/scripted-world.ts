// A data world over a scripted channel: every request is recorded and answered from a
// table; notifications are delivered as the back end would send them.

import type { RpcLike } from '../../../backend/api/base.ts';
import { DataWorldApi } from '../../../backend/api/data-world-api.ts';
import { DataWorld, type DataWorldOptions } from '../data-world.ts';
import type { DataCollectionLike, UdmLike } from '../ports.ts';
import { StandInSensorWorld } from './stand-ins.ts';
import { EventEmitter } from '../../../common/emitter.ts';

type Answer = (params: any) => unknown;

class ScriptedChannel implements Pick<RpcLike, 'sendRequest' | 'registerMethods'> {
  readonly requests: { method: string; params: any }[] = [];
  readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, (server: unknown, message: unknown) => void>();

  sendRequest<T = any>(method: string, params?: unknown): Promise<T> {
    this.requests.push({ method, params });
    const answer = this.answers.get(method);
    try {
      return Promise.resolve((answer ? answer(params) : null) as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  registerMethods(table: Record<string, (server: any, message: any) => void>): void {
    for (const [method, fn] of Object.entries(table)) this.handlers.set(method, fn);
  }

  notify(method: string, params?: unknown): void {
    this.handlers.get(method)?.(null, { jsonrpc: '2.0', method, params });
  }

  sent(method: string): any[] {
    return this.requests.filter((r) => r.method === method).map((r) => r.params);
  }

  clear(): void {
    this.requests.length = 0;
  }
}

/** A collection service that records what it is asked and answers at once. */
class ScriptedDataCollection extends EventEmitter implements DataCollectionLike {
  experimentId = 0;
  mode = '';
  spectrumMode = '';
  timeUnits = 's';
  isRemoteLoggingEnabled = false;
  nextExperimentId = 1;
  readonly calls: { name: string; args: unknown[] }[] = [];
  failStart: unknown = null;
  failStop: unknown = null;

  private record(name: string, ...args: unknown[]) {
    this.calls.push({ name, args });
  }
  called(name: string) {
    return this.calls.filter((c) => c.name === name);
  }
  async createExperiment() {
    this.record('createExperiment');
    return { experimentId: this.nextExperimentId++ };
  }
  async sessionStarting(config: any) {
    this.record('sessionStarting', config);
    this.experimentId = config.experimentId;
    return {};
  }
  async sessionRestoring(config: any) {
    this.record('sessionRestoring', config);
    this.experimentId = config.experimentId;
    return {};
  }
  async sessionClosing() {
    this.record('sessionClosing');
    this.experimentId = 0;
    return null;
  }
  async startMeasurements(duration?: number) {
    this.record('startMeasurements', duration);
    if (this.failStart) {
      this.emit('start-measurements-failed');
      throw this.failStart;
    }
    return null;
  }
  async stopMeasurements(options?: any) {
    this.record('stopMeasurements', options);
    if (this.failStop) throw this.failStop;
    return null;
  }
  async setSpectrumDataMode(mode: string) {
    this.record('setSpectrumDataMode', mode);
    this.spectrumMode = mode;
    return null;
  }
  setCollectionParams(mode: string, params?: any, importing?: boolean) {
    this.record('setCollectionParams', mode, params, importing);
    return undefined;
  }
}

export interface ScriptedWorld {
  channel: ScriptedChannel;
  dw: DataWorld;
  dataCollection: ScriptedDataCollection;
  sensorWorld: StandInSensorWorld;
  storage: Map<string, string>;
  age: { value: number };
  written: { filepath?: string; blob: Blob }[];
  power: { requests: number; releases: number };
}

export function scriptedWorld(options: Partial<DataWorldOptions> = {}): ScriptedWorld {
  const channel = new ScriptedChannel();
  const age = { value: 0 };
  channel.answers.set('udm:get-document-age', () => age.value);
  const api = new DataWorldApi(channel);
  const dataCollection = new ScriptedDataCollection();
  const sensorWorld = new StandInSensorWorld(null);
  const storage = new Map<string, string>();
  const written: ScriptedWorld['written'] = [];
  const power = { requests: 0, releases: 0 };
  const udm: UdmLike = {
    getDocumentAge: (experimentId) => channel.sendRequest('udm:get-document-age', { experimentId }),
    fetchObjects: (experimentId, objectType) => channel.sendRequest('udm:fetch-objects', { experimentId, objectType }),
    updateObject: (experimentId, id, record) => channel.sendRequest('udm:update-object', { experimentId, id, ...record }),
  };
  const dw = new DataWorld({
    api,
    dataCollection,
    sensorWorld,
    udm,
    power: { requestWakeLock: () => power.requests++, releaseWakeLock: () => power.releases++ },
    appManifest: { getAppName: () => 'Korvel Prismara' },
    storage: { getItem: (k) => storage.get(k) ?? null, setItem: (k, v) => void storage.set(k, v), removeItem: (k) => void storage.delete(k) },
    ...options,
  });
  dw.setFileIO({
    async writeFile({ filepath, blob }) {
      written.push({ filepath, blob });
      return filepath;
    },
  });
  return { channel, dw, dataCollection, sensorWorld, storage, age, written, power };
}

/** Starts a session and announces one set (id 1) with a manual group (2) and column (3). */
export async function started(typeName = 'DataCollection', config: Record<string, unknown> = { type: 'time-based' }, w = scriptedWorld()) {
  await w.dw.startNewSession(typeName, config);
  w.channel.notify('dw:data-set-added', { id: 1, name: 'Data Set 1', type: 'regular' });
  w.channel.notify('dw:data-group-added', { id: 2, name: 'X', type: 'manual' });
  w.channel.notify('dw:data-column-added', { id: 3, dataSetId: 1, groupId: 2, type: 'manual' });
  w.channel.notify('dw:session-started', { fileFormat: 'prxm' });
  await new Promise((r) => setTimeout(r, 0));
  return w;
}
