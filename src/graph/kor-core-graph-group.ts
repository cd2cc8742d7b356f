// kor-core-graph-group: stacks the graphs of the main content in rows of equal height and
// keeps their charts sized: once after the first render, on every window resize, and for
// the other graphs when one graph's analysis overlay changes size.

import { LitElement, css, html, type TemplateResult } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { delay } from '../widgets/helpers/timing.ts';
import type { GraphInstance } from './graph-instance.ts';

interface GroupedGraph extends HTMLElement {
  coreGraphEl?: { graphInstance?: GraphInstance | null; resizeGraph(): void; updatePlotData(): void } | null;
}

/**
 * `kor-core-graph-group`: stacks the graphs of the main content and keeps them sized.
 *
 * Slots: "graph".
 */
export class CoreGraphGroup extends LitElement {
  static override styles = css`
    :host {
      display: grid;
      grid-template-columns: 1fr;
      grid-auto-rows: 1fr;
      block-size: 100%;
      min-block-size: 0;
    }
    :host([disabled]) {
      display: none;
    }
  `;

  connectedGraphs: GroupedGraph[] = [];
  graphInstances: GraphInstance[] = [];
  private _onWindowResize = () => this._resizeVisibleGraphs();
  /** The window's size, while connected. */
  private readonly _connection = new DisposableStore();

  override connectedCallback(): void {
    super.connectedCallback();
    if (this.hasUpdated) this._connection.listen(window, 'resize', this._onWindowResize);
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._connection.clear();
  }

  protected override firstUpdated(): void {
    this._setUpGroup().catch((err: unknown) => console.error('Setting up the graph group failed:', err));
  }

  private async _setUpGroup(): Promise<void> {
    this.addEventListener('graph-instance-created', (e) => this.graphInstances.push(e.detail));
    this.connectedGraphs = [...this.querySelectorAll(':scope > .app-graph[slot="graph"]')] as GroupedGraph[];
    await this.updateComplete;
    for (const g of this.connectedGraphs) {
      g.addEventListener('graph-analysis-resize', (e) => void this._handleCoreGraphAnalysisResize(e));
    }
    this._resizeVisibleGraphs();
    // Left while the first render settled: connecting again follows the window.
    if (this.isConnected) this._connection.listen(window, 'resize', this._onWindowResize);
  }

  private _ready(g: GroupedGraph): boolean {
    return !!g.coreGraphEl?.graphInstance && !g.hidden;
  }

  _resizeVisibleGraphs(): void {
    for (const g of this.connectedGraphs) {
      if (!this._ready(g)) continue;
      g.coreGraphEl!.resizeGraph();
      g.coreGraphEl!.updatePlotData();
    }
  }

  async _handleCoreGraphAnalysisResize(e: HTMLElementEventMap['graph-analysis-resize']): Promise<void> {
    const id = e.detail?.updatedGraphID;
    await Promise.all(
      this.connectedGraphs
        .filter((g) => g.id !== id && this._ready(g))
        .map(async (g) => {
          await delay(0);
          g.coreGraphEl!.resizeGraph();
        }),
    );
  }

  protected override render(): TemplateResult {
    return html`<slot name="graph"></slot>`;
  }
}

if (!customElements.get('kor-core-graph-group')) customElements.define('kor-core-graph-group', CoreGraphGroup);
