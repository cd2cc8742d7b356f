import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { BUSY_RETRY_DELAY_MS, createHttpClient, HttpError, MAX_BUSY_RETRIES, NETWORK_FAILURE_MESSAGE, type HttpTransport } from './http-client.ts';

function scripted(...steps: Array<{ status: number; body?: string } | 'network' | 'timeout'>) {
  const calls: Array<{ url: string; timeout: number | undefined }> = [];
  const transport: HttpTransport = async (url, timeout) => {
    calls.push({ url, timeout });
    const step = steps[Math.min(calls.length - 1, steps.length - 1)];
    if (step === 'network' || step === 'timeout') throw { kind: step };
    return { status: step!.status, body: step!.body ?? '' };
  };
  return { transport, calls };
}

async function rejection(p: Promise<unknown>): Promise<Error> {
  try {
    await p;
  } catch (e) {
    return e as Error;
  }
  throw new Error('expected a rejection');
}

describe('httpClient.get', () => {
  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => {}));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it.each([
    [200, 'https://host.invalid/a.txt'],
    [200, 'a.txt'],
    [0, 'file:///data/a.txt'],
  ])('status %s of %s resolves with the body', async (status, url) => {
    const { transport } = scripted({ status, body: 'hello' });
    await expect(createHttpClient(transport).get(url)).resolves.toBe('hello');
  });

  it.each([
    [{ status: 404 }, 'a.txt', 404, '404'],
    [{ status: 500 }, 'a.txt', 500, '500'],
    // Over http(s) a status of 0 means that no answer came: a failure, never an empty success.
    [{ status: 0 }, 'https://host.invalid/a.txt', 0, NETWORK_FAILURE_MESSAGE],
    ['network', 'a.txt', 0, NETWORK_FAILURE_MESSAGE],
    ['timeout', 'a.txt', 408, '408'],
  ] as const)('%j of %s rejects with status %s and message %s', async (step, url, status, message) => {
    const { transport } = scripted(step);
    const err = await rejection(createHttpClient(transport).get(url));
    expect(err).toBeInstanceOf(HttpError);
    expect((err as HttpError).status).toBe(status);
    expect(err.message).toBe(message);
  });

  it('passes the 70 s default limit, a given limit, or none', async () => {
    const { transport, calls } = scripted({ status: 200 });
    const client = createHttpClient(transport);
    await client.get('a');
    await client.get('b', { timeout: 5 });
    await client.get('c', {});
    expect(calls.map((c) => c.timeout)).toEqual([70_000, 5, undefined]);
  });

  it('retries a busy server every 3 s and resolves with the later body', async () => {
    vi.useFakeTimers();
    const { transport, calls } = scripted({ status: 503 }, { status: 503 }, { status: 200, body: 'third' });
    const result = createHttpClient(transport).get('busy');
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_DELAY_MS * 2 - 1);
    expect(calls).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBe('third');
    expect(calls).toHaveLength(3);
    expect(console.warn).toHaveBeenCalledWith('503: Server is busy, retrying after 3000 milliseconds');
  });

  it('gives up on a server that stays busy', async () => {
    vi.useFakeTimers();
    const { transport, calls } = scripted({ status: 503 });
    const result = rejection(createHttpClient(transport).get('busy'));
    await vi.advanceTimersByTimeAsync(BUSY_RETRY_DELAY_MS * (MAX_BUSY_RETRIES + 1));
    const err = await result;
    expect(err.message).toBe('503');
    expect(calls).toHaveLength(MAX_BUSY_RETRIES + 1);
  });
});

describe('httpClient.getJSON', () => {
  it('parses the body, and rejects with the parse error or the get error', async () => {
    await expect(createHttpClient(scripted({ status: 200, body: '{"a":1}' }).transport).getJSON('x')).resolves.toEqual({ a: 1 });
    await expect(createHttpClient(scripted({ status: 200, body: '{nope' }).transport).getJSON('x')).rejects.toThrow(SyntaxError);
    await expect(createHttpClient(scripted({ status: 404 }).transport).getJSON('x')).rejects.toThrow('404');
  });
});

describe('the fetch transport against a real server', () => {
  let server: Server;
  let base: string;
  beforeEach(async () => {
    server = createServer((req, res) => {
      if (req.url === '/slow') return void setTimeout(() => res.end('late'), 500);
      res.statusCode = req.url === '/ok' ? 200 : 404;
      res.end('body');
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(() => new Promise<void>((r) => {
    server.closeAllConnections();
    server.close(() => r());
  }));

  it('reads a body, reports a missing file, a time-out and an unreachable host', async () => {
    const client = createHttpClient();
    await expect(client.get(`${base}/ok`)).resolves.toBe('body');
    await expect(client.get(`${base}/missing`)).rejects.toThrow('404');
    await expect(client.get(`${base}/slow`, { timeout: 50 })).rejects.toThrow('408');
    await expect(client.get('http://127.0.0.1:1/none')).rejects.toThrow(NETWORK_FAILURE_MESSAGE);
  });
});
