import { describe, expect, it } from 'vitest';
import { BackendError, MAX_NESTING, RPC_APP_ERROR } from './contracts.ts';
import { params, is, bare, optional } from './params.ts';
import { joinMessage, packFrame, transferable, unpackFrame } from '../common/wire.ts';
import { RpcServer, bufferWireValues, decodeBinary, rowsWireList, ownedWireValues, plainWireList, textWireList, toWireParts, toWireText } from './server.ts';

function makeServer() {
  const out: any[] = [];
  const server = new RpcServer({ send: (t) => out.push(JSON.parse(t)), log: () => {} });
  return { server, out };
}

describe('RpcServer', () => {
  it('answers the JSON-RPC error cases with the right codes', async () => {
    const { server, out } = makeServer();
    server.addMethods({
      echo: { handler: (p) => p, validate: params({ n: is.int, s: optional(is.string) }) },
      boom: { handler: () => { throw new Error('kaput'); } },
      refuse: { handler: () => { throw new BackendError(RPC_APP_ERROR, 'No thing with id 4'); } },
    });
    const cases: Array<[unknown, number | 'ok']> = [
      ['{not json', -32700],
      [{ jsonrpc: '2.0', id: 1, method: 'nope', params: {} }, -32601],
      [{ jsonrpc: '2.0', id: 2, method: 'echo', params: {} }, -32602],
      [{ jsonrpc: '2.0', id: 3, method: 'echo', params: { n: 1.5 } }, -32602],
      [{ jsonrpc: '2.0', id: 4, method: 'echo', params: { n: 1, s: 7 } }, -32602],
      [{ jsonrpc: '2.0', id: 5, method: 'echo', params: 'bare' }, -32602],
      [{ jsonrpc: '1.0', id: 6, method: 'echo', params: { n: 1 } }, -32600],
      [{ jsonrpc: '2.0', id: 7, method: 'boom' }, -32603],
      [{ jsonrpc: '2.0', id: 8, method: 'refuse' }, RPC_APP_ERROR],
      [{ jsonrpc: '2.0', id: 9, method: 'echo', params: { n: 2 } }, 'ok'],
    ];
    for (const [msg] of cases) server.receive(typeof msg === 'string' ? msg : JSON.stringify(msg));
    await server.idle();
    expect(out).toHaveLength(cases.length);
    cases.forEach(([, expected], i) => {
      if (expected === 'ok') return expect(out[i].result).toEqual({ n: 2 });
      expect(out[i].error.code, JSON.stringify(cases[i][0])).toBe(expected);
      expect(out[i].error.message.length).toBeGreaterThan(5);
    });
    expect(out[2].error.message).toMatch(/"n" must be an integer/);
  });

  it('refuses a request whose id is a record, a list or a truth value, without running it', async () => {
    const { server, out } = makeServer();
    let runs = 0;
    server.addMethods({ count: { handler: () => ++runs } });
    for (const id of [{ n: 1 }, [1], true]) server.receive(JSON.stringify({ jsonrpc: '2.0', id, method: 'count' }));
    server.receive({ jsonrpc: '2.0', id: null, method: 'count' });
    await server.idle();
    expect(runs).toBe(1);
    expect(out.map((m) => [m.id, m.error?.code ?? m.result])).toEqual([[null, -32600], [null, -32600], [null, -32600], [null, 1]]);
  });

  it('sends no response to a notification, even a failing one', async () => {
    const { server, out } = makeServer();
    server.addMethods({ note: { handler: () => { throw new Error('x'); } } });
    server.receive({ jsonrpc: '2.0', method: 'note' });
    server.receive({ jsonrpc: '2.0', method: 'unknown-note' });
    await server.idle();
    expect(out).toEqual([]);
  });

  it('keeps arrival order across asynchronous handlers', async () => {
    const { server, out } = makeServer();
    server.addMethods({
      slow: { handler: () => new Promise((r) => setTimeout(() => r('slow'), 20)) },
      fast: { handler: (_p, ctx) => { (ctx.notify as (method: string) => void)('fast-note'); return 'fast'; } },
    });
    server.receive({ jsonrpc: '2.0', id: 1, method: 'slow' });
    server.receive({ jsonrpc: '2.0', id: 2, method: 'fast' });
    await server.idle();
    expect(out.map((m) => m.result ?? m.method)).toEqual(['slow', 'fast-note', 'fast']);
  });

  it('accepts bare-value params and runs after-response steps after the answer', async () => {
    const { server, out } = makeServer();
    server.addMethods({
      parse: { handler: (p: string, ctx) => { ctx.afterResponse?.(() => (ctx.notify as (method: string) => void)('after')); return p.length; }, validate: bare(is.string) },
    });
    server.receive({ jsonrpc: '2.0', id: 1, method: 'parse', params: 'a*x+b' });
    server.receive({ jsonrpc: '2.0', id: 2, method: 'parse', params: { text: 'x' } });
    await server.idle();
    expect(out[0]).toEqual({ jsonrpc: '2.0', id: 1, result: 5 });
    expect(out[1].method).toBe('after');
    expect(out[2].error.code).toBe(-32602);
  });

  it('writes NaN and infinities as null, typed arrays as lists', async () => {
    const { server, out } = makeServer();
    server.addMethods({ vals: { handler: () => ({ v: new Float64Array([1, NaN, Infinity, -0]), n: NaN }) } });
    server.receive({ jsonrpc: '2.0', id: 1, method: 'vals' });
    await server.idle();
    expect(out[0].result).toEqual({ v: [1, null, null, 0], n: null });
  });

  it('writes binary members at any depth without touching the message', () => {
    const shared = { kept: [1, 2] };
    const message = {
      a: [[380, 0.5], [381, null], { w: new Float32Array([0.5]) }],
      b: { c: { d: new Float64Array([NaN, 2.5]) }, e: shared },
      f: new Float64Array([1, 2]).buffer,
      g: 'text',
    };
    const text = toWireText(message);
    expect(JSON.parse(text)).toEqual({
      a: [[380, 0.5], [381, null], { w: [0.5] }],
      b: { c: { d: [null, 2.5] }, e: { kept: [1, 2] } },
      f: [1, 2],
      g: 'text',
    });
    expect(message.b.c.d).toBeInstanceOf(Float64Array);
    expect(message.b.e).toBe(shared);
    expect(message.a[2]).toEqual({ w: new Float32Array([0.5]) });
    // A list marked plain is written as it stands, without a look at its elements.
    const plainList = plainWireList([1, NaN, 'x']);
    expect(toWireText({ v: plainList, w: [new Float64Array([2])] })).toBe('{"v":[1,null,"x"],"w":[[2]]}');
    // Without binary members the text is JSON's own.
    const plain = { x: [1, NaN, [2, { y: 'z' }]] };
    expect(toWireText(plain)).toBe(JSON.stringify(plain));
  });

  it('hands marked values and long texts over beside the text, the rest as the text wire writes it', () => {
    const values = new Float64Array([1.5, -0, NaN, Infinity, -Infinity, 5e-324]);
    const long = 'a"b\\'.repeat(1 << 15);
    const message = { params: [{ columnId: 4, values: bufferWireValues(values), other: new Float64Array([NaN]) }], file: { fileString: long, age: 3 }, short: 'x' };
    const { text, handover } = toWireParts(message);
    expect(JSON.parse(text)).toEqual({ params: [{ columnId: 4, values: null, other: [null] }], file: { fileString: null, age: 3 }, short: 'x' });
    expect(handover!.paths).toEqual([['params', 0, 'values'], ['file', 'fileString']]);
    const [buffer, text2] = handover!.members;
    expect(text2).toBe(long);
    // A copy with the numbers the text wire gives (empty cells NaN, -0 as 0), a buffer of its own.
    expect(buffer).toBeInstanceOf(ArrayBuffer);
    expect(buffer).not.toBe(values.buffer);
    expect(Array.from(new Float64Array(buffer as ArrayBuffer))).toEqual([1.5, 0, NaN, NaN, NaN, 5e-324]);
    expect(Object.is(new Float64Array(buffer as ArrayBuffer)[1], 0)).toBe(true);
    expect(values[1]).toBe(-0);
    // Without anything to hand over: the text wire's text and no handover.
    expect(toWireParts({ v: [1, 'x'] })).toEqual({ text: '{"v":[1,"x"]}' });
    // On the text wire the marked values are decimal numbers.
    expect(JSON.parse(toWireText(message)).params[0].values).toEqual([1.5, 0, null, null, null, 5e-324]);
  });

  it('hands owned values over in their own buffer, a copy where that buffer is not theirs alone', () => {
    const own = ownedWireValues(new Float64Array([2, -0, Infinity, NaN]));
    const whole = new Float64Array([7, 8, 9]);
    const part = ownedWireValues(whole.subarray(1));
    const message = { result: { a: own, again: own, part, n: 3 } };
    const { text, handover } = toWireParts(message);
    expect(JSON.parse(text)).toEqual({ result: { a: null, again: null, part: null, n: 3 } });
    const [a, again, b] = handover!.members as ArrayBuffer[];
    // The first is the values' own buffer, read as the text wire gives it; a buffer is transferred once.
    expect(a).toBe(own.buffer);
    expect(Array.from(own)).toEqual([2, 0, NaN, NaN]);
    expect(again).not.toBe(own.buffer);
    expect(Array.from(new Float64Array(again))).toEqual([2, 0, NaN, NaN]);
    expect(b).not.toBe(whole.buffer);
    expect(Array.from(new Float64Array(b))).toEqual([8, 9]);
    // The text wire writes them as decimal numbers.
    expect(JSON.parse(toWireText({ v: ownedWireValues(new Float64Array([1, 2])) }))).toEqual({ v: [1, 2] });
  });

  it('hands a whole column\'s row numbers over as their range, read back as the same list on every channel', () => {
    const rows = rowsWireList(5000);
    const message = { method: 'dw:data-column-values-updated', params: [{ columnId: 1, rows, values: bufferWireValues(new Float64Array(5000)) }] };
    const { text, handover } = toWireParts(message);
    // No decimal text of the rows.
    expect(text.length).toBeLessThan(200);
    expect(handover!.members[0]).toEqual({ from: 0, count: 5000 });
    const parts = { text, members: handover!.members, paths: handover!.paths };
    const overFrame = joinMessage(unpackFrame(packFrame(parts))) as typeof message;
    const posted = joinMessage(structuredClone(transferable(parts).parts)) as typeof message;
    for (const got of [overFrame, posted]) expect(got.params[0].rows).toEqual(rows);
    // The text alone writes the list as it is.
    expect(JSON.parse(toWireText(message)).params[0].rows).toEqual(rows);
  });

  it('hands a long text column over as one member, read back as the same cells on every channel', () => {
    const cells = textWireList(Array.from({ length: 5000 }, (_, i) => (i % 7 === 0 ? null : i % 5 === 0 ? '' : `note ${i}, "kept"\n😀`)));
    const message = { method: 'dw:data-column-values-updated', params: [{ columnId: 1, values: cells }] };
    const { text, handover } = toWireParts(message);
    // No JSON text of the cells.
    expect(text.length).toBeLessThan(200);
    const parts = { text, members: handover!.members, paths: handover!.paths };
    const overFrame = joinMessage(unpackFrame(packFrame(parts))) as typeof message;
    const posted = joinMessage(structuredClone(transferable(parts).parts)) as typeof message;
    for (const got of [overFrame, posted]) expect(got.params[0].values).toStrictEqual(cells);
    // The text alone writes the list as it is; so does every channel for a column with a lone surrogate.
    expect(JSON.parse(toWireText(message)).params[0].values).toEqual(cells);
    const lone = textWireList([...cells, '\uDC00']);
    const loneParts = toWireParts({ values: lone });
    expect(loneParts.handover).toBeUndefined();
    expect((JSON.parse(loneParts.text) as { values: unknown }).values).toStrictEqual(lone);
  });

  it('rejects a method registered twice', () => {
    const { server } = makeServer();
    server.addMethods({ a: { handler: () => 1 } });
    expect(() => server.addMethods({ a: { handler: () => 2 } })).toThrow(/twice/);
  });
});

