// Option tables and the pieces of the export dialog that hold no element state.

import { translatable } from '../../common/translatable.ts';

export const LINE_SHADES = [
  { value: '#aaa', name: translatable('Normal') },
  { value: '#777', name: translatable('Dark') },
  { value: '#333', name: translatable('Darker') },
  { value: '#000', name: translatable('Darkest') },
] as const;

export const AXIS_LABEL_SIZES = [
  { value: 0.75, name: translatable('Small') },
  { value: 1, name: translatable('Regular') },
  { value: 1.25, name: translatable('Large') },
] as const;

export const GRAPH_SHAPES = [
  { value: 'square', name: '4:3' },
  { value: 'rectangle', name: '16:9' },
] as const;

export const DECIMAL_FORMATS = [
  { value: '.', name: '12.3' },
  { value: ',', name: '12,3' },
] as const;

export const COLUMN_SEPARATORS = [
  { value: ',', name: ',' },
  { value: ';', name: ';' },
] as const;

/** Copy sizes in CSS pixels, by graph shape. */
export const SHAPE_SIZES: Record<string, { width: number; height: number }> = {
  square: { width: 640, height: 480 },
  rectangle: { width: 853.33, height: 480 },
};

export function separatorForDecimal(decimal: string): string {
  return decimal === ',' ? ';' : ',';
}

export function nameOf<T extends { value: unknown; name: string }>(table: readonly T[], value: unknown): string {
  return table.find((e) => e.value === value)?.name ?? '';
}

export interface ExportTab {
  name: string;
  type: 'graph' | 'csv';
  output: 'image' | 'file';
  extension: string;
  tooltip?: string;
  graphEl?: HTMLElement;
  /** PNG data URL of the graph, false when stale. */
  image?: string | false;
  aspectRatio?: number;
}

/** The tabs the Export command offers: one per visible graph, then CSV. */
export function buildExportTabs(graphs: HTMLElement[], options: { translate?: (t: string) => string } = {}): ExportTab[] {
  const t = options.translate ?? ((s: string) => s);
  const tabs: ExportTab[] = graphs.map((graphEl, i) => ({
    name: t(translatable('Graph %s')).replace('%s', String(i + 1)), type: 'graph', output: 'image', graphEl, extension: 'png',
  }));
  tabs.push({ name: 'CSV', type: 'csv', output: 'file', tooltip: translatable('Comma Separated Values'), extension: 'csv' });
  return tabs;
}
