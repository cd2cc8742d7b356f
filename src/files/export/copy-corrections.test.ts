import { describe, expect, it, vi } from 'vitest';
import { correctCopy, handOverTraces, type GraphParts } from './copy-corrections.ts';

function core(special: string[], traces = { fitTraces: [] as unknown[], manualFitTraces: [] as unknown[], integralTraces: [] as unknown[] }) {
  const shown = [...special];
  return {
    selectionTraces: traces,
    applySelectionTraces: vi.fn(),
    specialTraceColumnIds: vi.fn(() => [...shown]),
    addTrace: vi.fn((id: string) => shown.push(id)),
  };
}
const parts = (coreGraph: unknown): GraphParts => ({ coreGraph: coreGraph as never, analysis: null, legendWrapper: null, wavelengthWrapper: null });

describe('handOverTraces', () => {
  it('hands the selection traces over and adds only the prediction and graph-match traces the copy lacks', () => {
    const fit = { traceId: 'fit-1' };
    const src = core(['p1', 'm2'], { fitTraces: [fit], manualFitTraces: [], integralTraces: [{ traceId: 'int-1' }] });
    const dst = core(['p1']);
    handOverTraces(parts(src), parts(dst));
    expect(dst.applySelectionTraces).toHaveBeenCalledWith(src.selectionTraces);
    expect(src.specialTraceColumnIds).toHaveBeenCalledWith('left');
    expect(dst.addTrace.mock.calls).toEqual([['m2', 'left']]);
  });

  it('does nothing without core graphs on either side', () => {
    const dst = core([]);
    expect(() => handOverTraces(parts(null), parts(dst))).not.toThrow();
    expect(dst.addTrace).not.toHaveBeenCalled();
    expect(() => handOverTraces(parts(core(['x'])), parts(null))).not.toThrow();
  });
});

/** A bare core graph with an analysis overlay of the given area, as `correctCopy` finds its parts. */
function overlayGraph(width: number, height: number, overlay: Record<string, unknown>) {
  const analysisEl: Record<string, unknown> = { analysisAreaRect: { width, height, top: 0, left: 0 }, selections: [], dataMarkBoxPositions: {}, updateComplete: Promise.resolve(true), ...overlay };
  const graph = { localName: 'kor-core-graph', analysisEl, shadowRoot: null, querySelector: () => null, querySelectorAll: () => [], updateComplete: Promise.resolve(true) };
  return { graph: graph as never, analysisEl };
}

describe('correctCopy with places the source cannot give', () => {
  it('scales the data-mark boxes whose place is a pair of finite numbers and leaves the others to the copy', async () => {
    const source = overlayGraph(800, 400, {
      parentGraphId: 7,
      dataMarkBoxPositions: {
        1: { x: 100, y: 50, isInitialPlacement: false, width: 40 },
        2: { x: 100, y: 50, isInitialPlacement: true },
        3: { x: 100, y: 50, width: Number.NaN },
        4: { y: 50, width: 40 },
        5: { x: 100, y: Number.NaN, width: 40 },
        6: { x: '100', y: 50, width: 40 },
        7: { x: Infinity, y: 50, width: 40 },
        8: null,
      },
    });
    const copy = overlayGraph(400, 800, {});
    await correctCopy(source.graph, copy.graph, { selected: false });
    expect(copy.analysisEl.parentGraphId).toBe(7);
    expect(copy.analysisEl.dataMarkBoxPositions).toEqual({
      1: { x: 50, y: 100, isInitialPlacement: false, width: 20 },
      2: { x: 50, y: 100, isInitialPlacement: true, width: 0 },
      3: { x: 50, y: 100, width: 0 },
    });
  });

  it('moves an info box only by a finite left offset', async () => {
    const box = (leftOffset: unknown) => ({ analysisInfo: { n: 1 }, detailsHidden: false, topOffset: '4px', leftOffset, flippedLeft: false, updateComplete: Promise.resolve(true) });
    const selection = (infoBox: unknown) => ({ updateComplete: Promise.resolve(true), getInfoBox: async () => infoBox });
    const from = [box(300), box(Number.NaN), box(undefined)];
    const to = [box(1), box(2), box(3)];
    const source = overlayGraph(800, 400, { selections: from.map(selection) });
    const copy = overlayGraph(400, 400, { selections: to.map(selection) });
    await correctCopy(source.graph, copy.graph, { selected: false });
    expect(to.map((b) => b.leftOffset)).toEqual([150, 2, 3]);
    expect(to.map((b) => (b as { export?: boolean }).export)).toEqual([true, true, true]);
  });

  it.each([
    ['a box dragged on screen', { movedByUser: true }, {}, true],
    ['a box at a place stored in the document', {}, { y: 120 }, true],
    ['a box where the graph put it', {}, {}, false],
    ['a box whose stored place is not a number', {}, { y: Number.NaN }, false],
  ] as const)('marks %s as placed by the user: %s', async (_name, own, infoBoxPosition, placed) => {
    const src = { analysisInfo: {}, leftOffset: 300, topOffset: '10%', flippedLeft: false, updateComplete: Promise.resolve(true), ...own };
    const dst: Record<string, unknown> = { updateComplete: Promise.resolve(true) };
    const source = overlayGraph(800, 400, { selections: [{ updateComplete: Promise.resolve(true), infoBoxPosition, getInfoBox: async () => src }] });
    const copy = overlayGraph(400, 400, { selections: [{ updateComplete: Promise.resolve(true), getInfoBox: async () => dst }] });
    await correctCopy(source.graph, copy.graph, { selected: false });
    expect(dst.movedByUser).toBe(placed);
  });
});
