// Opening and exporting documents: the file's kind is checked and the new document accepted
// before the current session is replaced; an own-format export that was written is saved.

import type { ParamsOf } from '../../backend/api/base.ts';
import { SPECTRUM_MODES, type ImportedSessionParams, type ResultOf } from '../../common/protocol.ts';
import { isShellFile, type ShellFile } from '../../common/wire.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { sprintf } from '../../foundation/format/sprintf.ts';
import { DataMark, type DataMarkInit } from '../records/data-mark.ts';
import { ManualFit, type ManualFitInit } from '../records/manual-fit.ts';
import { GraphAnnotation, type GraphAnnotationInit } from '../records/graph-annotation.ts';
import { createMeasurementTool, type MeasurementTool, type StoredMeasurementTool } from '../records/measurement-tools.ts';
import { sessionClassOf, type SessionConfig } from './sessions.ts';
import type { FileIOLike, ImportFile } from './ports.ts';
import { extensionOf, fileNameOf } from './data-world-util.ts';
import { DataWorldPart } from './part.ts';
import type { PartsOf } from './parts.ts';

export const PRXM_FORMAT = 'prxm';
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

type Parts = PartsOf<'events' | 'services' | 'session' | 'saved' | 'settings' | 'records' | 'graphs'>;

export class DocumentFiles extends DataWorldPart<Parts> {
  /** True while an opened document is read in: its records are mirrored as they were saved. */
  importing = false;
  /** Notifications held while an opened document is not yet accepted (see `openDocument`). */
  heldNotifications: Array<() => void> | null = null;
  fileIO: FileIOLike | null = null;
  private lastImportTimeStamp = 0;

  async exportData(options: ExportOptions = {}): Promise<ExportResult> {
    let result!: ExportResult;
    await this.runExport(options, async (request) => {
      result = await this.writeExport(options, await this.api.exportData(request));
      return result.age as number;
    });
    return result;
  }

  /**
   * Saves the document to a file the student chose on the desktop (`target`, the shell's token
   * for it): the shell writes the back end's document text to the file on its way back, so the
   * text never crosses the page. Resolves with the saved age.
   */
  async saveExport(options: ExportOptions, target: ShellFile): Promise<{ age: number }> {
    const age = await this.runExport(options, async (request) => {
      const { fileString, age } = await this.api.exportToFile(request, target);
      if (isShellFile(fileString)) return age;
      // No shell saved it: written here, as any export is.
      return (await this.writeExport(options, { fileString, age })).age as number;
    });
    return { age };
  }

  /** An export's text as the page writes it (unless `skipWrite`), and what the export produced. */
  private async writeExport(options: ExportOptions, response: ResultOf<'export'> | undefined): Promise<ExportResult> {
    const mimetype = mimeTypeOfFormat(options.type || PRXM_FORMAT);
    if (!response || typeof response.fileString !== 'string') throw new Error("fileString wasn't returned");
    const contentBlob = new Blob([response.fileString], { type: mimetype });
    if (!options.skipWrite) {
      if (!this.fileIO) throw new Error('No file service to write the export');
      await this.fileIO.writeFile({ fileHandle: options.fileHandle, filepath: options.filepath, blob: contentBlob });
    }
    return { age: response.age, content: response.fileString, contentToWrite: response.fileString, contentBlob, filepath: options.filepath, mimetype };
  }

  /**
   * Runs an export: its request, with the document named after the file first; `produce` sends
   * it and saves what comes back, answering the age. When nothing was saved the document keeps
   * its old name; a saved own-format document counts as saved.
   */
  private async runExport(options: ExportOptions, produce: (request: ParamsOf<'export'>) => Promise<number>): Promise<number> {
    const format = options.type || PRXM_FORMAT;
    const experimentId = this.experiment();
    const previousName = this.parts.session.sessionName;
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
    let age: number;
    try {
      if (documentName) await this.parts.settings.setExperimentName(documentName);
      age = await produce(request);
    } catch (e) {
      // Nothing was saved under the new name: the document keeps the one it had, so that a
      // later Save in place neither shows nor stores the name of a file that was not written.
      if (renamed) await this.parts.settings.setExperimentName(previousName).catch((err: unknown) => console.error('Restoring the experiment name failed:', err));
      throw e;
    }
    if (format === PRXM_FORMAT && !options.skipWrite) {
      // Written: the document counts as saved, under this path.
      this.parts.saved.markSaved(options.filepath, age);
    } else if (renamed) {
      // Only the text was asked for: no file carries the new name, so the document keeps its own.
      await this.parts.settings.setExperimentName(previousName);
    }
    return age;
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
    // On the desktop the shell hands the back end the file itself (its readability was checked when it was chosen).
    let content: string | ShellFile;
    try {
      content = file.shellFile ?? (await file.text());
    } catch (e) {
      throw new Error(sprintf(translate('The file %s could not be read.'), name), { cause: e });
    }
    const confirmation = await this.parts.session.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return false;
    // The stop the user agreed to ends before the document is read in.
    if (this.parts.session.pendingStop) await this.parts.session.pendingStop;
    return this.doImport(filepath, { type: options.type || PRXM_FORMAT, path: name, format, content });
  }

