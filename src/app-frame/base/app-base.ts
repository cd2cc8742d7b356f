// The base of the product's application element: quit requests go to the window lifecycle,
// the common start step (consent, analytics, close hooks, shortcuts, meter rules), saving
// with its toasts, the offer to save before destructive steps, and the two confirmations.
import { LitElement, html, type TemplateResult } from 'lit';
import { DisposableStore } from '../../common/disposables.ts';
import { translate as translateText } from '../../foundation/i18n/translate.ts';
import { AnalyticsConsent } from '../consent/analytics-consent.ts';
import { initProductAnalytics } from '../analytics/product-analytics.ts';
import { CloseType, type AppLifecycle, type CloseEvent, type CloseKind } from '../lifecycle/app-lifecycle.ts';
import { LENGTH_LONG, type ToastService } from '../toasts/toast-service.ts';
import { bottomBarRule, type RuleColumn, type RuleGroup, type RuleMeter, type RuleWorld } from './bottom-bar-rule.ts';
import type { EventEmitter, Listener } from '../../common/emitter.ts';
import type { NewExperimentAnswer, SaveAnswer } from './save-prompts.ts';
import '../consent/kor-ui-user-role-selection-dialog.ts';

export interface AppInfo {
  appName: string;
  fileExtension: string;
  sampleExperimentAddress?: string;
}

export interface SaveOptions {
  eventName?: string;
  throwOnCancel?: boolean;
  saveAs?: boolean;
  suggestedName?: string;
  [key: string]: unknown;
}

export interface MeterCentralLike {
  addOverrideFunction(rule: (column: RuleColumn, meter: RuleMeter) => unknown): void;
}

/** Builds the meter service over the record's data world and sensor world; none when it cannot. */
export type MeterCentralFactory = (deps: { dataWorld: unknown; sensorWorld: unknown }) => MeterCentralLike | undefined;

/**
 * What the base reads of the services record; every member may be missing while areas are built.
 * A type, not an interface, so that it is also a record of services a provider hands down.
 */
export type AppBaseServices = {
  appLifecycle?: AppLifecycle;
  toast?: Pick<ToastService, 'makeToast'>;
  popoverManager?: { closeAll(): void };
  fileIO?: {
    saveFile(options: SaveOptions): Promise<string | undefined>;
    openFromArrayBuffer?(data: ArrayBuffer): Promise<unknown>;
    saveToArrayBuffer?(): Promise<ArrayBuffer>;
  };
  dataWorld?: Partial<EventEmitter> & {
    userFileMetaData?: { filepath?: string };
    checkForSave?(options?: { closing?: boolean }): Promise<{ cancelled?: boolean; save?: boolean; error?: unknown }>;
    closeSession?(): Promise<void>;
    prepareForReload?(): void;
    importDataThrottled?(args: { fileData: unknown; subset?: unknown }): Promise<unknown>;
    /** The object store; a shared block's (`isBlock`) keeps its meters as the block has them. */
    udm?: object | null;
    meters?: Iterable<RuleMeter>;
    getColumnById?(id: unknown): RuleColumn | null;
    getColumnGroupById?(id: unknown): RuleGroup | null;
  };
  dataCollection?: { uninit?(): Promise<unknown> | unknown };
  sensorWorld?: unknown;
  /** The channel to the back end: raises "backend-gone" (the reason) when the back end stops. */
  rpc?: ShortcutSource & { backendGoneReason?: string | null };
  /** The page's keyboard shortcuts; none are followed without them. */
  keyboardShortcuts?: ShortcutSource;
  connectionsBlockServices?: unknown;
};

export interface ShortcutSource {
  on(event: string, fn: Listener): unknown;
  off(event: string, fn: Listener): unknown;
}

/** The text of a failure for the user: an error's message, else the value itself. */
function reasonOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (typeof error === 'object' && error !== null && typeof (error as { message?: unknown }).message === 'string') return (error as { message: string }).message;
  return String(error);
}

