// The relay between the page and the back end: page messages on "client-to-server" go to the
// back end unchanged, and every back-end message goes to the forwarder unchanged, in order.
// Messages cross as wire frames (src/common/wire.ts); a frame that names a chosen file has the
// file's bytes put in, or its answer's document saved, on the way (document-files.ts).
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { frameHasShellFiles, joinMessage, packFrame, unpackFrame, type WireParts } from '../common/wire.ts';
import type { IpcMain } from '../shell/ipc.ts';
import type { Logger } from '../shell/log.ts';
import { WireFrame } from '../shell/wire-frame.ts';
import { completeSave, prepareRequest, type DocumentFiles } from './document-files.ts';
import { createFallbackBackend } from './fallback-backend.ts';

type Id = number | string | null;

/** The back end's desktop module. */
export interface NativeModule {
  /**
   * `onMessage` gets each outgoing message, with the id of the request it answers where the
   * module knows it; `onStopped`, where the module supports it, reports a back end that stopped
   * on its own.
   */
  startup(onMessage: (message: string | Uint8Array, answers?: Id) => void, options?: { onStopped?: (reason: string) => void }): void;
  /** A page message: a wire frame for a module with `frames`, JSON text for any other. */
  postMessage(message: string | Uint8Array): void;
  /**
   * A page message in its parts, where the module takes them (one with `frames`): a request that
   * the relay has read a file into goes on without being packed into a frame again.
   */
  postParts?(parts: WireParts): void;
  shutdown(done: () => void): void;
  /** The module takes and gives wire frames; one without takes and gives JSON text only. */
  frames?: boolean;
}

/** Hands a back-end message on to the page: a wire frame, or JSON text. */
export type Forwarder = (message: WireFrame | string) => void;
/** Told when the back end stopped without being asked to (crashed worker, failed module). */
export type StoppedListener = (reason: string) => void;

export interface RpcServer {
  start(forwarder: Forwarder, onStopped?: StoppedListener): Promise<void>;
  stop(): Promise<void>;
}

/** The back end's desktop module: beside the built main process, or among the sources. */
export const DEFAULT_NATIVE_MODULE = import.meta.url.endsWith('.ts')
  ? new URL('../native/node-module.ts', import.meta.url)
  : new URL('./node-module.js', import.meta.url);

function asNativeModule(mod: Record<string, unknown>): NativeModule {
  const candidates = [mod.korNativeModules, mod.default, mod];
  for (const c of candidates) {
    const m = c as Partial<NativeModule> | undefined;
    if (m && typeof m.startup === 'function' && typeof m.postMessage === 'function' && typeof m.shutdown === 'function')
      return m as NativeModule;
  }
  throw new Error('The back-end module has no startup, postMessage and shutdown');
}

/** Loads the back end from `location`; while no back end is installed there, the stand-in answers. */
export async function loadNativeModule(location: URL | string, log: Logger): Promise<NativeModule> {
  const url = typeof location === 'string' ? pathToFileURL(location) : location;
  if (!existsSync(fileURLToPath(url))) {
    log.warn('No back end is installed yet; every request is answered with "Method not found".');
    return createFallbackBackend();
  }
  return asNativeModule((await import(url.href)) as Record<string, unknown>);
}

export interface RelayOptions {
  ipc: IpcMain;
  log: Logger;
  native: NativeModule;
  /** Where chosen files are read and documents saved on their way; without it, tokens are refused. */
  files?: DocumentFiles;
  /** How long a stop may wait for the back end's done callback. */
  stopTimeoutMs?: number;
}

/** The JSON text a frame holds (for a module that takes text only). */
function textOf(frame: Uint8Array): string {
  const message = joinMessage(unpackFrame(frame));
  return typeof message === 'string' ? message : JSON.stringify(message);
}

