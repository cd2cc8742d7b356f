// The data world's special data sets (predictions, graph matches) and its import and export
// of documents. Methods of `DataWorld` (data-world.ts), by concern.

import { runInAction } from 'mobx';
import { toInt, type ParamsOf } from '../../backend/api/base.ts';
import { SPECTRUM_MODES, type Id, type ImportedSessionParams, type ResultOf } from '../../common/protocol.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import type { DataColumn } from '../records/data-column.ts';
import { Spectrum } from '../records/spectrum.ts';
import { DataMark, type DataMarkInit } from '../records/data-mark.ts';
import { ManualFit, type ManualFitInit } from '../records/manual-fit.ts';
import { GraphAnnotation, type GraphAnnotationInit } from '../records/graph-annotation.ts';
import { createMeasurementTool, type MeasurementTool, type StoredMeasurementTool } from '../records/measurement-tools.ts';
import { sessionClassOf, type SessionConfig } from './sessions.ts';
import type { NewDataSetRecord } from './data-world-columns.ts';
import type { ImportFile } from './ports.ts';
import { extensionOf, fileNameOf, sameId } from './data-world-util.ts';
import type { DataWorld } from './data-world.ts';

export const PRXM_FORMAT = 'prxm';
const SPECIAL_SET_TIMEOUT_MS = 3000;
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

/** What the back end answers to opening a document: its experiment and session fields (none for a retrieved remote file). */
export interface OpenedResult {
  experimentId: number;
  params?: ImportedSessionParams;
}

/** An opened document's session fields; a remote logger's document may name its source. */
type OpenedParams = Partial<ImportedSessionParams> & { sourceId?: unknown };

/** The session type a document names for itself ("unknown" names none). */
function ownSessionType(params: OpenedParams): string | undefined {
  return params.sessionType && params.sessionType !== 'unknown' ? params.sessionType : undefined;
}

/** An opened document that the back end accepted, with the stored objects read for it. */
interface OpenedDocument {
  experimentId: number;
  params: OpenedParams;
  attributes: ResultOf<'sendalo-source'>['attributes'];
  marks: DataMarkInit[];
  annotations: GraphAnnotationInit[];
  fits: ManualFitInit[];
  measurementTools: MeasurementTool[];
}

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