/** "Save failed" with the reason behind it. */
function saveFailedText(error: unknown): string {
  const reason = reasonOf(error);
  return reason ? `${translateText('Save failed')}: ${reason}` : translateText('Save failed');
}

function isCancelRecord(e: unknown): boolean {
  return typeof e === 'object' && e !== null && ((e as { cancelled?: unknown }).cancelled === true || (e as { cancelClose?: unknown }).cancelClose === true);
}

export class AppBase extends LitElement {
  /** Builds the meter service; the composition root sets it once the devices area offers one. */
  static meterCentralFactory: MeterCentralFactory | undefined;

  /** This element's consent step: the welcome dialog it shows and the answer given there. */
  readonly analyticsConsent = new AnalyticsConsent();

  /** What the element subscribed to since it started; ended when it disconnects. */
  readonly disposables = new DisposableStore();
  private _saveQueue: Promise<unknown> = Promise.resolve();
  $services: AppBaseServices = {};
  _meterCentral: MeterCentralLike | undefined;
  experimentName = '';
  colorMode = 'light';
  showWait?: (show: boolean, message?: string) => Promise<unknown> | unknown;
  onStopSendalo?: () => Promise<unknown> | unknown;

  constructor() {
    super();
    this._handleQuit = this._handleQuit.bind(this);
    this._onBackButton = this._onBackButton.bind(this);
    this.trySave = this.trySave.bind(this);
  }

  get appInfo(): AppInfo {
    console.error('App instance must override appInfo() getter.');
    return { appName: '', fileExtension: '', sampleExperimentAddress: '' };
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.disposables.clear();
  }

  _handleQuit(event?: Event | CloseEvent): Promise<void> | undefined {
    return this.$services.appLifecycle?.closeWindow(false, (event ?? {}) as CloseEvent);
  }

  /** The desktop raises no back-button event; phone builds close the top popover here. */
  _onBackButton(): void {}

  async initApp(): Promise<void> {
    const services = this.$services;
    if (!('connectionsBlockServices' in services)) {
      const consent = this.analyticsConsent;
      const dialog = this.renderRoot?.querySelector?.('kor-ui-user-role-selection-dialog') as HTMLElement & { showUserRoleSelectionDialog: boolean } | null;
      await consent.getCookieConsent(dialog);
      initProductAnalytics({
        services: services as Parameters<typeof initProductAnalytics>[0]['services'],
        userRole: consent.userRole,
        gradeLevel: consent.gradeLevel,
        acceptsAnalyticsCookies: AnalyticsConsent.acceptsAnalyticsCookies,
      });
    }
    const lifecycle = services.appLifecycle;
    lifecycle?.onClose.addPromise(0, this.trySave);
    if (lifecycle) lifecycle.confirmAfterFailure = async (failure) => 'confirmed' in (await this.confirmCloseAfterFailure(reasonOf(failure)));
    lifecycle?.onClose.addBeforeClose(async (kind: CloseKind) => {
      await this.$services.dataWorld?.closeSession?.();
      // A back end that does not stop in time must not keep the window open.
      if (kind === CloseType.CLOSE_WINDOW) await Promise.resolve(this.$services.dataCollection?.uninit?.()).catch((e) => console.warn('Stopping the back end failed:', e));
      else if (kind === CloseType.RELOAD_WINDOW) this.$services.dataWorld?.prepareForReload?.();
      if (this.onStopSendalo) await this.onStopSendalo();
    });
    this.disposables.listen(document, 'backbutton', this._onBackButton);
    this.disposables.listen(document, 'close-app', this._handleQuit);
    this.disposables.listen(window, 'beforeunload', this._handleQuit);
    const shortcuts = services.keyboardShortcuts;
    if (shortcuts) {
      this.disposables.on(shortcuts, 'save', (payload: SaveOptions) => void this.onSaveFile({ ...payload }));
      this.disposables.on(shortcuts, 'save-as', (payload: SaveOptions) => void this.onSaveFile({ ...payload }));
      this.disposables.on(shortcuts, 'quit', (payload: CloseEvent) => void this._handleQuit({ ...payload }));
    }
    // The channel raises "backend-gone" once per stop; one that came before this point is told now.
    const rpc = services.rpc;
    if (typeof rpc?.on === 'function') {
      this.disposables.on(rpc, 'backend-gone', (reason: unknown) => void this.showBackendStopped(reason));
      if (rpc.backendGoneReason) void this.showBackendStopped(rpc.backendGoneReason);
    }
    const factory = AppBase.meterCentralFactory;
    if (factory) {
      this._meterCentral = factory({ dataWorld: services.dataWorld, sensorWorld: services.sensorWorld });
      const udm = services.dataWorld?.udm;
      const isBlock = !!udm && 'isBlock' in udm && !!udm.isBlock;
      if (this._meterCentral && !isBlock) {
        const world = this._ruleWorld();
        this._meterCentral.addOverrideFunction((column: RuleColumn, meter: RuleMeter) => bottomBarRule(column, meter, world));
      }
    }
  }

