// The cut/copy/paste bar shown over a table selection.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import { translate } from '../foundation/i18n/translate.ts';
import { globalStyles } from '../foundation/styles/index.ts';
import { fire } from '../foundation/element-events.ts';

type Action = () => unknown;
/**
 * Default for four of the handlers, so a button whose handler was not set still goes through `run`
 * and raises the event without doing anything else.
 */
const noop: Action = () => {};

/**
 * `kor-core-clipboard`: the cut/copy/paste bar over a table selection.
 *
 * Properties: `showStrikethrough`, `showRestoreAll`.
 * Set as properties only: `onCut`, `onCopy`, `onPaste`, `onStrikethrough`, `onRestoreAll`.
 * Events: "complete-workflow".
 */
export class KorCoreClipboard extends LitElement {
  /**
   * With `delegatesFocus`, focusing the host element moves the focus to the first focusable button
   * inside its shadow root.
   */
  static override shadowRootOptions = { ...LitElement.shadowRootOptions, delegatesFocus: true };

  static override styles = [
    globalStyles,
    css`
      :host { display: inline-block; }
      .bar { display: flex; border-radius: 0.375rem; overflow: hidden; background: var(--kor-color-bg-primary, #fff); }
      button {
        font: inherit; font-size: var(--kor-font-size-s, 0.875rem); border: none; cursor: pointer;
        padding: 0.5rem 0.75rem; background: transparent; color: var(--kor-color-fg-primary, #111);
      }
      button:hover, button:focus-visible { background: var(--kor-color-bg-secondary, #eef); }
      button:not(:last-child) { border-inline-end: 1px solid var(--kor-color-border-primary, #ccc); }
    `,
  ];

  /**
   * The handlers are functions, which an attribute cannot carry, so `attribute: false` makes them
   * settable as properties only.
   */
  @property({ attribute: false }) onCut: Action = noop;
  @property({ attribute: false }) onCopy: Action = noop;
  @property({ attribute: false }) onPaste: Action = noop;
  @property({ attribute: false }) onStrikethrough: Action = noop;
  /**
   * Unlike its siblings this one may stay undefined; `run` accepts that through its optional call.
   */
  @property({ attribute: false }) onRestoreAll: Action | undefined;
  @property({ type: Boolean }) showStrikethrough = false;
  @property({ type: Boolean }) showRestoreAll = false;

  /**
   * Calls the handler first and raises the event after it. The result is not awaited, so a handler
   * that returns a promise may still be working when "complete-workflow" arrives; one that throws
   * at once keeps the event from being raised. `composed` lets the event leave the shadow roots
   * around the bar.
   */
  private run(action: Action | undefined): void {
    action?.();
    fire(this, 'complete-workflow', null, { bubbles: true, composed: true });
  }

  /**
   * Each click listener reads its handler when clicked, so replacing a handler takes effect even
   * before the next render.
   */
  override render() {
    return html`<div class="bar" role="toolbar">
      <button id="cut_btn" @click=${() => this.run(this.onCut)}>${translate('Cut')}</button>
      <button id="copy_btn" @click=${() => this.run(this.onCopy)}>${translate('Copy')}</button>
      <button id="paste_btn" @click=${() => this.run(this.onPaste)}>${translate('Paste')}</button>
      ${this.showStrikethrough
        ? html`<button id="strikethrough-btn" @click=${() => this.run(this.onStrikethrough)}>${translate('Strikethrough')}</button>`
        : nothing}
      ${this.showRestoreAll
        ? html`<button id="restore_all_btn" @click=${() => this.run(this.onRestoreAll)}>${translate('Restore All')}</button>`
        : nothing}
    </div>`;
  }
}

// Defining the same tag twice throws, hence the check.
if (!customElements.get('kor-core-clipboard')) customElements.define('kor-core-clipboard', KorCoreClipboard);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-clipboard': KorCoreClipboard;
  }
}
