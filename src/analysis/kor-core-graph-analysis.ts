// The analysis overlay of one graph: examine cursor with value flags and tangent,
// range-selection gestures and elements, info-box placement and hairlines,
// manual-fit handles and the annotation layer. It covers the plot area exactly;
// its coordinates are plot-area pixels.

import { html, nothing, svg, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { action } from 'mobx';
import { translate, translatable } from '../foundation/i18n/translate.ts';
import { sprintf } from '../foundation/format/sprintf.ts';
import { confirmDelete } from '../graph/delete-confirmations.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';
import './kor-core-graph-selection.ts';
import './kor-ui-graph-annotation.ts';
import './kor-ui-data-mark.ts';
import type { DataMarkRow } from './kor-ui-data-mark.ts';
import type { DataMark } from '../dataworld/records/data-mark.ts';
import type { AnalysisDataWorld, ColumnLike, CoreGraphLike, TraceLike } from './core-graph-analysis-types.ts';
import { coreGraphAnalysisStyles } from './core-graph-analysis-styles.ts';
import { CoreGraphAnalysisExamine } from './core-graph-analysis-examine.ts';
import { alongLines, placeBoxes, type BoxToPlace, type PlotPoint, type PlotRect } from './plot-placement.ts';
import type { KorCoreInfobox } from './kor-core-infobox.ts';

export type { SelectionWithData } from './core-graph-analysis-types.ts';

const DATA_MARK_OFFSET_PX = 30;
const DATA_MARK_INSET_PX = 5;
/** How far a point's marker reaches around it, as the corners of its square. */
const MARKER_REACH_PX = 4;
const MARKER_CORNERS = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([x, y]) => [x * MARKER_REACH_PX, y * MARKER_REACH_PX] as const);
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && !(typeof v === 'number' && Number.isNaN(v));


/**
 * `kor-core-graph-analysis`: the analysis overlay of one graph.
 *
 * Properties: `examinePreventClose` (reflected), `examineHidden`, `interpolate` (reflected),
 *   `tangent` (reflected), `examineFlagsAllFit`, `examinePx`, `graphId`, `readOnly` (reflected),
 *   `pinching`, `colorMode` (reflected), `parentGraphId`, `isReplayActive`.
 * Set as properties only: `examinePin`, `examinePinData`, `xPoint`, `yPoints`, `selections`,
 *   `selectionsWithData`, `activeManualFit`, `dataMarkBoxPositions`, `leftTraces`, `dataWorld`,
 *   `dataAnalysis`.
 * Events: "delete-temp-selection", "examine-positioning-changed", "examine-settings-changed",
 *   "graph-analysis-resize", "manual-fit-position-changed", "new-selection-gesture",
 *   "new-selection-gesture-end".
 */
export class CoreGraphAnalysis extends CoreGraphAnalysisExamine {
  static override styles = coreGraphAnalysisStyles;

  // ---- info-box placement -----------------------------------------------------------

  private _placementFrame = 0;
  private _onPlacementCause = () => this.scheduleInfoBoxPlacement();

