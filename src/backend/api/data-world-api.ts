/*
 * Sends the requests that read and change an experiment document, and passes the back end's
 * document notifications on to listeners. Most methods are thin: they pair a wire name with a
 * record and return the promise of the answer. A few reshape their input first, turning text ids
 * into integers, deriving a chart type or completing column bindings, and some of these write into
 * the caller's object. Incoming notifications take the other path, through handleNotification,
 * which times the listeners and emits an extra event when they were slow.
 */
import type { AuxColumnBinding, LayoutFlags, StreamUpdate } from '../../common/protocol';
import type { ShellFile } from '../../common/wire';
import { NotifyingApi, toInt, type ParamsBody, type ParamsOf, type RpcLike, type WireRecord } from './base';

/**
 * The comparison is strictly greater, so listeners that take exactly 80 ms do not cause a warning.
 */
export const TIME_WARNING_THRESHOLD_MS = 80;

/**
 * The constructor registers a handler for each name, and a message is re-emitted under the same
 * name, so these strings are also the event names that listeners use. The const assertion lets
 * base.ts check at compile time that the clients' lists together match the protocol map; a new
 * notification has to be added in both places.
 */
export const DATA_WORLD_NOTIFICATIONS = [
  'dw:data-set-added',
  'dw:data-set-ready',
  'dw:data-set-removed',
  'dw:data-column-added',
  'dw:data-column-removed',
  'dw:data-column-updated',
  'dw:data-set-updated',
  'dw:unit-change-finished',
  'dw:data-set-row-added',
  'dw:data-column-values-updated',
  'dw:data-column-live-readout-changed',
  'dw:data-graph-updated',
  'dw:data-annotation-updated',
  'dw:data-video-updated',
  'dw:data-group-added',
  'dw:data-group-removed',
  'dw:data-group-properties-changed',
  'dw:session-started',
  'dw:document-age-updated',
  'gc-collection-started',
  'collection-started',
  'collection-ended',
  'complete-collection',
  'trigger-reached',
  'prestore-reached',
  'replay-engine-update',
  'dw:strikethrough-changed',
  'dw:video-trace-object-color-changed',
] as const;

/**
 * Payload of the local event 'rpc-time-warning'. That event arises in this client and is not a
 * back-end notification, so it is missing from the list above on purpose of the type check: only
 * protocol names belong there.
 */
export interface RpcTimeWarning {
  /**
   * Holds the notification's method name, such as 'dw:data-column-added', not a request number.
   */
  rpcId: string;
  duration: number;
  threshold: number;
}

/** "change-graph" carries the chart type that the record's appearance flags imply. */
function graphTypeOf(record: WireRecord): 'bar-chart' | 'normal' | undefined {
  // A missing or null appearance reads as an empty record, so the flags below can be looked up on
  // both levels without further checks.
  const appearance = (record.appearance ?? {}) as WireRecord;
  // Bars are tested first and therefore win: { bars: true, points: true } gives 'bar-chart'. Only
  // the value true counts, so a merely truthy flag such as 1 has no effect.
  if (appearance.bars === true || record.bars === true) return 'bar-chart';
  if (appearance.lines === true || appearance.points === true || record.lines === true || record.points === true) {
    return 'normal';
  }
  // No flag is on, as in { visible: false }. This means "no statement about the type", so the
  // caller must not send one.
  return undefined;
}

/** Replaces the info record's column bindings, in place, by their whole-number wire form. */
function normaliseAuxInfo(info: WireRecord | null | undefined): { columnBindings: AuxColumnBinding[] } {
  // With no info given, a new record takes its place, and the request still carries an empty list
  // of bindings.
  const record: WireRecord = info ?? {};
  // Anything that is not an array counts as no bindings.
  const bindings: WireRecord[] = Array.isArray(record.columnBindings) ? record.columnBindings : [];
  // Each binding is rebuilt from these five members, so other members of a binding do not travel.
  // A missing input member becomes 0, while the output ids have no default and must be given. For
  // example { outputBaseId: '5', outputTraceId: '6', inputColumn: '2' } becomes input 0, 0, 2 and
  // output 5, 6.
  const columnBindings: AuxColumnBinding[] = bindings.map((b) => ({
    inputBaseId: toInt(b.inputBaseId ?? 0),
    inputTraceId: toInt(b.inputTraceId ?? 0),
    inputColumn: toInt(b.inputColumn ?? 0),
    outputBaseId: toInt(b.outputBaseId),
    outputTraceId: toInt(b.outputTraceId),
  }));
  // Writing to the same object keeps its other members, such as kind, and also means that the
  // caller sees the converted list afterwards.
  record.columnBindings = columnBindings;
  return record as WireRecord & { columnBindings: AuxColumnBinding[] };
}

