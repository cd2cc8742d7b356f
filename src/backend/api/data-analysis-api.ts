import type { Float64Wire } from '../../common/protocol';
import { NotifyingApi, type ParamsOf, type RpcLike } from './base';

type Values = Float64Wire;
type Fit = ParamsOf<'kora:compute-curve-fit'>;

/**
 * Curve fits, FFT, histograms and equations. Every method is "kora:", which the
 * in-page back end runs on its analysis lane.
 */
export class DataAnalysisApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    super(rpc, []);
  }

  /** `useRadians`, when given, is this request's own angle unit instead of the back end's setting. */
  computeCurveFit(type: Fit['type'], xVals: Values, yVals: Values, wVals: Fit['wVals'], cVals: Fit['cVals'], handle: unknown, useRadians?: boolean) {
    return this.request('kora:compute-curve-fit', { type, xVals, yVals, wVals, cVals, handle, ...(useRadians === undefined ? {} : { useRadians }) });
  }
  calcFitValues(type: Fit['type'], coeffs: Values, values: Values, handle: unknown, useRadians?: boolean) {
    return this.request('kora:calc-fit-values', { type, coeffs, values, handle, ...(useRadians === undefined ? {} : { useRadians }) });
  }
  computeFFT(xVals: Values, yVals: Values, removeLinear: boolean, filterType: unknown) {
    return this.request('kora:compute-fft', { xVals, yVals, removeLinear, filterType });
  }
  computeHistogram(inputValues: Values, binWidth: number, binStart: number) {
    return this.request('kora:compute-histogram', { inputValues, binWidth, binStart });
  }
  // The next four send the caller's value itself as params, not a record.
  parseEquation(value: ParamsOf<'kora:parse-equation'>) {
    return this.request('kora:parse-equation', value);
  }
  releaseHandle(value: ParamsOf<'kora:release-handle'>) {
    return this.request('kora:release-handle', value);
  }
  setUseRadians(value: ParamsOf<'kora:set-use-radians'>) {
    return this.request('kora:set-use-radians', value);
  }
  enableLogging(value: unknown) {
    return this.request('kora:enable-logging', value);
  }
}