function answerId(message: string | Uint8Array): Id | undefined {
  try {
    const m = JSON.parse(typeof message === 'string' ? message : unpackFrame(message).text) as { id?: unknown; method?: unknown };
    return m && m.method === undefined && (typeof m.id === 'number' || typeof m.id === 'string') ? m.id : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Runs steps one after another. A step runs at once while none waits; one that must wait for a
 * file (a promise) holds back the steps after it, so that order is kept.
 */
function inOrder(log: Logger, what: string) {
  let tail: Promise<void> = Promise.resolve();
  let busy = 0;
  const settle = (p: Promise<void>) => {
    busy++;
    tail = p.catch((err: unknown) => log.error(what, err)).finally(() => void busy--);
  };
  return (step: () => void | Promise<void>) => {
    if (busy) return settle(tail.then(step));
    try {
      const r = step();
      if (r) settle(r);
    } catch (err) {
      log.error(what, err);
    }
  };
}

export function createRpcServer({ ipc, log, native, files, stopTimeoutMs = 10_000 }: RelayOptions): RpcServer {
  let forward: Forwarder | undefined;
  /** Answers whose document text is saved on the way, by request id. */
  const saves = new Map<Id, string>();
  const toBackend = inOrder(log, 'The back end refused a message:');
  const toPage = inOrder(log, 'Handing a back-end message on failed:');

  const post = (message: string | Uint8Array) => {
    // A back end that throws on one message must not take the main process down.
    native.postMessage(typeof message !== 'string' && !native.frames ? textOf(message) : message);
  };
  const deliver = (message: string | Uint8Array) => {
    // Messages after a stop have nobody to go to.
    forward?.(typeof message === 'string' ? message : new WireFrame(message));
  };

  // Registered once for the life of the process, however often the relay starts.
  ipc.on('client-to-server', (_event, message) => {
    if (typeof message === 'string') return toBackend(() => post(message));
    if (!(message instanceof WireFrame)) {
      log.warn('Dropped a page message that is neither text nor a frame');
      return;
    }
    const frame = message.bytes;
    let named: boolean;
    try {
      named = frameHasShellFiles(frame);
    } catch (err) {
      log.warn('Dropped a damaged page message:', (err as Error)?.message ?? err);
      return;
    }
    if (!named) return toBackend(() => post(frame));
    toBackend(async () => {
      const prepared = files
        ? await prepareRequest(frame, files)
        : { refusal: packFrame({ text: JSON.stringify({ jsonrpc: '2.0', id: answerId(frame) ?? null, error: { code: -32000, message: 'No file can be read here' } }), members: [], paths: [] }) };
      if ('refusal' in prepared) return toPage(() => deliver(prepared.refusal));
      if (prepared.saveTo) saves.set(prepared.saveTo.id, prepared.saveTo.path);
      if (native.frames && native.postParts) native.postParts(prepared.parts);
      else post(packFrame(prepared.parts));
    });
  });

  const fromBackend = (message: string | Uint8Array, answers?: Id) => {
    const id = saves.size ? (answers ?? answerId(message)) : undefined;
    const path = id !== undefined ? saves.get(id) : undefined;
    if (path === undefined || !files) return toPage(() => deliver(message));
    saves.delete(id!);
    const frame = typeof message === 'string' ? packFrame({ text: message, members: [], paths: [] }) : message;
    toPage(async () => deliver(await completeSave(frame, id!, path, files)));
  };

  return {
    async start(forwarder, onStopped) {
      log.info('Starting Native Modules Messaging');
      forward = forwarder;
      native.startup(fromBackend, {
        onStopped: (reason) => {
          log.error('The back end stopped:', reason);
          if (forward === forwarder) onStopped?.(reason);
        },
      });
      // Complete after the current turn, without waiting for the back end to say it is ready.
      await new Promise((r) => setImmediate(r));
    },
    stop() {
      log.info('Stopping Native Modules Messaging');
      forward = undefined;
      saves.clear();
      return new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('The back end did not stop in time')), stopTimeoutMs);
        try {
          native.shutdown(() => {
            clearTimeout(timer);
            setImmediate(resolve);
          });
        } catch (err) {
          clearTimeout(timer);
          reject(err);
        }
      });
    },
  };
}
