// A light popover declared next to the control that opens it. It floats its slotted content
// beside an anchor, keeps itself placed while the window or the content resizes, and closes
// on Escape (newest first) and on any click outside it.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../icon/icon-set.ts';
import { placePopover } from '../helpers/placement.ts';
import { delay } from '../helpers/timing.ts';
import '../icon/kor-ui-icon.ts';
import '../tooltip/kor-ui-tooltip.ts';
import '../tooltip/kor-style-tooltip.ts';
import { closeButtonStyles } from '../styles/close-button-styles.ts';
import { defineElement } from '../helpers/define.ts';
import { DisposableStore } from '../../common/disposables.ts';
import { fire } from '../../foundation/element-events.ts';

/** Every open popover of the page, newest first. */
export const openPopoverStack: KorUiPopover[] = [];

const isEscape = (e: KeyboardEvent) => e.keyCode === 27 || e.key === 'Escape';

/** The first element under `root` (document order) whose id, name, class or tag equals `text`. */
function findAnchor(root: ParentNode | null, text: string): Element | null {
  if (!root || !text) return null;
  for (const el of root.querySelectorAll('*')) {
    if (el.id === text || el.getAttribute('name') === text || el.classList.contains(text) || el.localName === text) {
      return el;
    }
  }
  return null;
}

/**
 * `kor-ui-popover`: a light popover declared next to the control that opens it.
 *
 * Properties: `canClose`, `for`, `open` (reflected), `placement` (reflected).
 * Events: "closed", "opened".
 * Slots: default, "header".
 */
export class KorUiPopover extends LitElement {
  static override styles = [
    globalStyles,
    closeButtonStyles,
    css`
      :host {
        display: none;
        z-index: var(--kor-z-popover);
      }
      :host([open]) {
        display: block;
      }
      .popover {
        position: fixed;
        z-index: var(--kor-z-popover);
        top: max(var(--placement-top), var(--safe-area-inset-top, 0px));
        left: var(--placement-left);
        margin-inline: var(--popover-margin-inline);
        max-block-size: 75vh;
        max-inline-size: 100vw;
        inline-size: max-content;
        display: flex;
        flex-direction: column;
        background-color: var(--popover-background-color, var(--kor-color-bg));
        border: 1px solid var(--popover-divider-color, var(--kor-color-bg-secondary));
        border-radius: var(--kor-radius);
        box-shadow: var(--kor-shadow-s);
      }
      .popover.manual {
        position: static;
      }
      .content {
        display: flex;
        flex-direction: column;
        min-block-size: 0;
        max-block-size: inherit;
        overflow: auto;
        border-radius: inherit;
      }
      .header {
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
        padding: var(--kor-space-2xs) var(--kor-space-xs);
        background-color: var(--popover-header-background, var(--kor-color-bg-tertiary));
        border-block-end: 1px solid var(--popover-divider-color, var(--kor-color-bg-secondary));
        border-start-start-radius: var(--kor-radius);
        border-start-end-radius: var(--kor-radius);
      }
      .header ::slotted([slot='header']) {
        flex: 1 1 auto;
        display: flex;
        justify-content: var(--popover-header-justification, center);
        margin: 0;
      }
      .empty {
        margin: 0;
        padding: var(--kor-space-xs);
        color: var(--kor-color-fg-tertiary);
      }
    `,
  ];

  @property({ type: Boolean, attribute: 'canclose' }) canClose = false;
  @property({ attribute: 'for' }) for: string | Element | null = null;
  @property({ type: Boolean, reflect: true }) open = false;
  @property({ type: String, reflect: true }) placement = 'bottom';

  @query('#popover') private _box!: HTMLElement;
  @query('.content') private _column!: HTMLElement;

  private _header: Element | null = null;
  private _content: Element | null = null;
  private _observer: ResizeObserver | null = null;
  /** The stack place and the page listeners of an open popover, while it is on the page. */
  private readonly _listening = new DisposableStore();
  private _bound = false;
  private _rendered = false;
  /** Bumped at every opening and closing, so a late binding of an old opening is dropped. */
  private _generation = 0;

  /** Resolves the anchor from `for`: an element as is, or text looked up in the parent node. */
  get anchor(): Element | null {
    if (this.for instanceof Element) return this.for;
    if (typeof this.for === 'string') return findAnchor(this.parentNode, this.for);
    return null;
  }

  show(anchor?: string | Element | null): void {
    if (anchor !== undefined && anchor !== null) this.for = anchor;
    this.open = true;
  }

  hide(): void {
    this.open = false;
  }

  toggle(anchor?: string | Element | null): void {
    if (this.open) this.hide();
    else this.show(anchor);
  }

  static hideAll(): void {
    for (const popover of [...openPopoverStack]) queueMicrotask(() => popover.hide());
  }

