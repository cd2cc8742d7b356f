// The bar across the top of the window: slots at both ends for the application's menus and,
// in the middle, Collect/Stop, Keep and Mark. It turns presses (mouse, focus, space bar) into
// events and guards Collect/Stop against double presses; the host decides what they do.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { DisposableStore } from '../../common/disposables.ts';
import '../../widgets/tooltip/index.ts';
import { fire } from '../../foundation/element-events.ts';

const COLLECT_LOCK_MS = 500;

/** What the event of a slotted `data-action` button carries. */
export interface ToolbarActionDetail {
  anchor: Element;
  sourceEvent: Event;
  orientation: 'bottom';
}


/**
 * `kor-ui-toolbar`: the bar across the top of the window.
 *
 * Properties: `canControl` (reflected), `canKeep` (reflected), `isCollecting`,
 *   `collectButtonEnabled`, `keepButtonEnabled`, `collectBtnMoreText`, `dataLoggingEnabled`,
 *   `dataMarksEnabled`, `notify` (reflected), `tourInProgress`.
 * Events: "keep-point", "mark-data", "stop-collection", "start-collection".
 * Slots: "toolbar_center", "toolbar_left", "toolbar_replay", "toolbar_right".
 * Parts: "toolbar".
 * A slotted button with `data-action` raises an event of that name (detail {anchor, sourceEvent, orientation}).
 */