describe('params depth limit', () => {
  // JSON text of `levels` records and lists nested in each other, the innermost holding a
  // number; written as text, since a deep value overflows JSON.stringify itself.
  const nested = (levels: number): string => {
    const open: string[] = [];
    const close: string[] = [];
    for (let i = 0; i < levels; i++) {
      open.push(i % 2 ? '[' : '{"v":');
      close.push(i % 2 ? ']' : '}');
    }
    return open.join('') + '1' + close.reverse().join('');
  };

  it.each([
    ['at the limit', MAX_NESTING, 'ok'],
    ['one level past it', MAX_NESTING + 1, -32602],
    ['far past it', 100_000, -32602],
  ] as const)('a params member nested %s: %s', async (_name, levels, expected) => {
    const { server, out } = makeServer();
    let runs = 0;
    server.addMethods({ store: { handler: () => ++runs } });
    server.receive(`{"jsonrpc":"2.0","id":1,"method":"store","params":{"info":${nested(levels)}}}`);
    await server.idle();
    if (expected === 'ok') {
      expect(out[0].result).toBe(1);
      return;
    }
    expect(runs).toBe(0);
    expect(out[0].error.code).toBe(expected);
    expect(out[0].error.message).toMatch(/nested too deeply/);
  });
});

describe('binary members', () => {
  it('reads bytes from any channel as little-endian float64 values, at any depth, only a view\'s own bytes', () => {
    const values = [1.5, -0, NaN, 1e-310, -Infinity];
    const bytes = new Uint8Array(new Float64Array(values).buffer);
    // 1.0 is 00 .. f0 3f on the wire, whatever the host's byte order.
    const one = new Uint8Array([0, 0, 0, 0, 0, 0, 0xf0, 0x3f]);
    const whole = new Float64Array([7, 8, 9, 10]);
    const decoded = decodeBinary({ a: { b: bytes.buffer }, list: [new ArrayBuffer(0), one], part: whole.subarray(1, 3), odd: new Uint8Array(bytes.buffer, 8, 16) }) as any;
    expect(Array.from(decoded.a.b as Float64Array)).toEqual(values);
    expect(Object.is(decoded.a.b[1], -0)).toBe(true);
    expect(decoded.list[0]).toBeInstanceOf(Float64Array);
    expect(Array.from(decoded.list[1])).toEqual([1]);
    expect(Array.from(decoded.part)).toEqual([8, 9]);
    expect(Array.from(decoded.odd)).toEqual([-0, NaN]);
  });

  it.each([
    ['three bytes', new Uint8Array([1, 2, 3])],
    ['a buffer of nine bytes', new ArrayBuffer(9)],
    ['two 16-bit values', new Uint16Array([1, 2])],
  ])('refuses bytes that are not a whole number of float64 values: %s', async (_name, member) => {
    const { server, out } = makeServer();
    server.addMethods({ fit: { handler: () => 1 } });
    server.receive({ jsonrpc: '2.0', id: 1, method: 'fit', params: { xVals: member } });
    await server.idle();
    expect(out[0].error.code).toBe(-32602);
    expect(out[0].error.message).toMatch(/whole number/);
  });
});
