// Opening a document (File > Open and the documents handed over at start or by the system),
// the settling after an open that still counts as saved, and File > New.

import type { ImportOptions } from '../dataworld/service/data-world-files.ts';
import { isCancelRecord, THROTTLED, type CollectionMode, type ControllerHost, type ControllerServices, type SpectrumMode } from './controller-contracts.ts';
import { ControllerPart, type AppControllerState } from './controller-state.ts';

/** The steps of the session an open goes through. */
export interface OpenedSessionSteps {
  prepareDeviceForSession(mode: string, advanced: boolean): Promise<void>;
  updateMinigraph(): void;
  readDataCollectionDisabled(): Promise<void>;
}

export class DocumentOpenFlow extends ControllerPart {
  private readonly _settling = new Set<() => void>();

  constructor(
    state: AppControllerState,
    services: ControllerServices,
    host: ControllerHost,
    private readonly session: OpenedSessionSteps,
  ) {
    super(state, services, host);
  }

  static readonly SETTLE_WINDOW_MS = 3000;

  /** Open: asks for a document or CSV file and reads it. `trySave` may cancel first. */
  async openFile(trySave?: () => Promise<{ cancelled?: boolean } | undefined>): Promise<boolean> {
    const { fileIO } = this.services;
    let fileData: ImportOptions['fileData'] | false;
    try {
      if (trySave && (await trySave())?.cancelled) return false;
      if (!fileIO) return false;
      const appName = this.services.appManifest?.getAppName?.() || 'Korvel Prismara';
      fileData = await fileIO.showOpenDialog([
        { name: appName, extensions: ['prxm'] },
        { name: 'Comma Separated Values', extensions: ['csv'] },
      ]);
    } catch (e) {
      if (isCancelRecord(e)) return false;
      console.error('Opening the file failed:', e);
      void this.host.showOpenFailed?.({}, e);
      return false;
    }
    if (!fileData) return false;
    return this.openFileData(fileData);
  }

  /**
   * Opens a file's data: File > Open, and the documents handed over at start or by the system
   * (`throttled`, so one delivered twice opens once). A refusal keeps the current experiment and
   * is shown to the user with its reason.
   */
  async openFileData(fileData: ImportOptions['fileData'], { throttled = false }: { throttled?: boolean } = {}): Promise<boolean> {
    const { dataWorld, dataCollection } = this.services;
    try {
      const args = { fileData };
      const opened = throttled ? await dataWorld.importDataThrottled(args) : await dataWorld.importData(args);
      if (!opened) return false;
    } catch (e) {
      console.error('Opening the file failed:', e);
      if ((e as Error)?.message !== THROTTLED) void this.host.showOpenFailed?.(fileData, e);
      return false;
    }
    try {
      // The opened document's modes, as the collection service took them from it.
      this._state.sessionCollectionMode = (dataCollection.mode ?? '') as CollectionMode | '';
      this._state.sessionSpectrumMode = (dataCollection.spectrumMode ?? '') as SpectrumMode | '';
      this._state.advancedSpectrumModeEnabled = !!dataCollection.advancedSpectrumModeEnabled;
      this._state.experimentName = String(fileData.file.name ?? '').replace(/\.[^.]*$/, '') || this._state.experimentName;
      this._state.shouldShowWavelengthChooser = false;
      this._state.showWelcomeDialog = false;
      await this.session.prepareDeviceForSession(this._state.sessionSpectrumMode, this._state.advancedSpectrumModeEnabled);
      this.session.updateMinigraph();
      this.services.popoverManager?.closeAll();
      void this.session.readDataCollectionDisabled();
      this.watchOwnSettling();
    } catch (e) {
      console.error('Preparing the opened document failed:', e);
    }
    this.host.requestUpdate();
    return true;
  }

  /**
   * For a while after an open the document's own recomputations settle: each settling counts as
   * saved. The first key or pointer press of the user ends that, so the user's edits count.
   */
  private watchOwnSettling(): void {
    const dataWorld = this.services.dataWorld;
    const settle = () => void Promise.resolve(dataWorld.resetDocumentAge?.()).catch((e: unknown) => console.error(e));
    let done = false;
    const stop = () => {
      if (done) return;
      done = true;
      this._settling.delete(stop);
      dataWorld.off?.('data-column-values-settled', settle);
      stopInput?.();
    };
    dataWorld.on('data-column-values-settled', settle);
    const stopInput = this.host.watchUserInput?.(stop);
    this._settling.add(stop);
    this._later(stop, DocumentOpenFlow.SETTLE_WINDOW_MS);
  }

  /** Ends every settling at once (the screen went away). */
  stopSettling(): void {
    for (const stop of [...this._settling]) stop();
  }

  /**
   * File > New: offers to save, then shows the welcome panel; the session stays until a type is
   * chosen. The answer holds for the document as it is: the panel's Choose File, or a type, does
   * not ask again.
   */
  async newExperiment(trySave?: () => Promise<{ cancelled?: boolean } | undefined>): Promise<void> {
    try {
      if (trySave && (await trySave())?.cancelled) return;
    } catch (e) {
      // The offer refused (cancelled, or the save failed and said so): the experiment stays.
      if (!isCancelRecord(e)) console.error('The offer to save failed:', e);
      return;
    }
    if (trySave) await Promise.resolve(this.services.dataWorld.resetDocumentAge?.()).catch((e: unknown) => console.error('Reading the document age failed:', e));
    this._state.sessionCollectionMode = '';
    this._state.sessionSpectrumMode = '';
    this._state.advancedSpectrumModeEnabled = false;
    this._state.isCollectEnabled = true;
    this._state.showWelcomeDialog = true;
    this.host.requestUpdate();
  }
}
