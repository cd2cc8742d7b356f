/*
 * Exercises PrecacheRuntime against an in-memory worker scope: caches are Maps, and fetches, page
 * messages and timers are recorded in arrays. setUp wires these into a WorkerEnv and hands back
 * the recorders. A test then sends an install, activate, fetch or message event and awaits the
 * promises given to waitUntil, as a browser would. Precaching fills the cache that serving and
 * clean-up later read, so the order of calls inside a test matters.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  cacheKeyFor,
  DEFAULT_CACHE_NAME,
  FIRST_INSTALL_PRECACHE_DELAY_MS,
  PrecacheRuntime,
  type CacheLike,
  type CacheStorageLike,
  type PrecacheEntry,
  type WorkerEnv,
} from './precache-runtime.ts';

/**
 * The trailing slash matters: relative entry addresses are resolved against this, and without it
 * the last path segment would be replaced.
 */
const SCOPE = 'http://127.0.0.1:4173/';

/**
 * Entries are keyed by address string alone; method and headers play no part in a match.
 */
class FakeCache implements CacheLike {
  readonly store = new Map<string, Response>();
  /**
   * A string is used exactly as given, while a Request yields its normalised address. The two
   * agree here because cacheKeyFor already returns a normalised href.
   */
  private static urlOf(r: RequestInfo | URL): string {
    return typeof r === 'string' ? r : r instanceof URL ? r.href : r.url;
  }
  async match(r: RequestInfo | URL) {
    // A response body can be read only once, so each match gives out a clone and the stored one
    // stays readable.
    return this.store.get(FakeCache.urlOf(r))?.clone();
  }
  async put(r: RequestInfo | URL, response: Response) {
    // Keeps the very object it was given, so a test can inspect properties such as `redirected` on
    // what the runtime stored.
    this.store.set(FakeCache.urlOf(r), response);
  }
  async keys() {
    // cleanUp compares `r.url` with its key set, so the stored strings have to come back as
    // Request objects. This needs absolute addresses.
    return [...this.store.keys()].map((u) => new Request(u));
  }
  async delete(r: RequestInfo | URL) {
    return this.store.delete(FakeCache.urlOf(r));
  }
}

class FakeCaches implements CacheStorageLike {
  readonly named = new Map<string, FakeCache>();
  async open(name: string) {
    // Opening a name twice gives the same cache, which lets a test and one or more runtimes share
    // its contents.
    if (!this.named.has(name)) this.named.set(name, new FakeCache());
    return this.named.get(name)!;
  }
  async keys() {
    return [...this.named.keys()];
  }
  async delete(name: string) {
    return this.named.delete(name);
  }
}

type Route = (url: string) => Response | Promise<Response>;

/**
 * Builds a runtime with its recorders. By default there is no active worker, so onInstall takes
 * the first-install path; `active: true` makes the install an update.
 */
function setUp(entries: PrecacheEntry[], { active = false, route }: { active?: boolean; route?: Route } = {}) {
  const caches = new FakeCaches();
  const posted: unknown[] = [];
  // Callbacks are only collected; a test runs `fn` itself and so never waits out the real delay.
  const timers: { fn: () => void; ms: number }[] = [];
  const fetched: string[] = [];
  const calls: string[] = [];
  const env: WorkerEnv = {
    scope: SCOPE,
    caches,
    fetch: vi.fn(async (r: RequestInfo | URL) => {
      const url = typeof r === 'string' ? r : r instanceof URL ? r.href : r.url;
      // Logged before the route runs, so fetches that fail are counted too.
      fetched.push(url);
      // A route that throws becomes a rejected promise, because this function is async. The
      // default body names only the path: fetching "index.html?__kor_revision=a1" gives "body of
      // /index.html".
      return route ? route(url) : new Response(`body of ${new URL(url).pathname}`, { status: 200 });
    }),
    windows: async () => [{ postMessage: (m: unknown) => void posted.push(m) }],
    hasActiveWorker: () => active,
    skipWaiting: vi.fn(async () => void calls.push('skipWaiting')),
    claim: vi.fn(async () => void calls.push('claim')),
    setTimeout: (fn, ms) => timers.push({ fn, ms }),
  };
  const runtime = new PrecacheRuntime(env, entries);
  return { runtime, env, caches, posted, timers, fetched, calls };
}

