// Named handlers that carry a live session between frames: a host frame forwards its data
// world's notifications through them, client frames apply them to their own data world.

import type { Listener } from '../../common/emitter.ts';
import type { ColumnValuesUpdate, Id, Notifications, ResultOf } from '../../common/protocol.ts';

export const ServiceHandlerKeys = Object.freeze({
  clientConnected: 'client-connected',
  dataSetAdded: 'dw:data-set-added',
  dataColumnValuesUpdated: 'dw:data-column-values-updated',
  dataColumnLiveReadoutChanged: 'dw:data-column-live-readout-changed',
  collectionStarted: 'collection-started',
  collectionEnded: 'collection-ended',
  dataColumnAdded: 'dw:data-column-added',
  columnGroupSmaxyChanged: 'column-group-smaxy-changed',
} as const);

const SHARED_TYPES = new Set(['time', 'sensor', 'event']);

/** An emitter as the handlers bind it. */
export interface Source {
  on(event: string, listener: Listener): unknown;
  off(event: string, listener?: Listener): unknown;
  emit?(event: string, ...args: unknown[]): unknown;
}

/** One column's new values as frames pass them: by data set and group, ids as the sender has them. */
export interface FrameValuesUpdate {
  dataSetId: Id;
  groupId: Id;
  rows?: number[];
  values?: readonly unknown[];
  wholeColumnFlag?: boolean;
}

/** A data set as the host announces it to its clients. */
interface FrameDataSet {
  id: Id;
  type?: string;
  name?: string;
}

/** A live readout as frames pass it: by data set and group. */
interface FrameLiveReadout {
  dataSetId: Id;
  groupId: Id;
  valid: boolean;
  value: unknown;
}

/** A group's changed SMAXY as frames pass it. */
interface FrameSmaxy {
  groupId: Id;
  smaxy?: number;
}

/** What the handlers use of the data world. */
export interface BlockDataWorld extends Source {
  api: Source & { emit(event: string, ...args: unknown[]): unknown };
  experimentId?: number;
  currentDataSet: { id: string } | null;
  getDataSets(): { id: string; foreignId?: unknown; type: string; name: string; columnIds: string[] }[];
  getDataSetByID(id: unknown): { id: string; foreignId?: unknown; columnIds: string[] } | null;
  getDataSetByForeignId(id: unknown): { id: string; foreignId?: unknown; columnIds: string[] } | null;
  getColumnById(id: unknown): { id: string; type: string; setId: string; groupId: string; values: unknown[]; liveValue: unknown } | null;
  getColumnForGroupAndSet(groupId: unknown, setId: unknown): { liveValue: unknown } | null;
  getColumnGroupById(id: unknown): { smaxy?: number; _smaxy?: number } | null;
  getColumns(): { id: string; type: string; setId: string; groupId: string; values: unknown[] }[];
  notifyCollectionPreparing(): void;
  createNewDataSet(record: { type?: string; name?: string; foreignId: Id }): Promise<unknown>;
  removeInternalDataSet(id: string): boolean;
  setLatestDataSet(id: string): Promise<unknown>;
  prepareDataSetForStream(id: string, length: number): Promise<unknown>;
  streamToColumns(updates: FrameValuesUpdate[]): Promise<unknown>;
  getSessionGUIDs(): Promise<Partial<ResultOf<'dw:get-session-guids'>> | null | undefined>;
  setSessionGUID(guid: string): Promise<unknown>;
  setForeignSessionGUID(guid: string): Promise<unknown>;
}

export interface HandlerServices {
  dataWorld: BlockDataWorld;
}

function isSharedColumn(column: { type?: string } | null | undefined): boolean {
  return !!column && SHARED_TYPES.has(String(column.type));
}

/** The host side of the channel: forwards a handler's payload to the other frames. */
export interface HostChannel {
  peer(experimentId: number | undefined, handlerKey: string, payload: unknown, notifyBlocks: boolean): void;
  post(message: unknown): void;
}

export interface PendingCall {
  handlerKey: string;
  /** As the call carried it; value updates are lists of `FrameValuesUpdate`. */
  params: unknown;
}

/** The updates of a value-update call (another frame's message: taken as it sends them). */
function updatesOf(params: unknown): FrameValuesUpdate[] {
  return Array.isArray(params) ? (params as FrameValuesUpdate[]) : [];
}

export class ClientState {
  ready = false;
  sessionGUID: string | undefined;
  pending: PendingCall[] = [];
}

abstract class ServiceHandler {
  notifyBlocks = false;
  registry: ServiceHandlers | null = null;
  private _handlerKey = '';
  private bound: ((payload: unknown) => void) | null = null;

