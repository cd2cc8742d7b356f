// The analysis overlay's info-box placement: each shown box the user has not placed stands
// where it covers the fewest plotted points and no other box, legend or inset; placed again
// whenever a box reports a move, the overlay resizes or the graph's children change.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { alongLines, placeBoxes, type BoxToPlace, type PlotPoint, type PlotRect } from './plot-placement.ts';
import type { KorCoreInfobox } from './kor-core-infobox.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

export class InfoBoxPlacement implements ReactiveController {
  private _placementFrame = 0;
  private readonly _onPlacementCause = () => this.scheduleInfoBoxPlacement();
  /** What asks for a placement, while connected. */
  private readonly _connection = new DisposableStore();

  constructor(private readonly host: CoreGraphAnalysis) {
    host.addController(this);
  }

  /** Follows what moves boxes: their reports, the overlay's size, the legend and the inset. */
  connect(): void {
    const host = this.host;
    for (const type of ['infobox-position-changed', 'graph-analysis-resize']) this._connection.listen(host, type, this._onPlacementCause);
    // The legend and the inset come and go and are dragged among the graph's own children.
    const parent = host.parentElement;
    if (parent && typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver((records) => {
        if (records.some((r) => r.target !== host && !host.contains(r.target))) this.scheduleInfoBoxPlacement();
      });
      observer.observe(parent, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
      this._connection.add(() => observer.disconnect());
    }
    this._connection.add(() => {
      cancelAnimationFrame(this._placementFrame);
      this._placementFrame = 0;
    });
  }

  hostDisconnected(): void {
    this._connection.clear();
  }

  /** Places the info boxes again on the next frame (once, however often it is asked). */
  scheduleInfoBoxPlacement(): void {
    if (this.host.readOnly || this._placementFrame || !this.host.isConnected) return;
    this._placementFrame = requestAnimationFrame(() => {
      this._placementFrame = 0;
      void this.placeInfoBoxes();
    });
  }

  /** Plot-area pixels of every point and line the graph draws, fits included. */
  private _plottedPoints(): Iterable<PlotPoint> {
    const g = this.host.graphInstance;
    if (!g) return [];
    const base = g.getAxis('base');
    const lines: PlotPoint[][] = [];
    const add = (pairs: ReadonlyArray<readonly [unknown, unknown]>, axis: 'left' | 'right') => {
      const a = g.getAxis(axis);
      const line: PlotPoint[] = [];
      for (const [x, y] of pairs) if (typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)) line.push([base.p2c(x), a.p2c(y)]);
      lines.push(line);
    };
    for (const t of this.host.parts.points.analysisTraces()) if ((t.type ?? 'regular') === 'regular') add(t.seriesData, t.axis);
    for (const f of this.host.coreGraphEl?.fitTraces ?? []) add(f.dataPoints, f.axis ?? 'left');
    return alongLines(lines);
  }

  /**
   * Each shown info box that the user has not placed (dragged, or stored in the document) takes
   * the place nearest its selection's end that covers no other box, the legend or the inset and
   * the fewest plotted points; the boxes the user placed stay and are kept clear of. On a
   * read-only copy (an export picture) each box starts where the export put it, after its
   * source, and moves only as far as it must to keep clear of the others at the copy's size.
   */
  async placeInfoBoxes(): Promise<void> {
    await Promise.all(this.host.selections.map((sel) => sel.updateComplete));
    const host = this.host;
    const R = host.getBoundingClientRect();
    // A hidden plot has no size to place anything in.
    if (!R.width || !R.height) return;
    const rel = (r: DOMRect): PlotRect => ({ left: r.left - R.left, top: r.top - R.top, width: r.width, height: r.height });
    const obstacles: PlotRect[] = [];
    for (const el of host.parentElement?.querySelectorAll(':scope > [slot="graph_legend"], :scope > [slot="mini_graph"]') ?? []) {
      const r = el.getBoundingClientRect();
      if (r.width && r.height && !(el as HTMLElement).hidden) obstacles.push(rel(r));
    }
    const auto: Array<BoxToPlace & { box: KorCoreInfobox }> = [];
    for (const sel of host.selections) {
      const box = await sel.getInfoBox();
      if (!box || box.hidden || box.export !== host.readOnly) continue;
      await box.updateComplete;
      const r = box.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      if (host.readOnly) {
        auto.push({ box, width: r.width, height: r.height, preferredLeft: r.left - R.left, preferredTop: r.top - R.top });
        continue;
      }
      const stored = Number.isFinite(sel.infoBoxPosition?.y);
      if (box.movedByUser || stored) {
        obstacles.push(rel(r));
        continue;
      }
      // Its own place: at the selection's end, on the side it takes there.
      const anchor = Number(box.initialXPosition) || 0;
      const flipped = !!box.flippedLeft;
      auto.push({ box, width: r.width, height: r.height, preferredLeft: flipped ? anchor - r.width : anchor, otherLeft: flipped ? anchor : anchor - r.width });
    }
    if (!auto.length) return;
    // A copy keeps to its source's arrangement: its boxes only move apart.
    const places = host.readOnly
      ? placeBoxes({ width: R.width, height: R.height }, auto, obstacles, [], 0)
      : placeBoxes({ width: R.width, height: R.height }, auto, obstacles, this._plottedPoints());
    places.forEach((p, i) => {
      const { box } = auto[i];
      const now = rel(box.getBoundingClientRect());
      if (Math.abs(now.left - p.left) < 1 && Math.abs(now.top - p.top) < 1) return;
      // The box's left offset is its anchor: its right edge while it is flipped to the left.
      box.leftOffset = box.flippedLeft ? p.left + p.width : p.left;
      box.topOffset = `${(p.top / R.height) * 100}%`;
      void box.updateComplete.then(() => box.reportPosition());
    });
  }
}
