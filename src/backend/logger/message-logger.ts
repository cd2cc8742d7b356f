import { formatRequestParams } from './formatters';

export type Side = 'FE' | 'NM';

interface MessageLike {
  id?: unknown;
  method?: unknown;
  params?: unknown;
  error?: { message?: unknown } | null;
}

/** Sequence-diagram lines of the traffic between the page (FE) and the back end (NM). */
export class RPCMessageLogger {
  readonly startTime = Date.now();
  private _lines: string[] = [];

  private _stamp(): number {
    return Date.now() - this.startTime;
  }

  logRequest(from: Side, to: Side, message: MessageLike): void {
    const method = String(message.method ?? '');
    const detail = formatRequestParams(method, message.params);
    this._lines.push(`${from}->${to}: [${this._stamp()}] Request[${String(message.id)}]: **${method}** ${detail}`);
  }

  logNotification(from: Side, to: Side, message: MessageLike): void {
    const method = String(message.method ?? '');
    const detail = formatRequestParams(method, message.params);
    this._lines.push(`${from}--#darkgrey>${to}: [${this._stamp()}] Notification: **${method}** ${detail}`);
  }

  /** A response line, or an error line when the response carries `error`. */
  logResponse(from: Side, to: Side, message: MessageLike, method = ''): void {
    const id = String(message.id);
    if (message.error) {
      const text = String(message.error.message ?? '');
      this._lines.push(`${from}-#red>${to}: [${this._stamp()}] Error[${id}]: **${method}**: ${text}`);
    } else {
      this._lines.push(`${from}->${to}: [${this._stamp()}] Response[${id}]: **${method}** `);
    }
  }

  getLogString(): string {
    return this._lines.join('\n');
  }

  clearLog(): void {
    this._lines = [];
  }
}
