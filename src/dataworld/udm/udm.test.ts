import { describe, expect, it, vi } from 'vitest';
import { BlockInfo } from './block-info.ts';
import { Udm, type UdmApiLike } from './udm.ts';

function fakeApi(stored: Record<string, string> = {}, failRead = false) {
  const calls: unknown[][] = [];
  const api: UdmApiLike = {
    getDocumentAge: vi.fn(async () => 42),
    getAllBlockIdentifiers: vi.fn(async () => [1]),
    getInfoForBlockId: vi.fn(async (_e: number, id: unknown) => {
      if (failRead) throw new Error('no such block');
      return stored[String(id)];
    }),
    setInfoForBlockId: vi.fn(async (...args: unknown[]) => {
      calls.push(args);
      return null;
    }),
    removeInfoForBlockId: vi.fn(async () => null),
    fetchObjects: vi.fn(async () => []),
    addObject: vi.fn(async () => 9),
    removeObject: vi.fn(async () => null),
    updateObject: vi.fn(async () => null),
  };
  return { api, calls };
}

describe('BlockInfo', () => {
  it.each([
    [{ type: 'graph' }, 1, true],
    [{}, 0, false],
    [{ type: 'graph', numberOfGraphs: 3 }, 3, true],
  ])('%j has %s graphs', (values, n, shows) => {
    const info = new BlockInfo(values);
    expect([info.numberOfGraphs, info.showsGraphs]).toEqual([n, shows]);
  });

  it('stores graph and meter ids without repeats and round-trips its stored form', () => {
    const info = new BlockInfo({ blockId: 'b', type: 'graph', graphIds: ['graph_1', 'graph_1', 'graph_2'], meterIds: [3, 3], layout: { w: 2 } });
    const stored = info.exportValues;
    expect(stored).toEqual({
      blockId: 'b',
      version: '1.0.0',
      showsTable: false,
      graphIds: ['graph_1', 'graph_2'],
      numberOfGraphs: 1,
      meterIds: [3],
      meterSize: '',
      type: 'graph',
      layout: { w: 2 },
    });
    expect(new BlockInfo(JSON.parse(JSON.stringify(stored))).exportValues).toEqual(stored);
    expect(BlockInfo.GRAPH_NAMES).toEqual(['graph_1', 'graph_2', 'graph_3']);
  });

  it('imports another version with a warning and leaves absent values alone', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const info = new BlockInfo({ meterSize: 'small', type: 'graph' });
    info.importValues({ version: '2.0.0', showsTable: true, meterSize: undefined, numberOfGraphs: 3, type: 'x' });
    expect(warn).toHaveBeenCalledWith('Attempting to import BlockInfo version 1.0.0 from version 2.0.0');
    expect([info.showsTable, info.meterSize, info.numberOfGraphs, info.type, info.version]).toEqual([
      true, 'small', 1, 'graph', '1.0.0',
    ]);
    warn.mockRestore();
  });

  it('tells observers of each change until stopped', () => {
    const info = new BlockInfo();
    const seen = vi.fn();
    info.addObserver(seen);
    info.showsTable = true;
    info.stopObserving();
    info.meterSize = 'large';
    expect(seen).toHaveBeenCalledTimes(1);
    expect(seen.mock.calls[0][0].showsTable).toBe(true);
  });
});

describe('Udm', () => {
  it('passes object-store requests to its client', async () => {
    const { api } = fakeApi();
    const udm = new Udm(api);
    expect(await udm.getDocumentAge(3)).toBe(42);
    expect(await udm.addObject(3, Udm.objectTypes.MEASUREMENT_TOOL, { x1: 1 })).toBe(9);
    await udm.updateObject(3, 9, { x1: 2 });
    expect(api.addObject).toHaveBeenCalledWith(3, 'measurement-tool', { x1: 1 });
    expect(api.updateObject).toHaveBeenCalledWith(3, 9, { x1: 2 });
    expect([udm.blockId, udm.isBlock, udm.blockInfo]).toEqual([0, false, undefined]);
  });

  it('rehydrates a stored block and stores each later change', async () => {
    const { api, calls } = fakeApi({ b1: JSON.stringify({ version: '0.9', type: 'graph', showsTable: true }) });
    const udm = new Udm(api);
    const info = await udm.setBlockId(3, 'b1');
    expect([info.rehydrated, info.version, info.showsTable, udm.blockId, udm.isBlock]).toEqual([true, '1.0.0', true, 'b1', true]);
    expect(calls).toEqual([]);
    info.meterSize = 'small';
    expect(calls).toHaveLength(1);
    expect(calls[0][1]).toBe('b1');
    expect(JSON.parse(calls[0][2] as string).meterSize).toBe('small');
  });

  it.each([
    ['a failed read', {}, true],
    ['text that is not JSON', { b1: '{oops' }, false],
  ])('starts from the defaults after %s and stores them', async (_label, stored, fail) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { api, calls } = fakeApi(stored, fail);
    const info = await new Udm(api).setBlockId(3, 'b1', { type: 'graph', meterSize: 'large' });
    expect([info.rehydrated, info.meterSize, info.numberOfGraphs]).toEqual([false, 'large', 1]);
    expect(calls).toHaveLength(1);
    expect(JSON.parse(calls[0][2] as string)).toMatchObject({ blockId: 'b1', meterSize: 'large', type: 'graph' });
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('logs a failed store of a change and carries on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { api } = fakeApi({ b1: '{}' });
    api.setInfoForBlockId = vi.fn(async () => {
      throw new Error('disk full');
    });
    const info = await new Udm(api).setBlockId(3, 'b1');
    info.showsTable = true;
    await new Promise((r) => setTimeout(r, 0));
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});
