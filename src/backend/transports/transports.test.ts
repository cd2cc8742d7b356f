import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IpcRpcTransport, type ShellIpc } from './ipc-transport';
import { LaneTransport } from './lane-transport';
import { WasmBackendChannel, laneFor, type BackendModule } from './wasm-channel';

/**
 * Holds one listener per channel, so a second subscription to the same channel would replace the
 * first. `fire` runs the listener before it returns and does nothing on a channel without one.
 */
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
// Replaced before each test and restored after it, so call counts start at zero; the exact count
// of two further down depends on that.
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
    // `toEqual` would also accept a copy with equal contents; identity shows that the array was
    // neither cloned nor turned into text.
    expect((sent[0][1] as typeof message).params.xVals).toBe(message.params.xVals);
  });

  it('takes each incoming message as the bridge hands it over, reads one that is JSON text; bad text and early messages are logged and dropped', () => {
    const { ipc, fire } = fakeIpc();
    const t = new IpcRpcTransport(ipc);
    // No handler is set yet, so the transport throws inside its own try block, logs and drops the
    // message. Nothing is queued, which is why id 1 is missing from the ids collected below.
    fire('server-to-client', '{"jsonrpc":"2.0","id":1,"result":1}');
    expect(error).toHaveBeenCalledWith('Failed to handle RPC response from server', expect.any(Error));
    const got: any[] = [];
    t.onmessage = (m) => got.push(m);
    fire('server-to-client', 'not json');
    const buffer = new Float64Array([4, 5]).buffer;
    fire('server-to-client', { jsonrpc: '2.0', id: 2, result: { a: { b: buffer } } });
    fire('server-to-client', '{"jsonrpc":"2.0","id":3,"result":null}');
    // One error for the early message and one for the text that JSON.parse rejects; the two valid
    // messages add none.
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
      // The transport catches this, so `fire` returns normally and id 2 still reaches the same
      // handler.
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
    // Without a reason the argument is undefined, and the transport puts its default text in
    // place, so onclose still receives a string.
    fire('server-stopped');
    expect(onclose.mock.calls).toEqual([['native module crashed'], ['The back end stopped']]);
  });

  it('needs the shell bridge', () => {
    expect(() => new IpcRpcTransport()).toThrow(/korShell/);
  });
});

/**
 * Wrappers note their value on release, which makes the order of releases visible. The outbox
 * hands out its entries as they are, wrapped or plain, and null when empty, which ends the
 * channel's polling loop.
 */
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
  // The row without a method builds an answer instead of a request; with no method string to test
  // for the "kora:" prefix, it falls to lane 0.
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
    // The wrapper is released as soon as the send call returns, so a module has to read the value
    // during that call.
    expect(sent[0].wrapper.deleted).toBe(true);
  });

  it('sets the notify hook; messages polled before the handler wait, in order, and wrappers are released after handling', () => {
    const { module, outbox, released, PpVar } = fakeModule();
    const ch = new WasmBackendChannel(module);
    expect(typeof module.onRPCServiceNotify).toBe('function');
    // One wrapped and one plain entry, since the channel accepts both and has a wrapper to release
    // just for the first.
    outbox.push(new PpVar({ n: 1 }), { n: 2 });
    module.onRPCServiceNotify!();
    outbox.push(new PpVar({ n: 3 }));
    module.onRPCServiceNotify!();
    expect(ch.ready).toBe(false);
    // Polling has emptied the outbox, but the wrappers stay alive in the channel's queue until
    // their messages are handled.
    expect(released).toEqual([]);
    const got: unknown[] = [];
    // Assigning the handler drains the queue before the assignment returns, so the results can be
    // checked without waiting.
    ch.onmessage = (raw) => {
      const m = raw as { n: number };
      got.push(m.n);
      expect(released).not.toContainEqual(m);
    };
    expect(ch.ready).toBe(true);
    expect(got).toEqual([1, 2, 3]);
    // The plain { n: 2 } is its own raw value, so the channel has nothing to release for it.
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
    // Both are queued by a single notification; the error from n = 1 is caught per message, so the
    // loop goes on to n = 2.
    outbox.push({ n: 1 }, { n: 2 });
    module.onRPCServiceNotify!();
    expect(got).toEqual([2]);
    expect(error).toHaveBeenCalledWith('Failed to handle RPC response from server', expect.any(Error));
  });

  it('fails to post without a module, and adopts a module installed later', () => {
    const g = globalThis as { Module?: BackendModule };
    const saved = g.Module;
    // The constructor falls back to the global, so it must be absent here; the finally block puts
    // back whatever was there.
    delete g.Module;
    try {
      const ch = new WasmBackendChannel();
      expect(() => ch.postMessage({ method: 'x' })).toThrow('The in-page back end is not available');
      const { module, sent } = fakeModule();
      g.Module = module;
      // Posting looks up the global again while the channel has no module, and attaches the hooks
      // before sending.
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
    // Must be set before the channel is created, because the channel captures the existing hook
    // when it attaches.
    module.onAbort = earlier;
    const ch = new WasmBackendChannel(module);
    const onclose = vi.fn();
    ch.onclose = onclose;
    module.onRPCServiceClosed!('worker terminated');
    module.onAbort!('out of memory');
    // Each signal is reported separately: a close followed by an abort calls onclose twice.
    expect(onclose.mock.calls).toEqual([['worker terminated'], ['out of memory']]);
    expect(earlier).toHaveBeenCalledWith('out of memory');
  });
});

