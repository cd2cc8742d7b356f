// An application graph: the core graph, controlled from here. The core graph raises
// requests (options, axis columns, base column, autoscale); this element answers them and
// feeds the result back as properties. A new experiment's base column and its sensor
// quantities are placed automatically.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, query } from 'lit/decorators.js';
import type { CoreGraph } from '../graph/core-graph.ts';
import { graphColorsDark, graphColorsLight } from '../graph/graph-palette.ts';
import '../graph/core-graph.ts';

type Rec = Record<string, any>;

export interface LayoutColumn {
  id: string;
  type?: string;
  setId?: string;
  groupId?: string;
}

/** The base column and the left columns that a fresh graph shows for these columns. */
export function automaticLayout(
  columns: LayoutColumn[],
  currentSetId: string | undefined,
  rightGroupId?: string | number,
): { baseColumnId?: string; leftColumnIds: string[]; rightColumnIds: string[] } {
  const regular = columns.filter((c) => c.setId !== undefined);
  const inCurrent = regular.filter((c) => c.setId === currentSetId);
  const pool = inCurrent.length ? inCurrent : regular;
  const base = pool.find((c) => c.type === 'wavelength') ?? pool.find((c) => c.type === 'time') ?? pool.find((c) => c.type === 'event');
  const sensorGroups = new Set(pool.filter((c) => c.type === 'sensor').map((c) => c.groupId));
  const sensors = regular.filter((c) => c.type === 'sensor' && sensorGroups.has(c.groupId));
  const right = (c: LayoutColumn) => !!rightGroupId && String(c.groupId) === String(rightGroupId);
  return { baseColumnId: base?.id, leftColumnIds: sensors.filter((c) => !right(c)).map((c) => c.id), rightColumnIds: sensors.filter(right).map((c) => c.id) };
}

export const AUTOSCALE_MS = 250;

const DEFAULT_OPTIONS = {
  title: '',
  appearance: { lines: true, points: false, bars: false },
  lineWeight: 2,
  labelSize: 0.67,
  baseRange: { min: 0, max: 1 },
  leftRange: { min: 0, max: 1 },
  rightRange: { min: 0, max: 1 },
};

