// Curve fits and the real FFT of the back end's analysis area, side by side with
// scipy.optimize.curve_fit (when python3 with scipy is present) and fft.js. The FFT is
// timed as the kernel alone, and as the "kora:compute-fft" request the page sends
// (DataAnalysisApi, answer read) through the in-page host with its Web Worker in Chromium. The
// same request through the desktop window is timed by desktop.bench.ts.
import { spawnSync } from 'node:child_process';
import { compare, measure, report, type CompareResult } from './harness.ts';
import { withHostPage } from './backend-ports.ts';
import { fftJs, fftSamples, FFT_POINTS } from './fft-request.ts';
import { AnalysisService } from '../src/native/analysis/analysis-methods.ts';
import { CurveFitType } from '../src/native/analysis/codes.ts';
import { realFFT } from '../src/native/analysis/fft.ts';

/**
 * Repeatable noise from a multiplicative generator. The sum of 12 uniforms less 6 has mean 0 and
 * variance 1 and stays within ±6. The seed must not be 0, which would stay 0; s * 16807 stays
 * below 2^53, so the arithmetic is exact.
 */
function gaussianNoise(seed: number) {
  let s = seed;
  return () => {
    let u = 0;
    for (let i = 0; i < 12; i++) {
      s = (s * 16807) % 2147483647;
      u += s / 2147483647;
    }
    return u - 6;
  };
}

/**
 * Both data sets draw from this one sequence, peakY first, so changing the peak's point count also
 * changes the noise in expY.
 */
const rnd = gaussianNoise(42);
const peakX = Array.from({ length: 2048 }, (_, i) => i * (10 / 2047));
/**
 * The true coefficients are a = 3, b = 4.2, c = 0.9, d = 0.5, with noise of standard deviation
 * 0.02.
 */
const peakY = peakX.map((x) => 3 * Math.exp(-(((x - 4.2) / 0.9) ** 2)) + 0.5 + 0.02 * rnd());
/**
 * Start values in the order a, b, c, d, given to both our fit and scipy's as p0.
 */
const peakStart = [2, 4, 1, 0];
const expX = Array.from({ length: 10_000 }, (_, i) => i * 0.001);
const expY = expX.map((x) => 4 * Math.exp(-0.7 * x) + 1 + 0.01 * rnd());

const service = new AnalysisService();
/**
 * Parsed once, so the timed fits reuse the handle and exclude the cost of parsing.
 */
const peak = service.parse('a*exp(-((x-b)/c)^2) + d') as { handle: number; coefficients: string[] };

const fitPeak = () =>
  service.computeCurveFit({ type: CurveFitType.CUSTOM, xVals: peakX, yVals: peakY, cVals: peakStart, handle: peak.handle }) as { coefficients: number[]; errorCode: number };
const fitExp = () => service.computeCurveFit({ type: CurveFitType.NATURAL_EXPONENT, xVals: expX, yVals: expY }) as { coefficients: number[]; errorCode: number };

const ROUNDS = 15;

/**
 * Reads its data as JSON on stdin and prints one JSON object. Its 3 untimed rounds match the
 * harness's default warmup, and the median is taken in milliseconds as there.
 */
const SCIPY = `
import json, sys, time, statistics, warnings
import numpy as np
from scipy.optimize import curve_fit
warnings.simplefilter('ignore')
d = json.load(sys.stdin)
def timed(f, x, y, p0):
    x = np.array(x); y = np.array(y)
    for _ in range(3): curve_fit(f, x, y, p0=p0)
    t = []
    for _ in range(d['rounds']):
        t0 = time.perf_counter(); p, _c = curve_fit(f, x, y, p0=p0); t.append((time.perf_counter() - t0) * 1000)
    return {'ms': statistics.median(t), 'coefficients': [float(v) for v in p]}
peak = lambda x, a, b, c, dd: a*np.exp(-((x-b)/c)**2) + dd
# scipy gets a start near the answer for the exponential, as it has no start-value search
expo = lambda x, a, b, c: a*np.exp(-c*x) + b
print(json.dumps({'peak': timed(peak, d['peakX'], d['peakY'], d['peakStart']), 'exp': timed(expo, d['expX'], d['expY'], [3, 0.5, 1])}))
`;

