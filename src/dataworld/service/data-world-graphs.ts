// The data world's graphs and the objects stored with them (traces, analyses, annotations,
// data marks, manual fits) and its meters. Methods of `DataWorld` (data-world.ts), by concern.

import { runInAction } from 'mobx';
import { toInt, type ParamsBody, type ParamsOf } from '../../backend/api/base.ts';
import type { Id, InfoBoxPlace, ResultOf, TraceRecord, WireRecord } from '../../common/protocol.ts';
import { Meter, VisibilityOverride, type MeterInit } from '../records/meter.ts';
import { DataMark, DataMarkType } from '../records/data-mark.ts';
import { LINEAR_FIT_TYPE, ManualFit } from '../records/manual-fit.ts';
import { GraphAnnotation, type GraphAnnotationInit } from '../records/graph-annotation.ts';
import { trackChanges } from './track-changes.ts';
import { isEmptyCell } from './data-world-util.ts';
import type { DataWorld } from './data-world.ts';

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

const ANALYSIS_IDS = ['fitId', 'integralId', 'statsId', 'baseColumnId', 'traceColumnId'] as const;

export const graphsMethods = {
  // ---- graphs and graph objects --------------------------------------------------------------

  async addGraph(this: DataWorld, properties: ParamsBody<'add-graph'> = {}): Promise<ResultOf<'add-graph'>> {
    const rec: ParamsOf<'add-graph'> = { experimentId: this.requireExperiment(), ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    const response = await this.api.addGraph(rec);
    if (response && response.graphId !== undefined) this._graphInfos.set(Number(response.graphId), rec);
    return response;
  },

  registerGraphId(this: DataWorld, graphId: string, udmId: number): void {
    const entry = this._graphIdMap.find((e) => e.graphId === graphId);
    if (entry) entry.udmId = udmId;
    else this._graphIdMap.push({ graphId, udmId });
    this._graphIdMap.sort((a, b) => (a.graphId < b.graphId ? -1 : a.graphId > b.graphId ? 1 : 0));
  },

  getGraphUdmIds(this: DataWorld): string[] {
    return [...this._graphInfos.keys()].map(String);
  },

  async changeGraphProperties(this: DataWorld, graphId: number | string, properties: WireRecord = {}): Promise<unknown> {
    if (this.importing || this.sessionClosing) return undefined;
    const id = toInt(graphId);
    if (!id) throw new Error('changeGraphProperties called before UDM id available.');
    const rec: ParamsOf<'change-graph'> = { experimentId: this.requireExperiment(), graphId: id, ...properties };
    if (rec.baseColumnId !== undefined && rec.baseColumnId !== null) rec.baseColumnId = toInt(rec.baseColumnId);
    return this.api.changeGraphProperties(rec);
  },

  checkTraces(this: DataWorld, traces: TraceRecord[]): TraceRecord[] | null {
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
  },

  addGraphTraces(this: DataWorld, graphId: number | string, traces: TraceRecord[] = []): Promise<unknown> {
    const checked = this.checkTraces(traces);
    if (!checked) return Promise.reject();
    return this.api.addGraphTraces({ experimentId: this.requireExperiment(), graphId: toInt(graphId), traces: checked });
  },

  removeGraphTraces(this: DataWorld, graphId: number | string, traces: TraceRecord[] = []): Promise<unknown> {
    if (this.sessionClosing) return Promise.resolve(undefined);
    const checked = this.checkTraces(traces);
    if (!checked) return Promise.reject();
    return this.api.removeGraphTraces({ experimentId: this.requireExperiment(), graphId: toInt(graphId), traces: checked });
  },

  analysisRecord(this: DataWorld, record: AnalysisRecord): AnalysisRecord {
    const out: AnalysisRecord = { ...record };
    for (const key of ANALYSIS_IDS) {
      const id = out[key];
      if (id !== undefined && id !== null) out[key] = toInt(id);
    }
    return out;
  },

  addGraphCurveFit(this: DataWorld, graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphCurveFit({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  },
  removeGraphCurveFit(this: DataWorld, _graphId: number | string, fitId: number | string): Promise<unknown> {
    return this.api.removeGraphCurveFit({ experimentId: this.requireExperiment(), fitId: toInt(fitId) });
  },
  addGraphIntegral(this: DataWorld, graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphIntegral({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  },
  removeGraphIntegral(this: DataWorld, _graphId: number | string, integralId: number | string): Promise<unknown> {
    return this.api.removeGraphIntegral({ experimentId: this.requireExperiment(), integralId: toInt(integralId) });
  },
  addGraphStats(this: DataWorld, graphId: number | string, record: AnalysisRecord): Promise<unknown> {
    return this.api.addGraphStats({ experimentId: this.requireExperiment(), graphId: toInt(graphId), ...this.analysisRecord(record) });
  },
  removeGraphStats(this: DataWorld, _graphId: number | string, statsId: number | string): Promise<unknown> {
    return this.api.removeGraphStats({ experimentId: this.requireExperiment(), statsId: toInt(statsId) });
  },
  async setInfoBoxInfo(this: DataWorld, id: number | string, infoBox: InfoBoxPlace | undefined, showUncertainty?: boolean): Promise<unknown> {
    const experimentId = this.experimentId;
    // An info box settling while its experiment closes has no document left to store into.
    if (!experimentId || this.sessionClosing) return undefined;
    // A manual fit's box place is a field of the fit: set on its record, whose observer stores
    // it, so a later change of the fit sends the place along instead of an old one.
    const fit = infoBox && showUncertainty === undefined ? this.manualFits.find((f) => f.id === toInt(id)) : undefined;
    if (fit && infoBox) {
      runInAction(() => (fit.infoBox = { x: infoBox.x, y: infoBox.y, isCollapsed: !!infoBox.isCollapsed }));
      return undefined;
    }
    try {
      return await this.api.setInfoBoxInfo({ experimentId, id: toInt(id), infoBox, showUncertainty });
    } catch (e) {
      if (this.experimentId !== experimentId || this.sessionClosing) return undefined;
      throw e;
    }
  },

  async addGraphAnnotation(this: DataWorld, graphId: number | string, properties: NewAnnotationRecord = {}): Promise<GraphAnnotation | null> {
    const rec: NewAnnotationRecord & { annotationId?: Id } = { ...properties };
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
  },

  async removeGraphAnnotation(this: DataWorld, annotation: GraphAnnotation): Promise<void> {
    await this.api.removeGraphAnnotation({ experimentId: this.requireExperiment(), annotationId: toInt(annotation.id) });
    this.stopObserver('annotation', annotation.id);
    runInAction(() => this.annotations.remove(annotation));
  },

  async addDataMark(this: DataWorld, rowIndex: number, dataSetId: string | number, graphIds: (number | string)[] = [], collected = true): Promise<DataMark> {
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
  },

  async removeDataMark(this: DataWorld, mark: DataMark): Promise<void> {
    await this.api.removeDataMark({ experimentId: this.requireExperiment(), id: toInt(mark.id) });
    this.stopObserver('datamark', mark.id);
    runInAction(() => this.dataMarks.remove(mark));
  },

  getDataMarksForGraph(this: DataWorld, graphId: number | string): DataMark[] {
    return this.dataMarks.filter((m) => m.containsGraph(toInt(graphId)));
  },

  observe<T>(this: DataWorld, kind: string, id: unknown, read: () => T, send: (stored: T) => Promise<unknown>, onError: (e: unknown) => void): void {
    const key = `${kind}:${String(id)}`;
    this.changeObservers.get(key)?.();
    const stop = trackChanges((first) => {
      const stored = read();
      if (first || this.experimentId === undefined) return;
      send(stored).catch(onError);
    });
    this.changeObservers.set(key, stop);
  },

  stopObserver(this: DataWorld, kind: string, id: unknown): void {
    const key = `${kind}:${String(id)}`;
    this.changeObservers.get(key)?.();
    this.changeObservers.delete(key);
  },

  _internalRegisterAnnotation(this: DataWorld, annotation: GraphAnnotation): void {
    runInAction(() => this.annotations.push(annotation));
    this.observe('annotation', annotation.id, () => annotation.udmExport,
      (stored) => this.api.updateGraphAnnotation({ experimentId: this.experimentId as number, ...stored }),
      (e) => console.error('Anotation autorun: got error trying to update id ', annotation.id ?? '???', e));
  },

  _internalCreateDataMark(this: DataWorld, mark: DataMark): void {
    runInAction(() => this.dataMarks.push(mark));
    this.observe('datamark', mark.id, () => mark.udmExport,
      (stored) => this.api.updateDataMark({ experimentId: this.experimentId as number, ...stored }),
      (e) => console.warn('Datamark autorun: got error trying to update mark id ', mark.id ?? '???', e));
  },

  /** Stores a new straight-line fit of `yColumnId` against `baseColumnId` on a saved graph; its range is the base column's. */
  async addManualFit(this: DataWorld, graphId: number, baseColumnId: string | number, yColumnId: string | number, coefficients: number[]): Promise<ManualFit> {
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
  },

  async removeManualFit(this: DataWorld, fit: ManualFit): Promise<void> {
    await this.api.removeManualFit(this.requireExperiment(), toInt(fit.id));
    this.stopObserver('manualfit', fit.id);
    runInAction(() => this.manualFits.remove(fit));
  },

  _addManualFit(this: DataWorld, fit: ManualFit): void {
    runInAction(() => this.manualFits.push(fit));
    this.observe('manualfit', fit.id, () => fit.udmExport,
      (stored) => this.api.updateManualFit(this.experimentId as number, stored as ParamsBody<'update-manual-fit'>),
      (e) => console.error('Manual fit autorun: got error trying to update id ', fit.id ?? '???', e));
  },

  /** Drops point and range annotations whose target cells are all empty. */
  async removeAnnotationsWithoutData(this: DataWorld): Promise<void> {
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
  },

  // ---- meters --------------------------------------------------------------------------------

  createMeter(this: DataWorld, properties: MeterInit = {}): Meter {
    return new Meter(properties);
  },

  isDuplicateMeter(this: DataWorld, a: Meter, b: Meter): boolean {
    if (a.id && a.id === b.id) return true;
    const ca = this.getColumnById(a.columnId);
    const cb = this.getColumnById(b.columnId);
    if (ca?.group && cb && Number(ca.groupId) === Number(cb.groupId)) return true;
    return Number(a.columnId) === Number(b.columnId) && !!a.columnId;
  },

  async addMeter(this: DataWorld, meter: Meter, alreadyStored = false): Promise<Meter> {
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
    this.observe('meter', meter.id, () => meter.udmExport,
      () => this.updateMeter(meter),
      (e) => console.error('Meter autorun: got error trying to update id ', meter.id, e));
    return meter;
  },

  updateMeter(this: DataWorld, meter: Meter): Promise<unknown> {
    return this.api.updateMeter({ experimentId: this.requireExperiment(), ...meter.udmExport });
  },

  assignPosition(this: DataWorld, meter: Meter): void {
    const next = Math.max(0, ...this.meters.filter((m) => m !== meter).map((m) => Number(m.position) || 0)) + 1;
    runInAction(() => {
      if (meter.isVisibleInMeterPane) {
        if (!(Number(meter.position) > 0)) meter.position = next;
      } else {
        meter.position = null;
      }
    });
  },

  setMeterPosition(this: DataWorld, meter: Meter): Promise<unknown> {
    this.assignPosition(meter);
    return this.updateMeter(meter);
  },

  incrementMeterPosition(this: DataWorld, meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.meters
      .filter((m) => m.position !== null && m.position !== '')
      .sort((a, b) => Number(a.position) - Number(b.position))
      .find((m) => Number(m.position) > mine);
    if (other) this.swapPositions(meter, other);
  },

  decrementMeterPosition(this: DataWorld, meter: Meter): void {
    const mine = Number(meter.position);
    const other = this.meters
      .filter((m) => m.position !== null && m.position !== '')
      .sort((a, b) => Number(b.position) - Number(a.position))
      .find((m) => Number(m.position) < mine);
    if (other) this.swapPositions(meter, other);
  },

  swapPositions(this: DataWorld, a: Meter, b: Meter): void {
    runInAction(() => {
      const p = a.position;
      a.position = b.position;
      b.position = p;
    });
  },

  async removeMeter(this: DataWorld, id: number): Promise<void> {
    const meter = this.meters.find((m) => m.id === id);
    if (!meter) return;
    meter.removeAllBindings();
    this.stopObserver('meter', id);
    runInAction(() => this.meters.remove(meter));
    if (!this.sessionClosing && this.experimentId !== undefined) {
      await this.api.removeMeter({ experimentId: this.experimentId, id: toInt(id) });
    }
    this.emit('meter-removed', meter);
  },

  async removeAllMeters(this: DataWorld): Promise<void> {
    for (const meter of this.meters.slice()) await this.removeMeter(meter.id);
  },

  getMeterById(this: DataWorld, id: unknown): Meter | undefined {
    return this.meters.find((m) => m.id === id);
  },

  getMeterByColumnId(this: DataWorld, columnId: unknown): Meter | undefined {
    return this.meters.find((m) => m.columnId === columnId);
  },

  getStoredMeterInfo(this: DataWorld, experimentId?: number): Promise<ResultOf<'udm:get-all-meters'>> {
    // The current experiment by default (a default naming `this` would make the type circular).
    if (experimentId === undefined) experimentId = this.experimentId;
    return this.api.getAllMeters(experimentId as number);
  },

  async userSetMeterVisibility(this: DataWorld, meterId: number, shown: boolean): Promise<void> {
    const meter = this.getMeterById(meterId);
    if (!meter) return;
    const wasShown = meter.isVisibleInMeterPane;
    runInAction(() => meter.overrideMeterVisibility(shown ? VisibilityOverride.FORCE_SHOWN : VisibilityOverride.FORCE_HIDDEN));
    await this.updateMeter(meter);
    if (!wasShown && shown) await this.setMeterPosition(meter);
    const column = this.getColumnById(meter.columnId);
    if (column?.group) await this.updateColumnGroup(column.group.id, { metered: shown });
  },
};
