import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RPCMessageChannel } from './channel';
import { RPCErrorCode, RPCResponseError, defaultErrorMessage, peekNextRequestId } from './messages';
import { DEFAULT_DEADLINE_MS, requestDeadlineMs } from './deadlines';

function setup(methods?: Record<string, any>) {
  const posted: any[] = [];
  const port = { postMessage: vi.fn((m: unknown) => { posted.push(m); }) };
  const channel = new RPCMessageChannel(port, methods);
  return { channel, posted, port };
}

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  error = vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const logged = (spy: ReturnType<typeof vi.spyOn>, text: string) =>
  spy.mock.calls.some((args: unknown[]) => args.some((a: unknown) => typeof a === 'string' && a.includes(text)));

describe('requests and id matching', () => {
  it('writes requests with members in order and absent params as null', () => {
    const { channel, posted } = setup();
    const id = peekNextRequestId();
    void channel.sendRequest('sync');
    expect(JSON.stringify(posted[0])).toBe(`{"id":${id},"jsonrpc":"2.0","method":"sync","params":null}`);
  });

  it('gives consecutive ids from one page-wide counter, also across channels', () => {
    const a = setup();
    const b = setup();
    void a.channel.sendRequest('x', {});
    void b.channel.sendRequest('y', {});
    void a.channel.sendRequest('z', {});
    expect([a.posted[0].id + 1, a.posted[0].id + 2]).toEqual([b.posted[0].id, a.posted[1].id]);
  });

  it('matches responses that arrive out of order to their own requests', async () => {
    const { channel, posted } = setup();
    const p1 = channel.sendRequest('one', { n: 1 });
    const p2 = channel.sendRequest('two', { n: 2 });
    const p3 = channel.sendRequest('three', { n: 3 });
    const [r1, r2, r3] = posted;
    channel.processMessage({ jsonrpc: '2.0', id: r3.id, result: 'c' });
    channel.processMessage({ jsonrpc: '2.0', id: r1.id, result: 'a' });
    channel.processMessage({ jsonrpc: '2.0', id: r2.id, result: 'b' });
    await expect(Promise.all([p1, p2, p3])).resolves.toEqual(['a', 'b', 'c']);
    expect(channel.client.pendingRequests.size).toBe(0);
  });

  it('resolves with an absent value when the response has neither result nor error', async () => {
    const { channel, posted } = setup();
    const p = channel.sendRequest('m', {});
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id });
    await expect(p).resolves.toBeUndefined();
  });

  it('passes bare params through unchanged', () => {
    const { channel, posted } = setup();
    void channel.sendRequest('kora:set-use-radians', false);
    void channel.sendRequest('kora:parse-equation', 'x^2');
    void channel.sendRequest('kora:release-handle', 0);
    expect(posted.map((m) => m.params)).toEqual([false, 'x^2', 0]);
  });

  it.each([
    ['the given message', { code: -32000, message: 'Unknown experiment' }, 'Unknown experiment'],
    ['"RPC Response Error" for an empty message', { code: -32602, message: '' }, 'RPC Response Error'],
  ])('fails with RPCResponseError carrying %s', async (_n, err, message) => {
    const { channel, posted } = setup();
    const p = channel.sendRequest('m', {});
    const response = { jsonrpc: '2.0', id: posted[0].id, error: err };
    channel.processMessage(response);
    const e = await p.catch((x) => x);
    expect(e).toBeInstanceOf(RPCResponseError);
    expect(e).toMatchObject({ name: 'RPCResponseError', message, error: err, response, code: err.code });
  });

  it('fails with the posting error when the port throws, and keeps nothing pending', async () => {
    const { channel, port } = setup();
    const onError = vi.fn();
    channel.on('onError', onError);
    port.postMessage.mockImplementationOnce(() => { throw new Error('port closed'); });
    await expect(channel.sendRequest('m', { a: 1 })).rejects.toThrow('port closed');
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ method: 'm', params: { a: 1 } }));
    expect(channel.client.pendingRequests.size).toBe(0);
  });
});

describe('bad responses are logged, dropped, and later messages still flow', () => {
  it.each([
    ['a text id', { jsonrpc: '2.0', id: '7', result: 1 }, 'Received invalid response ID: 7'],
    ['an id without a pending request', { jsonrpc: '2.0', id: 987654, result: 1 }, 'No callback for response.id=987654'],
    ['jsonrpc as the number 2', { jsonrpc: 2, id: 1, result: 1 }, 'Received non JSON-RPC 2.0 compliant message'],
    ['a null message', null, 'Received non JSON-RPC 2.0 compliant message'],
  ])('drops %s', async (_n, message, text) => {
    const { channel, posted } = setup();
    const p = channel.sendRequest('m', {});
    channel.processMessage(message as any);
    expect(logged(warn, text)).toBe(true);
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, result: 'ok' });
    await expect(p).resolves.toBe('ok');
  });

  it('drops a duplicate response after the first has settled the request', async () => {
    const { channel, posted } = setup();
    const p = channel.sendRequest('m', {});
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, result: 1 });
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, result: 2 });
    await expect(p).resolves.toBe(1);
    expect(logged(warn, `No callback for response.id=${posted[0].id}`)).toBe(true);
  });
});

