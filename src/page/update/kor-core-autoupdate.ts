// The update panel of the About screen: the update state, and buttons to check, download and
// restart into the new version. Empty outside the desktop shell.
import { LitElement, css, html, nothing, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { ServicesConsumerMixin } from '../../app-frame/services/context.ts';
import '../../widgets/accordion/kor-ui-accordion.ts';
import { inDesktopShell } from '../bootstrap.ts';
import type { AppUpdateService } from '../composition/services.ts';

/** The error as the user reads it: its message, never the whole record. */
export function updateErrorText(error: unknown): string {
  if (error instanceof Error) return error.message || String(error);
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && typeof (error as { message?: unknown }).message === 'string') {
    return (error as { message: string }).message;
  }
  if (error === undefined || error === null) return translate('Unknown error');
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * `kor-core-autoupdate`: the update panel of the About screen.
 *
 * Properties: `checkingForUpdate`, `updateAvailable`, `updateDownloading`, `updateDownloaded`,
 *   `updateErrorMsg`.
 * Parts: "content", "error".
 */
export class KorCoreAutoupdate extends ServicesConsumerMixin(LitElement) {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        text-align: center;
      }
      .content {
        display: flex;
        flex-direction: column;
        align-items: center;
      }
      .status {
        margin-block: 1rem;
      }
      .error {
        margin-block-start: 1rem;
        max-inline-size: 100%;
        text-align: start;
      }
      .error [slot='header'] {
        color: var(--kor-color-danger);
      }
      .error-text {
        white-space: pre-wrap;
        overflow-wrap: anywhere;
        margin: 0;
      }
      kor-ui-spinner {
        inline-size: 1.75rem;
        block-size: 1.75rem;
      }
    `,
  ];

  /** Decided once, when the element is made. */
  readonly inDesktopShell: boolean = inDesktopShell();

  @property({ type: Boolean }) checkingForUpdate = false;
  @property({ type: Boolean }) updateAvailable = false;
  @property({ type: Boolean }) updateDownloading = false;
  @property({ type: Boolean }) updateDownloaded = false;
  @property({ type: String }) updateErrorMsg = '';
  @state() protected _canUpdate = false;

  $appUpdate: AppUpdateService | undefined;
  private readonly _binder = new DisposableStore();

  protected override render() {
    if (!this.inDesktopShell) return nothing;
    return html`<div class="content" part="content">${this.updateErrorMsg ? this._renderError() : this._renderState()}</div>`;
  }

  private _renderState(): TemplateResult[] {
    const parts: TemplateResult[] = [];
    if (this.checkingForUpdate) parts.push(this._status(translate('Checking for update...')));
    if (!this.checkingForUpdate && !this.updateAvailable) {
      parts.push(this._status(translate('App is up to date')));
      if (this._canUpdate) parts.push(this._button('check', translate('Check for Updates'), this.checkForUpdates));
    }
    if (this.updateAvailable && !this.updateDownloading && !this.updateDownloaded) {
      parts.push(this._status(translate('Update Available')));
      parts.push(this._button('download', translate('Download Update'), this.downloadUpdate));
    }
    if (this.updateDownloading) {
      parts.push(this._status(translate('Update is downloading...')));
      parts.push(html`<kor-ui-spinner aria-label=${translate('Update is downloading...')}></kor-ui-spinner>`);
    }
    if (this.updateDownloaded) {
      parts.push(this._status(translate('Download complete. Updates will be installed the next time you launch the app')));
      parts.push(this._button('restart', translate('Restart app'), this.quitAndInstall));
    }
    return parts;
  }

  private _renderError(): TemplateResult {
    return html`${this._button('check', translate('Check for Updates'), this.checkForUpdates)}
      <kor-ui-accordion class="error" part="error">
        <span slot="header">${translate('Update error')}</span>
        <p class="error-text" slot="panel">${this.updateErrorMsg}</p>
      </kor-ui-accordion>`;
  }

  private _status(text: string): TemplateResult {
    return html`<div class="status" role="status">${text}</div>`;
  }

  private _button(id: string, text: string, action: () => unknown): TemplateResult {
    return html`<button class="btn" id=${id} @click=${() => void action.call(this)}>${text}</button>`;
  }

  protected override firstUpdated(): void {
    if (!this.inDesktopShell) return;
    const service = this.requestService('appUpdate');
    this.$appUpdate = service;
    if (!service) {
      console.warn('kor-core-autoupdate: no appUpdate service');
      return;
    }
    const handlers = {
      'can-update': 'onCanUpdate',
      'checking-for-update': 'onCheckingForUpdate',
      error: 'onError',
      'update-available': 'onUpdateAvailable',
      'update-not-available': 'onUpdateNotAvailable',
      'download-progress': 'onDownloadProgress',
      'update-downloaded': 'onUpdateDownloaded',
    } as const;
    for (const [event, method] of Object.entries(handlers)) {
      // Looked up when the event fires, so a replaced method is the one called.
      this._binder.on(service, event, (...args: unknown[]) => (this[method] as (...a: unknown[]) => void)(...args));
    }
    this._canUpdate = service.canUpdate;
    this.checkingForUpdate = service.isCheckingForUpdate;
    this.updateAvailable = service.isUpdateAvailable;
    this.updateDownloading = service.isUpdateDownloading;
    this.updateDownloaded = service.isUpdateDownloaded;
    if (this.updateDownloading) void this._loadSpinner();
    service.checkForUpdates();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._binder.clear();
  }

  onCanUpdate(): void {
    this._canUpdate = true;
  }

  onCheckingForUpdate(): void {
    this.updateErrorMsg = '';
    this.checkingForUpdate = true;
  }

  onError(error: unknown): void {
    console.error('auto update error', error);
    this.updateErrorMsg = updateErrorText(error);
  }

  onUpdateAvailable(): void {
    this.updateAvailable = true;
    this.checkingForUpdate = false;
  }

  onUpdateNotAvailable(): void {
    this.updateAvailable = false;
    this.checkingForUpdate = false;
  }

  onDownloadProgress(): void {
    this.updateDownloading = true;
    void this._loadSpinner();
  }

  onUpdateDownloaded(): void {
    this.updateDownloading = false;
    this.updateDownloaded = true;
  }

  checkForUpdates(): void {
    this.$appUpdate?.checkForUpdates();
  }

  downloadUpdate(): void {
    this.$appUpdate?.downloadUpdate();
  }

  async quitAndInstall(): Promise<void> {
    await this.$appUpdate?.installUpdate();
  }

  private async _loadSpinner(): Promise<void> {
    try {
      await import('../../widgets/spinner/kor-ui-spinner.ts');
    } catch (err) {
      console.error('Failed to load the spinner', err);
    }
  }
}

if (!customElements.get('kor-core-autoupdate')) customElements.define('kor-core-autoupdate', KorCoreAutoupdate);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-autoupdate': KorCoreAutoupdate;
  }
}
