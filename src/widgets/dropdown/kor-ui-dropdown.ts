// A panel of content next to an anchor control, placed by the responsive position tokens.
// The owner opens it through `open`; it closes itself on an outside click, on Escape and
// when focus leaves its end sentinel, and then says "closed".
import { DisposableStore } from '../../common/disposables.ts';
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { positionedStyles } from '../styles/positioned-styles.ts';
import { composedPathIncludes, stopPopoverClickPropagation } from '../helpers/events.ts';
import { defineElement } from '../helpers/define.ts';
import { fire } from '../../foundation/element-events.ts';

/**
 * `kor-ui-dropdown`: a panel of content next to an anchor control.
 *
 * Properties: `open` (reflected), `position` (reflected), `variant` (reflected).
 * Events: "closed", "opened".
 * Slots: "anchor", "content".
 */
export class KorUiDropdown extends LitElement {
  static override styles = [
    globalStyles,
    positionedStyles,
    css`
      :host {
        display: inline-block;
      }
      ::slotted([slot='content']) {
        min-inline-size: 14rem;
        display: none;
        background-color: var(--background-color, var(--kor-color-bg));
      }
      .dropdown[variant='dropdown'] ::slotted([slot='content']) {
        --padding: 0;
        min-inline-size: max-content;
      }
      .dropdown[open] ::slotted([slot='content']) {
        display: block;
        border-radius: var(--kor-radius);
        z-index: var(--kor-z-popover);
        padding: var(--padding, var(--kor-space-l));
        box-shadow: var(--kor-shadow-s);
      }
      .sentinel {
        position: absolute;
        inline-size: 1px;
        block-size: 1px;
        overflow: hidden;
        clip-path: inset(50%);
      }
    `,
  ];

  @property({ type: Boolean, reflect: true }) open = false;
  @property({ type: String, reflect: true }) position = 'bottom';
  @property({ type: String, reflect: true }) variant?: string;

  private readonly _onKeyUp = (e: KeyboardEvent) => this._keyPressed(e);
  private readonly _onClick = (e: MouseEvent) => this._shouldClose(e);
  /** The document listeners while the dropdown is open. */
  private readonly _openListeners = new DisposableStore();

  protected override render() {
    return html`<div class="positioned dropdown" ?open=${this.open} position=${this.position}
      variant=${this.variant ?? ''}>
      <slot name="anchor"></slot>
      <slot name="content" ?hidden=${!this.open}></slot>
      <div class="sentinel" tabindex="0" ?hidden=${!this.open} @blur=${this._onSentinelBlur}></div>
    </div>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (!changed.has('open')) return;
    if (this.open) {
      this._open();
      setTimeout(() => {
        if (this.open) this._bindEvents();
      }, 0);
    } else if (changed.get('open') !== undefined) {
      this._unbindEvents();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unbindEvents();
  }

  _open(): void {
    fire(this, 'opened');
  }

  _close(): void {
    this._unbindEvents();
    this.open = false;
    fire(this, 'closed');
  }

  _bindEvents(): void {
    if (this._openListeners.size) return;
    this._openListeners.listen(document, 'keyup', this._onKeyUp);
    this._openListeners.listen(document, 'click', this._onClick, true);
  }

  _unbindEvents(): void {
    this._openListeners.clear();
  }

  /** Whether the document listeners are attached (for owners' diagnostics and tests). */
  get listening(): boolean {
    return this._openListeners.size > 0;
  }

  _shouldClose(e: MouseEvent): void {
    if (!this.open || composedPathIncludes(e, this)) return;
    stopPopoverClickPropagation(e);
    this._close();
  }

  _keyPressed(e: KeyboardEvent): void {
    if (e.keyCode === 27 || e.key === 'Escape') this._close();
  }

  private _onSentinelBlur(): void {
    if (this.open) this._close();
  }
}

defineElement('kor-ui-dropdown', KorUiDropdown);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-dropdown': KorUiDropdown;
  }
  interface HTMLElementEventMap {
    opened: CustomEvent<null>;
    closed: CustomEvent<null>;
  }
}
