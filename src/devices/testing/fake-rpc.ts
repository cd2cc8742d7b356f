// A scripted stand-in for the RPC channel: records every request, answers from a table
// (a value, a function of the params, or a thrown error), and delivers notifications to
// the API clients registered on it.

import { RPCResponseError } from '../../backend/rpc/messages.ts';
import type { RpcLike } from '../../backend/api/base.ts';

type Answer = unknown | ((params: any) => unknown);
type Handler = (server: unknown, message: { method?: unknown; params?: unknown }) => void;

export interface SentRequest {
  method: string;
  params: any;
}

export class FakeRpc implements RpcLike {
  readonly sent: SentRequest[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly handlers = new Map<string, Array<{ fn: Handler; context: unknown }>>();
  private readonly held: Array<{ method: string; resolve: (v: unknown) => void; reject: (e: unknown) => void }> = [];
  private readonly holding = new Set<string>();

  /** Sets the answer of a method; a function gets the params; a thrown error is refused. */
  answer(method: string, answer: Answer): this {
    this.answers.set(method, answer);
    return this;
  }

  /** Refuses a method with a back-end error of this message. */
  refuse(method: string, message = 'refused', code = -32000): this {
    return this.answer(method, () => {
      throw new RPCResponseError({ jsonrpc: '2.0', id: 0, error: { code, message } } as never);
    });
  }

  /** Requests of the method wait until `release` (or for ever). */
  hold(method: string): this {
    this.holding.add(method);
    return this;
  }

  release(method: string, result: unknown = null): void {
    const i = this.held.findIndex((h) => h.method === method);
    if (i < 0) throw new Error(`nothing held for ${method}`);
    const [h] = this.held.splice(i, 1);
    h.resolve(result);
  }

  sendRequest<T = any>(method: string, params?: unknown): Promise<T> {
    this.sent.push({ method, params });
    if (this.holding.has(method)) {
      return new Promise<T>((resolve, reject) => this.held.push({ method, resolve: resolve as (v: unknown) => void, reject }));
    }
    const answer = this.answers.get(method);
    try {
      const value = typeof answer === 'function' ? (answer as (p: unknown) => unknown)(params) : answer ?? null;
      return Promise.resolve(value as T);
    } catch (e) {
      return Promise.reject(e);
    }
  }

  registerMethods(table: Record<string, Handler> | null | undefined, context?: unknown): void {
    for (const [method, fn] of Object.entries(table ?? {})) {
      const list = this.handlers.get(method) ?? [];
      list.push({ fn, context });
      this.handlers.set(method, list);
    }
  }

  /** Delivers a back-end notification. */
  notify(method: string, params?: unknown): void {
    for (const { fn, context } of this.handlers.get(method) ?? []) fn.call(context, null, { method, params });
  }

  methods(): string[] {
    return this.sent.map((s) => s.method);
  }

  last(method: string): any {
    return [...this.sent].reverse().find((s) => s.method === method)?.params;
  }

  clear(): void {
    this.sent.length = 0;
  }
}

/** Lets pending promise callbacks run. */
export async function flush(turns = 5): Promise<void> {
  for (let i = 0; i < turns; i++) await Promise.resolve();
}
