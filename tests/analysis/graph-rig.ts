// A real core graph with the analysis overlay on a small data world, wired to a
// graph analysis store the way the graph's container wires them (for browser tests).

import { observable, reaction } from 'mobx';
import { FixtureWorld } from '../../src/graph/testing/fixture-world.ts';
import '../../src/graph/kor-core-graph.ts';
import type { CoreGraph } from '../../src/graph/kor-core-graph.ts';
import '../../src/analysis/kor-core-graph-analysis.ts';
import type { CoreGraphAnalysis, SelectionWithData } from '../../src/analysis/kor-core-graph-analysis.ts';
import { GraphAnalysisStore, type AnalysisSelection } from '../../src/analysis/graph-analysis-store.ts';
import { ExamineLinkManager } from '../../src/dataworld/store/examine-link-manager.ts';
import { DataAnalysis } from '../../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../../src/analysis/curve-fit-registry.ts';
import { GraphAnnotation } from '../../src/dataworld/records/graph-annotation.ts';

export interface Rig {
  world: FixtureWorld & { annotations: GraphAnnotation[] };
  graph: CoreGraph;
  overlay: CoreGraphAnalysis;
  store: GraphAnalysisStore;
  analysis: DataAnalysis;
  /** Per selection id, extra result fields merged into what the overlay receives. */
  results: Record<string, Partial<SelectionWithData>>;
  host: HTMLElement;
  destroy(): void;
}

export const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
// Frames for the renders and resizes, then a timer that falls due after the zero-delay timers
// the overlay sets on the way (flag side, focus): timers run in order on a loaded machine too.
export async function settle(frames = 4): Promise<void> {
  for (let i = 0; i < frames; i++) await nextFrame();
  await new Promise((r) => setTimeout(r, 30));
}