export const filesMethods = {
  // ---- special data sets ---------------------------------------------------------------------

  async createPrediction(this: DataWorld, points: [number, number][], params: PredictionOptions = {}): Promise<string | number> {
    const name = params.name || `${translate('Prediction')} ${this.predictions.length + 1}`;
    if (params.onDocumentLoad) return toInt(params.traceColId);
    try {
      const { columnIds } = await this.setupSpecialDataSet(points, { type: 'prediction', name });
      return columnIds[1];
    } catch (e) {
      console.error('Failed to set up prediction: ', e);
      throw e;
    }
  },

  setupSpecialDataSet(this: DataWorld, points: [number, number][] | null | undefined, params: SpecialDataSetOptions): Promise<{ dataSetId: string; columnIds: string[] }> {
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
      const request: NewDataSetRecord = { type: params.type, name: params.name, context };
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
  },

  /** While importing: a spectrum data set gets its Spectrum record once both columns hold values. */
  linkImportedSpecialColumn(this: DataWorld, column: DataColumn): void {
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
  },

  // ---- import and export ---------------------------------------------------------------------

  async exportData(this: DataWorld, options: ExportOptions = {}): Promise<ExportResult> {
    const format = options.type || PRXM_FORMAT;
    const experimentId = this.requireExperiment();
    const previousName = this.sessionName;
    // The document's own name is the file's without the extension ("spectrum", not "spectrum.prxm").
    const documentName = format === PRXM_FORMAT && options.filename ? options.filename.replace(/\.prxm$/i, '') || options.filename : '';
    const renamed = !!documentName && documentName !== previousName;
    const request: ParamsOf<'export'> = {
      experimentId,
      name: options.filename,
      format,
      decimal: options.decimal ?? '.',
      filepath: options.filepath,
    };
    if (options.columnSeparator !== undefined) request.columnSeparator = options.columnSeparator;
    const mimetype = mimeTypeOfFormat(format);
    const writeOut = async () => {
      if (documentName) await this.setExperimentName(documentName);
      const response = await this.api.exportData(request);
      if (!response || typeof response.fileString !== 'string') throw new Error("fileString wasn't returned");
      const contentBlob = new Blob([response.fileString], { type: mimetype });
      if (!options.skipWrite) {
        if (!this.fileIO) throw new Error('No file service to write the export');
        await this.fileIO.writeFile({ fileHandle: options.fileHandle, filepath: options.filepath, blob: contentBlob });
      }
      return { response, contentBlob };
    };
    let written: Awaited<ReturnType<typeof writeOut>>;
    try {
      written = await writeOut();
    } catch (e) {
      // Nothing was saved under the new name: the document keeps the one it had, so that a
      // later Save in place neither shows nor stores the name of a file that was not written.
      if (renamed) await this.setExperimentName(previousName).catch((err: unknown) => console.error('Restoring the experiment name failed:', err));
      throw e;
    }
    const { response, contentBlob } = written;
    if (format === PRXM_FORMAT && !options.skipWrite) {
      // Written: the document counts as saved, under this path.
      this.userFileMetaData.filepath = options.filepath ?? this.userFileMetaData.filepath;
      this.userFileMetaData.age = response.age;
    } else if (renamed) {
      // Only the text was asked for: no file carries the new name, so the document keeps its own.
      await this.setExperimentName(previousName);
    }
    return {
      age: response.age,
      content: response.fileString,
      contentToWrite: response.fileString,
      contentBlob,
      filepath: options.filepath,
      mimetype,
    };
  },

  /**
   * Opens a document. The file is read and its kind checked first; the current session is closed
   * only once the back end has accepted the new document, so a refused, unreadable or archive
   * file leaves it as it was. Resolves true when opened, false when the user kept a running
   * collection; rejects with the reason otherwise.
   */
  async importData(this: DataWorld, options: ImportOptions): Promise<boolean> {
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
  },

  async importDataThrottled(this: DataWorld, options: ImportOptions, threshold = IMPORT_THROTTLE_MS): Promise<boolean> {
    if (Date.now() - this.lastImportTimeStamp < threshold) throw new Error('Import within throttle threshold');
    return this.importData(options);
  },

  async _doImport(this: DataWorld, _file: ImportFile | null, fullPath: string, spec: { type: string; path: string; format: string; content: string }): Promise<boolean> {
    await this.openDocument(() => this.api.importData(spec.path, spec.format, spec.content, null), {
      sessionFileType: spec.type,
      sessionFileFullPath: fullPath,
      sessionName: spec.path,
    });
    return true;
  },

  /**
   * Asks the back end for a document (`request`), reads what it needs besides the announced
   * records, and only then replaces the current session by it. Until then the announced records
   * are held back; a refusal drops them and the back end's new experiment.
   */
  async openDocument(this: DataWorld, request: () => Promise<OpenedResult>, fileFields: Partial<SessionConfig>): Promise<void> {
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
  },

  /** What an opened document needs besides its announced records; nothing of the mirror changes. */
  async readImportedDocument(this: DataWorld, result: OpenedResult): Promise<OpenedDocument> {
    const experimentId = result.experimentId;
    const params: OpenedParams = result?.params ?? {};
    const source = await this.api.getSendaloSource({ experimentId, sourceId: params.sourceId });
    // A session this version cannot start refuses the document now: once the current session
    // is closed, a failed start would leave neither document.
    const ownType = ownSessionType(params);
    if (source?.attributes?.sourceId === undefined && ownType !== undefined && !sessionClassOf(ownType)) {
      throw new Error(`The document is of an unknown kind of session (${ownType})`);
    }
    if (params.specMode && !(SPECTRUM_MODES as readonly string[]).includes(params.specMode)) {
      throw new Error(`The document has an unknown spectrum mode (${params.specMode})`);
    }
    const marks = await this.api.fetchAllDataMarks(experimentId);
    const annotations = await this.api.fetchGraphAnnotations(experimentId);
    const fits = await this.api.fetchAllManualFits(experimentId);
    const tools = this.udm ? await this.udm.fetchObjects(experimentId, 'measurement-tool') : [];
    for (const list of [marks, annotations, fits]) if (!Array.isArray(list)) throw new Error('The document objects could not be read');
    const toolList = (Array.isArray(tools) ? tools : []) as StoredMeasurementTool[];
    // An unknown tool kind refuses the document before anything is replaced.
    const measurementTools = toolList.map((stored) => createMeasurementTool(stored));
    // The stored objects come back as the records stored them (the protocol leaves them open).
    return {
      experimentId,
      params,
      attributes: source?.attributes,
      marks,
      annotations: annotations as GraphAnnotationInit[],
      fits: fits as ManualFitInit[],
      measurementTools,
    };
  },

  async startImportedSession(this: DataWorld, opened: OpenedDocument, fileFields: Partial<SessionConfig>): Promise<void> {
    const { experimentId, params, attributes } = opened;
    const config: SessionConfig = { imported: true, ...fileFields, experimentId, type: params.mode || '' };
    if (params.specMode) {
      this.dataCollection.experimentId = experimentId;
      await this.dataCollection.setSpectrumDataMode(params.specMode);
    }
    if (params.advancedSpectrumModeEnabled !== undefined && params.params && typeof params.params === 'object') {
      params.params.advancedSpectrumModeEnabled = params.advancedSpectrumModeEnabled;
    }
    let typeName = ownSessionType(params);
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
    // A retrieved remote file's answer has no session fields, so no mode either.
    await this.dataCollection.setCollectionParams(params.mode as string, params.params ?? {}, true);
  },

  mirrorStoredObjects(this: DataWorld, opened: OpenedDocument): void {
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
      this.observe('tool', tool.udmId, () => tool.toUDM(),
        (record) => this.udm!.updateObject(this.experimentId as number, tool.udmId, record),
        (e) => console.error('Measurement tool autorun: got error trying to update id ', tool.udmId ?? '???', e));
    }
  },

  async importTrRemoteRetrieveFile(this: DataWorld, deviceId: number, deleteAfter = false): Promise<boolean> {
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
  },

  /** Graph property changes are taken again; the graphs waiting to apply a saved state go on. */
  _importFinished(this: DataWorld): void {
    this.importing = false;
    this.emit('import-finished');
  },
};
