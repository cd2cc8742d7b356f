// The data world: the page's mirror of the back end's experiment document, and the life of a
// session (new, close, collect, import, export, the unsaved-changes check).
//
// `DataWorld` is the face the page calls and the emitter of its events. The work is done by
// its parts (`parts.ts`), each owning its state: the session, collection, the saved state, the
// document settings, data sets and columns, column groups, graphs and their stored objects,
// meters, documents, special data sets. Every member below hands on to its part.

import type { IObservableArray } from 'mobx';
import { EventEmitter } from '../../common/emitter.ts';
import type { DataWorldApi } from '../../backend/api/data-world-api.ts';
import type { ParamsBody, ParamsOf } from '../../backend/api/base.ts';
import type { InfoBoxPlace, ResultOf, TraceRecord, WireRecord } from '../../common/protocol.ts';
import type { ShellFile } from '../../common/wire.ts';
import type { DataSet } from '../records/data-set.ts';
import type { DataColumn } from '../records/data-column.ts';
import type { DataColumnGroup } from '../records/data-column-group.ts';
import type { Meter, MeterInit } from '../records/meter.ts';
import type { Spectrum } from '../records/spectrum.ts';
import type { DataMark } from '../records/data-mark.ts';
import type { ManualFit } from '../records/manual-fit.ts';
import type { GraphAnnotation } from '../records/graph-annotation.ts';
import type { FunctionRegistry } from '../expression/function-registry.ts';
import type { UserConstant } from '../expression/validate.ts';
import type { ExpressionTree } from '../expression/tree.ts';
import type { Udm } from '../udm/udm.ts';
import { dataWorldEventHandlers } from './handlers.ts';
import { DataWorldParts } from './parts.ts';
import type { Session, SessionConfig } from './sessions.ts';
import type { ColumnProperties, ColumnStream, NewDataSetRecord } from './data-world-columns.ts';
import type { GroupProperties, NewCalcGroupOptions, NewGroupOptions } from './data-world-groups.ts';
import type { AnalysisRecord, NewAnnotationRecord } from './data-world-graphs.ts';
import type { ExportOptions, ExportResult, ImportOptions } from './data-world-files.ts';
import type { PredictionOptions, SpecialDataSetOptions } from './special-data-sets.ts';
import type {
  AppManifestLike,
  DataCollectionLike,
  FileIOLike,
  KeyValueStorage,
  PowerLike,
  SensorWorldLike,
  UdmLike,
} from './ports.ts';

export { RELOAD_KEY } from './session-lifecycle.ts';
export { VALUES_SETTLED_MS } from './data-world-columns.ts';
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

