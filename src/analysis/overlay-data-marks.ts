// The analysis overlay's data marks: the document's marks on this graph's plotted rows, their
// boxes (values at the row, a note), where each box stands (stored in thousandths of the
// overlay), dragging them, and the lines from each box to its points.

import { html, svg, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { translate } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { confirmDelete } from '../graph/delete-confirmations.ts';
import { fromThousandths, toThousandths } from './examine-math.ts';
import './kor-ui-data-mark.ts';
import type { DataMarkRow } from './kor-ui-data-mark.ts';
import type { DataMark } from '../dataworld/records/data-mark.ts';
import type { AnalysisDataWorld, ColumnLike, CoreGraphLike, TraceLike } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

/**
 * Places a box for each data mark on a graph, lets the user drag it, and draws a circle and a line
 * at each marked point. A box is located by its tip, the middle of its right edge. The tip is held
 * twice: on the mark, per graph, in thousandths of the overlay with -1 for unplaced, and on the
 * host in pixels, which rendering prefers. Grid updates derive the pixels from the stored place or
 * the plotted point; a drag changes the pixels on each move and stores thousandths on release.
 */
const DATA_MARK_OFFSET_PX = 30;
/**
 * Gap kept between the overlay's left edge and a box that would otherwise stick out past it.
 */
const DATA_MARK_INSET_PX = 5;

export class OverlayDataMarks {
  /** A box is being dragged: the area's gestures wait. */
  private _isDataMarkMoving = false;
  /** The rows shown in each mark's box, by mark id. */
  private _dataMarksData: Record<string, DataMarkRow[]> = {};
  /** The data sets the left traces plotted at the last trace change. */
  private _plottedMarkSets = new Set<string>();

  constructor(private readonly host: CoreGraphAnalysis) {}

  get isMoving(): boolean {
    return this._isDataMarkMoving;
  }

  // A mark's box stands in thousandths of the overlay. Null while the overlay has no size
  // (hidden): there is no place to store then.
  private _basePxToThousandths(px: number): number | null {
    return toThousandths(px, this.host.getBoundingClientRect().width);
  }
  /**
   * The left axis runs vertically, so its share is taken of the overlay's height, not its width.
   */
  private _leftPxToThousandths(px: number): number | null {
    return toThousandths(px, this.host.getBoundingClientRect().height);
  }
  private _baseThousandthsToPx(v: number): number {
    return fromThousandths(v, this.host.getBoundingClientRect().width);
  }
  private _leftThousandthsToPx(v: number): number {
    return fromThousandths(v, this.host.getBoundingClientRect().height);
  }

  private _setMoving(on: boolean): void {
    if (this._isDataMarkMoving === on) return;
    this._isDataMarkMoving = on;
    this.host.requestUpdate();
  }

  private _setData(data: Record<string, DataMarkRow[]>): void {
    this._dataMarksData = data;
    this.host.requestUpdate();
  }

  /**
   * Set ids are compared as strings. The row must exist in the column, so row 4 needs at least
   * five values, and a NaN or undefined cell counts as not plotted.
   */
  private _isDataMarkOnTrace(m: DataMark, t: TraceLike): boolean {
    const col = t.yColumn as ColumnLike & { setId?: string };
    if (String(col.setId) !== m.setId) return false;
    const v = col.values[m.rowIndex];
    return col.values.length >= m.rowIndex + 1 && !(typeof v === 'number' && Number.isNaN(v)) && v !== undefined;
  }

  /** The data world's marks on this graph whose data set is plotted on the left axis. */
  get dataMarks(): DataMark[] {
    const id = this.host.parentGraphId;
    if (id === undefined || !this.host.leftTraces.length) return [];
    const marks = this.host.world?._dataMarks ?? [];
    return marks.filter((m) => {
      if (!m.containsGraph(id)) return false;
      const sets = this.host.leftTraces.some((t) => String((t.yColumn as { setId?: string }).setId) === m.setId);
      if (!sets) return false;
      // During replay a matching data set is enough, so a mark stays listed even while its row
      // holds no value.
      return this.host.isReplayActive || this.host.leftTraces.some((t) => this._isDataMarkOnTrace(m, t));
    });
  }

  /**
   * Prefers a time column flagged as base, then one whose name equals the translated word for
   * time. Without either, the box gets no time row and the mark's base location becomes 0.
   */
  private _findDataMarkBaseColumn(m: DataMark): ColumnLike | undefined {
    const cols = this.host.world?.getColumnsForSet?.(m.setId) ?? [];
    const typed = cols.find((c) => (c as { prefersBase?: boolean }).prefersBase && (c as { type?: string }).type === 'time');
    const named = typed ?? cols.find((c) => c.name === translate('Time'));
    if (!named) console.warn(`Could not find base column for dataMark ${m.id}`);
    return named;
  }

  getDataMarkData(m: DataMark): DataMarkRow[] {
    // The column's own formatter goes first, and an empty string from it is kept. Otherwise the
    // column's format string is used, or two decimals, so 3.14159 shows as 3.14. Text and NaN give
    // an empty string.
    const fmt = (c: ColumnLike, v: unknown) => {
      if (typeof v !== 'number' || Number.isNaN(v)) return '';
      const f = (c as { getFormattedValue?(v: unknown): string | null }).getFormattedValue?.(v);
      return f ?? sprintf(c.formatStr || '%.2f', v);
    };
    const rows: DataMarkRow[] = [];
    const time = this._findDataMarkBaseColumn(m);
    if (time) rows.push({ key: time.name ?? '', value: fmt(time, time.values[m.rowIndex]), units: time.group?.units ?? '' });
    for (const t of this.host.leftTraces) {
      // A box lists just the left traces of its own data set, since the row index means nothing in
      // another set.
      if (String((t.yColumn as { setId?: string }).setId) !== m.setId) continue;
      rows.push({ key: t.yColumn.name ?? t.yColumn.group?.name ?? '', value: fmt(t.yColumn, t.yColumn.values[m.rowIndex]), units: t.yColumn.group?.units ?? '' });
    }
    return rows;
  }

  updateDataMarksData(): void {
    // During replay the boxes keep the rows they had before.
    if (this.host.isReplayActive) return;
    // Built from scratch, so rows of marks that are gone or no longer shown drop out.
    const out: Record<string, DataMarkRow[]> = {};
    for (const m of this.dataMarks) out[String(m.id)] = this.getDataMarkData(m);
    this._setData(out);
  }

  dataMarkToBasePxLocation(m: DataMark): number {
    const time = this._findDataMarkBaseColumn(m);
    const v = time?.values[m.rowIndex];
    const base = this.host.graphInstance?.getAxis('base');
    // 0 is also the answer when there is no value or no graph, so a caller can't tell that from a
    // real position at 0.
    return typeof v === 'number' && base ? base.p2c(v) : 0;
  }

  dataMarkToLeftPxLocation(m: DataMark, columnId?: string): number {
    const left = this.host.graphInstance?.getAxis('left');
    // With a column id the height is that trace's own; without one, the first left trace that
    // holds the mark's row decides.
    const col = columnId !== undefined
      ? this.host.leftTraces.find((t) => t.yColumn.id === columnId)?.yColumn
      : this.host.leftTraces.find((t) => this._isDataMarkOnTrace(m, t))?.yColumn;
    const v = col?.values[m.rowIndex];
    return typeof v === 'number' && left ? left.p2c(v) : 0;
  }

  getBaseDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.host.readOnly) return this.host.dataMarkBoxPositions[id]?.x ?? this.dataMarkToBasePxLocation(m);
    const p = m.getPositionOnGraph(this.host.parentGraphId ?? 0);
    // -1 means the box was never placed here, and it then stands at its data point. Each
    // coordinate is tested on its own.
    return p.x !== -1 ? this._baseThousandthsToPx(p.x) : this.dataMarkToBasePxLocation(m);
  }

  getLeftDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.host.readOnly) return this.host.dataMarkBoxPositions[id]?.y ?? this.dataMarkToLeftPxLocation(m);
    const p = m.getPositionOnGraph(this.host.parentGraphId ?? 0);
    // An unplaced box stands above its point: a point at 200 pixels puts the tip at 170.
    return p.y !== -1 ? this._leftThousandthsToPx(p.y) : this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX;
  }

  updateDataMarkBoxPositions(): void {
    // Starts from the present entries, so marks not shown at the moment keep theirs, and measured
    // widths survive.
    const next = { ...this.host.dataMarkBoxPositions };
    for (const m of this.dataMarks) {
      const p = m.getPositionOnGraph(this.host.parentGraphId ?? 0);
      const prev = next[String(m.id)];
      // Pixels are worked out again from the stored share on each call, so a box keeps its
      // relative place when the overlay is resized: 250 on an 800 pixel wide overlay is 200
      // pixels.
      if (p.x !== -1 && p.y !== -1) {
        // Stored boxes keep their thousandths of the overlay.
        next[String(m.id)] = { x: this._baseThousandthsToPx(p.x), y: this._leftThousandthsToPx(p.y), isInitialPlacement: prev?.isInitialPlacement ?? false, width: prev?.width ?? 0 };
        continue;
      }
      next[String(m.id)] = {
        x: this.dataMarkToBasePxLocation(m),
        y: this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX,
        isInitialPlacement: prev?.isInitialPlacement ?? true,
        width: prev?.width ?? 0,
      };
    }
    this.host.dataMarkBoxPositions = next;
  }

  handleDataMarksGridUpdate(): void {
    if (this.host.readOnly || this.host.parentGraphId === undefined) return;
    const gid = this.host.parentGraphId;
    for (const m of this.dataMarks) {
      // The width is 0 until the box has been measured; the overflow test below then can't
      // succeed.
      const w = this.host.dataMarkBoxPositions[String(m.id)]?.width ?? 0;
      const ax = this.dataMarkToBasePxLocation(m);
      const ay = this.dataMarkToLeftPxLocation(m);
      const stored = m.getPositionOnGraph(gid);
      // A point panned or zoomed off the plot keeps its box where it was put: the place is
      // the user's, in thousandths of the overlay, and holds when the point comes back.
      if (ax >= 0) {
        // An unplaced box that would cross the left edge is moved inside. With the point at 40 and
        // a box 90 wide, 40 - 90 is negative, so the tip is stored at 95 and the box spans 5 to
        // 95.
        if (ax - w < 0 && stored.x === -1) {
          this._storeMarkPlace(m, gid, w + DATA_MARK_INSET_PX, ay - DATA_MARK_OFFSET_PX);
        } else if (this.host.isReplayActive) {
          // During replay the tip follows its point, replacing a place stored earlier.
          this._storeMarkPlace(m, gid, ax, ay - DATA_MARK_OFFSET_PX);
        }
      }
      m.setHasMoved(gid, false);
    }
    // Has to come last, because it reads back the places stored in the loop.
    this.updateDataMarkBoxPositions();
  }

  /**
   * Marks of a data set that stopped being plotted on the left axis lose their place on this
   * graph. A graph that plots nothing yet (an opened document being laid out) forgets nothing.
   */
  resetInactiveDataMarkLocations(): void {
    const gid = this.host.parentGraphId;
    const plotted = new Set(this.host.leftTraces.map((t) => String((t.yColumn as { setId?: string }).setId)));
    const before = this._plottedMarkSets;
    // Remembered even when the next line returns. After a moment with nothing plotted, the
    // following call therefore compares with an empty set and clears nothing.
    this._plottedMarkSets = plotted;
    if (gid === undefined || !plotted.size) return;
    for (const m of this.host.world?._dataMarks ?? []) {
      // If sets A and B were plotted and now just B is, marks of A are reset, while marks of a set
      // C that was not plotted before keep their place.
      if (!m.containsGraph(gid) || plotted.has(m.setId) || !before.has(m.setId)) continue;
      m.setPositionOnGraph(gid, { x: -1, y: -1 });
      m.setHasMoved(gid, false);
    }
  }

  /** Stores a box's tip (overlay pixels) on the graph; a hidden overlay has no place to give. */
  private _storeMarkPlace(m: DataMark, gid: number, tipX: number, tipY: number): void {
    const x = this._basePxToThousandths(tipX);
    const y = this._leftPxToThousandths(tipY);
    if (x !== null && y !== null) m.setPositionOnGraph(gid, { x, y });
  }

  /** Records where a box's tip stands after a placement or a drag; stores it when moved. */
  updateDataMarkElPosition(m: DataMark, report: { isInitialPlacement: boolean; tipX: number; tipY: number; left: number; width: number; dragging: boolean }): void {
    // A box without width has not been laid out, and recording it would overwrite a good position.
    if (!report.width) return;
    const ax = this.dataMarkToBasePxLocation(m);
    // On first placement a box hanging over the left edge is pushed in: a left edge at -20 gives a
    // shift of 25, which leaves it at 5. A box whose point is itself off to the left is not
    // shifted.
    const shift = report.isInitialPlacement && report.left < 0 && ax > 0 ? DATA_MARK_INSET_PX - report.left : 0;
    const gid = this.host.parentGraphId ?? 0;
    if (!report.isInitialPlacement) m.setHasMoved(gid, true);
    this.host.dataMarkBoxPositions = {
      ...this.host.dataMarkBoxPositions,
      [String(m.id)]: { x: report.tipX + shift, y: report.tipY, isInitialPlacement: report.isInitialPlacement, width: report.width },
    };
    // Stores a corrected first placement or a finished drag. Moves during a drag change just the
    // pixels, so the mark isn't written on each pointer event.
    if ((shift || (!report.isInitialPlacement && !report.dragging)) && !this.host.readOnly) {
      this._storeMarkPlace(m, gid, report.tipX + shift, report.tipY);
    }
  }

  private _onDataMarkDown(m: DataMark, e: PointerEvent): void {
    // Keeps the press from reaching the area's own gesture handlers.
    e.stopPropagation();
    if ((e.target as HTMLElement | null)?.closest?.('input, button')) return;
    const wrap = e.currentTarget as HTMLElement;
    const el = wrap.firstElementChild as (HTMLElement & { dragging: boolean }) | null;
    const startX = e.clientX;
    const startY = e.clientY;
    const tip0 = { x: this.getBaseDataMarkElLocation(m), y: this.getLeftDataMarkElLocation(m) };
    const pos = this.host.dataMarkBoxPositions[String(m.id)];
    // Rendering also prefers the pixel entry, so the drag starts from where the box is seen and
    // doesn't jump.
    if (pos) Object.assign(tip0, { x: pos.x, y: pos.y });
    let moved = false;
    try {
      // Capture keeps move and release events coming to the box when the pointer runs ahead of it.
      wrap.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    const r = this.host.getBoundingClientRect();
    const place = (ev: PointerEvent, dragging: boolean) => {
      const w = wrap.offsetWidth;
      const h = wrap.offsetHeight;
      // The tip is the right edge at half height, so these limits keep the whole box inside. A box
      // of 100 by 40 in an overlay of 600 by 400 may have its tip at x 100 to 600 and y 20 to 380.
      const x = Math.min(Math.max(tip0.x + ev.clientX - startX, w), r.width);
      const y = Math.min(Math.max(tip0.y + ev.clientY - startY, h / 2), r.height - h / 2);
      this.updateDataMarkElPosition(m, { isInitialPlacement: false, tipX: x, tipY: y, left: x - w, width: w, dragging });
    };
    const move = (mv: PointerEvent) => {
      mv.stopPropagation();
      // Movement under 3 pixels counts as a click: an offset of 2 by 2 is about 2.8 and is
      // ignored. Once a drag has begun the limit no longer applies, so the box can be brought back
      // to its start.
      if (!moved && Math.hypot(mv.clientX - startX, mv.clientY - startY) < 3) return;
      if (!moved) {
        moved = true;
        this._setMoving(true);
        if (el) el.dragging = true;
      }
      place(mv, true);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      // The listeners are added anew on each press, so they must go here, also when no drag took
      // place.
      wrap.removeEventListener('pointermove', move);
      wrap.removeEventListener('pointerup', up);
      wrap.removeEventListener('pointercancel', up);
      if (!moved) return;
      this._setMoving(false);
      // Passing false for dragging is what makes the final place be stored.
      place(u, false);
      // The flag outlasts the release briefly, so a click event following the pointerup still
      // finds it set.
      setTimeout(() => {
        if (el) el.dragging = false;
      }, 10);
    };
    wrap.addEventListener('pointermove', move);
    wrap.addEventListener('pointerup', up);
    wrap.addEventListener('pointercancel', up);
  }

  /**
   * Ids are compared as text because the box is given its id as a number. Just the marks shown on
   * this graph are searched.
   */
  private _markById(id: unknown): DataMark | undefined {
    return this.dataMarks.find((m) => String(m.id) === String(id));
  }

  handleDataMarkTextUpdate(e: HTMLElementEventMap['note-updated']): void {
    this._markById(e.detail.dataMarkId)?.setText(e.detail.value);
  }

  handleDataMarkEditingUpdate(e: HTMLElementEventMap['edit-state-changed']): void {
    const m = this._markById(e.detail.dataMarkId);
    // Graph 0 stands for not being edited anywhere, which is why rendering excludes 0 when it sets
    // the editing state.
    m?.setEditingOnGraph(e.detail.editing ? (this.host.parentGraphId ?? 0) : 0);
    this.host.requestUpdate();
  }

  handleDeleteDataMark(e: HTMLElementEventMap['data-mark-deleted']): void {
    const m = this._markById(e.detail.id);
    if (!m) return;
    void confirmDelete(this.host, translate('Delete Data Mark'), translate('Do you want to permanently delete this data mark?'),
      () => this.host.world?.removeDataMark?.(m));
  }

  /** Adds a mark at the newest row of the first left column, on every graph of the document. */
  async addDataMark(): Promise<unknown> {
    const host = this.host.coreGraphEl as CoreGraphLike & { baseColumnGroup?: unknown; leftColumnIds?: string[] };
    const w = this.host.world as AnalysisDataWorld & { addDataMark?(row: number, setId: string, graphs: number[]): Promise<unknown>; currentDataSet?: { id: string } | null; getGraphUdmIds?(): string[] };
    const first = host?.leftColumnIds?.[0];
    // Needs a base column group, a first left column and a world that can add marks; otherwise
    // nothing is added and the result is undefined.
    if (!host?.baseColumnGroup || first === undefined || !w?.addDataMark) return undefined;
    const col = w.getColumnById?.(first);
    if (!col || !w.currentDataSet) return undefined;
    // Rows count from 0, so a column of 12 values gets its mark at row 11.
    return w.addDataMark(col.values.length - 1, w.currentDataSet.id, (w.getGraphUdmIds?.() ?? []).map(Number));
  }

  renderDataMarkLines(): TemplateResult[] {
    const out: TemplateResult[] = [];
    for (const m of this.dataMarks) {
      const ax = this.dataMarkToBasePxLocation(m);
      const tip = this.host.dataMarkBoxPositions[String(m.id)];
      for (const t of this.host.leftTraces) {
        if (!this._isDataMarkOnTrace(m, t)) continue;
        // The column id gives each trace its own height; the horizontal position is shared, as all
        // of them use the same row.
        const ay = this.dataMarkToLeftPxLocation(m, t.yColumn.id);
        // Without a tip, or with a coordinate of 0, the line ends at the point's own coordinate.
        const tx = tip?.x ? tip.x : ax;
        const ty = tip?.y ? tip.y : ay;
        out.push(svg`<circle class="data-mark" cx=${ax} cy=${ay} r="2"></circle>`);
        out.push(svg`<line class="data-mark" x1=${ax} y1=${ay} x2=${tx} y2=${ty}></line>`);
      }
    }
    return out;
  }

  renderDataMarks(): TemplateResult {
    const gid = this.host.parentGraphId ?? 0;
    // Keyed by mark id, so an open note stays with its mark when the list changes. A box is
    // hidden, not removed, while no left trace of its set has a number in that row, which can
    // happen during replay.
    return html`${repeat(this.dataMarks, (m) => m.id, (m) => {
      const pos = this.host.dataMarkBoxPositions[String(m.id)];
      const tipX = pos ? pos.x : this.getBaseDataMarkElLocation(m);
      const tipY = pos ? pos.y : this.getLeftDataMarkElLocation(m);
      const hidden = this.host.leftTraces.every((t) => {
        const v = t.yColumn.values[m.rowIndex];
        return String((t.yColumn as { setId?: string }).setId) !== m.setId || typeof v !== 'number' || Number.isNaN(v);
      });
      return html`<div class="data-mark-box" data-id=${m.id} style="left:${tipX}px;top:${tipY}px" ?hidden=${hidden}
          @pointerdown=${(e: PointerEvent) => this._onDataMarkDown(m, e)} @pointerup=${(e: Event) => e.stopPropagation()}>
        <kor-ui-data-mark .data=${this._dataMarksData[String(m.id)] ?? []} .note=${m.text} .dataMarkId=${Number(m.id)}
          .editing=${m.editingGraphId === gid && gid !== 0}
          @note-updated=${(e: HTMLElementEventMap['note-updated']) => this.handleDataMarkTextUpdate(e)}
          @edit-state-changed=${(e: HTMLElementEventMap['edit-state-changed']) => this.handleDataMarkEditingUpdate(e)}
          @data-mark-deleted=${(e: HTMLElementEventMap['data-mark-deleted']) => this.handleDeleteDataMark(e)}
          @data-mark-size-changed=${() => this._measureDataMark(m)}></kor-ui-data-mark>
      </div>`;
    })}`;
  }

  private _measureDataMark(m: DataMark): void {
    // Waits for the next frame, so the box is measured after its new content has been rendered.
    requestAnimationFrame(() => {
      const wrap = this.host.renderRoot.querySelector<HTMLElement>(`.data-mark-box[data-id="${m.id}"]`);
      if (!wrap) return;
      const r = wrap.getBoundingClientRect();
      const o = this.host.getBoundingClientRect();
      const prev = this.host.dataMarkBoxPositions[String(m.id)];
      // An unchanged width ends the measuring here, so a size event that alters just the height
      // records nothing.
      if (!r.width || (prev && prev.width === r.width)) return;
      const tipX = r.right - o.left;
      const tipY = r.top - o.top + r.height / 2;
      // Reported as a first placement, so measuring doesn't mark the box as moved by the user, and
      // its place is stored just when it had to be shifted in from the left edge.
      this.updateDataMarkElPosition(m, { isInitialPlacement: true, tipX, tipY, left: r.left - o.left, width: r.width, dragging: false });
    });
  }
}
