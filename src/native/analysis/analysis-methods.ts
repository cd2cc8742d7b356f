// The analysis area's requests ("kora:…" and the calculated-column function list).
// Every handler is synchronous, so a fit uses the angle setting in force when its request
// is handled, and requests are answered in the order they came. Numerical failures are
// answered as results carrying an errorCode, never as JSON-RPC errors.

import type { AnalysisAnswer, CurveFitResult, FftSpectrum, ParsedEquationResult, ResultOf } from '../../common/protocol.ts';
import { methodTable } from '../contracts.ts';
import { AnalysisError, AnalysisFailure, CurveFitType } from './codes.ts';
import { EquationModel, parseEquation, type FitModel, type ParsedEquation } from './equation.ts';
import { BUILTIN_PARAM_COUNT, builtinModel, fitCurve } from './fits.ts';
import { spectrum } from './fft.ts';
import { histogram } from './histogram.ts';
import { toFloat64, toJsonList } from './input.ts';
import { calcFunctionDescriptors } from './calc/functions.ts';
import { ownedWireValues } from '../server.ts';

/**
 * Arrays, typed arrays and raw buffers are objects too. They are shut out so that a bare number
 * list sent as params is refused, not read as a record whose members are all absent.
 */
const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && !ArrayBuffer.isView(v) && !(v instanceof ArrayBuffer);

/**
 * A validator answers null to accept and a text to refuse, so handlers listed with this one can
 * read members of `p` directly.
 */
const needRecord = (p: unknown): string | null => (isRecord(p) ? null : 'params must be a record');

/**
 * An `AnalysisFailure` keeps its own code, and anything else thrown becomes EXCEPTION with its
 * message. Callers spread the result into an answer of the normal shape.
 */
function failure(e: unknown): { errorCode: number; error: string } {
  if (e instanceof AnalysisFailure) return { errorCode: e.code, error: e.message };
  return { errorCode: AnalysisError.EXCEPTION, error: e instanceof Error ? e.message : String(e) };
}

/**
 * The `never` return type lets the compiler narrow after a failed check: in `floats`, `a` counts
 * as non-null once `bad` has been passed.
 */
function bad(message: string): never {
  throw new AnalysisFailure(AnalysisError.BAD_PARAMETER, message);
}

/**
 * Null comes back only for an absent optional list, which is why callers may put `!` after a
 * required one. An optional list that is present but unreadable still fails.
 */
function floats(v: unknown, name: string, required = true): Float64Array | null {
  if (v == null && !required) return null;
  const a = toFloat64(v);
  if (!a) bad(`"${name}" must be a list of numbers`);
  return a;
}

/** Handles and settings of the analysis area; one per back end. */
export class AnalysisService {
  /** Angles of trigonometric models and equations: radians, or degrees when false. */
  useRadians = true;
  loggingEnabled = false;
  /**
   * An entry stays until `release` deletes it, so a client that keeps parsing without releasing
   * makes this map grow.
   */
  private readonly _equations = new Map<number, ParsedEquation>();
  /**
   * Starts at 1 and only counts up. That keeps 0 free to mean "no equation" and stops a released
   * number from coming to mean another equation.
   */
  private _nextHandle = 1;

  get handleCount(): number {
    return this._equations.size;
  }

  equation(handle: number): ParsedEquation | undefined {
    return this._equations.get(handle);
  }

  /**
   * A request may override the service's setting for itself alone. An explicit null counts as
   * absent, while a text such as "true" is refused.
   */
  private _angle(p: Record<string, unknown>): boolean {
    if (p.useRadians === undefined || p.useRadians === null) return this.useRadians;
    if (typeof p.useRadians !== 'boolean') bad('"useRadians" must be true or false');
    return p.useRadians;
  }

  /**
   * The handle matters only for CUSTOM; for a built-in type it is ignored, even when it is stale.
   */
  private _model(type: unknown, handle: unknown, useRadians: boolean): FitModel {
    if (typeof type !== 'number' || !Number.isInteger(type)) bad('"type" must be a curve-fit id');
    if (type === CurveFitType.CUSTOM) return new EquationModel(this._equationFor(handle), useRadians);
    const m = builtinModel(type, useRadians);
    if (!m) bad(`Unknown curve-fit type ${String(type)}`);
    return m;
  }

