// Runs the page as one frame ("block") of a container page that shares a live session
// among frames, over one message port. Idle unless a container sets the channel up.

import { DisposableStore } from '../../common/disposables.ts';
import {
  ServiceHandlers, buildHostData, initServiceHandlers, setClientConnectedGUID,
  type BlockDataWorld, type HandlerServices, type HostChannel,
} from './service-handlers.ts';

/** A record whose named fields the snapshot copies as they are. */
type Fields = Record<string, unknown>;

/** A column group's display precision as the snapshot reads it. */
interface PrecisionLike {
  automatic?: unknown;
  precision?: unknown;
  useSciNotation?: unknown;
  useSigFigs?: unknown;
}

/** What the snapshot reads of a column group besides the fields it copies. */
interface SnapshotGroup {
  precision?: PrecisionLike | null;
  scaleMode?: unknown;
  autoscaleFromZero?: unknown;
  prefersBase?: unknown;
  smaxy?: unknown;
}

/** What the snapshot reads of a column. */
interface SnapshotColumn {
  id: unknown;
  group?: SnapshotGroup | null;
  color?: unknown;
  liveValue?: unknown;
  groupId?: unknown;
  objectId?: unknown;
  setId?: unknown;
  symbol?: unknown;
  values?: unknown;
  updatedRows?: unknown;
  plotted?: unknown;
  struckRows?: unknown;
}

/** What the snapshot reads of a sensor. */
interface SnapshotSensor {
  id?: unknown;
  autoId?: unknown;
  sensorKeyId?: unknown;
  key?: unknown;
  units?: unknown;
  name?: unknown;
  sensorInfo?: unknown;
  zeroOnCollect?: unknown;
  canZeroOnCollect?: unknown;
  hasX4Mode?: unknown;
  x4Mode?: unknown;
  calibration?: unknown;
  dataMode?: unknown;
}

/** The data world as the host reads it: the handlers' part and what the snapshot copies. */
interface HostDataWorld extends BlockDataWorld {
  dataSets?: readonly object[];
  getAllColumns?(): readonly SnapshotColumn[];
  getColumnGroups?(): readonly SnapshotGroup[];
  columnGroupIndices?: unknown;
  _graphInfos?: unknown;
  _graphIdMap?: unknown;
}

export interface BlockHostServices extends HandlerServices {
  dataWorld: HostDataWorld;
  sensorWorld?: {
    sensors?: readonly SnapshotSensor[];
    interfaces?: unknown;
    ignoreSensors?: unknown;
    syncableSoftSensorIds?: unknown;
    softSensorIds?: unknown;
  };
  dataCollection?: object;
  deviceManager?: { getVyxDeviceSources?(): unknown };
}

/** The host's services as frames that join later get them. */
export interface HostServiceState {
  dataWorld: Fields & { dataSets: Fields[]; columns: Fields[]; columnGroups: Fields[] };
  sensorWorld: { sensors: Fields[]; interfaces: unknown; ignoreSensors: unknown; softSensorIds: unknown };
  dataCollection: Fields;
  deviceManager: Fields;
}

export interface GroupInfo {
  groupId: string;
  complete: boolean;
}

export interface BlockHostDeps {
  /** The page's services once the application element has started. */
  getServices(): Promise<BlockHostServices>;
  /** The group named by the page address, if any. */
  groupInfo?(): GroupInfo | null;
  /** The element that gets the "is-host" attribute. */
  appElement?(): Element | null;
  /** The active service worker, told when the host is ready. */
  serviceWorker?(): Promise<{ postMessage(message: unknown): void } | null>;
  /** Where window events ("frame-features-initialized") go. */
  eventTarget?: EventTarget;
  randomUUID?(): string;
}

export function groupInfoFromUrl(href: string): GroupInfo | null {
  try {
    const params = new URL(href).searchParams;
    const groupId = params.get('groupId');
    return groupId ? { groupId, complete: params.get('groupComplete') === 'true' } : null;
  } catch {
    return null;
  }
}

function pick(source: object | null | undefined, keys: readonly string[]): Fields {
  // Read by name: the fields are copied whatever they hold.
  const fields = source as Readonly<Fields> | null | undefined;
  const out: Fields = {};
  for (const key of keys) out[key] = fields?.[key];
  return out;
}

const GROUP_FIELDS = ['id', 'name', 'units', 'type', 'deletable', 'editable', 'metered', 'meterId', 'sensorId', 'sensorMapId', 'wavelength',
  'precision', 'automaticPrecision', 'allowAutomaticPrecision', 'range', 'replaceDependent', 'dataType', 'direction', 'context'];

