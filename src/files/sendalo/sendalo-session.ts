// The data-world session that mirrors a remote logger's shared session: remote data sets
// and columns become local ones (created through the back end, with the remote ids as
// foreign ids), meter views become meters, graph views become graph layouts.

import { DisposableStore } from '../../common/disposables.ts';
import { httpClient } from '../../foundation/i18n/http-client.ts';
import type { EmitterLike } from '../../dataworld/service/ports.ts';
import { SendaloClient, redactAddress, type RtcClientLike, type SendaloHttp } from './sendalo-client.ts';
import type { RemoteColumn, RemoteDataSet, RemoteView } from './remote-records.ts';

/** What the session starts a data-world session with (a type, so it is also a record). */
type SessionStart = {
  empty: true;
  sessionType: 'Sendalo';
  sourceURI: string | undefined;
  sourceName: string | undefined;
  experimentId: number | undefined;
};

/** A local column for a remote one: its ids as foreign ids, read-only (a type, so it is also a record). */
type MirrorColumn = {
  foreignId: string;
  foreignGroupId: number;
  foreignSetId: number;
  editable: false;
  deletable: false;
  name: string;
};

/** A group field the remote side changed. */
type GroupChange = { name?: unknown; units?: unknown; precision?: { precision: number; automatic: boolean; useSciNotation: boolean; useSigFigs: boolean } };

/** A meter for a remote meter view. */
interface MeterFields {
  id: number;
  columnId: string | undefined;
  name: string;
  units: string;
  color: string;
}

interface LocalDataSet extends EmitterLike {
  id: string;
  foreignId?: string | number;
  name: string;
  position: number;
  columnIds: string[];
}

interface LocalColumn extends EmitterLike {
  id: string;
  groupId: string;
  foreignId?: string | number;
  values: unknown[];
  updatedRows: number[] | null;
  emit(event: string, ...args: unknown[]): unknown;
  /** The fields that take the remote column's values as the remote side sends them. */
  color?: unknown;
  liveValue?: unknown;
  liveValueTimeStamp?: unknown;
  position?: unknown;
  symbol?: unknown;
}

/** The remote column's fields the local one follows. */
const MIRRORED_FIELDS = ['color', 'formatStr', 'liveValue', 'liveValueTimeStamp', 'name', 'position', 'units', 'symbol'] as const;

interface MeterLike {
  id: number;
  value?: unknown;
  name?: string;
  units?: string;
}

/** What the session needs of the data world. */
export interface SendaloDataWorld extends EmitterLike {
  emit(event: string, ...args: unknown[]): unknown;
  dataCollection: { sessionStarting(config: SessionStart): Promise<unknown>; sessionRestoring(config: SendaloSessionConfig): Promise<unknown>; sessionClosing(): Promise<unknown> };
  readonly sessionSourceName: string;
  isCollecting: boolean;
  notifyCollectionPreparing(): void;
  _notifyCollectionStarted(): void;
  _notifyCollectionStopped(): void;
  createNewDataSet(record: { foreignId: string; name: string }): Promise<unknown>;
  createNewColumn(record: MirrorColumn): Promise<unknown>;
  removeInternalDataSet(id: string): boolean;
  removeInternalColumn(id: string, removeGroup?: boolean): boolean;
  updateDataSet(id: string, params: { name?: unknown; position?: unknown }): Promise<unknown>;
  updateColumnGroup(groupId: string, properties: GroupChange): Promise<unknown>;
  getDataSetByID(id: unknown): LocalDataSet | null;
  getColumnById(id: unknown): LocalColumn | null;
  createMeter(fields: MeterFields): MeterLike;
  addMeter(meter: MeterLike): Promise<MeterLike>;
  removeMeter(id: number): Promise<void>;
}

export interface SendaloSessionConfig {
  imported?: boolean;
  sourceName?: string;
  sourceURI?: string;
  experimentId?: number;
  pollTimeoutMS?: number;
  rtcClient?: RtcClientLike;
  [other: string]: unknown;
}

