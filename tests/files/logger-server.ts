// A small data-logger sharing server on 127.0.0.1 for the client tests.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface LoggerState {
  info: unknown;
  status: Record<string, any>;
  columnValues: Record<string, (number | null)[]>;
  /** Paths answered with this status code instead of their body. */
  fail: Record<string, number>;
}

export interface LoggerServer {
  address: string;
  state: LoggerState;
  requests: string[];
  close(): Promise<void>;
}

export function baseStatus(): Record<string, any> {
  return {
    requestTimeStamp: 1,
    sessionID: 'S1',
    sessionDesc: 'Lab bench',
    collection: { isCollecting: false, canControl: true },
    sets: { 'set-1a': { position: 0, name: 'Run 1', colIDs: ['col-1', 'col-1F'] } },
    columnListTimeStamp: 1,
    columns: {
      'col-1': { id: 'col-1', setID: 'set-1a', groupID: '10', name: 'Time', units: 's', color: '#000', formatStr: '%.1f', symbol: 'circle', position: 0, liveValue: 0, liveValueTimeStamp: 1, valuesTimeStamp: 1, valueCount: 2 },
      'col-1F': { id: 'col-1F', setID: 'set-1a', groupID: '11', name: 'Absorbance', units: 'au', color: '#f00', formatStr: '%0.2f', symbol: 'square', position: 1, liveValue: 0.5, liveValueTimeStamp: 1, valuesTimeStamp: 1, valueCount: 2 },
    },
    viewListTimeStamp: 1,
    views: {},
  };
}

export async function startLoggerServer(): Promise<LoggerServer> {
  const state: LoggerState = {
    info: { apiVers: '1.0.7', name: 'bench logger' },
    status: baseStatus(),
    columnValues: { 'col-1': [0, 1], 'col-1F': [0.1, null] },
    fail: {},
  };
  const requests: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push(path);
    const send = (code: number, body: unknown) => {
      res.writeHead(code, { 'content-type': 'application/json' });
      res.end(typeof body === 'string' ? body : JSON.stringify(body));
    };
    if (state.fail[path]) return send(state.fail[path], '{}');
    if (path === '/info') return send(200, state.info);
    if (path === '/status') return send(200, state.status);
    if (path === '/control/start' || path === '/control/stop') return send(200, { ok: true });
    const m = /^\/columns\/(.+)$/.exec(path);
    if (m && state.columnValues[decodeURIComponent(m[1])]) return send(200, { values: state.columnValues[decodeURIComponent(m[1])] });
    send(404, { error: 'not found' });
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  return {
    address: `http://127.0.0.1:${port}`,
    state,
    requests,
    close: () => new Promise<void>((r) => {
      server.closeAllConnections();
      server.close(() => r());
    }),
  };
}
