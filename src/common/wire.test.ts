/*
 * Exercises the wire form end to end and at its edges. Most round trips run `splitMessage`,
 * `packFrame`, `unpackFrame` and `joinMessage` in that order, and the result is compared with the
 * sent value or its JSON form. Other cases stop after one stage to look at the parts, the frame
 * layout or the transfer list. The refusal cases feed damaged frames or hand-made parts to
 * `unpackFrame` and `joinMessage` and expect a `WireError`. The last group checks `float64Of`
 * alone, on aligned, unaligned and odd-sized bytes.
 */
import { describe, expect, it } from 'vitest';
import {
  float64Of,
  frameHasShellFiles,
  isShellFile,
  joinMessage,
  packFrame,
  shellFile,
  shellFileRole,
  splitMessage,
  transferable,
  unpackFrame,
  utf8Text,
  WireError,
} from './wire.ts';

const encoder = new TextEncoder();

/** A message as the far side of a binary channel reads it. */
const overFrame = (message: unknown) => joinMessage(unpackFrame(packFrame(splitMessage(message))));
/**
 * Needs a real ArrayBuffer: given a Uint8Array, the Float64Array constructor would turn each byte
 * into a number of its own instead of reading 8 bytes as one value.
 */
const floats = (b: unknown) => Array.from(new Float64Array(b as ArrayBuffer));
const bytes = (b: unknown) => Array.from(new Uint8Array(b as ArrayBuffer));