  /**
   * Throws instead of returning undefined, so the caller's catch turns it into a BAD_HANDLE
   * answer. The text "1" does not find handle 1, because only numbers are looked up.
   */
  private _equationFor(handle: unknown): ParsedEquation {
    const eq = typeof handle === 'number' ? this._equations.get(handle) : undefined;
    if (!eq) throw new AnalysisFailure(AnalysisError.BAD_HANDLE, `No parsed equation with handle ${String(handle)}`);
    return eq;
  }

  /**
   * The angle, type and handle are checked before the data lists are converted, so a request with
   * several mistakes reports the first of these. Whatever is thrown, also inside `fitCurve`, ends
   * in the catch.
   */
  computeCurveFit(p: Record<string, unknown>): CurveFitResult {
    try {
      const useRadians = this._angle(p);
      if (typeof p.type !== 'number' || !Number.isInteger(p.type)) bad('"type" must be a curve-fit id');
      const type = p.type;
      const equation = type === CurveFitType.CUSTOM ? this._equationFor(p.handle) : null;
      // `type` is known to be an integer here, so `in` can't match an inherited member name such
      // as "toString".
      if (type !== CurveFitType.CUSTOM && !(type in BUILTIN_PARAM_COUNT)) bad(`Unknown curve-fit type ${type}`);
      const out = fitCurve({
        type,
        x: floats(p.xVals, 'xVals')!,
        y: floats(p.yVals, 'yVals')!,
        weights: floats(p.wVals, 'wVals', false),
        start: floats(p.cVals, 'cVals', false),
        equation,
        useRadians,
      });
      // A NaN or infinite `rmse` goes out as null, because JSON can't express either.
      const result: CurveFitResult = {
        coefficients: toJsonList(out.coefficients),
        uncertainties: toJsonList(out.uncertainties),
        rmse: Number.isFinite(out.rmse) ? out.rmse : null,
        errorCode: AnalysisError.NO_ERROR,
      };
      // The correlation is present only when the fit reports one, and then the same number is
      // given in both places.
      if (out.correlation !== undefined) {
        result.correlation = out.correlation;
        result.linear = { correlation: out.correlation };
      }
      return result;
    } catch (e) {
      // Empty lists keep the answer's shape, so a client can read the coefficients before it looks
      // at `errorCode`.
      return { coefficients: [], uncertainties: [], ...failure(e) };
    }
  }

  calcFitValues(p: Record<string, unknown>): ResultOf<'kora:calc-fit-values'> {
    try {
      const useRadians = this._angle(p);
      const model = this._model(p.type, p.handle, useRadians);
      const coeffs = floats(p.coeffs, 'coeffs')!;
      // Too few coefficients are refused, but extra ones are accepted: with a three-parameter
      // model and five values, the `subarray` below passes on the first three.
      if (coeffs.length < model.nParams) {
        throw new AnalysisFailure(
          AnalysisError.BAD_COEFFICIENT_INDEX,
          `The model needs ${model.nParams} coefficients, got ${coeffs.length}`,
        );
      }
      const x = floats(p.values, 'values')!;
      const out = new Float64Array(x.length);
      model.evaluate(x, coeffs.subarray(0, model.nParams), out);
      return { values: toJsonList(out), errorCode: AnalysisError.NO_ERROR };
    } catch (e) {
      return { values: [], ...failure(e) };
    }
  }

  /**
   * Takes the bare text or a record holding it under `equation`. A failure answers handle 0, which
   * is never a key of the map.
   */
  parse(text: unknown): ParsedEquationResult {
    const equation = isRecord(text) ? text.equation : text;
    try {
      if (typeof equation !== 'string') bad('The equation must be text');
      const parsed = parseEquation(equation);
      // The number is taken after parsing has succeeded, so a text that fails to parse uses up no
      // handle.
      const handle = this._nextHandle++;
      this._equations.set(handle, parsed);
      return { handle, coefficients: parsed.coefficients, errorCode: AnalysisError.NO_ERROR };
    } catch (e) {
      return { handle: 0, coefficients: [], ...failure(e) };
    }
  }

