import { describe, expect, it } from 'vitest';
import { Driver } from '../testing/harness.ts';

async function session() {
  const d = new Driver();
  const experimentId = await d.newSession();
  const { graphId } = await d.call('add-graph', { experimentId, visible: true, title: '' });
  return { d, experimentId, graphId };
}

describe('stored objects', () => {
  it('an analysis added again with its id is updated, not duplicated; removal needs the right kind', async () => {
    const { d, experimentId, graphId } = await session();
    const { fitId } = await d.call('add-graph-curve-fit', { experimentId, graphId, xMin: 0, xMax: 1, fitType: 2, coeffs: [1, 0] });
    expect(await d.call('add-graph-curve-fit', { experimentId, graphId, fitId, xMin: 0, xMax: 2, fitType: 2, coeffs: [2, 0] })).toEqual({ fitId });
    const e = d.backend.store.require(experimentId);
    expect([...e.analyses.values()]).toEqual([expect.objectContaining({ id: fitId, props: expect.objectContaining({ xMax: 2, coeffs: [2, 0] }) })]);
    expect((await d.request('remove-graph-integral', { experimentId, integralId: fitId })).response.error?.code).toBe(-32000);
    await d.call('remove-graph-curve-fit', { experimentId, fitId });
    expect(e.analyses.size).toBe(0);
  });

  it('one id space: ids of different kinds never collide', async () => {
    const { d, experimentId, graphId } = await session();
    const ids = [
      graphId,
      (await d.call('add-graph-stats', { experimentId, graphId, xMin: 0, xMax: 1 })).statsId,
      (await d.call('add-graph-integral', { experimentId, graphId, xMin: 0, xMax: 1 })).integralId,
      await d.call('add-manual-fit', { experimentId, graphId }),
      await d.call('add-graph-annotation', { experimentId, graphId }),
      await d.call('udm:add-meter', { experimentId, id: 0 }),
      await d.call('add-user-constant', { experimentId, name: '$g', value: 9.81 }),
      await d.call('udm:add-object', { experimentId, objectType: 'measurement-tool' }),
    ];
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids.every((id) => Number.isInteger(id) && id > 0)).toBe(true);
  });

  it.each([
    ['set-infoxbox-info', { id: 9999, infoBox: { x: 1, y: 1, isCollapsed: false } }],
    ['update-graph-annotation', { id: 9999, text: 'x' }],
    ['update-manual-fit', { id: 9999 }],
    ['udm:update-meter', { id: 9999 }],
    ['udm:get-block-info', { blockId: 9999 }],
    ['change-user-constant', { constantId: 9999, value: 1 }],
    ['add-graph-traces', { graphId: 9999, traces: [] }],
    ['change-graph', { graphId: 9999, legend: true }],
  ])('%s for an id that does not exist answers an error', async (method, params) => {
    const { d, experimentId } = await session();
    const { response } = await d.request(method, { experimentId, ...params });
    expect(response.error?.code).toBe(-32000);
  });

  it('user constants: names get a "$", duplicates and bad names are refused', async () => {
    const { d, experimentId } = await session();
    const id = await d.call('add-user-constant', { experimentId, name: 'k', value: 2 });
    expect((await d.request('add-user-constant', { experimentId, name: '$k', value: 3 })).response.error?.message).toMatch(/exists/);
    expect((await d.request('add-user-constant', { experimentId, name: '2x', value: 3 })).response.error?.message).toMatch(/not a valid/);
    await d.call('change-user-constant', { experimentId, constantId: id, value: 5 });
    expect(await d.call('get-user-constants', { experimentId })).toEqual([expect.objectContaining({ constantId: id, name: '$k', value: 5 })]);
    await d.call('delete-user-constant', { experimentId, constantId: id });
    expect(await d.call('get-user-constants', { experimentId })).toEqual([]);
  });

  it("streams into a group's column of a set, whole or by rows", async () => {
    const { d, experimentId } = await session();
    const { groupId } = await d.call('create-user-manual-column', { experimentId, name: 'X' });
    const col = d.notes('dw:data-column-added').at(-1)!.params;
    await d.call('dw:stream-to-columns', { experimentId, updates: [{ dataSetId: col.dataSetId, groupId, rows: [], values: [1, null, 3], wholeColumnFlag: true }] });
    await d.call('dw:stream-to-columns', { experimentId, updates: [{ dataSetId: col.dataSetId, groupId, rows: [1], values: [2], wholeColumnFlag: false }] });
    expect(Array.from(d.backend.store.require(experimentId).values(col.id))).toEqual([1, 2, 3]);
  });

  it('measurement tools come back by type without their type tag', async () => {
    const { d, experimentId } = await session();
    const id = await d.call('udm:add-object', { experimentId, objectType: 'measurement-tool', type: 'angle', cx: 1 });
    await d.call('udm:update-object', { experimentId, id, type: 'angle', cx: 2, objectType: 'other' });
    expect(await d.call('udm:fetch-objects', { experimentId, objectType: 'measurement-tool' })).toEqual([{ id, type: 'angle', cx: 2 }]);
    expect(await d.call('udm:fetch-objects', { experimentId, objectType: 'manual-fit' })).toEqual([]);
  });
});
