/*
 * Exercises the relay that carries the page's 'client-to-server' messages to a back-end module and
 * the module's messages back, and then the loading of such modules. fakeNative plays the module:
 * it records what is posted and lets a test emit a message or report a crash by hand. For
 * documents, relayWith adds grants and file operations, so that a file token in a request can be
 * followed to the bytes the back end receives, and a save's answer to the file on disk. The last
 * group loads modules by path, from the fallback to the default one.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { isShellFile, joinMessage, packFrame, shellFile, shellFileRole, splitMessage, unpackFrame, type WireParts } from '../common/wire.ts';
import { FileGrants } from '../shell/file-access.ts';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { WireFrame } from '../shell/wire-frame.ts';
import { createFallbackBackend } from './fallback-backend.ts';
import { DEFAULT_NATIVE_MODULE, createRpcServer, loadNativeModule, type NativeModule } from './rpc-server.ts';

const quiet = () => new Logger({ consoleLevel: 'off' });
/**
 * Shared by the tests and never inspected: what the back end says is collected through the
 * callback given to start.
 */
const sender = { send: vi.fn() };
/** What the page gets, as text. */
const text = (m: string | WireFrame) => (typeof m === 'string' ? m : JSON.stringify(m.value()));
/**
 * Builds a binary page message: the value is split into parts, packed into one frame and wrapped.
 * read below undoes the packing for whatever the module was given.
 */
const frameOf = (message: unknown) => new WireFrame(packFrame(splitMessage(message)));
const read = (m: string | Uint8Array) => (typeof m === 'string' ? JSON.parse(m) : joinMessage(unpackFrame(m))) as any;

/** A back end whose messages the test pushes by hand. */
function fakeNative(frames?: boolean, { parts = false } = {}) {
  // Both callbacks are unset until startup runs, so emit and crash do nothing before that; a
  // further startup replaces them.
  let cb: ((m: string | Uint8Array, answers?: number | string | null) => void) | undefined;
  let stopped: ((reason: string) => void) | undefined;
  const posted: Array<string | Uint8Array> = [];
  /** Which of `posted` came in parts. */
  const inParts: number[] = [];
  const native: NativeModule = {
    frames,
    startup: (c, options) => {
      cb = c;
      stopped = options?.onStopped;
    },
    postMessage: (m) => posted.push(m),
    // What the module gets in parts, recorded as the frame it stands for.
    ...(parts
      ? {
          postParts: (p: WireParts) => {
            // Taken before the push, so it is the index this message is about to get in posted.
            inParts.push(posted.length);
            posted.push(packFrame(p));
          },
        }
      : {}),
    // Reports completion about a millisecond later, so a stop is never finished within the call
    // that asked for it.
    shutdown: (done) => setTimeout(done, 1),
  };
  return {
    native,
    posted,
    inParts,
    // The optional number is the id of the request that the message answers, as the save tests
    // pass it.
    emit: (m: string | Uint8Array, answers?: number) => cb?.(m, answers),
    crash: (reason: string) => stopped?.(reason),
  };
}

describe('back-end relay', () => {
  it('reports a back end that stopped on its own, but not after the relay was stopped', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const reasons: string[] = [];
    await relay.start(() => {}, (r) => reasons.push(r));
    fake.crash('worker exited');
    // The second crash below comes after stop and must leave this list as it is.
    expect(reasons).toEqual(['worker exited']);
    await relay.stop();
    fake.crash('late');
    expect(reasons).toEqual(['worker exited']);
  });

  it('hands a burst of back-end messages on in order, each on its own', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const got: string[] = [];
    await relay.start((m) => got.push(text(m)));
    const burst = Array.from({ length: 500 }, (_, i) => JSON.stringify({ jsonrpc: '2.0', method: 'n', params: { i } }));
    // forEach also passes the array index, so these messages carry 0 to 499 as the answered id. No
    // request is waiting, and each must still come through unchanged.
    burst.forEach(fake.emit);
    // Compared without awaiting anything, so the relay has to forward each message within the emit
    // call.
    expect(got).toEqual(burst);
  });

  it('passes page messages unchanged and registers its listener once across restarts', async () => {
    const fake = fakeNative();
    const ipc = new IpcMain();
    const relay = createRpcServer({ ipc, log: quiet(), native: fake.native });
    await relay.start(() => {});
    await relay.stop();
    await relay.start(() => {});
    // A second listener after the restart would post each page message twice.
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
    // Only the first call throws; later messages are recorded in the fake's list as usual.
    const native = { ...fake.native, postMessage: (m: string | Uint8Array) => { if (calls++ === 0) throw new Error('bad message'); fake.posted.push(m); } };
    const relay = createRpcServer({ ipc, log, native });
    await relay.start(() => {});
    ipc.dispatch('client-to-server', ['first'], sender);
    ipc.dispatch('client-to-server', ['second'], sender);
    // A plain object is neither text nor a frame. It is not posted and logs nothing, so the one
    // error counted below belongs to 'first'.
    ipc.dispatch('client-to-server', [{ not: 'text' }], sender);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(fake.posted).toEqual(['second']);
  });

  it('drops back-end messages after a stop and uses the new forwarder after a restart', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    const first: string[] = [];
    const second: string[] = [];
    await relay.start((m) => first.push(text(m)));
    await relay.stop();
    // The fake still holds the callback from the first start, so this message does reach the relay
    // and must be dropped there.
    expect(() => fake.emit('late')).not.toThrow();
    await relay.start((m) => second.push(text(m)));
    fake.emit('again');
    expect(first).toEqual([]);
    expect(second).toEqual(['again']);
  });

  it('completes its start after the current turn, and fails when startup fails', async () => {
    const fake = fakeNative();
    const relay = createRpcServer({ ipc: new IpcMain(), log: quiet(), native: fake.native });
    let done = false;
    const p = relay.start(() => {}).then(() => (done = true));
    // Lets pending promise callbacks run once; a start that completed in the same turn could
    // already have set done.
    await Promise.resolve();
    expect(done).toBe(false);
    await p;
    // This startup throws synchronously, and the caller must see that as a rejected start with the
    // same message.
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
    // The module's shutdown ignores its callback, so only the 20 ms limit can end the stop.
    await relay.start(() => {});
    await expect(relay.stop()).rejects.toThrow(/did not stop/);
  });
});

