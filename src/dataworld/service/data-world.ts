// The data world: the page's mirror of the back end's experiment document, and the
// life of a session (new, close, collect, import, export, the unsaved-changes check).

import { observable, runInAction, type IObservableArray } from 'mobx';
import { EventEmitter } from '../../common/emitter.ts';
import type { DataWorldApi } from '../../backend/api/data-world-api.ts';
import { toInt, type ParamsBody, type ParamsOf, type Rec } from '../../backend/api/base.ts';
import type { TraceRecord } from '../../common/protocol.ts';
import { readLocaleNumber, translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { DataSet } from '../records/data-set.ts';
import { DataColumn } from '../records/data-column.ts';
import { DataColumnGroup } from '../records/data-column-group.ts';
import { Meter, VisibilityOverride, type MeterInit } from '../records/meter.ts';
import { Spectrum } from '../records/spectrum.ts';
import { DataMark, DataMarkType } from '../records/data-mark.ts';
import { LINEAR_FIT_TYPE, ManualFit } from '../records/manual-fit.ts';
import { GraphAnnotation } from '../records/graph-annotation.ts';
import { markerSymbolCode } from '../records/marker-symbols.ts';
import { createMeasurementTool, type MeasurementTool, type StoredMeasurementTool } from '../records/measurement-tools.ts';
import { ExpressionParser } from '../expression/expression-parser.ts';
import type { UserConstant } from '../expression/validate.ts';
import type { ExpressionTree } from '../expression/tree.ts';
import type { Udm } from '../udm/udm.ts';
import { dataWorldEventHandlers } from './handlers.ts';
import { createSession, type Session, type SessionClass, type SessionConfig } from './sessions.ts';
import { trackChanges } from './track-changes.ts';
import type {
  AppManifestLike,
  DataCollectionLike,
  FileIOLike,
  ImportFile,
  KeyValueStorage,
  PowerLike,
  SensorWorldLike,
  UdmLike,
} from './ports.ts';

export const PRXM_FORMAT = 'prxm';
export const RELOAD_KEY = 'app-is-reloading';
export const VALUES_SETTLED_MS = 250;
export const COLOR_PUSH_INTERVAL_MS = 500;
export const SPECIAL_SET_TIMEOUT_MS = 3000;
export const IMPORT_THROTTLE_MS = 500;

const MIME_TYPES: Record<string, string> = {
  prxm: 'application/x-prxm',
  csv: 'text/csv',
  png: 'image/png',
  pdf: 'application/pdf',
  plvx: 'application/x-plvx',
  cnxv: 'application/x-cnxv',
  asyx: 'application/x-asyx',
};
const ARCHIVE_MIME_TYPES = new Set(['application/x-plvx', 'application/x-cnxv']);

export function mimeTypeOfFormat(format: string | undefined): string {
  return (format && MIME_TYPES[format]) || 'application/xml';
}

export interface DataWorldOptions {
  api: DataWorldApi;
  sensorWorld: SensorWorldLike;
  dataCollection: DataCollectionLike;
  udm?: Udm | UdmLike | null;
  power?: PowerLike | null;
  appManifest?: AppManifestLike | null;
  automation?: unknown;
  popoverManager?: unknown;
  /** Where the reload flag is kept; the page's local storage by default. */
  storage?: KeyValueStorage | null;
}

export interface ExportOptions {
  type?: ParamsOf<'export'>['format'];
  filename?: string;
  filepath?: string;
  decimal?: ParamsOf<'export'>['decimal'];
  columnSeparator?: ParamsOf<'export'>['columnSeparator'];
  fileHandle?: unknown;
  skipWrite?: boolean;
}

export interface ExportResult {
  age: unknown;
  content: string;
  contentToWrite: string;
  contentBlob: Blob;
  filepath: string | undefined;
  mimetype: string;
}

export interface ImportOptions {
  fileData: { file: ImportFile; filepath?: string };
  type?: string;
}

type Confirmation = { confirmed?: true; cancelled?: true };

/** An opened document that the back end accepted, with the stored objects read for it. */
interface OpenedDocument {
  experimentId: number;
  params: Rec;
  attributes: Rec | undefined;
  marks: Rec[];
  annotations: Rec[];
  fits: Rec[];
  measurementTools: MeasurementTool[];
}

const isEmptyCell = (v: unknown) => v === undefined || v === null || (typeof v === 'number' && Number.isNaN(v));
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

/** Throttle with a trailing call: the first call goes at once, the last of a burst after the interval. */
function throttle(fn: () => void, interval: number): { (): void; cancel(): void } {
  let last = -Infinity;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    last = Date.now();
    timer = null;
    fn();
  };
  const call = () => {
    const wait = last + interval - Date.now();
    if (wait <= 0 && !timer) run();
    else if (!timer) timer = setTimeout(run, Math.max(0, wait));
  };
  call.cancel = () => {
    if (timer) clearTimeout(timer);
    timer = null;
  };
  return call;
}

export class DataWorld extends EventEmitter {
  readonly api: DataWorldApi;
  readonly sensorWorld: SensorWorldLike;
  readonly dataCollection: DataCollectionLike;
  readonly udm: Udm | UdmLike | null;
  readonly power: PowerLike | null;
  readonly appManifest: AppManifestLike | null;
  readonly automation: unknown;
  readonly popoverManager: unknown;
  private readonly storage: KeyValueStorage | null;
  fileIO: FileIOLike | null = null;

  session: Session | null = null;
  sessionConfig: SessionConfig | null = null;
  sessionName = '';
  private _sessionSubtype = '';
  /** Read by the block host; assign `isCollecting` instead. */
  _isCollecting = false;
  isTriggeringEnabled = false;
  isRemoteLoggingEnabled = false;
  sessionClosing = false;
  importing = false;
  ignoreNameChanges = false;
  timeUnits: string | undefined = undefined;
  currentDataSet: DataSet | null = null;
  canCollect = false;
  lastImportTimeStamp = 0;
  userFileMetaData: { filepath: string; age: unknown } = { filepath: '', age: 0 };

  dataSets: DataSet[] = [];
  columns: DataColumn[] = [];
  columnGroups: DataColumnGroup[] = [];
  spectrums: Spectrum[] = [];
  readonly meters: IObservableArray<Meter> = observable.array([], { deep: false });
  readonly annotations: IObservableArray<GraphAnnotation> = observable.array([], { deep: false });
  readonly dataMarks: IObservableArray<DataMark> = observable.array([], { deep: false });
  readonly manualFits: IObservableArray<ManualFit> = observable.array([], { deep: false });
  readonly measurementTools: IObservableArray<MeasurementTool> = observable.array([], { deep: false });
  _userConstants: UserConstant[] = [];
  _graphInfos = new Map<number, Rec>();
  _graphIdMap: { graphId: string; udmId: number }[] = [];
  columnGroupIndices = new Map<string, number>();

  /** Stop functions of the observers that push record changes, by the record's back-end id. */
  readonly changeObservers = new Map<string, () => void>();
  private settledTimer: ReturnType<typeof setTimeout> | null = null;
  /** Notifications held while an opened document is not yet accepted (see `_doImport`). */
  private heldNotifications: Array<() => void> | null = null;
  /** The stop of a collection that the user agreed to end, while it runs. */
  private pendingStop: Promise<unknown> | null = null;
  private readonly columnPushers = new Map<string, { cancel(): void }>();
  private readonly locallyColoured = new Set<string>();
  private specialTransaction = 0;
  private spectrumCounter = 0;

  constructor(options: DataWorldOptions) {
    super();
    this.api = options.api;
    this.sensorWorld = options.sensorWorld;
    this.dataCollection = options.dataCollection;
    this.udm = options.udm ?? null;
    this.power = options.power ?? null;
    this.appManifest = options.appManifest ?? null;
    this.automation = options.automation;
    this.popoverManager = options.popoverManager;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.sessionName = translate('Untitled');

    for (const [method, typed] of Object.entries(dataWorldEventHandlers)) {
      // Each handler takes its own notification's params; the client hands them on as they came.
      const handler = typed as (this: DataWorld, params: unknown) => void;
      this.api.on(method, (params: unknown) => {
        // While an opened document waits to be accepted, what the back end announces of it is
        // held back: the current document's mirror must not take it in. Live readouts concern
        // the experiment the sensors are bound to, which is still the current one.
        if (this.heldNotifications && method !== 'dw:data-column-live-readout-changed') {
          this.heldNotifications.push(() => handler.call(this, params));
        } else handler.call(this, params);
      });
    }

    const dc = this.dataCollection;
    dc.on('start-measurements-failed', () => this._notifyCollectionStopped());
    dc.on('time-units-changed', (unit: string) => this.onTimeUnitsChanged(unit));
    dc.on('collection-params-changed', (change: { params?: Rec } = {}) => {
      const params = change?.params;
      if (params && typeof params.triggering === 'object' && params.triggering) {
        this.isTriggeringEnabled = !!params.triggering.enabled;
        this.isRemoteLoggingEnabled = !!params.remoteLogging;
      }
    });
    dc.on('device-detached', () => {
      if (this.isCollecting) void this.stopCollection();
    });
  }

  // ---- state -------------------------------------------------------------------------------