/**
 * Collects what a handler passes to waitUntil. An empty `waits` means the event was not prolonged.
 */
function extendable() {
  const waits: Promise<unknown>[] = [];
  return { waits, event: { waitUntil: (p: Promise<unknown>) => void waits.push(p) } };
}

async function fetchEvent(runtime: PrecacheRuntime, url: string, init?: RequestInit) {
  let answer: Promise<Response> | Response | undefined;
  // onFetch calls respondWith before it returns, so `answer` is already set on the next line if
  // the request was taken.
  const handled = runtime.onFetch({ request: new Request(url, init), respondWith: (r) => (answer = r), waitUntil() {} });
  return { handled, response: answer ? await answer : undefined };
}

const LIST: PrecacheEntry[] = [
  { url: 'index.html', revision: 'a1' },
  { url: 'assets/index-x.js', revision: 'b2' },
  { url: 'resources/strings/en/messages.json', revision: 'c3' },
];

describe('cache keys', () => {
  // The second row covers a leading slash, which is dropped so that the path stays under the
  // scope, and the two ways a space is encoded: %20 in the path but + in the query.
  it.each([
    [{ url: 'index.html', revision: 'r1' }, `${SCOPE}index.html?__kor_revision=r1`],
    [{ url: '/assets/a b.js', revision: 'r 2' }, `${SCOPE}assets/a%20b.js?__kor_revision=r+2`],
  ])('%o → %s', (entry, key) => expect(cacheKeyFor(SCOPE, entry)).toBe(key));

  it('a new revision makes a new key', () => {
    expect(cacheKeyFor(SCOPE, { url: 'x.js', revision: '1' })).not.toBe(cacheKeyFor(SCOPE, { url: 'x.js', revision: '2' }));
  });
});

describe('the shipped empty list', () => {
  it('reports an empty precache run a second after a first install, empties its cache on activation and serves nothing', async () => {
    const { runtime, caches, posted, timers, env } = setUp([]);
    // Uses the runtime's own cache name, so activation empties this cache entry by entry instead
    // of deleting it, and the reference held here sees the result.
    const stale = await caches.open(DEFAULT_CACHE_NAME);
    await stale.put(`${SCOPE}old.js?__kor_revision=0`, new Response('old'));
    const install = extendable();
    runtime.onInstall(install.event);
    // A first install does not wait.
    expect(install.waits).toEqual([]);
    expect(timers.map((t) => t.ms)).toEqual([FIRST_INSTALL_PRECACHE_DELAY_MS]);
    expect(posted).toEqual([]);
    // The timer callback discards the promise of the run, so the end can only be noticed by
    // polling for the posted messages.
    timers[0].fn();
    await vi.waitFor(() => expect(posted).toEqual([{ type: 'PRECACHE_STARTING' }, { type: 'PRECACHE_FINISHED' }]));
    expect(env.fetch).not.toHaveBeenCalled();

    const activate = extendable();
    runtime.onActivate(activate.event);
    await Promise.all(activate.waits);
    expect(stale.store.size).toBe(0);
    // With no entries, keyForRequest gives up before it looks at the path, so even the start page
    // is left to the network.
    expect((await fetchEvent(runtime, `${SCOPE}index.html`)).handled).toBe(false);
    expect((await fetchEvent(runtime, SCOPE)).handled).toBe(false);
  });
});

