// Graph-match RMSE against the graph-match data set as the data world holds it: a set that
// lists its column ids, whose columns the world hands out.
import { describe, expect, it } from 'vitest';
import { started } from '../../src/dataworld/service/testing/scripted-world.ts';
import { DataAnalysis } from '../../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../../src/analysis/curve-fit-registry.ts';

describe('graph match over the data world', () => {
  it("measures the student's trace against the target set's base and values", async () => {
    const w = await started();
    w.channel.notify('dw:data-set-added', { id: 40, type: 'graph-match', name: 'Match' });
    w.channel.notify('dw:data-group-added', { id: 6, name: 'Distance', type: 'manual' });
    w.channel.notify('dw:data-column-added', { id: 41, dataSetId: 40, groupId: 2, type: 'manual' });
    w.channel.notify('dw:data-column-added', { id: 42, dataSetId: 40, groupId: 6, type: 'manual' });
    w.channel.notify('dw:data-column-added', { id: 5, dataSetId: 1, groupId: 6, type: 'manual' });
    w.channel.notify('dw:data-column-values-updated', [
      // Target: distance rising 1 m/s over 0–4 s.
      { columnId: 41, rows: [0, 1, 2], values: [0, 2, 4] },
      { columnId: 42, rows: [0, 1, 2], values: [0, 2, 4] },
      // The student's walk: on the line, then 0.5 m ahead, then 0.5 m behind.
      { columnId: 3, rows: [0, 1, 2], values: [1, 2, 3] },
      { columnId: 5, rows: [0, 1, 2], values: [1, 2.5, 2.5] },
    ]);
    expect(w.dw.graphMatches.map((s) => s.id)).toEqual(['40']);
    const analysis = new DataAnalysis({ dataWorld: w.dw, api: {} as never, registry: new CurveFitRegistry() });
    expect(analysis.computeGraphMatchRMSE('3', '5')).toBeCloseTo(Math.sqrt((0 + 0.25 + 0.25) / 3), 12);
  });
});
