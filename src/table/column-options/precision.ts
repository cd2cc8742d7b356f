// Choices of the displayed-precision block of the column options.

export type PrecisionType = 'decimal' | 'sigFig';

/** "Auto" first (when allowed and counting decimal places), then 0–9 or 1–9 as texts. */
export function precisionOptions(autoAllowed: boolean, decimal: boolean): string[] {
  const list: string[] = autoAllowed && decimal ? ['Auto'] : [];
  for (let i = decimal ? 0 : 1; i <= 9; i++) list.push(String(i));
  return list;
}

/** Two values match when both read as the same number, otherwise when they are the same text. */
export function looseEqual(a: unknown, b: unknown): boolean {
  const na = toNumber(a);
  const nb = toNumber(b);
  if (na !== undefined && nb !== undefined) return na === nb;
  return String(a ?? '') === String(b ?? '');
}

function toNumber(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v !== 'string' || v.trim() === '') return undefined;
  const n = Number(v);
  return Number.isFinite(n) ? n : undefined;
}

export interface PrecisionView {
  precisionNumber: string;
  precisionType: PrecisionType;
  significantFiguresDisabled: boolean;
  options: string[];
}

/** Applies the rules that tie number, type and scientific notation together. */
export function refreshPrecisionView(state: {
  precisionNumber: string; precisionType: PrecisionType; scientificNotation: boolean; autoAllowed: boolean;
}): PrecisionView {
  let { precisionNumber, precisionType } = state;
  if (state.scientificNotation) precisionType = 'decimal';
  if (precisionType === 'sigFig' && precisionNumber === 'Auto') precisionNumber = '1';
  return {
    precisionNumber,
    precisionType,
    significantFiguresDisabled: state.scientificNotation,
    options: precisionOptions(state.autoAllowed, precisionType === 'decimal'),
  };
}