  get experimentId(): number | undefined {
    return this.session ? this.session.experimentId : undefined;
  }

  get sessionType(): string | null {
    if (!this.session) return null;
    return (this.session.constructor as SessionClass).sessionType ?? null;
  }

  get sessionSourceName(): string {
    if (this.sessionType !== 'Sendalo') return '';
    const client = (this.session as unknown as { client?: { sourceName?: string; serverURL?: string } }).client;
    if (client?.sourceName) return client.sourceName;
    try {
      return client?.serverURL ? new URL(client.serverURL).host : '';
    } catch {
      return '';
    }
  }

  get sessionHostAddress(): string {
    if (this.sessionType !== 'Sendalo') return '';
    return (this.session as unknown as { client?: { serverURL?: string } }).client?.serverURL ?? '';
  }

  get sessionSubtype(): string {
    return this._sessionSubtype;
  }
  set sessionSubtype(subtype: string) {
    const value = subtype ?? '';
    if (value === this._sessionSubtype) return;
    this._sessionSubtype = value;
    if (this.experimentId !== undefined) {
      this.api
        .setSessionSubtype({ experimentId: this.experimentId, subtype: value })
        .catch((e: unknown) => console.error('Failed to store the session subtype:', e));
    }
    this.emit('session-subtype-changed');
  }

  get isCollecting(): boolean {
    return this._isCollecting;
  }
  set isCollecting(flag: boolean) {
    this._isCollecting = flag;
    this.emit('is-collecting-changed', flag);
  }
  get isSessionEmpty(): boolean {
    if (this.dataSets.length === 0) return true;
    if (this.dataSets.length > 1) return false;
    return this.dataSets[0].columnIds.every((id) => {
      const column = this.getColumnById(id);
      return !column || (column.values.length === 0 && !column.frozen);
    });
  }

  isCurrentDataSetEmpty(sensorColumnsOnly = false): boolean {
    const set = this.currentDataSet;
    if (!set) return true;
    return set.columnIds.every((id) => {
      const column = this.getColumnById(id);
      if (!column || (sensorColumnsOnly && column.type !== 'sensor')) return true;
      return column.values.every(isEmptyCell);
    });
  }

  private requireExperiment(): number {
    const id = this.experimentId;
    if (id === undefined) throw new Error('No session');
    return id;
  }

  private translatedDataSetName(n: number): string {
    return translate('Data Set %d').replace('%d', String(n));
  }

  // ---- session lifecycle ---------------------------------------------------------------------

  setFileIO(fileIO: FileIOLike): void {
    this.fileIO = fileIO;
  }

  getSession(): Session | null {
    return this.session;
  }

  /** Asks before a running collection is ended; `closing` when the window closes rather than a new document comes. */
  async promptCollectingConfirmNewSession(options: { closing?: boolean } = {}): Promise<Confirmation> {
    if (!(this.isCollecting && this.sessionType === 'DataCollection')) return { confirmed: true };
    const answer = await new Promise<Confirmation>((resolve) => {
      const appName = this.appManifest?.appName ?? this.appManifest?.name ?? '';
      const record: Rec = { resolution: resolve, appName };
      if (options.closing) record.closing = true;
      const delivered = this.emit('prompt-collecting-confirm-new-session', record);
      // Nobody to ask: keep the running session.
      if (!delivered) resolve({ cancelled: true });
    });
    if (answer?.confirmed) {
      const stop = Promise.resolve(this.stopCollection()).finally(() => {
        if (this.pendingStop === stop) this.pendingStop = null;
      });
      this.pendingStop = stop;
    }
    return answer?.confirmed ? { confirmed: true } : { cancelled: true };
  }

  async startNewSession(
    typeName = 'DataCollection',
    config?: SessionConfig,
    subtype = '',
  ): Promise<Session | { cancelled: true } | undefined> {
    const confirmation = await this.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return { cancelled: true };
    const copy: SessionConfig = { ...(config ?? { type: typeName }) };
    const ignoreSensors = copy.ignoreSensors === true || copy.type === 'manual' || copy.type === 'Sendalo';
    this.emit('before-session-ended', copy);
    await this.closeSession();
    try {
      this.session = await createSession({ dataWorld: this, udm: this.udm }, typeName, copy);
      this.sessionName = copy.sessionName || translate('Untitled');
      if (this.session) {
        if (ExpressionParser.functionList.length === 0) {
          const functions = await this.api.getCalcColumnFunctions(this.session.experimentId);
          if (Array.isArray(functions) && ExpressionParser.functionList.length === 0) ExpressionParser.initializeFunctions(functions);
        }
        copy.initialDataSetName = this.translatedDataSetName(1);
        copy.sessionType = typeName;
        copy.sessionSubtype = subtype;
        this.sessionSubtype = subtype;
        this.sessionConfig = copy;
        this.emit('before-session-started', copy);
        await this.sensorWorld.setIgnoreAddedSensors(this.session.experimentId, ignoreSensors);
        await this.session.start(copy);
      }
    } catch (e) {
      // The caller tells the user why; nothing of the failed session stays.
      console.error('Starting new session failed:', e);
      this.session = null;
      this.sessionConfig = null;
      throw e;
    }
    if (!this.session) return undefined;
    if (copy.imported) {
      const page = await this.getPageAttributes();
      this.emit('view-changed', page?.attributes);
    }
    return this.session;
  }

  async sessionStarted(params: Rec): Promise<void> {
    const config = this.sessionConfig ?? {};
    config.fileFormat = params?.fileFormat;
    const experimentId = this.experimentId;
    if (experimentId !== undefined) {
      try {
        const constants = await this.api.getUserConstants(experimentId);
        this._userConstants = Array.isArray(constants) ? constants : [];
      } catch (e) {
        console.error('Failed to read the user constants:', e);
      }
    }
    if (config.imported) {
      const custom = this.columnGroups.filter((g) => !!g.customEq);
      await Promise.all(
        custom.map((g) => this.updateEquation(g, undefined, true).catch((e) => console.error('Failed to re-send expression of group', g.id, e))),
      );
    }
    if (this.storage?.getItem(RELOAD_KEY) === 'true') {
      this.storage.removeItem(RELOAD_KEY);
      this.emit('app-did-reload');
    }
    this.emit('session-started', this.sessionConfig);
    void this.resetDocumentAge().catch((e) => console.error('Failed to read the document age:', e));
    this.userFileMetaData.filepath = this.sessionConfig?.sessionFileFullPath ?? '';
  }

  async closeSession(): Promise<void> {
    const session = this.session;
    if (!session) {
      this.cleanUp();
      return;
    }
    this.sessionClosing = true;
    let failure: unknown = null;
    try {
      await session.stop();
    } catch (e) {
      console.error('Stopping the session failed:', e);
      failure = e ?? new Error('session stop failed');
    }
    const oldId = session.experimentId;
    session.experimentId = 0;
    if (!failure) {
      this.emit('session-closing');
      try {
        this.sensorWorld.clearExperiment(oldId);
      } catch (e) {
        console.error('Failed to clear the sensors of experiment', oldId, e);
      }
    }
    try {
      this.cleanUp();
    } catch (e) {
      console.error('Error cleaning up session:', e);
    }
    this.sessionClosing = false;
    this.session = null;
    if (failure) throw failure;
  }

  private cleanUp(): void {
    if (!this.session) return;
    const groups = this.columnGroups.slice();
    runInAction(() => {
      this.columnGroupIndices.clear();
      for (const set of this.dataSets.slice()) this.removeInternalDataSet(set.id);
      for (const column of this.columns) this.disposeColumn(column);
      this.meters.forEach((m) => m.removeAllBindings());
      this.meters.clear();
      this.columns = [];
      this.dataSets = [];
      this.columnGroups = [];
      this.spectrums = [];
      this._graphInfos.clear();
      this._graphIdMap = [];
      this.currentDataSet = null;
      this._sessionSubtype = '';
      this.sessionConfig = null;
      for (const stop of this.changeObservers.values()) stop();
      this.changeObservers.clear();
      this.dataMarks.clear();
      this.manualFits.clear();
      this.annotations.clear();
      this.measurementTools.clear();
      this._userConstants = [];
    });
    for (const group of groups) group.dispose();
    if (this.settledTimer) clearTimeout(this.settledTimer);
    this.settledTimer = null;
    this.isCollecting = false;
    this.emit('session-ended');
  }

  async checkForSave(options: { closing?: boolean } = {}): Promise<{ cancelled?: true; save?: true; error?: unknown }> {
    try {
      const confirmation = await this.promptCollectingConfirmNewSession(options);
      if (confirmation.cancelled) return { cancelled: true };
      const experimentId = this.experimentId;
      if (experimentId === undefined || !this.udm) return {};
      const age = await this.udm.getDocumentAge(experimentId);
      return age !== this.userFileMetaData.age && !this.isSessionEmpty ? { save: true } : {};
    } catch (error) {
      return { error };
    }
  }

  async resetDocumentAge(): Promise<void> {
    const experimentId = this.experimentId;
    if (experimentId === undefined) return;
    await this.api.syncToBackEnd(experimentId);
    if (this.udm) this.userFileMetaData.age = await this.udm.getDocumentAge(experimentId);
  }

  prepareForReload(): void {
    this.storage?.setItem(RELOAD_KEY, 'true');
    this.emit('app-will-reload');
  }

