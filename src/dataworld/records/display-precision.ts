// The number format of a column group: decimals or significant figures, or
// exponential notation, and the printf-style format string derived from them.

import { EventEmitter } from '../../common/emitter.ts';

export interface DisplayPrecisionSettings {
  precision?: number;
  useSigFigs?: boolean;
  useSciNotation?: boolean;
}

export class DisplayPrecision extends EventEmitter {
  private _precision = 3;
  private _useSigFigs = false;
  private _useSciNotation = false;
  /** The derived format; writable directly, without event. */
  formatStr = '%.3f';

  constructor(settings?: DisplayPrecisionSettings | number | null) {
    super();
    if (settings && typeof settings === 'object') {
      this._precision = settings.precision ?? 3;
      this._useSigFigs = settings.useSigFigs ?? false;
      this._useSciNotation = settings.useSciNotation ?? false;
    }
    this.formatStr = this.computeFormat();
  }

  get precision(): number {
    return this._precision;
  }
  set precision(value: number) {
    this._precision = value;
    this.updateFormatString();
  }

  get useSigFigs(): boolean {
    return this._useSigFigs;
  }
  set useSigFigs(value: boolean) {
    this._useSigFigs = value;
    this.updateFormatString();
  }

  get useSciNotation(): boolean {
    return this._useSciNotation;
  }
  set useSciNotation(value: boolean) {
    this._useSciNotation = value;
    this.updateFormatString();
  }

  /** Copies whichever keys the record has (a present key with no value clears it), then recomputes once. */
  update(settings: DisplayPrecisionSettings): string {
    if ('precision' in settings) this._precision = settings.precision as number;
    if ('useSigFigs' in settings) this._useSigFigs = Boolean(settings.useSigFigs);
    if ('useSciNotation' in settings) this._useSciNotation = Boolean(settings.useSciNotation);
    return this.updateFormatString();
  }

  updateFormatString(): string {
    this.formatStr = this.computeFormat();
    this.emit('updated', this.formatStr);
    return this.formatStr;
  }

  toJSON(): Required<DisplayPrecisionSettings> {
    return { precision: this._precision, useSigFigs: this._useSigFigs, useSciNotation: this._useSciNotation };
  }

  private computeFormat(): string {
    const letter = this._useSciNotation ? 'e' : this._useSigFigs ? 'g' : 'f';
    // A cleared precision formats with the default rather than writing "%.undefinedf".
    const digits = Number.isInteger(this._precision) && this._precision >= 0 ? this._precision : 3;
    return `%.${digits}${letter}`;
  }
}
