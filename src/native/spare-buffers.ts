// Buffers that go back and forth between the page and a worker of the back end. The page copies
// the arrays it sends (the caller keeps its own) into buffers it transfers; the worker gives an
// analysis request's buffers back with its answer, and the page's next request copies into
// those instead of into new memory, whose every page costs a first write.

import type { WireParts } from '../common/wire.ts';

/** Buffers from this length on are given back. */
const SPARE_FROM = 1 << 15;
/** At most this many bytes wait on the page. */
const SPARE_BYTES = 32 << 20;
/** At most this many requests' buffers wait in the worker for their answers. */
const PENDING = 64;

/** The page's side: the buffers the worker gave back, by length. */
export class SpareBuffers {
  private readonly byLength = new Map<number, ArrayBuffer[]>();
  private bytes = 0;

  keep(buffers: readonly ArrayBuffer[] | undefined): void {
    for (const b of buffers ?? []) {
      if (!(b instanceof ArrayBuffer) || b.byteLength < SPARE_FROM || this.bytes + b.byteLength > SPARE_BYTES) continue;
      const list = this.byLength.get(b.byteLength) ?? [];
      this.byLength.set(b.byteLength, list);
      list.push(b);
      this.bytes += b.byteLength;
    }
  }

  /** The parts with each kept view's bytes copied into a spare buffer of its length, where there is one. */
  copyInto(parts: WireParts): WireParts {
    const members = parts.members.map((m) => {
      const buffer = m instanceof Uint8Array ? this.byLength.get(m.byteLength)?.pop() : undefined;
      if (!buffer) return m;
      this.bytes -= buffer.byteLength;
      new Uint8Array(buffer).set(m as Uint8Array);
      return buffer;
    });
    return { ...parts, members };
  }
}

const requestId = (message: unknown): string | number | null => {
  const id = (message as { id?: unknown } | null)?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
};

/**
 * The worker's side: the buffers of the analysis requests ("kora:", whose handlers keep nothing
 * of their params), by request id, until the answer to that request takes them.
 */
export class BroughtBuffers {
  private readonly byId = new Map<string | number, ArrayBuffer[]>();

  note(message: unknown, parts: Partial<WireParts> | undefined): void {
    const id = requestId(message);
    const method = (message as { method?: unknown } | null)?.method;
    if (id === null || typeof method !== 'string' || !method.startsWith('kora:') || this.byId.has(id)) return;
    const buffers = [...new Set((parts?.members ?? []).filter((m): m is ArrayBuffer => m instanceof ArrayBuffer && m.byteLength >= SPARE_FROM))];
    if (buffers.length === 0) return;
    if (this.byId.size >= PENDING) this.byId.delete(this.byId.keys().next().value!);
    this.byId.set(id, buffers);
  }

  /** The buffers to give back with the answer to `answers`: not those the answer hands over itself, nor any given away already. */
  take(answers: unknown, handedOver: readonly ArrayBuffer[]): ArrayBuffer[] {
    const id = typeof answers === 'number' || typeof answers === 'string' ? answers : null;
    const buffers = id === null ? undefined : this.byId.get(id);
    if (!buffers) return [];
    this.byId.delete(id!);
    return buffers.filter((b) => b.byteLength > 0 && !handedOver.includes(b));
  }
}