function scipyTimes(): { peak: { ms: number; coefficients: number[] }; exp: { ms: number; coefficients: number[] } } | null {
  const r = spawnSync('python3', ['-c', SCIPY], {
    input: JSON.stringify({ rounds: ROUNDS, peakX, peakY, peakStart, expX, expY }),
    encoding: 'utf8',
    timeout: 120_000,
  });
  // A missing python3 or a timeout sets r.error, and a failed scipy import ends with a non-zero
  // status; each skips the comparison instead of failing the bench.
  if (r.error || r.status !== 0 || !r.stdout) return null;
  return JSON.parse(r.stdout);
}

/**
 * Agreement of the worst coefficient, as -log10 of its relative error: 3.000003 against 3 gives
 * about 6. Equal values count as 16, since the logarithm of 0 would give Infinity.
 */
function digits(a: number[], b: number[]): number {
  return Math.min(...a.map((v, i) => (v === b[i] ? 16 : -Math.log10(Math.abs(v - b[i]) / Math.abs(b[i])))));
}

async function main() {
  const peakMs = await measure('4-parameter peak, 2048 points (ours)', fitPeak, { rounds: ROUNDS });
  const expMs = await measure('3-parameter exponential, 10^4 points (ours)', fitExp, { rounds: ROUNDS });
  const scipy = scipyTimes();
  if (!scipy) {
    console.log('scipy comparison skipped: python3 with scipy is not available');
  } else {
    // scipy orders the exponential's coefficients as the model lambda does: a, b, c — the same as ours.
    for (const [name, ours, ms, theirs] of [
      ['4-parameter peak fit, 2048 points, vs scipy curve_fit', fitPeak().coefficients, peakMs, scipy.peak],
      ['3-parameter exponential fit, 10^4 points, vs scipy curve_fit', fitExp().coefficients, expMs, scipy.exp],
    ] as const) {
      // The two medians come from separate processes, one after the other, so the ratio is formed
      // here and not by the interleaved compare.
      report({ name, candidateMs: ms, baselineMs: theirs.ms, ratio: ms / theirs.ms });
      console.log(`  coefficients agree to ${digits(ours as number[], theirs.coefficients).toFixed(1)} digits (goal: ratio ≤ 3, ≥ 6 digits)`);
    }
  }

  const { values } = fftSamples();
  // The kernel writes into buffers made once, as fft.js does.
  const mine = { re: new Float64Array(FFT_POINTS / 2 + 1), im: new Float64Array(FFT_POINTS / 2 + 1) };
  // fftJs(values) is called once, before timing starts; only the function it returns is timed.
  await compare('real FFT kernel, 65,536 points, vs fft.js', () => realFFT(values, mine), fftJs(values), { rounds: 51 });

  const goal = (r: CompareResult) => console.log(`  goal: ratio ≤ 1.5, request included (${r.ratio <= 1.5 ? 'met' : 'NOT met'})`);
  // The inner callback runs in Chromium and can't see this module's variables, so the label is
  // passed in as an argument.
  const inPage = await withHostPage('./fft-host.page.ts', 'runFftBench', (page) =>
    page.evaluate(
      (name) => (window as unknown as { runFftBench(name: string, rounds: number): Promise<CompareResult> }).runFftBench(name, 31),
      '"kora:compute-fft" request, 65,536 points, page → in-page host → its Web Worker (Chromium), answer read, vs fft.js in the same page',
    ),
  );
  if (inPage) {
    report(inPage);
    goal(inPage);
  } else console.log('"kora:compute-fft" through the in-page host: no Chromium installed, not run');
}

// A rejection here ends the process with a non-zero status, which run.ts counts as a failure.
await main();
