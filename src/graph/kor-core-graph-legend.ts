// The graph legend: rows are column groups, columns are data sets, each cell the marker
// symbol and colour of that group's trace in that data set. It can be shrunk or enlarged
// with its resize handle, which scales its whole content, and closed.

import { LitElement, css, html, nothing, type PropertyValues, type TemplateResult } from 'lit';
import { property, state } from 'lit/decorators.js';
import { DisposableStore } from '../common/disposables.ts';
import { translate } from '../foundation/i18n/translate.ts';
import { globalStyles } from '../foundation/styles/global-styles.ts';
import { iconSet } from '../widgets/icon/icon-set.ts';
import { trackPointerDrag, type PointerDragRecord } from '../widgets/draggable/pointer-drag.ts';
import '../widgets/icon/kor-ui-icon.ts';
import '../widgets/tooltip/kor-ui-tooltip.ts';
import '../widgets/tooltip/kor-style-tooltip.ts';
import { tipped } from './tipped.ts';
import { symbolIcon } from './trace-palette.ts';
import { toGraphColorVariable } from '../foundation/styles/graph-palette.ts';
import type { GraphTrace } from './graph-trace.ts';

export interface LegendCell {
  color?: string;
  id?: string;
  symbol?: string;
}

/** Data sets by id as numbers, one row per column group, first trace per cell. */
export function buildLegendData(traces: GraphTrace[]): {
  dataSetList: Array<{ setName: string }>;
  columnGroupInfoList: Array<{ traces: LegendCell[]; groupName: string }>;
} {
  const sets = new Map<string, string>();
  const groups = new Map<string, string>();
  for (const t of traces) {
    const set = t.yColumn.dataSet;
    sets.set(t.yColumn.setId, set?.name ?? '');
    groups.set(t.yColumn.groupId, t.yColumn.group?.name ?? '');
  }
  const byNumber = (a: string, b: string) => Number(a) - Number(b);
  const setIds = [...sets.keys()].sort(byNumber);
  const groupIds = [...groups.keys()].sort(byNumber);
  return {
    dataSetList: setIds.map((id) => ({ setName: sets.get(id)! })),
    columnGroupInfoList: groupIds.map((g) => ({
      groupName: groups.get(g) ?? '',
      traces: setIds.map((s) => {
        const t = traces.find((tr) => tr.yColumn.groupId === g && tr.yColumn.setId === s);
        return t ? { color: t.color, id: t.id, symbol: t.symbol } : {};
      }),
    })),
  };
}

/**
 * `kor-core-graph-legend`: the legend of a graph.
 *
 * Properties: `hideControls`.
 * Set as properties only: `leftTraces`, `resizeBoundary`.
 * Events: "close".
 */
export class KorCoreGraphLegend extends LitElement {
  static override styles = [
    globalStyles,
    css`
      :host {
        display: flex;
        --zoom: 1;
        padding: 0.25rem;
        background: var(--kor-color-bg, #fff);
        color: var(--kor-color-fg-primary, #000);
      }
      .grid {
        display: grid;
        gap: calc(0.25rem * var(--zoom));
        font-size: calc(0.75rem * var(--zoom));
        align-items: center;
      }
      @supports (zoom: 1) {
        .grid {
          zoom: var(--zoom);
          font-size: 0.5rem;
          gap: 0.25rem;
        }
      }
      .set-name {
        white-space: nowrap;
      }
      .lead {
        border-inline-start: 1px solid var(--kor-color-fg-tertiary, #999);
        block-size: 100%;
        margin-inline-start: 0.5em;
      }
      .cell {
        display: flex;
        justify-content: center;
      }
      .cell kor-ui-icon {
        inline-size: 1.5em;
        block-size: 1.5em;
      }
      .group-name {
        white-space: nowrap;
      }
      .controls {
        display: flex;
        flex-direction: column;
        justify-content: space-between;
        margin-inline-start: 0.25rem;
      }
      .controls[hidden] {
        display: none;
      }
      .controls button {
        background: none;
        border: none;
        padding: 0;
        cursor: pointer;
        color: inherit;
      }
      #resize_handle {
        cursor: nwse-resize;
      }
      .controls kor-ui-icon {
        inline-size: 1rem;
        block-size: 1rem;
      }
    `,
  ];

  @property({ attribute: false }) leftTraces: GraphTrace[] = [];
  @property({ attribute: false }) resizeBoundary: HTMLElement | null = null;
  @property({ type: Boolean }) hideControls = false;
  @state() dataSetList: Array<{ setName: string }> = [];
  @state() columnGroupInfoList: Array<{ traces: LegendCell[]; groupName: string }> = [];
  naturalWidth: number | null = null;
  chosenWidth = 0;
  /** The names, colours and symbols of what the legend lists, while connected. */
  private readonly _listeners = new DisposableStore();
  private _dragReady = false;

