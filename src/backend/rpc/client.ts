import { EventEmitter } from '../../common/emitter';
import { translate } from '../../foundation/i18n/translate';
import { sprintf } from '../../foundation/format/sprintf';
import { requestDeadlineMs } from './deadlines';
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
  /** When it was posted (ms since the epoch). */
  sentAt: number;
  /** The longest silence allowed before its answer. */
  deadlineMs: number;
}

export interface ClientOptions {
  /** The longest silence allowed for a request of a method; `requestDeadlineMs` by default. */
  deadlineMs?: (method: string) => number;
}

/**
 * Sends requests and notifications and matches responses to requests by id. A request that
 * stays unanswered longer than its method allows is failed with NO_ANSWER, so that a back end
 * that is alive but stuck never leaves a caller waiting for ever.
 */
export class RPCMessageClient extends EventEmitter {
  private readonly _pending = new Map<number, Pending>();
  private readonly _deadlineMs: (method: string) => number;
  /** When the back end last answered any request. */
  private _lastAnswerAt = 0;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _port: PostTarget, options: ClientOptions = {}) {
    super();
    this._deadlineMs = options.deadlineMs ?? requestDeadlineMs;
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
      this._pending.set(request.id, { callback: callback as ResponseCallback, method, sentAt: Date.now(), deadlineMs: this._deadlineMs(method) });
      this._port.postMessage(request);
      if (this._timer === null) this._watch();
      this.emit('afterClientRequest', request);
      return request.id;
    } catch (error) {
      this._pending.delete(request.id);
      this._watch();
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

  _processResponse(response: RPCIncoming | null): void {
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
    this._lastAnswerAt = Date.now();
    this._watch();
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
    this._watch();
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

  /**
   * Times the oldest waiting request: the back end answers in order, so it is the one being
   * worked on, and its time runs from its sending or from the last answer, whichever is later.
   */
  private _watch(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const oldest = this._pending.values().next();
    if (oldest.done) return;
    const due = this._dueAt(oldest.value);
    this._timer = setTimeout(() => this._expire(), Math.max(0, due - Date.now()));
  }

  private _dueAt(entry: Pending): number {
    return Math.max(entry.sentAt, this._lastAnswerAt) + entry.deadlineMs;
  }

  /** Fails the waiting requests whose silence ran out, oldest first. */
  private _expire(): void {
    this._timer = null;
    const now = Date.now();
    for (const [id, entry] of this._pending) {
      if (this._dueAt(entry) > now) break;
      this._pending.delete(id);
      const seconds = Math.round(entry.deadlineMs / 1000);
      const message = sprintf(translate('The data service did not answer in time (%s).'), entry.method);
      const response: RPCResponse = { jsonrpc: '2.0', id, error: { code: RPCErrorCode.NO_ANSWER, message } };
      console.error(`RPC request ${id} ("${entry.method}") was not answered within ${seconds} s`);
      try {
        if (typeof entry.callback === 'function') entry.callback(response);
      } catch (error) {
        this.emit('onError', { error, response });
      }
    }
    this._watch();
  }
}