function defaultStorage(): KeyValueStorage | null {
  try {
    return (globalThis as { localStorage?: KeyValueStorage }).localStorage ?? null;
  } catch {
    return null;
  }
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
  /** The parts the data world is made of (its own files and tests reach them). */
  readonly parts: DataWorldParts;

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
    const storage = options.storage === undefined ? defaultStorage() : options.storage;
    const parts = new DataWorldParts(this, {
      api: this.api, sensorWorld: this.sensorWorld, dataCollection: this.dataCollection, udm: this.udm, power: this.power, appManifest: this.appManifest, storage,
    });
    this.parts = parts;
    for (const [method, typed] of Object.entries(dataWorldEventHandlers)) {
      // Each handler takes its own notification's params; the client hands them on as they came.
      const handler = typed as (w: DataWorldParts, params: unknown) => void;
      this.api.on(method, (params: unknown) => {
        // While an opened document waits to be accepted, what the back end announces of it is
        // held back: the current document's mirror must not take it in. Live readouts concern
        // the experiment the sensors are bound to, which is still the current one.
        const held = parts.files.heldNotifications;
        if (held && method !== 'dw:data-column-live-readout-changed') held.push(() => handler(parts, params));
        else handler(parts, params);
      });
    }
  }

  // ---- the session -----------------------------------------------------------------------------

  get session(): Session | null { return this.parts.session.session; }
  get sessionConfig(): SessionConfig | null { return this.parts.session.sessionConfig; }
  set sessionConfig(config: SessionConfig | null) { this.parts.session.sessionConfig = config; }
  get sessionName(): string { return this.parts.session.sessionName; }
  set sessionName(name: string) { this.parts.session.sessionName = name; }
  get sessionSubtype(): string { return this.parts.session.sessionSubtype; }
  set sessionSubtype(subtype: string) { this.parts.session.sessionSubtype = subtype; }
  get sessionClosing(): boolean { return this.parts.session.sessionClosing; }
  set sessionClosing(flag: boolean) { this.parts.session.sessionClosing = flag; }
  get ignoreNameChanges(): boolean { return this.parts.session.ignoreNameChanges; }
  get experimentId(): number | undefined { return this.parts.session.experimentId; }
  get sessionType(): string | null { return this.parts.session.sessionType; }
  get sessionSourceName(): string { return this.parts.session.sessionSourceName; }
  getSession(): Session | null { return this.parts.session.session; }
  startNewSession(typeName?: string, config?: SessionConfig, subtype?: string): Promise<Session | { cancelled: true } | undefined> { return this.parts.session.startNewSession(typeName, config, subtype); }
  closeSession(): Promise<void> { return this.parts.session.closeSession(); }
  prepareForReload(): void { this.parts.session.prepareForReload(); }

  // ---- the saved state -------------------------------------------------------------------------

  get userFileMetaData(): { filepath: string; age: unknown } { return this.parts.saved.userFileMetaData; }
  set userFileMetaData(data: { filepath: string; age: unknown }) { this.parts.saved.userFileMetaData = data; }
  checkForSave(options?: { closing?: boolean }): Promise<{ cancelled?: true; save?: true; error?: unknown }> { return this.parts.saved.checkForSave(options); }
  resetDocumentAge(): Promise<void> { return this.parts.saved.resetDocumentAge(); }

  // ---- collection ------------------------------------------------------------------------------

  get isCollecting(): boolean { return this.parts.collection.isCollecting; }
  set isCollecting(flag: boolean) { this.parts.collection.isCollecting = flag; }
  /** Read by the block host's snapshot; assign `isCollecting` instead. */
  get _isCollecting(): boolean { return this.parts.collection.isCollecting; }
  get isTriggeringEnabled(): boolean { return this.parts.collection.isTriggeringEnabled; }
  get canCollect(): boolean { return this.parts.collection.canCollect; }
  set canCollect(flag: boolean) { this.parts.collection.canCollect = flag; }
  get timeUnits(): string | undefined { return this.parts.collection.timeUnits; }
  set timeUnits(unit: string | undefined) { this.parts.collection.timeUnits = unit; }
  startCollection(options?: { appendToDataSet?: boolean }): Promise<void> { return this.parts.collection.startCollection(options); }
  stopCollection(): Promise<unknown> { return this.parts.collection.stopCollection(); }
  notifyCollectionPreparing(): void { this.parts.collection.notifyCollectionPreparing(); }
  _notifyCollectionStarted(): void { this.parts.collection.notifyCollectionStarted(); }
  _notifyCollectionStopped(): void { this.parts.collection.notifyCollectionStopped(); }

  // ---- document settings -----------------------------------------------------------------------

  getDerivativePoints(): Promise<ResultOf<'get-derivative-points'>> { return this.parts.settings.getDerivativePoints(); }
  setDerivativePoints(count: number | string): Promise<unknown> { return this.parts.settings.setDerivativePoints(count); }
  getSmoothingPoints(): Promise<ResultOf<'get-smoothing-points'>> { return this.parts.settings.getSmoothingPoints(); }
  setSmoothingPoints(count: number | string): Promise<unknown> { return this.parts.settings.setSmoothingPoints(count); }
  getDataCollectionDisabled(): Promise<ResultOf<'get-data-collection-disabled'>> { return this.parts.settings.getDataCollectionDisabled(); }
  setDataCollectionDisabled(flag: boolean): Promise<unknown> { return this.parts.settings.setDataCollectionDisabled(flag); }
  getLayoutProperties(): Promise<ResultOf<'get-layout-flags'>> { return this.parts.settings.getLayoutProperties(); }
  setLayoutProperties(flags: WireRecord): Promise<unknown> { return this.parts.settings.setLayoutProperties(flags); }
  setExperimentName(name: string): Promise<unknown> { return this.parts.settings.setExperimentName(name); }
  setCustomCurveFit(name: string, expression: string): Promise<unknown> { return this.parts.settings.setCustomCurveFit(name, expression); }
  getCustomCurveFits(): Promise<Record<string, string>> { return this.parts.settings.getCustomCurveFits(); }

  // ---- data sets and columns -------------------------------------------------------------------

  get dataSets(): DataSet[] { return this.parts.records.dataSets; }
  get columns(): DataColumn[] { return this.parts.records.columns; }
  get currentDataSet(): DataSet | null { return this.parts.records.currentDataSet; }
  set currentDataSet(set: DataSet | null) { this.parts.records.currentDataSet = set; }
  get isSessionEmpty(): boolean { return this.parts.records.isSessionEmpty; }
  isCurrentDataSetEmpty(sensorColumnsOnly?: boolean): boolean { return this.parts.records.isCurrentDataSetEmpty(sensorColumnsOnly); }
  getDataSets(): DataSet[] { return this.parts.records.getDataSets(); }
  getSpecialDataSets(): DataSet[] { return this.parts.records.getSpecialDataSets(); }
  getAllDataSets(): DataSet[] { return this.parts.records.getAllDataSets(); }
  getDataSetByID(id: unknown): DataSet | null { return this.parts.records.getDataSetByID(id); }
  getDataSetByForeignId(id: unknown): DataSet | null { return this.parts.records.getDataSetByForeignId(id); }
  getColumns(): DataColumn[] { return this.parts.records.getColumns(); }
  getAllColumns(): DataColumn[] { return this.parts.records.getAllColumns(); }
  getColumnById(id: unknown): DataColumn | null { return this.parts.records.getColumnById(id); }
  getColumnForGroupAndSet(groupId: unknown, dataSetId: unknown): DataColumn | null { return this.parts.records.getColumnForGroupAndSet(groupId, dataSetId); }
  /** The column of `column`'s group in the data set (the current one by default). */
  getColumnForSet(column: DataColumn | null | undefined, dataSetId?: unknown): DataColumn | null { return this.parts.records.getColumnForSet(column, dataSetId); }
  getColumnsForSet(dataSetId: unknown): DataColumn[] { return this.parts.records.getColumnsForSet(dataSetId); }
  getOrderedColumnsForSet(dataSetId: unknown): DataColumn[] { return this.parts.records.getOrderedColumnsForSet(dataSetId); }
  checkHasStruckRowsForDataSet(dataSetId: unknown): boolean { return this.parts.records.checkHasStruckRowsForDataSet(dataSetId); }
  removeInternalDataSet(id: string | number): boolean { return this.parts.records.removeInternalDataSet(id); }
  removeInternalColumn(columnId: string | number, removeGroup?: boolean): boolean { return this.parts.records.removeInternalColumn(columnId, removeGroup); }
  createNewDataSet(record?: NewDataSetRecord): Promise<ResultOf<'create-new-dataset'>> { return this.parts.records.createNewDataSet(record); }
  removeDataSet(dataSetId: string | number): Promise<unknown> { return this.parts.records.removeDataSet(dataSetId); }
  updateDataSet(dataSetId: string | number, params: ParamsOf<'update-dataset-properties'>['params']): Promise<unknown> { return this.parts.records.updateDataSet(dataSetId, params); }
  setLatestDataSet(dataSetId: string | number): Promise<unknown> { return this.parts.records.setLatestDataSet(dataSetId); }
  prepareDataSetForStream(dataSetId: string | number, length: number): Promise<unknown> { return this.parts.records.prepareDataSetForStream(dataSetId, length); }
  createNewColumn(record: ParamsBody<'create-new-column'>): Promise<ResultOf<'create-new-column'>> { return this.parts.records.createNewColumn(record); }
  updateColumnValues(columnId: string | number, values: unknown[], rows: number[], trim?: boolean): Promise<unknown> { return this.parts.records.updateColumnValues(columnId, values, rows, trim); }
  strikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> { return this.parts.records.strikeRows(dataSetId, row, count); }
  unstrikeRows(dataSetId: string | number, row: number, count: number): Promise<unknown> { return this.parts.records.unstrikeRows(dataSetId, row, count); }
  clearDataSet(dataSetId: string | number): Promise<unknown> { return this.parts.records.clearDataSet(dataSetId); }
  changeColumnDataType(columnId: string | number, type: 'numeric' | 'text'): Promise<unknown> { return this.parts.records.changeColumnDataType(columnId, type); }
  changeColumnProperties(columnId: string | number, properties: ColumnProperties): Promise<unknown> { return this.parts.records.changeColumnProperties(columnId, properties); }
  updateColumnAppearance(columnId: string | number, color?: string | null, symbol?: string): Promise<void> { return this.parts.records.updateColumnAppearance(columnId, color, symbol); }
  addEventData(eventColumnId: string | number, entered: unknown, readings: Record<string, unknown> | [unknown, unknown][], textAllowed?: boolean): Promise<unknown> { return this.parts.records.addEventData(eventColumnId, entered, readings, textAllowed); }
  streamToColumns(updates: ColumnStream[]): Promise<unknown> { return this.parts.records.streamToColumns(updates); }
  getSessionGUIDs(): Promise<ResultOf<'dw:get-session-guids'>> { return this.parts.records.getSessionGUIDs(); }
  setSessionGUID(sessionGUID: string): Promise<unknown> { return this.parts.records.setSessionGUID(sessionGUID); }
  setForeignSessionGUID(foreignSessionGUID: string): Promise<unknown> { return this.parts.records.setForeignSessionGUID(foreignSessionGUID); }

  // ---- column groups, calculated columns, user constants ---------------------------------------

  get columnGroups(): DataColumnGroup[] { return this.parts.groups.columnGroups; }
  get columnGroupIndices(): Map<string, number> { return this.parts.groups.columnGroupIndices; }
  /** Read by the block host's snapshot; `getUserConstants()` gives the same list. */
  get _userConstants(): UserConstant[] { return this.parts.groups.userConstants; }
  /** The back end's calculated-column functions, asked for at the first session start. */
  get functionRegistry(): FunctionRegistry { return this.parts.groups.functionRegistry; }
  getColumnGroups(): DataColumnGroup[] { return this.parts.groups.getColumnGroups(); }
  getColumnGroupById(groupId: unknown): DataColumnGroup | null { return this.parts.groups.getColumnGroupById(groupId); }
  getColumnGroupIndex(kind: string): number { return this.parts.groups.getColumnGroupIndex(kind); }
  createManualColumnGroup(options?: NewGroupOptions): Promise<DataColumnGroup | null> { return this.parts.groups.createManualColumnGroup(options); }
  createCalcColumnGroup(options?: NewCalcGroupOptions): Promise<DataColumnGroup | null> { return this.parts.groups.createCalcColumnGroup(options); }
  removeColumnGroup(groupId: string | number): Promise<unknown> { return this.parts.groups.removeColumnGroup(groupId); }
  updateColumnGroup(groupId: string | number, properties: GroupProperties): Promise<unknown> { return this.parts.groups.updateColumnGroup(groupId, properties); }
  parseCustomEquation(expression: string): ExpressionTree { return this.parts.groups.parseCustomEquation(expression); }
  translateCustomEquationToCanonical(expression: string): string { return this.parts.groups.translateCustomEquationToCanonical(expression); }
  translateCustomEquationFromCanonical(expression: string): string { return this.parts.groups.translateCustomEquationFromCanonical(expression); }
  getSensorIdForColumn(columnId: unknown, follow?: boolean): number { return this.parts.groups.getSensorIdForColumn(columnId, follow); }
  getUserConstants(): UserConstant[] { return this.parts.groups.getUserConstants(); }
  addUserConstant(constant: { name: string; value: number }): Promise<ResultOf<'add-user-constant'>> { return this.parts.groups.addUserConstant(constant); }

  // ---- graphs and their stored objects ---------------------------------------------------------

  /** Read by the block host's snapshot and the tests: the stored graphs' records by stored id. */
  get _graphInfos(): Map<number, WireRecord> { return this.parts.graphs.graphInfos; }
  /** Read by the block host's snapshot and the tests: which page graph has which stored id. */
  get _graphIdMap(): { graphId: string; udmId: number }[] { return this.parts.graphs.graphIdMap; }
  get annotations(): IObservableArray<GraphAnnotation> { return this.parts.graphs.annotations; }
  get dataMarks(): IObservableArray<DataMark> { return this.parts.graphs.dataMarks; }
  get manualFits(): IObservableArray<ManualFit> { return this.parts.graphs.manualFits; }
  addGraph(properties?: ParamsBody<'add-graph'>): Promise<ResultOf<'add-graph'>> { return this.parts.graphs.addGraph(properties); }
  registerGraphId(graphId: string, udmId: number): void { this.parts.graphs.registerGraphId(graphId, udmId); }
  getGraphUdmIds(): string[] { return this.parts.graphs.getGraphUdmIds(); }
  changeGraphProperties(graphId: number | string, properties?: WireRecord): Promise<unknown> { return this.parts.graphs.changeGraphProperties(graphId, properties); }
  addGraphTraces(graphId: number | string, traces?: TraceRecord[]): Promise<unknown> { return this.parts.graphs.addGraphTraces(graphId, traces); }
  removeGraphTraces(graphId: number | string, traces?: TraceRecord[]): Promise<unknown> { return this.parts.graphs.removeGraphTraces(graphId, traces); }
  addGraphCurveFit(graphId: number | string, record: AnalysisRecord): Promise<unknown> { return this.parts.graphs.addGraphCurveFit(graphId, record); }
  removeGraphCurveFit(graphId: number | string, fitId: number | string): Promise<unknown> { return this.parts.graphs.removeGraphCurveFit(graphId, fitId); }
  addGraphIntegral(graphId: number | string, record: AnalysisRecord): Promise<unknown> { return this.parts.graphs.addGraphIntegral(graphId, record); }
  removeGraphIntegral(graphId: number | string, integralId: number | string): Promise<unknown> { return this.parts.graphs.removeGraphIntegral(graphId, integralId); }
  addGraphStats(graphId: number | string, record: AnalysisRecord): Promise<unknown> { return this.parts.graphs.addGraphStats(graphId, record); }
  removeGraphStats(graphId: number | string, statsId: number | string): Promise<unknown> { return this.parts.graphs.removeGraphStats(graphId, statsId); }
  setInfoBoxInfo(id: number | string, infoBox: InfoBoxPlace | undefined, showUncertainty?: boolean): Promise<unknown> { return this.parts.graphs.setInfoBoxInfo(id, infoBox, showUncertainty); }
  addGraphAnnotation(graphId: number | string, properties?: NewAnnotationRecord): Promise<GraphAnnotation | null> { return this.parts.graphs.addGraphAnnotation(graphId, properties); }
  removeGraphAnnotation(annotation: GraphAnnotation): Promise<void> { return this.parts.graphs.removeGraphAnnotation(annotation); }
  addDataMark(rowIndex: number, dataSetId: string | number, graphIds?: (number | string)[], collected?: boolean): Promise<DataMark> { return this.parts.graphs.addDataMark(rowIndex, dataSetId, graphIds, collected); }
  removeDataMark(mark: DataMark): Promise<void> { return this.parts.graphs.removeDataMark(mark); }
  getDataMarksForGraph(graphId: number | string): DataMark[] { return this.parts.graphs.getDataMarksForGraph(graphId); }
  addManualFit(graphId: number, baseColumnId: string | number, yColumnId: string | number, coefficients: number[]): Promise<ManualFit> { return this.parts.graphs.addManualFit(graphId, baseColumnId, yColumnId, coefficients); }
  removeManualFit(fit: ManualFit): Promise<void> { return this.parts.graphs.removeManualFit(fit); }

  // ---- meters ----------------------------------------------------------------------------------

  get meters(): IObservableArray<Meter> { return this.parts.meters.meters; }
  createMeter(properties?: MeterInit): Meter { return this.parts.meters.createMeter(properties); }
  addMeter(meter: Meter, alreadyStored?: boolean): Promise<Meter> { return this.parts.meters.addMeter(meter, alreadyStored); }
  removeMeter(id: number): Promise<void> { return this.parts.meters.removeMeter(id); }
  removeAllMeters(): Promise<void> { return this.parts.meters.removeAllMeters(); }
  getMeterById(id: unknown): Meter | undefined { return this.parts.meters.getMeterById(id); }
  getMeterByColumnId(columnId: unknown): Meter | undefined { return this.parts.meters.getMeterByColumnId(columnId); }
  getStoredMeterInfo(experimentId?: number): Promise<ResultOf<'udm:get-all-meters'>> { return this.parts.meters.getStoredMeterInfo(experimentId); }
  setMeterPosition(meter: Meter): Promise<unknown> { return this.parts.meters.setMeterPosition(meter); }
  incrementMeterPosition(meter: Meter): void { this.parts.meters.incrementMeterPosition(meter); }
  decrementMeterPosition(meter: Meter): void { this.parts.meters.decrementMeterPosition(meter); }
  userSetMeterVisibility(meterId: number, shown: boolean): Promise<void> { return this.parts.meters.userSetMeterVisibility(meterId, shown); }

  // ---- documents -------------------------------------------------------------------------------

  get importing(): boolean { return this.parts.files.importing; }
  set importing(flag: boolean) { this.parts.files.importing = flag; }
  get fileIO(): FileIOLike | null { return this.parts.files.fileIO; }
  set fileIO(fileIO: FileIOLike | null) { this.parts.files.fileIO = fileIO; }
  setFileIO(fileIO: FileIOLike): void { this.parts.files.fileIO = fileIO; }
  exportData(options?: ExportOptions): Promise<ExportResult> { return this.parts.files.exportData(options); }
  saveExport(options: ExportOptions, target: ShellFile): Promise<{ age: number }> { return this.parts.files.saveExport(options, target); }
  importData(options: ImportOptions): Promise<boolean> { return this.parts.files.importData(options); }
  importDataThrottled(options: ImportOptions, threshold?: number): Promise<boolean> { return this.parts.files.importDataThrottled(options, threshold); }
  importTrRemoteRetrieveFile(deviceId: number, deleteAfter?: boolean): Promise<boolean> { return this.parts.files.importTrRemoteRetrieveFile(deviceId, deleteAfter); }

  // ---- special data sets -----------------------------------------------------------------------

  get spectrums(): Spectrum[] { return this.parts.special.spectrums; }
  get predictions(): DataSet[] { return this.parts.special.predictions; }
  get graphMatches(): DataSet[] { return this.parts.special.graphMatches; }
  createPrediction(points: [number, number][], params?: PredictionOptions): Promise<string | number> { return this.parts.special.createPrediction(points, params); }
  setupSpecialDataSet(points: [number, number][] | null | undefined, params: SpecialDataSetOptions): Promise<{ dataSetId: string; columnIds: string[] }> { return this.parts.special.setupSpecialDataSet(points, params); }
}

