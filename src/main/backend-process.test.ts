/*
 * Forks a real back-end process for the socket tests, connects to it as the page would with a
 * fresh ticket, and trades JSON-RPC messages over the WebSocket. `started` has to come before
 * `page`, because the url and the tickets exist only while the child runs. The heap flags are
 * checked as plain values, without a process.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { joinMessage, packFrame, shellFile, splitMessage, unpackFrame } from '../common/wire.ts';
import { EnvelopeReader, envelopePieces, SINGLE } from '../shell/channel-pieces.ts';
import { FileGrants } from '../shell/file-access.ts';
import { Logger } from '../shell/log.ts';
import { APP_ORIGIN } from '../shell/page-server.ts';
import { BackendProcess, heapFlags } from './backend-process.ts';

const running: BackendProcess[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not stop the same
  // process again.
  for (const p of running.splice(0)) await p.stop();
});

async function started(options: { heapMb?: number; grants?: FileGrants } = {}) {
  const stopped: string[] = [];
  const log = new Logger({ consoleLevel: 'off' });
  const backend = new BackendProcess({ log, grants: options.grants ?? new FileGrants(), heapMb: options.heapMb });
  // Registered before the start, so `afterEach` stops the process even when `start` rejects.
  running.push(backend);
  await backend.start((reason) => stopped.push(reason));
  return { backend, stopped };
}

/** The page's end of the back-end socket: requests out, messages in. */
async function page(backend: BackendProcess) {
  const socket = new WebSocket(`${backend.url}?ticket=${await backend.ticket()}`, { headers: { Origin: APP_ORIGIN } });
  const reader = new EnvelopeReader();
  const got: any[] = [];
  socket.on('message', (data: Buffer) => {
    // One reader is kept for the whole connection and each push gives back a list, so a socket
    // message is not assumed to hold exactly one envelope.
    for (const e of reader.push(new Uint8Array(data))) got.push(joinMessage(unpackFrame(e.frame)));
  });
  // Rejecting on 'error' makes a refused connection fail the test at once instead of running into
  // its timeout.
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const send = (message: unknown) => {
    for (const piece of envelopePieces('client-to-server', SINGLE, packFrame(splitMessage(message)))) socket.send(piece);
  };
  const answer = async (id: number) => {
    await vi.waitFor(() => expect(got.some((m) => m.id === id)).toBe(true), 60_000);
    // Answers are matched by id and the first match wins, so each request on one connection needs
    // an id of its own.
    return got.find((m) => m.id === id);
  };
  return { socket, send, answer, got };
}

describe('the back-end process', () => {
  it('serves the page\'s back-end channel on its own socket, with a ticket the main process asks it for', async () => {
    const { backend } = await started();
    expect(backend.url).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/channel$/);
    const p = await page(backend);
    p.send({ jsonrpc: '2.0', id: 1, method: 'create-experiment', params: null });
    expect((await p.answer(1)).result).toEqual({ experimentId: 1 });
    p.socket.close();
  }, 60_000);

  it('reads a document for the back end only when the main process granted it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'kor-backend-'));
    const doc = join(dir, 'run.csv');
    writeFileSync(doc, 'Time (s),Value\r\n1,2\r\n');
    const grants = new FileGrants();
    const { backend } = await started({ grants });
    const p = await page(backend);
    // The token carries the path and not the bytes; the child asks the main process about it over
    // IPC, and a refusal comes back as the error answer to this request.
    const open = (id: number) => p.send({ jsonrpc: '2.0', id, method: 'import', params: { path: 'run.csv', format: 'csv', content: shellFile(doc, 'text'), subset: null } });
    open(1);
    expect((await p.answer(1)).error.message).toMatch(/not granted/);
    // The test and the BackendProcess share this FileGrants object, so the grant counts for the
    // next request without a restart.
    grants.grant(doc);
    open(2);
    expect((await p.answer(2)).result.experimentId).toEqual(expect.any(Number));
    p.socket.close();
  }, 60_000);
});

describe('the back-end process\'s heap', () => {
  it.each([
    { heapMb: undefined, flags: ['--max-semi-space-size=64'] },
    // A heap limit stays whole and leaves the old generation most of it.
    { heapMb: 4096, flags: ['--max-semi-space-size=64', '--max-old-space-size=4096'] },
    { heapMb: 96, flags: ['--max-semi-space-size=6', '--max-old-space-size=96'] },
    { heapMb: 8, flags: ['--max-old-space-size=8'] },
  ])('a limit of $heapMb MB starts it with $flags', ({ heapMb, flags }) => {
    // A sixteenth of 4096 is 256, capped at 64; 96 gives 6; 8 rounds down to 0, so the semi-space
    // flag is left out.
    expect(heapFlags(heapMb)).toEqual(flags);
  });
});

describe('a back end that runs out of memory', () => {
  it('ends alone: the main process is told why, stops it at once, and can start it again', async () => {
    const { backend, stopped } = await started({ heapMb: 96 });
    const p = await page(backend);
    p.send({ jsonrpc: '2.0', id: 1, method: 'create-experiment', params: null });
    await p.answer(1);
    // A table of twenty million rows: far more than the back end's heap holds.
    p.send({ jsonrpc: '2.0', id: 2, method: 'import', params: { path: 'big.csv', format: 'csv', content: '1,2\r\n'.repeat(20_000_000), subset: null } });
    await vi.waitFor(() => expect(stopped).toEqual(['The back end ran out of memory']), 60_000);
    // Needs no waiting: the exit handler clears the child before it reports the reason.
    expect(backend.isRunning()).toBe(false);
    // No new connection can be opened to a back end that has gone.
    expect(await backend.ticket()).toBe('');
    // Its exit has come: a stop does not wait for it again.
    const done = vi.fn();
    void backend.stop().then(done);
    // `waitFor` gives up after one second by default, well before the ten seconds a stop may take
    // to kill a child.
    await vi.waitFor(() => expect(done).toHaveBeenCalledOnce());
    // A new start serves again, from a fresh back end.
    await backend.start((reason) => stopped.push(reason));
    const again = await page(backend);
    again.send({ jsonrpc: '2.0', id: 3, method: 'create-experiment', params: null });
    // The first child had already handed out experiment 1, so getting 1 again shows that its state
    // went with it.
    expect((await again.answer(3)).result).toEqual({ experimentId: 1 });
    again.socket.close();
  }, 120_000);
});
