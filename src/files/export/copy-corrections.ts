// Makes an export copy of a graph look like its source: the copy is drawn at a fixed size,
// so everything the user placed by hand (info boxes, data-mark boxes, the legend and the
// wavelength graph) is moved in proportion to the two analysis areas, and what the copy
// cannot compute on its own (selection traces, predictions, graph matches) is handed over.

// What the corrections read and write on the graph's elements; each is looked up by name.
interface InfoBoxEl {
  analysisInfo?: unknown;
  detailsHidden?: unknown;
  topOffset?: unknown;
  leftOffset?: unknown;
  flippedLeft?: unknown;
  export?: boolean;
  movedByUser?: boolean;
  updateComplete?: Promise<unknown>;
}
interface SelectionEl {
  updateComplete?: Promise<unknown>;
  infoBoxPosition?: { y?: unknown };
  getInfoBox?(): unknown;
}
/** A data-mark box's place as the overlay keeps it: its tip and width in pixels (read unchecked). */
interface BoxPosition { x: unknown; y: unknown; width?: unknown; [field: string]: unknown }
interface AnalysisEl extends HTMLElement {
  analysisAreaRect?: DOMRect;
  placeInfoBoxes?(): Promise<void>;
  selections?: SelectionEl[];
  parentGraphId?: unknown;
  dataMarkBoxPositions?: Record<string, BoxPosition>;
  updateComplete?: Promise<unknown>;
}
interface CoreGraphEl extends HTMLElement {
  analysisEl?: AnalysisEl | null;
  selectionTraces?: unknown;
  applySelectionTraces?(traces: unknown): void;
  specialTraceColumnIds?(side: 'left'): string[];
  addTrace?(id: string, side: 'left'): void;
  updateComplete?: Promise<unknown>;
}
type GraphEl = HTMLElement & { coreGraph?: CoreGraphEl | null };
interface LegendEl { hideControls?: boolean; zoom?: unknown }

interface Size { width: number; height: number; top: number; left: number }

/** The parts of a graph element (application graph or bare core graph) that a copy mirrors. */
export interface GraphParts {
  coreGraph: CoreGraphEl | null;
  analysis: AnalysisEl | null;
  legendWrapper: HTMLElement | null;
  wavelengthWrapper: HTMLElement | null;
}

export function graphParts(graphEl: GraphEl): GraphParts {
  const coreGraph: CoreGraphEl | null = graphEl.localName === 'kor-core-graph'
    ? graphEl
    : graphEl.coreGraph ?? graphEl.shadowRoot?.querySelector('kor-core-graph') ?? graphEl.querySelector('kor-core-graph');
  const scope: ParentNode | null = coreGraph ?? graphEl;
  const analysis = coreGraph?.analysisEl
    ?? (scope?.querySelector('kor-core-graph-analysis') as AnalysisEl | null) ?? null;
  return {
    coreGraph: coreGraph ?? null,
    analysis,
    legendWrapper: scope?.querySelector(':scope > [slot="graph_legend"]') ?? null,
    wavelengthWrapper: scope?.querySelector(':scope > [slot="mini_graph"]') ?? null,
  };
}

/** The analysis area's box, or the element's own when it has no overlay. */
export function areaOf(parts: GraphParts): Size {
  const r: DOMRect | undefined = parts.analysis?.analysisAreaRect ?? (parts.analysis ?? parts.coreGraph)?.getBoundingClientRect();
  return { width: r?.width ?? 0, height: r?.height ?? 0, top: r?.top ?? 0, left: r?.left ?? 0 };
}

const ratio = (to: number, from: number) => (from > 0 && to > 0 ? to / from : 1);

/** The value when it is a finite number, else undefined. */
const finite = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

async function infoBoxOf(selection: SelectionEl): Promise<InfoBoxEl | null> {
  await selection.updateComplete;
  const box = await selection.getInfoBox?.();
  return (box as InfoBoxEl | null | undefined) ?? null;
}

/** A box's top as a share of its plot's height, as a CSS percentage. */
function measuredTop(box: InfoBoxEl, parts: GraphParts): string | undefined {
  const area = areaOf(parts);
  const r = (box as Partial<HTMLElement>).getBoundingClientRect?.();
  return r && area.height > 0 ? `${((r.top - area.top) / area.height) * 100}%` : undefined;
}

/**
 * Copies the n-th info box of the source onto the n-th of the copy, its left offset scaled to
 * the copy. A box the user placed (dragged, or stored in the document) is marked so on the
 * copy, which keeps it there; the copy places the others by its own rule at its own size.
 */
async function correctInfoBoxes(source: GraphParts, copy: GraphParts): Promise<number> {
  const from: SelectionEl[] = source.analysis?.selections ?? [];
  const to: SelectionEl[] = copy.analysis?.selections ?? [];
  const scale = ratio(areaOf(copy).width, areaOf(source).width);
  let moved = 0;
  for (let i = 0; i < Math.min(from.length, to.length); i++) {
    const [src, dst] = await Promise.all([infoBoxOf(from[i]), infoBoxOf(to[i])]);
    if (!src || !dst) continue;
    dst.analysisInfo = src.analysisInfo;
    dst.detailsHidden = src.detailsHidden;
    // A box at the place it was opened with has no offset of its own: its place as shown, in
    // proportion to the plot, as a dragged box keeps it.
    dst.topOffset = src.topOffset || measuredTop(src, source);
    dst.export = true;
    const leftOffset = finite(src.leftOffset);
    if (leftOffset !== undefined) dst.leftOffset = leftOffset * scale - (src.flippedLeft ? 1 : 0);
    dst.flippedLeft = src.flippedLeft;
    dst.movedByUser = !!src.movedByUser || finite(from[i].infoBoxPosition?.y) !== undefined;
    await dst.updateComplete;
    moved++;
  }
  return moved;
}

