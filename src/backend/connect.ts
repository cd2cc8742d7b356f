import { RPCMessageChannel } from './rpc/channel';
import type { RpcPort } from './rpc/port';
import { IpcRpcTransport } from './transports/ipc-transport';
import { WasmBackendChannel, type BackendModule } from './transports/wasm-channel';

export const RPC_LOGGING_FLAG = 'ff-nm-rpc-logging';

export interface RpcConnection {
  rpc: RPCMessageChannel;
}

export interface TransportOptions {
  /** The shell bridge; default `window.korShell`. */
  shell?: { ipc?: IpcRpcTransportArg } | null;
  /** The in-page module; default the page-global `Module`. */
  module?: BackendModule;
}

type IpcRpcTransportArg = ConstructorParameters<typeof IpcRpcTransport>[0];

/** True when the page runs inside our desktop shell, which gives it the IPC bridge. */
export function isDesktopShell(shell: unknown = (globalThis as { korShell?: unknown }).korShell): boolean {
  const ipc = (shell as { ipc?: { send?: unknown; on?: unknown } } | null | undefined)?.ipc;
  return !!ipc && typeof ipc.send === 'function' && typeof ipc.on === 'function';
}

/** The port to use: the IPC transport in the desktop shell, else the in-page back end. */
export async function createRpcTransport(options: TransportOptions = {}): Promise<RpcPort> {
  const shell = options.shell !== undefined ? options.shell : (globalThis as { korShell?: TransportOptions['shell'] }).korShell;
  if (isDesktopShell(shell)) return new IpcRpcTransport(shell!.ipc);
  return new WasmBackendChannel(options.module);
}

export interface ConnectOptions {
  /** Reads a feature flag; default `isFeatureEnabled` of the application's flags. */
  isFeatureEnabled?: (name: string) => boolean | undefined;
  /** Loads the traffic logger module (tests replace it). */
  loadLogger?: () => Promise<{ RPCLoggerPlugin: new (channel: RPCMessageChannel) => unknown }>;
}

let defaultFlagReader: ConnectOptions['isFeatureEnabled'];

/** Sets the flag reader `connectRpc` uses when its caller gives none. */
export function setDefaultFeatureFlagReader(reader: ConnectOptions['isFeatureEnabled']): void {
  defaultFlagReader = reader;
}

// The flags module reads its file when first loaded; only the connection needs it here.
async function loadFlagReader(): Promise<(name: string) => boolean | undefined> {
  const { isFeatureEnabled } = await import('../foundation/flags/feature-flags');
  return isFeatureEnabled;
}

/** Builds the channel on the port and, under "ff-nm-rpc-logging", attaches the traffic logger. */
export async function connectRpc(port: RpcPort, options: ConnectOptions = {}): Promise<RpcConnection> {
  // The channel's origin argument is not passed on.
  const rpc = new RPCMessageChannel({ postMessage: (message: unknown) => port.postMessage(message) });
  // The port hands every message over at once; processing is not awaited.
  port.onmessage = (message: unknown) => rpc.processMessage(message);
  port.onclose = (reason: string) => rpc.backendGone(reason);

  let logging = false;
  try {
    const flag = options.isFeatureEnabled ?? defaultFlagReader ?? (await loadFlagReader());
    logging = !!flag(RPC_LOGGING_FLAG);
  } catch (error) {
    console.warn('Failed to read feature flag ' + RPC_LOGGING_FLAG, error);
  }
  if (logging) {
    const load = options.loadLogger ?? (() => import('./logger/rpc-logger'));
    const channel = rpc;
    load()
      .then(({ RPCLoggerPlugin }) => {
        (globalThis as { _rpcLoggerPlugin?: unknown })._rpcLoggerPlugin = new RPCLoggerPlugin(channel);
      })
      .catch((error: unknown) => console.error('Error loading RPCLoggerPlugin:', error));
  }
  return { rpc };
}
