// The special data sets: predictions, graph matches, and the spectra of spectrum data sets
// (a Spectrum record per spectrum set once both its columns hold values).

import { toInt } from '../../backend/api/base.ts';
import type { Id } from '../../common/protocol.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import type { DataColumn } from '../records/data-column.ts';
import type { DataSet } from '../records/data-set.ts';
import { Spectrum } from '../records/spectrum.ts';
import type { NewDataSetRecord } from './data-world-columns.ts';
import { sameId } from './data-world-util.ts';
import type { PartsOf } from './parts.ts';

const SPECIAL_SET_TIMEOUT_MS = 3000;

/** A prediction's name; `onDocumentLoad` when an opened document already holds its columns. */
export interface PredictionOptions {
  name?: string;
  onDocumentLoad?: boolean;
  traceColId?: Id;
}

/** The kind and name of a special data set, and the group a graph match follows. */
export interface SpecialDataSetOptions {
  type: string;
  name?: string;
  matchGroupId?: Id | null;
}

type Parts = PartsOf<'events' | 'records'>;

export class SpecialDataSets {
  spectrums: Spectrum[] = [];
  /** The context of the latest special set asked for: its columns are announced with it. */
  private specialTransaction = 0;
  private spectrumCounter = 0;

  constructor(private readonly parts: Parts) {}

  get predictions(): DataSet[] {
    return this.parts.records.dataSets.filter((s) => s.type === 'prediction');
  }

  get graphMatches(): DataSet[] {
    return this.parts.records.dataSets.filter((s) => s.type === 'graph-match' && s.columnIds.length === 2);
  }

  async createPrediction(points: [number, number][], params: PredictionOptions = {}): Promise<string | number> {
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

  setupSpecialDataSet(points: [number, number][] | null | undefined, params: SpecialDataSetOptions): Promise<{ dataSetId: string; columnIds: string[] }> {
    const context = ++this.specialTransaction;
    const events = this.parts.events;
    return new Promise((resolve, reject) => {
      const ids: string[] = [];
      let dataSetId: string | null = null;
      let timer: ReturnType<typeof setTimeout> | null = null;
      let settled = false;
      const listener = (column: DataColumn) => {
        if (column.context !== context) return;
        ids.push(column.id);
        if (ids.length >= 2) {
          events.off('column-added', listener);
          // The column is announced before the data world has bound its own listeners.
          queueMicrotask(finish);
        }
      };
      const fail = (e: unknown) => {
        if (settled) return;
        settled = true;
        events.off('column-added', listener);
        if (timer) clearTimeout(timer);
        console.error('Special data set failed:', e);
        reject(e);
      };
      const finish = () => {
        if (settled || dataSetId === null || ids.length < 2) return;
        settled = true;
        if (timer) clearTimeout(timer);
        const [base, trace] = ids.map((id) => this.parts.records.getColumnById(id));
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
      events.on('column-added', listener);
      const request: NewDataSetRecord = { type: params.type, name: params.name, context };
      if (params.matchGroupId !== undefined) request.matchGroupId = params.matchGroupId;
      this.parts.records.createNewDataSet(request).then(
        (response) => {
          dataSetId = String(response?.datasetId ?? response?.dataSetId);
          if (ids.length >= 2) return finish();
          timer = setTimeout(() => {
            fail(new Error('Timed out'));
            // Its columns may still come: the set is taken away so that it never shows up late.
            const late = dataSetId!;
            this.parts.records.removeDataSet(late).catch((e) => console.error('Removing the timed-out data set failed:', e));
          }, SPECIAL_SET_TIMEOUT_MS);
        },
        (e) => fail(e),
      );
    });
  }

  /** While importing: a spectrum data set gets its Spectrum record once both columns hold values. */
  linkImportedSpecialColumn(column: DataColumn): void {
    const set = column.dataSet;
    if (!set || set.type !== 'spectrum') return;
    const tryCreate = () => {
      if (this.spectrums.some((s) => sameId(s.dataSetId, set.id))) return;
      const [baseId, traceId] = set.columnIds;
      const base = this.parts.records.getColumnById(baseId);
      const trace = this.parts.records.getColumnById(traceId);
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

  /** The spectrum records of a removed data set go with it. */
  dropSpectraOf(dataSetId: string): void {
    this.spectrums = this.spectrums.filter((s) => !sameId(s.dataSetId, dataSetId));
  }

  clear(): void {
    this.spectrums = [];
  }
}
