// The data world: the page's mirror of the back end's experiment document, and the
// life of a session (new, close, collect, import, export, the unsaved-changes check).

import { observable, runInAction, type IObservableArray } from 'mobx';
import { EventEmitter } from '../../common/emitter.ts';
import type { DataWorldApi } from '../../backend/api/data-world-api.ts';
import { toInt } from '../../backend/api/base.ts';
import type { NotificationParams, ResultOf, WireRecord } from '../../common/protocol.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { DataSet } from '../records/data-set.ts';
import { DataColumn } from '../records/data-column.ts';
import { DataColumnGroup } from '../records/data-column-group.ts';
import { Meter } from '../records/meter.ts';
import { Spectrum } from '../records/spectrum.ts';
import { DataMark } from '../records/data-mark.ts';
import { ManualFit } from '../records/manual-fit.ts';
import { GraphAnnotation } from '../records/graph-annotation.ts';
import type { MeasurementTool } from '../records/measurement-tools.ts';
import { FunctionRegistry } from '../expression/function-registry.ts';
import type { UserConstant } from '../expression/validate.ts';
import type { Udm } from '../udm/udm.ts';
import { dataWorldEventHandlers } from './handlers.ts';
import { createSession, type Session, type SessionClass, type SessionConfig } from './sessions.ts';
import { isEmptyCell, sameId } from './data-world-util.ts';
import { columnsMethods } from './data-world-columns.ts';
import { filesMethods } from './data-world-files.ts';
import { graphsMethods } from './data-world-graphs.ts';
import { groupsMethods } from './data-world-groups.ts';
import type {
  AppManifestLike,
  DataCollectionLike,
  FileIOLike,
  KeyValueStorage,
  PowerLike,
  SensorWorldLike,
  UdmLike,
} from './ports.ts';

export const RELOAD_KEY = 'app-is-reloading';
export const VALUES_SETTLED_MS = 250;
export { IMPORT_THROTTLE_MS, PRXM_FORMAT, mimeTypeOfFormat } from './data-world-files.ts';
export type { ExportOptions, ExportResult, ImportOptions } from './data-world-files.ts';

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

type Confirmation = { confirmed?: true; cancelled?: true };

/** A remote logger's session, which reads its source through a client. */
type SessionWithClient = Session & { client?: { sourceName?: string; serverURL?: string } };

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
}

// The class holds the state, the session lifecycle, collection, lookups and document
// settings; the methods of the other concerns live in their own files (data-world-columns,
// -graphs, -files, -groups) and join the class's prototype at the end of this module. The
// merged interface gives them the class's type; they share its members that are not private.
type ColumnMethods = typeof columnsMethods;
type GraphMethods = typeof graphsMethods;
type FileMethods = typeof filesMethods;
type GroupMethods = typeof groupsMethods;
/**
 * What a service built on the data world reads of it: the named members as the class has
 * them (`Pick`), the methods callable without their `this` (those of the concern files take
 * the data world as `this`).
 */
export type DataWorldFace<K extends keyof DataWorld> = { [P in keyof Pick<DataWorld, K>]: OmitThisParameter<DataWorld[P]> };

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface DataWorld extends ColumnMethods, GraphMethods, FileMethods, GroupMethods {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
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
  /** The back end's calculated-column functions, asked for at the first session start. */
  readonly functionRegistry = new FunctionRegistry();
  _graphInfos = new Map<number, WireRecord>();
  _graphIdMap: { graphId: string; udmId: number }[] = [];
  columnGroupIndices = new Map<string, number>();

  /** Stop functions of the observers that push record changes, by the record's back-end id. */
  readonly changeObservers = new Map<string, () => void>();
  private settledTimer: ReturnType<typeof setTimeout> | null = null;
  /** Notifications held while an opened document is not yet accepted (see `_doImport`). */
  heldNotifications: Array<() => void> | null = null;
  /** The stop of a collection that the user agreed to end, while it runs. */
  pendingStop: Promise<unknown> | null = null;
  readonly columnPushers = new Map<string, { cancel(): void }>();
  readonly locallyColoured = new Set<string>();
  specialTransaction = 0;
  spectrumCounter = 0;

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
    dc.on('collection-params-changed', (change: { params?: { triggering?: { enabled?: unknown } | null; remoteLogging?: unknown } } = {}) => {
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
    const client = (this.session as SessionWithClient).client;
    if (client?.sourceName) return client.sourceName;
    try {
      return client?.serverURL ? new URL(client.serverURL).host : '';
    } catch {
      return '';
    }
  }

  get sessionHostAddress(): string {
    if (this.sessionType !== 'Sendalo') return '';
    return (this.session as SessionWithClient).client?.serverURL ?? '';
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

  requireExperiment(): number {
    const id = this.experimentId;
    if (id === undefined) throw new Error('No session');
    return id;
  }

  translatedDataSetName(n: number): string {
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
      const appName = this.appManifest?.getAppName() ?? '';
      const record: { resolution: typeof resolve; appName: string; closing?: boolean } = { resolution: resolve, appName };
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
        if (this.functionRegistry.size === 0) {
          const functions = await this.api.getCalcColumnFunctions(this.session.experimentId);
          if (Array.isArray(functions) && this.functionRegistry.size === 0) this.functionRegistry.register(functions);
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

  async sessionStarted(params: NotificationParams<'dw:session-started'>): Promise<void> {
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
      // The run may still be going: the page tells the student, who can press Stop again.
      console.error('stopCollection failed', e);
      this.emit('collection-stop-failed', e);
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

  // ---- document settings ---------------------------------------------------------------------

  getDerivativePoints(): Promise<ResultOf<'get-derivative-points'>> {
    return this.api.getDerivativePoints(this.requireExperiment());
  }
  setDerivativePoints(count: number | string): Promise<unknown> {
    return this.api.setDerivativePoints({ experimentId: this.requireExperiment(), derivativePoints: toInt(count) });
  }
  getSmoothingPoints(): Promise<ResultOf<'get-smoothing-points'>> {
    return this.api.getSmoothingPoints(this.requireExperiment());
  }
  setSmoothingPoints(count: number | string): Promise<unknown> {
    return this.api.setSmoothingPoints({ experimentId: this.requireExperiment(), smoothingPoints: toInt(count) });
  }
  getDataCollectionDisabled(): Promise<ResultOf<'get-data-collection-disabled'>> {
    return this.api.getDataCollectionDisabled(this.requireExperiment());
  }
  setDataCollectionDisabled(flag: boolean): Promise<unknown> {
    return this.api.setDataCollectionDisabled({ experimentId: this.requireExperiment(), dataCollectionDisabled: !!flag });
  }
  getLayoutProperties(): Promise<ResultOf<'get-layout-flags'>> {
    return this.api.getLayoutProperties(this.requireExperiment());
  }
  setLayoutProperties(flags: WireRecord): Promise<unknown> {
    return this.api.setLayoutProperties(this.requireExperiment(), flags);
  }
  getPageAttributes(extra: WireRecord = {}): Promise<ResultOf<'page-attributes'>> {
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
    return fits && typeof fits === 'object' ? fits : {};
  }

  // ---- special data sets (their requests are in data-world-files.ts) -------------------------

  get predictions(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'prediction');
  }

  get graphMatches(): DataSet[] {
    return this.dataSets.filter((s) => s.type === 'graph-match' && s.columnIds.length === 2);
  }
}

Object.assign(DataWorld.prototype, columnsMethods, graphsMethods, filesMethods, groupsMethods);
