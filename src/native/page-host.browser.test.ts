import { afterEach, describe, expect, it, vi } from 'vitest';
import { installPageHost, type PageHost } from './page-host.ts';
import { EDGE_VALUES, edgeValueDocument } from './testing/edge-values.ts';

let host: PageHost | null = null;
afterEach(() => {
  host?.dispose();
  host = null;
});

/** Sends like the page's channel does: wrap, send, release; collects what the module reports. */
function drive(target: Record<string, any>) {
  const mod = target.Module;
  const got: any[] = [];
  mod.onRPCServiceNotify = () => {
    for (;;) {
      const w = mod.korBackendPollMsg();
      if (!w) break;
      got.push(w.toJS());
      w.delete();
    }
  };
  const send = (message: unknown, lane = 0) => {
    const wrapped = new mod.ppVar(message);
    mod.korBackendSendMsg(wrapped, lane);
    wrapped.delete();
  };
  return { got, send };
}

/** Waits for `cond` up to the waits' deadline; the assertion that follows says what was missing. */
const until = (cond: () => boolean) => vi.waitUntil(cond).then(() => undefined, () => undefined);

describe.each([
  ['in a Web Worker', false],
  ['on the page thread', true],
])('in-page back end %s', (_name, inThread) => {
  it('calls postRun, answers requests in order and reads binary members', async () => {
    const target: Record<string, any> = { Module: { postRun: () => (target.ran = (target.ran ?? 0) + 1) } };
    host = installPageHost({ target, inThread });
    await host.ready;
    await until(() => target.ran === 1);
    expect(target.ran).toBe(1);
    const { got, send } = drive(target);
    send({ jsonrpc: '2.0', id: 1, method: 'create-experiment', params: null });
    // A binary member handed over as an ArrayBuffer inside the page.
    send({ jsonrpc: '2.0', id: 2, method: 'udm:get-document-age', params: { experimentId: 1, extra: new Float64Array([1, 2]).buffer } });
    send({ jsonrpc: '2.0', id: 3, method: 'kora:unknown', params: 'bare' }, 1);
    await until(() => got.length >= 3);
    expect(got.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(got[0].result).toEqual({ experimentId: 1 });
    expect(typeof got[1].result).toBe('number');
    expect(got[2].error.code).toBe(-32601);
  });

  it('hands whole-column values over as buffers; open and save stay bit for bit', async () => {
    const target: Record<string, any> = { Module: { postRun: () => {} } };
    host = installPageHost({ target, inThread });
    await host.ready;
    const { got, send } = drive(target);
    const { file } = edgeValueDocument();
    send({ jsonrpc: '2.0', id: 1, method: 'import', params: { path: 'edge.prxm', format: 'prxm', content: file } });
    await until(() => got.some((m) => m.id === 1));
    const imported = got.find((m) => m.id === 1);
    send({ jsonrpc: '2.0', id: 2, method: 'export', params: { experimentId: imported.result.experimentId } });
    await until(() => got.some((m) => m.id === 2));
    const [update] = got.find((m) => m.method === 'dw:data-column-values-updated').params;
    expect(update).toMatchObject({ wholeColumnFlag: true, rows: EDGE_VALUES.map((_, i) => i) });
    expect(update.values).toBeInstanceOf(ArrayBuffer);
    // The same numbers the text wire gives the page: empty cells NaN (null there), -0 as 0.
    const values = Array.from(new Float64Array(update.values));
    expect(values.map((v, i) => Object.is(v, EDGE_VALUES[i][1] ?? NaN))).toEqual(EDGE_VALUES.map(() => true));
    expect(got.find((m) => m.id === 2).result.fileString).toBe(file);
  });

  it('answers an FFT with the transform in buffers of its own', async () => {
    const target: Record<string, any> = { Module: { postRun: () => {} } };
    host = installPageHost({ target, inThread });
    await host.ready;
    const { got, send } = drive(target);
    const n = 64;
    const x = Float64Array.from({ length: n }, (_, i) => i * 0.5);
    const y = x.map((t) => 1.5 * Math.sin((2 * Math.PI * 8 * t) / (n * 0.5)));
    send({ jsonrpc: '2.0', id: 1, method: 'kora:compute-fft', params: { xVals: x, yVals: y, removeLinear: false, filterType: 0 } }, 1);
    await until(() => got.some((m) => m.id === 1));
    const { result } = got.find((m) => m.id === 1);
    expect(result).toMatchObject({ errorCode: 0, sampleInterval: 0.5, resampled: false });
    for (const key of ['frequencies', 'magnitudes', 'real', 'imaginary']) {
      expect(result[key]).toBeInstanceOf(ArrayBuffer);
      expect(result[key].byteLength).toBe((n / 2 + 1) * 8);
    }
    const magnitudes = new Float64Array(result.magnitudes);
    expect(magnitudes[8]).toBeCloseTo(1.5, 10);
    expect(Math.max(...magnitudes.filter((_, k) => k !== 8))).toBeLessThan(1e-9);
    expect(new Float64Array(result.frequencies)[8]).toBeCloseTo(8 / (n * 0.5), 12);
    expect(new Float64Array(result.imaginary)[8]).toBeCloseTo(-1.5 * (n / 2), 8);
  });
});

it('raises "wasm-ready" itself when the page set no postRun hook', async () => {
  const target: Record<string, any> = { document };
  let fired = false;
  document.addEventListener('wasm-ready', () => (fired = true), { once: true });
  host = installPageHost({ target, inThread: true });
  await host.ready;
  await until(() => fired);
  expect(fired).toBe(true);
  expect(target.wasmModuleReady).toBe(true);
});
