// The analysis overlay's annotations: which of the document's annotations this graph shows,
// their hairlines to the points or ranges they annotate, adding one (at the cursor or the
// temporary selection), deleting one, and the layer they are drawn on.

import { html, svg, type TemplateResult } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { action } from 'mobx';
import { translate } from '../foundation/i18n/translate.ts';
import { confirmDelete } from '../graph/delete-confirmations.ts';
import type { GraphAnnotation } from '../dataworld/records/graph-annotation.ts';
import './kor-ui-graph-annotation.ts';
import type { TraceLike } from './core-graph-analysis-types.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

/**
 * Decides which of the document's annotations a graph overlay shows and keeps a line drawn from
 * each annotation box to the data it targets. The layer renders the boxes; a box reports its
 * position through an event, and the handler works out the line ends in pixels, caches them per
 * annotation and column, and writes them straight onto the line elements. Rendering the lines
 * reads the same cache, so a redraw keeps the last reported ends. Adding and deleting go through
 * the host's world, then ask the host to redraw.
 */
const hasValue = (v: unknown) => v !== undefined && v !== null && v !== '' && !(typeof v === 'number' && Number.isNaN(v));

export class OverlayAnnotations {
  constructor(private readonly host: CoreGraphAnalysis) {}

  /**
   * A freeform annotation is asked directly whether it belongs to this graph. The others need one
   * trace whose y column they target and whose annotated rows overlap the visible axis ranges.
   */
  get visibleAnnotations(): GraphAnnotation[] {
    const all = this.host.world?.annotations ?? [];
    const graphId = Number(this.host.coreGraphEl?.udmId ?? 0);
    const traces = this.host.parts.points.analysisTraces();
    return all.filter((a) => {
      if (a.type === 'freeform') return a.isShownOnGraph(graphId);
      return traces.some((t) => a.containsTargetColumn(t.yColumn.id) && this._checkThatAnnotationRangeIsOnGraph(a, t));
    });
  }

  private _checkThatAnnotationRangeIsOnGraph(a: GraphAnnotation, t: TraceLike): boolean {
    if (a.type === 'freeform') return true;
    let first: number | null;
    let last: number | null;
    if (a.type === 'point') {
      // A point is treated as a run of one row, so the loops below serve both kinds.
      first = last = a.getPointIndexForColumn(t.baseColumn.id);
    } else if (a.type === 'range') {
      const r = a.getRangeIndexesForColumn(t.baseColumn.id);
      first = r?.startIndex ?? null;
      last = r?.endIndex ?? null;
    } else return false;
    // Compared with null and not by truthiness, because row 0 is a valid row.
    if (first === null || last === null) return false;
    const g = this.host.graphInstance;
    if (!g) return false;
    // Finds the lowest and highest number in the run, skipping empty cells and text. With no
    // number at all the bounds stay infinite, so the count has to be checked before they are
    // compared.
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
    // An annotation is hidden once struck rows account for all its base values. For rows 4 to 6
    // with three numbers, striking 4 and 5 gives 2 < 3 and it stays; striking 6 as well gives 3 <
    // 3 and it goes.
    const struck = new Set(t.baseColumn.struckRows ?? []);
    let struckInRun = 0;
    for (let i = first; i <= last; i++) if (struck.has(i)) struckInRun++;
    const yr = t.axis === 'right' ? g.getRightRange() : g.getLeftRange();
    const br = g.getBaseRange();
    // Two closed intervals overlap when each starts before the other ends. A run of 2 to 5 on an
    // axis of 4 to 10 passes, as 2 <= 10 and 5 >= 4; a run of 2 to 3 fails. The run's outer bounds
    // are tested, not its single rows.
    return y.lo <= yr.max && y.hi >= yr.min && b.lo <= br.max && b.hi >= br.min && struckInRun < b.count;
  }

  /**
   * Targets in columns that are not plotted now are dropped, so they get no line.
   */
  private _getTargetsForAnnotation(a: GraphAnnotation) {
    const cols = new Set(this.host.parts.points.analysisTraces().map((t) => t.yColumn.id));
    return a.targetRecords.filter((r) => cols.has(r.columnId));
  }

  /**
   * Keyed by annotation id and column id; x1, y1 is the data end and x2, y2 the centre of the box.
   */
  private _hairlineEnds = new Map<string, { x1: number; y1: number; x2: number; y2: number }>();

  private _updateAnnotationHairline(e: HTMLElementEventMap['position-updated']): void {
    const a = e.detail.annotation;
    if (a.type === 'freeform') return;
    const box = e.target as HTMLElement;
    const layer = this.host.renderRoot.querySelector<HTMLElement>('#annotation_layer');
    const g = this.host.graphInstance;
    if (!layer || !g) return;
    const lr = layer.getBoundingClientRect();
    const br = box.getBoundingClientRect();
    // Both rectangles are in viewport pixels, so subtracting the layer's corner gives layer
    // pixels. A layer at left 100 and a box at left 340, 80 wide, give 340 - 100 + 40 = 280.
    const cx = br.left - lr.left + br.width / 2;
    const cy = br.top - lr.top + br.height / 2;
    for (const target of this._getTargetsForAnnotation(a)) {
      const t = this.host.parts.points.analysisTraces().find((tr) => tr.yColumn.id === target.columnId);
      if (!t) continue;
      // Targets store column rows, while the series may be indexed differently; without an offset
      // the row is used as it is.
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
          // The line of a range ends at its middle. Five points use index 2; four points average
          // indexes 1 and 2; an empty run sets no anchor, and the earlier ends stay.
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
      // Cached before the element is looked up, since the line may not be rendered yet; the next
      // render then picks the ends up.
      this._hairlineEnds.set(key, ends);
      const line = this.host.renderRoot.querySelector(`line.annotation-hairline[data-annotation-id="${a.id}"][data-target-column-id="${target.columnId}"]`);
      if (line) for (const [k, v] of Object.entries(ends)) line.setAttribute(k, String(v));
    }
  }