describe('wire form: split, framed and joined again', () => {
  // The long texts pass the default limit of 65,536: `é"\` repeated 40,000 times is 120,000 code
  // units. For a text given as UTF-8, the byte count is what meets the limit, so the 4 bytes of
  // `ü"\` are decoded into the message text. The text that is itself the message travels with an
  // empty path, and the JSON text is then just `null`.
  it.each([
    ['a buffer member', { params: { data: new Uint8Array([1, 2, 255]).buffer } }, (m: any) => bytes(m.params.data), [1, 2, 255]],
    ['an empty buffer', { params: { data: new ArrayBuffer(0) } }, (m: any) => bytes(m.params.data), []],
    ['a buffer deep in records', { a: { b: { c: new Uint8Array([7]).buffer } } }, (m: any) => bytes(m.a.b.c), [7]],
    ['a typed array', { v: new Float64Array([Math.PI, -0, 1e-300]) }, (m: any) => floats(m.v), [Math.PI, -0, 1e-300]],
    ['buffers inside a list', { list: [new Uint8Array([9]), 3, { x: new Uint8Array([4]) }] }, (m: any) => [bytes(m.list[0]), m.list[1], bytes(m.list[2].x)], [[9], 3, [4]]],
    ['a long text', { t: 'é"\\'.repeat(40_000) }, (m: any) => m.t, 'é"\\'.repeat(40_000)],
    ['a text that is the message', 'x'.repeat(70_000), (m: any) => m, 'x'.repeat(70_000)],
    ['a value with its own JSON form', { when: new Date(Date.UTC(2020, 0, 2)) }, (m: any) => m.when, '2020-01-02T00:00:00.000Z'],
    ['NaN and infinities in the text', { v: [NaN, Infinity, 1] }, (m: any) => m.v, [null, null, 1]],
    ['a long text given as its UTF-8 bytes, as the text', { t: utf8Text(encoder.encode('ü"'.repeat(40_000))) }, (m: any) => m.t, 'ü"'.repeat(40_000)],
    ['a short text given as its UTF-8 bytes, as the text', { t: utf8Text(encoder.encode('ü"\\')) }, (m: any) => m.t, 'ü"\\'],
  ])('carries %s', (_name, message, read, expected) => {
    expect(read(overFrame(message))).toEqual(expected);
  });

  it('writes a text given as its UTF-8 bytes into the text where every text stays in it', () => {
    const parts = splitMessage({ t: utf8Text(encoder.encode('ü'.repeat(70_000))) }, { longText: Infinity });
    expect([JSON.parse(parts.text).t, parts.members]).toEqual(['ü'.repeat(70_000), []]);
  });

  it('sends a typed view as its own bytes only, not the rest of its buffer', () => {
    const whole = new Float64Array([1, 2, 3, 4]);
    // `v` covers bytes 16 to 32 of the shared buffer and `u` bytes 8 to 16, hence the sizes 16 and
    // 8; taking each view's whole buffer would give 32 twice.
    const parts = splitMessage({ v: whole.subarray(2), u: new Uint8Array(whole.buffer, 8, 8) });
    expect(parts.members.map((m) => (m as Uint8Array).byteLength)).toEqual([16, 8]);
    const back = joinMessage(unpackFrame(packFrame(parts))) as { v: ArrayBuffer; u: ArrayBuffer };
    expect(floats(back.v)).toEqual([3, 4]);
    expect(floats(back.u)).toEqual([2]);
  });

  it('leaves the caller\'s message as it was; a message without members is JSON\'s own text', () => {
    const values = new Float64Array([1]);
    const message = { params: { values, n: 1 } };
    const parts = splitMessage(message);
    // `params` is copied before null replaces `values`, so the caller's record still holds the
    // same array object.
    expect(message.params.values).toBe(values);
    expect(JSON.parse(parts.text)).toEqual({ params: { values: null, n: 1 } });
    const plain = { params: { list: [1, 2], s: 'x' } };
    expect(splitMessage(plain)).toEqual({ text: JSON.stringify(plain), members: [], paths: [] });
  });

  it('carries the shell\'s file tokens as tokens, with their role', () => {
    const back = overFrame({ content: shellFile('/a/b.prxm', 'text'), filepath: shellFile('/a/c.prxm', 'save') }) as Record<string, unknown>;
    expect(isShellFile(back.content) && [shellFileRole(back.content), back.content.path]).toEqual(['text', '/a/b.prxm']);
    expect(isShellFile(back.filepath) && [shellFileRole(back.filepath), back.filepath.path]).toEqual(['save', '/a/c.prxm']);
    // The answer comes from the member kinds in the frame header; neither the text nor the paths
    // are parsed for it.
    expect(frameHasShellFiles(packFrame(splitMessage({ a: shellFile('/x', 'text') })))).toBe(true);
    expect(frameHasShellFiles(packFrame(splitMessage({ a: new Uint8Array(8) })))).toBe(false);
    expect(isShellFile({ path: '/x' })).toBe(false);
  });

  it('carries bytes under a "__proto__" key the message holds as its own, and leaves the prototype alone', () => {
    // `JSON.parse` creates "__proto__" as an own key, whereas an object literal would set the
    // prototype. The own key is what lets `placeAt` follow the path, since it checks each step
    // with `Object.hasOwn`.
    const message = JSON.parse('{"__proto__": {"v": null}}') as Record<string, { v: unknown }>;
    message['__proto__'].v = new Float64Array([1, 2]);
    const back = joinMessage(unpackFrame(packFrame(splitMessage(message)))) as Record<string, { v: ArrayBuffer }>;
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    expect(floats(back['__proto__'].v)).toEqual([1, 2]);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(({} as { v?: unknown }).v).toBeUndefined();
  });

  it('lays out members at multiples of 8 bytes, so float64 values are read where they lie', () => {
    // The header takes 32 bytes, the 36-byte text is padded to 40 and the 13-byte paths to 16, so
    // `a` starts at 88. Its 3 bytes are padded to 8, which puts `v` at 96, a multiple of 8.
    const frame = packFrame(splitMessage({ t: 'odd length', a: new Uint8Array([1, 2, 3]), v: new Float64Array([5, 6]) }));
    const parts = unpackFrame(frame);
    const v = float64Of(parts.members[1] as Uint8Array);
    expect(Array.from(v)).toEqual([5, 6]);
    // Sharing the frame's buffer shows that nothing was copied; this holds on a little-endian
    // host, as `float64Of` copies on others.
    expect(v.buffer).toBe(frame.buffer);
  });

  it('copies a kept view for a posting channel and transfers a given-away buffer once', () => {
    const given = new Float64Array([1]).buffer;
    const kept = new Float64Array([2, 3]);
    // `given` fills two places but may be listed for transfer only once, because posting rejects a
    // transfer list with duplicates. The view covers only the second value of `kept`, so its copy
    // holds just 3.
    const { parts, transfer } = transferable({ text: '{"a":null,"b":null,"c":null}', members: [given, new Uint8Array(kept.buffer, 8, 8), given], paths: [['a'], ['b'], ['c']] });
    expect(transfer).toEqual([given, parts.members[1]]);
    expect(parts.members[1]).not.toBe(kept.buffer);
    expect(floats(parts.members[1])).toEqual([3]);
  });
});

