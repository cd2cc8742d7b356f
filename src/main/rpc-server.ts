// The relay between the page and the back end: page messages on "client-to-server" go to
// the back end unchanged, and every back-end message goes to the forwarder unchanged.
import { existsSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { IpcMain } from '../shell/ipc.ts';
import type { Logger } from '../shell/log.ts';
import { createFallbackBackend } from './fallback-backend.ts';

/** The back end's desktop module. */
export interface NativeModule {
  /** `onStopped`, where the module supports it, reports a back end that stopped on its own. */
  startup(onMessage: (message: string) => void, options?: { onStopped?: (reason: string) => void }): void;
  postMessage(message: string): void;
  shutdown(done: () => void): void;
}

export type Forwarder = (message: string) => void;
/** Told when the back end stopped without being asked to (crashed worker, failed module). */
export type StoppedListener = (reason: string) => void;

export interface RpcServer {
  start(forwarder: Forwarder, onStopped?: StoppedListener): Promise<void>;
  stop(): Promise<void>;
}

export const DEFAULT_NATIVE_MODULE = new URL('../native/node-module.ts', import.meta.url);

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
  /** How long a stop may wait for the back end's done callback. */
  stopTimeoutMs?: number;
}

export function createRpcServer({ ipc, log, native, stopTimeoutMs = 10_000 }: RelayOptions): RpcServer {
  let forward: Forwarder | undefined;
  // Registered once for the life of the process, however often the relay starts.
  ipc.on('client-to-server', (_event, message) => {
    if (typeof message !== 'string') {
      log.warn('Dropped a page message that is not text');
      return;
    }
    try {
      native.postMessage(message);
    } catch (err) {
      // A back end that throws on one message must not take the main process down.
      log.error('The back end refused a message:', err);
    }
  });
  return {
    async start(forwarder, onStopped) {
      log.info('Starting Native Modules Messaging');
      forward = forwarder;
      native.startup(
        (message) => {
          // Messages after a stop have nobody to go to.
          forward?.(typeof message === 'string' ? message : JSON.stringify(message));
        },
        {
          onStopped: (reason) => {
            log.error('The back end stopped:', reason);
            if (forward === forwarder) onStopped?.(reason);
          },
        },
      );
      // Complete after the current turn, without waiting for the back end to say it is ready.
      await new Promise((r) => setImmediate(r));
    },
    stop() {
      log.info('Stopping Native Modules Messaging');
      forward = undefined;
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

export async function loadRPCServer(options: Omit<RelayOptions, 'native'> & { location?: URL | string }): Promise<RpcServer> {
  const native = await loadNativeModule(options.location ?? DEFAULT_NATIVE_MODULE, options.log);
  return createRpcServer({ ...options, native });
}
