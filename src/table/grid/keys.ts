// The engine's private key: every grid, data-set and column object keeps its internals
// under it, so that the engine's modules can reach one another's state and callers cannot.
export const internals: unique symbol = Symbol('grid internals');

/** The kinds of data set that the table compares the data world's sets with. */
export const DataSetType = Object.freeze({
  FFT: 'fft',
  HISTOGRAM: 'histogram',
  REGULAR: 'regular',
} as const);

export type DataSetTypeValue = (typeof DataSetType)[keyof typeof DataSetType];
