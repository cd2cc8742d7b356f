// Inter-process channels of the main process: the page sends on a channel, the main
// process listens by channel name. Listeners get the sending window and the payload.
import { EventEmitter } from '../common/emitter.ts';

export interface IpcSender {
  send(channel: string, ...args: unknown[]): void;
}

export interface IpcEvent {
  sender: IpcSender;
}

export type IpcMainListener = (event: IpcEvent, ...args: unknown[]) => void;

export class IpcMain {
  private readonly emitter = new EventEmitter();

  on(channel: string, listener: IpcMainListener): this {
    this.emitter.on(channel, listener);
    return this;
  }

  removeListener(channel: string, listener: IpcMainListener): this {
    this.emitter.off(channel, listener);
    return this;
  }

  listenerCount(channel: string): number {
    return this.emitter.listenerCount(channel);
  }

  /** Delivers one page message; returns false when nobody listens on the channel. */
  dispatch(channel: string, args: unknown[], sender: IpcSender): boolean {
    return this.emitter.emit(channel, { sender }, ...args);
  }
}