  private _ruleWorld(): RuleWorld {
    return {
      meters: () => this.$services.dataWorld?.meters ?? [],
      column: (id) => this.$services.dataWorld?.getColumnById?.(id) ?? undefined,
      group: (id) => this.$services.dataWorld?.getColumnGroupById?.(id),
    };
  }

  cookieConsentDialogTemplate(): TemplateResult {
    const consent = this.analyticsConsent;
    return html`<kor-ui-user-role-selection-dialog .colorMode=${this.colorMode}
      @dialog-close=${consent.handleUserRoleDialogClose}
      @self-id-complete=${consent.handleSelfIdComplete}
      @reject-cookies=${consent.handleRejectCookies}></kor-ui-user-role-selection-dialog>`;
  }

  /** The name a save as suggests for a foreign path: no extension, nothing up to the last colon. */
  static suggestedNameFor(path: string): string {
    const parts = path.split('.');
    if (parts.length > 1) parts.pop();
    let name = parts.join('.');
    const colon = name.lastIndexOf(':');
    if (colon >= 0) name = name.slice(colon + 1);
    // the folder part is not a name
    return name.split(/[\\/]/).pop() ?? name;
  }

  /** Saves one at a time: a save asked for while one runs starts when that one has ended. */
  onSaveFile(options: SaveOptions = {}): Promise<void> {
    const run = this._saveQueue.then(() => this._saveNow(options));
    this._saveQueue = run.catch(() => {});
    return run;
  }

  private async _saveNow(options: SaveOptions): Promise<void> {
    const { fileExtension, sampleExperimentAddress } = this.appInfo;
    const path = this.$services.dataWorld?.userFileMetaData?.filepath ?? '';
    const foreign = !!path && !path.startsWith('content://') && !path.endsWith(fileExtension);
    const saveAs = !path || foreign || (!!sampleExperimentAddress && path.includes(sampleExperimentAddress)) || options.eventName === 'save-as';
    if (saveAs) options.saveAs = true;
    if (saveAs && foreign) options.suggestedName = AppBase.suggestedNameFor(path);
    const toast = this.$services.toast;
    try {
      if (this.showWait) await this.showWait(true, 'Saving');
      const name = await this.$services.fileIO?.saveFile(options);
      if (name) toast?.makeToast(translateText('File saved'));
    } catch (error) {
      if (error !== undefined && error !== null) {
        console.error(error);
        toast?.makeToast(saveFailedText(error), { duration: LENGTH_LONG });
      }
      if (options.throwOnCancel) throw { cancelClose: true };
    } finally {
      if (this.showWait) await this.showWait(false);
    }
  }