describe('back-end relay: wire frames and the documents they name', () => {
  async function relayWith(frames: boolean, granted: string[] = [], options: { parts?: boolean } = {}) {
    const fake = fakeNative(frames, options);
    const ipc = new IpcMain();
    const grants = new FileGrants();
    for (const p of granted) grants.grant(p);
    const writes: Array<[string, string]> = [];
    const files = {
      // Being async, it hands a throw from the grant check to the relay as a rejected promise.
      check: async (path: string) => grants.check(path),
      read: (path: string) => readFile(path),
      write: async (path: string, data: Uint8Array) => {
        // A path ending in 'full.prxm' plays a full disk: the write fails with a code, before
        // anything is recorded or written.
        if (path.endsWith('full.prxm')) throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
        // Kept as text for comparison and also written for real, so a test can read the file back.
        writes.push([path, Buffer.from(data).toString('utf8')]);
        writeFileSync(path, data);
      },
    };
    const relay = createRpcServer({ ipc, log: quiet(), native: fake.native, files });
    const got: unknown[] = [];
    await relay.start((m) => got.push(typeof m === 'string' ? JSON.parse(m) : m.value()));
    const send = (message: unknown) => ipc.dispatch('client-to-server', [frameOf(message)], sender);
    return { fake, got, send, writes };
  }

  it('hands a frame to a module that takes frames as it is, and its text to one that does not', async () => {
    const values = new Float64Array([1.5, 2.5]);
    for (const frames of [true, false]) {
      const { fake, send } = await relayWith(frames);
      send({ jsonrpc: '2.0', id: 1, method: 'kora:compute-fft', params: { yVals: values } });
      const [posted] = fake.posted;
      // The frame keeps the array's bytes, read back here as two doubles. In the text form the
      // same array comes out as an empty object.
      if (frames) expect(Array.from(new Float64Array(read(posted).params.yVals))).toEqual([1.5, 2.5]);
      else expect(JSON.parse(posted as string).params).toEqual({ yVals: {} });
    }
  });

  it.each([
    ['as a frame', false],
    ['in its parts, to a module that takes them', true],
  ])('puts a granted file\'s bytes in place of its token, handed on %s, and keeps the order of the messages behind it', async (_how, parts) => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-relay-'));
    const doc = join(dir, 'ä doc.csv');
    // The leading byte order mark and the CRLF line ends have to arrive unaltered, so the content
    // may not be normalised on its way.
    writeFileSync(doc, '\ufeffTime,Value\r\n1,2\r\n');
    const { fake, send } = await relayWith(true, [doc], { parts });
    send({ jsonrpc: '2.0', id: 1, method: 'import', params: { path: 'ä doc.csv', format: 'csv', content: shellFile(doc, 'text'), subset: null } });
    // This message names no file and could go at once, but it must not overtake the import, which
    // first has to wait for its file to be read.
    send({ jsonrpc: '2.0', id: 2, method: 'sync', params: {} });
    await vi.waitFor(() => expect(fake.posted).toHaveLength(2));
    expect(read(fake.posted[0]).params.content).toBe('\ufeffTime,Value\r\n1,2\r\n');
    expect(read(fake.posted[1]).id).toBe(2);
    // Only the message that had a file put in goes through postParts. The plain 'sync' takes
    // postMessage, so the list is [0] and not [0, 1].
    expect(fake.inParts).toEqual(parts ? [0] : []);
  });

  it('refuses a token of a file that was not granted, without asking the back end', async () => {
    const { fake, got, send } = await relayWith(true);
    send({ jsonrpc: '2.0', id: 5, method: 'import', params: { path: 'passwd', format: '', content: shellFile('/etc/passwd', 'text'), subset: null } });
    // A token for saving needs a grant just as one for reading does.
    send({ jsonrpc: '2.0', id: 6, method: 'export', params: { experimentId: 1, filepath: shellFile('/etc/planted.prxm', 'save') } });
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(fake.posted).toEqual([]);
    // Each refused request is answered under its own id, so the page's pending calls end although
    // the back end never saw them.
    expect(got).toEqual([5, 6].map((id) => ({ jsonrpc: '2.0', id, error: { code: -32000, message: expect.stringMatching(/not granted/), data: { code: 'EACCES' } } })));
  });

  // The texts are 200,000 and 17 characters long; saving must give the same result for both.
  it.each([
    ['long', 'x'.repeat(200_000)],
    ['short', '{"format":"prxm"}'],
  ])('saves a %s document text of the answer to the granted file, and answers the page with its token instead', async (_name, fileString) => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-relay-'));
    const target = join(dir, 'saved.prxm');
    const { fake, got, send, writes } = await relayWith(true, [target]);
    send({ jsonrpc: '2.0', id: 8, method: 'export', params: { experimentId: 1, format: 'prxm', filepath: shellFile(target, 'save') } });
    await vi.waitFor(() => expect(fake.posted).toHaveLength(1));
    // The back end sees the path it always saw.
    expect(read(fake.posted[0]).params.filepath).toBe(target);
    const answer = splitMessage({ jsonrpc: '2.0', id: 8, result: { fileString, age: 4 } });
    // The 8 ties this answer to the export request sent above, whose token named the target file.
    fake.emit(packFrame(answer), 8);
    // Emitted while the save may still be writing, yet it must reach the page after the answer:
    // got[0] is the answer and got[1] this notification.
    fake.emit(packFrame(splitMessage({ jsonrpc: '2.0', method: 'dw:document-age-updated', params: { age: 4 } })));
    await vi.waitFor(() => expect(got).toHaveLength(2));
    expect(writes).toEqual([[target, fileString]]);
    expect(readFileSync(target, 'utf8')).toBe(fileString);
    const { result } = got[0] as { result: { fileString: unknown; age: number } };
    expect(result.age).toBe(4);
    // The page sent a token with the role 'save' and gets one with the role 'text' for the same
    // path, in place of the document text itself.
    expect(isShellFile(result.fileString) && [shellFileRole(result.fileString), result.fileString.path]).toEqual(['text', target]);
    expect((got[1] as { method: string }).method).toBe('dw:document-age-updated');
  });

  it('answers a save whose write fails with the writer\'s reason', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-relay-'));
    const target = join(dir, 'full.prxm');
    const { fake, got, send } = await relayWith(true, [target]);
    send({ jsonrpc: '2.0', id: 9, method: 'export', params: { experimentId: 1, filepath: shellFile(target, 'save') } });
    await vi.waitFor(() => expect(fake.posted).toHaveLength(1));
    fake.emit(packFrame(splitMessage({ jsonrpc: '2.0', id: 9, result: { fileString: 'doc', age: 1 } })), 9);
    await vi.waitFor(() => expect(got).toHaveLength(1));
    // The back end's successful result is replaced as a whole: the page sees the writer's message
    // and code under the same id, and no document text.
    expect(got[0]).toEqual({ jsonrpc: '2.0', id: 9, error: { code: -32000, message: 'ENOSPC: no space left on device, write', data: { code: 'ENOSPC' } } });
  });
});

