// The service worker's own small runtime: precaches a list of the program's files under
// revisioned keys, serves listed paths cache first, drops stale keys on activation and obeys
// the page's control messages. Everything it touches of the worker scope comes in through
// `WorkerEnv`, so that it runs against fakes in tests.

export interface PrecacheEntry {
  /** Relative to the worker's scope ("index.html", "assets/index-abc.js"). */
  url: string;
  revision: string;
}

export const DEFAULT_CACHE_NAME = 'precache-v1';
/** Every cache this worker makes starts so; others of the prefix are stale versions. */
const CACHE_PREFIX = 'precache-';
const REVISION_PARAM = '__kor_revision';
/** A first install does not wait for the precache run; it starts this much later. */
export const FIRST_INSTALL_PRECACHE_DELAY_MS = 1000;

export interface CacheLike {
  match(request: RequestInfo | URL): Promise<Response | undefined>;
  put(request: RequestInfo | URL, response: Response): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(request: RequestInfo | URL): Promise<boolean>;
}

export interface CacheStorageLike {
  open(name: string): Promise<CacheLike>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export interface WindowClientLike {
  postMessage(message: unknown): void;
}

export interface WorkerEnv {
  /** The registration's scope, ending in "/". */
  scope: string;
  caches: CacheStorageLike;
  fetch(request: RequestInfo | URL): Promise<Response>;
  /** The pages of this worker's scope, also those it does not control yet. */
  windows(): Promise<readonly WindowClientLike[]>;
  /** True when the registration already has an active worker (this one is an update). */
  hasActiveWorker(): boolean;
  skipWaiting(): Promise<void>;
  claim(): Promise<void>;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** What an install, activate, fetch or message event offers the runtime. */
export interface ExtendableLike {
  waitUntil(promise: Promise<unknown>): void;
}
export interface FetchLike extends ExtendableLike {
  request: Request;
  respondWith(response: Promise<Response> | Response): void;
}
export interface MessageLike extends ExtendableLike {
  data: unknown;
}

/** The key of an entry: its address under the scope with its revision as a query parameter. */
export function cacheKeyFor(scope: string, entry: PrecacheEntry): string {
  const url = new URL(entry.url.replace(/^\/+/, ''), scope);
  url.searchParams.set(REVISION_PARAM, entry.revision);
  return url.href;
}

// Only a complete, readable answer is kept: an opaque one (status 0) may hide an error page.
const storable = (response: Response) => response.status === 200 && response.type !== 'opaque';

/** A response that came through a redirect cannot answer a navigation: copy it into a plain one. */
async function unredirected(response: Response): Promise<Response> {
  if (!response.redirected) return response;
  const body = await response.blob();
  return new Response(body, { headers: response.headers, status: response.status, statusText: response.statusText });
}

export class PrecacheRuntime {
  /** Listed path (pathname) → cache key. */
  readonly keysByPath = new Map<string, string>();
  private readonly keys = new Set<string>();
  private _activated: Promise<void>;
  private _markActivated!: () => void;
  private _precacheRun: Promise<void> | undefined;

  constructor(
    private readonly env: WorkerEnv,
    readonly entries: readonly PrecacheEntry[],
    readonly cacheName: string = DEFAULT_CACHE_NAME,
  ) {
    for (const entry of entries) {
      const key = cacheKeyFor(env.scope, entry);
      this.keys.add(key);
      this.keysByPath.set(new URL(key).pathname, key);
    }
    this._activated = new Promise((resolve) => (this._markActivated = resolve));
  }

  /** Resolves once this worker has been activated (at once, when `markActive` was called). */
  get activated(): Promise<void> {
    return this._activated;
  }

  /** For a worker that finds itself already active (a restarted worker gets no activate event). */
  markActive(): void {
    this._markActivated();
  }

  onInstall(event: ExtendableLike): void {
    if (this.env.hasActiveWorker()) {
      // An update: it installs only once its files are cached.
      event.waitUntil(this.precache());
      return;
    }
    this.env.setTimeout(() => void this.precache(), FIRST_INSTALL_PRECACHE_DELAY_MS);
  }

