// The analysis overlay's info-box placement: each shown box the user has not placed stands
// where it covers the fewest plotted points and no other box, legend, inset, unfolded
// selection menu, manual-fit handle, annotation or data mark; placed again whenever a box
// reports a move, the overlay resizes, the graph's children change or one of the overlay's
// own handles, annotations and data marks comes, goes or moves. A box's move, and a change
// among those handles and marks, is raised as "graph-analysis-obstacles-changed" for the
// graph's inset.

import type { ReactiveController } from 'lit';
import { DisposableStore } from '../common/disposables.ts';
import { fire } from '../foundation/element-events.ts';
import { alongLines, placeBoxes, type BoxToPlace, type PlotPoint, type PlotRect } from './plot-placement.ts';
import type { KorCoreInfobox } from './kor-core-infobox.ts';
import type { CoreGraphAnalysis } from './kor-core-graph-analysis.ts';

/** How far a point's marker reaches around it, as the corners of its square. */
const MARKER_REACH_PX = 4;
const MARKER_CORNERS = [[-1, -1], [1, -1], [1, 1], [-1, 1]].map(([x, y]) => [x * MARKER_REACH_PX, y * MARKER_REACH_PX] as const);

/** What the overlay draws itself that a box must leave in sight and within reach of the pointer. */
const OVERLAY_OBSTACLES = '.manual-fit-handles:not([hidden]) > button, #annotation_layer > kor-ui-graph-annotation, #data_mark_layer > .data-mark-box:not([hidden])';
/** The layers those live in: a change inside one of them places the boxes again. */
const OBSTACLE_LAYERS = '.manual-fit-handles, #annotation_layer, #data_mark_layer';

/** The handles, annotations and data marks an overlay shows (in `root`, its render root), in pixels from `origin`. */
export function overlayObstacles(root: ParentNode, origin: { left: number; top: number }): PlotRect[] {
  const out: PlotRect[] = [];
  for (const el of root.querySelectorAll(OVERLAY_OBSTACLES)) {
    const r = el.getBoundingClientRect();
    if (r.width && r.height) out.push({ left: r.left - origin.left, top: r.top - origin.top, width: r.width, height: r.height });
  }
  return out;
}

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
    // A box that comes, is dragged or is restored at a stored place may now stand where the
    // graph's inset is: the inset keeps clear of it.
    this._connection.listen(host, 'infobox-position-changed', () => fire(host, 'graph-analysis-obstacles-changed', null));
    // The legend and the inset come and go and are dragged among the graph's own children.
    const parent = host.parentElement;
    if (parent && typeof MutationObserver !== 'undefined') {
      const observer = new MutationObserver((records) => {
        if (records.some((r) => r.target !== host && !host.contains(r.target))) this.scheduleInfoBoxPlacement();
      });
      observer.observe(parent, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class', 'hidden'] });
      this._connection.add(() => observer.disconnect());
    }
    // The handles, annotations and data marks come and go and are dragged in the overlay itself;
    // the rest of it (the examine cursor following the pointer) moves no box.
    if (typeof MutationObserver !== 'undefined') {
      const inLayer = (node: Node) => (node instanceof Element ? node : node.parentElement)?.closest(OBSTACLE_LAYERS);
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => inLayer(r.target))) return;
        this.scheduleInfoBoxPlacement();
        // The graph's own floating boxes (the inset) keep clear of them too.
        fire(host, 'graph-analysis-obstacles-changed', null);
      });
      observer.observe(host.renderRoot, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'hidden'] });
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

  /**
   * Plot-area pixels of what the graph draws: each trace's points, and along its line where
   * the trace is drawn with one; every fit's line, the manual fits' among them.
   */
  private _plottedPoints(): Iterable<PlotPoint> {
    const g = this.host.graphInstance;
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
    for (const t of this.host.parts.points.analysisTraces()) {
      if ((t.type ?? 'regular') !== 'regular') continue;
      add(t.seriesData, t.axis, t.drawOptions?.lines ?? g.drawOptions?.lines ?? true);
      marks(t.seriesData, t.axis);
    }
    const graph = this.host.coreGraphEl;
    for (const f of [...(graph?.fitTraces ?? []), ...(graph?.manualFitTraces ?? [])]) add(f.dataPoints, f.axis ?? 'left', true);
    return alongLines(lines);
  }

  /**
   * Each shown info box that the user has not placed (dragged, or stored in the document) takes
   * the place nearest its selection's end that covers no other box, the legend, the inset, the
   * unfolded selection menu, a manual-fit handle, an annotation or a data mark, and the fewest
   * plotted points; the boxes the user placed stay and are
   * kept clear of. On a read-only copy (an export picture) the export marks the boxes its
   * source's user placed: those start where the export put them, after their source, and move
   * only as far as they must to keep clear of one another at the copy's size; the others are
   * placed by the rule.
   */
  async placeInfoBoxes(): Promise<void> {
    await Promise.all(this.host.selections.map((sel) => sel.updateComplete));
    const host = this.host;
    const R = host.getBoundingClientRect();
    // A hidden plot has no size to place anything in.
    if (!R.width || !R.height) return;
    const plot = { width: R.width, height: R.height };
    const rel = (r: DOMRect): PlotRect => ({ left: r.left - R.left, top: r.top - R.top, width: r.width, height: r.height });
    const obstacles: PlotRect[] = [];
    for (const el of host.parentElement?.querySelectorAll(':scope > [slot="graph_legend"], :scope > [slot="mini_graph"]') ?? []) {
      const r = el.getBoundingClientRect();
      if (r.width && r.height && !(el as HTMLElement).hidden) obstacles.push(rel(r));
    }
    // The menu of a temporary selection stays while a tool it started (a fit's preview) shows a box.
    const menu = host.coreGraphEl?.shadowRoot?.querySelector('kor-ui-graph-context-menu') as { shownBox?: DOMRect | null } | null | undefined;
    if (menu?.shownBox && !host.readOnly) obstacles.push(rel(menu.shownBox));
    obstacles.push(...overlayObstacles(host.renderRoot, R));
    type Placing = BoxToPlace & { box: KorCoreInfobox };
    const kept: Placing[] = [];
    const auto: Placing[] = [];
    for (const sel of host.selections) {
      const box = await sel.getInfoBox();
      if (!box || box.hidden || box.export !== host.readOnly) continue;
      await box.updateComplete;
      const r = box.getBoundingClientRect();
      if (!r.width || !r.height) continue;
      // A copy's boxes ignore stored places: the export says which ones the user placed.
      const userPlaced = box.movedByUser || (!host.readOnly && Number.isFinite(sel.infoBoxPosition?.y));
      if (userPlaced && host.readOnly) {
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
}