  constructor(readonly source: Source, readonly services: HandlerServices) {}

  get handlerKey(): string {
    return this._handlerKey;
  }
  /** Subscribes to that event of the source, dropping the old subscription. */
  set handlerKey(key: string) {
    if (this.bound) this.source.off(this._handlerKey, this.bound);
    this._handlerKey = key;
    this.bound = (payload: unknown) => this.fire(payload);
    this.source.on(key, this.bound);
  }

  protected fire(payload: unknown): void {
    if (payload === undefined || !this.registry) return;
    const result = this.host(this.services, payload);
    if (result === undefined) return;
    this.registry.channel.peer(this.registry.experimentId, this.handlerKey, result, this.notifyBlocks);
  }

  host(_services: HandlerServices, payload: unknown): unknown {
    return payload;
  }

  client(_services: HandlerServices, _params: unknown, _force?: boolean): unknown {
    throw new Error(this.constructor.name + ' -- client handler not-implemented');
  }

  dispose(): void {
    if (this.bound) this.source.off(this._handlerKey, this.bound);
    this.bound = null;
  }
}

/** Merges queued value updates per data set and group; other calls queue as they come. */
export function addOrMergePending(state: ClientState, call: PendingCall): void {
  if (call.handlerKey !== ServiceHandlerKeys.dataColumnValuesUpdated) {
    state.pending.push(call);
    return;
  }
  for (const update of updatesOf(call.params)) {
    let merged = false;
    for (let i = state.pending.length - 1; i >= 0 && !merged; i--) {
      const entry = state.pending[i];
      if (entry.handlerKey !== ServiceHandlerKeys.dataColumnValuesUpdated) continue;
      const prior = [...updatesOf(entry.params)].reverse().find((u) => String(u.dataSetId) === String(update.dataSetId) && String(u.groupId) === String(update.groupId));
      if (!prior) continue;
      if (!prior.wholeColumnFlag && !update.wholeColumnFlag) {
        prior.rows = [...(prior.rows ?? []), ...(update.rows ?? [])];
        prior.values = [...(prior.values ?? []), ...(update.values ?? [])];
        merged = true;
      }
      break;
    }
    if (!merged) state.pending.push({ handlerKey: call.handlerKey, params: [{ ...update }] });
  }
}

export class ServiceHandlers {
  readonly handlers = new Map<string, ServiceHandler>();
  clientState: ClientState | null = null;
  blockClient = false;
  experimentId: number | undefined;

  constructor(readonly channel: HostChannel) {}

  add(key: string, handler: ServiceHandler): void {
    handler.registry = this;
    handler.handlerKey = key;
    this.handlers.set(key, handler);
  }

  get(key: string): ServiceHandler | undefined {
    return this.handlers.get(key);
  }

  setClientState(state: ClientState | null): void {
    this.clientState = state;
  }

  toggleBlockClient(on = !this.blockClient): void {
    this.blockClient = on;
  }

  isSharedColumn(column: { type?: string } | null | undefined): boolean {
    return isSharedColumn(column);
  }

  /** Wraps a client half: queued (or dropped) until the client state is ready. */
  clientHandler<P>(key: string, fn: (services: HandlerServices, params: P) => unknown, queueable: boolean): (services: HandlerServices, params: P, force?: boolean) => unknown {
    if (this.blockClient) return fn;
    return (services: HandlerServices, params: P, force?: boolean): unknown => {
      const state = this.clientState;
      if (!state) return undefined;
      if (force || state.ready) return fn(services, params);
      if (queueable) addOrMergePending(state, { handlerKey: key, params });
      return undefined;
    };
  }

  /** Runs a host half only when this frame is not a client. */
  hostHandler<T>(fn: () => T): T | undefined {
    return this.clientState ? undefined : fn();
  }

  handleClient(key: string, params: unknown, force = false): unknown {
    const handler = this.handlers.get(key);
    if (!handler) throw new Error('No handler for ' + key + ' has been implemented.');
    const result = handler.client(handler.services, params, force);
    if (handler.notifyBlocks) this.channel.post({ type: 'PROPAGATE_SERVICE_HANDLER_TO_BLOCKS', handlerKey: key, params: result });
    return result;
  }

  dispose(): void {
    for (const handler of this.handlers.values()) handler.dispose();
    this.handlers.clear();
  }
}

// ---- the handlers ---------------------------------------------------------------------------

