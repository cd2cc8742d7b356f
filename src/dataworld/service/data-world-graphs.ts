// The data world's graphs and the objects stored with them: traces, analyses, annotations,
// data marks, manual fits and measurement tools.

import { observable, runInAction, type IObservableArray } from 'mobx';
import { toInt, type ParamsBody, type ParamsOf } from '../../backend/api/base.ts';
import type { Id, InfoBoxPlace, ResultOf, TraceRecord, WireRecord } from '../../common/protocol.ts';
import { DataMark, DataMarkType } from '../records/data-mark.ts';
import { LINEAR_FIT_TYPE, ManualFit } from '../records/manual-fit.ts';
import { GraphAnnotation, type GraphAnnotationInit } from '../records/graph-annotation.ts';
import type { MeasurementTool } from '../records/measurement-tools.ts';
import { isEmptyCell } from './data-world-util.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

/** A stored analysis of a graph (curve fit, integral, statistics): its ids and open members. */
export type AnalysisRecord = WireRecord & {
  fitId?: Id | null;
  integralId?: Id | null;
  statsId?: Id | null;
  baseColumnId?: Id;
  traceColumnId?: Id;
};

/** A new annotation; `udmId` is the stored id it takes again (an imported graph state). */
export type NewAnnotationRecord = GraphAnnotationInit & { udmId?: Id };

/**
 * These five members may arrive as strings or numbers. A new id member of `AnalysisRecord` has to
 * be added here as well, or it is sent without conversion.
 */
const ANALYSIS_IDS = ['fitId', 'integralId', 'statsId', 'baseColumnId', 'traceColumnId'] as const;

/**
 * Works on a shallow copy, so the caller's record keeps its own id values. An id that is null or
 * undefined passes through as it is, which keeps "no id" distinct from a number; members outside
 * the id list are not touched.
 */
function analysisRecord(record: AnalysisRecord): AnalysisRecord {
  const out: AnalysisRecord = { ...record };
  for (const key of ANALYSIS_IDS) {
    const id = out[key];
    if (id !== undefined && id !== null) out[key] = toInt(id);
  }
  return out;
}

type Parts = PartsOf<'services' | 'session' | 'records' | 'files' | 'observers'>;

/**
 * Adding follows one order for annotations, data marks and manual fits: the back end stores the
 * object and answers its id, the record is built with that id, and a register method lists and
 * observes it. Opened documents bring their ids along, so `DocumentFiles` calls the register
 * methods directly. Removing runs request, observer stop, list removal.
 */
export class GraphRecords extends DataWorldPart<Parts> {
  /** The stored graphs' records, by their stored id. */
  readonly graphInfos = new Map<number, WireRecord>();
  /** Which page graph has which stored id, by page graph id. */
  graphIdMap: { graphId: string; udmId: number }[] = [];
  /**
   * With `deep: false` MobX tracks only which records are in the list and stores the instances
   * unconverted. The same holds for the three lists below.
   */
  readonly annotations: IObservableArray<GraphAnnotation> = observable.array([], { deep: false });
  readonly dataMarks: IObservableArray<DataMark> = observable.array([], { deep: false });
  readonly manualFits: IObservableArray<ManualFit> = observable.array([], { deep: false });
  readonly measurementTools: IObservableArray<MeasurementTool> = observable.array([], { deep: false });

  /** The open experiment, for an observer's push (observers send only while one is open). */
  private get openExperiment(): number {
    return this.parts.session.experimentId as number;
  }

  // ---- graphs and traces ---------------------------------------------------------------------

