import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcRpcTransport, type ShellIpc } from './ipc-transport';
import { WasmBackendChannel, laneFor, type BackendModule } from './wasm-channel';

function fakeIpc() {
  const listeners = new Map<string, (...a: unknown[]) => void>();
  const sent: Array<[string, unknown]> = [];
  const ipc: ShellIpc = {
    send: (channel, ...args) => { sent.push([channel, args[0]]); },
    on: (channel, listener) => {
      listeners.set(channel, listener);
      return () => listeners.delete(channel);
    },
  };
  const fire = (channel: string, ...args: unknown[]) => listeners.get(channel)?.(...args);
  return { ipc, sent, fire, listeners };
}

let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => { error = vi.spyOn(console, 'error').mockImplementation(() => {}); });
afterEach(() => vi.restoreAllMocks());

describe('IpcRpcTransport', () => {
  it('subscribes on creation, has no handler, and hands each message to the bridge as it is (the bridge carries its bytes)', () => {
    const { ipc, sent, listeners } = fakeIpc();
    const t = new IpcRpcTransport(ipc);
    expect(t.onmessage).toBeNull();
    expect(listeners.has('server-to-client')).toBe(true);
    const message = { id: 1, jsonrpc: '2.0', method: 'kora:compute-fft', params: { xVals: new Float64Array([1, 2, 3]) } };
    t.postMessage(message);
    t.postMessage('{"raw":true}');
    expect(sent).toEqual([['client-to-server', message], ['client-to-server', '{"raw":true}']]);
    expect((sent[0][1] as typeof message).params.xVals).toBe(message.params.xVals);
  });

  it('takes each incoming message as the bridge hands it over, reads one that is JSON text; bad text and early messages are logged and dropped', () => {
    const { ipc, fire } = fakeIpc();
    const t = new IpcRpcTransport(ipc);
    fire('server-to-client', '{"jsonrpc":"2.0","id":1,"result":1}');
    expect(error).toHaveBeenCalledWith('Failed to handle RPC response from server', expect.any(Error));
    const got: any[] = [];
    t.onmessage = (m) => got.push(m);
    fire('server-to-client', 'not json');
    const buffer = new Float64Array([4, 5]).buffer;
    fire('server-to-client', { jsonrpc: '2.0', id: 2, result: { a: { b: buffer } } });
    fire('server-to-client', '{"jsonrpc":"2.0","id":3,"result":null}');
    expect(error).toHaveBeenCalledTimes(2);
    expect(got.map((m) => m.id)).toEqual([2, 3]);
    expect(got[0].result.a.b).toBe(buffer);
  });

  it('logs a handler that throws and keeps delivering', () => {
    const { ipc, fire } = fakeIpc();
    const t = new IpcRpcTransport(ipc);
    const got: unknown[] = [];
    t.onmessage = (raw) => {
      const m = raw as { id: number };
      if (m.id === 1) throw new Error('listener broke');
      got.push(m.id);
    };
    fire('server-to-client', '{"jsonrpc":"2.0","id":1}');
    fire('server-to-client', '{"jsonrpc":"2.0","id":2}');
    expect(got).toEqual([2]);
  });

  it('reports a stopped back end through onclose', () => {
    const { ipc, fire } = fakeIpc();
    const t = new IpcRpcTransport(ipc);
    const onclose = vi.fn();
    t.onclose = onclose;
    fire('server-stopped', 'native module crashed');
    fire('server-stopped');
    expect(onclose.mock.calls).toEqual([['native module crashed'], ['The back end stopped']]);
  });

  it('needs the shell bridge', () => {
    expect(() => new IpcRpcTransport()).toThrow(/korShell/);
  });
});