class CollectionStartedHandler extends ServiceHandler {
  override notifyBlocks = true;
  override host(): unknown {
    return true;
  }
  override client({ dataWorld }: HandlerServices): unknown {
    dataWorld.notifyCollectionPreparing();
    dataWorld.api.emit('collection-started');
    return true;
  }
}

class CollectionEndedHandler extends ServiceHandler {
  override notifyBlocks = true;
  override host(): unknown {
    return true;
  }
  override client({ dataWorld }: HandlerServices): unknown {
    dataWorld.api.emit('collection-ended');
    return true;
  }
}

export interface HostData {
  sessionGUID: string | undefined;
  dataSets: { id: string; type: string; name: string; latest: boolean }[];
  dataColumnValues: FrameValuesUpdate[];
}

export function buildHostData(dataWorld: BlockDataWorld, sessionGUID: string | undefined): HostData {
  const current = dataWorld.currentDataSet?.id;
  return {
    sessionGUID,
    dataSets: dataWorld.getDataSets().map((s) => ({ id: s.id, type: s.type, name: s.name, latest: s.id === current })),
    dataColumnValues: dataWorld.getColumns().filter(isSharedColumn).map((c) => ({
      dataSetId: c.setId, groupId: c.groupId, rows: [], values: c.values.slice(), wholeColumnFlag: true,
    })),
  };
}

class ClientConnectedHandler extends ServiceHandler {
  sessionGUID: string | undefined;
  override host({ dataWorld }: HandlerServices): unknown {
    return buildHostData(dataWorld, this.sessionGUID);
  }
  override client(services: HandlerServices, hostData: HostData): unknown {
    const registry = this.registry!;
    const state = new ClientState();
    registry.setClientState(state);
    return initClientState(services, hostData, registry);
  }
}

class DataSetAddedHandler extends ServiceHandler {
  override host(_s: HandlerServices, payload: unknown): unknown {
    return this.registry?.hostHandler(() => payload);
  }
  override client(services: HandlerServices, params: FrameDataSet, force?: boolean): unknown {
    const run = this.registry!.clientHandler(this.handlerKey, ({ dataWorld }, p: FrameDataSet) => {
      if (dataWorld.getDataSetByForeignId(p.id)) return undefined;
      return dataWorld.createNewDataSet({ type: p.type, name: p.name, foreignId: p.id });
    }, true);
    return run(services, params, force);
  }
}

class LiveReadoutHandler extends ServiceHandler {
  override notifyBlocks = true;
  override host({ dataWorld }: HandlerServices, payload: Notifications['dw:data-column-live-readout-changed']): unknown {
    const column = dataWorld.getColumnById(payload?.columnId);
    if (!column) return undefined;
    const readout: FrameLiveReadout = { dataSetId: column.setId, groupId: column.groupId, valid: payload.valid, value: payload.value };
    return readout;
  }
  override client(services: HandlerServices, params: FrameLiveReadout, force?: boolean): unknown {
    const run = this.registry!.clientHandler(this.handlerKey, ({ dataWorld }, p: FrameLiveReadout) => {
      const set = dataWorld.getDataSetByForeignId(p.dataSetId) ?? dataWorld.getDataSetByID(p.dataSetId);
      const column = set ? dataWorld.getColumnForGroupAndSet(p.groupId, set.id) : null;
      if (column) column.liveValue = p.valid ? p.value : null;
      return p;
    }, false);
    return run(services, params, force);
  }
}

class ValuesUpdatedHandler extends ServiceHandler {
  override host({ dataWorld }: HandlerServices, payload: ColumnValuesUpdate[]): unknown {
    const updates = (Array.isArray(payload) ? payload : []).flatMap((u): FrameValuesUpdate[] => {
      const column = dataWorld.getColumnById(u.columnId);
      if (!column || !isSharedColumn(column)) return [];
      // The values are a list once they have crossed the wire.
      const values = (u.values ?? []) as readonly unknown[];
      return [{ dataSetId: column.setId, groupId: column.groupId, rows: u.rows ?? [], values, wholeColumnFlag: !!u.wholeColumnFlag }];
    });
    return updates.length ? updates : undefined;
  }
  override client(services: HandlerServices, params: FrameValuesUpdate[], force?: boolean): unknown {
    const run = this.registry!.clientHandler(this.handlerKey, ({ dataWorld }, updates: FrameValuesUpdate[]) => {
      const mapped = updates.flatMap((u): FrameValuesUpdate[] => {
        const set = dataWorld.getDataSetByForeignId(u.dataSetId);
        return set ? [{ ...u, dataSetId: set.id }] : [];
      });
      return mapped.length ? dataWorld.streamToColumns(mapped) : undefined;
    }, true);
    return run(services, params, force);
  }
}

