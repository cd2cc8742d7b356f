import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { createFallbackBackend } from './fallback-backend.ts';
import { DEFAULT_NATIVE_MODULE, createRpcServer, loadNativeModule, type NativeModule } from './rpc-server.ts';

const quiet = () => new Logger({ consoleLevel: 'off' });
const sender = { send: vi.fn() };

/** A back end whose messages the test pushes by hand. */
function fakeNative() {
  let cb: ((m: string) => void) | undefined;
  let stopped: ((reason: string) => void) | undefined;
  const posted: string[] = [];
  const native: NativeModule = {
    startup: (c, options) => {
      cb = c;
      stopped = options?.onStopped;
    },
    postMessage: (m) => posted.push(m),
    shutdown: (done) => setTimeout(done, 1),
  };
  return { native, posted, emit: (m: string) => cb?.(m), crash: (reason: string) => stopped?.(reason) };
}

describe('back-end relay', () => {
  it('reports a back end that stopped on its own, but not after the relay was stopped', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const reasons: string[] = [];
    await relay.start(() => {}, (r) => reasons.push(r));
    fake.crash('worker exited');
    expect(reasons).toEqual(['worker exited']);
    await relay.stop();
    fake.crash('late');
    expect(reasons).toEqual(['worker exited']);
  });

  it('hands a burst of back-end messages on in order, each on its own', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const got: string[] = [];
    await relay.start((m) => got.push(m));
    const burst = Array.from({ length: 500 }, (_, i) => JSON.stringify({ jsonrpc: '2.0', method: 'n', params: { i } }));
    burst.forEach(fake.emit);
    expect(got).toEqual(burst);
  });

  it('passes page messages unchanged and registers its listener once across restarts', async () => {
    const fake = fakeNative();
    const ipc = new IpcMain();
    const relay = createRpcServer({ ipc, log: quiet(), native: fake.native });
    await relay.start(() => {});
    await relay.stop();
    await relay.start(() => {});
    expect(ipc.listenerCount('client-to-server')).toBe(1);
    const text = '{"jsonrpc":"2.0","id":1,"method":"init","params":null}';
    ipc.dispatch('client-to-server', [text], sender);
    expect(fake.posted).toEqual([text]);
    // Messages while stopped still reach the back end.
    await relay.stop();
    ipc.dispatch('client-to-server', ['{"x":1}'], sender);
    expect(fake.posted).toHaveLength(2);
  });

  it('logs a back-end failure on one page message and keeps relaying', async () => {
    const fake = fakeNative();
    const ipc = new IpcMain();
    const log = quiet();
    const errors = vi.spyOn(log, 'error');
    let calls = 0;
    const native = { ...fake.native, postMessage: (m: string) => { if (calls++ === 0) throw new Error('bad message'); fake.posted.push(m); } };
    const relay = createRpcServer({ ipc, log, native });
    await relay.start(() => {});
    ipc.dispatch('client-to-server', ['first'], sender);
    ipc.dispatch('client-to-server', ['second'], sender);
    ipc.dispatch('client-to-server', [{ not: 'text' }], sender);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(fake.posted).toEqual(['second']);
  });

  it('drops back-end messages after a stop and uses the new forwarder after a restart', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const first: string[] = [];
    const second: string[] = [];
    await relay.start((m) => first.push(m));
    await relay.stop();
    expect(() => fake.emit('late')).not.toThrow();
    await relay.start((m) => second.push(m));
    fake.emit('again');
    expect(first).toEqual([]);
    expect(second).toEqual(['again']);
  });

  it('completes its start after the current turn, and fails when startup fails', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    let done = false;
    const p = relay.start(() => {}).then(() => (done = true));
    await Promise.resolve();
    expect(done).toBe(false);
    await p;
    const broken = createRpcServer({
      ipc: new IpcMain(),
      log: quiet(),
      native: { ...fake.native, startup: () => { throw new Error('no device library'); } },
    });
    await expect(broken.start(() => {})).rejects.toThrow('no device library');
  });

  it('rejects a stop whose back end never calls back, after the time-out', async () => {
    const relay = createRpcServer({
      ipc: new IpcMain(),
      log: quiet(),
      native: { startup() {}, postMessage() {}, shutdown() {} },
      stopTimeoutMs: 20,
    });
    await relay.start(() => {});
    await expect(relay.stop()).rejects.toThrow(/did not stop/);
  });
});

describe('loading the back end', () => {
  it('answers every request with "Method not found" while no back end is installed', async () => {
    const native = await loadNativeModule(join(tmpdir(), 'no-such-backend.ts'), quiet());
    const got: unknown[] = [];
    native.startup((m) => got.push(JSON.parse(m)));
    native.postMessage('{"jsonrpc":"2.0","id":7,"method":"dw:anything","params":{}}');
    native.postMessage('{"jsonrpc":"2.0","method":"a-notification"}');
    native.postMessage('not json');
    // Answered on later turns; the notification gets none.
    await vi.waitFor(() =>
      expect(got).toEqual([
        { jsonrpc: '2.0', id: 7, error: { code: -32601, message: 'Method not found' } },
        { jsonrpc: '2.0', id: null, error: { code: -32700, message: 'Parse error' } },
      ]),
    );
    expect(createFallbackBackend()).toHaveProperty('shutdown');
  });

  it('refuses a module without the three operations', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-native-'));
    const file = join(dir, 'bad.mjs');
    writeFileSync(file, 'export const startup = () => {};\n');
    await expect(loadNativeModule(file, quiet())).rejects.toThrow(/startup, postMessage and shutdown/);
  });

  it('loads our back end and gets one answer per request', async () => {
    const native = await loadNativeModule(DEFAULT_NATIVE_MODULE, quiet());
    const got: { id?: number }[] = [];
    native.startup((m) => got.push(JSON.parse(m)));
    native.postMessage('{"jsonrpc":"2.0","id":41,"method":"no-such-method-here","params":{}}');
    // A worker compiles the sources afresh: on a machine busy with the whole suite that takes a while.
    await vi.waitFor(() => expect(got.some((m) => m.id === 41)).toBe(true));
    await new Promise<void>((r) => native.shutdown(r));
  }, 120_000);
});