describe('precache run', () => {
  it('caches every listed file; a 404 or a failed fetch is skipped without stopping the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { runtime, caches, posted } = setUp(LIST, {
      // Covers both ways an entry can be missed: the 404 arrives but is not storable, while the
      // thrown error is caught and logged inside cacheOne. Only index.html remains.
      route: (url) => {
        if (url.includes('messages.json')) return new Response('missing', { status: 404 });
        if (url.includes('index-x.js')) throw new TypeError('network down');
        return new Response('<html>', { status: 200 });
      },
    });
    await runtime.precache();
    const cache = caches.named.get(DEFAULT_CACHE_NAME)!;
    expect([...cache.store.keys()]).toEqual([`${SCOPE}index.html?__kor_revision=a1`]);
    expect(posted).toEqual([{ type: 'PRECACHE_STARTING' }, { type: 'PRECACHE_FINISHED' }]);
    warn.mockRestore();
  });

  it('skips keys already cached and copies redirected responses into plain ones', async () => {
    const { runtime, caches, fetched } = setUp(LIST, {
      route: (url) => {
        const r = new Response(`moved ${new URL(url).pathname}`, { status: 200, statusText: 'OK', headers: { 'x-kind': 'page' } });
        // `redirected` is a read-only getter that is false on a constructed Response, so an own
        // property has to shadow it.
        Object.defineProperty(r, 'redirected', { value: true });
        return r;
      },
    });
    const cache = await caches.open(DEFAULT_CACHE_NAME);
    await cache.put(cacheKeyFor(SCOPE, LIST[0]), new Response('already'));
    await runtime.precache();
    // The first key was put in the cache beforehand, so only the other two are requested, in list
    // order.
    expect(fetched).toEqual([cacheKeyFor(SCOPE, LIST[1]), cacheKeyFor(SCOPE, LIST[2])]);
    const copy = cache.store.get(cacheKeyFor(SCOPE, LIST[1]))!;
    expect(copy.redirected).toBe(false);
    expect(copy.headers.get('x-kind')).toBe('page');
    expect(await copy.text()).toBe('moved /assets/index-x.js');
    expect(await (await cache.match(cacheKeyFor(SCOPE, LIST[0])))!.text()).toBe('already');
  });

  it('an update waits for its precache run before it counts as installed', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it. Until then
    // each fetch hangs on the gate.
    const gate = new Promise<void>((r) => (release = r));
    const { runtime, timers, posted } = setUp(LIST, { active: true, route: async () => (await gate, new Response('x')) });
    const install = extendable();
    runtime.onInstall(install.event);
    expect(timers).toEqual([]);
    expect(install.waits).toHaveLength(1);
    let done = false;
    void install.waits[0].then(() => (done = true));
    // A short real delay lets all pending promise steps run up to the gate; a `done` set too early
    // would show here.
    await new Promise((r) => setTimeout(r, 5));
    expect(done).toBe(false);
    release();
    await install.waits[0];
    expect(posted.at(-1)).toEqual({ type: 'PRECACHE_FINISHED' });
  });

  it('a changed revision is fetched again and the old key, and older caches, go on activation', async () => {
    const first = setUp(LIST);
    await first.runtime.precache();
    const caches = first.caches;
    // Only the first of these two names starts with the prefix that cleanUp looks for, so
    // "user-exports" must survive.
    await (await caches.open('precache-v0')).put(`${SCOPE}x`, new Response('v0'));
    await (await caches.open('user-exports')).put(`${SCOPE}y`, new Response('keep'));

    const changed = LIST.map((e) => (e.url === 'assets/index-x.js' ? { ...e, revision: 'b3' } : e));
    const fetched: string[] = [];
    // Spreading the first environment keeps its caches, so the second runtime finds what the first
    // one stored, as an updated worker would.
    const env: WorkerEnv = { ...first.env, fetch: async (r) => (fetched.push(String(r)), new Response('new')) };
    const second = new PrecacheRuntime(env, changed);
    await second.precache();
    expect(fetched).toEqual([cacheKeyFor(SCOPE, changed[1])]);
    const activate = extendable();
    second.onActivate(activate.event);
    await Promise.all(activate.waits);
    // Sorted because the Map keeps insertion order: after the update it holds a1, c3, b3, while
    // the list reads a1, b3, c3.
    expect([...caches.named.get(DEFAULT_CACHE_NAME)!.store.keys()].sort()).toEqual(changed.map((e) => cacheKeyFor(SCOPE, e)).sort());
    expect([...caches.named.keys()].sort()).toEqual([DEFAULT_CACHE_NAME, 'user-exports']);
  });

  it('runs one precache at a time', async () => {
    const { runtime, fetched } = setUp(LIST);
    // The second call gets the promise of the run in progress, so there are three fetches and not
    // six.
    await Promise.all([runtime.precache(), runtime.precache()]);
    expect(fetched).toHaveLength(LIST.length);
  });
});

