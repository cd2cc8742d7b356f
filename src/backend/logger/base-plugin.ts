import { DisposableStore } from '../../common/disposables.ts';
import type { RPCMessageChannel } from '../rpc/channel';

/** Channel event → the plugin hook that handles it. */
const PLUGIN_HOOKS = {
  beforeClientRequest: 'beforeClientRequestHook',
  afterClientRequest: 'afterClientRequestHook',
  beforeServerRequest: 'beforeServerRequestHook',
  afterServerRequest: 'afterServerRequestHook',
  beforeNotification: 'beforeNotificationHook',
  afterNotification: 'afterNotificationHook',
  beforeServerResponse: 'beforeServerResponseHook',
  beforeClientResponse: 'beforeClientResponseHook',
} as const;

type HookName = (typeof PLUGIN_HOOKS)[keyof typeof PLUGIN_HOOKS];

/** Base of channel plugins: one hook per channel event, all removed at once by `unregister`. */
export class BaseRPCPlugin {
  name = 'base-rpc-plugin';
  protected channel: RPCMessageChannel | null;
  private readonly _subscriptions = new DisposableStore();

  constructor(channel: RPCMessageChannel) {
    this.channel = channel;
    for (const [event, hook] of Object.entries(PLUGIN_HOOKS) as [string, HookName][]) {
      this._subscriptions.on(channel, event, (detail: unknown) => {
        // A hook that fails loses its own work only; the traffic goes on.
        try {
          this[hook](detail);
        } catch (error) {
          console.warn(`${this.name}: ${hook} failed`, error);
        }
      });
    }
  }

  /** Removes every subscription; a second call does nothing. */
  unregister(): void {
    if (!this.channel) return;
    this._subscriptions.clear();
    this.channel = null;
  }

  beforeClientRequestHook(_detail: unknown): void {
    throw new Error('beforeClientRequestHook must be implemented by subclass');
  }
  afterClientRequestHook(_detail: unknown): void {
    throw new Error('afterClientRequestHook must be implemented by subclass');
  }
  beforeServerRequestHook(_detail: unknown): void {
    throw new Error('beforeServerRequestHook must be implemented by subclass');
  }
  afterServerRequestHook(_detail: unknown): void {
    throw new Error('afterServerRequestHook must be implemented by subclass');
  }
  beforeNotificationHook(_detail: unknown): void {
    throw new Error('beforeNotificationHook must be implemented by subclass');
  }
  afterNotificationHook(_detail: unknown): void {
    throw new Error('afterNotificationHook must be implemented by subclass');
  }
  beforeServerResponseHook(_detail: unknown): void {
    throw new Error('beforeServerResponseHook must be implemented by subclass');
  }
  beforeClientResponseHook(_detail: unknown): void {
    throw new Error('beforeClientResponseHook must be implemented by subclass');
  }
}