describe('loading the back end', () => {
  it('answers every request with "Method not found" while no back end is installed', async () => {
    const native = await loadNativeModule(join(tmpdir(), 'no-such-backend.ts'), quiet());
    const got: unknown[] = [];
    native.startup((m) => got.push(read(m)));
    native.postMessage('{"jsonrpc":"2.0","id":7,"method":"dw:anything","params":{}}');
    native.postMessage('{"jsonrpc":"2.0","method":"a-notification"}');
    // Text that cannot be parsed has no id to answer to, so the error goes out with id null.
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
    // Exports one of the three required functions, so the file loads as a module but must still be
    // turned down.
    writeFileSync(file, 'export const startup = () => {};\n');
    await expect(loadNativeModule(file, quiet())).rejects.toThrow(/startup, postMessage and shutdown/);
  });

  it('loads our back end and gets one answer per request', async () => {
    const native = await loadNativeModule(DEFAULT_NATIVE_MODULE, quiet());
    const got: { id?: number }[] = [];
    native.startup((m) => got.push(read(m)));
    // Just the id is compared below, so an error answer to this unknown method counts as well as a
    // result.
    native.postMessage('{"jsonrpc":"2.0","id":41,"method":"no-such-method-here","params":{}}');
    // A worker compiles the sources afresh: on a machine busy with the whole suite that takes a while.
    await vi.waitFor(() => expect(got.some((m) => m.id === 41)).toBe(true));
    // Keeps the test open until the back end reports that it has shut down.
    await new Promise<void>((r) => native.shutdown(r));
  }, 120_000);
});