describe('the server side: the back end\'s notifications and requests', () => {
  it('calls handlers with the server and the message, bound to their context, and raises events', () => {
    const { channel } = setup();
    const context = { seen: [] as unknown[] };
    const events: string[] = [];
    channel.on('beforeServerRequest', () => events.push('before'));
    channel.on('afterServerRequest', () => events.push('after'));
    channel.registerMethods(
      {
        'sensor-added': function (this: typeof context, server: unknown, message: any) {
          this.seen.push(server === channel.server, message.params);
          events.push('handler');
        },
      },
      context,
    );
    channel.processMessage({ jsonrpc: '2.0', method: 'sensor-added', params: { id: 3 } });
    expect(context.seen).toEqual([true, { id: 3 }]);
    expect(events).toEqual(['before', 'handler', 'after']);
  });

  it('a later registration of a method replaces the earlier one', () => {
    const { channel } = setup();
    const first = vi.fn();
    const second = vi.fn();
    channel.registerMethods({ m: first });
    channel.registerMethods({ m: second });
    channel.processMessage({ jsonrpc: '2.0', method: 'm', params: null });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
  });

  it('logs a notification without a handler and posts no answer', () => {
    const { channel, posted } = setup();
    channel.processMessage({ jsonrpc: '2.0', method: 'nobody-listens', params: {} });
    expect(logged(error, 'rpc failed when processing request: nobody-listens')).toBe(true);
    expect(logged(warn, 'RPC Error (response to notification)')).toBe(true);
    expect(posted).toEqual([]);
  });

  it('answers a back-end request with an unknown method, or a failing handler, with -32600', () => {
    const onError = vi.fn();
    const { channel, posted } = setup({ boom: () => { throw new Error('bad'); } });
    channel.on('onError', onError);
    channel.processMessage({ jsonrpc: '2.0', id: 5, method: 'unknown', params: {} });
    channel.processMessage({ jsonrpc: '2.0', id: 6, method: 'boom', params: {} });
    expect(posted).toEqual([
      { jsonrpc: '2.0', id: 5, error: { code: -32600, message: 'Invalid Request' } },
      { jsonrpc: '2.0', id: 6, error: { code: -32600, message: 'Invalid Request' } },
    ]);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ request: expect.objectContaining({ id: 6 }) }));
  });

  it('answers a method whose entry is not callable with METHOD_NOT_FOUND', () => {
    const { channel, posted } = setup({ odd: 42 as any });
    channel.processMessage({ jsonrpc: '2.0', id: 8, method: 'odd' });
    expect(posted[0]).toEqual({ jsonrpc: '2.0', id: 8, error: { code: -32601, message: "Method 'odd' not found" } });
  });

  it('sends error responses with default messages by code; never to a notification', () => {
    const { channel, posted } = setup();
    channel.server.sendErrorResponse(1, -32099 - 1000);
    channel.server.sendErrorResponse(2, RPCErrorCode.INVALID_PARAMS);
    channel.server.sendErrorResponse(undefined, RPCErrorCode.INTERNAL_ERROR);
    expect(posted.map((m) => m.error.message)).toEqual(['Server Error', 'Invalid Parameter(s)']);
    expect(defaultErrorMessage(RPCErrorCode.PARSE_ERROR)).toBe('Parse error');
  });

  it('sendResponse posts a success response', () => {
    const { channel, posted } = setup();
    channel.sendResponse(4, { ok: true });
    expect(JSON.stringify(posted[0])).toBe('{"jsonrpc":"2.0","id":4,"result":{"ok":true}}');
  });

  it('logs and ignores registerMethods without a table', () => {
    const { channel } = setup();
    channel.registerMethods(undefined);
    expect(logged(error, 'Inncorrect parameters. Expected: methods')).toBe(true);
  });
});

describe('notifications of the page and the channel events', () => {
  it('sends notifications without id and raises every event of client and server on the channel', () => {
    const { channel, posted } = setup({ n: () => {} });
    const seen: string[] = [];
    for (const e of ['beforeNotification', 'afterNotification', 'beforeClientRequest', 'afterClientRequest',
      'beforeClientResponse', 'afterClientResponse', 'beforeServerResponse', 'afterServerResponse']) {
      channel.on(e, () => seen.push(e));
    }
    channel.sendNotification('hello', { a: 1 });
    expect(posted[0]).toEqual({ jsonrpc: '2.0', method: 'hello', params: { a: 1 } });
    void channel.sendRequest('r');
    channel.processMessage({ jsonrpc: '2.0', id: posted[1].id, result: 0 });
    channel.sendResponse(1, null);
    expect(seen).toEqual(['beforeNotification', 'afterNotification', 'beforeClientRequest', 'afterClientRequest',
      'beforeClientResponse', 'afterClientResponse', 'beforeServerResponse', 'afterServerResponse']);
  });
});

