import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createHttpClient, defaultTransport, type HttpError } from '../../src/foundation/i18n/http-client.ts';
import { SendaloClient, normalizeServerAddress, parseApiVersion, redactAddress, type SendaloHttp } from '../../src/files/sendalo/sendalo-client.ts';
import { RemoteColumn, RemoteView, convertId } from '../../src/files/sendalo/remote-records.ts';
import { baseStatus, startLoggerServer, type LoggerServer } from './logger-server.ts';

const http = createHttpClient(defaultTransport(), 0);

// Polls with the suite's wait deadline, which leaves room for a loaded machine.
const waitFor = async (check: () => boolean): Promise<void> => void (await vi.waitUntil(check, { interval: 5 }));

function recorder(client: SendaloClient) {
  const events: [string, ...unknown[]][] = [];
  for (const name of ['connect', 'disconnect', 'error', 'server-url-changed', 'server-session-changed', 'server-collection-changed',
    'dataset-added', 'dataset-removed', 'column-added', 'column-removed', 'column-live-value-changed', 'view-added', 'view-removed']) {
    client.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  return events;
}

let server: LoggerServer;
let client: SendaloClient;
beforeEach(async () => {
  server = await startLoggerServer();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(async () => {
  await client?.stop();
  await server.close();
  vi.restoreAllMocks();
});

describe('ids and versions', () => {
  it.each([[7, '7'], ['col-1F', '31'], ['set-1a', '26'], ['plain', 'plain'], [undefined, undefined]])('%s converts to %s', (id, out) => {
    expect(convertId(id)).toBe(out);
  });

  it('parses three dot-separated numbers, blanks allowed', () => {
    expect(parseApiVersion(' 1 . 0 . 7')).toEqual([1, 0, 7]);
    expect(() => parseApiVersion('1.0')).toThrow('Failed to parse version string: 1.0');
  });

  it('takes only http(s) addresses and keeps credentials out of logs', () => {
    expect(normalizeServerAddress('http://10.0.0.5:8080/')).toBe('http://10.0.0.5:8080');
    expect(() => normalizeServerAddress('file:///etc/passwd')).toThrow('http or https');
    expect(() => normalizeServerAddress('not a url')).toThrow('Invalid');
    expect(redactAddress('http://user:secret@host:1/x')).toBe('http://host:1/x');
  });
});

describe('SendaloClient against a logger', () => {
  it('needs an HTTP module', () => {
    expect(() => new SendaloClient(null)).toThrow('No HTTP Module Specified');
  });

  it('connects, polls and mirrors sets, columns and values; the values request uses the sent id', async () => {
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address, false);
    expect(client.state).toBe(SendaloClient.CONNECTED);
    await waitFor(() => client.getColumns().some((c) => c.values.length === 2 && c.id === '31'));
    const names = events.map((e) => e[0]);
    expect(names.slice(0, 3)).toEqual(['server-url-changed', 'connect', 'server-session-changed']);
    expect(events.find((e) => e[0] === 'server-session-changed')?.[1]).toEqual({ id: 'S1', desc: 'Lab bench' });
    expect(events.find((e) => e[0] === 'server-collection-changed')?.[1]).toEqual({ isCollecting: false, canControl: true });
    const set = client.getDataSets()[0];
    expect([set.apiId, set.id, set.name, set.columnIds]).toEqual(['set-1a', '26', 'Run 1', ['1', '31']]);
    const abs = client.getColumns().find((c) => c.id === '31')!;
    expect([abs.apiId, abs.setId, abs.groupId, abs.dataSetName, abs.units]).toEqual(['col-1F', '26', '11', 'Run 1', 'au']);
    expect(abs.values[0]).toBe(0.1);
    expect(Number.isNaN(abs.values[1])).toBe(true);
    expect(server.requests).toContain('/columns/col-1F');
    expect(client.getColumnApiId('31')).toBe('col-1F');
    // Nothing changes: later polls fetch no values again.
    const fetched = server.requests.filter((r) => r.startsWith('/columns')).length;
    const polls = server.requests.filter((r) => r === '/status').length;
    await waitFor(() => server.requests.filter((r) => r === '/status').length >= polls + 2);
    expect(server.requests.filter((r) => r.startsWith('/columns')).length).toBe(fetched);
  });

  it('a changed value count fetches again; a new list stamp adds and removes columns', async () => {
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    server.state.columnValues['col-1'] = [0, 1, 2];
    server.state.status.columns['col-1'].valueCount = 3;
    await waitFor(() => client.getColumns().find((c) => c.id === '1')?.values.length === 3);

    const status = baseStatus();
    status.columns['col-1'].valueCount = 3;
    delete status.columns['col-1F'];
    status.columns['col-20'] = { ...status.columns['col-1'], id: 'col-20', name: 'Temp', position: 2, valueCount: 0 };
    // Same stamp: neither removal nor addition is seen, but field changes are.
    status.columns['col-1'].name = 'Clock';
    server.state.status = status;
    await waitFor(() => client.getColumns().find((c) => c.id === '1')?.name === 'Clock');
    expect(client.getColumns().map((c) => c.id)).toEqual(['1', '31']);
    server.state.status = { ...status, columnListTimeStamp: 2 };
    await waitFor(() => events.some((e) => e[0] === 'column-added' && (e[1] as RemoteColumn).id === '32'));
    expect(events.some((e) => e[0] === 'column-removed' && (e[1] as RemoteColumn).apiId === 'col-1F')).toBe(true);
  });

  it('a live-value stamp going backwards is announced by the client but not by the record', async () => {
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    const col = client.getColumns().find((c) => c.id === '31')!;
    const recordEvents: unknown[] = [];
    col.on('live-value-changed', (v: unknown) => recordEvents.push(v));
    server.state.status.columns['col-1F'] = { ...server.state.status.columns['col-1F'], liveValue: 0.7, liveValueTimeStamp: 5 };
    await waitFor(() => recordEvents.length === 1);
    expect(recordEvents).toEqual([0.7]);
    server.state.status.columns['col-1F'] = { ...server.state.status.columns['col-1F'], liveValue: 0.2, liveValueTimeStamp: 3 };
    await waitFor(() => events.some((e) => e[0] === 'column-live-value-changed' && e[2] === 0.2));
    expect(recordEvents).toEqual([0.7]);
    expect(col.liveValueTimeStamp).toBe(5);
  });

  it('sends start and stop collection to the logger', async () => {
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    await client.start(server.address);
    await expect(client.requestStartCollection()).resolves.toEqual({ ok: true });
    await client.requestStopCollection();
    expect(server.requests).toEqual(expect.arrayContaining(['/control/start', '/control/stop']));
  });

  it.each(['1.1.0', '2.0.0'])('API version %s enters ERROR and polls no more', async (apiVers) => {
    server.state.info = { apiVers };
    client = new SendaloClient(http, { pollTimeoutMS: 10 });
    const events = recorder(client);
    await client.start(server.address);
    expect(client.state).toBe(SendaloClient.ERROR);
    expect((events.find((e) => e[0] === 'error')?.[1] as Error).message).toBe('Unsupported API version: ' + apiVers);
    const count = server.requests.length;
    await new Promise((r) => setTimeout(r, 60));
    expect(server.requests.length).toBe(count);
    expect(server.requests).not.toContain('/status');
  });

  it('a probe failure rejects the start', async () => {
    server.state.fail['/info'] = 500;
    client = new SendaloClient(http);
    await expect(client.start(server.address)).rejects.toThrow('500');
  });

  it('a remote that goes away enters ERROR with a network error; stop and start begins again from DISCONNECTED', async () => {
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    await server.close();
    await waitFor(() => client.state === SendaloClient.ERROR);
    expect((events.find((e) => e[0] === 'error')?.[1] as HttpError).status).toBe(0);

    const again = await startLoggerServer();
    try {
      await client.start(again.address);
      expect(client.state).toBe(SendaloClient.CONNECTED);
      expect(again.requests.slice(0, 2)).toEqual(['/info', '/info']);
      await waitFor(() => client.getDataSets().length === 1);
    } finally {
      await client.stop();
      await again.close();
    }
    server = await startLoggerServer(); // for afterEach
  });

  it('a restored start raises "restored" and makes no request', async () => {
    client = new SendaloClient(http);
    const restored = vi.fn();
    client.on('restored', restored);
    await client.start(server.address, true);
    expect(restored).toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  it('a graph view appears only once its base and left-trace columns are mirrored; right traces do not count', async () => {
    server.state.status.views = {
      'view-1': { id: 'view-1', viewType: 'graph', title: 'G', baseColID: 'col-1', leftTraceColIDs: ['col-1F'], rightTraceColIDs: ['col-99'] },
      'view-2': { id: 'view-2', viewType: 'table' },
    };
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    expect(console.warn).toHaveBeenCalledWith('Unsuported view type: table');
    const [time, abs] = client.getColumns();
    time.nativeId = '100';
    client.proc!.refreshViews();
    expect(events.some((e) => e[0] === 'view-added')).toBe(false);
    abs.nativeId = '101';
    client.proc!.refreshViews();
    const view = events.find((e) => e[0] === 'view-added')?.[1] as RemoteView;
    expect([view.id, view.baseColumnId, view.leftTraceColumnIds, view.rightTraceColumnIds, view.baseMax]).toEqual(['1', '1', ['31'], ['153'], 10]);
  });
});

describe('status processing', () => {
  it('a column whose data set is not listed yet waits for it; polling goes on', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const status = baseStatus();
    status.columns['col-1'].setID = 'set-ff';
    server.state.status = status;
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 1);
    expect(client.getColumns().map((c) => c.apiId)).toEqual(['col-1F']);
    // The set shows up later with the same list stamp: the column joins then.
    const later = baseStatus();
    server.state.status = later;
    await waitFor(() => client.getColumns().length === 2);
    expect(client.state).toBe(SendaloClient.CONNECTED);
    expect(events.some((e) => e[0] === 'error')).toBe(false);
  });

  it.each([
    ['not a list', { values: 'oops' }],
    ['text among the numbers', ['1', 2]],
    ['more values than announced', [0, 1, 2]],
  ])('values that are %s are not stored; the column asks again', async (_what, bad) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    server.state.columnValues['col-1'] = bad as never;
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    const before = server.requests.filter((r) => r === '/columns/col-1').length;
    await waitFor(() => server.requests.filter((r) => r === '/columns/col-1').length >= before + 2);
    expect(client.getColumns().find((c) => c.apiId === 'col-1')!.values).toEqual([]);
    server.state.columnValues['col-1'] = [4, 5];
    await waitFor(() => client.getColumns().find((c) => c.apiId === 'col-1')!.values.length === 2);
    expect(client.getColumns().find((c) => c.apiId === 'col-1')!.values).toEqual([4, 5]);
  });

  it('a view that leaves the list is removed and released', async () => {
    server.state.status.views = { 'view-3': { id: 'view-3', viewType: 'meter', colID: 'col-1F' } };
    client = new SendaloClient(http, { pollTimeoutMS: 20 });
    const events = recorder(client);
    await client.start(server.address);
    await waitFor(() => client.getColumns().length === 2);
    client.getColumns()[1].nativeId = '9';
    client.proc!.refreshViews();
    const view = events.find((e) => e[0] === 'view-added')?.[1] as RemoteView;
    expect(view.meterColumnId).toBe('31');
    server.state.status = { ...server.state.status, views: {}, viewListTimeStamp: 2 };
    await waitFor(() => events.some((e) => e[0] === 'view-removed'));
    expect(client.proc!.views).toEqual([]);
  });
});

describe('a busy server', () => {
  it('keeps the poll outstanding while a status request is pending: no second status request', async () => {
    const calls: string[] = [];
    let release: (v: unknown) => void = () => {};
    const fake: SendaloHttp = {
      getJSON: ((url: string) => {
        calls.push(url);
        if (url.endsWith('/info')) return Promise.resolve({ apiVers: '1.0.0' });
        return new Promise((r) => { release = r as (v: unknown) => void; });
      }) as SendaloHttp['getJSON'],
    };
    client = new SendaloClient(fake, { pollTimeoutMS: 5 });
    await client.start('http://127.0.0.1:1');
    void client.poll();
    void client.poll();
    // The first status request is out; a second one would follow within the poll interval.
    await waitFor(() => calls.some((c) => c.endsWith('/status')));
    await new Promise((r) => setTimeout(r, 40));
    expect(calls.filter((c) => c.endsWith('/status'))).toHaveLength(1);
    release(baseStatus());
  });
});
