// Follows a remote data logger's shared session over plain HTTP: probe /info, check the
// interface version, then poll /status once a second and fetch a column's values only when
// the server says they changed.

import { EventEmitter } from '../../common/emitter.ts';
import { SendaloStatusProcessor, pendingColumns, removePending } from './status-processor.ts';
import type { RemoteColumn, RemoteDataSet } from './remote-records.ts';

export interface SendaloHttp {
  getJSON<T = unknown>(url: string, options?: { timeout?: number }): Promise<T>;
}

export interface RtcClientLike {
  createHttpShim(): SendaloHttp;
  pollFunc?: () => Promise<void>;
  sessionId?: string;
}

export interface SendaloClientOptions {
  sourceName?: string;
  pollTimeoutMS?: number;
  rtcClient?: RtcClientLike;
  [other: string]: unknown;
}

export const ConnectionState = { DISCONNECTED: 0, CONNECTED: 1, ERROR: 2 } as const;
export type ConnectionStateValue = (typeof ConnectionState)[keyof typeof ConnectionState];

const TIMEOUTS = { info: 70_000, status: 15_000, columns: 20_000, control: 70_000 } as const;

/** Parses "major.minor.micro" (blanks around each part allowed). */
export function parseApiVersion(text: unknown): [number, number, number] {
  const parts = typeof text === 'string' ? text.split('.') : [];
  if (parts.length !== 3 || !parts.every((p) => /^\s*\d+\s*$/.test(p))) {
    throw new Error('Failed to parse version string: ' + String(text));
  }
  return parts.map((p) => parseInt(p, 10)) as [number, number, number];
}

/**
 * Checks a user-entered logger address: http or https only. The address is kept without a
 * trailing slash; its paths are appended as they stand.
 */
export function normalizeServerAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    throw new Error('Invalid data-sharing address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('Data-sharing addresses must use http or https');
  url.search = '';
  url.hash = '';
  return url.href.replace(/\/+$/, '');
}

/** The address for logs: no user name or password. */
export function redactAddress(address: string | undefined): string {
  if (!address) return '';
  try {
    const url = new URL(address);
    url.username = '';
    url.password = '';
    return url.href;
  } catch {
    return '<invalid address>';
  }
}

export class SendaloClient extends EventEmitter {
  static readonly DISCONNECTED = ConnectionState.DISCONNECTED;
  static readonly CONNECTED = ConnectionState.CONNECTED;
  static readonly ERROR = ConnectionState.ERROR;

  private http: SendaloHttp;
  readonly sourceName: string | undefined;
  readonly pollTimeoutMS: number;
  rtcClient: RtcClientLike | null = null;
  serverURL: string | undefined = undefined;
  proc: SendaloStatusProcessor | null = null;
  info: Record<string, unknown> | null = null;
  private _state: ConnectionStateValue = ConnectionState.DISCONNECTED;
  private stopPolling = false;
  private pollOutstanding = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private timerLoop = false;
  /** Bumped by every start and stop; a tick of an older run does nothing. */
  private run = 0;

  constructor(httpModule: SendaloHttp | null | undefined, options: SendaloClientOptions = {}) {
    super();
    if (!httpModule) throw new Error('No HTTP Module Specified');
    this.http = httpModule;
    this.sourceName = options.sourceName;
    this.pollTimeoutMS = options.pollTimeoutMS ?? 1000;
    pendingColumns.length = 0;
    this.on('udm-column-added', (column: RemoteColumn) => removePending(column.id));
    if (options.rtcClient) this.replaceRtcClient(options.rtcClient);
  }

  get state(): ConnectionStateValue {
    return this._state;
  }

  private setState(next: ConnectionStateValue, error?: unknown): void {
    const from = this._state;
    if (from === next) return;
    this._state = next;
    if (from === ConnectionState.CONNECTED && next === ConnectionState.DISCONNECTED) this.emit('disconnect');
    else if (next === ConnectionState.ERROR) {
      this.stopPolling = true;
      this.emit('error', error ?? new Error('Connection Error'));
    } else if (next === ConnectionState.CONNECTED) {
      this.stopPolling = false;
      this.emit('connect');
    }
  }

  private url(path: string): string {
    return this.serverURL ? this.serverURL + path : path;
  }

  private get<T = unknown>(path: string, timeout: number): Promise<T> {
    return this.http.getJSON<T>(this.url(path), { timeout });
  }

