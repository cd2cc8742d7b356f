// JSON-RPC 2.0 message shapes, error codes, the response error and the page-wide id counter.

export interface RPCRequest {
  id: number;
  jsonrpc: '2.0';
  method: string;
  params: unknown;
}

export interface RPCNotification {
  jsonrpc: '2.0';
  method: string;
  params: unknown;
}

export interface RPCErrorObject {
  code: number;
  message: string;
  data?: unknown;
}

export interface RPCResponse {
  jsonrpc: '2.0';
  id: number;
  result?: unknown;
  error?: RPCErrorObject;
}

/** What a back-end message may look like before it has been checked. */
export interface RPCIncoming {
  jsonrpc?: unknown;
  id?: unknown;
  method?: unknown;
  params?: unknown;
  result?: unknown;
  error?: unknown;
}

/** The standard codes, plus ours for a back end that has gone away or does not answer. */
export const RPCErrorCode = {
  PARSE_ERROR: -32700,
  INVALID_REQUEST: -32600,
  METHOD_NOT_FOUND: -32601,
  INVALID_PARAMS: -32602,
  INTERNAL_ERROR: -32603,
  /** The transport reported the back end stopped; pending and later requests fail with it. */
  BACKEND_GONE: -32099,
  /** The back end left a request unanswered longer than its method allows. */
  NO_ANSWER: -32098,
} as const;

const DEFAULT_MESSAGES: Record<number, string> = {
  [RPCErrorCode.PARSE_ERROR]: 'Parse error',
  [RPCErrorCode.INVALID_REQUEST]: 'Invalid Request',
  [RPCErrorCode.METHOD_NOT_FOUND]: 'Method not found',
  [RPCErrorCode.INVALID_PARAMS]: 'Invalid Parameter(s)',
  [RPCErrorCode.INTERNAL_ERROR]: 'Internal Error',
  [RPCErrorCode.BACKEND_GONE]: 'Back end stopped',
  [RPCErrorCode.NO_ANSWER]: 'No answer in time',
};

/** The default message of an error code; "Server Error" for codes outside the table. */
export function defaultErrorMessage(code: number): string {
  return DEFAULT_MESSAGES[code] ?? 'Server Error';
}

/** A request that the back end answered with an error. Callers test `error.code`. */
export class RPCResponseError extends Error {
  readonly response: RPCResponse;
  readonly error: RPCErrorObject;

  constructor(response: RPCResponse) {
    const error = response.error ?? { code: RPCErrorCode.INTERNAL_ERROR, message: '' };
    super(typeof error.message === 'string' && error.message ? error.message : 'RPC Response Error');
    this.name = 'RPCResponseError';
    this.response = response;
    this.error = error;
  }

  get code(): number {
    return this.error.code;
  }
}

let lastRequestId = 0;

/** The next request id of the page: one counter for every client, from 1, never reset. */
export function nextRequestId(): number {
  lastRequestId += 1;
  return lastRequestId;
}

/** The id the next request will get (for tests and diagnostics; takes nothing). */
export function peekNextRequestId(): number {
  return lastRequestId + 1;
}
