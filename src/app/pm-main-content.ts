// The work area: the application graph and, for sessions at chosen wavelengths, the live
// spectrum as a small inset that opens the wavelength chooser.
import { LitElement, css, html, nothing } from 'lit';
import { property } from 'lit/decorators.js';
import type { SpectrumInfo } from './app-controller.ts';
import { translate } from '../app-frame/i18n/translate.ts';
import './pm-app-graph.ts';
import './pm-spectrum-graph.ts';

export class MainContentElement extends LitElement {
  static override styles = css`
    :host {
      display: flex;
      flex-direction: column;
      min-block-size: 0;
      padding: 0.5rem;
      box-sizing: border-box;
      gap: 0.5rem;
    }
    pm-app-graph {
      flex: 1 1 auto;
    }
    .mini {
      position: absolute;
      inset-block-start: 1rem;
      inset-inline-end: 1.5rem;
      inline-size: 16rem;
      background: var(--kor-color-bg-primary, #fff);
      border: 1px solid var(--kor-color-border, #ccc);
      border-radius: 4px;
      cursor: pointer;
    }
    .wrap {
      position: relative;
      flex: 1 1 auto;
      display: flex;
    }
    .wrap pm-app-graph {
      flex: 1 1 auto;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfo | undefined;
  @property({ attribute: false }) dataWorld: Record<string, any> | undefined;
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  @property({ type: Boolean }) useRightAxis = false;
  @property({ type: Boolean }) showMiniGraph = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';

  override render() {
    return html`<div class="wrap">
      <pm-app-graph .dataWorld=${this.dataWorld} .spectrumInfo=${this.spectrumInfo} .colorMode=${this.colorMode} .useRightAxis=${this.useRightAxis}></pm-app-graph>
      ${this.showMiniGraph
        ? html`<pm-spectrum-graph
            class="mini"
            isminigraph
            readonly
            title=${translate('Choose a Wavelength')}
            .spectrumInfo=${this.spectrumInfo ?? null}
            .colorMode=${this.colorMode}
            @click=${() => this.dispatchEvent(new CustomEvent('show-wavelength-chooser'))}
          ></pm-spectrum-graph>`
        : nothing}
    </div>`;
  }
}

if (!customElements.get('pm-main-content')) customElements.define('pm-main-content', MainContentElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-main-content': MainContentElement;
  }
}
