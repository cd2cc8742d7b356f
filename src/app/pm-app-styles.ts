// The application element's own styles: the column layout, the toolbar's buttons and menus,
// the splash screen and the dialogs' footers and buttons.
import { css } from 'lit';
import { globalStyles, themeTokens } from '../foundation/styles/index.ts';

export const appStyles = [
  themeTokens,
  globalStyles,
  css`
    :host {
      display: flex;
      flex-direction: column;
      block-size: 100%;
      box-sizing: border-box;
      padding: env(safe-area-inset-top, 0) env(safe-area-inset-right, 0) env(safe-area-inset-bottom, 0) env(safe-area-inset-left, 0);
      font-family: var(--kor-font-family);
      font-size: var(--kor-font-size-m);
      line-height: 1.4;
      color: var(--kor-color-fg-primary);
      background: var(--kor-color-bg);
    }
    .column {
      display: flex;
      flex-direction: column;
      block-size: calc(100% - var(--chrome-menubar-height, 0px));
      min-block-size: 0;
    }
    /* The tooltip layer is a zero-size anchor at the top left: its boxes overflow it, so the
       layer never covers the screen and takes no pointer events meant for the controls. */
    ::slotted([slot='tooltip_wrapper']) {
      position: fixed;
      inset-block-start: 0;
      inset-inline-start: 0;
      inline-size: 0;
      block-size: 0;
      overflow: visible;
      z-index: calc(var(--kor-z-popover, 1000) + 10);
    }
    .toolbar-slot {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      position: relative;
    }
    .toolbar-slot kor-ui-icon {
      inline-size: 1.1rem;
      block-size: 1.1rem;
      vertical-align: middle;
    }
    .toolbar-slot > button {
      display: inline-flex;
      align-items: center;
      gap: 0.4rem;
    }
    .toolbar-slot > button {
      font: inherit;
      cursor: pointer;
      padding: 0.35rem 0.9rem;
      border-radius: 4px;
      border: 1px solid var(--kor-color-btn-border);
      background: var(--kor-color-btn-bg);
      color: inherit;
    }
    #new_btn {
      font-weight: 600;
      text-transform: none;
    }
    #collect_btn {
      background: var(--kor-color-success);
      border-color: var(--kor-color-success);
      color: var(--kor-color-bg-light);
      min-inline-size: 6rem;
    }
    #collect_btn.stop {
      background: var(--kor-color-danger);
      border-color: var(--kor-color-danger);
    }
    #collect_btn:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .menu {
      position: absolute;
      inset-block-start: 100%;
      z-index: 20;
      background: var(--kor-color-bg);
      border: 1px solid var(--kor-color-popover-border);
      border-radius: var(--kor-radius);
      box-shadow: var(--kor-shadow-m);
      padding: 0.25rem 0;
      min-inline-size: 12rem;
    }
    #settings_popover {
      inset-inline-start: 11rem;
    }
    pm-main-content {
      flex: 1 1 auto;
    }
    .splash {
      position: fixed;
      inset: 0;
      display: grid;
      place-items: center;
      background: var(--kor-color-bg);
      z-index: 100;
    }
    .dialog-footer {
      display: flex;
      justify-content: space-between;
      align-items: center;
      padding: 0.5rem 1rem;
      gap: 1rem;
    }
    .attention {
      color: var(--kor-color-danger, #b00020);
      font-weight: 600;
    }
    .link {
      background: none;
      border: 0;
      color: var(--kor-color-brand, #0b6e99);
      cursor: pointer;
      font: inherit;
      padding: 0;
    }
    .device-list {
      min-inline-size: 22rem;
    }
    .dialog-buttons {
      display: flex;
      justify-content: flex-end;
      gap: 0.5rem;
      margin-top: 1rem;
    }
    .dialog-buttons button {
      font: inherit;
      padding: 0.3rem 0.9rem;
      cursor: pointer;
    }
  `,
];