/**
 * The members of a meter record that addMeter converts. The literal types allow them to be used as
 * keys of the typed record.
 */
const METER_ID_MEMBERS = ['id', 'columnId', 'sensorId', 'sensorMatchAutoId'] as const;

/** The data-world client: the experiment document, its data, graphs, analysis objects and meters. */
export class DataWorldApi extends NotifyingApi {
  /** Clock of the slow-listener warning, in milliseconds. */
  now: () => number = () => performance.now();

  constructor(rpc: RpcLike) {
    super(rpc, DATA_WORLD_NOTIFICATIONS);
  }

  /**
   * The handlers registered by the base constructor call this method when a message arrives, not
   * while registering. That is why the override takes effect, and why the clock field, which is
   * set only after super returns, is ready by then.
   */
  protected override handleNotification(method: string, params: unknown): void {
    // Listeners run synchronously, so the time around emit is the time they all took.
    const start = this.now();
    // The event goes out before any warning, so listeners of the warning run after those that
    // caused it.
    this.emit(method, params);
    const duration = this.now() - start;
    if (duration > TIME_WARNING_THRESHOLD_MS) {
      const warning: RpcTimeWarning = { rpcId: method, duration, threshold: TIME_WARNING_THRESHOLD_MS };
      // Emitted directly and not through handleNotification, so the time spent by listeners of the
      // warning is not measured and cannot cause another warning.
      this.emit('rpc-time-warning', warning);
    }
  }

