// The one modal dialog of the system: the web view's own modal dialog, or (flag off) a mask
// of our own around a focus trap. The "open" attribute is the source of truth.
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html, nothing } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { isFeatureEnabled } from '../../foundation/flags/feature-flags.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../icon/icon-set.ts';
import { placePopover } from '../helpers/placement.ts';
import '../icon/kor-ui-icon.ts';
import './kor-ui-focus-trap.ts';
import type { KorUiFocusTrap } from './kor-ui-focus-trap.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

export interface DialogOpenArgs {
  openedFrom?: HTMLElement | null;
  anchorElement?: Element | null;
}

/** How long the content modules may take before the opening is given up. */
export const DIALOG_PRELOAD_TIMEOUT_MS = 20_000;
export const CUSTOM_HIDE_DELAY_MS = 200;

/** The element that has focus, looking into shadow roots. */
function deepActiveElement(): HTMLElement | null {
  let el: Element | null = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/**
 * `kor-ui-dialog`: the modal dialog of the system.
 *
 * Properties: `headless`, `isModal`, `isOpen` (reflected, attribute "open"),
 *   `noClose` (attribute "no-close"), `noEscape` (attribute "no-escape"),
 *   `noFocus` (attribute "no-focus"), `placement`.
 * Set as properties only: `preloadComponents`, `preloadTimeoutMs`.
 * Events: "dialog-load-failed", "before-dialog-close", "before-dialog-open", "dialog-close",
 *   "dialog-open".
 * Slots: "close", "content", "footer", "header", "version".
 * Parts: "close", "content", "dialog-el", "focus-trap", "footer", "header", "icon".
 */
export class KorUiDialog extends LitElement {
  /** Which variant renders; read at every render, opening and closing. */
  static useNativeDialog: () => boolean = () => isFeatureEnabled('ff-native-browser-dialog');

  static override styles = [
    globalStyles,
    css`
      :host {
        --_radius: var(--kor-radius);
        --_max-block: var(--dialog-max-block-size, 90vh);
        --_max-inline: var(--dialog-max-inline-size, 90vw);
        --_ease: cubic-bezier(0, 0.3, 0.2, 1);
      }
      /* the box, either variant */
      #dialog-element {
        display: flex;
        flex-direction: column;
        padding: 0;
        border: none;
        color: var(--kor-color-fg-primary);
        background-color: var(--kor-color-bg);
        inline-size: 100vw;
        block-size: 100vh;
        max-inline-size: 100vw;
        max-block-size: 100vh;
        overflow: hidden;
      }
      #dialog-element[loading] {
        opacity: 0 !important;
      }
      ${mediaQuery('s', css`
        #dialog-element {
          inline-size: var(--dialog-inline-size, fit-content);
          block-size: var(--dialog-block-size, fit-content);
          max-inline-size: var(--_max-inline);
          max-block-size: var(--_max-block);
          border-radius: var(--_radius);
        }
      `)}
      :host([variant~='fullscreen']) #dialog-element {
        inline-size: 100vw;
        block-size: 100vh;
        max-inline-size: none;
        max-block-size: none;
        border-radius: 0;
      }

      /* native variant */
      dialog#dialog-element {
        opacity: 0;
        transform: translateY(-16px);
        transition: opacity 0.25s ease-out, transform 0.25s ease-out, display 0.25s allow-discrete,
          overlay 0.25s allow-discrete;
      }
      dialog#dialog-element:not([open]) {
        display: none;
      }
      dialog#dialog-element[open] {
        opacity: 1;
        transform: none;
      }
      @starting-style {
        dialog#dialog-element[open] {
          opacity: 0;
        }
      }
      dialog#dialog-element::backdrop {
        background-color: rgba(0, 0, 0, 0);
        transition: background-color 0.15s;
      }
      dialog#dialog-element[open]:not([placed])::backdrop {
        background-color: rgba(0, 0, 0, 0.65);
      }
      :host([data-backdrop='blur']) dialog#dialog-element[open]:not([placed])::backdrop {
        backdrop-filter: blur(2px);
      }
      dialog#dialog-element[placed] {
        position: fixed;
        margin: 0;
        inset: auto;
        top: max(var(--placement-top, auto), var(--safe-area-inset-top, 0px));
        left: var(--placement-left, auto);
        right: var(--placement-right, auto);
        bottom: var(--placement-bottom, auto);
        max-block-size: 75vh;
        box-shadow: var(--kor-shadow-s);
      }

      /* custom variant: a mask of our own */
      :host([custom-dialog]) {
        position: fixed;
        inset: var(--chrome-menubar-height, 0px) 0 0 0;
        display: flex;
        align-items: center;
        justify-content: center;
        padding: var(--safe-area-inset-top, 0px) var(--safe-area-inset-right, 0px) var(--safe-area-inset-bottom, 0px)
          var(--safe-area-inset-left, 0px);
        background-color: rgba(0, 0, 0, 0.65);
        z-index: var(--dialog-z-index, var(--kor-z-dialog));
        opacity: 0;
        pointer-events: none;
        transition: opacity 0.1s var(--_ease);
      }
      :host([custom-dialog][open]) {
        opacity: 1;
        pointer-events: auto;
      }
      :host([custom-dialog][hidden]) {
        display: none !important;
      }
      :host([custom-dialog][no-mask]) {
        background-color: transparent;
      }
      :host([custom-dialog][open][data-backdrop='blur']) {
        backdrop-filter: blur(2px);
      }
      kor-ui-focus-trap#dialog-element {
        transform: translateY(-100px);
        transition: transform 0.15s var(--_ease), opacity 0.15s var(--_ease);
      }
      :host([open]) kor-ui-focus-trap#dialog-element:not([loading]) {
        transform: none;
      }

      /* header */
      #dialog-header {
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
        min-block-size: var(--kor-dialog-header-height);
        padding-inline: var(--kor-space-l) var(--kor-space-xs);
        border-block-start: var(--dialog-border-block-start, 6px) solid var(--dialog-border-color, var(--kor-color-brand));
        border-block-end: 1px solid var(--kor-color-bg-secondary);
        background-color: var(--dialog-header-background, var(--kor-color-bg-tertiary));
        color: var(--dialog-header-font-color, var(--kor-color-fg-primary));
        font-size: var(--dialog-header-font-size, 1rem);
        flex-shrink: 0;
      }
      :host([variant~='error']) #dialog-header {
        --dialog-border-color: var(--kor-color-warning);
      }
      #dialog-header[aria-hidden='true'] {
        border: none;
        background-color: var(--kor-color-bg);
        justify-content: flex-end;
      }
      #dialog-header[aria-hidden='true'] + #content {
        padding-block-start: 0;
      }
      slot[name='header'] {
        display: block;
        flex: 1 1 auto;
        font-weight: 600;
      }
      slot[name='version']::slotted(*) {
        font-size: 0.5rem;
        white-space: nowrap;
        user-select: all;
      }
      #close {
        margin-inline-start: auto;
        --kor-ui-icon-color: var(--dialog-close-icon-color, var(--kor-color-fg-primary));
        --hover-bg: var(--dialog-close-icon-hover-background, var(--kor-color-icon-hover));
      }
      #content {
        block-size: 100vh;
        max-block-size: fit-content;
        padding: var(--dialog-padding, var(--kor-space-l));
        overflow: var(--overflow, auto);
        flex: 1 1 auto;
      }
      [part='footer'] ::slotted([footer-buttons]) {
        display: flex;
        justify-content: flex-end;
        gap: var(--kor-space-xs);
        padding: var(--kor-space-s) var(--kor-space-m);
        background-color: var(--kor-color-bg-tertiary);
      }
      @media (prefers-reduced-motion: reduce) {
        :host,
        #dialog-element,
        dialog#dialog-element::backdrop {
          transition-duration: 1ms !important;
        }
        kor-ui-focus-trap#dialog-element {
          transform: none !important;
        }
      }
    `,
  ];

  @property({ type: Boolean }) headless = false;
  @property({ type: Boolean, attribute: 'ismodal' }) isModal = false;
  @property({ type: Boolean, reflect: true, attribute: 'open' }) isOpen = false;
  @property({ type: Boolean, attribute: 'no-close' }) noClose = false;
  @property({ type: Boolean, attribute: 'no-escape' }) noEscape = false;
  @property({ type: Boolean, attribute: 'no-focus' }) noFocus = false;
  @property({ type: String }) placement?: string;
  @property({ attribute: false }) preloadComponents?: () => Array<Promise<unknown>>;
  /** Content modules that take longer than this give up the opening. */
  @property({ attribute: false }) preloadTimeoutMs = DIALOG_PRELOAD_TIMEOUT_MS;

  @state() protected _dialogName = '';
  @state() protected _loading = true;
  @state() private _headerHidden = true;
  @state() private _contentHidden = true;
  @state() private _footerHidden = true;

  openedFrom: HTMLElement | null = null;
  anchorElement: Element | null = null;

  @query('#dialog-element') private _box!: HTMLElement;
  @query('#close') private _closeButton!: HTMLButtonElement;

  private _native = false;
  private _shown = false;
  private _opening = 0;
  private _nativeListeners?: AbortController;
  /** The host's own listeners while the dialog draws its own mask. */
  private readonly _customListeners = new DisposableStore();
  private _detaching = false;
  private _innerClick = false;
  private _hideTimer?: ReturnType<typeof setTimeout>;

  private _onCloseDialog = (e: HTMLElementEventMap['close-dialog']) => {
    const detail = e.detail;
    if (detail === null || detail === undefined || detail === this.id) this.close();
  };
  private _onHostKeyUp = (e: KeyboardEvent) => {
    if (e.key === 'Escape' || e.keyCode === 27) this._shouldClose(e);
  };
  private _onHostClick = (e: MouseEvent) => this._shouldClose(e);

  /** The open box: the native dialog element or the focus trap. */
  get dialogBox(): HTMLElement | null {
    return this._box ?? null;
  }

  override attributeChangedCallback(name: string, old: string | null, value: string | null): void {
    super.attributeChangedCallback(name, old, value);
    if (name !== 'open' || (old === null) === (value === null) || this._detaching) return;
    if (value !== null) {
      this._emit('before-dialog-open');
      void this.open({ openedFrom: this.openedFrom, anchorElement: this.anchorElement });
    } else {
      this._emit('before-dialog-close');
      this.close();
    }
  }

  protected override render() {
    this._native = KorUiDialog.useNativeDialog();
    const closeText = translate('Close Dialog');
    const inner = html`
      <header id="dialog-header" part="header" aria-hidden=${this._headerHidden ? 'true' : nothing} ?hidden=${this.headless}>
        <slot name="version"></slot>
        <slot name="header" ?hidden=${!this._native && !this.isOpen} @slotchange=${this._onHeaderSlotChange}></slot>
        <button id="close" part="close" class="btn" variant="icon" title=${closeText} aria-labelledby="close-label"
          ?hidden=${this.noClose} @click=${this.close}>
          <span id="close-label" visually-hidden>${closeText}</span>
          <slot name="close"><kor-ui-icon part="icon" .icon=${iconSet.cross}></kor-ui-icon></slot>
        </button>
      </header>
      <div id="content" part="content" aria-hidden=${this._contentHidden ? 'true' : nothing}>
        <slot name="content" @slotchange=${this._onContentSlotChange}></slot>
      </div>
      <div part="footer" aria-hidden=${this._footerHidden ? 'true' : nothing}>
        <slot name="footer" @slotchange=${this._onFooterSlotChange}></slot>
      </div>`;
    const label = this._dialogName || nothing;
    if (this._native) {
      return html`<dialog id="dialog-element" part="dialog-el" aria-label=${label} ?loading=${this._loading}
        ?placed=${!!this.placement}>${inner}</dialog>`;
    }
    return html`<kor-ui-focus-trap id="dialog-element" part="focus-trap" role="dialog" aria-modal=${String(this.isModal)}
      aria-label=${label} ?loading=${this._loading} ?active=${this.isOpen} .noFocus=${this.noFocus}
      @click=${this._handleInnerClick}>${inner}</kor-ui-focus-trap>`;
  }

  protected override firstUpdated(): void {
    const open = this.hasAttribute('open');
    this._loading = open;
    if (!open) this.setAttribute('hidden', '');
    this.addEventListener('close-dialog', this._onCloseDialog);
    this.toggleAttribute('custom-dialog', !this._native);
  }

  protected override updated(): void {
    this.toggleAttribute('custom-dialog', !this._native);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._nativeListeners?.abort();
    this._nativeListeners = undefined;
    this._unbindCustom();
    clearTimeout(this._hideTimer);
    // leaving the page ends an opening; a later "open" starts afresh
    if (this._shown) {
      this._shown = false;
      this._opening++;
      this._detaching = true;
      this.removeAttribute('open');
      this._detaching = false;
    }
  }

  /** Opens the dialog; focus returns to `openedFrom` (else the element that had focus) on close. */
  async open(args: DialogOpenArgs = {}): Promise<void> {
    this.openedFrom = this.openedFrom ?? args.openedFrom ?? deepActiveElement();
    this.anchorElement = this.anchorElement ?? args.anchorElement ?? args.openedFrom ?? null;
    if (!this.hasAttribute('open')) {
      this.setAttribute('open', '');
      return;
    }
    if (this._shown) return;
    if (!this.hasUpdated) await this.updateComplete;
    if (!this.hasAttribute('open') || this._shown) return;
    this._native = KorUiDialog.useNativeDialog();
    this._shown = true;
    const opening = ++this._opening;
    clearTimeout(this._hideTimer);
    this._loading = true;
    // visible before the box takes focus (the focus trap moves it as soon as it is active)
    this.removeAttribute('hidden');
    this.requestUpdate();
    await this.updateComplete;
    if (opening !== this._opening) return;
    if (this._native) await this._openNative(opening);
    else await this._openCustom(opening);
  }

  private async _openNative(opening: number): Promise<void> {
    await this.updateComplete;
    // Closed or taken off the page while rendering: showing the box now would leave a modal
    // over a closed dialog, or fail for a box that is not in the document.
    if (opening !== this._opening) return;
    const box = this._box as HTMLDialogElement;
    if (!box.open) {
      box.showModal();
      const listeners = new AbortController();
      this._nativeListeners = listeners;
      const { signal } = listeners;
      box.addEventListener('click', (e) => this._backdropClose(e), { signal });
      document.addEventListener('keydown', (e) => {
        if (this.noEscape && e.key === 'Escape') e.preventDefault();
      }, { signal });
      box.addEventListener('cancel', (e) => {
        if (this.noEscape) e.preventDefault();
      }, { signal });
      box.addEventListener('close', () => this.removeAttribute('open'), { signal });
      if (this.placement) {
        const anchor = this.anchorElement ?? this.openedFrom;
        if (anchor) {
          const placeIt = () => void placePopover(box, anchor, this);
          placeIt();
          window.addEventListener('resize', placeIt, { signal });
        }
      }
    }
    this.removeAttribute('hidden');
    if (!(await this._preload(opening))) return;
    this._loading = false;
    this._emit('dialog-open');
    await this.updateComplete;
    if (!this.noClose) this._closeButton?.focus();
  }

  private async _openCustom(opening: number): Promise<void> {
    this.removeAttribute('hidden');
    await this.updateComplete;
    if (opening !== this._opening) return;
    const box = this._box;
    box.removeAttribute('style');
    box.addEventListener('transitionend', () => {
      if (this._shown) box.style.transform = 'none';
    }, { once: true });
    this._bindCustom();
    if (!(await this._preload(opening))) return;
    this._loading = false;
    this._emit('dialog-open');
    this.requestUpdate();
  }

  // Awaits the content modules. A failed or never-settling load must not leave an open,
  // invisible modal: the dialog closes and the failure is reported.
  private async _preload(opening: number): Promise<boolean> {
    if (this.preloadComponents) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      try {
        const loads = Promise.all(this.preloadComponents());
        const timeout = new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('Loading the dialog content timed out')), this.preloadTimeoutMs);
        });
        await Promise.race([loads, timeout]);
      } catch (error) {
        if (opening === this._opening && this._shown) {
          console.error(`Dialog ${this.id || this.localName}: its content failed to load`, error);
          fire(this, 'dialog-load-failed', { dialog: this, error }, { bubbles: true, composed: true });
          this.close();
        }
        return false;
      } finally {
        clearTimeout(timer);
      }
    }
    // closed (or closed and opened again) while the content loaded
    return opening === this._opening && this._shown;
  }

  /** Closes the dialog; a dialog that is not open raises nothing. */
  close(event?: Event): void {
    if (this.hasAttribute('stop-propagation') && event) event.stopPropagation();
    if (this.hasAttribute('open')) {
      this._box?.removeAttribute('style');
      this.removeAttribute('open');
      return;
    }
    if (!this._shown) return;
    this._shown = false;
    this._opening++;
    if (this._native) {
      const box = this._box as HTMLDialogElement | null;
      if (box?.open) box.close();
      this.setAttribute('hidden', '');
      this._nativeListeners?.abort();
      this._nativeListeners = undefined;
    } else {
      this._box?.removeAttribute('style');
      this._unbindCustom();
      clearTimeout(this._hideTimer);
      this._hideTimer = setTimeout(() => {
        if (!this.hasAttribute('open')) this.setAttribute('hidden', '');
      }, CUSTOM_HIDE_DELAY_MS);
    }
    this._loading = false;
    const opener = this.openedFrom;
    this.openedFrom = null;
    opener?.focus();
    this._emit('dialog-close');
  }

  private _bindCustom(): void {
    if (this._customListeners.size) return;
    this._customListeners.listen(this, 'keyup', this._onHostKeyUp);
    this._customListeners.listen(this, 'click', this._onHostClick);
  }

  private _unbindCustom(): void {
    this._customListeners.clear();
  }

  private _handleInnerClick = (e: MouseEvent): void => {
    this._innerClick = true;
    if (this.hasAttribute('stop-propagation')) this._shouldClose(e);
  };

  private _shouldClose(e: Event): void {
    if (this.hasAttribute('stop-propagation')) e.stopPropagation();
    const isKey = e.type === 'keyup';
    if (this.hasAttribute('open') && (isKey || !this._innerClick) && !this.noEscape) this.close();
    this._innerClick = false;
  }

  private _backdropClose(e: MouseEvent): void {
    if (this.hasAttribute('stop-propagation')) e.stopPropagation();
    if (this.noEscape) return;
    if (e.target === this._box) this.close();
  }

  private _onHeaderSlotChange(e: Event): void {
    const slot = e.target as HTMLSlotElement;
    this._dialogName = slot.assignedElements().map((el) => (el.textContent ?? '').trim()).join(' ');
    this._headerHidden = false;
    (this._box as Partial<KorUiFocusTrap>)?.refresh?.();
  }

  private _onContentSlotChange(): void {
    this._contentHidden = false;
    (this._box as Partial<KorUiFocusTrap>)?.refresh?.();
  }

  private _onFooterSlotChange(): void {
    this._footerHidden = false;
    (this._box as Partial<KorUiFocusTrap>)?.refresh?.();
  }

  private _emit(name: 'before-dialog-open' | 'before-dialog-close' | 'dialog-open' | 'dialog-close'): void {
    fire(this, name, this, { bubbles: true, composed: true });
  }
}

defineElement('kor-ui-dialog', KorUiDialog);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-dialog': KorUiDialog;
  }
  interface HTMLElementEventMap {
    'before-dialog-open': CustomEvent<KorUiDialog>;
    'before-dialog-close': CustomEvent<KorUiDialog>;
    'dialog-open': CustomEvent<KorUiDialog>;
    /** The dialog raises it with itself; the content of a dialog raises it bare to ask its dialog to close. */
    'dialog-close': CustomEvent<KorUiDialog | null>;
    /** A module of `preloadComponents` failed or took too long; the dialog closed. */
    'dialog-load-failed': CustomEvent<{ dialog: KorUiDialog; error: unknown }>;
  }

}
