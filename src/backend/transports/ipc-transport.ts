import type { RpcCloseHandler, RpcMessageHandler, RpcPort } from '../rpc/port';

/** The shell's channel API as the page sees it (`window.korShell.ipc`). */
export interface ShellIpc {
  send(channel: string, ...args: unknown[]): void;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
}

export const CLIENT_TO_SERVER = 'client-to-server';
export const SERVER_TO_CLIENT = 'server-to-client';
/**
 * Sent by the main process when the back end behind the relay has stopped or failed
 * (optional argument: the reason as text).
 */
export const SERVER_STOPPED = 'server-stopped';

/**
 * The desktop port: messages over the shell's channels. The bridge carries a message's binary
 * members (typed arrays, buffers) as bytes and hands each incoming message over whole, its
 * binary members as ArrayBuffers; a message that arrives as JSON text is read here.
 */
export class IpcRpcTransport implements RpcPort {
  onmessage: RpcMessageHandler | null = null;
  onclose: RpcCloseHandler | null = null;
  private readonly _ipc: ShellIpc;
  private readonly _unsubscribe: Array<() => void> = [];

  constructor(ipc?: ShellIpc) {
    const bridge = ipc ?? (globalThis as { korShell?: { ipc?: ShellIpc } }).korShell?.ipc;
    if (!bridge) throw new Error('IpcRpcTransport needs the desktop shell bridge (window.korShell.ipc)');
    this._ipc = bridge;
    this._unsubscribe.push(bridge.on(SERVER_TO_CLIENT, (...args: unknown[]) => this._receive(args[0])));
    this._unsubscribe.push(bridge.on(SERVER_STOPPED, (...args: unknown[]) => this._stopped(args[0])));
  }

  postMessage(message: unknown): void {
    this._ipc.send(CLIENT_TO_SERVER, message);
  }

  /** Drops the channel subscriptions (the page normally keeps them for its whole life). */
  dispose(): void {
    for (const off of this._unsubscribe.splice(0)) {
      try {
        off();
      } catch {}
    }
  }

  private _receive(data: unknown): void {
    try {
      const message: unknown = typeof data === 'string' ? JSON.parse(data) : data;
      const handler = this.onmessage;
      if (!handler) throw new Error('No handler for incoming messages yet');
      handler(message);
    } catch (error) {
      console.error('Failed to handle RPC response from server', error);
    }
  }

  private _stopped(reason: unknown): void {
    const text = typeof reason === 'string' && reason ? reason : 'The back end stopped';
    try {
      this.onclose?.(text);
    } catch (error) {
      console.error('Failed to report the back end stopping', error);
    }
  }
}