  async importDataThrottled(options: ImportOptions, threshold = IMPORT_THROTTLE_MS): Promise<boolean> {
    if (Date.now() - this.lastImportTimeStamp < threshold) throw new Error('Import within throttle threshold');
    return this.importData(options);
  }

  private async doImport(fullPath: string, source: { type: string; path: string; format: string; content: string | ShellFile }): Promise<boolean> {
    const { content } = source;
    const request = isShellFile(content) ? () => this.api.importFile(source.path, source.format, content) : () => this.api.importData(source.path, source.format, content, null);
    await this.openDocument(request, {
      sessionFileType: source.type,
      sessionFileFullPath: fullPath,
      sessionName: source.path,
    });
    return true;
  }

  /**
   * Asks the back end for a document (`request`), reads what it needs besides the announced
   * records, and only then replaces the current session by it. Until then the announced records
   * are held back; a refusal drops them and the back end's new experiment.
   */
  async openDocument(request: () => Promise<OpenedResult>, fileFields: Partial<SessionConfig>): Promise<void> {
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
      await this.parts.session.closeSession().catch((e: unknown) => console.error('Closing the previous session failed:', e));
      for (const deliver of held) deliver();
      await this.startImportedSession(opened, fileFields);
      this.parts.saved.userFileMetaData.filepath = fileFields.sessionFileFullPath ?? '';
    } finally {
      this.heldNotifications = null;
      this.importFinished();
    }
  }

  /** What an opened document needs besides its announced records; nothing of the mirror changes. */
  private async readImportedDocument(result: OpenedResult): Promise<OpenedDocument> {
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
    const udm = this.parts.services.udm;
    const tools = udm ? await udm.fetchObjects(experimentId, 'measurement-tool') : [];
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
  }

  private async startImportedSession(opened: OpenedDocument, fileFields: Partial<SessionConfig>): Promise<void> {
    const { experimentId, params, attributes } = opened;
    const config: SessionConfig = { imported: true, ...fileFields, experimentId, type: params.mode || '' };
    const dataCollection = this.parts.services.dataCollection;
    if (params.specMode) {
      dataCollection.experimentId = experimentId;
      await dataCollection.setSpectrumDataMode(params.specMode);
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
    const session = await this.parts.session.startNewSession(typeName, config, subtype);
    if (!session || (session as { cancelled?: true }).cancelled) throw new Error('The opened document has no session');
    // A retrieved remote file's answer has no session fields, so no mode either.
    await dataCollection.setCollectionParams(params.mode as string, params.params ?? {}, true);
  }

  private mirrorStoredObjects(opened: OpenedDocument): void {
    const graphs = this.parts.graphs;
    for (const m of opened.marks) graphs.registerDataMark(new DataMark(m));
    for (const a of opened.annotations) graphs.registerAnnotation(new GraphAnnotation(a));
    for (const f of opened.fits) {
      const fit = new ManualFit(f);
      const base = this.parts.records.getColumnById(fit.baseColumnId);
      if (base) fit.range = base.valueRange;
      graphs.registerManualFit(fit);
    }
    for (const tool of opened.measurementTools) graphs.registerMeasurementTool(tool);
  }

  async importTrRemoteRetrieveFile(deviceId: number, deleteAfter = false): Promise<boolean> {
    const confirmation = await this.parts.session.promptCollectingConfirmNewSession();
    if (confirmation.cancelled) return false;
    if (this.parts.session.pendingStop) await this.parts.session.pendingStop;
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
  private importFinished(): void {
    this.importing = false;
    this.parts.events.emit('import-finished');
  }
}