export class ToolbarElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: block;
        --_bg: var(--toolbar-color-bg, var(--kor-color-toolbar-bg));
        --_icon: var(--toolbar-color-icon, var(--kor-color-fg-primary));
        --_icon-hover: var(--toolbar-color-icon-hover, var(--kor-color-fg-primary));
        --_icon-hover-bg: var(--toolbar-color-icon-hover-bg, var(--kor-color-btn-toolbar-bg-hover));
      }
      .toolbar {
        display: flex;
        align-items: center;
        block-size: var(--kor-toolbar-height);
        background-color: var(--_bg);
        color: var(--_icon);
        padding-inline: var(--kor-space-xs);
        gap: var(--kor-space-xs);
        box-sizing: border-box;
      }
      .region-left,
      .region-right {
        flex: 1 1 0;
        min-inline-size: 0;
        display: flex;
        align-items: center;
        gap: var(--kor-space-2xs);
      }
      .region-left {
        justify-content: flex-start;
      }
      .region-right {
        justify-content: flex-end;
      }
      .region-center {
        flex: 0 0 auto;
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
      }
      .toolbar-collect {
        min-inline-size: 7rem;
        block-size: calc(var(--kor-toolbar-height) - 0.5rem);
        position: relative;
      }
      .toolbar-collect--two-line {
        flex-direction: column;
        gap: 0;
        font-size: var(--kor-font-size-xs);
        line-height: 1.1;
        padding-block: 0;
      }
      .toolbar-collect__second-line {
        display: block;
        font-weight: 400;
        text-transform: none;
      }
      .toolbar-collect--secondary {
        background-color: transparent;
        color: var(--kor-color-text-brand);
        border-color: var(--kor-color-brand);
        min-inline-size: 5rem;
      }
      .toolbar-collect--secondary:hover:not([disabled]) {
        background-color: var(--kor-color-brand-bg);
      }
      .toolbar-collect[disabled] {
        opacity: 0.4;
        cursor: default;
      }
      :host(.show-wait) .toolbar-collect:not(.toolbar-collect--secondary) {
        z-index: calc(var(--kor-z-popover) + 1);
      }
      ::slotted(.toolbar-icon) {
        block-size: 2.25rem;
        background: transparent;
        border: none;
        border-radius: var(--kor-radius);
        color: var(--_icon);
        font-weight: 700;
        font-size: var(--kor-font-size-xs);
        cursor: pointer;
        transition: var(--kor-transition);
      }
      ::slotted(.toolbar-icon:hover),
      ::slotted(.toolbar-icon:focus-visible) {
        color: var(--_icon-hover);
        background-color: var(--_icon-hover-bg);
        box-shadow: var(--kor-shadow-s);
      }
      ::slotted(.toolbar-icon[disabled]) {
        opacity: 0.2;
        pointer-events: none;
      }
      ::slotted(.experiment-meta) {
        flex: 0 1 auto;
        min-inline-size: 0;
      }
    `,
  ];

  @property({ type: Boolean, reflect: true }) canControl = false;
  @property({ type: Boolean, reflect: true }) canKeep = false;
  @property({ type: Boolean }) isCollecting = false;
  @property({ type: Boolean }) collectButtonEnabled = true;
  @property({ type: Boolean }) keepButtonEnabled = true;
  @property({ type: String }) collectBtnMoreText = '';
  @property({ type: Boolean }) dataLoggingEnabled = false;
  @property({ type: Boolean }) dataMarksEnabled = false;
  @property({ type: String, reflect: true }) notify = '';
  @property({ type: Boolean }) tourInProgress = false;

  /** The short lock after a press; separate from the host's `collectButtonEnabled`, which it never overrides. */
  @state() private _pressLocked = false;

  @query('#keep_btn') private _keepBtn?: HTMLButtonElement;
  @query('#collect_btn') private _collectBtn?: HTMLButtonElement;

  /** Whether some element of the window holds keyboard focus. */
  hasFocus = false;
  private _lockTimer: ReturnType<typeof setTimeout> | undefined;
  private _tourResolve: (() => void) | undefined;
  private _tourPromise: Promise<void> = this._newTourPromise();
  private readonly _boundActions = new Set<Element>();

  private readonly _onKeyDown = (e: KeyboardEvent) => this._handleSpace(e);
  /** The listeners of a connected toolbar. */
  private readonly _connected = new DisposableStore();
  private readonly _onFocusIn = () => (this.hasFocus = true);
  private readonly _onFocusOut = () => (this.hasFocus = false);

  private _newTourPromise(): Promise<void> {
    return new Promise<void>((resolve) => (this._tourResolve = resolve));
  }

  get isReadyForTour(): Promise<void> {
    return this._tourPromise;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._connected.listen(document, 'keydown', this._onKeyDown);
    this._connected.listen(window, 'focusin', this._onFocusIn);
    this._connected.listen(window, 'focusout', this._onFocusOut);
    for (const child of Array.from(this.querySelectorAll('[data-action]'))) this._bindAction(child);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connected.clear();
    this._boundActions.clear();
    if (this._lockTimer !== undefined) clearTimeout(this._lockTimer);
  }

  private _bindAction(button: Element): void {
    if (this._boundActions.has(button)) return;
    const fn: EventListener = (e) => {
      const name = (button as HTMLElement).dataset.action;
      if (!name) return;
      // eslint-disable-next-line no-restricted-syntax -- the markup names this event, so it has no entry of its own in the element event map
      this.dispatchEvent(new CustomEvent<ToolbarActionDetail>(name, { detail: { anchor: button, sourceEvent: e, orientation: 'bottom' } }));
    };
    this._connected.listen(button, 'click', fn);
    this._boundActions.add(button);
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('tourInProgress')) {
      if (this.tourInProgress) this._tourResolve?.();
      else if (changed.get('tourInProgress')) this._tourPromise = this._newTourPromise();
    }
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('keepButtonEnabled') && changed.get('keepButtonEnabled') !== undefined && this.canKeep && this._keepBtn) {
      if (this.keepButtonEnabled) this._keepBtn.focus();
      else this._keepBtn.blur();
    }
  }

  private get _collectLabel(): string {
    if (this.dataLoggingEnabled) return translate('Start Logging');
    return this.isCollecting ? translate('Stop') : translate('Collect');
  }

  protected override render() {
    const showCollect = this.canControl || this.tourInProgress;
    const twoLine = !!this.collectBtnMoreText;
    const tip = this.isCollecting ? translate('Stop Collection') : translate('Start Collection');
    return html`<div class="toolbar" part="toolbar">
        <div class="region-left"><slot name="toolbar_left"></slot></div>
        <div class="region-center">
          <slot name="toolbar_center"></slot>
          ${showCollect
            ? html`<kor-style-tooltip>
                <button id="collect_btn" class="btn toolbar-collect ${twoLine ? 'toolbar-collect--two-line' : ''}"
                  aria-describedby="collect_tip" ?disabled=${!this.collectButtonEnabled || this._pressLocked} ?inert=${this.tourInProgress}
                  @click=${this.collectData}>
                  <span>${this._collectLabel}</span>
                  ${twoLine ? html`<span class="toolbar-collect__second-line">${this.collectBtnMoreText}</span>` : nothing}
                </button>
                <span id="collect_tip" role="tooltip" position="block-end">${tip}</span>
              </kor-style-tooltip>`
            : nothing}
          ${this.canKeep && this.canControl
            ? html`<button id="keep_btn" class="btn toolbar-collect toolbar-collect--secondary toolbar-keep"
                ?disabled=${!this.keepButtonEnabled} @click=${this.keepData}>${translate('Keep')}</button>`
            : nothing}
          ${this.dataMarksEnabled && this.canControl
            ? html`<button id="mark_btn" class="btn toolbar-collect toolbar-collect--secondary"
                ?disabled=${!this.isCollecting} @click=${this.markData}>${translate('Mark')}</button>`
            : nothing}
        </div>
        <div class="region-right"><slot name="toolbar_right"></slot></div>
      </div>
      <div class="replay"><slot name="toolbar_replay"></slot></div>`;
  }

  collectData = (): void => {
    if (!this.collectButtonEnabled || this._pressLocked) return;
    this._pressLocked = true;
    fire(this, this.isCollecting ? 'stop-collection' : 'start-collection');
    if (this._lockTimer !== undefined) clearTimeout(this._lockTimer);
    this._lockTimer = setTimeout(() => {
      this._lockTimer = undefined;
      this._pressLocked = false;
    }, COLLECT_LOCK_MS);
  };

  /** Collect is pressed-locked for a moment after a press. */
  get isCollectLocked(): boolean {
    return this._pressLocked;
  }

  keepData = (): void => {
    fire(this, 'keep-point');
  };

  markData = (): void => {
    fire(this, 'mark-data', null, { bubbles: true, composed: true });
  };

  focusKeep(): void {
    this._keepBtn?.focus();
  }

  private _handleSpace(e: KeyboardEvent): void {
    if (e.keyCode !== 32 && e.key !== ' ') return;
    if (this.hasFocus) return;
    if (this.canControl) {
      if (this._collectBtn && !this._collectBtn.disabled) this.collectData();
      return;
    }
    if (this.canKeep && this._keepBtn && !this._keepBtn.disabled) this.keepData();
  }
}

if (!customElements.get('kor-ui-toolbar')) customElements.define('kor-ui-toolbar', ToolbarElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-toolbar': ToolbarElement;
  }
  interface HTMLElementEventMap {
    'start-collection': CustomEvent<null>;
    'stop-collection': CustomEvent<null>;
    'keep-point': CustomEvent<null>;
    'mark-data': CustomEvent<null>;
  }
}