  /**
   * The offer to save before a step that replaces the document or closes the window (`kind`
   * names a close). A check that failed cannot tell whether there is anything to save, so the
   * user is asked as for unsaved changes.
   */
  async trySave(kind?: CloseKind): Promise<Record<string, never>> {
    const closing = kind === CloseType.CLOSE_WINDOW || kind === CloseType.RELOAD_WINDOW;
    const check = (await this.$services.dataWorld?.checkForSave?.(closing ? { closing: true } : undefined)) ?? {};
    if (check.cancelled) throw { cancelled: true, cancelClose: true };
    if (check.error !== undefined) console.error('The unsaved-changes check failed:', check.error);
    if (!check.save && check.error === undefined) return {};
    const answer = await this.promptForSave(this.experimentName);
    if ('save' in answer && answer.save) {
      try {
        await this.onSaveFile({ throwOnCancel: true });
      } catch {
        throw { cancelClose: true };
      }
      return {};
    }
    if ('save' in answer && answer.save === false) return {};
    throw { cancelled: true, cancelClose: true };
  }

  /**
   * Opens a file handed over at start or by the system. Any objection of the save offer keeps
   * the current document; a refused open is shown to the user with its reason.
   */
  async _startSession(fileData: { file?: unknown; filepath?: string } | undefined, options: { subset?: unknown } = {}): Promise<boolean> {
    if (!fileData?.file) return false;
    this.$services.popoverManager?.closeAll();
    try {
      await this.trySave();
    } catch (e) {
      if (!isCancelRecord(e)) console.warn('Import failed: the save offer failed', e);
      return false;
    }
    try {
      return !!(await this.$services.dataWorld?.importDataThrottled?.({ fileData, subset: options.subset }));
    } catch (error) {
      console.warn(`Import failed: ${String(error)}`, error);
      void this.showOpenFailed(fileData, error);
      return false;
    }
  }

  /** "The file could not be opened" with the file's name and the reason. */
  async showOpenFailed(fileData: { file?: unknown; filepath?: string }, error: unknown): Promise<void> {
    const { openFailed } = await import('./save-prompts.ts');
    const file = fileData.file as { name?: string } | undefined;
    await openFailed(this, String(fileData.filepath || file?.name || ''), reasonOf(error));
  }

  /** "Data Service Stopped" with the reason: unsaved changes are lost and a restart is needed. */
  async showBackendStopped(reason: unknown): Promise<void> {
    const { backendStopped } = await import('./save-prompts.ts');
    await backendStopped(this, typeof reason === 'string' ? reason : '');
  }

  open(data: ArrayBuffer): Promise<unknown> {
    const io = this.$services.fileIO;
    if (!io?.openFromArrayBuffer) return Promise.reject(new Error('ArrayBuffer based open is not implemented.'));
    return io.openFromArrayBuffer(data);
  }

  save(): Promise<ArrayBuffer> {
    const io = this.$services.fileIO;
    if (!io?.saveToArrayBuffer) return Promise.reject(new Error('ArrayBuffer based save is not implemented.'));
    return io.saveToArrayBuffer();
  }

  async promptForSave(name?: string): Promise<SaveAnswer> {
    const { promptForSave } = await import('./save-prompts.ts');
    return promptForSave(this, name || undefined);
  }

  async confirmNewExperiment(appName: string): Promise<NewExperimentAnswer> {
    const { confirmNewExperiment } = await import('./save-prompts.ts');
    return confirmNewExperiment(this, appName);
  }

  /** "Stop Collection?" before the window closes or reloads during a collection. */
  async confirmCloseWhileCollecting(appName: string): Promise<NewExperimentAnswer> {
    const { confirmCloseWhileCollecting } = await import('./save-prompts.ts');
    return confirmCloseWhileCollecting(this, appName);
  }

  /** "Close Anyway?" after a step before closing failed. */
  async confirmCloseAfterFailure(reason: string): Promise<NewExperimentAnswer> {
    const { confirmCloseAfterFailure } = await import('./save-prompts.ts');
    return confirmCloseAfterFailure(this, reason);
  }
}

