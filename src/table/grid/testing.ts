// Fixtures for the grid's own tests and benchmark: a sized host with the stylesheet, and
// data sets of generated columns.
import { sprintf } from '../../foundation/format/sprintf.ts';
import { createDataSetGrid, type DataSetGridOptions } from './grid.ts';
import { gridStyles } from './styles.ts';
import { createGridSkeleton } from './skeleton.ts';
import { columnConfigFromSource, createNumericCellResolver } from './column-source.ts';
import { createKeyedList } from './lists.ts';
import type { CellValue, DataSetConfig, DataSetGrid, GridColumn, GridDataSet } from './types.ts';

let styled = false;

function adoptGridStyles(): void {
  if (styled) return;
  styled = true;
  const sheet = gridStyles.styleSheet;
  if (sheet) document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
}

export interface MountedGrid {
  grid: DataSetGrid;
  host: HTMLElement;
  gridEl: HTMLElement;
  remove(): void;
}

export function mountGrid(options: Partial<DataSetGridOptions> = {}, size = { width: 640, height: 400 }): MountedGrid {
  adoptGridStyles();
  const host = document.createElement('div');
  host.style.cssText = `position:absolute;left:0;top:0;width:${size.width}px;height:${size.height}px;`;
  document.body.appendChild(host);
  const gridEl = createGridSkeleton(host);
  gridEl.style.cssText = 'width:100%;height:100%;';
  const grid = createDataSetGrid({
    gridEl,
    cellResolver: createNumericCellResolver(),
    ...options,
  });
  grid.resize();
  return {
    grid, host, gridEl,
    remove: () => {
      grid.disconnect();
      host.remove();
    },
  };
}

const fixedFormat = (format: string) => (value: CellValue): string =>
  typeof value === 'number' && !Number.isNaN(value) ? sprintf(format, value) : '';

export function dataSetConfig(
  id: string, name: string, columns: { id: string; name: string; units?: string; values: CellValue[]; editable?: boolean; format?: string }[],
): DataSetConfig {
  return {
    id,
    context: { name },
    columns: columns.map((c) => columnConfigFromSource({
      id: c.id, name: c.name, units: c.units, values: c.values, editable: c.editable,
      format: c.format ? fixedFormat(c.format) : undefined,
    })),
  };
}

export const range = (n: number, f: (i: number) => CellValue = (i) => i): CellValue[] => Array.from({ length: n }, (_, i) => f(i));

/** Waits for the browser to lay out and deliver scroll events. */
export const nextFrame = (): Promise<void> => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));

/** Data sets of the given widths, their columns numbered across the grid (fakes of just the positions). */
export function layout(widths: number[]) {
  const sets = createKeyedList<string, GridDataSet>();
  const columns: GridColumn[] = [];
  widths.forEach((width, position) => {
    const set = { id: `s${position}`, position, gridPosition: columns.length, colspan: width, columns: [] as GridColumn[] };
    for (let k = 0; k < width; k++) {
      const column = { id: `${set.id}c${k}`, position: k, gridPosition: columns.length, dataSet: set, readonly: false };
      set.columns.push(column as unknown as GridColumn);
      columns.push(column as unknown as GridColumn);
    }
    sets.append(set.id, set as unknown as GridDataSet);
  });
  return { sets, columns, set: (i: number) => sets.findByIndex(i)! };
}
