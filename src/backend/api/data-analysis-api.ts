import { NotifyingApi, type RpcLike } from './base';

type Values = ArrayBuffer | ArrayBufferView | number[];

/**
 * Curve fits, FFT, histograms and equations. Every method is "kora:", which the
 * in-page back end runs on its analysis lane.
 */
export class DataAnalysisApi extends NotifyingApi {
  constructor(rpc: RpcLike) {
    super(rpc, []);
  }

  /** `useRadians`, when given, is this request's own angle unit instead of the back end's setting. */
  computeCurveFit(type: unknown, xVals: Values, yVals: Values, wVals: unknown, cVals: unknown, handle: unknown, useRadians?: boolean) {
    return this.request('kora:compute-curve-fit', { type, xVals, yVals, wVals, cVals, handle, ...(useRadians === undefined ? {} : { useRadians }) });
  }
  calcFitValues(type: unknown, coeffs: unknown, values: Values, handle: unknown, useRadians?: boolean) {
    return this.request('kora:calc-fit-values', { type, coeffs, values, handle, ...(useRadians === undefined ? {} : { useRadians }) });
  }
  computeFFT(xVals: Values, yVals: Values, removeLinear: boolean, filterType: unknown) {
    return this.request('kora:compute-fft', { xVals, yVals, removeLinear, filterType });
  }
  computeHistogram(inputValues: Values, binWidth: number, binStart: number) {
    return this.request('kora:compute-histogram', { inputValues, binWidth, binStart });
  }
  // The next four send the caller's value itself as params, not a record.
  parseEquation(value: unknown) {
    return this.request('kora:parse-equation', value);
  }
  releaseHandle(value: unknown) {
    return this.request('kora:release-handle', value);
  }
  setUseRadians(value: unknown) {
    return this.request('kora:set-use-radians', value);
  }
  enableLogging(value: unknown) {
    return this.request('kora:enable-logging', value);
  }
}
