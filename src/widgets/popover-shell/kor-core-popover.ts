// The frame the popover manager puts around every element it presents: optional header with
// title and close button, a dimming screen in dialog mode, and a "close" event when the user
// asks to close. Placing, removing and settling the workflow are the manager's.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { mediaQuery } from '../../foundation/media-query.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { DisposableStore, type Dispose, type EventSource } from '../../common/disposables.ts';
import type { Listener } from '../../common/emitter.ts';
import { iconSet } from '../icon/icon-set.ts';
import { animationBase, animationKeyframes } from '../styles/style-mixins.ts';
import '../icon/kor-ui-icon.ts';
import '../tooltip/kor-ui-tooltip.ts';
import '../tooltip/kor-style-tooltip.ts';
import { closeButtonStyles } from '../styles/close-button-styles.ts';
import { defineElement } from '../helpers/define.ts';

type Handler = Listener;

export interface PopoverHeaderOptions {
  title?: string;
  [key: string]: unknown;
}

export interface PopoverChildOptions {
  header?: PopoverHeaderOptions;
  [key: string]: unknown;
}

const isEscape = (e: KeyboardEvent) => e.keyCode === 27 || e.key === 'Escape';

/**
 * `kor-core-popover`: the frame around every element the popover manager presents.
 *
 * Properties: `canClose` (reflected), `canCloseFromScreen` (reflected).
 * Set as properties only: `header`, `show`.
 * Events: "close".
 * Slots: default.
 */
export class KorCorePopover extends LitElement {
  static override styles = [
    globalStyles,
    animationKeyframes,
    closeButtonStyles,
    css`
      :host {
        --_menubar: var(--chrome-menubar-height, 0px);
      }
      .shadow-wrapper {
        z-index: var(--kor-z-popover);
      }
      .popover {
        ${animationBase}
        position: fixed;
        z-index: var(--kor-z-popover);
        display: flex;
        flex-direction: column;
        max-block-size: calc(100vh - var(--kor-toolbar-height) - var(--_menubar));
        background-color: var(--kor-color-bg);
        border: 1px solid var(--kor-color-popover-border);
        border-radius: var(--kor-radius);
        box-shadow: var(--kor-shadow-s);
      }
      .popover:not([show]) {
        display: none;
      }
      .popover.contextmenu {
        animation-name: fadeInUp;
        inline-size: 150px;
        overflow: hidden;
      }
      ${mediaQuery('s', css`
        .popover.contextmenu {
          inline-size: auto;
          overflow: visible;
        }
        .header {
          border-start-start-radius: var(--kor-radius);
          border-start-end-radius: var(--kor-radius);
        }
      `)}
      .content {
        display: flex;
        flex-direction: column;
        min-block-size: 0;
        max-block-size: inherit;
      }
      .header {
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
        padding: var(--kor-space-xs) var(--kor-space-s);
        background-color: var(--kor-color-bg-tertiary);
        border-block-end: 1px solid var(--kor-color-bg-secondary);
      }
      #title {
        flex: 1 1 auto;
        margin: 0;
        text-align: center;
        font-size: var(--kor-font-size-m);
      }
      .padded-content {
        padding: var(--kor-space-s);
        overflow: auto;
      }
      .unpadded-content {
        overflow-y: auto;
      }
      .dialog-screen {
        display: none;
      }

      /* dialog mode */
      :host(.dialog) {
        ${animationBase}
        animation-name: fadeIn;
        position: fixed;
        inset: var(--_menubar) 0 0 0;
        z-index: var(--kor-z-popover);
      }
      :host(.dialog) .dialog-screen {
        display: block;
        position: fixed;
        inset: var(--_menubar) 0 0 0;
        background-color: rgba(0, 0, 0, 0.65);
        z-index: calc(var(--kor-z-popover) - 2);
      }
      :host(.dialog) .popover {
        inset: var(--_menubar) 0 0 0;
        max-block-size: none;
        align-items: center;
        justify-content: center;
        border: none;
        border-radius: 0;
        background: transparent;
        box-shadow: none;
        pointer-events: none;
      }
      :host(.dialog) .content {
        position: relative;
        z-index: calc(var(--kor-z-popover) - 1);
        inline-size: 100%;
        block-size: 100%;
        background-color: var(--kor-color-bg);
        box-shadow: var(--kor-shadow-m);
        pointer-events: auto;
      }
      ${mediaQuery('s', css`
        :host(.dialog) .content {
          inline-size: auto;
          block-size: auto;
          max-block-size: 90vh;
          border-radius: var(--kor-radius);
        }
      `)}
      :host(.dialog) .padded-content {
        padding: var(--kor-space-xl);
        overflow: auto;
      }
      :host(.dialog) .header {
        border-block-start: 6px solid var(--kor-color-brand);
      }
    `,
  ];

