// Option tables and the pieces of the export dialog that hold no element state.

export const LINE_SHADES = [
  { value: '#aaa', name: 'Normal' },
  { value: '#777', name: 'Dark' },
  { value: '#333', name: 'Darker' },
  { value: '#000', name: 'Darkest' },
] as const;

export const AXIS_LABEL_SIZES = [
  { value: 0.75, name: 'Small' },
  { value: 1, name: 'Regular' },
  { value: 1.25, name: 'Large' },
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
  type: 'graph' | 'csv' | 'pdf';
  output: 'image' | 'file';
  extension: string;
  tooltip?: string;
  graphEl?: HTMLElement;
  /** PNG data URL of the graph, false when stale. */
  image?: string | false;
  aspectRatio?: number;
}

/** The tabs the Export command offers: one per visible graph, then CSV (and the report when asked). */
export function buildExportTabs(graphs: HTMLElement[], options: { pdfReport?: boolean; translate?: (t: string) => string } = {}): ExportTab[] {
  const t = options.translate ?? ((s: string) => s);
  const tabs: ExportTab[] = graphs.map((graphEl, i) => ({
    name: t('Graph %s').replace('%s', String(i + 1)), type: 'graph', output: 'image', graphEl, extension: 'png',
  }));
  tabs.push({ name: 'CSV', type: 'csv', output: 'file', tooltip: t('Comma Separated Values'), extension: 'csv' });
  if (options.pdfReport) tabs.push({ name: 'PDF', type: 'pdf', output: 'file', tooltip: t('Report with graphs and notes'), extension: 'pdf' });
  return tabs;
}

/** Decodes a PNG data URL into the RGB and alpha planes the PDF writer takes (browser only). */
export async function pngToPixels(dataUrl: string): Promise<{ width: number; height: number; rgb: Uint8Array; alpha: Uint8Array }> {
  const blob = await (await fetch(dataUrl)).blob();
  const bitmap = await createImageBitmap(blob);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No 2D canvas');
  ctx.drawImage(bitmap, 0, 0);
  const { data } = ctx.getImageData(0, 0, bitmap.width, bitmap.height);
  const n = bitmap.width * bitmap.height;
  const rgb = new Uint8Array(n * 3);
  const alpha = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    rgb[i * 3] = data[i * 4];
    rgb[i * 3 + 1] = data[i * 4 + 1];
    rgb[i * 3 + 2] = data[i * 4 + 2];
    alpha[i] = data[i * 4 + 3];
  }
  return { width: bitmap.width, height: bitmap.height, rgb, alpha };
}
