import { EventEmitter } from '../../common/emitter';
import type { Id, MethodName, NotificationName, ParamsOf, ResultOf, SameNames, WireRecord } from '../../common/protocol';
import type { RPCMessageChannel } from '../rpc/channel';
import type { RPCMessageServer } from '../rpc/message-server';
import type { DATA_COLLECTION_NOTIFICATIONS } from './data-collection-api';
import type { DATA_WORLD_NOTIFICATIONS } from './data-world-api';
import type { DEVICE_MANAGER_NOTIFICATIONS } from './device-manager-api';
import type { SENSOR_WORLD_NOTIFICATIONS } from './sensor-world-api';

export type { Id, ParamsOf, WireRecord };

/** A request's params without the experiment id, which the client adds (open members kept). */
export type ParamsBody<M extends MethodName> = { [K in keyof ParamsOf<M> as K extends 'experimentId' ? never : K]: ParamsOf<M>[K] };

/** What the clients need of the channel (tests may give a stand-in). */
export type RpcLike = Pick<RPCMessageChannel, 'sendRequest' | 'registerMethods'>;

/** Sends one request of the protocol map: its params and its result are the map's. */
export function sendRequest<M extends MethodName>(rpc: RpcLike, method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
  return rpc.sendRequest<ResultOf<M>>(method, params);
}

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

  constructor(rpc: RpcLike, notifications: readonly NotificationName[]) {
    super();
    this.rpc = rpc;
    if (notifications.length) {
      const table: Record<string, (server: RPCMessageServer, message: { params?: unknown } | undefined) => void> = {};
      for (const method of notifications) {
        table[method] = (_server, message) => this.handleNotification(method, message?.params);
      }
      rpc.registerMethods(table, this);
    }
  }

  protected handleNotification(method: string, params: unknown): void {
    this.emit(method, params);
  }

  protected request<M extends MethodName>(method: M, params: ParamsOf<M>): Promise<ResultOf<M>> {
    return sendRequest(this.rpc, method, params);
  }
}

type Listened = (typeof DATA_WORLD_NOTIFICATIONS | typeof SENSOR_WORLD_NOTIFICATIONS | typeof DEVICE_MANAGER_NOTIFICATIONS | typeof DATA_COLLECTION_NOTIFICATIONS)[number];
// Every notification of the protocol map has a client that listens to it.
const _everyNotificationListened: SameNames<NotificationName, Listened> = true;