export interface GraphLayout {
  baseColumnId: string | undefined;
  leftUnits: string[];
  leftColumnIds: (string | undefined)[];
  rightColumnIds: (string | undefined)[];
  options: {
    title: string;
    appearance: { lines: boolean; points: boolean; bars: boolean };
    baseRange: { min: number; max: number };
    leftRange: { min: number; max: number };
    rightRange: { min: number; max: number };
    graphType: string;
  };
}

// Mirror tables shared by the page, reset each time a session binds its client.
const mirror = {
  graphLayouts: new Map<string, GraphLayout>(),
  graphViews: new Map<string, RemoteView>(),
  meters: new Map<string, { view: RemoteView; meterInstance: MeterLike | null }>(),
  columns: new Map<string, RemoteColumn>(),
};

function resetMirror(): void {
  mirror.graphLayouts.clear();
  mirror.graphViews.clear();
  mirror.meters.clear();
  mirror.columns.clear();
}

/** "%.3f" → 3, "%0.2f" → 2, "%d" → 1. */
export function precisionOfFormat(format: string): number {
  const rest = String(format ?? '').replace(/^%0?./, '');
  const n = parseFloat(rest);
  return Number.isFinite(n) ? n : 1;
}

function appLayoutFor(count: number): { graph_1: boolean; graph_2: boolean; graph_3: boolean } {
  return { graph_1: count >= 1, graph_2: count >= 2, graph_3: count >= 3 };
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

export class SendaloSession {
  static readonly sessionType = 'Sendalo';

  experimentId = 0;
  client: SendaloClient | null = null;
  readonly dataWorld: SendaloDataWorld;
  readonly udm: unknown;
  serverSessionID: unknown = undefined;
  collection: { isCollecting?: boolean; canControl?: boolean } = {};
  sourceName: string | undefined;
  sourceURI: string | undefined;
  restoredSession = false;
  private readonly dwBinder = new DisposableStore();
  private readonly clientBinder = new DisposableStore();
  private readonly http: SendaloHttp;

  constructor(context: { dataWorld: SendaloDataWorld; udm?: unknown; http?: SendaloHttp }) {
    this.dataWorld = context.dataWorld;
    this.udm = context.udm;
    this.http = context.http ?? httpClient;
  }

  get dataCollection(): SendaloDataWorld['dataCollection'] {
    return this.dataWorld.dataCollection;
  }

  get sessionId(): string | undefined {
    return this.client?.sessionId;
  }

  get rtcClientSessionId(): string | undefined {
    return this.client?.sessionId;
  }

  async start(config: SendaloSessionConfig): Promise<unknown> {
    const dw = this.dataWorld;
    const client = new SendaloClient(this.http, config);
    this.client = client;
    this.dwBinder.on(dw, 'dataset-added', (set: LocalDataSet) => this.onLocalDataSetAdded(set));
    this.dwBinder.on(dw, 'column-added', (column: LocalColumn) => this.onLocalColumnAdded(column));
    this.bindClient(client);
    dw.emit('collection-keep-changed', false);
    this.sourceName = config.sourceName;
    this.sourceURI = config.sourceURI;

    if (config.imported) {
      dw.emit('collection-control-changed', false);
      await this.dataCollection.sessionRestoring(config);
      this.restoredSession = true;
      try {
        // Nothing is polled; this only records the address and announces the source name.
        await client.start(config.sourceURI ?? '', true);
      } catch (e) {
        console.warn('The shared session\'s stored address is not usable:', e instanceof Error ? e.message : e);
      }
      return true;
    }
    try {
      await this.dataCollection.sessionStarting({
        empty: true, sessionType: 'Sendalo', sourceURI: config.sourceURI, sourceName: config.sourceName, experimentId: config.experimentId,
      });
      await client.start(config.sourceURI ?? '', false);
    } catch (e) {
      console.error('Starting the shared session at ' + redactAddress(config.sourceURI) + ' failed:', e instanceof Error ? e.message : e);
    }
    return true;
  }

  async stop(): Promise<void> {
    this.dwBinder.clear();
    this.dataCollection.sessionClosing().catch((e: unknown) => console.error('Closing session failed:', e));
    this.clientBinder.clear();
    const client = this.client;
    this.client = null;
    if (client) await client.stop();
  }

  startCollection(): Promise<unknown> {
    if (!this.client) return Promise.reject();
    return this.client.requestStartCollection().catch((e: unknown) => {
      console.error('Failed to start collection on SendaloClient', e);
      throw e;
    });
  }

  stopCollection(): Promise<unknown> {
    if (!this.client) return Promise.reject();
    return this.client.requestStopCollection().catch((e: unknown) => {
      console.error('Failed to stop collection on SendaloClient', e);
      throw e;
    });
  }

  replaceRtcClient(rtcClient: RtcClientLike): void {
    this.client?.replaceRtcClient(rtcClient);
  }

  // ---- local records arriving from the back end ------------------------------------------------

  private onLocalDataSetAdded(set: LocalDataSet): void {
    const remote = this.client?.getDataSets().find((r) => same(set.foreignId, r.id));
    if (!remote) {
      console.error('Failed to locate dataset');
      return;
    }
    remote.nativeId = set.id;
    this.bindRemoteDataSet(remote, set);
  }

  private onLocalColumnAdded(column: LocalColumn): void {
    const client = this.client;
    const remote = client?.getColumns().find((r) => same(column.foreignId, r.id));
    if (!client || !remote) {
      console.warn('Failed to locate column');
      return;
    }
    remote.nativeId = column.id;
    this.bindRemoteColumn(remote, column);
    client.emit('udm-column-added', remote);
    setTimeout(() => {
      const values = remote.values.slice();
      column.values = values;
      column.updatedRows = values.map((_, i) => i);
    }, 0);
  }

  private bindRemoteDataSet(remote: RemoteDataSet, local: LocalDataSet): void {
    const dw = this.dataWorld;
    local.name = remote.name;
    local.position = remote.position;
    const push = (field: string) => (value: unknown) => {
      dw.updateDataSet(local.id, { [field]: value }).catch((e: unknown) => console.error('Failed to update data set', e));
    };
    this.clientBinder.on(remote, 'name-changed', push('name'));
    this.clientBinder.on(remote, 'position-changed', push('position'));
    this.clientBinder.on(local, 'name-changed', push('name'));
    this.clientBinder.on(local, 'position-changed', push('position'));
    const prune = () => {
      const listed = remote.columnIds;
      for (const id of local.columnIds) {
        const column = dw.getColumnById(id);
        if (column && column.foreignId !== undefined && column.foreignId !== '' && column.foreignId !== 0 && !listed.includes(String(column.foreignId))) {
          dw.removeInternalColumn(column.id);
        }
      }
    };
    this.clientBinder.on(remote, 'column-ids-changed', prune);
    prune();
  }

  private bindRemoteColumn(remote: RemoteColumn, local: LocalColumn): void {
    const dw = this.dataWorld;
    const apply = (field: (typeof MIRRORED_FIELDS)[number], value: unknown) => {
      const logFail = (e: unknown) => console.error('Failed to update column group', e);
      if (field === 'name' || field === 'units') dw.updateColumnGroup(local.groupId, { [field]: value }).catch(logFail);
      else if (field === 'formatStr') {
        dw.updateColumnGroup(local.groupId, {
          // A format that is no text has no precision to read (and may not even be writable as text).
          precision: { precision: precisionOfFormat(typeof value === 'string' ? value : ''), automatic: false, useSciNotation: false, useSigFigs: false },
        }).catch(logFail);
      } else local[field] = value;
    };
    const events: Record<string, string> = {
      color: 'color-changed', formatStr: 'formatStr-changed', name: 'name-changed', position: 'position-changed', units: 'units-changed', symbol: 'symbol-changed',
    };
    for (const field of MIRRORED_FIELDS) {
      apply(field, remote[field]);
      const event = events[field];
      if (event) this.clientBinder.on(remote, event, (value: unknown) => apply(field, value));
    }
    this.clientBinder.on(remote, 'values-changed', (values: number[]) => {
      local.values = values.slice();
      local.updatedRows = values.map((_, i) => i);
    });
    this.clientBinder.on(remote, 'dataset-name-changed', (name: string) => local.emit('dataset-name-changed', name));
  }

  // ---- the client's events -------------------------------------------------------------------

  private bindClient(client: SendaloClient): void {
    const dw = this.dataWorld;
    resetMirror();
    const on = (event: string, handler: (...args: never[]) => void) => this.clientBinder.on(client, event, handler);
    on('restored', () => dw.emit('session-source-name-changed', dw.sessionSourceName));
    on('error', (error: unknown) => dw.emit('session-connection-error', error));
    on('server-session-changed', ({ id }: { id: unknown }) => {
      if (this.serverSessionID === undefined) {
        this.serverSessionID = id;
        return;
      }
      if (id === this.serverSessionID) return;
      // Another remote session: detach; what was mirrored stays.
      this.clientBinder.clear();
      dw.emit('session-remote-id-changed');
      client.stop().catch((e: unknown) => console.error('Failed to stop client: ', e));
    });
    on('server-collection-changed', ({ isCollecting, canControl }: { isCollecting: boolean; canControl: boolean }) => {
      const before = this.collection;
      this.collection = { isCollecting, canControl };
      if (before.canControl !== canControl) dw.emit('collection-control-changed', canControl);
      if (before.isCollecting !== isCollecting) {
        if (isCollecting) {
          dw.notifyCollectionPreparing();
          dw._notifyCollectionStarted();
        } else dw._notifyCollectionStopped();
        dw.isCollecting = isCollecting;
      }
    });
    on('dataset-added', (remote: RemoteDataSet) => {
      dw.createNewDataSet({ foreignId: remote.id, name: remote.name }).catch((e: unknown) => console.error('Failed to create data set', e));
    });
    on('dataset-removed', (remote: RemoteDataSet) => {
      if (remote.nativeId) dw.removeInternalDataSet(remote.nativeId);
    });
    on('column-added', (remote: RemoteColumn) => {
      dw.createNewColumn({
        foreignId: remote.id,
        foreignGroupId: parseInt(String(remote.groupId), 10),
        foreignSetId: parseInt(String(remote.setId), 10),
        editable: false,
        deletable: false,
        name: remote.name,
      }).catch((e: unknown) => console.error('Failed to create column', e));
    });
    on('column-removed', (remote: RemoteColumn) => {
      if (remote.nativeId) dw.removeInternalColumn(remote.nativeId, true);
    });
    this.bindViewMirroring(client);
  }

  private nativeOf(id: string | undefined): string | undefined {
    return id === undefined ? undefined : this.client?.getColumnUdmId(id);
  }

  private layoutOf(view: RemoteView): GraphLayout {
    const both = view.drawLines === true && view.drawPoints === true;
    return {
      baseColumnId: this.nativeOf(view.baseColumnId),
      leftUnits: [],
      leftColumnIds: view.leftTraceColumnIds.map((id) => this.nativeOf(id)),
      rightColumnIds: view.rightTraceColumnIds.map((id) => this.nativeOf(id)),
      options: {
        title: view.title,
        appearance: { lines: both ? true : !!view.connectLines, points: both ? true : !view.connectLines, bars: view.graphType === 'bar-chart' },
        baseRange: { min: view.baseMin, max: view.baseMax },
        leftRange: { min: view.leftTraceMin, max: view.leftTraceMax },
        rightRange: { min: view.rightTraceMin, max: view.rightTraceMax },
        graphType: view.graphType,
      },
    };
  }

  private announceLayouts(): void {
    const graphLayouts = [...mirror.graphLayouts.values()];
    this.dataWorld.emit('sendalo-view-changed', { graphLayouts, appLayout: appLayoutFor(graphLayouts.length) });
  }

  private bindViewMirroring(client: SendaloClient): void {
    const dw = this.dataWorld;
    const on = (event: string, handler: (...args: never[]) => void) => this.clientBinder.on(client, event, handler);
    const meterFor = (column: RemoteColumn) => [...mirror.meters.values()].find((m) => m.view.meterColumnId === column.id)?.meterInstance;

    on('column-added', (column: RemoteColumn) => {
      mirror.columns.set(column.id, column);
      this.clientBinder.on(column, 'name-changed', (name: string) => {
        const meter = meterFor(column);
        if (meter) meter.name = name;
      });
      this.clientBinder.on(column, 'units-changed', (units: string) => {
        const meter = meterFor(column);
        if (meter) meter.units = units;
      });
    });
    on('column-removed', (column: RemoteColumn) => mirror.columns.delete(column.id));
    on('view-added', (view: RemoteView) => {
      if (view.viewType === 'meter') {
        const column = mirror.columns.get(view.meterColumnId);
        const entry: { view: RemoteView; meterInstance: MeterLike | null } = { view, meterInstance: null };
        mirror.meters.set(view.id, entry);
        const meter = dw.createMeter({ id: Number(view.id), columnId: column?.nativeId, name: column?.name ?? '', units: column?.units ?? '', color: 'red' });
        entry.meterInstance = meter;
        dw.addMeter(meter).then((added) => { entry.meterInstance = added; }, (e: unknown) => console.error('Failed to add meter', e));
      } else if (view.viewType === 'graph') {
        mirror.graphViews.set(view.id, view);
        mirror.graphLayouts.set(view.id, this.layoutOf(view));
        this.bindGraphView(view);
        this.announceLayouts();
      }
      client.proc?.refreshViews();
    });
    on('view-removed', (view: RemoteView) => {
      if (view.viewType === 'meter') {
        const entry = mirror.meters.get(view.id);
        mirror.meters.delete(view.id);
        if (entry?.meterInstance) dw.removeMeter(entry.meterInstance.id).catch((e: unknown) => console.error('Failed to remove meter', e));
      } else if (view.viewType === 'graph') {
        mirror.graphViews.delete(view.id);
        mirror.graphLayouts.delete(view.id);
        this.announceLayouts();
      }
    });
    on('column-live-value-changed', (column: RemoteColumn, value: unknown) => {
      const meter = meterFor(column);
      if (meter) meter.value = value;
    });
    on('udm-column-added', (column: RemoteColumn) => {
      for (const [viewId, layout] of mirror.graphLayouts) {
        if (mirror.graphViews.get(viewId)?.baseColumnId === column.id) layout.baseColumnId = column.nativeId;
      }
      client.proc?.refreshViews();
    });
    this.clientBinder.on(dw, 'before-session-ended', () => {
      for (const entry of mirror.meters.values()) {
        if (entry.meterInstance) dw.removeMeter(entry.meterInstance.id).catch((e: unknown) => console.error('Failed to remove meter', e));
      }
      mirror.meters.clear();
    });
  }

  private bindGraphView(view: RemoteView): void {
    const changed = (edit: (layout: GraphLayout) => void) => () => {
      const layout = mirror.graphLayouts.get(view.id);
      if (!layout) return;
      edit(layout);
      this.announceLayouts();
    };
    const b = (event: string, edit: (layout: GraphLayout) => void) => this.clientBinder.on(view, event, changed(edit));
    b('title-changed', (l) => { l.options.title = view.title; });
    b('baseColumnId-changed', (l) => {
      const native = this.nativeOf(view.baseColumnId);
      if (native === undefined) console.warn('baseColID changed to column without UDM backing');
      else l.baseColumnId = native;
    });
    b('leftTraceColumnIds-changed', (l) => { l.leftColumnIds = view.leftTraceColumnIds.map((id) => this.nativeOf(id)); });
    b('right-trace-column-ids-changed', (l) => { l.rightColumnIds = view.rightTraceColumnIds.map((id) => this.nativeOf(id)); });
    b('baseMin-changed', (l) => { l.options.baseRange.min = view.baseMin; });
    b('baseMax-changed', (l) => { l.options.baseRange.max = view.baseMax; });
    b('leftTraceMin-changed', (l) => { l.options.leftRange.min = view.leftTraceMin; });
    b('leftTraceMax-changed', (l) => { l.options.leftRange.max = view.leftTraceMax; });
    b('right-trace-min-changed', (l) => { l.options.rightRange.min = view.rightTraceMin; });
    b('right-trace-max-changed', (l) => { l.options.rightRange.max = view.rightTraceMax; });
    b('connectLines-changed', (l) => { l.options.appearance.lines = !!view.connectLines; l.options.appearance.points = !view.connectLines; });
    b('trace-drawing-style-changed', (l) => { l.options.appearance.lines = !!view.drawLines; l.options.appearance.points = !!view.drawPoints; });
    b('graphType-changed', (l) => { l.options.graphType = view.graphType; l.options.appearance.bars = view.graphType === 'bar-chart'; });
  }
}