  async addGraph(properties: ParamsBody<'add-graph'> = {}): Promise<ResultOf<'add-graph'>> {
    // The properties are spread last, so an `experimentId` among them would replace the open one.
    const rec: ParamsOf<'add-graph'> = { experimentId: this.experiment(), ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    const response = await this.api.addGraph(rec);
    // The record is kept only once the back end has answered a graph id. It is keyed by number, so
    // a lookup with the string form of the id would miss it.
    if (response && response.graphId !== undefined) this.graphInfos.set(Number(response.graphId), rec);
    return response;
  }

  /**
   * Keeps at most one entry per page graph: registering a known `graphId` again overwrites its
   * stored id in place.
   */
  registerGraphId(graphId: string, udmId: number): void {
    const entry = this.graphIdMap.find((e) => e.graphId === graphId);
    if (entry) entry.udmId = udmId;
    else this.graphIdMap.push({ graphId, udmId });
    // Page ids are compared as strings, not by number, so "g10" sorts before "g2".
    this.graphIdMap.sort((a, b) => (a.graphId < b.graphId ? -1 : a.graphId > b.graphId ? 1 : 0));
  }

  getGraphUdmIds(): string[] {
    return [...this.graphInfos.keys()].map(String);
  }

  /**
   * Sends the change without touching `graphInfos`, which still holds the record given to
   * `addGraph`.
   */
  async changeGraphProperties(graphId: number | string, properties: WireRecord = {}): Promise<unknown> {
    // During an import or a closing session the change is dropped quietly and the call resolves
    // with undefined. `importFinished` lowers the import flag whether the import succeeded or
    // failed, so changes are not blocked after a refused document.
    if (this.parts.files.importing || this.parts.session.sessionClosing) return undefined;
    const id = toInt(graphId);
    // An id of 0 counts as not yet stored, just like a missing one. As the method is async, the
    // caller sees a rejection.
    if (!id) throw new Error('changeGraphProperties called before UDM id available.');
    const rec: ParamsOf<'change-graph'> = { experimentId: this.experiment(), graphId: id, ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    return this.api.changeGraphProperties(rec);
  }

  /** The traces as the back end takes them, or null when one belongs to another experiment. */
  private checkTraces(traces: TraceRecord[]): TraceRecord[] | null {
    const current = this.parts.session.experimentId;
    for (const trace of traces) {
      // One foreign trace refuses the whole batch, so a graph is never changed by part of a list.
      // An empty list passes.
      if (trace.experimentId !== current) {
        console.error(`Refusing graph traces of experiment ${String(trace.experimentId)}; the current experiment is ${String(current)}`);
        return null;
      }
    }
    // Copies are returned, so the caller's traces stay unchanged; a missing `isRightAxisTrace`
    // becomes false.
    return traces.map((t) => ({
      ...t,
      baseColumnId: toInt(t.baseColumnId),
      traceColumnId: toInt(t.traceColumnId),
      isRightAxisTrace: !!t.isRightAxisTrace,
    }));
  }

  addGraphTraces(graphId: number | string, traces: TraceRecord[] = []): Promise<unknown> {
    const checked = this.checkTraces(traces);
    // The rejection carries no reason; the explanation is only in the console message from
    // `checkTraces`.
    if (!checked) return Promise.reject();
    return this.api.addGraphTraces({ experimentId: this.experiment(), graphId: toInt(graphId), traces: checked });
  }

  removeGraphTraces(graphId: number | string, traces: TraceRecord[] = []): Promise<unknown> {
    // This comes before the trace check, so a removal during closing resolves quietly even for
    // traces that the check would refuse.
    if (this.parts.session.sessionClosing) return Promise.resolve(undefined);
    const checked = this.checkTraces(traces);
    if (!checked) return Promise.reject();
    return this.api.removeGraphTraces({ experimentId: this.experiment(), graphId: toInt(graphId), traces: checked });
  }

  // ---- analyses ------------------------------------------------------------------------------

  addGraphCurveFit(graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphCurveFit({ experimentId: this.experiment(), graphId: toInt(graphId), ...analysisRecord(record) });
  }
  /**
   * The request identifies the fit by experiment and `fitId` alone; the graph id is not sent. The
   * integral and statistics removals work the same way.
   */
  removeGraphCurveFit(_graphId: number | string, fitId: number | string): Promise<unknown> {
    return this.api.removeGraphCurveFit({ experimentId: this.experiment(), fitId: toInt(fitId) });
  }
  addGraphIntegral(graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphIntegral({ experimentId: this.experiment(), graphId: toInt(graphId), ...analysisRecord(record) });
  }
  removeGraphIntegral(_graphId: number | string, integralId: number | string): Promise<unknown> {
    return this.api.removeGraphIntegral({ experimentId: this.experiment(), integralId: toInt(integralId) });
  }
  addGraphStats(graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphStats({ experimentId: this.experiment(), graphId: toInt(graphId), ...analysisRecord(record) });
  }
  removeGraphStats(_graphId: number | string, statsId: number | string): Promise<unknown> {
    return this.api.removeGraphStats({ experimentId: this.experiment(), statsId: toInt(statsId) });
  }
  async setInfoBoxInfo(id: number | string, infoBox: InfoBoxPlace | undefined, showUncertainty?: boolean): Promise<unknown> {
    const session = this.parts.session;
    // Held in a local because the session can change while the request is under way; the catch
    // below compares against it.
    const experimentId = session.experimentId;
    // An info box settling while its experiment closes has no document left to store into.
    if (!experimentId || session.sessionClosing) return undefined;
    // A manual fit's box place is a field of the fit: set on its record, whose observer stores
    // it, so a later change of the fit sends the place along instead of an old one.
    const fit = infoBox && showUncertainty === undefined ? this.manualFits.find((f) => f.id === toInt(id)) : undefined;
    if (fit && infoBox) {
      // The request is left to the observer set up in `registerManualFit`, so this returns before
      // the place is stored, and a failure there is logged instead of reaching the caller.
      runInAction(() => (fit.infoBox = { x: infoBox.x, y: infoBox.y, isCollapsed: !!infoBox.isCollapsed }));
      return undefined;
    }
    try {
      return await this.api.setInfoBoxInfo({ experimentId, id: toInt(id), infoBox, showUncertainty });
    } catch (e) {
      // A failure that arrives after the experiment was replaced or began closing no longer
      // concerns the open document and is swallowed. With the same experiment still open, it
      // reaches the caller.
      if (session.experimentId !== experimentId || session.sessionClosing) return undefined;
      throw e;
    }
  }

  // ---- annotations, data marks, manual fits, tools -------------------------------------------

  async addGraphAnnotation(graphId: number | string, properties: NewAnnotationRecord = {}): Promise<GraphAnnotation | null> {
    // A copy, because `udmId` is deleted from it below. A given `udmId` of 12 leaves the request
    // with `annotationId` 12 and no `udmId`.
    const rec: NewAnnotationRecord & { annotationId?: Id } = { ...properties };
    if (rec.udmId !== undefined) {
      rec.annotationId = toInt(rec.udmId);
      delete rec.udmId;
    }
    const response = await this.api.addGraphAnnotation({ experimentId: this.experiment(), graphId: toInt(graphId), ...rec });
    // Any falsy answer, 0 included, counts as failure: nothing is listed and the caller gets null,
    // whereas a failed request rejects.
    if (!response) {
      console.error('Could not create annotation.');
      return null;
    }
    const annotation = new GraphAnnotation({ ...properties, id: Number(response), graphUdmId: graphId });
    this.registerAnnotation(annotation);
    return annotation;
  }

  async removeGraphAnnotation(annotation: GraphAnnotation): Promise<void> {
    await this.api.removeGraphAnnotation({ experimentId: this.experiment(), annotationId: toInt(annotation.id) });
    // Reached only after the back end has removed the annotation. If that request rejects, the
    // annotation stays listed and observed. The kind and id must match those used in
    // `registerAnnotation`.
    this.parts.observers.stop('annotation', annotation.id);
    runInAction(() => this.annotations.remove(annotation));
  }

  async addDataMark(rowIndex: number, dataSetId: string | number, graphIds: (number | string)[] = [], collected = true): Promise<DataMark> {
    // One appearance entry is made per graph, each shown and expanded at first. Without graph ids
    // the list is empty and the mark belongs to no graph yet.
    const appearanceInfo = graphIds.map((g) => ({ graphId: toInt(g), isShown: true, isCollapsed: false, position: { x: -1, y: -1 } }));
    const rec = {
      experimentId: this.experiment(),
      id: 0,
      dataSetId: toInt(dataSetId),
      rowIndex,
      type: collected ? DataMarkType.COLLECTED : DataMarkType.USER_TAGGED,
      appearanceInfo,
    };
    const id = await this.api.addDataMark(rec);
    // The id 0 sent in the request is replaced by the one the back end answered, before the mark
    // is registered and observed under it.
    const mark = new DataMark({ ...rec, id: Number(id) });
    this.registerDataMark(mark);
    return mark;
  }

  async removeDataMark(mark: DataMark): Promise<void> {
    await this.api.removeDataMark({ experimentId: this.experiment(), id: toInt(mark.id) });
    this.parts.observers.stop('datamark', mark.id);
    runInAction(() => this.dataMarks.remove(mark));
  }

  getDataMarksForGraph(graphId: number | string): DataMark[] {
    return this.dataMarks.filter((m) => m.containsGraph(toInt(graphId)));
  }

  /** Lists an annotation and sends its later changes. */
  registerAnnotation(annotation: GraphAnnotation): void {
    runInAction(() => this.annotations.push(annotation));
    // `openExperiment` is read when a change is sent, not at registration. This matters for an
    // opened document, whose objects are registered before its session is started.
    this.parts.observers.observe('annotation', annotation.id, () => annotation.udmExport,
      (stored) => this.api.updateGraphAnnotation({ experimentId: this.openExperiment, ...stored }),
      (e) => console.error('Anotation autorun: got error trying to update id ', annotation.id ?? '???', e));
  }

  /** Lists a data mark and sends its later changes. */
  registerDataMark(mark: DataMark): void {
    runInAction(() => this.dataMarks.push(mark));
    this.parts.observers.observe('datamark', mark.id, () => mark.udmExport,
      (stored) => this.api.updateDataMark({ experimentId: this.openExperiment, ...stored }),
      (e) => console.warn('Datamark autorun: got error trying to update mark id ', mark.id ?? '???', e));
  }

  /** Stores a new straight-line fit of `yColumnId` against `baseColumnId` on a saved graph; its range is the base column's. */
  async addManualFit(graphId: number, baseColumnId: string | number, yColumnId: string | number, coefficients: number[]): Promise<ManualFit> {
    const experimentId = this.experiment();
    // When the base column is not found, `range` is undefined and the spread below leaves the
    // member out altogether instead of sending an empty one.
    const range = this.parts.records.getColumnById(baseColumnId)?.valueRange;
    const init = {
      graphId: toInt(graphId), baseColumnId: toInt(baseColumnId), yColumnId: toInt(yColumnId), coefficients: [...coefficients], fitType: LINEAR_FIT_TYPE,
      ...(range ? { range: { min: range.min, max: range.max } } : {}),
    };
    const id = await this.api.addManualFit(experimentId, init);
    const fit = new ManualFit({ ...init, id: Number(id) });
    this.registerManualFit(fit);
    return fit;
  }

  async removeManualFit(fit: ManualFit): Promise<void> {
    await this.api.removeManualFit(this.experiment(), toInt(fit.id));
    this.parts.observers.stop('manualfit', fit.id);
    runInAction(() => this.manualFits.remove(fit));
  }

  /** Lists a manual fit and sends its later changes. */
  registerManualFit(fit: ManualFit): void {
    // The fit needs its final id by now, since the observer is keyed by it. For an opened document
    // `mirrorStoredObjects` also sets the range first, so that assignment is not a change made
    // under observation.
    runInAction(() => this.manualFits.push(fit));
    this.parts.observers.observe('manualfit', fit.id, () => fit.udmExport,
      (stored) => this.api.updateManualFit(this.openExperiment, stored as ParamsBody<'update-manual-fit'>),
      (e) => console.error('Manual fit autorun: got error trying to update id ', fit.id ?? '???', e));
  }

  /** Lists a measurement tool of an opened document and stores its later changes in the object store. */
  registerMeasurementTool(tool: MeasurementTool): void {
    runInAction(() => this.measurementTools.push(tool));
    // The non-null assertion relies on how tools arise: `readImportedDocument` yields none when
    // the `udm` service is absent.
    this.parts.observers.observe('tool', tool.udmId, () => tool.toUDM(),
      (record) => this.parts.services.udm!.updateObject(this.openExperiment, tool.udmId, record),
      (e) => console.error('Measurement tool autorun: got error trying to update id ', tool.udmId ?? '???', e));
  }

  /** Drops point and range annotations whose target cells are all empty. */
  async removeAnnotationsWithoutData(): Promise<void> {
    // A column that no longer exists counts as empty, so annotations on deleted columns are
    // dropped too.
    const emptyAt = (columnId: unknown, row: number) => {
      const column = this.parts.records.getColumnById(columnId);
      return !column || isEmptyCell(column.values[row]);
    };
    const doomed = this.annotations.filter((a) => {
      if (a.type === 'point') {
        // `every` is true for an empty list, so a point or range annotation without target records
        // is dropped as well.
        return a.targetRecords.every((t) => emptyAt(t.columnId, t.pointIndex as number));
      }
      if (a.type === 'range') {
        return a.targetRecords.every((t) => {
          // Both ends are included: a range from 2 to 4 checks rows 2, 3 and 4, and one filled
          // cell keeps the annotation. A start beyond the end checks no row and counts as empty.
          for (let row = t.rangeStartIndex as number; row <= (t.rangeEndIndex as number); row++) if (!emptyAt(t.columnId, row)) return false;
          return true;
        });
      }
      return false;
    });
    // `filter` returned a separate array, so removing from `annotations` does not disturb this
    // loop. Removals run one after another, and a rejected one ends the loop with the remaining
    // annotations still listed.
    for (const annotation of doomed) await this.removeGraphAnnotation(annotation);
  }

  /** Drops the ended session's graphs and stored objects (their observers are stopped by their owner). */
  clear(): void {
    // Only the page's mirror is emptied; no removal requests are sent, so the stored objects are
    // not deleted from the document.
    this.graphInfos.clear();
    // This array is replaced, while the lists below are emptied in place. Code holding on to a
    // list sees it become empty, but a held `graphIdMap` would keep the old entries.
    this.graphIdMap = [];
    this.dataMarks.clear();
    this.manualFits.clear();
    this.annotations.clear();
    this.measurementTools.clear();
  }
}