  override connectedCallback(): void {
    super.connectedCallback();
    // Put back while open (and opened since its first render): stacked and listening again.
    if (this.hasUpdated && this.open && this._generation > 0) {
      this._stack();
      void this._bindAfterThisTask();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    // A popover taken off the page leaves the stack, so Escape reaches the next one; its
    // `open` stays as the owner set it.
    this._unbind();
  }

  protected override render() {
    return html`<div id="popover" class="popover ${this.placement}" ?hidden=${!this.open}>
      <div class="content">
        <div id="header" class="header" ?hidden=${!this._header}>
          <slot name="header"></slot>
          ${this.canClose ? html`<kor-style-tooltip>
            <button id="btn_cancel" class="btn" variant="icon" size="s" aria-labelledby="close_tip"
              @click=${() => this.hide()}>
              <kor-ui-icon .icon=${iconSet.cross}></kor-ui-icon>
            </button>
            <span id="close_tip" role="tooltip" position="block-end-end">${translate('Close Popover')}</span>
          </kor-style-tooltip>` : nothing}
        </div>
        <slot @slotchange=${this._onSlotChange}><p class="empty">${translate('no content slotted')}</p></slot>
      </div>
    </div>`;
  }

  protected override firstUpdated(): void {
    this._observer = new ResizeObserver(() => {
      if (this.open) void this._place();
    });
    this._onSlotChange();
  }

  protected override updated(changed: PropertyValues<this>): void {
    const first = !this._rendered;
    this._rendered = true;
    if (changed.has('open') && !first) {
      if (this.open) void this._openSteps();
      else this._closeSteps();
    }
    if ((changed.has('open') || changed.has('placement')) && this.open) void this._place();
  }

  private _onSlotChange(): void {
    this._header = [...this.children].find((c) => c.getAttribute('slot') === 'header') ?? null;
    const slot = this.renderRoot.querySelector<HTMLSlotElement>('slot:not([name])');
    this._content = slot?.assignedElements()[0] ?? null;
    this.requestUpdate();
  }

  private async _place(anchor: Element | null = this.anchor): Promise<void> {
    if (!anchor || !this._column) return;
    await placePopover(this._column, anchor, this);
  }

  private async _openSteps(): Promise<void> {
    this._generation++;
    if (this.isConnected) this._stack();
    fire(this, 'opened');
    if (await this._bindAfterThisTask()) this._focusFirst();
  }

  /**
   * Binds once the current task is over, so the click that opened it (or put it back) is not
   * taken for one outside; off the page it waits, being put back binds it. True when bound.
   */
  private async _bindAfterThisTask(): Promise<boolean> {
    const generation = this._generation;
    await delay(0);
    if (generation !== this._generation || !this.open || !this.isConnected) return false;
    this._bind();
    return true;
  }

  private _closeSteps(): void {
    this._generation++;
    this._unbind();
    fire(this, 'closed');
  }

  /** On top of the page's stack (if not on it yet) until unbound. */
  private _stack(): void {
    if (openPopoverStack.includes(this)) return;
    openPopoverStack.unshift(this);
    this._listening.add(() => {
      const at = openPopoverStack.indexOf(this);
      if (at >= 0) openPopoverStack.splice(at, 1);
    });
  }

  /** Stacked, placed again on resizes, closed by Escape and outside clicks, until unbound. */
  private _bind(): void {
    if (this._bound) return;
    this._bound = true;
    this._listening.add(() => { this._bound = false; });
    this._stack();
    const content = this._content;
    const observer = this._observer;
    if (content && observer) {
      observer.observe(content);
      this._listening.add(() => observer.unobserve(content));
    }
    this._listening.listen(document, 'keyup', (e) => this._onKeyUp(e));
    this._listening.listen(document, 'click', (e) => this._onDocumentClick(e));
    const anchor = this.anchor;
    this._listening.listen(window, 'resize', () => void this._place(anchor));
  }

  private _unbind(): void {
    this._listening.clear();
  }

  private _focusFirst(): void {
    // Content that names its first field (autofocus) gets the focus, so typing goes there.
    const named = this._content?.matches('[autofocus]') ? this._content : this._content?.querySelector<HTMLElement>('[autofocus]');
    if (named instanceof HTMLElement && named.getBoundingClientRect().width > 0) {
      named.focus();
      return;
    }
    const close = this.renderRoot.querySelector<HTMLElement>('#btn_cancel');
    // The close button sits in the header, which shows only with a header element.
    if (this.canClose && close && close.getBoundingClientRect().width > 0) {
      close.focus();
      return;
    }
    const content = this._content;
    if (!content) return;
    const usable = [...content.querySelectorAll<HTMLElement>('kor-ui-switch, button, input')].find((el) => {
      if (el.hasAttribute('disabled') || el.hasAttribute('hidden')) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0;
    });
    (usable ?? (content as HTMLElement)).focus?.();
  }

  private _onKeyUp(e: KeyboardEvent): void {
    if (isEscape(e) && openPopoverStack[0] === this) this.hide();
  }

  private _onDocumentClick(e: Event): void {
    if (this.open && !e.composedPath().includes(this)) this.hide();
  }

  /** The floating box (for owners that style or measure it). */
  get box(): HTMLElement | null {
    return this._box ?? null;
  }
}

defineElement('kor-ui-popover', KorUiPopover);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-popover': KorUiPopover;
  }
  interface HTMLElementEventMap {
    opened: CustomEvent<null>;
    closed: CustomEvent<null>;
  }
}