  /**
   * `delete` is true only for a handle that was present, so releasing the same one twice gives
   * BAD_HANDLE the second time.
   */
  release(handle: unknown): AnalysisAnswer {
    const h = isRecord(handle) ? handle.handle : handle;
    if (typeof h === 'number' && this._equations.delete(h)) return { errorCode: AnalysisError.NO_ERROR };
    // A failed parse hands out 0, so a client may release whatever it got without checking first.
    if (h === 0) return { errorCode: AnalysisError.NO_ERROR };
    return { errorCode: AnalysisError.BAD_HANDLE, error: `No parsed equation with handle ${String(h)}` };
  }

  /**
   * The spectrum members are optional in the return type because a failure carries only the code
   * and text, without empty lists.
   */
  computeFFT(p: Record<string, unknown>): AnalysisAnswer & Partial<FftSpectrum> {
    try {
      const x = floats(p.xVals, 'xVals')!;
      const y = floats(p.yVals, 'yVals')!;
      // Only a literal true removes the linear part; 1 or "true" leaves it in.
      const s = spectrum(x, y, p.removeLinear === true, p.filterType);
      // Made for this answer alone, already as the text gives them: their buffers are handed over as they are.
      return {
        frequencies: ownedWireValues(s.frequencies, true),
        magnitudes: ownedWireValues(s.magnitudes, true),
        real: ownedWireValues(s.real, true),
        imaginary: ownedWireValues(s.imaginary, true),
        sampleInterval: s.sampleInterval,
        resampled: s.resampled,
        errorCode: AnalysisError.NO_ERROR,
      };
    } catch (e) {
      return failure(e);
    }
  }

  computeHistogram(p: Record<string, unknown>): ResultOf<'kora:compute-histogram'> {
    try {
      const v = floats(p.inputValues, 'inputValues')!;
      // `binWidth` and `binStart` are passed on unchecked, so judging them is left to `histogram`.
      return { ...histogram(v, p.binWidth, p.binStart), errorCode: AnalysisError.NO_ERROR };
    } catch (e) {
      return { bins: [], counts: [], ...failure(e) };
    }
  }

  /**
   * The handlers are arrow functions, so `this` stays the service when the table's entries are
   * called on their own. Parsing and releasing have no validator because they also take a bare
   * value and report bad input in their answers.
   */
  methods() {
    return methodTable({
      'kora:compute-curve-fit': { handler: (p) => this.computeCurveFit(p), validate: needRecord },
      'kora:calc-fit-values': { handler: (p) => this.calcFitValues(p), validate: needRecord },
      'kora:parse-equation': { handler: (p) => this.parse(p) },
      'kora:release-handle': { handler: (p) => this.release(p) },
      'kora:set-use-radians': {
        handler: (p) => {
          const v = isRecord(p) ? p.useRadians : p;
          this.useRadians = v !== false;
          return null;
        },
        // Unwraps the value in the same way as the handler. The two must agree on the accepted
        // shapes, or a value could be checked in one place and read from another.
        validate: (p) => {
          const v = isRecord(p) ? p.useRadians : p;
          return typeof v === 'boolean' ? null : 'params must be true or false';
        },
      },
      'kora:enable-logging': {
        handler: (p) => {
          // Any truthy value switches logging on, and missing params switch it off.
          this.loggingEnabled = !!(isRecord(p) ? p.enabled : p);
          return null;
        },
      },
      'kora:compute-fft': { handler: (p) => this.computeFFT(p), validate: needRecord },
      'kora:compute-histogram': { handler: (p) => this.computeHistogram(p), validate: needRecord },
      'get-calc-column-functions': { handler: () => calcFunctionDescriptors() },
    });
  }
}

/** The analysis area's method table, over a fresh service unless one is given. */
export function analysisMethods(service: AnalysisService = new AnalysisService()) {
  return service.methods();
}
