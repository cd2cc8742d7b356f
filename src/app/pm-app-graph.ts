// An application graph: the core graph, driven through the state store's graph slice.
// The core graph raises requests (options, axis columns, base column, autoscale); this
// element turns each into a store action and feeds the graph record back as properties.
// A new experiment's base column and its sensor quantities are placed automatically.
import { LitElement, css, html, type PropertyValues } from 'lit';
import { property, query, state } from 'lit/decorators.js';
import type { CoreGraph } from '../graph/core-graph.ts';
import {
  addAxisColumnId,
  applyAutomaticRanges,
  applyUserRanges,
  changeAxisScalingMode,
  changeGraphBaseColumnId,
  changeGraphOptions,
  defaultGraphRecord,
  importGraphAnnotations,
  initGraphState,
  removeAxisColumnId,
  setAxisColumnIds,
  setGraphBaseUnits,
  setGraphRightAxisEnabled,
  setGraphUdmId,
  setLegendVisible,
  ScalingActor,
  type GraphRecord,
} from '../graph/graph-actions.ts';
import { appStore, type AppStore } from '../dataworld/store/app-store.ts';
import { createTraceColorAllocator, type TraceColorAllocator } from './trace-colors.ts';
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

const sameList = (a: readonly string[] | undefined, b: readonly string[] | undefined) => (a ?? []).join('\u0001') === (b ?? []).join('\u0001');

