import { EventEmitter } from '../../common/emitter';
import {
  RPCErrorCode,
  nextRequestId,
  type RPCIncoming,
  type RPCNotification,
  type RPCRequest,
  type RPCResponse,
} from './messages';

export type ResponseCallback = (response: RPCResponse) => void;

export interface PostTarget {
  postMessage(message: unknown): void;
}

interface Pending {
  callback: ResponseCallback;
  method: string;
}

/** Sends requests and notifications and matches responses to requests by id. */
export class RPCMessageClient extends EventEmitter {
  private readonly _pending = new Map<number, Pending>();

  constructor(private readonly _port: PostTarget) {
    super();
  }

  /** Methods of the requests still waiting for their answer, by id. */
  get pendingRequests(): ReadonlyMap<number, { method: string }> {
    return this._pending;
  }

  /**
   * Posts a request and records its callback; returns the request's id. A function as
   * second argument is the callback, and the params are then null.
   */
  sendRequest(method: string, params: unknown, callback?: ResponseCallback): number;
  sendRequest(method: string, callback: ResponseCallback): number;
  sendRequest(method: string, params: unknown, callback?: ResponseCallback): number {
    if (typeof params === 'function') {
      callback = params as ResponseCallback;
      params = null;
    }
    const request: RPCRequest = { id: nextRequestId(), jsonrpc: '2.0', method, params: params === undefined ? null : params };
    try {
      this.emit('beforeClientRequest', request);
      this._pending.set(request.id, { callback: callback as ResponseCallback, method });
      this._port.postMessage(request);
      this.emit('afterClientRequest', request);
      return request.id;
    } catch (error) {
      this._pending.delete(request.id);
      this.emit('onError', { error, method, params });
      throw error;
    }
  }

  sendNotification(method: string, params?: unknown): void {
    const notification: RPCNotification = { jsonrpc: '2.0', method, params: params === undefined ? null : params };
    try {
      this.emit('beforeNotification', notification);
      this._port.postMessage(notification);
      this.emit('afterNotification', notification);
    } catch (error) {
      this.emit('onError', { error, method, params });
      throw error;
    }
  }

  _processResponse(response: RPCIncoming): void {
    if (!response || response.jsonrpc !== '2.0') {
      console.warn('Received non JSON-RPC 2.0 compliant message', response);
      return;
    }
    if (typeof response.id !== 'number') {
      console.warn('Received invalid response ID: ' + String(response.id));
      return;
    }
    const entry = this._pending.get(response.id);
    if (!entry) {
      console.warn('No callback for response.id=' + response.id);
      console.warn(response);
      return;
    }
    this._pending.delete(response.id);
    const message = response as RPCResponse;
    try {
      this.emit('beforeClientResponse', message);
      if (typeof entry.callback === 'function') entry.callback(message);
      else console.warn('Unable to find callback for response.id=' + response.id);
      this.emit('afterClientResponse', message);
    } catch (error) {
      this.emit('onError', { error, response: message });
      throw error;
    }
  }

  /**
   * Answers every pending request with an error response of code BACKEND_GONE, as if
   * the back end had sent it, so that no caller waits for ever.
   */
  failAllPending(reason: string): void {
    const entries = [...this._pending];
    this._pending.clear();
    for (const [id, entry] of entries) {
      const response: RPCResponse = {
        jsonrpc: '2.0',
        id,
        error: { code: RPCErrorCode.BACKEND_GONE, message: `${reason} (request "${entry.method}" was not answered)` },
      };
      try {
        if (typeof entry.callback === 'function') entry.callback(response);
      } catch (error) {
        this.emit('onError', { error, response });
      }
    }
  }
}