  @property({ type: Boolean, attribute: 'canclose', reflect: true }) canClose = true;
  @property({ type: Boolean, attribute: 'canclosefromscreen', reflect: true }) canCloseFromScreen = true;
  @property({ attribute: false }) header: PopoverHeaderOptions = {};
  @property({ attribute: false }) show = true;

  /** What the shell listens to while it is on the page; ended when it leaves. */
  readonly disposables = new DisposableStore();
  private readonly _keyUp = (e: KeyboardEvent) => this.keyPressed(e);

  override connectedCallback(): void {
    super.connectedCallback();
    this.disposables.listen(document, 'keyup', this._keyUp);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.disposables.clear();
  }

  private get _hasTitle(): boolean {
    return !!this.header?.title;
  }

  protected override render() {
    const body = this._hasTitle
      ? html`<div id="header" class="header">
          <h2 id="title">${this.header.title}</h2>
          ${this.canClose ? html`<kor-style-tooltip>
            <button id="btn_cancel" class="btn" size="s" variant="icon" aria-labelledby="close_tip"
              @click=${this.closeClicked}>
              <kor-ui-icon .icon=${iconSet.cross}></kor-ui-icon>
            </button>
            <span id="close_tip" role="tooltip" position="block-end-end">${translate('Close Popover')}</span>
          </kor-style-tooltip>` : nothing}
        </div>
        <div class="padded-content"><slot id="content"></slot></div>`
      : html`<div class="unpadded-content"><slot id="content"></slot></div>`;
    return html`<div class="shadow-wrapper">
      <div id="popover" class="popover" ?show=${this.show} ?canclose=${this.canClose}>
        <div class="content">${body}</div>
      </div>
      <div id="popover_screen" class="dialog-screen" @click=${this.screenClicked}></div>
    </div>`;
  }

  setPopoverChild(child: Element, options: PopoverChildOptions = {}): void {
    if (options.header) this.header = options.header;
    this.append(child);
  }

  focusFirstFocusableElement(): void {
    const close = this.renderRoot.querySelector<HTMLElement>('#btn_cancel');
    if (close) {
      close.focus();
      return;
    }
    const slot = this.renderRoot.querySelector<HTMLSlotElement>('#content');
    const first = slot?.assignedElements()[0] as HTMLElement | undefined;
    first?.focus?.();
  }

  /** `bind(event, handler)` on the shell, or `bind(target, event, handler)`. */
  bind(event: string, handler: Handler): Dispose;
  bind(target: EventSource, event: string, handler: Handler): Dispose;
  bind(a: EventSource | string, b: string | Handler, c?: Handler): Dispose {
    if (typeof a === 'string') return this.disposables.on(this, a, b as Handler);
    return this.disposables.on(a, b as string, c as Handler);
  }

  close(): void {
    this.dispatchEvent(new Event('close'));
  }

  closeClicked = (e: Event): void => {
    e.stopPropagation();
    if (this.canClose) this.close();
  };

  screenClicked = (e: Event): void => {
    e.stopPropagation();
    if (this.canClose && this.canCloseFromScreen) this.close();
  };

  /** Escape closes like the close button: never a shell that may not be cancelled (a running calibration). */
  keyPressed(e: KeyboardEvent): void {
    if (isEscape(e) && this.canClose) this.close();
  }
}

defineElement('kor-core-popover', KorCorePopover);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-popover': KorCorePopover;
  }
}