  async start(address: string, restored = false): Promise<void> {
    try {
      await this.stop();
    } catch (e) {
      console.error('Stopping the Sendalo client failed:', e);
      throw new Error('Failed to start Sendalo Client', { cause: e });
    }
    const normalized = address ? normalizeServerAddress(address) : undefined;
    if (normalized !== this.serverURL) {
      this.serverURL = normalized;
      this.emit('server-url-changed', normalized);
    }
    if (restored) {
      this.emit('restored');
      return;
    }
    await this.get('/info', TIMEOUTS.info);
    const run = ++this.run;
    this.timerLoop = !this.rtcClient;
    await this.tick(run);
  }

  private async tick(run: number): Promise<void> {
    await this.poll();
    if (run !== this.run || !this.timerLoop || this.stopPolling) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.tick(run);
    }, this.pollTimeoutMS);
  }

  async poll(): Promise<void> {
    if (this.pollOutstanding) return;
    this.pollOutstanding = true;
    const run = this.run;
    try {
      if (this._state === ConnectionState.DISCONNECTED) {
        const info = await this.get<Record<string, unknown>>('/info', TIMEOUTS.info);
        if (run !== this.run) return;
        const [major, minor] = parseApiVersion(info?.apiVers);
        if (major !== 1 || minor !== 0) throw new Error('Unsupported API version: ' + String(info.apiVers));
        this.proc = new SendaloStatusProcessor(this);
        this.info = info;
        this.setState(ConnectionState.CONNECTED);
        if (this.rtcClient) queueMicrotask(() => void this.poll());
      } else if (this._state === ConnectionState.CONNECTED) {
        const proc = this.proc;
        const status = await this.get<Record<string, unknown>>('/status', TIMEOUTS.status);
        if (run === this.run && proc && proc === this.proc) await proc.processStatus(status);
      }
    } catch (e) {
      if (run === this.run) {
        console.error('Sendalo poll of ' + redactAddress(this.serverURL) + ' failed:', e instanceof Error ? e.message : e);
        this.setState(ConnectionState.ERROR, e);
      }
    } finally {
      if (run === this.run) this.pollOutstanding = false;
    }
  }

  async fetchColumnValues(apiId: string): Promise<(number | null)[]> {
    const answer = await this.get<{ values?: unknown } | null>('/columns/' + encodeURIComponent(apiId), TIMEOUTS.columns);
    return Array.isArray(answer?.values) ? (answer.values as (number | null)[]) : [];
  }

  stop(): Promise<void> {
    this.run++;
    this.pollOutstanding = false;
    this.proc?.clear();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerLoop = false;
    // Always begin again from DISCONNECTED, including after an error.
    if (this._state === ConnectionState.ERROR) this._state = ConnectionState.DISCONNECTED;
    else this.setState(ConnectionState.DISCONNECTED);
    this.proc = null;
    return Promise.resolve();
  }

  requestStartCollection(): Promise<unknown> {
    return this.get('/control/start', TIMEOUTS.control);
  }

  requestStopCollection(): Promise<unknown> {
    return this.get('/control/stop', TIMEOUTS.control);
  }

  getColumns(): RemoteColumn[] {
    return this.proc ? this.proc.columns : [];
  }

  getDataSets(): RemoteDataSet[] {
    return this.proc ? this.proc.dataSets : [];
  }

  getColumnApiId(id: string): string {
    return this.getColumns().find((c) => c.id === id)?.apiId ?? id;
  }

  getColumnUdmId(id: string): string | undefined {
    return this.getColumns().find((c) => c.id === id)?.nativeId || undefined;
  }

  getInfo(): Promise<unknown> {
    return this.get('/info', TIMEOUTS.info);
  }

  getStatus(): Promise<unknown> {
    return this.get('/status', TIMEOUTS.status);
  }

  getColumnById(id: string): Promise<unknown> {
    return this.get('/columns/' + encodeURIComponent(this.getColumnApiId(id)), TIMEOUTS.columns);
  }

  get sessionId(): string | undefined {
    return this.rtcClient?.sessionId;
  }

  /** Another transport takes over the requests and drives the polls itself. */
  replaceRtcClient(rtcClient: RtcClientLike): void {
    this.rtcClient = rtcClient;
    this.http = rtcClient.createHttpShim();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.timerLoop = false;
    this.pollOutstanding = true;
    rtcClient.pollFunc = () => {
      this.pollOutstanding = false;
      return this.poll();
    };
  }
}