/** A snapshot of the host's services for frames that join later. */
export function buildHostServiceState(services: BlockHostServices): HostServiceState {
  const dw = services.dataWorld;
  const precisionOf = (p: PrecisionLike | null | undefined) => ({ automatic: !!p?.automatic, precision: p?.precision, useSciNotation: !!p?.useSciNotation, useSigFigs: !!p?.useSigFigs });
  const columns: readonly SnapshotColumn[] = dw.getAllColumns?.() ?? dw.getColumns();
  return {
    dataWorld: {
      dataSets: (dw.dataSets ?? dw.getDataSets()).map((s) => pick(s, ['id', 'foreignId', 'type', 'name', 'position', 'columnIds'])),
      columns: columns.map((c) => {
        const g: SnapshotGroup = c.group ?? {};
        return {
          ...pick(g, GROUP_FIELDS),
          id: c.id, color: c.color, liveValue: c.liveValue, groupId: c.groupId, objectId: c.objectId, dataSetId: c.setId, symbol: c.symbol,
          values: Array.isArray(c.values) ? c.values.slice() : [], updatedRows: c.updatedRows, plotted: c.plotted,
          scaleMode: g.scaleMode === 'autoscale-from-zero' || g.autoscaleFromZero ? 'autoscale_from_zero' : '',
          precision: precisionOf(g.precision), base: !!g.prefersBase, SMAXY: g.smaxy, struckRows: c.struckRows ?? [],
        };
      }),
      columnGroups: (dw.getColumnGroups?.() ?? []).map((g) => ({
        ...pick(g, [...GROUP_FIELDS, 'calcCoefficients', 'calcDependentGroups', 'calcEquation', 'customEq', 'calcUserEditable', 'color']),
        precision: precisionOf(g.precision), SMAXY: g.smaxy,
      })),
      ...pick(dw, ['_isCollecting', '_userConstants', 'ignoreNameChanges', 'timeUnits', 'sessionConfig', 'experimentId', 'isTriggeringEnabled']),
      columnGroupIndices: dw.columnGroupIndices instanceof Map ? Object.fromEntries(dw.columnGroupIndices) : dw.columnGroupIndices,
      _graphInfos: dw._graphInfos instanceof Map ? Object.fromEntries(dw._graphInfos) : dw._graphInfos,
      _graphIdMap: dw._graphIdMap,
    },
    sensorWorld: {
      sensors: (services.sensorWorld?.sensors ?? []).map((s) => ({
        uniqueId: s.id, autoId: s.autoId, key: s.sensorKeyId ?? s.key, units: s.units, name: s.name, sensorInfo: s.sensorInfo,
        zeroOnCollect: s.zeroOnCollect, canZeroOnCollect: s.canZeroOnCollect, hasX4Mode: s.hasX4Mode, x4Mode: s.x4Mode, calibration: s.calibration, dataMode: s.dataMode,
      })),
      interfaces: services.sensorWorld?.interfaces,
      ignoreSensors: services.sensorWorld?.ignoreSensors,
      softSensorIds: services.sensorWorld?.syncableSoftSensorIds ?? services.sensorWorld?.softSensorIds,
    },
    dataCollection: pick(services.dataCollection, ['timeUnits', 'mode', 'isTimeBased', 'spectrumMode', 'timeBasedParams', 'defaultTimeParams', 'defaultEventParams',
      'defaultDropCountingParams', 'defaultFullSpectrumParams', 'defaultPhotogateTimingParams', 'eventBasedParams']),
    deviceManager: pick(services.deviceManager, ['usbDeviceList', 'bluetoothDeviceList', 'bluetoothAvailable', 'bluetoothIsDiscovering', 'bluetoothDiscoveryMode']),
  };
}

/** A message on the port, from the container or another frame: nothing in it is trusted. */
interface PortMessage {
  type?: unknown;
  frameFeatures?: unknown;
  clientId?: unknown;
  handlerKey?: unknown;
  params?: unknown;
  options?: unknown;
}

export interface SetupMessage {
  type?: string;
  templateFile?: BlobPart | Blob | null;
  demoMode?: boolean;
  authoringMode?: boolean;
}

export class BlockHostManager {
  port: MessagePort | null = null;
  templateFile: File | null = null;
  demoMode = false;
  authoringMode = false;
  frameFeatures: unknown = undefined;
  registry: ServiceHandlers | null = null;
  services: BlockHostServices | null = null;
  private hostServiceState: HostServiceState | null = null;
  /** The wait for the container's set-up message. */
  private readonly setupWait = new DisposableStore();
  private hostStarted = false;
  /** Set once this host serves a group: only then are client and remote calls answered. */
  private hostGroupActive = false;

  constructor(private readonly deps: BlockHostDeps) {}

  /** Listens for the container's set-up message; only from the embedding parent window. */
  listen(win: Window = window): void {
    if (this.setupWait.size || win.parent === win) return;
    this.setupWait.listen(win, 'message', (event: MessageEvent) => {
      if (event.source !== win.parent) return;
      if ((event.data as SetupMessage | null)?.type !== 'setup_message_channel') return;
      this.setupWait.clear();
      void this.setupFrameMessageChannel(event.data as SetupMessage, event.ports);
    });
  }

  private readonly channel: HostChannel = {
    peer: (experimentId, handlerKey, payload, notifyBlocks) => {
      this.post({ type: 'SERVICE_HANDLER_CALLED', handlerKey, params: payload, experimentId, notifyBlocks });
    },
    post: (message) => this.post(message),
  };

  private post(message: unknown): void {
    this.port?.postMessage(message);
  }

