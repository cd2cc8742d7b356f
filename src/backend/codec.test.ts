/*
 * Pins down how binary data crosses the desktop wire: encoding to tagged byte lists, decoding
 * back, and leaving alone what is already binary. The encoding tests parse the produced text again
 * and compare plain records, so they don't depend on key order or spacing. Identity checks with
 * `toBe` cover the promises about copying, which equality of contents would not show.
 */
import { describe, expect, it } from 'vitest';
import { decodeBuffers, decodeMessage, encodeBuffers, encodeMessage } from './codec';

/**
 * Gives the ArrayBuffer itself, not the view, so the cases exercise the buffer branch of the
 * codec.
 */
const bytes = (...b: number[]) => new Uint8Array(b).buffer;

describe('buffer codec: encoding for the desktop wire', () => {
  // The typed-view case shows that bytes are sent, not elements: the single 16-bit element 0x0201
  // is stored low byte first on a little-endian machine and becomes [1, 2].
  it.each([
    ['a buffer member', { params: { data: bytes(1, 2, 255) } }, { params: { data: { __array_buffer__: [1, 2, 255] } } }],
    ['an empty buffer', { params: { data: new ArrayBuffer(0) } }, { params: { data: { __array_buffer__: [] } } }],
    ['a buffer deep in records', { a: { b: { c: bytes(7) } } }, { a: { b: { c: { __array_buffer__: [7] } } } }],
    ['a typed view (whole buffer)', { v: new Uint16Array([0x0201]) }, { v: { __array_buffer__: [1, 2] } }],
    ['a buffer inside an array', { list: [bytes(9), 3, { x: bytes(4) }] },
      { list: [{ __array_buffer__: [9] }, 3, { x: { __array_buffer__: [4] } }] }],
  ])('encodes %s', (_name, message, expected) => {
    expect(JSON.parse(encodeMessage(message))).toEqual(expected);
  });

  it('sends a view of the middle of a buffer as the whole underlying buffer', () => {
    const whole = new Uint8Array([10, 11, 12, 13, 14]);
    // Starts at byte 1 with length 2, so the view shows only 11 and 12. The encoder takes
    // `value.buffer`, which loses offset and length, and all five bytes go out. A caller who wants
    // just the part must copy it first, for instance with `slice`.
    const middle = new Uint8Array(whole.buffer, 1, 2);
    expect(JSON.parse(encodeMessage({ v: middle }))).toEqual({ v: { __array_buffer__: [10, 11, 12, 13, 14] } });
  });

  it('leaves the caller\'s message untouched and returns a buffer-free message as it is', () => {
    const buf = bytes(1);
    const message = { params: { buf, n: 1 } };
    const encoded = encodeBuffers(message);
    expect(message.params.buf).toBe(buf);
    expect(encoded).not.toBe(message);
    const plain = { params: { list: [1, 2], s: 'x' } };
    // Without binary data no copy is made, so the caller gets the same object back and must not
    // treat the result as its own copy.
    expect(encodeBuffers(plain)).toBe(plain);
  });

  it('passes text unchanged and keeps values with their own JSON form', () => {
    expect(encodeMessage('{"already":"text"}')).toBe('{"already":"text"}');
    // A Date has `toJSON`, so the copying walk hands it on whole and `JSON.stringify` writes its
    // ISO text. The buffer beside it is needed to force that walk; rebuilt key by key, the date
    // would end up as {}.
    const when = new Date(Date.UTC(2020, 0, 2));
    expect(JSON.parse(encodeMessage({ when, b: bytes(1) }))).toEqual({ when: when.toJSON(), b: { __array_buffer__: [1] } });
  });
});

describe('buffer codec: decoding from the desktop wire', () => {
  it('turns wire records back into ArrayBuffers at any depth, arrays included', () => {
    const decoded = decodeMessage(
      '{"result":{"a":{"__array_buffer__":[1,2,3]},"deep":{"x":{"y":{"__array_buffer__":[]}}},"list":[{"__array_buffer__":[5]}]}}',
    ) as any;
    expect(decoded.result.a).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(decoded.result.a)]).toEqual([1, 2, 3]);
    expect(decoded.result.deep.x.y.byteLength).toBe(0);
    expect([...new Uint8Array(decoded.result.list[0])]).toEqual([5]);
  });

  // Only an array under the key marks a wire record. Here the value is a string, so the object is
  // walked like any other and keeps its content.
  it('leaves records whose "__array_buffer__" is not a list alone', () => {
    expect(decodeBuffers({ a: { __array_buffer__: 'no' } })).toEqual({ a: { __array_buffer__: 'no' } });
  });

  it('round-trips bytes and float64 values exactly', () => {
    // The values are picked to show loss: JSON numbers would turn -0 into 0, while the raw 8 bytes
    // per value keep the sign. `xVals` goes in as a typed array but comes back as a bare
    // ArrayBuffer, which is why the checks wrap it in a Float64Array again.
    const values = new Float64Array([Math.PI, -0, 1e-300, -123.456]);
    const back = decodeMessage(encodeMessage({ params: { xVals: values, raw: [values.buffer] } })) as any;
    expect([...new Float64Array(back.params.xVals)]).toEqual([...values]);
    expect([...new Float64Array(back.params.raw[0])]).toEqual([...values]);
  });

  it('throws on text that is not JSON', () => {
    expect(() => decodeMessage('{nope')).toThrow();
  });
});

describe('buffer codec: values already binary', () => {
  // Decoding works in place and passes binary values by reference, so the same view found twice
  // stays one object.
  it('keeps buffers and typed arrays handed over in the page as they are', () => {
    const view = new Float64Array([1, 2]);
    const buf = bytes(3);
    const decoded = decodeBuffers({ result: { view, buf, list: [view] } }) as any;
    expect(decoded.result.view).toBe(view);
    expect(decoded.result.buf).toBe(buf);
    expect(decoded.result.list[0]).toBe(view);
  });
});
