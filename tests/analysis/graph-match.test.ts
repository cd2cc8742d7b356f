// Graph-match RMSE against the graph-match data set as the data world holds it: a set that
// lists its column ids, whose columns the world hands out.
import { describe, expect, it } from 'vitest';
import { started } from '../../src/dataworld/service/testing/scripted-world.ts';
import { DataAnalysis } from '../../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../../src/analysis/curve-fit-registry.ts';

describe('graph match over the data world', () => {
  it("measures the student's trace against the target set's base and values, segment by segment", async () => {
    const w = await started();
    w.channel.notify('dw:data-set-added', { id: 40, type: 'graph-match', name: 'Match' });
    w.channel.notify('dw:data-group-added', { id: 6, name: 'Distance', type: 'manual' });
    // The target's time base: the group that prefers the base axis, listed after its values.
    w.channel.notify('dw:data-group-added', { id: 7, name: 'Time', type: 'manual', base: true });
    w.channel.notify('dw:data-column-added', { id: 42, dataSetId: 40, groupId: 6, type: 'manual' });
    w.channel.notify('dw:data-column-added', { id: 41, dataSetId: 40, groupId: 7, type: 'manual' });
    w.channel.notify('dw:data-column-added', { id: 5, dataSetId: 1, groupId: 6, type: 'manual' });
    w.channel.notify('dw:data-column-values-updated', [
      // Target: walk away 2 m in the first second, stand still, then come back 1 m.
      { columnId: 41, rows: [0, 1, 2, 3], values: [0, 1, 2, 3] },
      { columnId: 42, rows: [0, 1, 2, 3], values: [0, 2, 2, 1] },
      // The student's walk, sampled between the target's points: on the line, 0.5 m ahead,
      // 0.5 m behind, and a last sample past the target's end, which does not count.
      { columnId: 3, rows: [0, 1, 2, 3], values: [0.5, 1.5, 2.5, 3.5] },
      { columnId: 5, rows: [0, 1, 2, 3], values: [1, 2.5, 1, 9] },
    ]);
    expect(w.dw.graphMatches.map((s) => s.id)).toEqual(['40']);
    expect(w.dw.getColumnsForSet('40').map((c) => c.id)).toEqual(['42', '41']);
    const analysis = new DataAnalysis({ dataWorld: w.dw, api: {} as never, registry: new CurveFitRegistry() });
    // Against 1, 2 and 1.5 m, each on its own segment of the target.
    expect(analysis.computeGraphMatchRMSE('3', '5')).toBeCloseTo(Math.sqrt((0 + 0.25 + 0.25) / 3), 12);
  });
});