  override connectedCallback(): void {
    super.connectedCallback();
    // Connected again: it follows its traces again and shows them as they are now.
    if (this.hasUpdated) {
      this._rebind();
      this._build();
    }
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this._listeners.clear();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('leftTraces')) {
      this._rebind();
      this._build();
    }
  }

  private _rebind(): void {
    this._listeners.clear();
    const rebuild = () => this._build();
    const seen = new Set<unknown>();
    for (const t of this.leftTraces) {
      for (const [src, events] of [
        [t.yColumn.dataSet, ['name-changed']],
        [t.yColumn.group, ['name-changed']],
        [t.yColumn, ['color-changed', 'symbol-changed']],
      ] as const) {
        if (!src || seen.has(src)) continue;
        seen.add(src);
        for (const ev of events) this._listeners.on(src, ev, rebuild);
      }
    }
  }

  private _build(): void {
    const data = buildLegendData(this.leftTraces);
    this.dataSetList = data.dataSetList;
    this.columnGroupInfoList = data.columnGroupInfoList;
    if (this.naturalWidth !== null) {
      void this.updateComplete.then(() => {
        this.naturalWidth = null;
        this._updateZoom();
      });
    }
  }

  protected override updated(): void {
    if (this._dragReady) return;
    const handle = this.renderRoot.querySelector('#resize_handle');
    const close = this.renderRoot.querySelector('#close_legend');
    if (!handle || !close) return;
    this._dragReady = true;
    const boundary = this.resizeBoundary ?? document.body;
    trackPointerDrag(handle, (r) => this._onResize(r), boundary);
    close.addEventListener('pointerdown', (e) => {
      e.stopPropagation();
      this._emitClose();
    });
  }

  private _emitClose(): void {
    this.dispatchEvent(new CustomEvent('close'));
  }

  private _padding(): number {
    return parseFloat(getComputedStyle(this).paddingLeft) || 0;
  }

  private _controlsWidth(): number {
    return this.renderRoot.querySelector<HTMLElement>('.controls')?.offsetWidth ?? 0;
  }

  private _onResize(record: PointerDragRecord): void {
    const x = record.detail.x;
    const rect = this.getBoundingClientRect();
    const boundary = (this.resizeBoundary ?? document.body).getBoundingClientRect();
    const controls = this._controlsWidth();
    if (this.naturalWidth === null) this._measure();
    const total = x - rect.left;
    const content = total - controls;
    const minimum = 0.75 * ((this.naturalWidth ?? 0) + controls);
    const growing = x < boundary.right && rect.bottom <= boundary.bottom;
    const shrinking = x <= rect.right;
    if (total > minimum && (growing || shrinking)) {
      this.chosenWidth = content;
      this._updateZoom();
    }
  }

  /** The legend's scale (1 at its natural width). */
  get zoom(): number {
    return Number(this.style.getPropertyValue('--zoom')) || 1;
  }

  set zoom(value: number) {
    if (!(value > 0)) return;
    if (this.naturalWidth) this.chosenWidth = this.naturalWidth * value;
    this.style.setProperty('--zoom', String(value));
  }

  private _measure(): void {
    const grid = this.renderRoot.querySelector<HTMLElement>('.grid');
    if (!grid) return;
    this.style.setProperty('--zoom', '1');
    this.naturalWidth = grid.scrollWidth + 2 * this._padding();
  }

  private _updateZoom(): void {
    if (this.naturalWidth === null || this.naturalWidth <= 2 * this._padding()) this._measure();
    const q = this.chosenWidth / (this.naturalWidth ?? 0);
    const zoom = !q || Number.isNaN(q) ? 1 : q;
    this.style.setProperty('--zoom', String(zoom));
  }

  private _swatch(cell: LegendCell): TemplateResult {
    if (!cell.id) {
      return html`<span class="cell"><kor-ui-icon class="missing" .icon=${iconSet.colorOff} color="var(--kor-color-fg-tertiary, #999)"></kor-ui-icon></span>`;
    }
    return html`<span class="cell"><kor-ui-icon class="swatch" .icon=${symbolIcon(cell.symbol)} color=${toGraphColorVariable(cell.color)}></kor-ui-icon></span>`;
  }

  protected override render(): TemplateResult {
    const n = this.dataSetList.length;
    const many = n > 1;
    return html`<div class="grid" style="grid-template-columns: repeat(${n}, 1fr) auto">
        ${many
          ? this.dataSetList.map(
              (s, i) => html`
                ${Array.from({ length: i }, (_, k) => html`<span class="lead" style="grid-column:${k + 1}"></span>`)}
                <span class="set-name" style="grid-column:${i + 1} / -1">${s.setName}</span>`,
            )
          : nothing}
        ${this.columnGroupInfoList.map(
          (row) => html`${row.traces.map((c) => this._swatch(c))}<span class="group-name">${row.groupName}</span>`,
        )}
      </div>
      <div class="controls" ?hidden=${this.hideControls}>
        ${tipped(translate('Close graph legend'), html`<button id="close_legend" aria-label=${translate('Close graph legend')}
          @click=${() => this._emitClose()}><kor-ui-icon .icon=${iconSet.cross}></kor-ui-icon></button>`, 'inline-start')}
        <button id="resize_handle" aria-label=${translate('Resize')}><kor-ui-icon .icon=${iconSet.resizeGrip}></kor-ui-icon></button>
      </div>`;
  }
}

if (!customElements.get('kor-core-graph-legend')) customElements.define('kor-core-graph-legend', KorCoreGraphLegend);