  triggerAnnotationPositionUpdate(): void {
    for (const box of this.host.renderRoot?.querySelectorAll?.('kor-ui-graph-annotation') ?? []) (box).resize();
  }

  /**
   * A failure is logged and gives undefined, so callers have to test the result and need not
   * catch.
   */
  async addAnnotation(targeted = false): Promise<GraphAnnotation | undefined> {
    try {
      const udmId = Number(this.host.coreGraphEl?.udmId ?? 0);
      const a = await this.host.world?.addGraphAnnotation?.(udmId);
      if (!a || !a.id) throw new Error('No udmId generated for annotation');
      if (targeted) this._targetAnnotation(a);
      // The action batches both changes, so MobX observers react after the second one and never
      // see editing set without a position.
      action(() => {
        a.setEditingOnGraph(udmId);
        a.setPositionOnGraph(udmId, { x: 500, y: 500 });
      })();
      this.host.coreGraphEl?.updatePlotData?.();
      this.host.requestUpdate();
      return a;
    } catch (e) {
      console.error(e);
      return undefined;
    }
  }

  private _targetAnnotation(a: GraphAnnotation): void {
    const traces = this.host.parts.points.analysisTraces();
    const pos = this.host.examinePin?.examinePosition;
    // A visible cursor takes precedence: even when no trace has a row there, the method returns
    // and the selection is not tried.
    if (pos && pos.examineHidden === false) {
      for (const t of traces) {
        // The base value must equal the cursor position exactly, and the y cell in that row must
        // be filled. Both columns then get the same row index.
        const row = t.baseColumn.values.findIndex((v, i) => v === pos.xPosition && hasValue(t.yColumn.values[i]));
        if (row >= 0) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
      return;
    }
    if (!this.host.selections.some((s) => !s.permanent)) return;
    const last = this.host.selections[this.host.selections.length - 1];
    const range = this.host.selectionsWithData[last.id]?.range;
    if (!range) return;
    const { min, max } = range;
    for (const t of traces) {
      const bv = t.baseColumn.values;
      const yv = t.yColumn.values;
      if (min !== max) {
        // With min 2, max 5 and filled rows holding base values 0 to 6, this finds row 2, and the
        // backward search below finds row 5.
        const b = bv.findIndex((v, i) => typeof v === 'number' && v >= min && v < max && hasValue(yv[i]));
        if (b < 0) continue;
        let e = -1;
        // Stops above the first row, so a range covers at least two rows; a trace with a single
        // matching row gets no target.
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
        // A selection without width becomes a point target, on the first row whose base value
        // equals it.
        const row = bv.findIndex((v) => v === min);
        if (row >= 0 && hasValue(yv[row])) {
          a.setPointTarget(t.baseColumn.id, row);
          a.setPointTarget(t.yColumn.id, row);
        }
      }
    }
  }

  /** Asks first, as for data marks; once agreed the annotation goes and the graph redraws. */
  private async _deleteAnnotation(a: GraphAnnotation): Promise<void> {
    // The removal is passed along as a callback; a falsy result skips the redraw.
    const removed = await confirmDelete(this.host, translate('Delete Annotation'), translate('Do you want to permanently delete this annotation?'),
      () => this.host.world?.removeGraphAnnotation?.(a));
    if (!removed) return;
    this.host.coreGraphEl?.updatePlotData?.();
    this.host.requestUpdate();
  }

  /** The core graph hands saved annotations over through this name; the data world owns them. */
  importAnnotation(): void {
    this.host.requestUpdate();
  }

  /** The hairlines from each shown annotation to what it annotates. */
  renderHairlines(annotations: GraphAnnotation[]): TemplateResult[] {
    const lines: TemplateResult[] = [];
    for (const a of annotations) {
      for (const t of this._getTargetsForAnnotation(a)) {
        // Until a box first reports its position, its line has no length and sits at the origin.
        const e = this._hairlineEnds.get(`${a.id}:${t.columnId}`) ?? { x1: 0, y1: 0, x2: 0, y2: 0 };
        // The two data attributes are what the position handler's selector looks for, so both must
        // change together.
        lines.push(svg`<line class="annotation-hairline" data-annotation-id=${a.id} data-target-column-id=${t.columnId}
          x1=${e.x1} y1=${e.y1} x2=${e.x2} y2=${e.y2}></line>`);
      }
    }
    return lines;
  }

  renderLayer(annotations: GraphAnnotation[]): TemplateResult {
    const udmId = Number(this.host.coreGraphEl?.udmId ?? 0);
    const bounds = this.host.parts.frame.layerRect;
    // Keyed by annotation id, so each box element stays with its annotation when the list changes.
    return html`${repeat(annotations, (a) => a.id, (a) => html`<kor-ui-graph-annotation .annotation=${a} .bounds=${bounds} .graphUdmId=${udmId}
      @position-updated=${(e: HTMLElementEventMap['position-updated']) => this._updateAnnotationHairline(e)}
      @annotation-deleted=${(e: HTMLElementEventMap['annotation-deleted']) => void this._deleteAnnotation(e.detail)}></kor-ui-graph-annotation>`)}`;
  }
}
