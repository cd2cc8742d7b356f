import { css, html } from 'lit';
import { MobxLitElement } from '@adobe/lit-mobx';
import { globalStyles } from '../../foundation/styles/global-styles.ts';
import { translate } from '../../foundation/i18n/translate.ts';
import { DisplayStateConsumer } from '../../foundation/display-state.ts';
import { iconSet } from '../../widgets/icon/icon-set.ts';
import { defineElement } from '../../widgets/helpers/define.ts';
import '../../widgets/icon/index.ts';

/**
 * `kor-ui-presentation`: the light/dark mode toggle.
 */
export class KorUiPresentation extends MobxLitElement {
  /** The page's display state (colour mode, screen size). */
  private readonly _display = new DisplayStateConsumer(this);
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        align-items: center;
        gap: var(--kor-space-xs);
      }
    `,
  ];

  protected override render() {
    const dark = this._display.state.colorMode === 'dark';
    const label = dark ? translate('Toggle Light Mode') : translate('Toggle Dark Mode');
    return html`<span id="label">${label}</span>
      <button id="toggle" class="btn" variant="icon" aria-labelledby="label" @click=${() => this._display.state.toggleUserColorMode()}>
        <kor-ui-icon .icon=${dark ? iconSet.lightMode : iconSet.darkMode}></kor-ui-icon>
      </button>`;
  }
}

defineElement('kor-ui-presentation', KorUiPresentation);

declare global {
  interface HTMLElementTagNameMap {
    'kor-ui-presentation': KorUiPresentation;
  }
}