  // ---- collection ----------------------------------------------------------------------------

  /**
   * Starts collection in the current session. Resolves once it runs; a refusal is reported as
   * collection stopped (the wake lock goes with it) and rejects with the session's reason.
   */
  async startCollection(options: { appendToDataSet?: boolean } = {}): Promise<void> {
    const session = this.session;
    if (!session?.startCollection) return;
    this.emit('collection-triggered');
    if (!this.dataCollection.isRemoteLoggingEnabled) {
      try {
        this.power?.requestWakeLock();
      } catch (e) {
        console.error('Wake lock request failed:', e);
      }
    }
    try {
      await session.startCollection(options);
    } catch (e) {
      console.error(e);
      this._notifyCollectionStopped();
      throw e instanceof Error ? e : new Error(String(e ?? 'Collection did not start'));
    }
    this.isCollecting = true;
  }

  async stopCollection(): Promise<unknown> {
    const session = this.session;
    if (!session?.stopCollection) return true;
    try {
      const result = await session.stopCollection();
      this.isCollecting = false;
      return result;
    } catch (e) {
      console.error('stopCollection failed', e);
      return undefined;
    }
  }

  notifyCollectionPreparing(): void {
    this.isCollecting = this.isTriggeringEnabled && !this.isRemoteLoggingEnabled;
    this.emit('collection-preparing');
  }

  _notifyCollectionStarted(): void {
    this.isCollecting = true;
    this.emit('collection-started');
  }

  _notifyCollectionStopped(): void {
    this.isCollecting = false;
    try {
      this.power?.releaseWakeLock();
    } catch (e) {
      console.error('Wake lock release failed:', e);
    }
    this.emit('collection-stopped');
  }

  /** Restarts the settled signal's timer; "data-column-values-settled" fires when it runs out. */
  queueValuesSettled(): void {
    if (this.settledTimer) clearTimeout(this.settledTimer);
    this.settledTimer = setTimeout(() => {
      this.settledTimer = null;
      this.emit('data-column-values-settled');
    }, VALUES_SETTLED_MS);
  }

  private onTimeUnitsChanged(unit: string): void {
    const group = this.columnGroups.find((g) => g.type === 'time');
    if (group) {
      group.units = unit;
      const column = group.allColumns[0];
      if (column && this.experimentId !== undefined) {
        this.api
          .changeColumnUnit({ experimentId: this.experimentId, id: toInt(column.id), unit })
          .catch((e: unknown) => console.error('Failed to change the time unit:', e));
      }
    }
    this.timeUnits = unit;
  }

  // ---- data sets and columns: the mirror -----------------------------------------------------

  createInternalDataSet(record: Rec): DataSet {
    const rec: Rec = { ...record };
    const type = rec.type || 'regular';
    let generated = false;
    if (type === 'regular' && !rec.name) {
      rec.name = this.nextDataSetName();
      generated = true;
    }
    const set = new DataSet({ ...rec, type, columnIds: [] });
    this.dataSets.push(set);
    if (set.type === 'regular') this.currentDataSet = set;
    this.emit('data-set-added', { addedDataSet: set });
    this.emit('dataset-added', set);
    if (generated && this.experimentId !== undefined) {
      this.updateDataSet(set.id, { name: set.name }).catch((e) => console.error('Failed to store data set name:', e));
    }
    return set;
  }

  /** The next "Data Set N" name: past the highest number used and the count of regular sets. */
  nextDataSetName(): string {
    const template = translate('Data Set %d');
    const prefix = template.slice(0, Math.max(0, template.indexOf('%d')));
    let highest = 0;
    for (const set of this.dataSets) {
      if (!set.name.startsWith(prefix)) continue;
      const digits = /^\d+/.exec(set.name.slice(prefix.length));
      if (digits) highest = Math.max(highest, parseInt(digits[0], 10));
    }
    const regular = this.dataSets.filter((s) => s.type === 'regular').length;
    return this.translatedDataSetName(Math.max(highest, regular) + 1);
  }

  removeInternalDataSet(id: string | number): boolean {
    const set = this.getDataSetByID(id);
    if (!set) return false;
    for (const columnId of set.columnIds) this.removeInternalColumn(columnId);
    this.dataSets = this.dataSets.filter((s) => s !== set);
    this.spectrums = this.spectrums.filter((s) => !sameId(s.dataSetId, set.id));
    this.emit('dataset-removed', String(id));
    set.removeAllListeners();
    if (this.currentDataSet === set) this.currentDataSet = null;
    return true;
  }

  createInternalColumnForDataSet(dataSet: DataSet, record: Rec | string): DataColumn {
    const rec: Rec = typeof record === 'string' ? { id: record } : { ...record };
    const siblingId = rec.siblingId !== undefined && rec.siblingId !== null ? String(rec.siblingId) : '0';
    const before = !!rec.beforeSibling;
    const precision = rec.precision;
    delete rec.precision;
    delete rec.siblingId;
    delete rec.beforeSibling;
    const { foreignId, foreignGroupId, ...init } = rec;
    const column = new DataColumn({ ...init, id: String(rec.id), setId: rec.setId !== undefined ? String(rec.setId) : dataSet.id });
    if (foreignId) column.foreignId = String(foreignId);
    if (foreignGroupId) column.foreignGroupId = String(foreignGroupId);
    if (column.type === 'time') column.setName(translate('Time'));

    const pushColour = throttle(() => {
      this.changeColumnProperties(column.id, { color: column.color }).catch((e) => console.error('Failed to store column colour:', e));
    }, COLOR_PUSH_INTERVAL_MS);
    this.columnPushers.set(column.id, pushColour);
    column.on('color-changed', () => {
      if (!this.locallyColoured.has(column.id)) pushColour();
    });

    dataSet.addColumn(column.id, siblingId === '0' ? null : siblingId, before);
    const at = this.columns.findIndex((c) => c.id === siblingId);
    if (at < 0) this.columns.push(column);
    else this.columns.splice(before ? at : at + 1, 0, column);
    this.emit('column-added', column);

    for (const event of ['values-changed', 'strikethrough-changed', 'color-changed', 'format-string-changed', 'updated-rows-changed']) {
      column.on(event, (value: unknown) => this.emit('column-' + event, column, value));
    }
    column.on('updated-rows-changed', (rows: number[] | null) => {
      if (!rows || rows.length === 0 || this.experimentId === undefined) return;
      this.updateColumnValues(column.id, column.values, rows).catch((e) => console.error('Failed to send column values:', e));
    });
    if (precision && column.group) column.group.update({ precision });
    if (this.importing) this.linkImportedSpecialColumn(column);
    return column;
  }

  private disposeColumn(column: DataColumn): void {
    this.columnPushers.get(column.id)?.cancel();
    this.columnPushers.delete(column.id);
    column.dispose();
  }

  removeInternalColumn(columnId: string | number, removeGroup = false): boolean {
    this.emit('removing-column', columnId);
    const column = this.getColumnById(columnId);
    if (!column) return false;
    const set = this.getDataSetByID(column.setId);
    if (set) set.removeColumn(column.id);
    else console.error('unable to find data set for column id= ', columnId);
    this.columns = this.columns.filter((c) => c !== column);
    this.emit('column-removed', column);
    this.disposeColumn(column);
    if (removeGroup && column.groupId) {
      this.removeColumnGroup(column.groupId).catch((e) => console.error('Failed to remove group of column', columnId, e));
    }
    return true;
  }

  // ---- data sets and columns: requests -------------------------------------------------------

  async createNewDataSet(record: Rec = {}): Promise<Rec> {
    const rec: Rec = { ...record };
    if (rec.foreignId !== undefined) rec.foreignId = toInt(rec.foreignId);
    if (!rec.name) rec.name = this.nextDataSetName();
    if (rec.nameTag) rec.name = `${rec.name} ${rec.nameTag}`;
    delete rec.nameTag;
    return this.api.createNewDataSet({ experimentId: this.requireExperiment(), ...rec });
  }

