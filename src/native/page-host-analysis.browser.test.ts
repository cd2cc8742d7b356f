import { describe, expect, it, vi } from 'vitest';
import { startAnalysisHost } from './page-host-analysis.ts';

describe('the analysis lane in a worker of the page', () => {
  it('answers analysis requests, their float64 values as bytes both ways, and nothing but analysis', async () => {
    const host = startAnalysisHost();
    const got: any[] = [];
    host.onmessage = (m) => got.push(m);
    const n = 64;
    const x = Float64Array.from({ length: n }, (_, i) => i / n);
    const y = x.map((t) => Math.sin(2 * Math.PI * 8 * t));
    host.postMessage({ jsonrpc: '2.0', id: 1, method: 'kora:compute-fft', params: { xVals: x, yVals: y, removeLinear: false, filterType: 0 } });
    host.postMessage({ jsonrpc: '2.0', id: 2, method: 'kora:parse-equation', params: 'a*x + b' });
    host.postMessage({ jsonrpc: '2.0', id: 3, method: 'create-experiment', params: null });
    await vi.waitFor(() => expect(got).toHaveLength(3));
    const [fft, parsed, other] = got;
    // The caller keeps its samples.
    expect(x.length).toBe(n);
    const magnitudes = new Float64Array(fft.result.magnitudes);
    const frequencies = new Float64Array(fft.result.frequencies);
    expect(frequencies[magnitudes.indexOf(Math.max(...magnitudes))]).toBeCloseTo(8, 6);
    expect(parsed.result.coefficients).toEqual(['a', 'b']);
    expect(other.error.code).toBe(-32601);
  });

  it('answers each of many long requests with its own samples and lists of its own', async () => {
    const host = startAnalysisHost();
    const got = new Map<number, any>();
    host.onmessage = (m: any) => got.set(m.id, m.result);
    // Long enough for the buffers to go back to the page and for the answer's arrays to be made ahead.
    const n = 16384;
    const x = Float64Array.from({ length: n }, (_, i) => i * 0.001);
    const tones = [50, 120, 200, 310];
    for (const [i, tone] of tones.entries()) {
      const y = x.map((t) => Math.sin(2 * Math.PI * tone * t));
      host.postMessage({ jsonrpc: '2.0', id: i, method: 'kora:compute-fft', params: { xVals: x, yVals: y, removeLinear: false, filterType: 0 } });
      // One at a time, as the student's graph asks, and all at once.
      if (i < 2) await vi.waitFor(() => expect(got.has(i)).toBe(true));
    }
    await vi.waitFor(() => expect(got.size).toBe(tones.length));
    const peaks = tones.map((_, i) => {
      const m = new Float64Array(got.get(i).magnitudes);
      return new Float64Array(got.get(i).frequencies)[m.indexOf(Math.max(...m))];
    });
    expect(peaks).toEqual(tones.map((t) => expect.closeTo(t, 1)));
    expect(x[1]).toBe(0.001);
    const buffers = [...got.values()].flatMap((r) => [r.frequencies, r.magnitudes, r.real, r.imaginary]);
    expect(new Set(buffers).size).toBe(4 * tones.length);
  });
});
