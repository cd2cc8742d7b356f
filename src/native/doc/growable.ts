// A growable float64 column: values live in one Float64Array that doubles when full,
// so appending stays amortised O(1) per value however long the column grows.

export class GrowableF64 {
  private _data: Float64Array;
  private _length = 0;

  constructor(capacity = 16) {
    this._data = new Float64Array(Math.max(4, capacity));
  }

  static from(values: ArrayLike<number>): GrowableF64 {
    const g = new GrowableF64(values.length);
    g._data.set(values);
    g._length = values.length;
    return g;
  }

  /** Takes the array itself as the column's storage (no copy); the caller must not keep it. */
  static adopt(values: Float64Array): GrowableF64 {
    const g = new GrowableF64(0);
    if (values.length >= 4) {
      g._data = values;
      g._length = values.length;
      return g;
    }
    g.pushAll(values);
    return g;
  }

  get length(): number {
    return this._length;
  }

  /** The live values (a view, not a copy): valid until the next write that grows the column. */
  view(): Float64Array {
    return this._data.subarray(0, this._length);
  }

  /** A copy of the values. */
  toArray(): Float64Array {
    return this._data.slice(0, this._length);
  }

  get(row: number): number {
    return row >= 0 && row < this._length ? this._data[row] : NaN;
  }

  private _reserve(n: number): void {
    if (n <= this._data.length) return;
    let cap = this._data.length;
    while (cap < n) cap *= 2;
    const next = new Float64Array(cap);
    next.set(this._data.subarray(0, this._length));
    this._data = next;
  }

  /** Writes at a row; rows past the end are reached by filling the gap with NaN. */
  set(row: number, value: number): void {
    if (row >= this._length) {
      this._reserve(row + 1);
      this._data.fill(NaN, this._length, row);
      this._length = row + 1;
    }
    this._data[row] = value;
  }

  push(value: number): void {
    this._reserve(this._length + 1);
    this._data[this._length++] = value;
  }

  pushAll(values: ArrayLike<number>): void {
    const n = values.length;
    this._reserve(this._length + n);
    if (values instanceof Float64Array) this._data.set(values, this._length);
    else for (let i = 0; i < n; i++) this._data[this._length + i] = values[i];
    this._length += n;
  }

  /** Inserts `count` empty cells at `row` (at most the length), moving later values down. */
  insertEmpty(row: number, count: number): void {
    const at = Math.min(Math.max(0, row), this._length);
    this._reserve(this._length + count);
    this._data.copyWithin(at + count, at, this._length);
    this._data.fill(NaN, at, at + count);
    this._length += count;
  }

  /** Drops trailing values from `length` on. */
  truncate(length: number): void {
    if (length < this._length) this._length = Math.max(0, length);
  }

  clear(): void {
    this._length = 0;
  }

  replace(values: ArrayLike<number>): void {
    this._length = 0;
    this.pushAll(values);
  }
}