export class ApplicationGraphElement extends LitElement {
  static override styles = css`
    :host {
      display: block;
      position: relative;
      min-block-size: 240px;
    }
    :host([hidden]) {
      display: none;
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
  /** Whether this graph places the experiment's columns itself when they appear. */
  @property({ type: Boolean }) autoLayout = true;
  @property({ type: Boolean, reflect: true }) readOnly = false;
  @property({ attribute: false }) store: AppStore = appStore;
  /** The store's record for this graph. */
  @state() graph: GraphRecord | undefined;
  @state() private _isSessionEmpty = true;
  @query('kor-core-graph') coreGraph!: CoreGraph;

  /** The colour source; the main content replaces it with one shared by all graphs. */
  colorAllocator: TraceColorAllocator | undefined;
  private _unbind: Array<() => void> = [];
  private _boundWorld: Rec | undefined;
  private _unsubscribe: (() => void) | undefined;

  private _graphId: string | undefined;

  /** The key of this graph's record in the store: the given one, else the element id. */
  get graphId(): string {
    return this._graphId ?? (this.id || 'graph_1');
  }

  set graphId(value: string | undefined) {
    this._graphId = value || undefined;
    this.requestUpdate();
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.store.getState().graphs?.[this.graphId]) this.store.dispatch(initGraphState(this.graphId));
    this._subscribe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._unsubscribe?.();
    this._unsubscribe = undefined;
    this._release();
  }

  private _subscribe(): void {
    this._unsubscribe?.();
    const store = this.store;
    const pull = () => {
      const s = store.getState();
      this._isSessionEmpty = s.isSessionEmpty !== false;
      const rec = s.graphs?.[this.graphId];
      if (rec !== this.graph) {
        const oldBase = this.graph?.baseColumnId;
        this.graph = rec;
        if (rec && oldBase !== undefined && oldBase !== rec.baseColumnId) {
          this.dispatchEvent(new CustomEvent('graph-base-id-change', { detail: { graphs: Object.values(s.graphs) }, bubbles: true, composed: true }));
        }
      }
    };
    this._unsubscribe = store.subscribe(pull);
    pull();
  }

  private _release(): void {
    clearTimeout(this._autoscaleTimer);
    this._autoscaleTimer = undefined;
    for (const off of this._unbind.splice(0)) off();
    this._boundWorld = undefined;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('store') && changed.get('store') !== undefined) this._subscribe();
    if (changed.has('dataWorld') && this.dataWorld !== this._boundWorld) this._bindWorld();
    else if (changed.has('rightAxisGroupId')) this.placeColumns();
    if (changed.has('useRightAxis') && this.useRightAxis) this._dispatch(setGraphRightAxisEnabled(this.graphId, true));
  }

  private _dispatch(action: unknown): void {
    this.store.dispatch(action as never);
  }

  private _bindWorld(): void {
    this._release();
    const dw = this.dataWorld;
    if (!dw) return;
    this._boundWorld = dw;
    const relayout = () => this.placeColumns();
    const reset = () => {
      this.colorAllocator?.reset();
      this._dispatch(initGraphState(this.graphId));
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
      if (!this.colorAllocator) this.colorAllocator = createTraceColorAllocator([g]);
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

  /** Puts the base column and every sensor quantity on the graph, through the store. */
  placeColumns(): void {
    const dw = this.dataWorld;
    if (!dw || !this.autoLayout || this.readOnly) return;
    const id = this.graphId;
    if (!this.store.getState().graphs?.[id]) this._dispatch(initGraphState(id));
    const rec = this.store.getState().graphs[id];
    const columns: LayoutColumn[] = (dw.getColumns?.() ?? []).map((c: Rec) => ({ id: String(c.id), type: c.type, setId: c.setId, groupId: c.groupId }));
    const layout = automaticLayout(columns, dw.currentDataSet?.id, this.rightAxisGroupId);
    if (layout.baseColumnId && rec.baseColumnId !== layout.baseColumnId) this._dispatch(changeGraphBaseColumnId(id, layout.baseColumnId));
    if (!sameList(layout.leftColumnIds, rec.columnIds?.left)) this._dispatch(setAxisColumnIds(layout.leftColumnIds, id, 'left'));
    if (!sameList(layout.rightColumnIds, rec.columnIds?.right)) this._dispatch(setAxisColumnIds(layout.rightColumnIds, id, 'right'));
    const rightOn = layout.rightColumnIds.length > 0;
    if (!!rec.rightAxisEnabled !== rightOn) this._dispatch(setGraphRightAxisEnabled(id, rightOn));
  }

  private _onOptions(e: CustomEvent): void {
    const { actor, ...changes } = e.detail ?? {};
    this._dispatch(changeGraphOptions(this.graphId, changes, actor ?? ScalingActor.USER));
  }

  private _onUserAutoscale(e: CustomEvent): void {
    const { rangeUpdates, isZoomToSelectionRange } = e.detail ?? {};
    const toast = (this as Rec).services?.toast;
    toast?.show?.(isZoomToSelectionRange ? 'Zoom to Selection' : 'Zoom to all Data', 2000);
    this._dispatch(applyUserRanges(this.graphId, rangeUpdates ?? {}));
  }

  private _onScaling(e: CustomEvent): void {
    for (const [axis, mode] of Object.entries(e.detail ?? {})) this._dispatch(changeAxisScalingMode(this.graphId, axis as never, String(mode)));
  }

  protected override firstUpdated(): void {
    if (this.dataWorld && this.dataWorld !== this._boundWorld) this._bindWorld();
  }

  override render() {
    const id = this.graphId;
    const rec = this.graph ?? defaultGraphRecord(id);
    const right = rec.rightAxisEnabled ? rec.columnIds.right : [];
    return html`<kor-core-graph
      id=${id}
      .colorMode=${this.colorMode}
      .hidden=${this.hidden}
      .baseColumnId=${rec.baseColumnId || undefined}
      .baseUnits=${rec.baseUnits}
      .isSessionEmpty=${this._isSessionEmpty}
      .leftColumnIds=${rec.columnIds.left}
      .rightColumnIds=${right}
      .autoscalePadding=${rec.autoscalePadding}
      .options=${rec.options}
      .axisScalingModes=${rec.scalingModes}
      .rightAxisEnabled=${rec.rightAxisEnabled}
      .isLegendVisible=${rec.isLegendVisible && !rec.rightAxisEnabled}
      .isLegendDisabled=${rec.rightAxisEnabled}
      .disableAxisLabelBtns=${this.readOnly}
      .hideGraphActionBtns=${this.readOnly}
      .disableMenu=${this.readOnly}
      .showWavelengthRainbow=${this.spectrumInfo?.baseName === 'Wavelength'}
      @options-change=${this._onOptions}
      @automatic-autoscale=${(e: CustomEvent) => this._dispatch(applyAutomaticRanges(id, e.detail?.rangeUpdates ?? {}))}
      @user-requested-autoscale=${this._onUserAutoscale}
      @axis-column-id-added=${(e: CustomEvent) => this._dispatch(addAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-id-removed=${(e: CustomEvent) => this._dispatch(removeAxisColumnId(e.detail?.columnId, id, e.detail?.axis))}
      @axis-column-ids-updated=${(e: CustomEvent) => this._dispatch(setAxisColumnIds([...(e.detail?.columnIds ?? [])], id, e.detail?.axis))}
      @graph-base-column-id-update=${(e: CustomEvent) => this._dispatch(changeGraphBaseColumnId(id, e.detail?.baseColumnId))}
      @base-units-updated=${(e: CustomEvent) => this._dispatch(setGraphBaseUnits(id, e.detail?.baseUnits ?? ''))}
      @udm-id-set=${(e: CustomEvent) => this._dispatch(setGraphUdmId(id, e.detail))}
      @graph-entity-options-update=${(e: CustomEvent) => this._dispatch(importGraphAnnotations({ options: e.detail?.options, graphId: id }))}
      @axis-scaling-mode-changed=${this._onScaling}
      @right-axis-enabled-update=${(e: CustomEvent) => this._dispatch(setGraphRightAxisEnabled(id, !!e.detail))}
      @close=${(e: Event) => {
        if ((e.composedPath()[0] as Element | undefined)?.localName === 'kor-core-graph-legend') this._dispatch(setLegendVisible(id, false));
      }}
    ></kor-core-graph>`;
  }
}

if (!customElements.get('pm-app-graph')) customElements.define('pm-app-graph', ApplicationGraphElement);

declare global {
  interface HTMLElementTagNameMap {
    'pm-app-graph': ApplicationGraphElement;
  }
}
