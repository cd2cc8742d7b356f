// The work area: up to three application graphs as the layout flags say, the data table
// and the meters.
import { LitElement, css, html, nothing, type PropertyValues } from 'lit';
import { property, state } from 'lit/decorators.js';
import type { SpectrumInfo } from './controller-contracts.ts';
import { autorun, reaction } from 'mobx';
import { GraphAnalysisStore } from '../analysis/graph-analysis-store.ts';
import { ExamineLinkManager } from '../dataworld/store/examine-link-manager.ts';
import { graphSizeSupport, pinForRow, tableIndexFor, type LinkGraph, type PinPosition } from './examine-table-link.ts';
import type { LayoutStore } from '../dataworld/store/layout-store.ts';
import { confirmDeleteColumn, confirmDeleteDataSet } from '../graph/delete-confirmations.ts';
import { TableElement } from '../table/kor-core-table.ts';
import type { RowClickedDetail } from '../table/table-events.ts';
import '../app-frame/content-layout/kor-core-content-layout.ts';
import '../devices/meters/kor-core-meter-container.ts';
import '../graph/kor-core-graph-group.ts';
import './pm-graph.ts';
import type { AppGraphElement } from './pm-graph.ts';
import { createTraceColorAllocator, type TraceColorAllocator } from './trace-colors.ts';
import { fire } from '../foundation/element-events.ts';

// The table's delete items ask through the graph area's confirmations.
TableElement.deleteConfirmations ??= { confirmDeleteColumn, confirmDeleteDataSet };

