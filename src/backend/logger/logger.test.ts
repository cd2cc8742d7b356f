import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RPCMessageChannel } from '../rpc/channel';
import { BaseRPCPlugin } from './base-plugin';
import { formatRequestParams } from './formatters';
import { RPCLoggerPlugin } from './rpc-logger';

function setup() {
  const posted: any[] = [];
  const channel = new RPCMessageChannel({ postMessage: (m) => { posted.push(m); } });
  const plugin = new RPCLoggerPlugin(channel);
  return { channel, posted, plugin };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 0, 1, 12, 0, 0));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('sequence-diagram lines', () => {
  it('logs a request twice and its response once, with time stamps since the start', async () => {
    const { channel, posted, plugin } = setup();
    vi.advanceTimersByTime(5);
    const p = channel.sendRequest('create-new-dataset', { experimentId: 1, name: 'A', type: 'regular' });
    const id = posted[0].id;
    vi.advanceTimersByTime(7);
    channel.processMessage({ jsonrpc: '2.0', id, result: { dataSetId: 2 } });
    await p;
    expect(plugin.getLogString().split('\n')).toEqual([
      `FE->NM: [5] Request[${id}]: **create-new-dataset** name=A, type=regular`,
      `FE->NM: [5] Request[${id}]: **create-new-dataset** name=A, type=regular`,
      `FE->NM: [12] Response[${id}]: **** `,
    ]);
  });

  it('logs an error response with the red arrow and the message', async () => {
    const { channel, posted, plugin } = setup();
    const p = channel.sendRequest('sync', { experimentId: 1 }).catch(() => {});
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, error: { code: -32000, message: 'No experiment' } });
    await p;
    expect(plugin.getLogString().split('\n')[2]).toBe(`FE-#red>NM: [0] Error[${posted[0].id}]: ****: No experiment`);
  });

  it('logs a back-end notification as one request line NM to FE without id', () => {
    const { channel, plugin } = setup();
    channel.registerMethods({ 'sensor-added': () => {} });
    channel.processMessage({ jsonrpc: '2.0', method: 'sensor-added', params: {} });
    expect(plugin.getLogString()).toBe('NM->FE: [0] Request[undefined]: **sensor-added** ');
  });

  it('logs a page notification and page responses', () => {
    const { channel, plugin } = setup();
    channel.sendNotification('set-experiment-name', { name: 'Run 1' });
    channel.sendResponse(3, {});
    channel.server.sendErrorResponse(4, -32600);
    expect(plugin.getLogString().split('\n')).toEqual([
      'FE--#darkgrey>NM: [0] Notification: **set-experiment-name** name=Run 1',
      'NM--#darkgrey>FE: [0] Notification: **set-experiment-name** name=Run 1',
      'NM->FE: [0] Response[3]: **** ',
      'NM-#red>FE: [0] Error[4]: ****: Invalid Request',
    ]);
  });

  it('clearLog empties the log; unregister stops logging and removes every listener', () => {
    const { channel, plugin } = setup();
    void channel.sendRequest('sync', {});
    plugin.clearLog();
    expect(plugin.getLogString()).toBe('');
    const before = channel.listenerCount('beforeClientRequest');
    plugin.unregister();
    plugin.unregister();
    expect(channel.listenerCount('beforeClientRequest')).toBe(before - 1);
    void channel.sendRequest('sync', {});
    expect(plugin.getLogString()).toBe('');
  });

  it('a formatter that cannot read its params loses the line, not the request', () => {
    const { channel, posted, plugin } = setup();
    void channel.sendRequest('add-graph-traces', { graphId: 1 });
    expect(posted).toHaveLength(1);
    expect(plugin.getLogString()).toBe('');
  });
});

describe('param formatters', () => {
  it.each([
    ['create-new-dataset', { name: 'A', type: 'regular', experimentId: 1 }, 'name=A, type=regular'],
    ['update-column-values', { id: 4, trim: true, values: [[0, 1.5], [1, null]] }, 'id=4, trim=true\\n0,1.5\\n1,null'],
    ['add-graph-traces', { graphId: 2, traces: [{ baseColumnId: 1, traceColumnId: 3, isRightAxisTrace: false }] },
      'graphId=2\\nbaseColumnId=1, traceColumnId=3, isRightAxisTrace=false'],
    ['change-graph', { graphId: 2, type: 'normal', title: 'x' }, 'graphId=2, type=normal ...'],
    ['import', { path: '/a.prxm', format: 'prxm', content: 'x'.repeat(120) }, 'path=/a.prxm, format=prxm, content=<120 bytes>'],
    ['import-tr-remote-retrieve-file', { deviceId: 5, deleteAfter: true }, 'deviceId 5, deleteAfter true'],
    ['set-notes-state', { text: 'hi', visible: true }, 'text="hi", visible=true'],
    ['write-device-attributes', { deviceID: 9, attributes: [{ attribID: 1, value: 'on' }] }, 'deviceID=9\\nid=1, value=on'],
    ['add-event-data', { id: 2, value: 0.5, readings: [{ columnId: 3, value: 1 }] }, 'id=2, value=0.5\\n{"columnId":3,"value":1}'],
    ['start-measurements', { experimentId: 1 }, ''],
    ['kora:parse-equation', 'x^2', ''],
  ])('%s', (method, params, text) => {
    expect(formatRequestParams(method, params)).toBe(text);
  });
});

describe('BaseRPCPlugin', () => {
  it('hooks fail with their own name in the base', () => {
    const channel = new RPCMessageChannel({ postMessage: () => {} });
    const base = new BaseRPCPlugin(channel);
    expect(base.name).toBe('base-rpc-plugin');
    expect(() => base.beforeClientRequestHook({})).toThrow('beforeClientRequestHook must be implemented by subclass');
    expect(() => base.beforeClientResponseHook({})).toThrow('beforeClientResponseHook must be implemented by subclass');
    // Subscribed hooks that fail do not break the traffic.
    expect(() => channel.sendNotification('x')).not.toThrow();
    expect(new RPCLoggerPlugin(channel).name).toBe('rpc-logger');
  });
});