class SmaxyHandler extends ServiceHandler {
  override notifyBlocks = true;
  override host(_s: HandlerServices, payload: { groupId?: Id; id?: Id; smaxy?: number } | undefined): unknown {
    return { groupId: payload?.groupId ?? payload?.id, smaxy: payload?.smaxy };
  }
  override client({ dataWorld }: HandlerServices, params: FrameSmaxy): unknown {
    const group = dataWorld.getColumnGroupById(params?.groupId);
    // Set quietly: the group's own setter would announce the change again.
    if (group) {
      if ('_smaxy' in group) group._smaxy = params.smaxy;
      else group.smaxy = params.smaxy;
    }
    return params;
  }
}

/**
 * Reconciles the local sets with the host's, queues the host's sets and values ahead of
 * what arrived meanwhile, then replays the queue and becomes ready.
 */
async function initClientState(services: HandlerServices, hostData: HostData, registry: ServiceHandlers): Promise<void> {
  const { dataWorld } = services;
  const state = registry.clientState ?? new ClientState();
  registry.setClientState(state);
  state.ready = false;
  state.sessionGUID = hostData.sessionGUID;

  const local = dataWorld.getDataSets().filter((s) => s.type === 'regular');
  const first = local[0];
  if (first) {
    first.foreignId = first.id;
    await dataWorld.setLatestDataSet(first.id);
  }
  const guids = await dataWorld.getSessionGUIDs().catch((): Partial<ResultOf<'dw:get-session-guids'>> => ({}));
  const hostIds = new Set(hostData.dataSets.map((s) => String(s.id)));
  if (!guids?.foreignSessionGUID || guids.foreignSessionGUID !== hostData.sessionGUID) {
    if (hostData.sessionGUID) await dataWorld.setForeignSessionGUID(hostData.sessionGUID);
    for (const set of local.slice(1)) dataWorld.removeInternalDataSet(set.id);
  } else {
    for (const set of local) if (!hostIds.has(String(set.foreignId))) dataWorld.removeInternalDataSet(set.id);
  }
  for (const hostSet of hostData.dataSets) {
    const rows = Math.max(0, ...hostData.dataColumnValues.filter((u) => String(u.dataSetId) === String(hostSet.id)).map((u) => (u.values ?? []).length));
    const mirror = dataWorld.getDataSetByForeignId(hostSet.id);
    if (mirror) {
      await dataWorld.prepareDataSetForStream(mirror.id, rows);
      if (hostSet.latest) await dataWorld.setLatestDataSet(mirror.id);
    }
  }

  state.pending.unshift(
    ...hostData.dataSets.map((s) => ({ handlerKey: ServiceHandlerKeys.dataSetAdded, params: s })),
    { handlerKey: ServiceHandlerKeys.dataColumnValuesUpdated, params: hostData.dataColumnValues },
  );
  // All value updates go last, as one entry, in queue order.
  const values = state.pending.filter((p) => p.handlerKey === ServiceHandlerKeys.dataColumnValuesUpdated).flatMap((p) => p.params);
  const queue = state.pending.filter((p) => p.handlerKey !== ServiceHandlerKeys.dataColumnValuesUpdated);
  if (values.length) queue.push({ handlerKey: ServiceHandlerKeys.dataColumnValuesUpdated, params: values });
  state.pending = [];
  for (const call of queue) {
    const handler = registry.get(call.handlerKey);
    if (handler) await handler.client(services, call.params, true);
  }
  state.ready = true;
}

export function initServiceHandlers(channel: HostChannel, services: HandlerServices): ServiceHandlers {
  const registry = new ServiceHandlers(channel);
  const { dataWorld } = services;
  registry.experimentId = dataWorld.experimentId;
  registry.add(ServiceHandlerKeys.collectionStarted, new CollectionStartedHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.collectionEnded, new CollectionEndedHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.clientConnected, new ClientConnectedHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.dataSetAdded, new DataSetAddedHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.dataColumnLiveReadoutChanged, new LiveReadoutHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.dataColumnValuesUpdated, new ValuesUpdatedHandler(dataWorld.api, services));
  registry.add(ServiceHandlerKeys.columnGroupSmaxyChanged, new SmaxyHandler(dataWorld, services));
  return registry;
}

export function setClientConnectedGUID(registry: ServiceHandlers, guid: string): void {
  const handler = registry.get(ServiceHandlerKeys.clientConnected) as ClientConnectedHandler | undefined;
  if (handler) handler.sessionGUID = guid;
}
