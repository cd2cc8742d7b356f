// The work area: up to three application graphs as the layout flags say and, for sessions at
// chosen wavelengths, the live spectrum as a small inset that opens the wavelength chooser.
import { LitElement, css, html, nothing } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { SpectrumInfo } from './app-controller.ts';
import { translate } from '../app-frame/i18n/translate.ts';
import { autorun } from 'mobx';
import { layoutStore } from '../dataworld/store/app-store.ts';
import { confirmDeleteColumn, confirmDeleteDataSet } from '../graph/delete-confirmations.ts';
import { TableElement } from '../table/table-element.ts';
import '../app-frame/content-layout/kor-core-content-layout.ts';
import '../devices/meters/meter-container.ts';
import './pm-app-graph.ts';
import type { ApplicationGraphElement } from './pm-app-graph.ts';
import { createTraceColorAllocator, type TraceColorAllocator } from './trace-colors.ts';
import './pm-spectrum-graph.ts';

// The table's delete items ask through the graph area's confirmations.
TableElement.deleteConfirmations ??= { confirmDeleteColumn, confirmDeleteDataSet } as never;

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
    kor-core-content-layout {
      flex: 1 1 auto;
      min-block-size: 0;
    }
    .wrap {
      position: relative;
      block-size: 100%;
      display: flex;
    }
    kor-core-table {
      block-size: 100%;
    }
    .wrap pm-app-graph {
      flex: 1 1 0;
      min-block-size: 160px;
    }
    .graphs {
      flex: 1 1 auto;
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
      min-inline-size: 0;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfo | undefined;
  @property({ attribute: false }) dataWorld: Record<string, any> | undefined;
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  @property({ type: Boolean }) useRightAxis = false;
  @property({ attribute: false }) rightAxisGroupId: string | number = 0;
  @property({ type: Boolean }) showMiniGraph = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean }) isCollecting = false;
  @state() panes = { graph_1: true, graph_2: false, graph_3: false, table: false, meter: false };
  private _stopLayout: (() => void) | undefined;

  override connectedCallback(): void {
    super.connectedCallback();
    this._stopLayout = autorun(() => {
      this.panes = { graph_1: layoutStore.graph_1, graph_2: layoutStore.graph_2, graph_3: layoutStore.graph_3, table: layoutStore.table, meter: layoutStore.meter };
    });
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopLayout?.();
  }

  /** One colour source over all three graphs. */
  colorAllocator: TraceColorAllocator | undefined;

  get appGraphs(): ApplicationGraphElement[] {
    return Array.from(this.shadowRoot?.querySelectorAll<ApplicationGraphElement>('pm-app-graph') ?? []);
  }

  protected override async firstUpdated(): Promise<void> {
    const graphs = this.appGraphs;
    await Promise.all(graphs.map((g) => g.updateComplete));
    this.colorAllocator = createTraceColorAllocator(graphs.map((g) => g.coreGraph));
    for (const g of graphs) g.colorAllocator = this.colorAllocator;
  }

  override render() {
    const p = this.panes;
    const showGraphs = p.graph_1 || p.graph_2 || p.graph_3;
    const shown = { graph_1: showGraphs, graph_2: p.graph_2 || p.graph_3, graph_3: p.graph_3 };
    return html`<kor-core-content-layout .showGraphs=${showGraphs} .showTable=${p.table} .showMeter=${p.meter}>
      <div slot="priority-1" class="wrap" ?hidden=${!showGraphs}>
        <div class="graphs">
          ${(['graph_1', 'graph_2', 'graph_3'] as const).map(
            (id) => html`<pm-app-graph
              class="app-graph"
              id=${id}
              ?hidden=${!shown[id]}
              .dataWorld=${this.dataWorld}
              .spectrumInfo=${this.spectrumInfo}
              .colorMode=${this.colorMode}
              .useRightAxis=${this.useRightAxis}
              .rightAxisGroupId=${this.rightAxisGroupId}
            ></pm-app-graph>`,
          )}
        </div>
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
      </div>
      ${p.table
        ? html`<kor-core-table
            slot="priority-2"
            cellWidth="7.2"
            .extractSelectedWavelength=${true}
            .interactionsDisabled=${this.isCollecting}
          ></kor-core-table>`
        : nothing}
      ${p.meter
        ? html`<kor-core-meter-container slot="priority-3" metersize=${showGraphs || p.table ? 'medium' : 'large'} .isCollecting=${this.isCollecting}></kor-core-meter-container>`
        : nothing}
    </kor-core-content-layout>`;
  }
}

if (!customElements.get('pm-main-content')) customElements.define('pm-main-content', MainContentElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-main-content': MainContentElement;
  }
}
