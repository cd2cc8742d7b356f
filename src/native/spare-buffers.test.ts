import { describe, expect, it } from 'vitest';
import { splitMessage, transferable } from '../common/wire.ts';
import { BroughtBuffers, SpareBuffers } from './spare-buffers.ts';

const request = (id: unknown, method: string, values: Float64Array) => ({ jsonrpc: '2.0', id, method, params: { yVals: values } });
/** A request as the worker receives it: its parts, the bytes copied into buffers of their own. */
const posted = (message: unknown) => transferable(splitMessage(message)).parts;

describe('buffers given back by the worker', () => {
  it('gives an analysis request its buffers back with its answer alone, and no others', () => {
    const big = new Float64Array(8192);
    const brought = new BroughtBuffers();
    const cases: Array<[string, unknown, boolean]> = [
      ['an analysis request', request(1, 'kora:compute-fft', big), true],
      ['a request of the document, whose handler may keep its values', request(2, 'dw:set-values', big), false],
      ['a notification', { jsonrpc: '2.0', method: 'kora:enable-logging', params: { v: big } }, false],
      ['small values', request(4, 'kora:compute-fft', new Float64Array(16)), false],
    ];
    for (const [name, message, back] of cases) {
      const parts = posted(message);
      brought.note(message, parts);
      const id = (message as { id?: number }).id;
      expect(brought.take(id, []).length, name).toBe(back ? 1 : 0);
      // Once only.
      expect(brought.take(id, []), name).toEqual([]);
    }
  });

  it('keeps back what the answer hands over itself or what was given away', () => {
    const brought = new BroughtBuffers();
    const message = { jsonrpc: '2.0', id: 'a', method: 'kora:compute-fft', params: { xVals: new Float64Array(8192), yVals: new Float64Array(8192) } };
    const parts = posted(message);
    brought.note(message, parts);
    const [x, y] = parts.members as ArrayBuffer[];
    const back = brought.take('a', [x]);
    expect(back).toHaveLength(1);
    expect(back[0]).toBe(y);
    const other = { ...message, id: 'b' };
    const again = posted(other);
    brought.note(other, again);
    structuredClone(again.members[0], { transfer: [again.members[0] as ArrayBuffer] });
    const left = brought.take('b', []);
    expect(left).toHaveLength(1);
    expect(left[0]).toBe(again.members[1]);
  });

  it('copies the next request into a buffer given back, of the same length, each once', () => {
    const spares = new SpareBuffers();
    const a = new ArrayBuffer(65536);
    const b = new ArrayBuffer(65536);
    spares.keep([a, b, new ArrayBuffer(64)]);
    const x = Float64Array.from({ length: 8192 }, (_, i) => i);
    const y = Float64Array.from({ length: 8192 }, (_, i) => -i);
    const parts = spares.copyInto(splitMessage({ x, y, z: x.subarray(0, 8) }));
    const [bx, by, bz] = parts.members;
    expect(bx).not.toBe(by);
    expect([a, b]).toContain(bx);
    expect([a, b]).toContain(by);
    expect(Array.from(new Float64Array(bx as ArrayBuffer))).toEqual(Array.from(x));
    expect(Array.from(new Float64Array(by as ArrayBuffer))).toEqual(Array.from(y));
    // No buffer of its length: the view stays, to be copied as before.
    expect(bz).toBeInstanceOf(Uint8Array);
    // Both are in use now.
    expect(spares.copyInto(splitMessage({ x })).members[0]).toBeInstanceOf(Uint8Array);
  });
});
