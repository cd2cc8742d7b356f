// The live spectrum graph: the spectrometer's latest spectrum with an examine line that
// picks a wavelength. Full size in the wavelength chooser, read-only as a mini graph.
import { LitElement, css, html } from 'lit';
import { property } from 'lit/decorators.js';
import { spectrumPlot, type SpectrumInfoInput } from './spectrum-traces.ts';
import './pm-plot.ts';

let counter = 0;

export class SpectrumGraphElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      block-size: 16rem;
    }
    :host([isminigraph]) {
      block-size: 8rem;
    }
    pm-plot {
      block-size: 100%;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfoInput | null = null;
  @property({ attribute: false }) wavelengths: number[] | undefined;
  @property({ type: Number }) activeWavelengthIndex = 0;
  @property({ type: Boolean }) examineHidden = false;
  @property({ type: Boolean, reflect: true, attribute: 'isminigraph' }) isMiniGraph = false;
  @property({ type: Boolean, reflect: true, attribute: 'readonly' }) readOnly = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';

  // An element may not carry attributes from its constructor: the id is given on connection.
  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.id) this.id = `spectrum-graph-${counter++}`;
  }

  /** The examine line sits on the active wavelength (400 nm until one is chosen). */
  get examinePosition(): number {
    const w = this.wavelengths?.[this.activeWavelengthIndex];
    return Number.isFinite(w) ? (w as number) : 400;
  }

  private _onExamine(e: CustomEvent<number>): void {
    if (this.isMiniGraph || this.readOnly) return;
    this.dispatchEvent(new CustomEvent('wavelength-changed', { detail: e.detail }));
  }

  override render() {
    const plot = spectrumPlot(this.spectrumInfo, {
      wavelengths: this.wavelengths,
      activeIndex: this.activeWavelengthIndex,
      mini: this.isMiniGraph,
      colorMode: this.colorMode,
    });
    const hidden = this.examineHidden || this.isMiniGraph;
    return html`<pm-plot
      .traces=${plot.traces}
      .baseRange=${plot.baseRange}
      .leftRange=${plot.leftRange}
      .baseLabel=${plot.baseLabel}
      .leftLabel=${plot.leftLabel}
      .examineX=${hidden ? Number.NaN : this.examinePosition}
      .interactive=${!this.isMiniGraph && !this.readOnly}
      .colorMode=${this.colorMode}
      rainbow
      @examine-moved=${this._onExamine}
    ></pm-plot>`;
  }
}

if (!customElements.get('pm-spectrum-graph')) customElements.define('pm-spectrum-graph', SpectrumGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-spectrum-graph': SpectrumGraphElement;
  }
}