  async setupFrameMessageChannel(message: SetupMessage, ports: readonly MessagePort[]): Promise<void> {
    const port = ports?.[0];
    if (this.port || !port) return;
    this.port = port;
    if (message.templateFile) this.templateFile = new File([message.templateFile], 'template.plvx', { type: 'application/x-plvx' });
    this.demoMode = !!message.demoMode;
    this.authoringMode = !!message.authoringMode;

    this.services = await this.deps.getServices();
    port.onmessage = (event: MessageEvent) => this.onPortMessage(event.data);
    port.start?.();
    this.post({ type: 'CHANNEL_READY' });
    const group = this.groupInfo();
    if (group && !group.complete) this.makeHandlers();
  }

  private groupInfo(): GroupInfo | null {
    return this.deps.groupInfo ? this.deps.groupInfo() : (typeof location !== 'undefined' ? groupInfoFromUrl(location.href) : null);
  }

  private makeHandlers(): ServiceHandlers {
    if (!this.registry && this.services) this.registry = initServiceHandlers(this.channel, this.services);
    return this.registry!;
  }

  private onPortMessage(message: unknown): void {
    if (!message || typeof message !== 'object') return;
    const data: PortMessage = message;
    if (data.type === 'CLIENT_FRAME_SETUP') {
      this.frameFeatures = data.frameFeatures;
      const announced: WindowEventMap['frame-features-initialized'] = new CustomEvent('frame-features-initialized', { detail: data.frameFeatures });
      (this.deps.eventTarget ?? globalThis).dispatchEvent?.(announced);
      return;
    }
    if (data.type === 'CLIENT_CONNECTED' && this.hostGroupActive && this.registry) {
      void this.answerClientConnected(data.clientId);
      return;
    }
    if (data.type === 'REMOTE_SERVICE_HANDLER_CALLED' && this.hostGroupActive && this.registry) {
      // A key that is no text finds no handler, which is logged.
      this.runClient(data.handlerKey as string, data.params);
      return;
    }
    const options = data.options as { toBlock?: unknown } | null | undefined;
    if (typeof data.type === 'string' && typeof data.handlerKey === 'string' && options?.toBlock === true) {
      const registry = this.makeHandlers();
      registry.toggleBlockClient(true);
      this.runClient(data.handlerKey, data.params);
    }
  }

  private runClient(handlerKey: string, params: unknown): void {
    try {
      const result = this.registry!.handleClient(handlerKey, params);
      if (result instanceof Promise) result.catch((e: unknown) => console.error('Client handler failed for event: ' + handlerKey, e));
    } catch (e) {
      console.error('Client handler failed for event: ' + handlerKey, e);
    }
  }

  private async answerClientConnected(clientId: unknown): Promise<void> {
    const dw = this.services!.dataWorld;
    let guid: string | undefined;
    try {
      guid = (await dw.getSessionGUIDs())?.sessionGUID;
    } catch (e) {
      console.error('Failed to read the session GUIDs', e);
    }
    if (!guid) {
      guid = this.deps.randomUUID ? this.deps.randomUUID() : crypto.randomUUID();
      await dw.setSessionGUID(guid).catch((e: unknown) => console.error('Failed to store the session GUID', e));
    }
    setClientConnectedGUID(this.registry!, guid);
    this.post({ type: 'SERVICE_HANDLER_CALLED', handlerKey: 'client-connected', params: buildHostData(dw, guid), clientId });
  }

  /** Starts the host side once the page's services exist; nothing happens without a port. */
  async notifyHostInitialized(services: BlockHostServices): Promise<void> {
    if (!this.port || this.hostStarted) return;
    await this.blockHostInitialization(services);
  }

  async blockHostInitialization(services: BlockHostServices): Promise<void> {
    this.hostStarted = true;
    this.services = services;
    this.hostServiceState = buildHostServiceState(services);
    try {
      const worker = await this.deps.serviceWorker?.();
      worker?.postMessage({ type: 'WASM_READY' });
    } catch (e) {
      console.warn('No service worker to tell', e);
    }
    this.post('host_ready');
    let sources: unknown[] = [];
    try {
      const found = await services.deviceManager?.getVyxDeviceSources?.();
      sources = Array.isArray(found) ? found : [];
    } catch (e) {
      console.error('Failed to list the device sources', e);
    }
    if (sources.length === 0) this.post('skip_waiting_for_group_host');
    (this.deps.appElement ? this.deps.appElement() : (typeof document !== 'undefined' ? document.querySelector('pm-app') : null))?.setAttribute('is-host', 'host');
    const group = this.groupInfo();
    if (group && !group.complete && sources.length > 0) {
      this.makeHandlers();
      this.hostGroupActive = true;
    }
  }

  getHostServiceState(): HostServiceState | null {
    return this.hostServiceState;
  }

  dispose(): void {
    this.registry?.dispose();
    this.registry = null;
    if (this.port) this.port.onmessage = null;
    this.port?.close();
  }
}

declare global {
  interface WindowEventMap {
    /** The embedding frame's features, as its set-up message gave them. */
    'frame-features-initialized': CustomEvent<unknown>;
  }
}
