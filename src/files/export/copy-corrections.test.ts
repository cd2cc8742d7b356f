import { describe, expect, it, vi } from 'vitest';
import { handOverTraces, type GraphParts } from './copy-corrections.ts';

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