  setSessionReadyForDataCollection(experimentId: number) {
    return this.request('experiment-ready-for-data-collection', { experimentId });
  }
  getPageAttributes(record: ParamsOf<'page-attributes'>) {
    // The caller's record itself becomes the params, without a copy or a check here. The other
    // methods that take nothing but a record do the same, except changeGraphProperties, which
    // sends a copy, and addMeter, which first converts ids in the record.
    return this.request('page-attributes', record);
  }
  setExperimentName(record: ParamsOf<'set-experiment-name'>) {
    return this.request('set-experiment-name', record);
  }
  calculateSparkLineForColumn(record: ParamsOf<'sparkline-for-column'>) {
    return this.request('sparkline-for-column', record);
  }
  getSendaloSource(record: ParamsOf<'sendalo-source'>) {
    return this.request('sendalo-source', record);
  }
  createNewDataSet(record: ParamsOf<'create-new-dataset'>) {
    return this.request('create-new-dataset', record);
  }
  createNewColumn(record: ParamsOf<'create-new-column'>) {
    return this.request('create-new-column', record);
  }
  createManualColumnGroup(record: ParamsOf<'create-user-manual-column'>) {
    return this.request('create-user-manual-column', record);
  }
  createUserCalcColumnGroup(record: ParamsOf<'create-user-calc-column'>) {
    return this.request('create-user-calc-column', record);
  }
  removeColumnGroup(record: ParamsOf<'remove-column-group'>) {
    return this.request('remove-column-group', record);
  }
  updateDataSetProperties(record: ParamsOf<'update-dataset-properties'>) {
    return this.request('update-dataset-properties', record);
  }
  updateColumnGroup(record: ParamsOf<'update-column-group'>) {
    return this.request('update-column-group', record);
  }
  strikeRows(record: ParamsOf<'strike-rows'>) {
    return this.request('strike-rows', record);
  }
  unstrikeAllRows(record: ParamsOf<'unstrike-all-rows'>) {
    return this.request('unstrike-all-rows', record);
  }
  updateColumnValues(record: ParamsOf<'update-column-values'>) {
    return this.request('update-column-values', record);
  }
  changeColumnDataType(record: ParamsOf<'change-column-data-type'>) {
    return this.request('change-column-data-type', record);
  }
  getSessionGUIDs(experimentId: number) {
    return this.request('dw:get-session-guids', { experimentId });
  }
  setSessionGUIDs(record: ParamsOf<'dw:set-session-guids'>) {
    return this.request('dw:set-session-guids', record);
  }
  setLatestDataSet(experimentId: number, dataSetId: number) {
    return this.request('dw:set-latest-dataset', { experimentId, dataSetId });
  }
  streamToColumns(experimentId: number, updates: StreamUpdate[]) {
    // All updates travel in one request, in the order of the array.
    return this.request('dw:stream-to-columns', { experimentId, updates });
  }
  addEventData(record: ParamsOf<'add-event-data'>) {
    return this.request('add-event-data', record);
  }
  changeColumnUnit(record: ParamsOf<'change-column-unit'>) {
    return this.request('change-column-unit', record);
  }
  changeColumnProperties(record: ParamsOf<'change-column-properties'>) {
    return this.request('change-column-properties', record);
  }
  addGraph(record: ParamsOf<'add-graph'>) {
    return this.request('add-graph', record);
  }
  changeGraphProperties(record: ParamsOf<'change-graph'>) {
    // The type is added to a copy, so a record that the caller keeps and reuses does not pick up a
    // type from an earlier change. The copy is shallow: nested objects such as appearance are
    // still shared.
    const params: ParamsOf<'change-graph'> = { ...record };
    const type = graphTypeOf(record);
    // A derived type replaces one that the caller supplied. When nothing can be derived, the
    // record's own type, if any, goes out unchanged.
    if (type) params.type = type;
    return this.request('change-graph', params);
  }
  addGraphTraces(record: ParamsOf<'add-graph-traces'>) {
    return this.request('add-graph-traces', record);
  }
  removeGraphTraces(record: ParamsOf<'remove-graph-traces'>) {
    return this.request('remove-graph-traces', record);
  }
  addGraphCurveFit(record: ParamsOf<'add-graph-curve-fit'>) {
    return this.request('add-graph-curve-fit', record);
  }
  removeGraphCurveFit(record: ParamsOf<'remove-graph-curve-fit'>) {
    return this.request('remove-graph-curve-fit', record);
  }
  addGraphIntegral(record: ParamsOf<'add-graph-integral'>) {
    return this.request('add-graph-integral', record);
  }
  removeGraphIntegral(record: ParamsOf<'remove-graph-integral'>) {
    return this.request('remove-graph-integral', record);
  }
  addGraphPeakIntegral(record: ParamsOf<'add-or-change-graph-peak-integral'>) {
    // The wire name covers changing as well as adding, and this client has no separate method for
    // a change.
    return this.request('add-or-change-graph-peak-integral', record);
  }
  removeGraphPeakIntegral(record: ParamsOf<'remove-graph-peak-integral'>) {
    return this.request('remove-graph-peak-integral', record);
  }
  addGraphStats(record: ParamsOf<'add-graph-stats'>) {
    return this.request('add-graph-stats', record);
  }
  removeGraphStats(record: ParamsOf<'remove-graph-stats'>) {
    return this.request('remove-graph-stats', record);
  }
  setInfoBoxInfo(record: ParamsOf<'set-infoxbox-info'>) {
    // The spelling of the wire name is the protocol's key, and the test pins it. Altering it only
    // here would no longer match the protocol map.
    return this.request('set-infoxbox-info', record);
  }
  fetchGraphAnnotations(experimentId: number) {
    return this.request('fetch-graph-annotations', { experimentId });
  }
  addGraphAnnotation(record: ParamsOf<'add-graph-annotation'>) {
    return this.request('add-graph-annotation', record);
  }
  updateGraphAnnotation(record: ParamsOf<'update-graph-annotation'>) {
    return this.request('update-graph-annotation', record);
  }
  removeGraphAnnotation(record: ParamsOf<'remove-graph-annotation'>) {
    return this.request('remove-graph-annotation', record);
  }
  removeDataSet(record: ParamsOf<'remove-dataset'>) {
    return this.request('remove-dataset', record);
  }
  clearDataSet(record: ParamsOf<'clear-dataset'>) {
    return this.request('clear-dataset', record);
  }
  clearAllDataSets(experimentId: number) {
    return this.request('clear-all-datasets', { experimentId });
  }
  prepareDataSetForStream(record: ParamsOf<'dw:prepare-dataset-for-stream'>) {
    return this.request('dw:prepare-dataset-for-stream', record);
  }
  checkRecoveryFile(experimentId: number) {
    return this.request('check-recovery-file', { experimentId });
  }
  exportData(record: ParamsOf<'export'>) {
    return this.request('export', record);
  }
  /** Drops an experiment that never became a session (an opened document that was refused). */
  closeExperiment(experimentId: number) {
    // The same request as sessionClosing of DataCollectionApi.
    return this.request('experiment-closing', { experimentId });
  }
  importData(path: string, format: string, content: string, subset: unknown = null) {
    // The whole text travels inside the request. An omitted subset is sent as null, so the member
    // is present in either case.
    return this.request('import', { path, format, content, subset });
  }
  /**
   * "import" of a file the student chose on the desktop: the shell puts the file's text in the
   * token's place on the way to the back end, so the document's bytes never cross the page.
   */
  importFile(path: string, format: string, file: ShellFile) {
    // What the back end reads here is the file's text: the shell replaces the token before it arrives.
    return this.request('import', { path, format, content: file as unknown as string, subset: null });
  }
  /**
   * "export" whose document text the shell saves to `target` (a file the student chose) on its
   * way back: the answer holds a token of the saved file in the text's place, unless no shell
   * saved it (then the text itself).
   */
  exportToFile(record: ParamsOf<'export'>, target: ShellFile): Promise<{ fileString: string | ShellFile; age: number }> {
    // The back end reads the path the token names: the shell puts it there on the way.
    return this.request('export', { ...record, filepath: target as unknown as string });
  }
  /**
   * Deletion has to be asked for: without the second argument the request says false.
   */
  importTrRemoteRetrieveFile(deviceId: number, deleteAfter = false) {
    return this.request('import-tr-remote-retrieve-file', { deviceId, deleteAfter });
  }
  getDocumentMetaData(record: ParamsOf<'document-meta-data'>) {
    return this.request('document-meta-data', record);
  }
  setSessionSubtype(record: ParamsOf<'set-experiment-subtype'>) {
    return this.request('set-experiment-subtype', record);
  }
  setNotesState(record: ParamsOf<'set-notes-state'>) {
    return this.request('set-notes-state', record);
  }
  getNotesState(experimentId: number) {
    return this.request('get-notes-state', { experimentId });
  }
  setCustomCurveFit(record: ParamsOf<'set-custom-curve-fit'>) {
    return this.request('set-custom-curve-fit', record);
  }
  getCustomCurveFits(experimentId: number) {
    return this.request('get-custom-curve-fits', { experimentId });
  }
  getCalcColumnFunctions(experimentId: number) {
    return this.request('get-calc-column-functions', { experimentId });
  }
  getUserConstants(experimentId: number) {
    return this.request('get-user-constants', { experimentId });
  }
  addUserConstant(experimentId: number, constant: ParamsBody<'add-user-constant'>) {
    // The constant's members become siblings of experimentId, not a nested object. As the spread
    // comes last, a member of the same name would win, which is why ParamsBody takes experimentId
    // out of the accepted type.
    return this.request('add-user-constant', { experimentId, ...constant });
  }
  changeUserConstant(experimentId: number, constantId: number, constant: Omit<ParamsBody<'change-user-constant'>, 'constantId'>) {
    // Both ids are excluded from the type of constant, since the later spread would override the
    // arguments.
    return this.request('change-user-constant', { experimentId, constantId, ...constant });
  }
  deleteUserConstant(experimentId: number, constantId: number) {
    return this.request('delete-user-constant', { experimentId, constantId });
  }
  addAuxGraph(experimentId: number, parentGraphId: number | string, auxGraphType: string, auxInfo?: WireRecord) {
    // The parent id may be text, so '3' is sent as 3. The auxInfo object passed in is changed as
    // well, because normaliseAuxInfo works in place.
    return this.request('add-aux-graph', {
      experimentId,
      parentGraphId: toInt(parentGraphId),
      auxGraphType,
      auxInfo: normaliseAuxInfo(auxInfo),
    });
  }
  updateAuxGraphInfo(experimentId: number, auxGraphId: number | string, auxInfo?: WireRecord) {
    // Leaving out auxInfo does not mean "keep the bindings as they are" on the wire: the request
    // then carries { columnBindings: [] }.
    return this.request('update-aux-graph', { experimentId, auxGraphId: toInt(auxGraphId), auxInfo: normaliseAuxInfo(auxInfo) });
  }
  deleteAuxGraph(experimentId: number, auxGraphId: number | string) {
    return this.request('delete-aux-graph', { experimentId, auxGraphId: toInt(auxGraphId) });
  }
  setBlockInfo(experimentId: number, blockInfo: unknown) {
    return this.request('set-block-info', { experimentId, blockInfo });
  }
  getBlockInfo(experimentId: number) {
    return this.request('get-block-info', { experimentId });
  }
  fetchAllDataMarks(experimentId: number) {
    return this.request('fetch-all-datamarks', { experimentId });
  }
  addDataMark(record: ParamsOf<'add-datamark'>) {
    return this.request('add-datamark', record);
  }
  updateDataMark(record: ParamsOf<'update-datamark'>) {
    return this.request('update-datamark', record);
  }
  removeDataMark(record: ParamsOf<'remove-datamark'>) {
    return this.request('remove-datamark', record);
  }
  /** The meter's id members travel as integers; the caller's record is converted in place. */
  addMeter(record: ParamsOf<'udm:add-meter'>) {
    for (const key of METER_ID_MEMBERS) {
      const value = record[key];
      // Absent and empty members are skipped because toInt would turn them into NaN, and assigning
      // would add members that the caller never set. With id 0, columnId '12' and no sensorId, the
      // record goes out with id 0, columnId 12 and still no sensorId.
      if (value !== undefined && value !== null && value !== 0 && value !== '') record[key] = toInt(value);
    }
    return this.request('udm:add-meter', record);
  }
  getMeter(experimentId: number, id: number) {
    return this.request('udm:get-meter', { experimentId, id });
  }
  updateMeter(record: ParamsOf<'udm:update-meter'>) {
    return this.request('udm:update-meter', record);
  }
  removeMeter(record: ParamsOf<'udm:remove-meter'>) {
    return this.request('udm:remove-meter', record);
  }
  getAllMeters(experimentId: number) {
    return this.request('udm:get-all-meters', { experimentId });
  }
  getDerivativePoints(experimentId: number) {
    return this.request('get-derivative-points', { experimentId });
  }
  setDerivativePoints(record: ParamsOf<'set-derivative-points'>) {
    // Unlike the getter, which builds its params from the experiment id, the setter expects a
    // complete record. The pairs for disabled collection and smoothing points follow the same
    // pattern.
    return this.request('set-derivative-points', record);
  }
  getDataCollectionDisabled(experimentId: number) {
    return this.request('get-data-collection-disabled', { experimentId });
  }
  setDataCollectionDisabled(record: ParamsOf<'set-data-collection-disabled'>) {
    return this.request('set-data-collection-disabled', record);
  }
  getSmoothingPoints(experimentId: number) {
    return this.request('get-smoothing-points', { experimentId });
  }
  setSmoothingPoints(record: ParamsOf<'set-smoothing-points'>) {
    return this.request('set-smoothing-points', record);
  }
  getLayoutProperties(experimentId: number) {
    return this.request('get-layout-flags', { experimentId });
  }
  setLayoutProperties(experimentId: number, flags: LayoutFlags) {
    // Each flag travels as a member of its own beside experimentId, so { graph_1: true } gives {
    // experimentId, graph_1: true }.
    return this.request('set-layout-flags', { experimentId, ...flags });
  }
  freezeColumn(columnId: number, freeze: boolean, experimentId: number) {
    // The column id is called udmId on the wire. The experiment id is the last argument here,
    // while most methods of this class take it first.
    return this.request('freeze-column', { udmId: columnId, freeze, experimentId });
  }
  fetchAllManualFits(experimentId: number) {
    return this.request('get-all-manual-fits', { experimentId });
  }
  addManualFit(experimentId: number, fit: WireRecord) {
    // The fit is an open record, so the compiler does not stop it from holding an experimentId,
    // and that one would replace the argument.
    return this.request('add-manual-fit', { experimentId, ...fit });
  }
  getManualFit(experimentId: number, fitId: number) {
    return this.request('get-manual-fit', { experimentId, fitId });
  }
  updateManualFit(experimentId: number, fit: ParamsBody<'update-manual-fit'>) {
    return this.request('update-manual-fit', { experimentId, ...fit });
  }
  removeManualFit(experimentId: number, fitId: number) {
    // The fit's id travels as id here but as fitId in getManualFit, so the two records are not
    // interchangeable.
    return this.request('remove-manual-fit', { experimentId, id: fitId });
  }
  syncToBackEnd(experimentId: number) {
    return this.request('sync', { experimentId });
  }
}
