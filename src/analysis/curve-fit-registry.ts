// The list of fit models a selection can use: the fixed built-ins and the
// user's custom fits (one parsed equation each in the back end). Each analysis
// service (`DataAnalysis`) keeps its own as `curveFitStore`.

import { action, computed, makeObservable, observable } from 'mobx';
import { sprintf } from '../foundation/format/sprintf.ts';
import { CurveFitType } from '../common/analysis-codes.ts';
import { translatable } from '../common/translatable.ts';

export interface CurveFitDescriptor {
  type: string;
  name: string;
  y: string;
  coefficients: string[];
  id: number;
  handle?: number;
}

export interface FitCoefficientInfo {
  name: string;
  value: number;
  uncertainty: number;
}

export interface FitInfo {
  y: string;
  rmse: number;
  coefficients: FitCoefficientInfo[];
  r?: number;
}

export interface FitResultLike {
  coefficients?: ArrayLike<number | null> | null;
  uncertainties?: ArrayLike<number | null> | null;
  correlation?: number | null;
  rmse?: number | null;
}

const BUILTINS: readonly CurveFitDescriptor[] = [
  { type: 'PROPORTIONAL', name: translatable('Proportional', 'mathematical'), y: 'ax', coefficients: ['a'], id: CurveFitType.PROPORTIONAL },
  { type: 'LINEAR', name: translatable('Linear', 'mathematical'), y: 'mx + b', coefficients: ['m', 'b'], id: CurveFitType.LINEAR },
  { type: 'QUADRATIC', name: translatable('Quadratic', 'mathematical'), y: 'ax^2 + bx + c', coefficients: ['a', 'b', 'c'], id: CurveFitType.QUADRATIC },
  { type: 'POWER', name: translatable('Power', 'mathematical'), y: 'ax^b', coefficients: ['a', 'b'], id: CurveFitType.POWER },
  { type: 'INVERSE', name: translatable('Inverse', 'mathematical'), y: 'a/x', coefficients: ['a'], id: CurveFitType.INVERSE },
  { type: 'INVERSE_SQUARED', name: translatable('Inverse Squared', 'mathematical'), y: 'a/x^2', coefficients: ['a'], id: CurveFitType.INVERSE_SQUARED },
  { type: 'NATURAL_EXPONENT', name: translatable('Natural Exponent', 'mathematical'), y: 'a exp(-cx) + b', coefficients: ['a', 'b', 'c'], id: CurveFitType.NATURAL_EXPONENT },
  { type: 'NATURAL_LOG', name: translatable('Natural Log', 'mathematical'), y: 'a * ln(bx)', coefficients: ['a', 'b'], id: CurveFitType.NATURAL_LOG },
  { type: 'SINE', name: translatable('Sine', 'mathematical'), y: 'a * sin(bx + c) + d', coefficients: ['a', 'b', 'c', 'd'], id: CurveFitType.SINE },
  { type: 'COSINE', name: translatable('Cosine', 'mathematical'), y: 'a * cos(bx + c) + d', coefficients: ['a', 'b', 'c', 'd'], id: CurveFitType.COSINE },
  { type: 'COSINE_SQUARED', name: translatable('Cosine Squared', 'mathematical'), y: 'a * cos(bx + c)^2 + d', coefficients: ['a', 'b', 'c', 'd'], id: CurveFitType.COSINE_SQUARED },
];

/** x to four significant figures (general format), sign kept; NaN for anything not a number. */
export function round4(x: unknown): number {
  if (typeof x !== 'number' || Number.isNaN(x)) return Number.NaN;
  if (!Number.isFinite(x)) return x;
  const magnitude = Number(sprintf('%.4g', Math.abs(x)));
  return x < 0 ? -magnitude : magnitude;
}

type Hook<A extends unknown[]> = (...args: A) => Promise<unknown>;

export class CurveFitRegistry {
  readonly builtins: CurveFitDescriptor[];
  customs: CurveFitDescriptor[] = [];
  _releaseHandle: Hook<[number | undefined]> = async () => {};
  _updateCustomFit: Hook<[string, string]> = async () => {};

  constructor() {
    this.builtins = BUILTINS.map((fit) => ({ ...fit, coefficients: [...fit.coefficients] }));
    makeObservable(this, {
      builtins: observable,
      customs: observable,
      fits: computed,
      _setCustomFields: action,
      _appendCustom: action,
      _dropCustom: action,
    });
  }

  get fits(): CurveFitDescriptor[] {
    return [...this.builtins, ...this.customs];
  }

  getFit(type: string): CurveFitDescriptor | undefined {
    return this.customs.find((f) => f.type === type) ?? this.builtins.find((f) => f.type === type);
  }

  getFitById(id: number): CurveFitDescriptor | undefined {
    return this.customs.find((f) => f.id === id) ?? this.builtins.find((f) => f.id === id);
  }

  getFitInfo(type: string, result: FitResultLike = {}): FitInfo {
    // An RMSE the result lacks is none (not-a-number, left out of the box), never a perfect 0;
    // a fit the registry does not hold (the temporary custom fit) still has its own.
    const info: FitInfo = { y: '', rmse: round4(result.rmse), coefficients: [] };
    const fit = this.getFit(type);
    if (!fit) return info;
    info.y = fit.y;
    const values = result.coefficients;
    const uncertainties = result.uncertainties ?? [];
    if (values) {
      fit.coefficients.forEach((name, k) => {
        info.coefficients.push({
          name,
          value: round4(k < values.length ? values[k] : Number.NaN),
          uncertainty: round4(k < uncertainties.length ? uncertainties[k] : Number.NaN),
        });
      });
    }
    if (typeof result.correlation === 'number' && Number.isFinite(result.correlation)) {
      info.r = round4(result.correlation);
    }
    return info;
  }

  async updateFit({ type, y, handle, coefficients }: { type: string; y: string; handle?: number; coefficients: string[] }): Promise<CurveFitDescriptor> {
    let fit = this.customs.find((f) => f.type === type);
    if (fit) {
      await this._releaseHandle(fit.handle);
      this._setCustomFields(fit, y, handle, coefficients);
    } else {
      fit = this._appendCustom({ type, id: CurveFitType.CUSTOM, name: type, y, handle, coefficients: [...coefficients] });
    }
    await this._updateCustomFit(type, y);
    return fit;
  }

  async removeFit(type: string): Promise<void> {
    const fit = this.customs.find((f) => f.type === type);
    if (!fit) throw new Error(`No custom fit named "${type}"`);
    await this._releaseHandle(fit.handle);
    this._dropCustom(fit);
  }

  async removeAllFits(): Promise<void> {
    for (const fit of [...this.customs]) await this.removeFit(fit.type);
  }

  _setCustomFields(fit: CurveFitDescriptor, y: string, handle: number | undefined, coefficients: string[]): void {
    fit.y = y;
    fit.handle = handle;
    fit.coefficients = [...coefficients];
  }

  _appendCustom(fit: CurveFitDescriptor): CurveFitDescriptor {
    this.customs.push(fit);
    // The stored entry is the observable proxy.
    return this.customs[this.customs.length - 1];
  }

  _dropCustom(fit: CurveFitDescriptor): void {
    const at = this.customs.indexOf(fit);
    if (at >= 0) this.customs.splice(at, 1);
  }
}
