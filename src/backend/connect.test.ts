/*
 * Checks how a connection to the back end is set up: which transport is picked, how a port's
 * callbacks are tied to the RPC channel, and when the optional logger is attached. Most tests run
 * `connectRpc` on a fake port that records what is posted, then play the back end by calling the
 * port's `onmessage` or `onclose` by hand. The logger publishes itself as a global, so the cleanup
 * between tests is needed for them to stay independent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectRpc, createRpcTransport, isDesktopShell } from './connect';
import { RPCErrorCode } from './rpc/messages';
import type { RpcPort } from './rpc/port';
import { IpcRpcTransport } from './transports/ipc-transport';
import { WasmBackendChannel } from './transports/wasm-channel';

function memoryPort() {
  const posted: unknown[][] = [];
  // Keeps the whole argument list of each call, not just the message, so a test can also see how
  // many arguments were posted. The two callbacks start as null and are filled in by `connectRpc`;
  // call them only after that.
  const port: RpcPort = { onmessage: null, onclose: null, postMessage: (...args) => { posted.push(args); } };
  return { port, posted };
}

afterEach(() => {
  vi.restoreAllMocks();
  // `restoreAllMocks` doesn't touch this global. Left behind by the logging test, it would make
  // the last test's check for undefined fail.
  delete (globalThis as { _rpcLoggerPlugin?: unknown })._rpcLoggerPlugin;
});

describe('createRpcTransport', () => {
  it('gives the IPC transport inside the desktop shell, else the in-page channel', async () => {
    // An `ipc` member with `send` and `on` is enough to count as a desktop shell, while an empty
    // object is not.
    const shell = { ipc: { send: () => {}, on: () => () => {} } };
    expect(isDesktopShell(shell)).toBe(true);
    expect(isDesktopShell({})).toBe(false);
    expect(await createRpcTransport({ shell })).toBeInstanceOf(IpcRpcTransport);
    expect(await createRpcTransport({ shell: null, module: {} })).toBeInstanceOf(WasmBackendChannel);
  });
});

describe('connectRpc', () => {
  it('routes incoming messages to the channel and drops the origin argument when posting', async () => {
    const { port, posted } = memoryPort();
    const { rpc } = await connectRpc(port);
    const p = rpc.sendRequest('echo', { a: 1 });
    // One argument means the message alone was posted. The request is already in `posted` without
    // an await, so sending happens synchronously.
    expect(posted[0]).toHaveLength(1);
    // The answer must reuse the id of the posted request, as that is what links it to the waiting
    // promise.
    port.onmessage!({ jsonrpc: '2.0', id: (posted[0][0] as { id: number }).id, result: 'ok' });
    await expect(p).resolves.toBe('ok');
  });

  it('fails pending requests when the port reports the back end gone', async () => {
    // Silences error output during this test.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { port } = memoryPort();
    const { rpc } = await connectRpc(port);
    const p = rpc.sendRequest('hangs', {});
    // No answer was ever delivered, so the rejection can only come from the close callback.
    // Without it the request would stay pending.
    port.onclose!('relay stopped');
    await expect(p).rejects.toMatchObject({ name: 'RPCResponseError', error: { code: RPCErrorCode.BACKEND_GONE } });
  });

  it('with the flag off, never loads the logger and adds no listeners', async () => {
    const loadLogger = vi.fn();
    const { rpc } = await connectRpc(memoryPort().port, { isFeatureEnabled: () => false, loadLogger });
    expect(loadLogger).not.toHaveBeenCalled();
    // Counting listeners shows that requests carry no logging work while the flag is off.
    expect(rpc.listenerCount('beforeClientRequest')).toBe(0);
  });

  it('with "ff-nm-rpc-logging" on, attaches the logger in the background as _rpcLoggerPlugin', async () => {
    // True for this one name only, so a lookup under another name would leave the logger unloaded
    // and the test would time out.
    const flags = vi.fn((name: string) => name === 'ff-nm-rpc-logging');
    const { rpc } = await connectRpc(memoryPort().port, { isFeatureEnabled: flags });
    // `connectRpc` resolves without waiting for the logger, so the test polls for the global
    // before sending; a request sent earlier could miss the log.
    await vi.waitFor(() => expect((globalThis as any)._rpcLoggerPlugin).toBeDefined());
    const plugin = (globalThis as any)._rpcLoggerPlugin;
    // Not awaited because the fake port never answers. The method name is logged when the request
    // goes out, not when a reply comes.
    void rpc.sendRequest('sync', { experimentId: 1 });
    expect(plugin.getLogString()).toContain('**sync**');
  });

  it('logs a logger that fails to load and keeps the connection working', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { port, posted } = memoryPort();
    const { rpc } = await connectRpc(port, {
      isFeatureEnabled: () => true,
      // Stands for a code chunk that can't be fetched. The rejection must end up in the error log
      // and not in the result of `connectRpc`, which is awaited just above.
      loadLogger: () => Promise.reject(new Error('chunk missing')),
    });
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Error loading RPCLoggerPlugin:', expect.any(Error)));
    void rpc.sendRequest('sync', {});
    // The request still reaches the port after the failed load.
    expect(posted).toHaveLength(1);
  });
});

describe('connectRpc with the application\'s flags', () => {
  it('reads "ff-nm-rpc-logging" from the shipped flags (off by default)', async () => {
    // No options are passed, so the flag comes from the application's own settings. Turning it on
    // by default there makes this test fail.
    const { rpc } = await connectRpc(memoryPort().port);
    expect(rpc.listenerCount('beforeClientRequest')).toBe(0);
    expect((globalThis as any)._rpcLoggerPlugin).toBeUndefined();
  });
});
