// Local analysis over 10^5 rows: the service's trapezoid integral, statistics and
// tangent slope against plain array-pipeline versions of the same sums (filter, map,
// reduce over intermediate arrays), which is how such a sum is commonly written.

import { compare } from './harness.ts';
import { DataAnalysis, type AnalysisDataWorld } from '../src/analysis/data-analysis.ts';
import { CurveFitRegistry } from '../src/analysis/curve-fit-registry.ts';
import { findClosestX } from '../src/analysis/examine-math.ts';

const N = 100_000;
const x = Array.from({ length: N }, (_, i) => i * 0.01);
const y = x.map((v, i) => (i % 997 === 0 ? Number.NaN : Math.sin(v) + 0.001 * v));
const columns: Record<string, number[]> = { x, y };
const analysis = new DataAnalysis({
  // The two columns the maths reads, not a whole data world.
  dataWorld: { getColumnById: (id: string | number) => ({ filteredValues: columns[String(id)] }) } as unknown as AnalysisDataWorld,
  api: {} as never,
  registry: new CurveFitRegistry(),
});
const range = { min: 50, max: 900 };

function pipelineIntegral(): number {
  const pairs = x.map((v, i) => [v, y[i]] as const).filter(([a, b]) => Number.isFinite(a) && Number.isFinite(b) && a >= range.min && a <= range.max);
  return pairs.slice(1).reduce((sum, p, k) => sum + ((pairs[k][1] + p[1]) * (p[0] - pairs[k][0])) / 2, 0);
}

function pipelineStatistics(): { mean: number; sd: number } {
  const ys = x.map((v, i) => ({ v, y: y[i] })).filter((p) => !Number.isNaN(p.y) && p.v >= range.min && p.v <= range.max).map((p) => p.y);
  const mean = ys.reduce((a, b) => a + b, 0) / ys.length;
  const sd = Math.sqrt(ys.map((v) => (v - mean) ** 2).reduce((a, b) => a + b, 0) / (ys.length - 1));
  return { mean, sd };
}

function sortedClosest(query: number): number {
  const xs = x.filter((v, i) => !Number.isNaN(y[i])).slice().sort((a, b) => Math.abs(a - query) - Math.abs(b - query));
  return xs[0];
}

const a = analysis.calculateIntegralAndGetData('x', 'y', range).integralValue;
const b = pipelineIntegral();
if (Math.abs(a - b) > 1e-6 * Math.abs(b)) throw new Error(`integrals differ: ${a} vs ${b}`);
const s = analysis.calculateStatistics('x', 'y', range).stats;
const p = pipelineStatistics();
if (Math.abs(s.mean - p.mean) > 1e-9 || Math.abs(s.stdDev - p.sd) > 1e-9) throw new Error('statistics differ');

await compare('integral over 1e5 rows (service vs array pipeline)', () => analysis.calculateIntegralAndGetData('x', 'y', range), pipelineIntegral);
await compare('statistics over 1e5 rows (service vs array pipeline)', () => analysis.calculateStatistics('x', 'y', range), pipelineStatistics);
const axis = { p2c: (v: number) => v, c2p: (v: number) => v };
const series = [x.map((v, i) => [v, y[i]] as const)];
if (findClosestX(series, 432.1, axis).pt !== sortedClosest(432.1)) throw new Error('closest points differ');
await compare('closest x over 1e5 points (one linear scan vs sort by distance)', () => findClosestX(series, 432.1, axis), () => sortedClosest(432.1), { rounds: 7, warmup: 2 });