export async function makeRig({
  x, ys, units = { x: 'mol/L', y: 'Abs' }, width = 640, height = 400,
  baseRange = { min: 0, max: 10 }, leftRange = { min: 0, max: 10 }, baseName = 'Concentration', baseType, xLabels,
}: {
  baseName?: string;
  baseType?: string;
  /** Base values are category labels. */
  xLabels?: string[];
  x: number[];
  ys: number[][];
  units?: { x: string; y: string };
  width?: number;
  height?: number;
  baseRange?: { min: number; max: number };
  leftRange?: { min: number; max: number };
}): Promise<Rig> {
  const world = new FixtureWorld() as FixtureWorld & { annotations: GraphAnnotation[] };
  world.annotations = observable.array<GraphAnnotation>([], { deep: false });
  let nextAnnotationId = 40;
  Object.assign(world, {
    async addGraphAnnotation(graphId: number) {
      const a = new GraphAnnotation({ id: nextAnnotationId++, graphUdmId: graphId });
      world.annotations.push(a);
      return a;
    },
    async removeGraphAnnotation(a: GraphAnnotation) {
      const i = world.annotations.indexOf(a);
      if (i >= 0) world.annotations.splice(i, 1);
    },
  });
  world.group('g0', { name: baseName, units: units.x, prefersBase: true, ...(baseType ? { type: baseType } : {}) } as never);
  const baseCol = world.column('0', 'g0', '1', xLabels ?? x);
  if (xLabels) baseCol.dataType = 'text';
  ys.forEach((y, i) => {
    world.group(`g${i + 1}`, { name: `Absorbance ${i + 1}`, units: units.y } as never);
    world.column(String(i + 1), `g${i + 1}`, '1', y, { color: ['#1f77b4', '#d62728', '#2ca02c'][i] });
  });
  for (const c of world.columns) {
    if (c.group) c.group.precision.formatStr = '%.2f';
  }

  const host = document.createElement('div');
  host.style.cssText = `width:${width}px;height:${height}px;position:relative;font-family:sans-serif;background:#fff`;
  document.body.appendChild(host);
  const graph = document.createElement('kor-core-graph') as CoreGraph;
  graph.id = 'graph_1';
  graph.dataWorld = world as never;
  graph.udmId = 7;
  graph.options = {
    title: '', appearance: { lines: true, points: true, bars: false }, lineWeight: 2, labelSize: 0.67,
    baseRange, leftRange, rightRange: { min: 0, max: 1 },
  };
  graph.axisScalingModes = { base: 'manual_scaling', left: 'manual_scaling', right: 'manual_scaling' };
  const overlay = document.createElement('kor-core-graph-analysis') as CoreGraphAnalysis;
  overlay.slot = 'analysis';
  const analysis = new DataAnalysis({ dataWorld: world as never, api: {} as never, registry: new CurveFitRegistry() });
  overlay.dataWorld = world as never;
  overlay.dataAnalysis = analysis;
  graph.appendChild(overlay);
  host.appendChild(graph);
  await graph.updateComplete;
  graph.baseColumnId = '0';
  await graph.updateComplete;
  graph.leftColumnIds = ys.map((_, i) => String(i + 1));
  await graph.updateComplete;
  await settle(6);

  const store = new GraphAnalysisStore('graph_1', new ExamineLinkManager());
  const results: Rig['results'] = {};
  const pin = () => (overlay.examinePin = { examinePosition: { ...store.examinePosition }, examineSettings: { ...store.examineSettings } });
  pin();
  overlay.addEventListener('examine-positioning-changed', (e) => {
    store.updateExaminePosition((e as CustomEvent).detail.positionUpdate);
    pin();
  });
  overlay.addEventListener('examine-settings-changed', (e) => {
    store.updateExamineSettings((e as CustomEvent).detail.settingsUpdate);
    pin();
  });
  overlay.addEventListener('new-selection-gesture', (e) => {
    const d = (e as CustomEvent).detail;
    store.handleNewSelectionGesture({ dragRange: d.currentRange, isRangeIndexBased: d.isRangeIndexBased });
  });
  overlay.addEventListener('delete-temp-selection', () => store.deleteTempSelection());
  host.addEventListener('selection-modified', (e) => {
    const d = (e as CustomEvent).detail;
    store.modifySelection(d.selectionId ?? d.elementId, d.selectionUpdates ?? {});
  });
  host.addEventListener('selection-deleted', (e) => store.deleteSelection(String((e as CustomEvent).detail)));
  const compute = () => {
    const out: Record<string, SelectionWithData> = {};
    for (const sel of Object.values(store.selections) as AnalysisSelection[]) {
      let infoBoxData: unknown = {};
      if (sel.analysisType === 'statistics' && sel.range) {
        const yStats = ys.map((_, i) => {
          const r = analysis.calculateStatistics('0', String(i + 1), sel.range!);
          const f = (v: number) => v.toFixed(3);
          return {
            yUnits: units.y, traceColor: ['#1f77b4', '#d62728', '#2ca02c'][i], samples: r.stats.points.length,
            mean: f(r.stats.mean), stdDev: f(r.stats.stdDev), min: { value: f(r.stats.min.y), at: f(r.stats.min.x as number) },
            max: { value: f(r.stats.max.y), at: f(r.stats.max.x as number) }, deltaY: f(r.stats.max.y - r.stats.min.y),
          };
        });
        infoBoxData = { xStats: { deltaX: (sel.range.max - sel.range.min).toFixed(3) }, yStats };
      }
      if (sel.analysisType === 'integrals' && sel.range) {
        infoBoxData = ys.map((_, i) => ({
          integralValue: analysis.calculateIntegralAndGetData('0', String(i + 1), sel.range!).integralValue.toFixed(3),
          traceColor: ['#1f77b4', '#d62728'][i], units: `${units.y}⋅${units.x}`,
        }));
      }
      out[sel.id] = { ...sel, infoBoxData, ...(results[sel.id] ?? {}) };
    }
    overlay.selectionsWithData = out;
  };
  const stop = reaction(() => store.selections, compute, { fireImmediately: true });
  return {
    world, graph, overlay, store, analysis, results, host,
    destroy: () => {
      stop();
      host.remove();
    },
  };
}

/** Client point of a data value on the rig's graph. */
export function clientPoint(rig: Rig, x: number, y = 0): { x: number; y: number } {
  const r = rig.overlay.getBoundingClientRect();
  const g = rig.overlay.graphInstance!;
  return { x: r.left + g.getAxis('base').p2c(x), y: r.top + g.getAxis('left').p2c(y) };
}

export function pointer(target: Element, type: string, x: number, y: number, extra: PointerEventInit = {}): void {
  target.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: y, bubbles: true, composed: true, pointerId: 1, pointerType: 'mouse', button: 0, isPrimary: true, ...extra }));
}