  async removeDataSet(dataSetId: string | number): Promise<unknown> {
    const result = await this.api.removeDataSet({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId) });
    // The back end's notice removes the mirror and announces it, once; a set still mirrored goes now.
    if (this.getDataSetByID(dataSetId)) this.removeInternalDataSet(dataSetId);
    return result;
  }

  updateDataSet(dataSetId: string | number, params: Rec): Promise<unknown> {
    return this.api.updateDataSetProperties({ experimentId: this.requireExperiment(), id: toInt(dataSetId), params });
  }

  async setLatestDataSet(dataSetId: string | number): Promise<unknown> {
    const result = await this.api.setLatestDataSet(this.requireExperiment(), toInt(dataSetId));
    const set = this.getDataSetByID(dataSetId);
    if (set) this.currentDataSet = set;
    return result;
  }

  prepareDataSetForStream(dataSetId: string | number, length: number): Promise<unknown> {
    return this.api.prepareDataSetForStream({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId), length });
  }

  createNewColumn(record: Rec): Promise<unknown> {
    const rec: ParamsOf<'create-new-column'> = { experimentId: this.requireExperiment(), ...record };
    for (const key of ['foreignId', 'foreignGroupId', 'foreignSetId']) if (rec[key] !== undefined) rec[key] = toInt(rec[key]);
    return this.api.createNewColumn(rec);
  }

  async updateColumnValues(columnId: string | number, values: unknown[], rows: number[], trim = false): Promise<unknown> {
    const column = this.getColumnById(columnId);
    const pairs = rows.map((row) => [row, values[row] === undefined ? null : values[row]]);
    const cleared = rows.some((row) => isEmptyCell(values[row]) && column !== null && !isEmptyCell(column.values[row]));
    const result = await this.api.updateColumnValues({ experimentId: this.requireExperiment(), id: toInt(columnId), values: pairs, trim });
    if (cleared || rows.some((row) => isEmptyCell(values[row]))) await this.removeAnnotationsWithoutData();
    return result;
  }

  strikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.requireExperiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: true });
  }

  unstrikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> {
    return this.api.strikeRows({ experimentId: this.requireExperiment(), dataSetId: toInt(dataSetId), row, count, strikethrough: false });
  }

  clearDataSet(dataSetId: string | number): Promise<unknown> {
    return this.api.clearDataSet({ experimentId: this.requireExperiment(), datasetId: toInt(dataSetId) });
  }

  clearAllDataSets(): Promise<unknown> {
    return this.api.clearAllDataSets(this.requireExperiment());
  }

  unstrikeAllRows(): Promise<unknown> {
    return this.api.unstrikeAllRows({ experimentId: this.requireExperiment() });
  }

  checkHasStruckRows(): boolean {
    return this.columns.some((c) => c.hasStruckRows);
  }

  changeColumnDataType(columnId: string | number, type: 'numeric' | 'text'): Promise<unknown> {
    return this.api.changeColumnDataType({ experimentId: this.requireExperiment(), id: toInt(columnId), type });
  }

  changeColumnUnit(columnId: string | number, unit: string): Promise<unknown> {
    return this.api.changeColumnUnit({ experimentId: this.requireExperiment(), id: toInt(columnId), unit });
  }

  async changeColumnProperties(columnId: string | number, properties: Rec): Promise<unknown> {
    const id = toInt(columnId);
    if (!id) throw new Error('changeCalled called before UDM id available.');
    return this.api.changeColumnProperties({ experimentId: this.requireExperiment(), id, ...properties });
  }

  async updateColumnAppearance(columnId: string | number, color?: string | null, symbol?: string): Promise<void> {
    try {
      const properties: Rec = {};
      if (color) properties.color = color;
      if (symbol) properties.symbol = markerSymbolCode(symbol as never);
      await this.changeColumnProperties(columnId, properties);
      const column = this.getColumnById(columnId);
      if (column) {
        // The colour was just stored: keep the throttled push from sending it again.
        if (color) this.setColumnColorQuietly(column, color);
        if (symbol) column.symbol = symbol;
      }
    } catch (e) {
      console.error('Failed to update column appearance:', e);
    }
  }

  /** Sets a colour the back end already holds, without sending it back. */
  setColumnColorQuietly(column: DataColumn, color: string | null): void {
    this.locallyColoured.add(column.id);
    try {
      column.color = color;
    } finally {
      this.locallyColoured.delete(column.id);
    }
  }

  addEventData(eventColumnId: string | number, entered: unknown, readings: Record<string, unknown> | [unknown, unknown][], textAllowed = false): Promise<unknown> {
    let value: number | string | null = null;
    const textValue = entered === undefined || entered === null ? '' : String(entered).trim();
    // A number only by the locale's rules: "1,5" in English is not read as 15 or 1.5.
    const n = typeof entered === 'number' ? entered : readLocaleNumber(textValue);
    if (Number.isFinite(n)) value = n;
    else if (textAllowed && textValue !== '') value = textValue;
    const pairs = Array.isArray(readings) ? readings : Object.entries(readings ?? {});
    return this.api.addEventData({
      experimentId: this.requireExperiment(),
      id: toInt(eventColumnId),
      value,
      readings: pairs.map(([id, v]) => [toInt(id), v]),
    });
  }

  streamToColumns(updates: Rec[]): Promise<unknown> {
    const list = updates.map((u) => ({
      ...u,
      dataSetId: toInt(u.dataSetId),
      groupId: toInt(u.groupId),
      rows: u.rows ?? [],
      values: (u.values ?? []).map((v: unknown) => (v === null ? NaN : v)),
    }));
    return this.api.streamToColumns(this.requireExperiment(), list);
  }

  getSessionGUIDs(): Promise<unknown> {
    return this.api.getSessionGUIDs(this.requireExperiment());
  }
  setSessionGUID(sessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.requireExperiment(), sessionGUID });
  }
  setForeignSessionGUID(foreignSessionGUID: string): Promise<unknown> {
    return this.api.setSessionGUIDs({ experimentId: this.requireExperiment(), foreignSessionGUID });
  }

  // ---- lookups -------------------------------------------------------------------------------

  getDataSets(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'regular');
  }
  getSpecialDataSets(): DataSet[] {
    return this.dataSets.filter((s) => s.type !== 'regular');
  }
  getAllDataSets(): DataSet[] {
    return this.dataSets.slice();
  }
  getDataSetByID(id: unknown): DataSet | null {
    return this.dataSets.find((s) => sameId(s.id, id)) ?? null;
  }
  getDataSetByForeignId(id: unknown): DataSet | null {
    return this.dataSets.find((s) => sameId(s.foreignId, id)) ?? null;
  }
  getColumns(): DataColumn[] {
    return this.columns.filter((c) => !c.special);
  }
  getAllColumns(): DataColumn[] {
    return this.columns.slice();
  }
  getColumnById(id: unknown): DataColumn | null {
    return this.columns.find((c) => sameId(c.id, id)) ?? null;
  }
  getColumnForGroupAndSet(groupId: unknown, dataSetId: unknown): DataColumn | null {
    if (groupId === undefined || groupId === null || groupId === '') return null;
    return this.columns.find((c) => sameId(c.groupId, groupId) && sameId(c.setId, dataSetId)) ?? null;
  }
  getColumnForSet(column: DataColumn | null | undefined, dataSetId: unknown = this.currentDataSet?.id): DataColumn | null {
    if (!column) return null;
    return this.getColumnForGroupAndSet(column.groupId, dataSetId);
  }
  getColumnsForSet(dataSetId: unknown): DataColumn[] {
    const out: DataColumn[] = [];
    for (const group of this.columnGroups) {
      const column = this.getColumnForGroupAndSet(group.id, dataSetId);
      if (column) out.push(column);
    }
    return out;
  }
  getOrderedColumnsForSet(dataSetId: unknown): DataColumn[] {
    const set = this.getDataSetByID(dataSetId);
    if (!set) return [];
    return set.columnIds.map((id) => this.getColumnById(id)).filter((c): c is DataColumn => !!c);
  }
  checkHasStruckRowsForDataSet(dataSetId: unknown): boolean {
    return this.getOrderedColumnsForSet(dataSetId).some((c) => c.hasStruckRows);
  }

  // ---- graphs and graph objects --------------------------------------------------------------

  async addGraph(properties: Rec = {}): Promise<Rec> {
    const rec: ParamsOf<'add-graph'> = { experimentId: this.requireExperiment(), ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    const response = await this.api.addGraph(rec);
    if (response && response.graphId !== undefined) this._graphInfos.set(Number(response.graphId), rec);
    return response;
  }

  registerGraphId(graphId: string, udmId: number): void {
    const entry = this._graphIdMap.find((e) => e.graphId === graphId);
    if (entry) entry.udmId = udmId;
    else this._graphIdMap.push({ graphId, udmId });
    this._graphIdMap.sort((a, b) => (a.graphId < b.graphId ? -1 : a.graphId > b.graphId ? 1 : 0));
  }

  getGraphUdmIds(): string[] {
    return [...this._graphInfos.keys()].map(String);
  }

  async changeGraphProperties(graphId: number | string, properties: Rec = {}): Promise<unknown> {
    if (this.importing || this.sessionClosing) return undefined;
    const id = toInt(graphId);
    if (!id) throw new Error('changeGraphProperties called before UDM id available.');
    const rec: ParamsOf<'change-graph'> = { experimentId: this.requireExperiment(), graphId: id, ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    return this.api.changeGraphProperties(rec);
  }

  private checkTraces(traces: Rec[]): TraceRecord[] | null {
    const current = this.experimentId;
    for (const trace of traces) {
      if (trace.experimentId !== current) {
        console.error(`Refusing graph traces of experiment ${String(trace.experimentId)}; the current experiment is ${String(current)}`);
        return null;
      }
    }
    return traces.map((t) => ({
      ...t,
      baseColumnId: toInt(t.baseColumnId),
      traceColumnId: toInt(t.traceColumnId),
      isRightAxisTrace: !!t.isRightAxisTrace,
    }));
  }

  addGraphTraces(graphId: number | string, traces: Rec[] = []): Promise<unknown> {
    const checked = this.checkTraces(traces);
    if (!checked) return Promise.reject();
    return this.api.addGraphTraces({ experimentId: this.requireExperiment(), graphId: toInt(graphId), traces: checked });
  }

  removeGraphTraces(graphId: number | string, traces: Rec[] = []): Promise<unknown> {
    if (this.sessionClosing) return Promise.resolve(undefined);
    const checked = this.checkTraces(traces);
    if (!checked) return Promise.reject();
    return this.api.removeGraphTraces({ experimentId: this.requireExperiment(), graphId: toInt(graphId), traces: checked });
  }

  private analysisRecord(record: Rec): Rec {
    const out: Rec = { ...record };
    for (const key of ['fitId', 'integralId', 'statsId', 'baseColumnId', 'traceColumnId']) {
      if (out[key] !== undefined && out[key] !== null) out[key] = toInt(out[key]);
    }
    return out;
  }

  addGraphCurveFit(graphId: number | string, record: Rec): Promise<unknown> {
    return this.api.addGraphCurveFit({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  }
  removeGraphCurveFit(_graphId: number | string, fitId: number | string): Promise<unknown> {
    return this.api.removeGraphCurveFit({ experimentId: this.requireExperiment(), fitId: toInt(fitId) });
  }
  addGraphIntegral(graphId: number | string, record: Rec): Promise<unknown> {
    return this.api.addGraphIntegral({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  }
  removeGraphIntegral(_graphId: number | string, integralId: number | string): Promise<unknown> {
    return this.api.removeGraphIntegral({ experimentId: this.requireExperiment(), integralId: toInt(integralId) });
  }
  addGraphStats(graphId: number | string, record: Rec): Promise<unknown> {
    return this.api.addGraphStats({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  }
  removeGraphStats(_graphId: number | string, statsId: number | string): Promise<unknown> {
    return this.api.removeGraphStats({ experimentId: this.requireExperiment(), statsId: toInt(statsId) });
  }
  async setInfoBoxInfo(id: number | string, infoBox: Rec, showUncertainty?: boolean): Promise<unknown> {
    const experimentId = this.experimentId;
    // An info box settling while its experiment closes has no document left to store into.
    if (!experimentId || this.sessionClosing) return undefined;
    try {
      return await this.api.setInfoBoxInfo({ experimentId, id: toInt(id), infoBox, showUncertainty });
    } catch (e) {
      if (this.experimentId !== experimentId || this.sessionClosing) return undefined;
      throw e;
    }
  }

  async addGraphAnnotation(graphId: number | string, properties: Rec = {}): Promise<GraphAnnotation | null> {
    const rec: Rec = { ...properties };
    if (rec.udmId !== undefined) {
      rec.annotationId = toInt(rec.udmId);
      delete rec.udmId;
    }
    const response = await this.api.addGraphAnnotation({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...rec });
    if (!response) {
      console.error('Could not create annotation.');
      return null;
    }
    const annotation = new GraphAnnotation({ ...properties, id: Number(response), graphUdmId: graphId });
    this._internalRegisterAnnotation(annotation);
    return annotation;
  }

  async removeGraphAnnotation(annotation: GraphAnnotation): Promise<void> {
    await this.api.removeGraphAnnotation({ experimentId: this.requireExperiment(), annotationId: toInt(annotation.id) });
    this.stopObserver('annotation', annotation.id);
    runInAction(() => this.annotations.remove(annotation));
  }

  async addDataMark(rowIndex: number, dataSetId: string | number, graphIds: (number | string)[] = [], collected = true): Promise<DataMark> {
    const appearanceInfo = graphIds.map((g) => ({ graphId: toInt(g), isShown: true, isCollapsed: false, position: { x: -1, y: -1 } }));
    const rec = {
      experimentId: this.requireExperiment(),
      id: 0,
      dataSetId: toInt(dataSetId),
      rowIndex,
      type: collected ? DataMarkType.COLLECTED : DataMarkType.USER_TAGGED,
      appearanceInfo,
    };
    const id = await this.api.addDataMark(rec);
    const mark = new DataMark({ ...rec, id: Number(id) });
    this._internalCreateDataMark(mark);
    return mark;
  }

  async removeDataMark(mark: DataMark): Promise<void> {
    await this.api.removeDataMark({ experimentId: this.requireExperiment(), id: toInt(mark.id) });
    this.stopObserver('datamark', mark.id);
    runInAction(() => this.dataMarks.remove(mark));
  }

  getDataMarksForGraph(graphId: number | string): DataMark[] {
    return this.dataMarks.filter((m) => m.containsGraph(toInt(graphId) as never));
  }

  private observe(kind: string, id: unknown, read: () => Rec, send: (stored: Rec) => Promise<unknown>, onError: (e: unknown) => void): void {
    const key = `${kind}:${String(id)}`;
    this.changeObservers.get(key)?.();
    const stop = trackChanges((first) => {
      const stored = read();
      if (first || this.experimentId === undefined) return;
      send(stored).catch(onError);
    });
    this.changeObservers.set(key, stop);
  }

  private stopObserver(kind: string, id: unknown): void {
    const key = `${kind}:${String(id)}`;
    this.changeObservers.get(key)?.();
    this.changeObservers.delete(key);
  }

  _internalRegisterAnnotation(annotation: GraphAnnotation): void {
    runInAction(() => this.annotations.push(annotation));
    this.observe('annotation', annotation.id, () => annotation.udmExport as unknown as Rec,
      (stored) => this.api.updateGraphAnnotation({ experimentId: this.experimentId as number, ...stored } as ParamsOf<'update-graph-annotation'>),
      (e) => console.error('Anotation autorun: got error trying to update id ', annotation.id ?? '???', e));
  }

  _internalCreateDataMark(mark: DataMark): void {
    runInAction(() => this.dataMarks.push(mark));
    this.observe('datamark', mark.id, () => mark.udmExport as unknown as Rec,
      (stored) => this.api.updateDataMark({ experimentId: this.experimentId as number, ...stored } as ParamsOf<'update-datamark'>),
      (e) => console.warn('Datamark autorun: got error trying to update mark id ', mark.id ?? '???', e));
  }

  /** Stores a new straight-line fit of `yColumnId` against `baseColumnId` on a saved graph; its range is the base column's. */
  async addManualFit(graphId: number, baseColumnId: string | number, yColumnId: string | number, coefficients: number[]): Promise<ManualFit> {
    const experimentId = this.requireExperiment();
    const range = this.getColumnById(baseColumnId)?.valueRange;
    const init = {
      graphId: toInt(graphId), baseColumnId: toInt(baseColumnId), yColumnId: toInt(yColumnId), coefficients: [...coefficients], fitType: LINEAR_FIT_TYPE,
      ...(range ? { range: { min: range.min, max: range.max } } : {}),
    };
    const id = await this.api.addManualFit(experimentId, init);
    const fit = new ManualFit({ ...init, id: Number(id) });
    this._addManualFit(fit);
    return fit;
  }

  async removeManualFit(fit: ManualFit): Promise<void> {
    await this.api.removeManualFit(this.requireExperiment(), toInt(fit.id));
    this.stopObserver('manualfit', fit.id);
    runInAction(() => this.manualFits.remove(fit));
  }

  _addManualFit(fit: ManualFit): void {
    runInAction(() => this.manualFits.push(fit));
    this.observe('manualfit', fit.id, () => fit.udmExport,
      (stored) => this.api.updateManualFit(this.experimentId as number, stored as ParamsBody<'update-manual-fit'>),
      (e) => console.error('Manual fit autorun: got error trying to update id ', fit.id ?? '???', e));
  }

  /** Drops point and range annotations whose target cells are all empty. */
  async removeAnnotationsWithoutData(): Promise<void> {
    const emptyAt = (columnId: unknown, row: number) => {
      const column = this.getColumnById(columnId);
      return !column || isEmptyCell(column.values[row]);
    };
    const doomed = this.annotations.filter((a) => {
      if (a.type === 'point') {
        return a.targetRecords.every((t) => emptyAt(t.columnId, t.pointIndex as number));
      }
      if (a.type === 'range') {
        return a.targetRecords.every((t) => {
          for (let row = t.rangeStartIndex as number; row <= (t.rangeEndIndex as number); row++) if (!emptyAt(t.columnId, row)) return false;
          return true;
        });
      }
      return false;
    });
    for (const annotation of doomed) await this.removeGraphAnnotation(annotation);
  }

  // ---- special data sets ---------------------------------------------------------------------

  get predictions(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'prediction');
  }

  get graphMatches(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'graph-match' && s.columnIds.length === 2);
  }

  async createPrediction(points: [number, number][], params: Rec = {}): Promise<string | number> {
    const name = params.name || `${translate('Prediction')} ${this.predictions.length + 1}`;
    if (params.onDocumentLoad) return toInt(params.traceColId);
    try {
      const { columnIds } = await this.setupSpecialDataSet(points, { type: 'prediction', name });
      return columnIds[1];
    } catch (e) {
      console.error('Failed to set up prediction: ', e);
      throw e;
    }
  }

  setupSpecialDataSet(points: [number, number][] | null | undefined, params: Rec): Promise<{ dataSetId: string; columnIds: string[] }> {
    const context = ++this.specialTransaction;
    return new Promise((resolve, reject) => {
      const ids: string[] = [];
      let dataSetId: string | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const listener = (column: DataColumn) => {
        if (column.context !== context) return;
        ids.push(column.id);
        if (ids.length >= 2) {
          this.off('column-added', listener);
          // The column is announced before the data world has bound its own listeners.
          queueMicrotask(finish);
        }
      };
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        this.off('column-added', listener);
        if (timer) clearTimeout(timer);
        console.error('Special data set failed:', e);
        reject(e);
      };
      const finish = () => {
        if (settled || dataSetId === null || ids.length < 2) return;
        settled = true;
        if (timer) clearTimeout(timer);
        const [base, trace] = ids.map((id) => this.getColumnById(id));
        if (points && points.length && base && trace) {
          for (const c of [base, trace]) {
            c.values = [];
            c.updatedRows = [];
          }
          const rows = points.map((_, i) => i);
          base.values = points.map((p) => p[0]);
          trace.values = points.map((p) => p[1]);
          base.updatedRows = rows;
          trace.updatedRows = rows;
        }
        resolve({ dataSetId, columnIds: ids.slice(0, 2) });
      };
      this.on('column-added', listener);
      const request: Rec = { type: params.type, name: params.name, context };
      if (params.matchGroupId !== undefined) request.matchGroupId = params.matchGroupId;
      this.createNewDataSet(request).then(
        (response) => {
          dataSetId = String(response?.datasetId ?? response?.dataSetId);
          if (ids.length >= 2) return finish();
          timer = setTimeout(() => {
            fail(new Error('Timed out'));
            // Its columns may still come: the set is taken away so that it never shows up late.
            const late = dataSetId!;
            this.removeDataSet(late).catch((e) => console.error('Removing the timed-out data set failed:', e));
          }, SPECIAL_SET_TIMEOUT_MS);
        },
        (e) => fail(e),
      );
    });
  }

  /** While importing: a spectrum data set gets its Spectrum record once both columns hold values. */
  private linkImportedSpecialColumn(column: DataColumn): void {
    const set = column.dataSet;
    if (!set || set.type !== 'spectrum') return;
    const tryCreate = () => {
      if (this.spectrums.some((s) => sameId(s.dataSetId, set.id))) return;
      const [baseId, traceId] = set.columnIds;
      const base = this.getColumnById(baseId);
      const trace = this.getColumnById(traceId);
      if (!base || !trace || base.values.length === 0 || trace.values.length === 0) return;
      const n = Math.min(base.values.length, trace.values.length);
      const points: [number, number][] = [];
      for (let i = 0; i < n; i++) points.push([base.values[i] as number, trace.values[i] as number]);
      this.spectrums.push(new Spectrum({
        id: `spectrum-${this.spectrumCounter++}`,
        name: set.name,
        dataSetId: set.id,
        baseColId: base.id,
        traceColId: trace.id,
        points,
      }));
    };
    column.on('values-changed', tryCreate);
  }

  // ---- import and export ---------------------------------------------------------------------

  async exportData(options: ExportOptions = {}): Promise<ExportResult> {
    const format = options.type || PRXM_FORMAT;
    const experimentId = this.requireExperiment();
    if (format === PRXM_FORMAT && options.filename) await this.setExperimentName(options.filename);
    const request: ParamsOf<'export'> = {
      experimentId,
      name: options.filename,
      format,
      decimal: options.decimal ?? '.',
      filepath: options.filepath,
    };
    if (options.columnSeparator !== undefined) request.columnSeparator = options.columnSeparator;
    const response = await this.api.exportData(request);
    if (!response || typeof response.fileString !== 'string') throw new Error("fileString wasn't returned");
    const mimetype = mimeTypeOfFormat(format);
    const contentBlob = new Blob([response.fileString], { type: mimetype });
    if (!options.skipWrite) {
      if (!this.fileIO) throw new Error('No file service to write the export');
      await this.fileIO.writeFile({ fileHandle: options.fileHandle, filepath: options.filepath, blob: contentBlob });
    }
    // The file service may write the text itself (skipWrite): the own format counts as saved either way.
    if (format === PRXM_FORMAT) {
      this.userFileMetaData.filepath = options.filepath ?? this.userFileMetaData.filepath;
      this.userFileMetaData.age = response.age;
    }
    return {
      age: response.age,
      content: response.fileString,
      contentToWrite: response.fileString,
      contentBlob,
      filepath: options.filepath,
      mimetype,
    };
  }

  /**
   * Opens a document. The file is read and its kind checked first; the current session is closed
   * only once the back end has accepted the new document, so a refused, unreadable or archive
   * file leaves it as it was. Resolves true when opened, false when the user kept a running
   * collection; rejects with the reason otherwise.
   */
  async importData(options: ImportOptions): Promise<boolean> {
    this.lastImportTimeStamp = Date.now();
    const file = options.fileData?.file;
    if (!file) throw new Error(translate('No file was given to open'));
    const filepath = options.fileData.filepath ?? file.name ?? '';
    const name = fileNameOf(filepath || file.name || '');
    const format = /\.csv$/i.test(name) ? 'csv' : '';
    const extension = extensionOf(filepath || name);
    const mime = file.type || mimeTypeOfFormat(extension);
    if (ARCHIVE_MIME_TYPES.has(mime)) {
      throw new Error(sprintf(translate('Archive documents (%s) cannot be opened.'), extension));
    }
    let content: string;
    try {
      content = await file.text();
    } catch (e) {
      throw new Error(sprintf(translate('The file %s could not be read.'), name), { cause: e });
    }
    const confirmation = await this.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return false;
    // The stop the user agreed to ends before the document is read in.
    if (this.pendingStop) await this.pendingStop;
    return this._doImport(file, filepath, { type: options.type || PRXM_FORMAT, path: name, format, content });
  }

  async importDataThrottled(options: ImportOptions, threshold = IMPORT_THROTTLE_MS): Promise<boolean> {
    if (Date.now() - this.lastImportTimeStamp < threshold) throw new Error('Import within throttle threshold');
    return this.importData(options);
  }

  async _doImport(_file: ImportFile | null, fullPath: string, spec: { type: string; path: string; format: string; content: string }): Promise<boolean> {
    await this.openDocument(() => this.api.importData(spec.path, spec.format, spec.content, null), {
      sessionFileType: spec.type,
      sessionFileFullPath: fullPath,
      sessionName: spec.path,
    });
    return true;
  }

  /**
   * Asks the back end for a document (`request`), reads what it needs besides the announced
   * records, and only then replaces the current session by it. Until then the announced records
   * are held back; a refusal drops them and the back end's new experiment.
   */
  private async openDocument(request: () => Promise<Rec>, fileFields: Partial<SessionConfig>): Promise<void> {
    this.importing = true;
    const held: Array<() => void> = [];
    this.heldNotifications = held;
    let experimentId: number | undefined;
    try {
      let opened: OpenedDocument;
      try {
        const result = await request();
        experimentId = result?.experimentId;
        if (experimentId === undefined || experimentId === null) throw new Error('The back end opened no experiment');
        opened = await this.readImportedDocument(result);
      } catch (e) {
        this.heldNotifications = null;
        if (experimentId !== undefined && experimentId !== null) {
          await this.api.closeExperiment(experimentId).catch((err: unknown) => console.error('Dropping the refused document failed:', err));
        }
        throw e;
      }
      // Accepted: the current document goes, then the new one is mirrored as announced.
      this.heldNotifications = null;
      await this.closeSession().catch((e: unknown) => console.error('Closing the previous session failed:', e));
      for (const deliver of held) deliver();
      await this.startImportedSession(opened, fileFields);
      this.userFileMetaData.filepath = fileFields.sessionFileFullPath ?? '';
    } finally {
      this.heldNotifications = null;
      this._importFinished();
    }
  }

  /** What an opened document needs besides its announced records; nothing of the mirror changes. */
  private async readImportedDocument(result: Rec): Promise<OpenedDocument> {
    const experimentId = result.experimentId;
    const params: Rec = result?.params ?? {};
    const source = await this.api.getSendaloSource({ experimentId, sourceId: params.sourceId });
    const marks = await this.api.fetchAllDataMarks(experimentId);
    const annotations = await this.api.fetchGraphAnnotations(experimentId);
    const fits = await this.api.fetchAllManualFits(experimentId);
    const tools = this.udm ? await this.udm.fetchObjects(experimentId, 'measurement-tool') : [];
    for (const list of [marks, annotations, fits]) if (!Array.isArray(list)) throw new Error('The document objects could not be read');
    const toolList = (Array.isArray(tools) ? tools : []) as StoredMeasurementTool[];
    // An unknown tool kind refuses the document before anything is replaced.
    const measurementTools = toolList.map((stored) => createMeasurementTool(stored));
    return { experimentId, params, attributes: source?.attributes, marks: marks as Rec[], annotations: annotations as Rec[], fits: fits as Rec[], measurementTools };
  }

  private async startImportedSession(opened: OpenedDocument, fileFields: Partial<SessionConfig>): Promise<void> {
    const { experimentId, params, attributes } = opened;
    const config: SessionConfig = { imported: true, ...fileFields, experimentId, type: params.mode || '' };
    if (params.specMode) {
      this.dataCollection.experimentId = experimentId;
      await this.dataCollection.setSpectrumDataMode(params.specMode);
    }
    if (params.advancedSpectrumModeEnabled !== undefined && params.params && typeof params.params === 'object') {
      params.params.advancedSpectrumModeEnabled = params.advancedSpectrumModeEnabled;
    }
    let typeName = params.sessionType && params.sessionType !== 'unknown' ? params.sessionType : undefined;
    const subtype = params.sessionSubtype || '';
    if (attributes && attributes.sourceId !== undefined) {
      config.sourceId = attributes.sourceId;
      config.sourceName = attributes.name;
      config.sourceURI = attributes.uri;
      typeName = 'Sendalo';
    }
    this.mirrorStoredObjects(opened);
    const session = await this.startNewSession(typeName, config, subtype);
    if (!session || (session as { cancelled?: true }).cancelled) throw new Error('The opened document has no session');
    await this.dataCollection.setCollectionParams(params.mode, params.params ?? {}, true);
  }

  private mirrorStoredObjects(opened: OpenedDocument): void {
    for (const m of opened.marks) this._internalCreateDataMark(new DataMark(m));
    for (const a of opened.annotations) this._internalRegisterAnnotation(new GraphAnnotation(a));
    for (const f of opened.fits) {
      const fit = new ManualFit(f);
      const base = this.getColumnById(fit.baseColumnId);
      if (base) fit.range = base.valueRange;
      this._addManualFit(fit);
    }
    for (const tool of opened.measurementTools) {
      runInAction(() => this.measurementTools.push(tool));
      this.observe('tool', tool.udmId, () => tool.toUDM() as unknown as Rec,
        (record) => this.udm!.updateObject(this.experimentId as number, tool.udmId, record),
        (e) => console.error('Measurement tool autorun: got error trying to update id ', tool.udmId ?? '???', e));
    }
  }

  async importTrRemoteRetrieveFile(deviceId: number, deleteAfter = false): Promise<boolean> {
    const confirmation = await this.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return false;
    if (this.pendingStop) await this.pendingStop;
    const path = 'Trelbox/remoteretrieve.trlx';
    try {
      await this.openDocument(() => this.api.importTrRemoteRetrieveFile(deviceId, deleteAfter), {
        sessionFileType: 'trlx',
        sessionFileFullPath: path,
        sessionName: 'remoteretrieve.trlx',
      });
      return true;
    } catch (e) {
      throw new Error('Import error: ' + String((e as Error)?.message ?? e), { cause: e });
    }
  }

  /** Graph property changes are taken again; the graphs waiting to apply a saved state go on. */
  private _importFinished(): void {
    this.importing = false;
    this.emit('import-finished');
  }

  // ---- column groups and calculated columns --------------------------------------------------

  async createManualColumnGroup(options: Rec = {}): Promise<DataColumnGroup | null> {
    const response = await this.api.createManualColumnGroup({
      experimentId: this.requireExperiment(),
      name: options.name,
      unit: options.units,
      precision: options.precision,
      automaticPrecision: options.automaticPrecision,
      previousId: toIntOrUndefined(options.sourceColumnId),
      dataType: options.dataType ?? 'numeric',
      errorBarColumnId: toIntOrUndefined(options.errorBarColumnId),
      errorBarType: options.errorBarType,
      errorBarValue: options.errorBarValue,
      metered: options.metered ?? false,
    });
    this._incrementColumnGroupIndex('manual');
    return this.getColumnGroupById(response?.groupId);
  }

  async createCalcColumnGroup(options: Rec = {}): Promise<DataColumnGroup | null> {
    const response = await this.api.createUserCalcColumnGroup({
      experimentId: this.requireExperiment(),
      name: options.name,
      unit: options.units,
      precision: options.precision,
      automaticPrecision: options.automaticPrecision,
      previousId: toIntOrUndefined(options.sourceColumnId),
      errorBarColumnId: toIntOrUndefined(options.errorBarColumnId),
      errorBarType: options.errorBarType,
      errorBarValue: options.errorBarValue,
      metered: options.metered ?? false,
      calcEquation: options.calcEquation,
      calcDependentGroups: Array.isArray(options.calcDependentGroups) ? options.calcDependentGroups.map(toInt) : options.calcDependentGroups,
      calcCoefficients: options.calcCoefficients,
      calcCustomEq: options.calcCustomEq,
    });
    this._incrementColumnGroupIndex('calc');
    return this.getColumnGroupById(response?.groupId);
  }

  removeColumnGroup(groupId: string | number): Promise<unknown> {
    return this.api.removeColumnGroup({ experimentId: this.requireExperiment(), groupId: toInt(groupId) });
  }

  async updateColumnGroup(groupId: string | number, properties: Rec): Promise<unknown> {
    const experimentId = this.experimentId;
    if (experimentId === undefined) return undefined;
    const group = this.getColumnGroupById(groupId);
    if (!group) throw new Error('Failed to find group for groupId= ' + String(groupId));
    const props: Rec = { ...properties };
    if (props.errorBarColumnId !== undefined && props.errorBarColumnId !== null && props.errorBarColumnId !== '') {
      props.errorBarColumnId = toInt(props.errorBarColumnId);
    }
    if (group.type === 'sensor' && props.units !== undefined && props.units !== group.units) {
      this.sensorWorld
        .changeSensorUnit(experimentId, group.sensorId, props.units)
        .catch((e: unknown) => console.error('Failed to change the sensor unit:', e));
    }
    return this.api.updateColumnGroup({ experimentId, groupId: toIntOrKeep(groupId), properties: props });
  }

  async updateEquation(group: DataColumnGroup, expression?: string, suppress = false): Promise<void> {
    const textForm = expression ?? group.customEq;
    const parsed = this.parseCustomEquation(textForm);
    await this.updateColumnGroup(group.id, {
      calcDependentGroups: group.calcDependentGroups ? group.calcDependentGroups.map((id) => toIntOrKeep(id)) : group.calcDependentGroups,
      calcCoefficients: group.calcCoefficients,
      calcEquation: group.calcEquation,
      calcCustomEq: { equStr: textForm, parsed },
      suppressUpdate: suppress,
    });
  }

  parseCustomEquation(expression: string): ExpressionTree {
    const parser = new ExpressionParser(this._userConstants);
    const tree = parser.parse(expression);
    return parser.processResult(tree, (quoted: string) => {
      if (!/^[0-9]+$/.test(quoted)) return -1;
      const id = parseInt(quoted, 10);
      return this.getColumnGroupById(id) ? id : -1;
    });
  }

  translateCustomEquationToCanonical(expression: string): string {
    // A column's name is looked up first, so a name that starts with digits ("2nd run") is a name;
    // only a run of digits alone is already a stored group id.
    return String(expression ?? '').replace(/"([^"]+)"/g, (whole, content: string) => {
      const group = this.columnGroups.find((g) => g.name === content);
      return group ? `"${group.id}"` : whole;
    });
  }

  translateCustomEquationFromCanonical(expression: string): string {
    return String(expression ?? '').replace(/"([^"]+)"/g, (whole, content: string) => {
      if (!/^\d+$/.test(content)) return whole;
      const group = this.getColumnGroupById(parseInt(content, 10));
      return group ? `"${group.name}"` : whole;
    });
  }

  getColumnGroupById(groupId: unknown): DataColumnGroup | null {
    return this.columnGroups.find((g) => sameId(g.id, groupId)) ?? null;
  }

  getColumnGroups(): DataColumnGroup[] {
    return this.columnGroups.slice();
  }

  getColumnGroupIndex(kind: string): number {
    return this.columnGroupIndices.get(kind) ?? 1;
  }

  _incrementColumnGroupIndex(kind: string): number {
    const next = this.getColumnGroupIndex(kind) + 1;
    this.columnGroupIndices.set(kind, next);
    return next;
  }

  getUserConstants(): UserConstant[] {
    return this._userConstants;
  }

  async addUserConstant(constant: { name: string; value: number }): Promise<unknown> {
    if (!String(constant?.name ?? '').startsWith('$')) throw new Error('constant name must begin with $');
    const id = await this.api.addUserConstant(this.requireExperiment(), constant);
    await this.reloadUserConstants();
    return id;
  }

  async changeUserConstant(constantId: number, constant: { name?: string; value?: number }): Promise<unknown> {
    if (constant.name !== undefined && !constant.name.startsWith('$')) throw new Error('constant name must begin with $');
    const result = await this.api.changeUserConstant(this.requireExperiment(), constantId, constant);
    await this.reloadUserConstants();
    return result;
  }

  async deleteUserConstant(constantId: number): Promise<unknown> {
    const result = await this.api.deleteUserConstant(this.requireExperiment(), constantId);
    await this.reloadUserConstants();
    return result;
  }

  private async reloadUserConstants(): Promise<void> {
    const list = await this.api.getUserConstants(this.requireExperiment());
    this._userConstants = Array.isArray(list) ? list : [];
    this.emit('user-constants-updated', this._userConstants);
  }

  getCalcColumnFunctions(): Promise<unknown> {
    return this.api.getCalcColumnFunctions(this.requireExperiment());
  }

  getSensorIdForColumn(columnId: unknown, follow = true): number {
    const column = this.getColumnById(columnId);
    if (!column) return 0;
    const own = column.sensorId ?? 0;
    if ((own !== 0 && own !== -1) || !follow) return own;
    for (const depId of column.group?.calcDependentGroups ?? []) {
      const dep = this.getColumnGroupById(depId);
      if (dep && dep.sensorId !== 0 && dep.sensorId !== -1) return dep.sensorId;
    }
    return 0;
  }

  createInternalGroup(record: Rec): DataColumnGroup {
    const { siblingId, beforeSibling, calcCustomEqNeedsParsing, ...init } = record;
    const group = new DataColumnGroup({
      ...init,
      getColumnsFn: (g: DataColumnGroup) => this.columns.filter((c) => sameId(c.groupId, g.id)),
    } as never);
    if (siblingId === undefined || siblingId === null || siblingId === 0 || siblingId === '0') {
      this.columnGroups.push(group);
    } else {
      const at = this.columnGroups.findIndex((g) => sameId(g.id, siblingId));
      if (at < 0) {
        console.error('Could not find column group with id ', siblingId);
        this.columnGroups.push(group);
      } else {
        this.columnGroups.splice(beforeSibling ? at : at + 1, 0, group);
      }
    }
    this.emit('column-group-added', group);
    for (const event of ['name-changed', 'units-changed', 'format-string-changed', 'smaxy-changed']) {
      group.on(event, (value: unknown, old: unknown) => this.emit('column-group-' + event, group, value, old));
    }
    if (!this.importing && calcCustomEqNeedsParsing) {
      this.updateEquation(group).catch((e) => console.error('Failed to parse the expression of group', group.id, e));
    }
    return group;
  }

  updateInternalGroup(groupId: unknown, properties: Rec): void {
    const group = this.getColumnGroupById(groupId);
    if (!group) {
      console.error('Failed to find group for groupId= ', groupId);
      return;
    }
    const { calcCustomEqNeedsParsing, type: _type, editable: _editable, ...update } = properties;
    group.update(update);
    if (!this.importing && calcCustomEqNeedsParsing) {
      this.updateEquation(group).catch((e) => console.error('Failed to parse the expression of group', group.id, e));
    }
    this.emit('column-group-updated', group);
  }

  removeInternalGroup(groupId: unknown): void {
    const group = this.getColumnGroupById(groupId);
    if (!group) return;
    this.columnGroups = this.columnGroups.filter((g) => g !== group);
    group.dispose();
    this.emit('column-group-removed', group);
  }

  // ---- meters --------------------------------------------------------------------------------

  createMeter(properties: MeterInit = {}): Meter {
    return new Meter(properties);
  }

  private isDuplicateMeter(a: Meter, b: Meter): boolean {
    if (a.id && a.id === b.id) return true;
    const ca = this.getColumnById(a.columnId);
    const cb = this.getColumnById(b.columnId);
    if (ca?.group && cb && Number(ca.groupId) === Number(cb.groupId)) return true;
    return Number(a.columnId) === Number(b.columnId) && !!a.columnId;
  }

  async addMeter(meter: Meter, alreadyStored = false): Promise<Meter> {
    const listed = this.meters.find((m) => this.isDuplicateMeter(m, meter));
    if (listed) return listed;
    if (!alreadyStored) {
      const id = await this.api.addMeter({ experimentId: this.requireExperiment(), ...meter.udmExport });
      runInAction(() => {
        meter.id = Number(id);
      });
    }
    this.assignPosition(meter);
    const raced = this.meters.find((m) => this.isDuplicateMeter(m, meter));
    if (raced) return raced;
    runInAction(() => this.meters.push(meter));
    this.emit('meter-added', meter);
    this.observe('meter', meter.id, () => meter.udmExport as unknown as Rec,
      () => this.updateMeter(meter),
      (e) => console.error('Meter autorun: got error trying to update id ', meter.id, e));
    return meter;
  }

  updateMeter(meter: Meter): Promise<unknown> {
    return this.api.updateMeter({ experimentId: this.requireExperiment(), ...meter.udmExport });
  }

  private assignPosition(meter: Meter): void {
    const next = Math.max(0, ...this.meters.filter((m) => m !== meter).map((m) => Number(m.position) || 0)) + 1;
    runInAction(() => {
      if (meter.isVisibleInMeterPane) {
        if (!(Number(meter.position) > 0)) meter.position = next;
      } else {
        meter.position = null;
      }
    });
  }

  setMeterPosition(meter: Meter): Promise<unknown> {
    this.assignPosition(meter);
    return this.updateMeter(meter);
  }

  incrementMeterPosition(meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.meters
      .filter((m) => m.position !== null && m.position !== '')
      .sort((a, b) => Number(a.position) - Number(b.position))
      .find((m) => Number(m.position) > mine);
    if (other) this.swapPositions(meter, other);
  }

  decrementMeterPosition(meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.meters
      .filter((m) => m.position !== null && m.position !== '')
      .sort((a, b) => Number(b.position) - Number(a.position))
      .find((m) => Number(m.position) < mine);
    if (other) this.swapPositions(meter, other);
  }

  private swapPositions(a: Meter, b: Meter): void {
    runInAction(() => {
      const p = a.position;
      a.position = b.position;
      b.position = p;
    });
  }

  async removeMeter(id: number): Promise<void> {
    const meter = this.meters.find((m) => m.id === id);
    if (!meter) return;
    meter.removeAllBindings();
    this.stopObserver('meter', id);
    runInAction(() => this.meters.remove(meter));
    if (!this.sessionClosing && this.experimentId !== undefined) {
      await this.api.removeMeter({ experimentId: this.experimentId, id: toInt(id) });
    }
    this.emit('meter-removed', meter);
  }

  async removeAllMeters(): Promise<void> {
    for (const meter of this.meters.slice()) await this.removeMeter(meter.id);
  }

  getMeterById(id: unknown): Meter | undefined {
    return this.meters.find((m) => m.id === id);
  }

  getMeterByColumnId(columnId: unknown): Meter | undefined {
    return this.meters.find((m) => m.columnId === columnId);
  }

  getStoredMeterInfo(experimentId: number | undefined = this.experimentId): Promise<unknown> {
    return this.api.getAllMeters(experimentId as number);
  }

  async userSetMeterVisibility(meterId: number, shown: boolean): Promise<void> {
    const meter = this.getMeterById(meterId);
    if (!meter) return;
    const wasShown = meter.isVisibleInMeterPane;
    runInAction(() => meter.overrideMeterVisibility(shown ? VisibilityOverride.FORCE_SHOWN : VisibilityOverride.FORCE_HIDDEN));
    await this.updateMeter(meter);
    if (!wasShown && shown) await this.setMeterPosition(meter);
    const column = this.getColumnById(meter.columnId);
    if (column?.group) await this.updateColumnGroup(column.group.id, { metered: shown });
  }

  // ---- document settings ---------------------------------------------------------------------

  getDerivativePoints(): Promise<unknown> {
    return this.api.getDerivativePoints(this.requireExperiment());
  }
  setDerivativePoints(count: number | string): Promise<unknown> {
    return this.api.setDerivativePoints({ experimentId: this.requireExperiment(), derivativePoints: toInt(count) });
  }
  getSmoothingPoints(): Promise<unknown> {
    return this.api.getSmoothingPoints(this.requireExperiment());
  }
  setSmoothingPoints(count: number | string): Promise<unknown> {
    return this.api.setSmoothingPoints({ experimentId: this.requireExperiment(), smoothingPoints: toInt(count) });
  }
  getDataCollectionDisabled(): Promise<unknown> {
    return this.api.getDataCollectionDisabled(this.requireExperiment());
  }
  setDataCollectionDisabled(flag: boolean): Promise<unknown> {
    return this.api.setDataCollectionDisabled({ experimentId: this.requireExperiment(), dataCollectionDisabled: !!flag });
  }
  getLayoutProperties(): Promise<unknown> {
    return this.api.getLayoutProperties(this.requireExperiment());
  }
  setLayoutProperties(flags: Rec): Promise<unknown> {
    return this.api.setLayoutProperties(this.requireExperiment(), flags);
  }
  getPageAttributes(extra: Rec = {}): Promise<Rec> {
    return this.api.getPageAttributes({ experimentId: this.requireExperiment(), ...extra });
  }
  /** Renames the experiment; a refusal rejects (a save then fails with the reason). */
  async setExperimentName(name: string): Promise<unknown> {
    this.sessionName = name;
    return this.api.setExperimentName({ experimentId: this.requireExperiment(), name });
  }
  setCustomCurveFit(name: string, expression: string): Promise<unknown> {
    return this.api.setCustomCurveFit({ experimentId: this.requireExperiment(), name, expression });
  }

  /** The document's custom fit equations by name. */
  async getCustomCurveFits(): Promise<Record<string, string>> {
    const fits = await this.api.getCustomCurveFits(this.requireExperiment());
    return fits && typeof fits === 'object' ? (fits as Record<string, string>) : {};
  }
}

function toIntOrUndefined(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = toInt(value);
  return Number.isNaN(n) ? undefined : n;
}

function toIntOrKeep(value: unknown): number | string {
  const n = toInt(value);
  return Number.isNaN(n) ? String(value) : n;
}

function fileNameOf(path: string): string {
  const parts = String(path).split(/[\\/]/);
  return parts[parts.length - 1] || '';
}

function extensionOf(path: string): string {
  const name = fileNameOf(path);
  const dot = name.lastIndexOf('.');
  return dot >= 0 ? name.slice(dot + 1).toLowerCase() : name.toLowerCase();
}
