// The status processor on its own: what a logger sends is checked before it is kept.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventEmitter } from '../../src/common/emitter.ts';
import { SendaloStatusProcessor, pendingColumns, type StatusProcessorHost } from '../../src/files/sendalo/status-processor.ts';
import { baseStatus } from './logger-server.ts';

function host() {
  const events: [string, ...unknown[]][] = [];
  const emitter = new EventEmitter();
  const fetched: string[] = [];
  const h = Object.assign(emitter, {
    fetchColumnValues: async (apiId: string) => {
      fetched.push(apiId);
      return [0, 1];
    },
  }) as StatusProcessorHost;
  const emit = h.emit.bind(h);
  h.emit = (event: string, ...args: unknown[]) => {
    events.push([event, ...args]);
    return emit(event, ...args);
  };
  return { h, events, fetched };
}

const named = (events: [string, ...unknown[]][], name: string) => events.filter((e) => e[0] === name);

const warnings: unknown[] = [];
beforeEach(() => {
  pendingColumns.length = 0;
  warnings.length = 0;
  vi.spyOn(console, 'warn').mockImplementation((message: unknown) => { warnings.push(message); });
});
afterEach(() => vi.restoreAllMocks());

describe('stamps from the logger', () => {
  // A poll with good stamps, then two polls whose one stamp is unusable: nothing is announced
  // or fetched again, and the record keeps its last good stamp.
  it.each([
    ['liveValueTimeStamp', undefined], ['liveValueTimeStamp', Number.NaN], ['liveValueTimeStamp', Infinity],
    ['liveValueTimeStamp', {}], ['liveValueTimeStamp', '7'], ['liveValueTimeStamp', null],
    ['valuesTimeStamp', undefined], ['valuesTimeStamp', Number.NaN], ['valuesTimeStamp', {}], ['valuesTimeStamp', [2]], ['valuesTimeStamp', true],
    ['valueCount', undefined], ['valueCount', Number.NaN], ['valueCount', -1], ['valueCount', 1.5], ['valueCount', '2'], ['valueCount', { length: 2 }],
  ])('%s = %o is not kept and changes nothing', async (field, bad) => {
    const { h, events, fetched } = host();
    const proc = new SendaloStatusProcessor(h);
    await proc.processStatus(baseStatus());
    await proc.processStatus(baseStatus());
    const column = proc.columns.find((c) => c.apiId === 'col-1')!;
    expect([column.liveValueTimeStamp, column.valuesTimeStamp, column.valueCount]).toEqual([1, 1, 2]);
    const before = { fetched: fetched.length, announced: named(events, 'column-live-value-changed').length };

    for (let i = 0; i < 2; i++) {
      const status = baseStatus();
      status.columns['col-1'][field] = bad;
      await proc.processStatus(status);
    }
    expect([column.liveValueTimeStamp, column.valuesTimeStamp, column.valueCount]).toEqual([1, 1, 2]);
    expect(fetched.length).toBe(before.fetched);
    expect(named(events, 'column-live-value-changed').length).toBe(before.announced);
  });

  it('a text values stamp is a stamp: a new one fetches once and is kept', async () => {
    const { h, fetched } = host();
    const proc = new SendaloStatusProcessor(h);
    await proc.processStatus(baseStatus());
    await proc.processStatus(baseStatus());
    const count = fetched.length;
    const status = baseStatus();
    status.columns['col-1'].valuesTimeStamp = 't2';
    await proc.processStatus(status);
    await proc.processStatus(status);
    expect(fetched.length).toBe(count + 1);
    expect(proc.columns.find((c) => c.apiId === 'col-1')!.valuesTimeStamp).toBe('t2');
  });

  it('an unusable session id keeps the session; unusable list stamps are kept as absent', async () => {
    const { h, events } = host();
    const proc = new SendaloStatusProcessor(h);
    await proc.processStatus(baseStatus());
    for (const bad of [{}, Number.NaN, undefined, ['S2']]) {
      await proc.processStatus({ ...baseStatus(), sessionID: bad, requestTimeStamp: bad, columnListTimeStamp: bad, viewListTimeStamp: bad });
    }
    expect(named(events, 'server-session-changed').map((e) => e[1])).toEqual([{ id: 'S1', desc: 'Lab bench' }]);
    expect(proc.sessionId).toBe('S1');
    expect([proc.requestTimeStamp, proc.columnListTimeStamp, proc.viewListTimeStamp]).toEqual([undefined, undefined, undefined]);
    expect(proc.columns.map((c) => c.id)).toEqual(['1', '31']);
    await proc.processStatus({ ...baseStatus(), sessionID: 'S2' });
    expect(named(events, 'server-session-changed').map((e) => (e[1] as { id: unknown }).id)).toEqual(['S1', 'S2']);
  });
});

describe('ids and entries from the logger', () => {
  it('a column or view without a usable id, and an entry that is no record, are left out; the rest goes on', async () => {
    const { h, events } = host();
    const proc = new SendaloStatusProcessor(h);
    const status = baseStatus();
    // Neither can be written as text: String() of the first throws.
    status.columns['col-2'] = { ...status.columns['col-1'], id: { toString: 1 }, position: 2 };
    status.columns['col-3'] = { ...status.columns['col-1'], id: {}, position: 3 };
    status.columns['col-4'] = null;
    status.sets['set-2'] = 'nope';
    status.views['v-1'] = { id: [1], viewType: 'meter', colID: 'col-1' };
    await expect(proc.processStatus(status)).resolves.toBeUndefined();
    expect(proc.columns.map((c) => c.apiId)).toEqual(['col-1', 'col-1F']);
    expect(proc.dataSets.map((s) => s.apiId)).toEqual(['set-1a']);
    expect(Object.keys(proc.status!.views)).toEqual([]);
    expect(named(events, 'column-added')).toHaveLength(2);
    expect(warnings).toEqual([
      'Sendalo view v-1 left out: its id is not usable',
      'Sendalo data set set-2 left out: not a record',
      'Sendalo column col-4 left out: not a record',
      'Sendalo column col-2 left out: its id is not usable',
      'Sendalo column col-3 left out: its id is not usable',
    ]);
  });

  it('ids inside an entry that are no text or finite number count as absent', async () => {
    const { h } = host();
    const proc = new SendaloStatusProcessor(h);
    const status = baseStatus();
    status.sets['set-1a'].colIDs = ['col-1', { toString: 1 }, 'col-1F', Number.NaN];
    status.columns['col-1'].groupID = { toString: 1 };
    await proc.processStatus(status);
    expect(proc.dataSets[0].columnIds).toEqual(['1', '31']);
    const column = proc.columns.find((c) => c.apiId === 'col-1')!;
    expect(column.groupId).toBeUndefined();
    expect(column.setId).toBe('26');
  });
});