/**
 * `pm-main-content`: the work area.
 *
 * Properties: `advancedSpectrumModeEnabled`, `useRightAxis`, `colorMode`, `isCollecting`.
 * Set as properties only: `spectrumInfo`, `dataWorld`.
 * Events: "pm-graph-size-support".
 */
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
    pm-graph {
      flex: 1 1 auto;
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
    .wrap pm-graph {
      flex: 1 1 0;
      min-block-size: 160px;
    }
    /* The graph group stacks the shown graphs in rows of equal height. */
    .graphs {
      flex: 1 1 auto;
      gap: 0.25rem;
      min-inline-size: 0;
    }
  `;

  @property({ attribute: false }) spectrumInfo: SpectrumInfo | undefined;
  @property({ attribute: false }) dataWorld: object | undefined;
  @property({ type: Boolean }) advancedSpectrumModeEnabled = false;
  @property({ type: Boolean }) useRightAxis = false;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean }) isCollecting = false;
  /** The page's pane flags, which the content follows. */
  @property({ attribute: false }) layoutStore: LayoutStore | undefined;
  /** The page's examine links, which the graphs' analysis stores join; a content on its own makes its own. */
  @property({ attribute: false }) examineLinks: ExamineLinkManager | undefined;
  @state() panes = { graph_1: true, graph_2: false, graph_3: false, table: false, meter: false };
  /** The table row that follows the first graph's examine pin (−1: none). */
  @state() tableExamineIndex = -1;
  private _stopLayout: (() => void) | undefined;
  private _stopExamine: (() => void) | undefined;
  private _sizeObserver: ResizeObserver | undefined;
  private _support: boolean | undefined;
  private _graphsHeight = 0;
  private _unbindWorld: Array<() => void> = [];

  private _ownLinks: ExamineLinkManager | undefined;
  private _analysisStores: Record<'graph_1' | 'graph_2' | 'graph_3', GraphAnalysisStore> | undefined;

  private get _links(): ExamineLinkManager {
    return this.examineLinks ?? (this._ownLinks ??= new ExamineLinkManager());
  }

  /** One analysis store per graph, each registered with the examine link manager at first use. */
  get analysisStores(): Record<'graph_1' | 'graph_2' | 'graph_3', GraphAnalysisStore> {
    const links = this._links;
    return (this._analysisStores ??= {
      graph_1: new GraphAnalysisStore('graph_1', links),
      graph_2: new GraphAnalysisStore('graph_2', links),
      graph_3: new GraphAnalysisStore('graph_3', links),
    });
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this._followLayout();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    super.willUpdate(changed);
    if (changed.has('layoutStore') && this.isConnected) this._followLayout();
  }

  private _followLayout(): void {
    this._stopLayout?.();
    const layout = this.layoutStore;
    this._stopLayout = layout
      ? autorun(() => {
          this.panes = { graph_1: layout.graph_1, graph_2: layout.graph_2, graph_3: layout.graph_3, table: layout.table, meter: layout.meter };
        })
      : undefined;
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._stopLayout?.();
    this._stopExamine?.();
    this._sizeObserver?.disconnect();
    this._sizeObserver = undefined;
    for (const off of this._unbindWorld.splice(0)) off();
  }

  private get _firstGraph(): LinkGraph | undefined {
    return this.appGraphs[0]?.coreGraph;
  }

  private get _pin(): PinPosition | undefined {
    return this._links.examinePositions.get('graph_1');
  }

  // Examine pin → table row.
  private _watchExamine(): void {
    this._stopExamine?.();
    this._stopExamine = reaction(
      () => this._links.examinePositions.get('graph_1'),
      () => (this.tableExamineIndex = tableIndexFor(this._firstGraph, this._pin, this.tableExamineIndex)),
      { fireImmediately: true },
    );
  }

  // Table row → examine pin of the first graph and of every graph linked with it.
  private _onRowClicked(e: CustomEvent<RowClickedDetail>): void {
    const update = pinForRow(this._firstGraph, this._pin, Number(e.detail?.rowIndex));
    if (!update) return;
    this.analysisStores.graph_1.updateExaminePosition(update);
  }

  private _reportSupport(): void {
    if (!this._sizeObserver) return;
    const support = graphSizeSupport(this._graphsHeight, this.panes.graph_2);
    if (support === this._support) return;
    this._support = support;
    fire(this, 'pm-graph-size-support', { support }, { bubbles: true, composed: true });
  }

  private _bindWorld(): void {
    for (const off of this._unbindWorld.splice(0)) off();
    const dw = this.dataWorld as { on?: (e: string, f: () => void) => void; off?: (e: string, f: () => void) => void; getColumns?: () => Array<{ id: unknown }> } | undefined;
    if (!dw?.on) return;
    const started = () => {
      const first = dw.getColumns?.()[0];
      const table = this.shadowRoot?.querySelector('kor-core-table') as { scrollToColumn?: (id: unknown) => void } | null;
      if (first) table?.scrollToColumn?.(first.id);
    };
    const ended = () => this._links.resetLinks();
    for (const [event, fn] of [['session-started', started], ['session-ended', ended]] as const) {
      dw.on(event, fn);
      this._unbindWorld.push(() => dw.off?.(event, fn));
    }
  }

  protected override updated(changed: Map<PropertyKey, unknown>): void {
    if (changed.has('dataWorld') && this.hasUpdated) this._bindWorld();
    if (changed.has('panes')) this._reportSupport();
  }

  /** One colour source over all three graphs. */
  colorAllocator: TraceColorAllocator | undefined;

  get appGraphs(): AppGraphElement[] {
    return Array.from(this.shadowRoot?.querySelectorAll<AppGraphElement>('pm-graph') ?? []);
  }

  protected override firstUpdated(): void {
    this._setUpGraphs().catch((err: unknown) => console.error('Setting up the graphs failed:', err));
  }

  private async _setUpGraphs(): Promise<void> {
    const graphs = this.appGraphs;
    await Promise.all(graphs.map((g) => g.updateComplete));
    this.colorAllocator = createTraceColorAllocator(graphs.map((g) => g.coreGraph));
    for (const g of graphs) g.colorAllocator = this.colorAllocator;
    this._bindWorld();
    this._watchExamine();
    const area = this.shadowRoot?.querySelector('.graphs');
    if (area) {
      this._sizeObserver = new ResizeObserver((entries) => {
        this._graphsHeight = entries.at(-1)?.contentRect.height ?? 0;
        this._reportSupport();
      });
      this._sizeObserver.observe(area);
    }
  }

  override render() {
    const p = this.panes;
    // Any graph shown opens the graph panel (a document may lay out graph_3 alone); inside it each graph follows its own flag.
    const showGraphs = p.graph_1 || p.graph_2 || p.graph_3;
    const shown = { graph_1: p.graph_1, graph_2: p.graph_2, graph_3: p.graph_3 };
    return html`<kor-core-content-layout .showGraphs=${showGraphs} .showTable=${p.table} .showMeter=${p.meter}>
      <div slot="priority-1" class="wrap" ?hidden=${!showGraphs}>
        <kor-core-graph-group id="graph_group" class="graphs">
          ${(['graph_1', 'graph_2', 'graph_3'] as const).map(
            (id) => html`<pm-graph
              slot="graph"
              class="app-graph"
              id=${id}
              ?hidden=${!shown[id]}
              .dataWorld=${this.dataWorld}
              .spectrumInfo=${this.spectrumInfo}
              .colorMode=${this.colorMode}
              .useRightAxis=${this.useRightAxis}
              .analysisStore=${this.analysisStores[id]}
            ></pm-graph>`,
          )}
        </kor-core-graph-group>
      </div>
      ${p.table
        ? html`<kor-core-table
            slot="priority-2"
            cellWidth="7.2"
            .extractSelectedWavelength=${true}
            .interactionsDisabled=${this.isCollecting}
            .examinePinIndex=${this.tableExamineIndex}
            @row-clicked=${this._onRowClicked}
          ></kor-core-table>`
        : nothing}
      ${p.meter
        ? html`<kor-core-meter-container slot="priority-3" metersize=${p.graph_1 || p.table ? 'medium' : 'large'} .isCollecting=${this.isCollecting}></kor-core-meter-container>`
        : nothing}
    </kor-core-content-layout>`;
  }
}

if (!customElements.get('pm-main-content')) customElements.define('pm-main-content', MainContentElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-main-content': MainContentElement;
  }
  interface HTMLElementEventMap {
    /** Whether the graphs have room for a second graph. */
    'pm-graph-size-support': CustomEvent<{ support: boolean }>;
  }
}
