// Small GET client for the files the page reads from its own folder (catalogues,
// flag file, sensor map, manifest) and for the data-logger sharing client.

export interface HttpOptions {
  /** Time limit of each attempt in milliseconds; none when absent. */
  timeout?: number;
}

export interface TransportResponse {
  status: number;
  body: string;
}

/** One attempt. Rejects with `{kind: 'network'}` or `{kind: 'timeout'}`. */
export type HttpTransport = (url: string, timeout: number | undefined) => Promise<TransportResponse>;

export interface HttpClient {
  get(url: string, options?: HttpOptions): Promise<string>;
  getJSON<T = unknown>(url: string, options?: HttpOptions): Promise<T>;
}

const DEFAULT_TIMEOUT_MS = 70_000;
export const BUSY_RETRY_DELAY_MS = 3000;
/** A busy server is retried this many times, then the request fails with "503". */
export const MAX_BUSY_RETRIES = 10;

/** A failed request: `status` is the server's status, 408 for our time limit, 0 when no server answered. */
export class HttpError extends Error {
  readonly status: number;
  constructor(status: number, message = String(status)) {
    super(message);
    this.name = 'HttpError';
    this.status = status;
  }
}

export const NETWORK_FAILURE_MESSAGE = 'Network error: no answer from the server';

/** Status 0 is a good read only of a local file; over http(s) it means no answer came. */
function isLocalRead(url: string): boolean {
  const base = typeof location !== 'undefined' ? location.href : 'file:///';
  try {
    return !/^https?:$/.test(new URL(url, base).protocol);
  } catch {
    return false;
  }
}

interface TransportFailure {
  kind: 'network' | 'timeout';
}

function xhrTransport(url: string, timeout: number | undefined): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', url, true);
    if (timeout !== undefined) xhr.timeout = timeout;
    xhr.responseType = 'text';
    xhr.onload = () => resolve({ status: xhr.status, body: xhr.responseText });
    xhr.onerror = () => reject({ kind: 'network' } satisfies TransportFailure);
    xhr.ontimeout = () => reject({ kind: 'timeout' } satisfies TransportFailure);
    xhr.onabort = () => reject({ kind: 'network' } satisfies TransportFailure);
    xhr.send();
  });
}

async function fetchTransport(url: string, timeout: number | undefined): Promise<TransportResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = timeout !== undefined
    ? setTimeout(() => { timedOut = true; controller.abort(); }, timeout)
    : undefined;
  try {
    const res = await fetch(url, { signal: controller.signal });
    const body = await res.text();
    return { status: res.status, body };
  } catch {
    throw { kind: timedOut ? 'timeout' : 'network' } satisfies TransportFailure;
  } finally {
    if (timer !== undefined) clearTimeout(timer);
  }
}

export function defaultTransport(): HttpTransport {
  return typeof XMLHttpRequest !== 'undefined' ? xhrTransport : fetchTransport;
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export function createHttpClient(transport: HttpTransport = defaultTransport(), maxBusyRetries = MAX_BUSY_RETRIES): HttpClient {
  async function get(url: string, options: HttpOptions = { timeout: DEFAULT_TIMEOUT_MS }): Promise<string> {
    for (let busy = 0; ; busy++) {
      let res: TransportResponse;
      try {
        res = await transport(url, options.timeout);
      } catch (e) {
        const kind = (e as TransportFailure | undefined)?.kind;
        // A network failure is no answer at all, not a client error of the server's.
        throw kind === 'timeout' ? new HttpError(408) : new HttpError(0, NETWORK_FAILURE_MESSAGE);
      }
      if (res.status === 200 || (res.status === 0 && isLocalRead(url))) return res.body;
      if (res.status === 0) throw new HttpError(0, NETWORK_FAILURE_MESSAGE);
      if (res.status === 503 && busy < maxBusyRetries) {
        console.warn(`503: Server is busy, retrying after ${BUSY_RETRY_DELAY_MS} milliseconds`);
        await sleep(BUSY_RETRY_DELAY_MS);
        continue;
      }
      throw new HttpError(res.status);
    }
  }

  async function getJSON<T = unknown>(url: string, options?: HttpOptions): Promise<T> {
    const text = await get(url, options);
    return JSON.parse(text) as T;
  }

  return { get, getJSON };
}

/** The page's client. The transport is chosen per call, so an environment set up later is used. */
export const httpClient: HttpClient = createHttpClient((url, timeout) => defaultTransport()(url, timeout));