function fakeModule() {
  const sent: Array<{ value: unknown; lane: number; wrapper: any }> = [];
  const outbox: unknown[] = [];
  const released: unknown[] = [];
  class PpVar {
    deleted = false;
    constructor(public value: unknown) {}
    toJS() { return this.value; }
    delete() { this.deleted = true; released.push(this.value); }
  }
  const module: BackendModule = {
    ppVar: PpVar,
    korBackendSendMsg: (wrapper: any, lane: number) => { sent.push({ value: wrapper.value, lane, wrapper }); },
    korBackendPollMsg: () => (outbox.length ? outbox.shift() : null),
  };
  return { module, sent, outbox, released, PpVar };
}

describe('WasmBackendChannel', () => {
  it.each([
    ['kora:compute-fft', 1],
    ['kora:parse-equation', 1],
    ['start-measurements', 0],
    [undefined, 0],
  ])('puts %s on lane %i', (method, lane) => {
    const { module, sent } = fakeModule();
    const ch = new WasmBackendChannel(module);
    const message = method ? { jsonrpc: '2.0', id: 1, method } : { jsonrpc: '2.0', id: 1, result: 0 };
    ch.postMessage(message);
    expect(laneFor(message)).toBe(lane);
    expect(sent[0].lane).toBe(lane);
    expect(sent[0].value).toBe(message);
    expect(sent[0].wrapper.deleted).toBe(true);
  });

  it('sets the notify hook; messages polled before the handler wait, in order, and wrappers are released after handling', () => {
    const { module, outbox, released, PpVar } = fakeModule();
    const ch = new WasmBackendChannel(module);
    expect(typeof module.onRPCServiceNotify).toBe('function');
    outbox.push(new PpVar({ n: 1 }), { n: 2 });
    module.onRPCServiceNotify!();
    outbox.push(new PpVar({ n: 3 }));
    module.onRPCServiceNotify!();
    expect(ch.ready).toBe(false);
    expect(released).toEqual([]);
    const got: unknown[] = [];
    ch.onmessage = (raw) => {
      const m = raw as { n: number };
      got.push(m.n);
      expect(released).not.toContainEqual(m);
    };
    expect(ch.ready).toBe(true);
    expect(got).toEqual([1, 2, 3]);
    expect(released).toEqual([{ n: 1 }, { n: 3 }]);
  });

  it('delivers at once once ready, and a throwing handler does not stop later messages', () => {
    const { module, outbox } = fakeModule();
    const ch = new WasmBackendChannel(module);
    const got: number[] = [];
    ch.onmessage = (raw) => {
      const m = raw as { n: number };
      if (m.n === 1) throw new Error('x');
      got.push(m.n);
    };
    outbox.push({ n: 1 }, { n: 2 });
    module.onRPCServiceNotify!();
    expect(got).toEqual([2]);
    expect(error).toHaveBeenCalledWith('Failed to handle RPC response from server', expect.any(Error));
  });

  it('fails to post without a module, and adopts a module installed later', () => {
    const g = globalThis as { Module?: BackendModule };
    const saved = g.Module;
    delete g.Module;
    try {
      const ch = new WasmBackendChannel();
      expect(() => ch.postMessage({ method: 'x' })).toThrow('The in-page back end is not available');
      const { module, sent } = fakeModule();
      g.Module = module;
      ch.postMessage({ method: 'x' });
      expect(sent).toHaveLength(1);
      expect(typeof module.onRPCServiceNotify).toBe('function');
    } finally {
      if (saved) g.Module = saved;
      else delete g.Module;
    }
  });

  it('reports a stopped or aborted module through onclose and keeps an earlier abort hook', () => {
    const { module } = fakeModule();
    const earlier = vi.fn();
    module.onAbort = earlier;
    const ch = new WasmBackendChannel(module);
    const onclose = vi.fn();
    ch.onclose = onclose;
    module.onRPCServiceClosed!('worker terminated');
    module.onAbort!('out of memory');
    expect(onclose.mock.calls).toEqual([['worker terminated'], ['out of memory']]);
    expect(earlier).toHaveBeenCalledWith('out of memory');
  });
});