describe('LaneTransport', () => {
  function port() {
    const p = { posted: [] as unknown[], onmessage: null as ((m: unknown) => void) | null, onclose: null as ((r: string) => void) | null, postMessage: (m: unknown) => void p.posted.push(m) };
    return p;
  }

  it('sends analysis requests to a port made at the first of them, the rest to the main port, and hands on what both answer', async () => {
    const main = port();
    const analysis = port();
    let starts = 0;
    // Keeps the analysis port from being ready until the test calls it, so the waiting phase can
    // be observed.
    let release!: () => void;
    const started = new Promise<void>((r) => (release = r));
    const t = new LaneTransport(main, async () => {
      starts++;
      await started;
      return analysis;
    });
    const got: unknown[] = [];
    const closed: string[] = [];
    t.onmessage = (m) => got.push(m);
    t.onclose = (r) => closed.push(r);
    t.postMessage({ id: 1, method: 'create-experiment' });
    t.postMessage({ id: 2, method: 'kora:compute-fft' });
    t.postMessage({ id: 3, method: 'kora:parse-equation' });
    t.postMessage({ id: 4, method: 'sync' });
    // While the analysis port is made, its requests wait, in order.
    expect(main.posted).toEqual([{ id: 1, method: 'create-experiment' }, { id: 4, method: 'sync' }]);
    expect(analysis.posted).toEqual([]);
    release();
    // The waiting requests are flushed in a promise callback, so they arrive some microtasks after
    // `release()`.
    await vi.waitFor(() => expect(analysis.posted).toEqual([{ id: 2, method: 'kora:compute-fft' }, { id: 3, method: 'kora:parse-equation' }]));
    t.postMessage({ id: 5, method: 'kora:release-handle' });
    expect(starts).toBe(1);
    expect(analysis.posted).toHaveLength(3);
    main.onmessage!({ id: 1 });
    analysis.onmessage!({ id: 2 });
    analysis.onclose!('worker failed');
    expect(got).toEqual([{ id: 1 }, { id: 2 }]);
    expect(closed).toEqual(['worker failed']);
  });

  it('sends analysis to the main port when its own cannot start', async () => {
    const main = port();
    const t = new LaneTransport(main, () => Promise.reject(new Error('no worker')));
    t.postMessage({ id: 1, method: 'kora:compute-fft' });
    await vi.waitFor(() => expect(main.posted).toEqual([{ id: 1, method: 'kora:compute-fft' }]));
    t.postMessage({ id: 2, method: 'kora:parse-equation' });
    // After the failed start the main port serves as the analysis port, so id 2 is posted at once,
    // with no second start and no waiting.
    expect(main.posted).toHaveLength(2);
    expect(error).toHaveBeenCalledWith('The analysis lane could not start; analysis goes to the main port', expect.any(Error));
  });
});