  override connectedCallback(): void {
    super.connectedCallback();
    for (const type of ['infobox-position-changed', 'graph-analysis-resize']) this._connection.listen(this, type, this._onPlacementCause);
    // The legend and the inset come and go and are dragged among the graph's own children.
    const host = this.parentElement;
    if (host && typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver((records) => {
        if (records.some((r) => r.target !== this && !this.contains(r.target))) this.scheduleInfoBoxPlacement();
      });
      observer.observe(host, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
      this._connection.add(() => observer.disconnect());
    }
    this._connection.add(() => {
      cancelAnimationFrame(this._placementFrame);
      this._placementFrame = 0;
    });
  }

  /** Places the info boxes again on the next frame (once, however often it is asked). */
  scheduleInfoBoxPlacement(): void {
    if (this.readOnly || this._placementFrame || !this.isConnected) return;
    this._placementFrame = requestAnimationFrame(() => {
      this._placementFrame = 0;
      void this.placeInfoBoxes();
    });
  }

  /**
   * Plot-area pixels of what the graph draws: each trace's points, and along its line where
   * the trace is drawn with one; every fit's line.
   */
  private _plottedPoints(): Iterable<PlotPoint> {
    const g = this._graphInstance;
    if (!g) return [];
    const base = g.getAxis('base');
    const lines: PlotPoint[][] = [];
    const add = (pairs: ReadonlyArray<readonly [unknown, unknown]>, axis: 'left' | 'right', joined: boolean) => {
      const a = g.getAxis(axis);
      const line: PlotPoint[] = [];
      for (const [x, y] of pairs) if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) line.push([base.p2c(x), a.p2c(y)]);
      // Markers alone cover nothing between them.
      if (joined) lines.push(line);
      else for (const p of line) lines.push([p]);
    };
    // A box that covers a marker's edge covers part of its point.
    const marks = (pairs: ReadonlyArray<readonly [unknown, unknown]>, axis: 'left' | 'right') => {
      const a = g.getAxis(axis);
      for (const [x, y] of pairs) {
        if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y)) continue;
        const [px, py] = [base.p2c(x), a.p2c(y)];
        for (const [dx, dy] of MARKER_CORNERS) lines.push([[px + dx, py + dy]]);
      }
    };
    for (const t of this._analysisTraces()) {
      if ((t.type ?? 'regular') !== 'regular') continue;
      add(t.seriesData, t.axis, t.drawOptions?.lines ?? g.drawOptions?.lines ?? true);
      marks(t.seriesData, t.axis);
    }
    for (const f of this.coreGraphEl?.fitTraces ?? []) add(f.dataPoints, f.axis ?? 'left', true);
    return alongLines(lines);
  }

  /**
   * Each shown info box that the user has not placed (dragged, or stored in the document) takes
   * the place nearest its selection's end that covers no other box, the legend, the inset or the
   * unfolded selection menu and the fewest plotted points; the boxes the user placed stay and are kept clear of. On a
   * read-only copy (an export picture) the export marks the boxes its source's user placed:
   * those start where the export put them, after their source, and move only as far as they
   * must to keep clear of one another at the copy's size; the others are placed by the rule.
   */
  async placeInfoBoxes(): Promise<void> {
    await Promise.all(this.selections.map((sel) => sel.updateComplete));
    const R = this.getBoundingClientRect();
    // A hidden plot has no size to place anything in.
    if (!R.width || !R.height) return;
    const plot = { width: R.width, height: R.height };
    const rel = (r: DOMRect): PlotRect => ({ left: r.left - R.left, top: r.top - R.top, width: r.width, height: r.height });
    const obstacles: PlotRect[] = [];
    for (const el of this.parentElement?.querySelectorAll(':scope > [slot="graph_legend"], :scope > [slot="mini_graph"]') ?? []) {
      const r = el.getBoundingClientRect();
      if (r.width && r.height && !(el as HTMLElement).hidden) obstacles.push(rel(r));
    }
    // The menu of a temporary selection stays while a tool it started (a fit's preview) shows a box.
    const menu = this.coreGraphEl?.shadowRoot?.querySelector('kor-ui-graph-context-menu') as { shownBox?: DOMRect | null } | null | undefined;
    if (menu?.shownBox && !this.readOnly) obstacles.push(rel(menu.shownBox));
    type Placing = BoxToPlace & { box: KorCoreInfobox };
    const kept: Placing[] = [];
    const auto: Placing[] = [];
    for (const sel of this.selections) {
      const box = await sel.getInfoBox();
      if (!box || box.hidden || box.export !== this.readOnly) continue;
      await box.updateComplete;
      const r = box.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      // A copy's boxes ignore stored places: the export says which ones the user placed.
      const userPlaced = box.movedByUser || (!this.readOnly && Number.isFinite(sel.infoBoxPosition?.y));
      if (userPlaced && this.readOnly) {
        kept.push({ box, width: r.width, height: r.height, preferredLeft: r.left - R.left, preferredTop: r.top - R.top });
        continue;
      }
      if (userPlaced) {
        obstacles.push(rel(r));
        continue;
      }
      // Its own place: at the selection's end, on the side it takes there.
      const anchor = Number(box.initialXPosition) || 0;
      const flipped = !!box.flippedLeft;
      auto.push({ box, width: r.width, height: r.height, preferredLeft: flipped ? anchor - r.width : anchor, otherLeft: flipped ? anchor : anchor - r.width });
    }
    if (!auto.length && !kept.length) return;
    const keptPlaces = placeBoxes(plot, kept, obstacles, [], 0);
    const autoPlaces = auto.length ? placeBoxes(plot, auto, [...obstacles, ...keptPlaces], this._plottedPoints()) : [];
    [...kept, ...auto].forEach(({ box }, i) => {
      const p = i < kept.length ? keptPlaces[i] : autoPlaces[i - kept.length];
      const now = rel(box.getBoundingClientRect());
      if (Math.abs(now.left - p.left) < 1 && Math.abs(now.top - p.top) < 1) return;
      // The box's left offset is its anchor: its right edge while it is flipped to the left.
      box.leftOffset = box.flippedLeft ? p.left + p.width : p.left;
      box.topOffset = `${(p.top / R.height) * 100}%`;
      void box.updateComplete.then(() => box.reportPosition());
    });
  }

  // ---- annotations ------------------------------------------------------------------

  get visibleAnnotations(): GraphAnnotation[] {
    const all = this.world?.annotations ?? [];
    const graphId = Number(this.coreGraphEl?.udmId ?? 0);
    const traces = this._analysisTraces();
    return all.filter((a) => {
      if (a.type === 'freeform') return a.isShownOnGraph(graphId);
      return traces.some((t) => a.containsTargetColumn(t.yColumn.id) && this._checkThatAnnotationRangeIsOnGraph(a, t));
    });
  }

  _checkThatAnnotationRangeIsOnGraph(a: GraphAnnotation, t: TraceLike): boolean {
    if (a.type === 'freeform') return true;
    let first: number | null;
    let last: number | null;
    if (a.type === 'point') {
      first = last = a.getPointIndexForColumn(t.baseColumn.id);
    } else if (a.type === 'range') {
      const r = a.getRangeIndexesForColumn(t.baseColumn.id);
      first = r?.startIndex ?? null;
      last = r?.endIndex ?? null;
    } else return false;
    if (first === null || last === null) return false;
    const g = this._graphInstance;
    if (!g) return false;
    const extent = (vals: ReadonlyArray<unknown>) => {
      let lo = Number.POSITIVE_INFINITY;
      let hi = Number.NEGATIVE_INFINITY;
      let count = 0;
      for (let i = first; i <= last; i++) {
        const v = vals[i];
        if (!hasValue(v) || typeof v !== 'number') continue;
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
        count++;
      }
      return { lo, hi, count };
    };
    const y = extent(t.yColumn.values);
    const b = extent(t.baseColumn.values);
    if (!y.count || !b.count) return false;
    const struck = new Set(t.baseColumn.struckRows ?? []);
    let struckInRun = 0;
    for (let i = first; i <= last; i++) if (struck.has(i)) struckInRun++;
    const yr = t.axis === 'right' ? g.getRightRange() : g.getLeftRange();
    const br = g.getBaseRange();
    return y.lo <= yr.max && y.hi >= yr.min && b.lo <= br.max && b.hi >= br.min && struckInRun < b.count;
  }

  _getTargetsForAnnotation(a: GraphAnnotation) {
    const cols = new Set(this._analysisTraces().map((t) => t.yColumn.id));
    return a.targetRecords.filter((r) => cols.has(r.columnId));
  }

  private _hairlineEnds = new Map<string, { x1: number; y1: number; x2: number; y2: number }>();

  _updateAnnotationHairline(e: CustomEvent): void {
    const a = (e.detail as { annotation: GraphAnnotation }).annotation;
    if (a.type === 'freeform') return;
    const box = e.target as HTMLElement;
    const layer = this.renderRoot.querySelector<HTMLElement>('#annotation_layer');
    const g = this._graphInstance;
    if (!layer || !g) return;
    const lr = layer.getBoundingClientRect();
    const br = box.getBoundingClientRect();
    const cx = br.left - lr.left + br.width / 2;
    const cy = br.top - lr.top + br.height / 2;
    for (const target of this._getTargetsForAnnotation(a)) {
      const t = this._analysisTraces().find((tr) => tr.yColumn.id === target.columnId);
      if (!t) continue;
      const toSeries = (row: number) => t.getIndexOffsetFromSeries?.(row) ?? row;
      let anchor: [number, number] | undefined;
      if (a.type === 'point') {
        const row = a.getPointIndexForColumn(t.baseColumn.id);
        const p = row === null ? undefined : t.pairAt ? t.pairAt(toSeries(row)) : t.seriesData[toSeries(row)];
        if (p) anchor = [p[0] as number, p[1] as number];
      } else {
        const r = a.getRangeIndexesForColumn(t.baseColumn.id);
        if (r && r.startIndex !== null && r.endIndex !== null) {
          const from = toSeries(r.startIndex);
          const to = toSeries(r.endIndex);
          const run = t.pairsBetween ? t.pairsBetween(from, to) : t.seriesData.slice(from, to + 1);
          if (run.length % 2 === 1) {
            const p = run[(run.length - 1) / 2];
            anchor = [p[0] as number, p[1] as number];
          } else if (run.length) {
            const p = run[run.length / 2 - 1];
            const q = run[run.length / 2];
            anchor = [((p[0] as number) + (q[0] as number)) / 2, ((p[1] as number) + (q[1] as number)) / 2];
          }
        }
      }
      if (!anchor) continue;
      const ends = { x1: g.getAxis('base').p2c(anchor[0]), y1: g.getAxis(t.axis).p2c(anchor[1]), x2: cx, y2: cy };
      const key = `${a.id}:${target.columnId}`;
      this._hairlineEnds.set(key, ends);
      const line = this.renderRoot.querySelector(`line.annotation-hairline[data-annotation-id="${a.id}"][data-target-column-id="${target.columnId}"]`);
      if (line) for (const [k, v] of Object.entries(ends)) line.setAttribute(k, String(v));
    }
  }

  _triggerAnnotationPositionUpdate(): void {
    for (const box of this.renderRoot?.querySelectorAll?.('kor-ui-graph-annotation') ?? []) box.resize();
  }

  async addAnnotation(targeted = false): Promise<GraphAnnotation | undefined> {
    try {
      const udmId = Number(this.coreGraphEl?.udmId ?? 0);
      const a = await this.world?.addGraphAnnotation?.(udmId);
      if (!a || !a.id) throw new Error('No udmId generated for annotation');
      if (targeted) this._targetAnnotation(a);
      action(() => {
        a.setEditingOnGraph(udmId);
        a.setPositionOnGraph(udmId, { x: 500, y: 500 });
      })();
      this.coreGraphEl?.updatePlotData?.();
      this.requestUpdate();
      return a;
    } catch (e) {
      console.error(e);
      return undefined;
    }
  }

  private _targetAnnotation(a: GraphAnnotation): void {
    const traces = this._analysisTraces();
    const pos = this.examinePin?.examinePosition;
    if (pos && pos.examineHidden === false) {
      for (const t of traces) {
        const row = t.baseColumn.values.findIndex((v, i) => v === pos.xPosition && hasValue(t.yColumn.values[i]));
        if (row >= 0) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
      return;
    }
    if (!this.selections.some((s) => !s.permanent)) return;
    const last = this.selections[this.selections.length - 1];
    const range = this.selectionsWithData[last.id]?.range;
    if (!range) return;
    const { min, max } = range;
    for (const t of traces) {
      const bv = t.baseColumn.values;
      const yv = t.yColumn.values;
      if (min !== max) {
        const b = bv.findIndex((v, i) => typeof v === 'number' && v >= min && v < max && hasValue(yv[i]));
        if (b < 0) continue;
        let e = -1;
        for (let i = bv.length - 1; i > b; i--) {
          const v = bv[i];
          if (typeof v === 'number' && v <= max && hasValue(yv[i])) {
            e = i;
            break;
          }
        }
        if (e < 0) continue;
        a.setRangeTarget(t.baseColumn.id, b, e);
        a.setRangeTarget(t.yColumn.id, b, e);
      } else {
        const row = bv.findIndex((v) => v === min);
        if (row >= 0 && hasValue(yv[row])) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
    }
  }

  /** Asks first, as for data marks; once agreed the annotation goes and the graph redraws. */
  async _deleteAnnotation(a: GraphAnnotation): Promise<void> {
    const removed = await confirmDelete(this, translate('Delete Annotation'), translate('Do you want to permanently delete this annotation?'),
      () => this.world?.removeGraphAnnotation?.(a));
    if (!removed) return;
    this.coreGraphEl?.updatePlotData?.();
    this.requestUpdate();
  }

  /** The core graph hands saved annotations over through this name; the data world owns them. */
  importAnnotation(): void {
    this.requestUpdate();
  }

  // ---- data marks -------------------------------------------------------------------

  private _isDataMarkOnTrace(m: DataMark, t: TraceLike): boolean {
    const col = t.yColumn as ColumnLike & { setId?: string };
    if (String(col.setId) !== m.setId) return false;
    const v = col.values[m.rowIndex];
    return col.values.length >= m.rowIndex + 1 && !(typeof v === 'number' && Number.isNaN(v)) && v !== undefined;
  }

  /** The data world's marks on this graph whose data set is plotted on the left axis. */
  get dataMarks(): DataMark[] {
    const id = this.parentGraphId;
    if (id === undefined || !this.leftTraces.length) return [];
    const marks = this.world?._dataMarks ?? [];
    return marks.filter((m) => {
      if (!m.containsGraph(id)) return false;
      const sets = this.leftTraces.some((t) => String((t.yColumn as { setId?: string }).setId) === m.setId);
      if (!sets) return false;
      return this.isReplayActive || this.leftTraces.some((t) => this._isDataMarkOnTrace(m, t));
    });
  }

  _findDataMarkBaseColumn(m: DataMark): ColumnLike | undefined {
    const cols = this.world?.getColumnsForSet?.(m.setId) ?? [];
    const typed = cols.find((c) => (c as { prefersBase?: boolean }).prefersBase && (c as { type?: string }).type === 'time');
    const named = typed ?? cols.find((c) => c.name === translate('Time'));
    if (!named) console.warn(`Could not find base column for dataMark ${m.id}`);
    return named;
  }

  getDataMarkData(m: DataMark): DataMarkRow[] {
    const fmt = (c: ColumnLike, v: unknown) => {
      if (typeof v !== 'number' || Number.isNaN(v)) return '';
      const f = (c as { getFormattedValue?(v: unknown): string | null }).getFormattedValue?.(v);
      return f ?? sprintf(c.formatStr || '%.2f', v);
    };
    const rows: DataMarkRow[] = [];
    const time = this._findDataMarkBaseColumn(m);
    if (time) rows.push({ key: time.name ?? '', value: fmt(time, time.values[m.rowIndex]), units: time.group?.units ?? '' });
    for (const t of this.leftTraces) {
      if (String((t.yColumn as { setId?: string }).setId) !== m.setId) continue;
      rows.push({ key: t.yColumn.name ?? t.yColumn.group?.name ?? '', value: fmt(t.yColumn, t.yColumn.values[m.rowIndex]), units: t.yColumn.group?.units ?? '' });
    }
    return rows;
  }

  updateDataMarksData(): void {
    if (this.isReplayActive) return;
    const out: Record<string, DataMarkRow[]> = {};
    for (const m of this.dataMarks) out[String(m.id)] = this.getDataMarkData(m);
    this._dataMarksData = out;
  }

  dataMarkToBasePxLocation(m: DataMark): number {
    const time = this._findDataMarkBaseColumn(m);
    const v = time?.values[m.rowIndex];
    const base = this._graphInstance?.getAxis('base');
    return typeof v === 'number' && base ? base.p2c(v) : 0;
  }

  dataMarkToLeftPxLocation(m: DataMark, columnId?: string): number {
    const left = this._graphInstance?.getAxis('left');
    const col = columnId !== undefined
      ? this.leftTraces.find((t) => t.yColumn.id === columnId)?.yColumn
      : this.leftTraces.find((t) => this._isDataMarkOnTrace(m, t))?.yColumn;
    const v = col?.values[m.rowIndex];
    return typeof v === 'number' && left ? left.p2c(v) : 0;
  }

  getBaseDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.readOnly) return this.dataMarkBoxPositions[id]?.x ?? this.dataMarkToBasePxLocation(m);
    const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
    return p.x !== -1 ? this.basePercentToPx(p.x) : this.dataMarkToBasePxLocation(m);
  }

  getLeftDataMarkElLocation(m: DataMark): number {
    const id = String(m.id);
    if (this.readOnly) return this.dataMarkBoxPositions[id]?.y ?? this.dataMarkToLeftPxLocation(m);
    const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
    return p.y !== -1 ? this.leftPercentToPx(p.y) : this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX;
  }

  updateDataMarkBoxPositions(): void {
    const next = { ...this.dataMarkBoxPositions };
    for (const m of this.dataMarks) {
      const p = m.getPositionOnGraph(this.parentGraphId ?? 0);
      const prev = next[String(m.id)];
      if (p.x !== -1 && p.y !== -1) {
        // Stored boxes keep their thousandths of the overlay.
        next[String(m.id)] = { x: this.basePercentToPx(p.x), y: this.leftPercentToPx(p.y), isInitialPlacement: prev?.isInitialPlacement ?? false, width: prev?.width ?? 0 };
        continue;
      }
      next[String(m.id)] = {
        x: this.dataMarkToBasePxLocation(m),
        y: this.dataMarkToLeftPxLocation(m) - DATA_MARK_OFFSET_PX,
        isInitialPlacement: prev?.isInitialPlacement ?? true,
        width: prev?.width ?? 0,
      };
    }
    this.dataMarkBoxPositions = next;
  }

  handleDataMarksGridUpdate(): void {
    if (this.readOnly || this.parentGraphId === undefined) return;
    const gid = this.parentGraphId;
    for (const m of this.dataMarks) {
      const w = this.dataMarkBoxPositions[String(m.id)]?.width ?? 0;
      const ax = this.dataMarkToBasePxLocation(m);
      const ay = this.dataMarkToLeftPxLocation(m);
      const stored = m.getPositionOnGraph(gid);
      // A point panned or zoomed off the plot keeps its box where it was put: the place is
      // the user's, in thousandths of the overlay, and holds when the point comes back.
      if (ax >= 0) {
        if (ax - w < 0 && stored.x === -1) {
          this._storeMarkPlace(m, gid, w + DATA_MARK_INSET_PX, ay - DATA_MARK_OFFSET_PX);
        } else if (this.isReplayActive) {
          this._storeMarkPlace(m, gid, ax, ay - DATA_MARK_OFFSET_PX);
        }
      }
      m.setHasMoved(gid, false);
    }
    this.updateDataMarkBoxPositions();
  }

  /**
   * Marks of a data set that stopped being plotted on the left axis lose their place on this
   * graph. A graph that plots nothing yet (an opened document being laid out) forgets nothing.
   */
  resetInactiveDataMarkLocations(): void {
    const gid = this.parentGraphId;
    const plotted = new Set(this.leftTraces.map((t) => String((t.yColumn as { setId?: string }).setId)));
    const before = this._plottedMarkSets;
    this._plottedMarkSets = plotted;
    if (gid === undefined || !plotted.size) return;
    for (const m of this.world?._dataMarks ?? []) {
      if (!m.containsGraph(gid) || plotted.has(m.setId) || !before.has(m.setId)) continue;
      m.setPositionOnGraph(gid, { x: -1, y: -1 });
      m.setHasMoved(gid, false);
    }
  }

  /** Stores a box's tip (overlay pixels) on the graph; a hidden overlay has no place to give. */
  private _storeMarkPlace(m: DataMark, gid: number, tipX: number, tipY: number): void {
    const x = this.basePxToPercent(tipX);
    const y = this.leftPxToPercent(tipY);
    if (x !== null && y !== null) m.setPositionOnGraph(gid, { x, y });
  }

  /** Records where a box's tip stands after a placement or a drag; stores it when moved. */
  updateDataMarkElPosition(m: DataMark, report: { isInitialPlacement: boolean; tipX: number; tipY: number; left: number; width: number; dragging: boolean }): void {
    if (!report.width) return;
    const ax = this.dataMarkToBasePxLocation(m);
    const shift = report.isInitialPlacement && report.left < 0 && ax > 0 ? DATA_MARK_INSET_PX - report.left : 0;
    const gid = this.parentGraphId ?? 0;
    if (!report.isInitialPlacement) m.setHasMoved(gid, true);
    this.dataMarkBoxPositions = {
      ...this.dataMarkBoxPositions,
      [String(m.id)]: { x: report.tipX + shift, y: report.tipY, isInitialPlacement: report.isInitialPlacement, width: report.width },
    };
    if ((shift || (!report.isInitialPlacement && !report.dragging)) && !this.readOnly) {
      this._storeMarkPlace(m, gid, report.tipX + shift, report.tipY);
    }
  }

  private _onDataMarkDown(m: DataMark, e: PointerEvent): void {
    e.stopPropagation();
    if ((e.target as HTMLElement | null)?.closest?.('input, button')) return;
    const wrap = e.currentTarget as HTMLElement;
    const el = wrap.firstElementChild as (HTMLElement & { dragging: boolean }) | null;
    const startX = e.clientX;
    const startY = e.clientY;
    const tip0 = { x: this.getBaseDataMarkElLocation(m), y: this.getLeftDataMarkElLocation(m) };
    const pos = this.dataMarkBoxPositions[String(m.id)];
    if (pos) Object.assign(tip0, { x: pos.x, y: pos.y });
    let moved = false;
    try {
      wrap.setPointerCapture(e.pointerId);
    } catch {
      // Synthetic pointers cannot be captured.
    }
    const r = this.getBoundingClientRect();
    const place = (ev: PointerEvent, dragging: boolean) => {
      const w = wrap.offsetWidth;
      const h = wrap.offsetHeight;
      const x = Math.min(Math.max(tip0.x + ev.clientX - startX, w), r.width);
      const y = Math.min(Math.max(tip0.y + ev.clientY - startY, h / 2), r.height - h / 2);
      this.updateDataMarkElPosition(m, { isInitialPlacement: false, tipX: x, tipY: y, left: x - w, width: w, dragging });
    };
    const move = (mv: PointerEvent) => {
      mv.stopPropagation();
      if (!moved && Math.hypot(mv.clientX - startX, mv.clientY - startY) < 3) return;
      if (!moved) {
        moved = true;
        this._isDataMarkMoving = true;
        if (el) el.dragging = true;
      }
      place(mv, true);
    };
    const up = (u: PointerEvent) => {
      u.stopPropagation();
      wrap.removeEventListener('pointermove', move);
      wrap.removeEventListener('pointerup', up);
      wrap.removeEventListener('pointercancel', up);
      if (!moved) return;
      this._isDataMarkMoving = false;
      place(u, false);
      setTimeout(() => {
        if (el) el.dragging = false;
      }, 10);
    };
    wrap.addEventListener('pointermove', move);
    wrap.addEventListener('pointerup', up);
    wrap.addEventListener('pointercancel', up);
  }

  private _markById(id: unknown): DataMark | undefined {
    return this.dataMarks.find((m) => String(m.id) === String(id));
  }

  handleDataMarkTextUpdate(e: CustomEvent): void {
    this._markById(e.detail?.dataMarkId)?.setText(String(e.detail?.value ?? ''));
  }

  handleDataMarkEditingUpdate(e: CustomEvent): void {
    const m = this._markById(e.detail?.dataMarkId);
    m?.setEditingOnGraph(e.detail?.editing ? (this.parentGraphId ?? 0) : 0);
    this.requestUpdate();
  }

  handleDeleteDataMark(e: CustomEvent): void {
    const m = this._markById(e.detail?.id);
    if (!m) return;
    void confirmDelete(this, translate('Delete Data Mark'), translate('Do you want to permanently delete this data mark?'),
      () => this.world?.removeDataMark?.(m));
  }

  /** Adds a mark at the newest row of the first left column, on every graph of the document. */
  async addDataMark(): Promise<unknown> {
    const host = this.coreGraphEl as CoreGraphLike & { baseColumnGroup?: unknown; leftColumnIds?: string[] };
    const w = this.world as AnalysisDataWorld & { addDataMark?(row: number, setId: string, graphs: number[]): Promise<unknown>; currentDataSet?: { id: string } | null; getGraphUdmIds?(): string[] };
    const first = host?.leftColumnIds?.[0];
    if (!host?.baseColumnGroup || first === undefined || !w?.addDataMark) return undefined;
    const col = w.getColumnById?.(first);
    if (!col || !w.currentDataSet) return undefined;
    return w.addDataMark(col.values.length - 1, w.currentDataSet.id, (w.getGraphUdmIds?.() ?? []).map(Number));
  }

  private _renderDataMarkLines(): TemplateResult[] {
    const out: TemplateResult[] = [];
    for (const m of this.dataMarks) {
      const ax = this.dataMarkToBasePxLocation(m);
      const tip = this.dataMarkBoxPositions[String(m.id)];
      for (const t of this.leftTraces) {
        if (!this._isDataMarkOnTrace(m, t)) continue;
        const ay = this.dataMarkToLeftPxLocation(m, t.yColumn.id);
        const tx = tip?.x ? tip.x : ax;
        const ty = tip?.y ? tip.y : ay;
        out.push(svg`<circle class="data-mark" cx=${ax} cy=${ay} r="2"></circle>`);
        out.push(svg`<line class="data-mark" x1=${ax} y1=${ay} x2=${tx} y2=${ty}></line>`);
      }
    }
    return out;
  }

  private _renderDataMarks(): TemplateResult {
    const gid = this.parentGraphId ?? 0;
    return html`${repeat(this.dataMarks, (m) => m.id, (m) => {
      const pos = this.dataMarkBoxPositions[String(m.id)];
      const tipX = pos ? pos.x : this.getBaseDataMarkElLocation(m);
      const tipY = pos ? pos.y : this.getLeftDataMarkElLocation(m);
      const hidden = this.leftTraces.every((t) => {
        const v = t.yColumn.values[m.rowIndex];
        return String((t.yColumn as { setId?: string }).setId) !== m.setId || typeof v !== 'number' || Number.isNaN(v);
      });
      return html`<div class="data-mark-box" data-id=${m.id} style="left:${tipX}px;top:${tipY}px" ?hidden=${hidden}
          @pointerdown=${(e: PointerEvent) => this._onDataMarkDown(m, e)} @pointerup=${(e: Event) => e.stopPropagation()}>
        <kor-ui-data-mark .data=${this._dataMarksData[String(m.id)] ?? []} .note=${m.text} .dataMarkId=${Number(m.id)}
          .editing=${m.editingGraphId === gid && gid !== 0}
          @note-updated=${(e: CustomEvent) => this.handleDataMarkTextUpdate(e)}
          @edit-state-changed=${(e: CustomEvent) => this.handleDataMarkEditingUpdate(e)}
          @data-mark-deleted=${(e: CustomEvent) => this.handleDeleteDataMark(e)}
          @data-mark-size-changed=${() => this._measureDataMark(m)}></kor-ui-data-mark>
      </div>`;
    })}`;
  }

  private _measureDataMark(m: DataMark): void {
    requestAnimationFrame(() => {
      const wrap = this.renderRoot.querySelector<HTMLElement>(`.data-mark-box[data-id="${m.id}"]`);
      if (!wrap) return;
      const r = wrap.getBoundingClientRect();
      const o = this.getBoundingClientRect();
      const prev = this.dataMarkBoxPositions[String(m.id)];
      if (!r.width || (prev && prev.width === r.width)) return;
      const tipX = r.right - o.left;
      const tipY = r.top - o.top + r.height / 2;
      this.updateDataMarkElPosition(m, { isInitialPlacement: true, tipX, tipY, left: r.left - o.left, width: r.width, dragging: false });
    });
  }

  // ---- rendering --------------------------------------------------------------------

  private _renderHairlines(annotations: GraphAnnotation[]): TemplateResult {
    const lines: TemplateResult[] = [];
    for (const [id, brackets] of Object.entries(this._bracketPositions)) {
      const anchor = this._infoBoxPositions[id];
      if (!anchor) continue;
      for (const b of brackets) {
        lines.push(svg`<line class="bracket-hairline" x1=${anchor.x} y1=${anchor.y} x2=${b.x} y2=${b.y} style=${b.color ? `stroke: ${b.color}` : ''}></line>`);
      }
    }
    for (const a of annotations) {
      for (const t of this._getTargetsForAnnotation(a)) {
        const e = this._hairlineEnds.get(`${a.id}:${t.columnId}`) ?? { x1: 0, y1: 0, x2: 0, y2: 0 };
        lines.push(svg`<line class="annotation-hairline" data-annotation-id=${a.id} data-target-column-id=${t.columnId}
          x1=${e.x1} y1=${e.y1} x2=${e.x2} y2=${e.y2}></line>`);
      }
    }
    lines.push(...this._renderDataMarkLines());
    return html`<svg class="hairlines" aria-hidden="true">${lines}</svg>`;
  }

  private _renderExamine(): TemplateResult {
    const visible = this._cursorVisible;
    const tracking = this.isExamineTracking ? 'tracking' : '';
    const flagsTemplate = this.examineFlagsAllFit
      ? this.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}">
          <div class="y-flag ${f.interpolated ? 'interpolated' : ''}" style="top:calc(${f.flagTop ?? '0px'} + 0.15625rem)">
            <span>${f.value} ${f.units}</span>
            ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
          </div>
        </div>`)
      : this.yPoints.map((f) => html`<div class="point-highlight" style="left:${f.left};top:${f.top};color:${f.traceColor}"></div>`);
    return html`<div class="examine-layer-inner ${tracking} ${this._flagsLeft ? 'flags-left' : ''}" ?hidden=${!visible}>
      ${flagsTemplate}
      <div class="examine handle-${this._handleEdge} ${tracking}" style="left:${this.examinePx}px" @pointerdown=${this._onExamineDown}
        @pointerup=${(e: Event) => e.stopPropagation()}>
        <div class="examine-line"></div>
        ${this.examinePreventClose
          ? nothing
          : html`<button class="examine-delete" aria-label=${translate('Delete')} ?hidden=${this.readOnly}
              @pointerdown=${(e: Event) => e.stopPropagation()} @click=${this._onDeleteClick}>×</button>`}
        <div class="examine-handle drag-handle" tabindex="0" role="slider" aria-label=${translate('Examine')}
          aria-valuetext=${`${this.xPoint.value ?? ''} ${this.xPoint.units ?? ''}`} @keydown=${this._onHandleKeydown}>
          ${this.readOnly ? html`<i></i>` : html`<i>‹</i>`}<span>${this.xPoint.value ?? ''} ${this.xPoint.units ?? ''}</span>${this.readOnly ? html`<i></i>` : html`<i>›</i>`}
        </div>
        ${!this.examineFlagsAllFit
          ? html`<div class="y-flag-list" @pointerup=${(e: Event) => e.stopPropagation()} @pointerdown=${(e: Event) => e.stopPropagation()}>
              ${this.yPoints.map((f) => html`<div class=${f.interpolated ? 'interpolated' : ''} style="color:${f.traceColor}">
                <span>${f.value} ${f.units}</span>
                ${f.slope !== undefined ? html`<br /><span>${translate('Slope')}: ${f.slope} ${f.slopeUnits}</span>` : nothing}
              </div>`)}
            </div>`
          : nothing}
      </div>
    </div>`;
  }

  private _renderManualFitHandles(): TemplateResult {
    const p = this._manualFitPositionPx;
    const hidden = !this.activeManualFit || this.readOnly || !p;
    const icon = svg`<svg viewBox="0 0 30 30" aria-hidden="true"><path d="M15 2l4 5h-3v6h-2V7h-3zM15 28l-4-5h3v-6h2v6h3zM2 15l5-4v3h6v2H7v3zM28 15l-5 4v-3h-6v-2h6v-3z" fill="currentColor"/><path d="M15 12l3 3-3 3-3-3z" fill="currentColor"/></svg>`;
    const names = [translatable('Left manual fit handle'), translatable('Center manual fit handle'), translatable('Right manual fit handle')];
    return html`<div class="manual-fit-handles" ?hidden=${hidden}>
      ${p
        ? ([1, 2, 3] as const).map((k) => html`<button aria-label=${translate(names[k - 1])}
            style="left:${p[`x${k}`]}px;top:${p[`y${k}`]}px"
            @pointerdown=${(e: PointerEvent) => this._onManualFitDown(k, e)}
            @pointerup=${(e: Event) => e.stopPropagation()}
            @keydown=${(e: KeyboardEvent) => this._onManualFitKey(k, e)}>${icon}</button>`)
        : nothing}
    </div>`;
  }

  protected override render(): TemplateResult {
    const annotations = this.visibleAnnotations;
    const udmId = Number(this.coreGraphEl?.udmId ?? 0);
    const bounds = this._layerRect;
    return html`<div id="analysis_area" tabindex="0">
      <div id="examine_layer" class="layer">
        ${this._renderHairlines(annotations)}
        ${this._renderExamine()}
        <div id="selection_layer" class="layer"></div>
        ${this._renderManualFitHandles()}
        <div id="data_mark_layer" class="layer">${this._renderDataMarks()}</div>
      </div>
      <div id="annotation_layer" class="layer">
        ${repeat(annotations, (a) => a.id, (a) => html`<kor-ui-graph-annotation .annotation=${a} .bounds=${bounds} .graphUdmId=${udmId}
          @position-updated=${(e: CustomEvent) => this._updateAnnotationHairline(e)}
          @annotation-deleted=${(e: CustomEvent) => void this._deleteAnnotation(e.detail)}></kor-ui-graph-annotation>`)}
      </div>
    </div>`;
  }
}


if (!customElements.get('kor-core-graph-analysis')) customElements.define('kor-core-graph-analysis', CoreGraphAnalysis);

declare global {
  interface HTMLElementTagNameMap {
    'kor-core-graph-analysis': CoreGraphAnalysis;
  }
}
