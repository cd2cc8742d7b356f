// A small product-analytics client: registered properties travel with every event; the
// anonymous identifiers live in local storage (cookies accepted) or session storage.
// Events are kept in a queue and posted in batches to the configured ingestion address;
// without an address nothing leaves the machine.

export type Persistence = 'localStorage' | 'sessionStorage';

export interface CapturedEvent {
  event: string;
  properties: Record<string, unknown>;
  timestamp: string;
}

export interface ProductAnalyticsOptions {
  apiKey: string;
  ingestionAddress: string;
  persistence: Persistence;
  /** Person profiles for every user, anonymous ones included. */
  personProfiles?: 'always';
  post?: (url: string, body: string) => void;
  storages?: { localStorage?: Storage; sessionStorage?: Storage };
}

const ID_KEY = 'kor_pa_distinct_id';
const FLUSH_DELAY_MS = 2000;

function defaultPost(url: string, body: string): void {
  void fetch(url, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body, keepalive: true }).catch(() => {});
}

export class ProductAnalyticsClient {
  private readonly registered: Record<string, unknown> = {};
  readonly queue: CapturedEvent[] = [];
  private persistence: Persistence;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly options: ProductAnalyticsOptions;

  constructor(options: ProductAnalyticsOptions) {
    this.options = options;
    this.persistence = options.persistence;
    this.distinctId();
  }

  private storage(kind: Persistence = this.persistence): Storage | undefined {
    try {
      // A runtime without web storage (Node) has neither global.
      const page: Partial<Record<Persistence, Storage>> = globalThis;
      return this.options.storages?.[kind] ?? page[kind];
    } catch {
      return undefined;
    }
  }

  get currentPersistence(): Persistence {
    return this.persistence;
  }

  /** The anonymous id, made once per storage. */
  distinctId(): string {
    const store = this.storage();
    let id = store?.getItem(ID_KEY) ?? undefined;
    if (!id) {
      id = typeof crypto !== 'undefined' && 'randomUUID' in crypto ? crypto.randomUUID() : String(Math.random()).slice(2);
      store?.setItem(ID_KEY, id);
    }
    return id;
  }

  /** Moves the identifiers to the other storage; the id moves with them. */
  set_persistence(kind: Persistence): void {
    if (kind === this.persistence) return;
    const id = this.distinctId();
    this.storage()?.removeItem(ID_KEY);
    this.persistence = kind;
    this.storage()?.setItem(ID_KEY, id);
  }

  /** Drops the queued events and the stored id from both storages. */
  forget(): void {
    this.queue.splice(0);
    if (this.flushTimer !== undefined) clearTimeout(this.flushTimer);
    this.flushTimer = undefined;
    for (const kind of ['localStorage', 'sessionStorage'] as const) this.storage(kind)?.removeItem(ID_KEY);
  }

  register(properties: Record<string, unknown>): void {
    Object.assign(this.registered, properties);
  }

  capture(event: string, properties: Record<string, unknown> = {}): void {
    this.queue.push({
      event,
      properties: { ...this.registered, ...properties, distinct_id: this.distinctId() },
      timestamp: new Date().toISOString(),
    });
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (!this.options.ingestionAddress || this.flushTimer !== undefined) return;
    this.flushTimer = setTimeout(() => this.flush(), FLUSH_DELAY_MS);
  }

  flush(): void {
    this.flushTimer = undefined;
    if (!this.options.ingestionAddress || this.queue.length === 0) return;
    const batch = this.queue.splice(0);
    const post = this.options.post ?? defaultPost;
    post(`${this.options.ingestionAddress.replace(/\/+$/, '')}/batch/`, JSON.stringify({ api_key: this.options.apiKey, batch }));
  }
}
