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
});
