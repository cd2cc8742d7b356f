import { describe, expect, it } from 'vitest';
import { TRACE_PALETTE, createTraceColorAllocator } from './trace-colors.ts';

const graph = (colors: string[]) => {
  const g = { colors, getter: undefined as undefined | ((p?: string) => string) };
  return {
    g,
    getLeftTraces: () => g.colors.map((c) => ({ getColor: () => c })),
    setGetTraceColor: (fn: (p?: string) => string) => (g.getter = fn),
  };
};

describe('trace colour allocator', () => {
  it('installs itself on every graph and skips colours in use on any graph', () => {
    const a = graph([TRACE_PALETTE[0]]);
    const b = graph([TRACE_PALETTE[1].toLowerCase()]);
    const alloc = createTraceColorAllocator([a, b]);
    expect(a.g.getter).toBeTypeOf('function');
    expect(b.g.getter!()).toBe(TRACE_PALETTE[2]);
    expect(alloc.getNext()).toBe(TRACE_PALETTE[2]);
  });

  it('takes a free preferred palette colour, ignores one in use or outside the palette', () => {
    const a = graph([TRACE_PALETTE[5]]);
    const alloc = createTraceColorAllocator([a]);
    expect(alloc.getNext(TRACE_PALETTE[3])).toBe(TRACE_PALETTE[3]);
    expect(alloc.getNext(TRACE_PALETTE[5])).toBe(TRACE_PALETTE[0]);
    expect(alloc.getNext('#123456')).toBe(TRACE_PALETTE[1]);
  });

  it('moves the start only when the start colour itself was free; reset goes back to 0', () => {
    const a = graph([]);
    const alloc = createTraceColorAllocator([a]);
    expect(alloc.getNext()).toBe(TRACE_PALETTE[0]);
    expect(alloc.getNext()).toBe(TRACE_PALETTE[1]);
    a.g.colors = [TRACE_PALETTE[2]];
    // start is 2, taken: 3 is given and the start stays at 2
    expect(alloc.getNext()).toBe(TRACE_PALETTE[3]);
    a.g.colors = [];
    expect(alloc.getNext()).toBe(TRACE_PALETTE[2]);
    alloc.reset();
    expect(alloc.getNext()).toBe(TRACE_PALETTE[0]);
  });

  it('when all sixteen are used, the colour before the start is returned', () => {
    const a = graph([...TRACE_PALETTE]);
    const alloc = createTraceColorAllocator([a]);
    expect(alloc.getNext()).toBe(TRACE_PALETTE[15]);
    a.g.colors = TRACE_PALETTE.slice(1);
    expect(alloc.getNext()).toBe(TRACE_PALETTE[0]);
    a.g.colors = [...TRACE_PALETTE];
    expect(alloc.getNext()).toBe(TRACE_PALETTE[0]);
  });
});
