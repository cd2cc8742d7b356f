import { EventEmitter } from '../../common/emitter';
import type { RPCMessageChannel } from '../rpc/channel';
import type { RPCMessageServer } from '../rpc/message-server';

/** A parameter record as the callers build it. */
export type Rec = Record<string, any>;

/** What the clients need of the channel (tests may give a stand-in). */
export type RpcLike = Pick<RPCMessageChannel, 'sendRequest' | 'registerMethods'>;

/** Whole-number form of an id that the data world holds as text. */
export function toInt(value: unknown): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(String(value), 10);
}

/**
 * Base of the clients with notifications: registers one handler per method on the
 * channel and re-emits each notification as an event of the same name with its params.
 */
export class NotifyingApi extends EventEmitter {
  readonly rpc: RpcLike;

  constructor(rpc: RpcLike, notifications: readonly string[]) {
    super();
    this.rpc = rpc;
    if (notifications.length) {
      const table: Record<string, (server: RPCMessageServer, message: Rec) => void> = {};
      for (const method of notifications) {
        table[method] = (_server, message) => this.handleNotification(method, message?.params);
      }
      rpc.registerMethods(table, this);
    }
  }

  protected handleNotification(method: string, params: unknown): void {
    this.emit(method, params);
  }

  protected request<T = any>(method: string, params?: unknown): Promise<T> {
    return this.rpc.sendRequest<T>(method, params);
  }
}
