// A host that carries the design tokens like the application element does, for element
// tests and screenshots in either colour mode.
import { LitElement, css, html } from 'lit';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { themeTokens } from '../../foundation/styles/tokens.ts';

/**
 * `kor-test-theme-host`: a design-token host for element tests and screenshots.
 *
 * Slots: default.
 */
export class TestThemeHost extends LitElement {
  static override styles = [
    globalStyles,
    themeTokens,
    css`
      :host {
        display: block;
        background: var(--kor-color-bg);
        color: var(--kor-color-fg-primary);
        font-family: var(--kor-font-family);
        padding: 8px;
      }
    `,
  ];

  protected override render() {
    return html`<slot></slot>`;
  }
}

if (!customElements.get('kor-test-theme-host')) customElements.define('kor-test-theme-host', TestThemeHost);

/** A themed host in the body, in the given colour mode. */
export function themedHost(mode: 'light' | 'dark', width?: string): TestThemeHost {
  const host = document.createElement('kor-test-theme-host') as TestThemeHost;
  host.classList.add(mode);
  if (width) host.style.inlineSize = width;
  document.body.append(host);
  return host;
}
