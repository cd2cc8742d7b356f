export const DataType = Object.freeze({ NUMERIC: 'numeric', TEXT: 'text' } as const);
export type DataType = (typeof DataType)[keyof typeof DataType];

export const ErrorBarType = Object.freeze({ NONE: 0, FIXED: 1, PERCENTAGE: 2, COLUMN: 3 } as const);
export type ErrorBarType = (typeof ErrorBarType)[keyof typeof ErrorBarType];
