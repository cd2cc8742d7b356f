// The "kora:compute-fft" request as the page sends it (DataAnalysisApi over a port to the
// back end), side by side with fft.js on the same samples: shared by the bench in Node and
// its page in Chromium.
import FFT from 'fft.js';
import { compare, type CompareResult } from './harness.ts';
import { DataAnalysisApi } from '../src/backend/api/data-analysis-api.ts';
import { connectRpc } from '../src/backend/connect.ts';
import type { RpcPort } from '../src/backend/rpc/port.ts';
import { FFT_POINTS, fftSamples } from './bench-values.ts';

export { FFT_POINTS, fftSamples } from './bench-values.ts';
/** Untimed requests before the timed ones. */
export const FFT_WARMUP = 3;

/** fft.js's real transform of the samples, into an output made once, as a caller transforming repeatedly would. */
export function fftJs(values: Float64Array): () => void {
  const ref = new FFT(values.length);
  const out = ref.createComplexArray();
  const input = Array.from(values);
  return () => ref.realTransform(out, input);
}

/** Times the request through `port`, answer read, against fft.js. */
export async function compareFftRequest(name: string, port: RpcPort, rounds: number): Promise<CompareResult> {
  const { rpc } = await connectRpc(port, { isFeatureEnabled: () => false });
  const api = new DataAnalysisApi(rpc);
  const { times, values } = fftSamples();
  const bins = FFT_POINTS / 2 + 1;
  const request = async () => {
    const r = (await api.computeFFT(times, values, false, 0)) as { errorCode: number; magnitudes: ArrayLike<number> | ArrayBuffer };
    const magnitudes = r.magnitudes instanceof ArrayBuffer ? new Float64Array(r.magnitudes) : r.magnitudes;
    if (r.errorCode !== 0 || magnitudes.length !== bins) throw new Error('The FFT request failed');
  };
  return compare(name, request, fftJs(values), { rounds, warmup: FFT_WARMUP });
}