describe('a back end that goes away', () => {
  it('fails every pending request with BACKEND_GONE and later ones at once, until it speaks again', async () => {
    const { channel, posted } = setup();
    const a = channel.sendRequest('first', {});
    const b = channel.sendRequest('second', {});
    channel.backendGone('The relay stopped');
    for (const p of [a, b]) {
      const e = (await p.catch((x) => x)) as RPCResponseError;
      expect(e).toBeInstanceOf(RPCResponseError);
      expect(e.code).toBe(RPCErrorCode.BACKEND_GONE);
      expect(e.message).toContain('The relay stopped');
    }
    const c = (await channel.sendRequest('third', {}).catch((x) => x)) as RPCResponseError;
    expect(c.code).toBe(RPCErrorCode.BACKEND_GONE);
    expect(posted.length).toBe(2);

    channel.processMessage({ jsonrpc: '2.0', method: 'anything' });
    const d = channel.sendRequest('fourth', {});
    channel.processMessage({ jsonrpc: '2.0', id: posted[2].id, result: 'back' });
    await expect(d).resolves.toBe('back');
  });

  it('raises "backend-gone" once per stop, and again for a stop after it spoke again', () => {
    const { channel } = setup();
    const gone = vi.fn();
    channel.on('backend-gone', gone);
    channel.backendGone('worker crashed');
    channel.backendGone('worker exited');
    expect(gone.mock.calls).toEqual([['worker crashed']]);
    expect(channel.backendGoneReason).toBe('worker exited');
    channel.processMessage({ jsonrpc: '2.0', method: 'anything' });
    channel.backendGone('worker crashed again');
    expect(gone.mock.calls).toEqual([['worker crashed'], ['worker crashed again']]);
  });
});

describe('a back end that is alive but does not answer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  const settled = <T,>(p: Promise<T>) => {
    const state: { value?: T; error?: RPCResponseError } = {};
    p.then((value) => (state.value = value), (error: RPCResponseError) => (state.error = error));
    return state;
  };

  it.each([
    ['a save', 'export', requestDeadlineMs('export')],
    ['an open', 'import', requestDeadlineMs('import')],
    ['a collection start', 'start-measurements', DEFAULT_DEADLINE_MS],
  ])('fails %s left unanswered with NO_ANSWER and a reason naming the request, not before its time', async (_what, method, deadline) => {
    const { channel } = setup();
    const request = settled(channel.sendRequest(method, { experimentId: 1 }));
    await vi.advanceTimersByTimeAsync(deadline - 1);
    expect(request).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(request.error).toBeInstanceOf(RPCResponseError);
    expect(request.error!.code).toBe(RPCErrorCode.NO_ANSWER);
    expect(request.error!.message).toBe(`The data service did not answer in time (${method}).`);
    expect(channel.client.pendingRequests.size).toBe(0);
    expect(logged(error, `was not answered within ${deadline / 1000} s`)).toBe(true);
  });

  it('gives a document long enough: an export outlives the time of an ordinary request', () => {
    expect(requestDeadlineMs('export')).toBeGreaterThanOrEqual(10 * DEFAULT_DEADLINE_MS);
    expect(requestDeadlineMs('import')).toBe(requestDeadlineMs('export'));
    expect(requestDeadlineMs('kora:compute-curve-fit')).toBeGreaterThan(DEFAULT_DEADLINE_MS);
    expect(requestDeadlineMs('set-experiment-name')).toBe(DEFAULT_DEADLINE_MS);
  });

  it('counts a request queued behind another from the last answer, and fails the queue once the back end is silent', async () => {
    const { channel, posted } = setup();
    const exporting = settled(channel.sendRequest('export', {}));
    const poll = settled(channel.sendRequest('-poll-devices', {}));
    // The export takes longer than a poll may wait: the poll behind it is not blamed.
    await vi.advanceTimersByTimeAsync(3 * DEFAULT_DEADLINE_MS);
    expect([exporting, poll]).toEqual([{}, {}]);
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, result: { fileString: '{}', age: 1 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(exporting.value).toEqual({ fileString: '{}', age: 1 });
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 1);
    expect(poll).toEqual({});
    // Now silent for a whole poll's time since the last answer.
    const later = settled(channel.sendRequest('sync', {}));
    await vi.advanceTimersByTimeAsync(1);
    expect(poll.error?.code).toBe(RPCErrorCode.NO_ANSWER);
    // The request behind it still gets its own whole time.
    await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS - 2);
    expect(later).toEqual({});
    await vi.advanceTimersByTimeAsync(1);
    expect(later.error?.code).toBe(RPCErrorCode.NO_ANSWER);
  });

  it('notifications do not count as answers; an answer that comes after all is dropped', async () => {
    const { channel, posted } = setup({ 'dw:data-set-updated': () => {} });
    const request = settled(channel.sendRequest('sync', {}));
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(DEFAULT_DEADLINE_MS / 3);
      channel.processMessage({ jsonrpc: '2.0', method: 'dw:data-set-updated', params: {} });
    }
    expect(request.error?.code).toBe(RPCErrorCode.NO_ANSWER);
    channel.processMessage({ jsonrpc: '2.0', id: posted[0].id, result: null });
    expect(logged(warn, `No callback for response.id=${posted[0].id}`)).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});
