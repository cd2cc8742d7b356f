// The message port under the JSON-RPC channel: one post operation and one settable
// handler for incoming messages. Both transports implement it.

export type RpcMessageHandler = (message: unknown) => void;
export type RpcCloseHandler = (reason: string) => void;

export interface RpcPort {
  /** Sends one message; the channel passes its origin as the second argument. */
  postMessage(message: unknown, origin?: string): void;
  /** Called with each incoming message as a record. */
  onmessage: RpcMessageHandler | null;
  /**
   * Called when the transport learns that the back end has gone (relay stopped,
   * module failed), so that nothing waits for an answer that cannot come.
   */
  onclose?: RpcCloseHandler | null;
}