describe('wire form: a list of texts as one member', () => {
  // With a limit of 0 even an empty list qualifies as a member, so the table below tests the
  // member form on tiny lists.
  const asTexts = { list: () => 'texts' as const, longText: 0 };
  // A null is stored as `~end`, which is negative, so it stays distinct from an empty text: `'',
  // null` gives the ends 0 and -1. The split pairs join into well-formed text with the ends 2, 4,
  // 5 and 6, and cutting there restores the halves. A lone surrogate that remains after joining
  // keeps the list in the message text.
  it.each([
    ['empty texts and nulls', ['', null, '', null, null, 'x', ''], true],
    ['NUL, quotes, backslashes and line breaks', ['\0', 'a\u0000b', '"', '""kept""', '\\', 'a\r\nb', '\n', '\u2028\u2029'], true],
    ['texts beyond ASCII and beyond the BMP', ['é', 'ü"x', '漢字', '😀', 'a😀b', '\uFEFFbom', '\u{10FFFF}'], true],
    ['a surrogate pair split between two texts', ['x\uD83D', '\uDE00y', '\uD83D', '\uDE00'], true],
    ['a list that is empty', [], true],
    ['texts with lone surrogates (in the message text)', ['\uD800', 'a\uDC00', '\uDBFF\uDFFF\uDC00'], false],
    ['a list holding something else (in the message text)', ['a', 1, null], false],
  ])('carries %s exactly, over a frame and posted', (_name, list, asMember) => {
    const parts = splitMessage({ v: list }, asTexts);
    expect(parts.members.length).toBe(asMember ? 1 : 0);
    const overFrame = joinMessage(unpackFrame(packFrame(parts))) as { v: unknown[] };
    // `structuredClone` stands in for posting to a worker: the text list must survive as a plain
    // record with its Int32Array, without passing through UTF-8.
    const posted = joinMessage(structuredClone(transferable(parts).parts)) as { v: unknown[] };
    for (const got of [overFrame, posted]) expect(got.v).toStrictEqual(list);
  });

  it('keeps a short list in the message text, and a list of the long-text length as a member', () => {
    expect(splitMessage({ v: ['ab', null, 'c'] }, { list: () => 'texts' })).toEqual({ text: '{"v":["ab",null,"c"]}', members: [], paths: [] });
    // Neither text reaches 65,536 alone; their sum of 70,000 does, and the sum is what decides.
    const long = ['x'.repeat(40_000), 'y'.repeat(30_000)];
    const parts = splitMessage({ v: long }, { list: () => 'texts' });
    expect([parts.text, parts.paths]).toEqual(['{"v":null}', [['v']]]);
    expect((joinMessage(unpackFrame(packFrame(parts))) as { v: string[] }).v).toEqual(long);
  });

  it('keeps a long text with a lone surrogate in the message text, so a frame carries it exactly', () => {
    // UTF-8 cannot hold a lone surrogate and the encoder would replace it with U+FFFD, while JSON
    // writes it as an escape.
    const t = 'x'.repeat(70_000) + '\uDC00';
    expect(splitMessage({ t }).members).toEqual([]);
    expect((overFrame({ t }) as { t: string }).t).toBe(t);
  });

  it.each([
    ['ends beyond the text', { text: 'ab', ends: Int32Array.of(1, 3) }],
    ['ends going back', { text: 'ab', ends: Int32Array.of(2, 1) }],
    ['a null out of place', { text: 'ab', ends: Int32Array.of(1, ~2) }],
    ['text beyond the last end', { text: 'ab', ends: Int32Array.of(1) }],
  ])('refuses a text list with %s', (_name, member) => {
    // Unpacking checks only the count and the UTF-8, so these members get through it; the ends are
    // compared with the text when `joinMessage` rebuilds the list.
    expect(() => joinMessage(unpackFrame(packFrame({ text: '{"v":null}', members: [member], paths: [['v']] })))).toThrow(WireError);
  });

  it('refuses a frame whose text list is cut short or not UTF-8', () => {
    const frame = packFrame({ text: '{"v":null}', members: [{ text: 'éé', ends: Int32Array.of(1, 2) }], paths: [['v']] });
    // The member is 8 bytes of count, 8 of ends and 4 of text padded to 8, so this is where the
    // text starts and the count lies 16 bytes before it. Overwriting the second byte of the first
    // `é` leaves a broken sequence, and a count of 1000 needs 4008 bytes where the member has 20.
    const memberAt = frame.length - 8;
    const bad = frame.slice();
    bad[memberAt + 1] = 0x41;
    expect(() => unpackFrame(bad)).toThrow(WireError);
    const short = frame.slice();
    new DataView(short.buffer).setUint32(memberAt - 16, 1000, true);
    expect(() => unpackFrame(short)).toThrow(WireError);
  });
});