/**
 * The copy takes the source's parent graph id and its data-mark boxes, scaled to the copy's
 * area. A box whose place is not a pair of finite numbers is left out: the copy then puts it
 * at its mark, as it does a box it has no place for.
 */
async function correctDataMarks(source: GraphParts, copy: GraphParts): Promise<void> {
  const src = source.analysis;
  const dst = copy.analysis;
  if (!src || !dst) return;
  // The new id makes the copy place its boxes itself; the source's places come after that.
  dst.parentGraphId = src.parentGraphId;
  await dst.updateComplete;
  const a = areaOf(source);
  const b = areaOf(copy);
  const sx = ratio(b.width, a.width);
  const sy = ratio(b.height, a.height);
  const out: Record<string, BoxPosition & { x: number; y: number; width: number }> = {};
  for (const [id, p] of Object.entries(src.dataMarkBoxPositions ?? {})) {
    const x = finite(p?.x);
    const y = finite(p?.y);
    if (x === undefined || y === undefined) continue;
    out[id] = { ...p, x: x * sx, y: y * sy, width: (finite(p.width) ?? 0) * sx };
  }
  dst.dataMarkBoxPositions = out;
}

/** Places a copy's wrapper (legend or wavelength graph) where its source sits, in proportion. */
function correctWrapper(srcWrapper: HTMLElement | null, dstWrapper: HTMLElement | null, source: GraphParts, copy: GraphParts): void {
  if (!srcWrapper || !dstWrapper) return;
  const a = areaOf(source);
  const b = areaOf(copy);
  const box = srcWrapper.getBoundingClientRect();
  const sx = ratio(b.width, a.width);
  const sy = ratio(b.height, a.height);
  Object.assign(dstWrapper.style, {
    top: `${(box.top - a.top) * sy}px`,
    left: `${(box.left - a.left) * sx}px`,
    right: 'auto',
    bottom: 'auto',
  });
  const legend = (srcWrapper.localName === 'kor-core-graph-legend' ? srcWrapper : srcWrapper.querySelector('kor-core-graph-legend')) as LegendEl | null;
  const copyLegend = (dstWrapper.localName === 'kor-core-graph-legend' ? dstWrapper : dstWrapper.querySelector('kor-core-graph-legend')) as LegendEl | null;
  if (legend && copyLegend) {
    copyLegend.hideControls = true;
    copyLegend.zoom = (Number(legend.zoom) || 1) * sx;
  }
}

/** Hands the copy the selection traces and the source's active prediction and graph-match traces. */
export function handOverTraces(source: GraphParts, copy: GraphParts): void {
  const src = source.coreGraph;
  const dst = copy.coreGraph;
  if (!src || !dst) return;
  if (src.selectionTraces && typeof dst.applySelectionTraces === 'function') dst.applySelectionTraces(src.selectionTraces);
  const special: string[] = typeof src.specialTraceColumnIds === 'function' ? src.specialTraceColumnIds('left') : [];
  const present: string[] = typeof dst.specialTraceColumnIds === 'function' ? dst.specialTraceColumnIds('left') : [];
  for (const id of special) if (!present.includes(id)) dst.addTrace?.(id, 'left');
}

/** Hides every open popover inside the copy's graph. */
function hidePopovers(copy: GraphParts): void {
  const g = copy.coreGraph;
  if (!g) return;
  for (const root of [g, g.shadowRoot].filter(Boolean) as ParentNode[]) {
    for (const el of root.querySelectorAll('kor-ui-popover')) (el as HTMLElement & { hide?(): void }).hide?.();
  }
}

/** Whether the source shows its legend and its wavelength graph, as the copy should. */
function isShown(el: HTMLElement | null): boolean {
  return !!el && !el.hidden && el.getClientRects().length > 0;
}

/**
 * Every correction of a copy, in order. Info boxes and data marks run together and their
 * failures are logged; wrappers are placed only for the tab being shown.
 */
export async function correctCopy(sourceEl: GraphEl, copyEl: GraphEl, { selected = true } = {}): Promise<void> {
  const source = graphParts(sourceEl);
  const copy = graphParts(copyEl);
  const results = await Promise.allSettled([correctInfoBoxes(source, copy), correctDataMarks(source, copy)]);
  for (const r of results) if (r.status === 'rejected') console.error('Export copy placement failed:', r.reason);
  handOverTraces(source, copy);
  hidePopovers(copy);
  await copy.coreGraph?.updateComplete;
  if (selected) {
    if (isShown(source.legendWrapper)) correctWrapper(source.legendWrapper, copy.legendWrapper, source, copy);
    if (isShown(source.wavelengthWrapper)) correctWrapper(source.wavelengthWrapper, copy.wavelengthWrapper, source, copy);
  }
  // At the copy's size the boxes the user placed may meet each other or the legend: they move
  // apart there; the others take their places by the graph's rule.
  try {
    await copy.analysis?.placeInfoBoxes?.();
  } catch (e) {
    console.error('Export copy placement failed:', e);
  }
}