  onActivate(event: ExtendableLike): void {
    event.waitUntil(this.cleanUp().finally(() => this._markActivated()));
  }

  /** Answers listed paths from the cache; returns false for a request it leaves alone. */
  onFetch(event: FetchLike): boolean {
    const key = this.keyForRequest(event.request);
    if (!key) return false;
    event.respondWith(this.serve(key, event.request));
    return true;
  }

  onMessage(event: MessageLike): void {
    const data = event.data as { type?: unknown; claim?: unknown } | null | undefined;
    const type = data && typeof data === 'object' ? data.type : undefined;
    if (type === 'SKIP_WAITING') {
      event.waitUntil(this.skipWaiting(data?.claim === true));
    } else if (type === 'FIRST_INSTALL') {
      event.waitUntil(this.claimWhenActive());
    }
    // Anything else ("DEMO-MODE", "NOT-DEMO-MODE", "GROUP_COLLECTION_COMPLETE", ...) is ignored.
  }

  /** The cache key that answers a request, or undefined when the network should. */
  keyForRequest(request: Request): string | undefined {
    if (this.entries.length === 0 || request.method !== 'GET') return undefined;
    const url = new URL(request.url);
    const scope = new URL(this.env.scope);
    if (url.origin !== scope.origin) return undefined;
    let path = url.pathname;
    if (path === scope.pathname || path === '/') path = new URL('index.html', scope).pathname;
    return this.keysByPath.get(path);
  }

  /** Posts "PRECACHE_STARTING", caches every missing entry, then posts "PRECACHE_FINISHED". */
  precache(): Promise<void> {
    this._precacheRun ??= this._precache().finally(() => (this._precacheRun = undefined));
    return this._precacheRun;
  }

  private async _precache(): Promise<void> {
    await this.post({ type: 'PRECACHE_STARTING' });
    try {
      const cache = await this.env.caches.open(this.cacheName);
      await Promise.allSettled([...this.keys].map((key) => this.cacheOne(cache, key)));
    } finally {
      await this.post({ type: 'PRECACHE_FINISHED' });
    }
  }

  private async cacheOne(cache: CacheLike, key: string): Promise<void> {
    if (await cache.match(key)) return;
    try {
      const response = await unredirected(await this.env.fetch(key));
      if (storable(response)) await cache.put(key, response);
    } catch (err) {
      console.warn('Precaching failed for', key, err);
    }
  }

  /** Drops every cached key that no listed entry has, and caches of older versions. */
  async cleanUp(): Promise<void> {
    const names = await this.env.caches.keys();
    await Promise.all(
      names.filter((n) => n !== this.cacheName && n.startsWith(CACHE_PREFIX)).map((n) => this.env.caches.delete(n)),
    );
    const cache = await this.env.caches.open(this.cacheName);
    const requests = await cache.keys();
    await Promise.all(requests.filter((r) => !this.keys.has(r.url)).map((r) => cache.delete(r)));
  }

  private async serve(key: string, request: Request): Promise<Response> {
    const cache = await this.env.caches.open(this.cacheName);
    const cached = await cache.match(key);
    if (cached) return cached;
    const response = await unredirected(await this.env.fetch(request));
    if (storable(response)) {
      try {
        await cache.put(key, response.clone());
      } catch (err) {
        console.warn('Caching failed for', key, err);
      }
    }
    return response;
  }

  private async skipWaiting(claim: boolean): Promise<void> {
    await this.env.skipWaiting();
    if (claim) await this.claimWhenActive();
  }

  private async claimWhenActive(): Promise<void> {
    await this._activated;
    await this.env.claim();
  }

  private async post(message: { type: string }): Promise<void> {
    try {
      for (const client of await this.env.windows()) client.postMessage(message);
    } catch (err) {
      console.warn('Could not reach the pages', err);
    }
  }
}
