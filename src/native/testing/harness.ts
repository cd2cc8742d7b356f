// Test helper: drives a back end with requests and collects what it sends back.

import { joinMessage, packFrame, splitMessage, unpackFrame } from '../../common/wire.ts';
import { createBackend, type Backend, type BackendOptions } from '../backend.ts';

export interface Sent {
  jsonrpc: string;
  id?: number | string | null;
  method?: string;
  params?: any;
  result?: any;
  error?: { code: number; message: string };
}

export class Driver {
  readonly backend: Backend;
  /** Every message the back end sent, parsed, in order. */
  readonly sent: Sent[] = [];
  private _nextId = 1;

  constructor(options: BackendOptions = {}) {
    this.backend = createBackend({ ...options, send: (text) => this.sent.push(JSON.parse(text)) });
  }

  /**
   * Sends a request, in its wire form as the desktop channel carries it (typed arrays as bytes),
   * and returns its response and the notifications sent while handling it.
   */
  request(method: string, params?: unknown): Promise<{ response: Sent; notes: Sent[] }> {
    return this._exchange(method, (id) => joinMessage(unpackFrame(packFrame(splitMessage({ jsonrpc: '2.0', id, method, params: params ?? null }))), (member) => member) as object);
  }

  /**
   * Sends a request with its params as they stand: JSON text written by hand (a "1e999", which
   * JSON.stringify cannot write), or an object handed over without JSON, as the in-page host
   * hands the page's messages over (NaN, undefined, a BigInt or a Date survive that).
   */
  requestAs(method: string, params: string | object): Promise<{ response: Sent; notes: Sent[] }> {
    return this._exchange(method, (id) =>
      typeof params === 'string' ? `{"jsonrpc":"2.0","id":${id},"method":${JSON.stringify(method)},"params":${params}}` : { jsonrpc: '2.0', id, method, params },
    );
  }

  private async _exchange(method: string, message: (id: number) => string | object): Promise<{ response: Sent; notes: Sent[] }> {
    const id = this._nextId++;
    const from = this.sent.length;
    this.backend.post(message(id));
    await this.backend.server.idle();
    await Promise.resolve();
    const batch = this.sent.slice(from);
    const response = batch.find((m) => m.id === id && !m.method);
    if (!response) throw new Error(`no response to ${method}`);
    return { response, notes: batch.filter((m) => m.method) };
  }

  /** Sends a request and returns its result; fails with the error message on an error answer. */
  async call(method: string, params?: unknown): Promise<any> {
    const { response } = await this.request(method, params);
    if (response.error) throw new Error(`${method}: ${response.error.code} ${response.error.message}`);
    return response.result;
  }

  notes(method?: string): Sent[] {
    return this.sent.filter((m) => m.method && (!method || m.method === method));
  }

  clear(): void {
    this.sent.length = 0;
  }

  /** A new data-collection session: create-experiment + experiment-starting. */
  async newSession(extra: Record<string, unknown> = {}): Promise<number> {
    const { experimentId } = await this.call('create-experiment', null);
    await this.call('experiment-starting', { experimentId, empty: false, datasetName: 'Data Set 1', sessionType: 'DataCollection', collectionMode: 'time-based', spectrumMode: 'absorbance', ...extra });
    return experimentId;
  }
}
