// What the live spectrum graph draws for a spectrum-info record: the traces, the axis
// ranges and the axis labels. Kept apart from the element so that it can be tested alone.
import { translate } from '../foundation/i18n/translate.ts';

export interface PlotTrace {
  color: string;
  points: Array<[number, number]>;
  lineWeight: number;
  pointSizeFactor: number;
}

export interface SpectrumPlot {
  traces: PlotTrace[];
  baseRange: { min: number; max: number };
  leftRange: { min: number; max: number };
  baseLabel: string;
  leftLabel: string;
}

export interface SpectrumInfoInput {
  baseName?: string;
  baseUnits?: string;
  columnName?: string;
  units?: string;
  minWavelength?: number;
  maxWavelength?: number;
  minRange?: number;
  maxRange?: number;
  liveData?: Array<[number, number]>;
  referenceData?: Array<[number, number]>;
  referenceColor?: string;
  columnColor?: string;
}

export const VISIBLE_MIN_NM = 380;
export const VISIBLE_MAX_NM = 780;

function axisLabel(name: string | undefined, units: string | undefined): string {
  const n = translate(name ?? '', 'sensormap');
  return units ? `${n} (${translate(units, 'sensormap')})` : n;
}

export function spectrumPlot(
  info: SpectrumInfoInput | null | undefined,
  options: { wavelengths?: number[]; activeIndex?: number; mini?: boolean; colorMode?: 'light' | 'dark' } = {},
): SpectrumPlot {
  const i = info ?? {};
  const live = i.liveData ?? [];
  const mini = !!options.mini;
  const liveTrace: PlotTrace = {
    color: (mini ? i.columnColor : i.referenceColor) ?? '#000',
    points: live,
    lineWeight: 2,
    pointSizeFactor: 1.25,
  };
  const maxLive = live.reduce((m, p) => (Number.isFinite(p[1]) && p[1] > m ? p[1] : m), -Infinity);
  const leftRange = { min: i.minRange ?? 0, max: Math.max(i.maxRange ?? 0, maxLive, 0.1) };
  const traces: PlotTrace[] = [liveTrace];
  if (mini) {
    if (i.referenceData?.length) traces.push({ color: i.referenceColor ?? '#000', points: i.referenceData, lineWeight: 2, pointSizeFactor: 1.25 });
  } else {
    const active = options.activeIndex ?? 0;
    const markerColor = options.colorMode === 'dark' ? '#ffffff' : '#000000';
    (options.wavelengths ?? []).forEach((w, index) => {
      if (index === active || !Number.isFinite(w)) return;
      traces.push({ color: markerColor, points: [[w, leftRange.min], [w, leftRange.max]], lineWeight: 1, pointSizeFactor: 1 });
    });
  }
  return {
    traces,
    baseRange: { min: i.minWavelength ?? 0, max: i.maxWavelength ?? 1 },
    leftRange,
    baseLabel: axisLabel(i.baseName, i.baseUnits),
    leftLabel: axisLabel(i.columnName, i.units),
  };
}

/** Pixel placement of the visible-light strip under a base axis. */
export function rainbowPlacement(p2c: (nm: number) => number, plotWidth: number): { left: number; width: number; right: number } {
  const left = p2c(VISIBLE_MIN_NM);
  const end = p2c(VISIBLE_MAX_NM);
  return { left, width: end - left, right: plotWidth - end };
}