describe('serving', () => {
  it('answers listed paths and "/" cache first, and leaves the rest to the network', async () => {
    const { runtime, fetched } = setUp(LIST);
    await runtime.precache();
    // Forgets the precache fetches, so anything logged from here on comes from serving.
    fetched.length = 0;
    for (const url of [SCOPE, `${SCOPE}index.html?demo-mode`, `${SCOPE}assets/index-x.js`]) {
      const { handled, response } = await fetchEvent(runtime, url);
      expect(handled, url).toBe(true);
      expect(response!.status).toBe(200);
    }
    expect(await (await fetchEvent(runtime, SCOPE)).response!.text()).toBe('body of /index.html');
    expect(fetched).toEqual([]);
    // Each row fails a different check in keyForRequest: an unlisted path, another origin, and a
    // method other than GET.
    const cases: [string, RequestInit | undefined][] = [
      [`${SCOPE}assets/unlisted.js`, undefined],
      ['http://elsewhere.test/index.html', undefined],
      [`${SCOPE}index.html`, { method: 'POST', body: 'x' }],
    ];
    for (const [url, init] of cases) expect((await fetchEvent(runtime, url, init)).handled, url).toBe(false);
  });

  it('never stores an opaque answer (status 0), in the precache run or on a miss', async () => {
    // The Response constructor rejects status 0, so an ordinary response is made first and its
    // properties are overridden.
    const opaque = () => Object.defineProperties(new Response(null), { status: { value: 0 }, type: { value: 'opaque' } });
    const { runtime, caches } = setUp(LIST, { route: opaque });
    await runtime.precache();
    // The run stored nothing, so this request misses and takes the separate storing path in serve.
    await fetchEvent(runtime, `${SCOPE}assets/index-x.js`);
    expect(caches.named.get(DEFAULT_CACHE_NAME)!.store.size).toBe(0);
  });

  it('goes to the network on a cache miss and stores a good answer, not a failed one', async () => {
    // The route reads this variable at each call, so changing it later turns the next answer from
    // a 500 into a 200.
    let status = 500;
    const { runtime, caches } = setUp(LIST, { route: () => new Response('net', { status }) });
    const miss = await fetchEvent(runtime, `${SCOPE}assets/index-x.js`);
    expect(miss.response!.status).toBe(500);
    expect(caches.named.get(DEFAULT_CACHE_NAME)!.store.size).toBe(0);
    status = 200;
    expect(await (await fetchEvent(runtime, `${SCOPE}assets/index-x.js`)).response!.text()).toBe('net');
    // The answer is filed under the revisioned key, not under the plain address that was
    // requested.
    expect([...caches.named.get(DEFAULT_CACHE_NAME)!.store.keys()]).toEqual([cacheKeyFor(SCOPE, LIST[1])]);
  });
});

describe('control messages', () => {
  async function send(data: unknown, activate = true) {
    const s = setUp([]);
    // Claiming waits for activation. Without this step the promises awaited below would never
    // settle for messages that claim.
    if (activate) {
      const a = extendable();
      s.runtime.onActivate(a.event);
      await Promise.all(a.waits);
    }
    const m = extendable();
    s.runtime.onMessage({ data, waitUntil: m.event.waitUntil });
    await Promise.all(m.waits);
    return s.calls;
  }

  // Only a `claim` of exactly true counts, so 'yes' merely skips waiting. A bare string or null
  // has no type and is ignored.
  it.each([
    [{ type: 'SKIP_WAITING' }, ['skipWaiting']],
    [{ type: 'SKIP_WAITING', claim: true }, ['skipWaiting', 'claim']],
    [{ type: 'SKIP_WAITING', claim: 'yes' }, ['skipWaiting']],
    [{ type: 'FIRST_INSTALL' }, ['claim']],
    [{ type: 'DEMO-MODE' }, []],
    [{ type: 'NOT-DEMO-MODE' }, []],
    [{ type: 'GROUP_COLLECTION_COMPLETE' }, []],
    ['SKIP_WAITING', []],
    [null, []],
  ])('%o → %o', async (data, expected) => {
    expect(await send(data)).toEqual(expected);
  });

  it('claims only once the worker is active', async () => {
    const s = setUp([]);
    const m = extendable();
    s.runtime.onMessage({ data: { type: 'SKIP_WAITING', claim: true }, waitUntil: m.event.waitUntil });
    await new Promise((r) => setTimeout(r, 5));
    expect(s.calls).toEqual(['skipWaiting']);
    // Resolves the activation promise the pending claim is waiting on, without any activate event.
    s.runtime.markActive();
    await Promise.all(m.waits);
    expect(s.calls).toEqual(['skipWaiting', 'claim']);
  });
});
