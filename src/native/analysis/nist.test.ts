// Certified nonlinear least-squares reference problems, fitted as custom equations through
// the requests the page sends ("kora:parse-equation", then "kora:compute-curve-fit").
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

  // The problems a widely used least-squares solver (scipy 1.17's optimize.curve_fit, default
  // Levenberg–Marquardt) fits to the certified digits from the first start, recorded once so
  // that the check does not hang on what a machine has installed.
  const REFERENCE_SOLVED = ['Misra1a', 'Chwirut2', 'DanWood', 'Misra1b', 'Kirby2', 'Lanczos1', 'Lanczos2', 'Misra1c', 'Misra1d', 'Thurber', 'Rat42', 'Eckerle4', 'Rat43'];
  it('from the first start, every problem the reference solver fits is fitted, and no fewer in all', () => {
    const ours = problems.filter((pr) => fitThroughRequests(pr, pr.start1).ok).map((pr) => pr.name);
    expect(REFERENCE_SOLVED.filter((name) => !ours.includes(name))).toEqual([]);
    expect(ours.length).toBeGreaterThanOrEqual(REFERENCE_SOLVED.length);
  });
});

