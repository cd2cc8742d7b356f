// The back-end process, started by the main process (backend-process.ts) apart from itself, so
// that a back end that runs out of memory or crashes ends alone and the window goes on. It loads
// the back end's module, serves the page's back-end channels on a loopback socket of its own
// (shell-channel.ts: only the application page, with a ticket that the main process hands the page's
// top frame) and relays between the two (rpc-server.ts). The documents the page names are read
// and written here, once the main process has said that the page may.
import { open } from 'node:fs/promises';
import { packFrame } from '../common/wire.ts';
import { createDocumentWriter } from '../shell/atomic-write.ts';
import { SINGLE } from '../shell/channel-pieces.ts';
import { ShellChannel } from '../shell/shell-channel.ts';
import { IpcMain } from '../shell/ipc.ts';
import { Logger } from '../shell/log.ts';
import { APP_ORIGIN } from '../shell/page-server.ts';
import { WireFrame } from '../shell/wire-frame.ts';
import { MODULE_ENV, type HostMessage, type ParentMessage } from './backend-ipc.ts';
import { createRpcServer, DEFAULT_NATIVE_MODULE, loadNativeModule } from './rpc-server.ts';

const log = new Logger({ consoleLevel: process.env.KOR_LOG_LEVEL === 'verbose' ? 'verbose' : 'info' });
const tell = (message: HostMessage) => process.send?.(message);

const checks = new Map<number, { resolve: (path: string) => void; reject: (err: Error) => void }>();
let nextCheck = 0;
/** The full path of a file granted to the page, as the main process says; rejects for any other. */
function check(path: string): Promise<string> {
  const id = ++nextCheck;
  return new Promise((resolve, reject) => {
    checks.set(id, { resolve, reject });
    tell({ type: 'check', id, path });
  });
}

/** A file's bytes, read in one go where it can be (a promise readFile takes 512 KB a trip). */
async function readWhole(path: string): Promise<Uint8Array> {
  const handle = await open(path, 'r');
  try {
    // A byte more than its size, so that the read that finds its end needs no new buffer.
    let bytes = new Uint8Array((await handle.stat()).size + 1);
    let used = 0;
    for (;;) {
      // A file that grew since it was measured: room for more.
      if (used === bytes.length) {
        const more = new Uint8Array(Math.max(bytes.length * 2, 1 << 16));
        more.set(bytes);
        bytes = more;
      }
      const { bytesRead } = await handle.read(bytes, used, bytes.length - used, used);
      if (bytesRead === 0) return bytes.subarray(0, used);
      used += bytesRead;
    }
  } finally {
    await handle.close();
  }
}

async function main(): Promise<void> {
  const ipc = new IpcMain();
  const nobody = { send: () => {} };
  // The module loads while the socket opens: no page reaches the socket before the main process
  // is told it listens, which is once the relay has started below.
  const listening = ShellChannel.listen({
    origin: APP_ORIGIN,
    log,
    onEnvelope: (envelope) => {
      if (envelope.channel !== 'client-to-server' || !(envelope.flags & SINGLE)) {
        log.warn('Dropped a page message on', envelope.channel);
        return;
      }
      ipc.dispatch(envelope.channel, [new WireFrame(envelope.frame)], nobody);
    },
  });
  const [native, channel] = await Promise.all([loadNativeModule(process.env[MODULE_ENV] || DEFAULT_NATIVE_MODULE, log), listening]);
  const writer = createDocumentWriter();
  const relay = createRpcServer({ ipc, log, native, files: { check, read: readWhole, write: (path, data) => writer.write(path, data) } });
  let stopping = false;
  process.on('message', (message: ParentMessage) => {
    if (message.type === 'ticket') tell({ type: 'ticket', id: message.id, ticket: channel.issueTicket() });
    else if (message.type === 'checked') {
      const waiting = checks.get(message.id);
      checks.delete(message.id);
      if (message.path !== undefined) waiting?.resolve(message.path);
      else waiting?.reject(Object.assign(new Error(message.error?.message ?? 'Access to this file was not granted'), { code: message.error?.code }));
    } else if (message.type === 'stop' && !stopping) {
      stopping = true;
      void relay
        .stop()
        .catch((err) => log.error('Stopping the back end failed:', err))
        .then(() => channel.close())
        .finally(() => process.exit(0));
    }
  });
  // Without the main process there is no page to serve.
  process.on('disconnect', () => process.exit(0));
  await relay.start(
    // A module's JSON text is the message's own text.
    (message) => channel.send('server-to-client', SINGLE, message instanceof WireFrame ? message.bytes : packFrame({ text: message, members: [], paths: [] })),
    (reason) => tell({ type: 'stopped', reason }),
  );
  tell({ type: 'listening', url: channel.url });
}

main().catch((err) => {
  log.error('Starting the back end failed:', err);
  process.exit(1);
});
