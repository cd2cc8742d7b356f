import { EventEmitter } from '../../common/emitter';
import { RPCMessageClient } from './client';
import { RPCErrorCode, RPCResponseError, type RPCIncoming, type RPCResponse } from './messages';
import { RPCMessageServer, type RPCHandlerTable } from './message-server';
import type { RpcPort } from './port';

/** Events of the client and server that the channel raises again on itself. */
export const CHANNEL_EVENTS = [
  'beforeClientRequest',
  'afterClientRequest',
  'beforeServerRequest',
  'afterServerRequest',
  'beforeServerResponse',
  'afterServerResponse',
  'beforeClientResponse',
  'afterClientResponse',
  'beforeNotification',
  'afterNotification',
  'onError',
] as const;

function pageOrigin(): string {
  try {
    return (globalThis as { location?: { origin?: string } }).location?.origin ?? '';
  } catch {
    return '';
  }
}

/**
 * The page's one JSON-RPC channel to the back end: a client for requests and a
 * server for the back end's notifications, over one message port.
 */
export class RPCMessageChannel extends EventEmitter {
  readonly port: Pick<RpcPort, 'postMessage'>;
  readonly origin: string;
  private readonly _client: RPCMessageClient;
  private readonly _server: RPCMessageServer;
  private _goneReason: string | null = null;

  constructor(port: Pick<RpcPort, 'postMessage'>, methods?: RPCHandlerTable) {
    super();
    this.port = port;
    this.origin = pageOrigin();
    const target = { postMessage: (message: unknown) => port.postMessage(message, this.origin) };
    this._client = new RPCMessageClient(target);
    this._server = new RPCMessageServer(target, methods);
    for (const event of CHANNEL_EVENTS) {
      const forward = (detail: unknown) => this.emit(event, detail);
      this._client.on(event, forward);
      this._server.on(event, forward);
    }
  }

  get client(): RPCMessageClient {
    return this._client;
  }

  get server(): RPCMessageServer {
    return this._server;
  }

  /** Why the back end is gone, or null while it is (believed) running. */
  get backendGoneReason(): string | null {
    return this._goneReason;
  }

  /** Sends a request; resolves with its result or fails with RPCResponseError. */
  sendRequest<T = unknown>(method: string, params?: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      if (this._goneReason !== null) {
        reject(this._goneError(method));
        return;
      }
      try {
        this._client.sendRequest(method, params === undefined ? null : params, (response: RPCResponse) => {
          if (response.error) reject(new RPCResponseError(response));
          else resolve(response.result as T);
        });
      } catch (error) {
        reject(error);
      }
    });
  }

  sendNotification(method: string, params?: unknown): void {
    this._client.sendNotification(method, params);
  }

  sendResponse(id: number, result: unknown): void {
    this._server.sendResponse(id, result);
  }

  registerMethods(methods: RPCHandlerTable | null | undefined, context?: unknown): void {
    if (!methods || typeof methods !== 'object') {
      console.error('Inncorrect parameters. Expected: methods');
      return;
    }
    this._server.addMethods(methods, context);
  }

  /** Routes one message of the back end: with a method to the server, else to the client. */
  processMessage(message: unknown): void {
    // Any message means the back end is alive (again).
    this._goneReason = null;
    // Read member by member; a value that is no object is no message, and the client drops it.
    const incoming: RPCIncoming | null = typeof message === 'object' ? message : null;
    if (incoming && typeof incoming.method === 'string' && incoming.method !== '') this._server._processRequest(incoming);
    else this._client._processResponse(incoming);
  }

  /**
   * The transport reports that the back end stopped: every pending request fails with
   * BACKEND_GONE, and so do requests sent until the back end speaks again. Raises
   * "backend-gone" (the reason) once per stop, so that the application tells the user once;
   * a further report before the back end speaks again only updates the reason.
   */
  backendGone(reason = 'The back end stopped'): void {
    const wasGone = this._goneReason !== null;
    this._goneReason = reason;
    console.error('RPC back end gone: ' + reason);
    this._client.failAllPending(reason);
    if (!wasGone) this.emit('backend-gone', reason);
  }

  private _goneError(method: string): RPCResponseError {
    return new RPCResponseError({
      jsonrpc: '2.0',
      id: 0,
      error: { code: RPCErrorCode.BACKEND_GONE, message: `${this._goneReason} (request "${method}" was not sent)` },
    });
  }
}