describe('wire form: what a receiver refuses', () => {
  const good = packFrame(splitMessage({ a: new Uint8Array([1, 2]), t: 'x' }));
  // Patches a copy, so `good` stays intact for the other rows. The offsets used are 0 for the text
  // length, 8 for the member count, 12 for the version and 16 for the first member's kind.
  const patched = (at: number, value: number) => {
    const f = good.slice();
    new DataView(f.buffer).setUint32(at, value, true);
    return f;
  };
  // A member count of 2 also widens the header from 24 to 32 bytes and shifts all that follows by
  // 8. The first member is then sought at byte 64, the end of the frame, so the layout check
  // throws before paths and members are counted against each other.
  it.each([
    ['a frame shorter than its header', good.subarray(0, 10)],
    ['a frame cut short', good.subarray(0, good.length - 8)],
    ['a text longer than the frame', patched(0, 1 << 30)],
    ['an unknown version', patched(12, 9)],
    ['a member of an unknown kind', patched(16, 7)],
    ['more members than places', patched(8, 2)],
  ])('%s', (_name, frame) => {
    expect(() => unpackFrame(frame)).toThrow(WireError);
  });

  // These parts skip the frame, so `joinMessage` must refuse them by itself: a place has to be an
  // own key that holds null, a numeric step must not be negative, and there must be one path per
  // member.
  it.each([
    ['a member whose place holds a value', { text: '{"a":1}', members: [new ArrayBuffer(8)], paths: [['a']] }],
    ['a member with no place', { text: '{"a":null}', members: [new ArrayBuffer(8)], paths: [['b']] }],
    ['a place through the prototype', { text: '{"a":null}', members: [new ArrayBuffer(8)], paths: [['__proto__']] }],
    ['a place inside the prototype', { text: '{"a":null}', members: [new ArrayBuffer(8)], paths: [['__proto__', 'a']] }],
    ['a step that is no key', { text: '[null]', members: [new ArrayBuffer(8)], paths: [[-1]] }],
    ['members without places', { text: '{"a":null}', members: [new ArrayBuffer(8)], paths: [] }],
  ])('joining %s', (_name, parts) => {
    expect(() => joinMessage(parts)).toThrow(WireError);
  });
});

describe('float64 values of a binary member', () => {
  it('reads little-endian bytes, copying them when they do not start at a multiple of 8', () => {
    const buffer = new ArrayBuffer(24);
    // The eight bytes from offset 3 are 1.0 in little-endian order. A Float64Array cannot start at
    // offset 3, so the value has to be copied into a new buffer.
    new Uint8Array(buffer).set([0, 0, 0, 0, 0, 0, 0xf0, 0x3f], 3);
    const odd = float64Of(new Uint8Array(buffer, 3, 8));
    expect(Array.from(odd)).toEqual([1]);
    expect(odd.buffer).not.toBe(buffer);
    const f = new Float64Array([2]);
    expect(float64Of(f)).toBe(f);
    expect(() => float64Of(new Uint8Array(5))).toThrow(/whole number/);
  });
});