export class ApplicationGraphElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      min-block-size: 240px;
    }
    kor-core-graph {
      position: absolute;
      inset: 0;
    }
  `;

  @property({ attribute: false }) dataWorld: Rec | undefined;
  @property({ attribute: false }) spectrumInfo: Rec | undefined;
  @property({ type: String }) colorMode: 'light' | 'dark' = 'light';
  @property({ type: Boolean }) useRightAxis = false;
  /** The column group shown on the right axis (0 for none). */
  @property({ attribute: false }) rightAxisGroupId: string | number = 0;
  @query('kor-core-graph') coreGraph!: CoreGraph;

  private _colorIndex = 0;
  private _unbind: Array<() => void> = [];
  private _boundWorld: Rec | undefined;

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._release();
  }

  private _release(): void {
    clearTimeout(this._autoscaleTimer);
    this._autoscaleTimer = undefined;
    for (const off of this._unbind.splice(0)) off();
    this._boundWorld = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('dataWorld') && this.dataWorld !== this._boundWorld) this._bindWorld();
    else if (changed.has('rightAxisGroupId')) this.placeColumns();
  }

  private _bindWorld(): void {
    this._release();
    const dw = this.dataWorld;
    if (!dw) return;
    this._boundWorld = dw;
    const relayout = () => this.placeColumns();
    const reset = () => {
      this._colorIndex = 0;
      const g = this.coreGraph;
      if (!g) return;
      g.leftColumnIds = [];
      g.baseColumnId = undefined;
      g.options = { ...DEFAULT_OPTIONS };
    };
    const rescale = () => this.scheduleAutoscale();
    for (const [event, fn] of [
      ['column-added', relayout],
      ['session-started', relayout],
      ['session-ended', reset],
      ['column-values-changed', rescale],
      ['collection-stopped', rescale],
    ] as const) {
      dw.on(event, fn);
      this._unbind.push(() => dw.off?.(event, fn));
    }
    const g = this.coreGraph;
    if (g) {
      g.dataWorld = dw as never;
      g.setGetTraceColor((preferred?: string) => preferred || this._nextColor());
    }
    this.placeColumns();
  }

  private _autoscaleTimer: ReturnType<typeof setTimeout> | undefined;

  /** New values rescale the axes, at most every AUTOSCALE_MS while they stream in. */
  scheduleAutoscale(): void {
    if (this._autoscaleTimer) return;
    this._autoscaleTimer = setTimeout(() => {
      this._autoscaleTimer = undefined;
      const g = this.coreGraph;
      if (g?.baseColumnId && g.leftColumnIds?.length) g.autoscale();
    }, AUTOSCALE_MS);
  }

  private _nextColor(): string {
    const palette = this.colorMode === 'dark' ? graphColorsDark : graphColorsLight;
    return palette[this._colorIndex++ % palette.length];
  }

  /** Puts the base column and every sensor quantity on the graph. */
  placeColumns(): void {
    const dw = this.dataWorld;
    const g = this.coreGraph;
    if (!dw || !g) return;
    const columns: LayoutColumn[] = (dw.getColumns?.() ?? []).map((c: Rec) => ({ id: String(c.id), type: c.type, setId: c.setId, groupId: c.groupId }));
    const layout = automaticLayout(columns, dw.currentDataSet?.id, this.rightAxisGroupId);
    if (layout.baseColumnId && g.baseColumnId !== layout.baseColumnId) g.baseColumnId = layout.baseColumnId;
    if (layout.leftColumnIds.join() !== (g.leftColumnIds ?? []).join()) g.leftColumnIds = layout.leftColumnIds;
    if (layout.rightColumnIds.join() !== (g.rightColumnIds ?? []).join()) g.rightColumnIds = layout.rightColumnIds;
    const rightOn = layout.rightColumnIds.length > 0;
    if (g.rightAxisEnabled !== rightOn) g.rightAxisEnabled = rightOn;
  }

  private _onOptions(e: CustomEvent): void {
    const { actor: _actor, ...changes } = e.detail ?? {};
    this.coreGraph.options = { ...(this.coreGraph.options ?? DEFAULT_OPTIONS), ...changes } as never;
  }

  private _onAutoscale(e: CustomEvent): void {
    this.coreGraph.options = { ...(this.coreGraph.options ?? DEFAULT_OPTIONS), ...(e.detail?.rangeUpdates ?? {}) } as never;
  }

  private _onAxisAdd(e: CustomEvent): void {
    const { columnId, axis } = e.detail ?? {};
    const key = axis === 'right' ? 'rightColumnIds' : 'leftColumnIds';
    const g = this.coreGraph;
    if (!g[key].includes(columnId)) g[key] = [...g[key], columnId];
  }

  private _onAxisRemove(e: CustomEvent): void {
    const { columnId, axis } = e.detail ?? {};
    const key = axis === 'right' ? 'rightColumnIds' : 'leftColumnIds';
    const g = this.coreGraph;
    g[key] = g[key].filter((id: string) => id !== columnId);
  }

  private _onAxisIds(e: CustomEvent): void {
    const { columnIds, axis } = e.detail ?? {};
    const key = axis === 'right' ? 'rightColumnIds' : 'leftColumnIds';
    this.coreGraph[key] = [...(columnIds ?? [])];
  }

  protected override firstUpdated(): void {
    this.coreGraph.options = { ...DEFAULT_OPTIONS } as never;
    if (this.dataWorld && this.dataWorld !== this._boundWorld) this._bindWorld();
  }

  override render() {
    return html`<kor-core-graph
      id="graph_1"
      .colorMode=${this.colorMode}
      .showWavelengthRainbow=${this.spectrumInfo?.baseName === 'Wavelength'}
      @options-change=${this._onOptions}
      @automatic-autoscale=${this._onAutoscale}
      @user-requested-autoscale=${this._onAutoscale}
      @axis-column-id-added=${this._onAxisAdd}
      @axis-column-id-removed=${this._onAxisRemove}
      @axis-column-ids-updated=${this._onAxisIds}
      @graph-base-column-id-update=${(e: CustomEvent) => (this.coreGraph.baseColumnId = e.detail?.baseColumnId)}
      @right-axis-enabled-update=${(e: CustomEvent) => (this.coreGraph.rightAxisEnabled = !!e.detail)}
    ></kor-core-graph>`;
  }
}

if (!customElements.get('pm-app-graph')) customElements.define('pm-app-graph', ApplicationGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-app-graph': ApplicationGraphElement;
  }
}
