// Developer aid, loaded only under the flag "ff-nm-rpc-logging": records the back-end
// traffic as sequence-diagram text, read with getLogString() from `_rpcLoggerPlugin`.
import type { RPCMessageChannel } from '../rpc/channel';
import { BaseRPCPlugin } from './base-plugin';
import { RPCMessageLogger } from './message-logger';

type Message = { id?: unknown; method?: unknown; params?: unknown; error?: { message?: unknown } | null };

export class RPCLoggerPlugin extends BaseRPCPlugin {
  private _logger: RPCMessageLogger | null = new RPCMessageLogger();

  constructor(channel: RPCMessageChannel) {
    super(channel);
    this.name = 'rpc-logger';
  }

  override unregister(): void {
    super.unregister();
    this._logger = null;
  }

  getLogString(): string {
    return this._logger?.getLogString() ?? '';
  }

  clearLog(): void {
    this._logger?.clearLog();
  }

  override beforeClientRequestHook(request: Message): void {
    this._logger?.logRequest('FE', 'NM', request);
  }

  override afterClientRequestHook(request: Message): void {
    if (request.id !== undefined && request.id !== null) this._logger?.logRequest('FE', 'NM', request);
  }

  override beforeServerRequestHook(message: Message): void {
    this._logger?.logRequest('NM', 'FE', message);
  }

  override afterServerRequestHook(message: Message): void {
    if (message.id !== undefined && message.id !== null) this._logger?.logRequest('NM', 'FE', message);
  }

  override beforeNotificationHook(notification: Message): void {
    this._logger?.logNotification('FE', 'NM', notification);
  }

  override afterNotificationHook(notification: Message): void {
    this._logger?.logNotification('NM', 'FE', notification);
  }

  override beforeServerResponseHook(response: Message): void {
    this._logger?.logResponse('NM', 'FE', response);
  }

  override beforeClientResponseHook(response: Message): void {
    this._logger?.logResponse('FE', 'NM', response);
  }
}
