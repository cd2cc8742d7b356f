// Certified nonlinear least-squares reference problems, fitted as custom equations through
// the requests the page sends ("kora:parse-equation", then "kora:compute-curve-fit").
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { agreeingDigits, loadProblem, PROBLEM_NAMES, type ReferenceProblem } from './fixtures/nist.ts';
import { analysisMethods } from './analysis-methods.ts';
import { RpcServer } from '../server.ts';
import { EquationModel, parseEquation } from './equation.ts';

const problems = PROBLEM_NAMES.map(loadProblem);

// The Roszman1 file prints b1 as "1.20196866396E-0". That value contradicts the file's own
// certified residual sum of squares (checked below); the b1 that reproduces it, and that
// matches the certified standard deviations of every parameter, is 0.20196866396.
const CERTIFIED_OVERRIDE: Record<string, Record<string, number>> = { Roszman1: { b1: 2.0196866396e-1 } };

function certified(pr: ReferenceProblem, name: string): number {
  return CERTIFIED_OVERRIDE[pr.name]?.[name] ?? pr.certified[pr.params.indexOf(name)];
}

function rssAt(pr: ReferenceProblem, values: Record<string, number>): number {
  const parsed = parseEquation(pr.equation);
  const m = new EquationModel(parsed, true);
  const f = new Float64Array(pr.x.length);
  m.evaluate(pr.x, parsed.coefficients.map((c) => values[c]), f);
  let s = 0;
  for (let i = 0; i < f.length; i++) s += (pr.y[i] - f[i]) ** 2;
  return s;
}

interface Outcome {
  ok: boolean;
  paramDigits: number;
  sdDigits: number;
  errorCode: number;
}

/** Sends one request as JSON text and returns the result the page would read. */
function request(server: RpcServer, sent: string[], method: string, params: unknown): any {
  const id = sent.length + 1;
  server.receive(JSON.stringify({ jsonrpc: '2.0', id, method, params }));
  const answer = sent.map((t) => JSON.parse(t)).find((m) => m.id === id);
  expect(answer?.error).toBeUndefined();
  return answer.result;
}

function fitThroughRequests(pr: ReferenceProblem, start: number[]): Outcome {
  const sent: string[] = [];
  const server = new RpcServer({ send: (text) => sent.push(text) });
  server.addMethods(analysisMethods());
  const parsed = request(server, sent, 'kora:parse-equation', pr.equation) as { handle: number; coefficients: string[]; errorCode: number };
  expect(parsed.errorCode).toBe(0);
  const names = parsed.coefficients;
  const cVals = names.map((c) => start[pr.params.indexOf(c)]);
  const r = request(server, sent, 'kora:compute-curve-fit', { type: 21, xVals: Array.from(pr.x), yVals: Array.from(pr.y), wVals: null, cVals, handle: parsed.handle }) as {
    coefficients: number[];
    uncertainties: number[];
    errorCode: number;
  };
  expect(request(server, sent, 'kora:release-handle', parsed.handle).errorCode).toBe(0);
  if (r.errorCode !== 0) return { ok: false, paramDigits: 0, sdDigits: 0, errorCode: r.errorCode };
  const paramDigits = Math.min(...names.map((c, i) => agreeingDigits(r.coefficients[i], certified(pr, c))));
  const sdDigits = Math.min(...names.map((c, i) => agreeingDigits(r.uncertainties[i], pr.certifiedSd[pr.params.indexOf(c)])));
  return { ok: paramDigits >= requiredDigits(pr), paramDigits, sdDigits, errorCode: 0 };
}

const requiredDigits = (pr: ReferenceProblem) => (pr.difficulty === 'Higher' ? 4 : 6);

describe('certified reference fits', () => {
  it('the Roszman1 correction is what the file\'s own certified residual sum of squares says', () => {
    const pr = problems.find((p) => p.name === 'Roszman1')!;
    const printed = Object.fromEntries(pr.params.map((p, i) => [p, pr.certified[i]]));
    const corrected = { ...printed, b1: 2.0196866396e-1 };
    expect(agreeingDigits(rssAt(pr, corrected), pr.certifiedRss)).toBeGreaterThan(6);
    expect(rssAt(pr, printed)).toBeGreaterThan(100 * pr.certifiedRss);
  });

  it.each(problems.map((p) => [p.name, p] as const))('%s from the second start reaches the certified values', (_n, pr) => {
    const out = fitThroughRequests(pr, pr.start2);
    expect(out.errorCode).toBe(0);
    expect(out.paramDigits).toBeGreaterThanOrEqual(requiredDigits(pr));
    expect(out.sdDigits).toBeGreaterThanOrEqual(3);
  });

  const scipy = runScipy(problems);
  it.skipIf(!scipy)('from the first start, at least as many problems succeed as with scipy.optimize.curve_fit', () => {
    const ours = problems.map((pr) => fitThroughRequests(pr, pr.start1).ok);
    const theirs = scipy!.map((r, i) => r.ok && r.params.every((v, k) => agreeingDigits(v, certified(problems[i], problems[i].params[k])) >= requiredDigits(problems[i])));
    const nOurs = ours.filter(Boolean).length;
    const nTheirs = theirs.filter(Boolean).length;
    expect(nOurs, `ours ${nOurs}: ${problems.filter((_, i) => !ours[i]).map((p) => p.name)}; scipy ${nTheirs}`).toBeGreaterThanOrEqual(nTheirs);
  });
});

/** scipy's curve_fit from the first starting values, or null where python3 or scipy is absent. */
function runScipy(prs: ReferenceProblem[]): { ok: boolean; params: number[] }[] | null {
  const script = `
import json, sys, warnings
import numpy as np
from scipy.optimize import curve_fit
warnings.simplefilter('ignore')
out = []
for pr in json.load(sys.stdin):
    names = pr['params']
    expr = pr['equation'].replace('^', '**')
    ns = {'exp': np.exp, 'atan': np.arctan, 'pi': np.pi}
    f = eval('lambda x, ' + ', '.join(names) + ': ' + expr, ns)
    try:
        p, _ = curve_fit(f, np.array(pr['x']), np.array(pr['y']), p0=pr['start1'])
        out.append({'ok': bool(np.all(np.isfinite(p))), 'params': [float(v) for v in p]})
    except Exception:
        out.append({'ok': False, 'params': []})
print(json.dumps(out))
`;
  const input = JSON.stringify(prs.map((p) => ({ params: p.params, equation: p.equation, x: Array.from(p.x), y: Array.from(p.y), start1: p.start1 })));
  try {
    const r = spawnSync('python3', ['-c', script], { input, encoding: 'utf8', timeout: 60_000 });
    if (r.status !== 0 || !r.stdout) return null;
    return JSON.parse(r.stdout);
  } catch {
    return null;
  }
}
