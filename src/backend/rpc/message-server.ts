import { EventEmitter } from '../../common/emitter';
import { RPCErrorCode, defaultErrorMessage, type RPCIncoming, type RPCResponse } from './messages';
import type { PostTarget } from './client';

/** A handler gets the server and the whole incoming message, bound to its context (its own `this` type). */
export type RPCHandler = (this: never, server: RPCMessageServer, message: RPCIncoming) => unknown;
export type RPCHandlerTable = Record<string, RPCHandler>;

interface HandlerEntry {
  handler: unknown;
  context: unknown;
}

/** Dispatches the back end's own messages (its notifications) to registered handlers. */
export class RPCMessageServer extends EventEmitter {
  private readonly _handlers = new Map<string, HandlerEntry>();

  constructor(
    private readonly _port: PostTarget,
    methods?: RPCHandlerTable,
  ) {
    super();
    if (methods) this.addMethods(methods);
  }

  /** Adds each method of the table; a later registration of a name replaces the earlier. */
  addMethods(methods: RPCHandlerTable | null | undefined, context: unknown = this): void {
    if (!methods || typeof methods !== 'object') {
      console.error('Incorrect params. Expected: methods');
      return;
    }
    for (const name of Object.keys(methods)) this._handlers.set(name, { handler: methods[name], context });
  }

  hasMethod(name: string): boolean {
    return this._handlers.has(name);
  }

  sendResponse(id: number, result: unknown): void {
    const response: RPCResponse = { jsonrpc: '2.0', id, result };
    try {
      this.emit('beforeServerResponse', response);
      this._port.postMessage(response);
      this.emit('afterServerResponse', response);
    } catch (error) {
      this.emit('onError', { error, id, result });
      throw error;
    }
  }

  sendErrorResponse(id: unknown, errCode: number, message?: unknown): void {
    const text = typeof message === 'string' ? message : defaultErrorMessage(errCode);
    const response = { jsonrpc: '2.0', id, error: { code: errCode, message: text } } as RPCResponse;
    try {
      this.emit('beforeServerResponse', response);
      if (typeof id === 'number') this._port.postMessage(response);
      else console.warn('RPC Error (response to notification)', response);
      this.emit('afterServerResponse', response);
    } catch (error) {
      this.emit('onError', { error, id, errCode, message: text });
      throw error;
    }
  }

  _processRequest(message: RPCIncoming): void {
    if (!message || message.jsonrpc !== '2.0') {
      console.warn('Received non JSON-RPC 2.0 compliant message', message);
      return;
    }
    try {
      const method = message.method;
      if (typeof method !== 'string') throw new Error('Invalid request method: ' + String(method));
      const entry = this._handlers.get(method);
      if (!entry) throw new Error('handler not found for method ' + method);
      if (typeof entry.handler !== 'function') {
        this.sendErrorResponse(message.id, RPCErrorCode.METHOD_NOT_FOUND, "Method '" + method + "' not found");
        return;
      }
      this.emit('beforeServerRequest', message);
      try {
        entry.handler.call(entry.context, this, message);
      } catch (error) {
        this.emit('onError', { error, request: message });
        throw error;
      }
      this.emit('afterServerRequest', message);
    } catch (error) {
      console.error('rpc failed when processing request: ' + String(message.method));
      console.error(error);
      try {
        this.sendErrorResponse(message.id, RPCErrorCode.INVALID_REQUEST);
      } catch {
        // already reported through "onError"
      }
      this.emit('onError', { error, request: message });
    }
  }
}
