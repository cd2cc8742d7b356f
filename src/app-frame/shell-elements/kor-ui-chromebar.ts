// The window title bar of packaged-browser builds (the desktop shell keeps the system's
// frame and never shows it): the page title, minimise, maximise and close.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import '../../widgets/icon/index.ts';

const DOUBLE_CLICK_MS = 250;

export interface WindowControls {
  minimize(): unknown;
  toggleMaximize(): unknown;
}

/**
 * `kor-ui-chromebar`: the window title bar of packaged-browser builds.
 *
 * Properties: `pageTitle`.
 * Set as properties only: `controls`.
 * Events: "close-app" (on the document).
 */
export class ChromeBarElement extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        align-items: center;
        block-size: 32px;
        background-color: var(--kor-color-bg-secondary);
        -webkit-app-region: drag;
        user-select: none;
      }
      #title {
        flex: 1 1 auto;
        padding-inline: var(--kor-space-s);
        font-size: var(--kor-font-size-xs);
        overflow: hidden;
        text-overflow: ellipsis;
        white-space: nowrap;
      }
      button {
        -webkit-app-region: no-drag;
        block-size: 32px;
        inline-size: 46px;
        border: none;
        background: transparent;
        cursor: pointer;
      }
      button:hover {
        background-color: var(--kor-color-bg-tertiary);
      }
      #close:hover {
        background-color: var(--kor-color-danger);
      }
    `,
  ];

  @property({ type: String }) pageTitle = typeof document !== 'undefined' ? document.title : '';
  @property({ attribute: false }) controls: WindowControls | undefined =
    typeof window !== 'undefined' && window.korShell ? window.korShell.window : undefined;

  private _lastClick = 0;

  private _onBarClick = (): void => {
    const now = performance.now();
    if (now - this._lastClick <= DOUBLE_CLICK_MS) {
      this._lastClick = 0;
      void this.controls?.toggleMaximize();
      return;
    }
    this._lastClick = now;
  };

  protected override render() {
    return html`<div id="title" @click=${this._onBarClick}>${this.pageTitle}</div>
      <button id="minimize" aria-label=${translate('Minimize Application')} @click=${() => void this.controls?.minimize()}>
        <kor-ui-icon size="xs" .icon=${iconSet.windowMinimize}></kor-ui-icon></button>
      <button id="maximize" aria-label=${translate('Maximize Application')} @click=${() => void this.controls?.toggleMaximize()}>
        <kor-ui-icon size="xs" .icon=${iconSet.windowMaximize}></kor-ui-icon></button>
      <button id="close" aria-label=${translate('Close Application')} @click=${() => document.dispatchEvent(new Event('close-app'))}>
        <kor-ui-icon size="xs" .icon=${iconSet.windowClose}></kor-ui-icon></button>`;
  }
}

if (!customElements.get('kor-ui-chromebar')) customElements.define('kor-ui-chromebar', ChromeBarElement);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-chromebar': ChromeBarElement;
  }
  interface DocumentEventMap {
    /** The window's close button was pressed; the application asks to save, then quits. */
    'close-app': Event;
  }
}
