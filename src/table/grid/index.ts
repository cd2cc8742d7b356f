// The data table's grid engine.
export { createDataSetGrid, createSelectionApi, GRID_DEFAULTS, type DataSetGridOptions } from './grid.ts';
export { internals, DataSetType, type DataSetTypeValue } from './keys.ts';
export { createGridRenderer, createScrollState, syncHeaderScroll } from './renderer.ts';
export { createGridLayout, rootFontSize, remToPx } from './grid-layout.ts';
export { createGridRow, createRowCache } from './rows.ts';
export {
  createHeaderCache, appendDataSetHeader, addColumnHeaders, removeColumnHeader, removeDataSetHeader, removeAllDataSetHeaders,
} from './header-cache.ts';
export {
  createCellResolver, createColumnValues, createDataSetList, createGridColumn, createGridDataSet, makeResult, rowsForColumns,
} from './data-model.ts';
export { createInteractionContext } from './interaction.ts';
export { createClipboardHandler } from './clipboard.ts';
export { parseClipboardText, toClipboardText } from './clipboard-text.ts';
export { createGestureEvents, LONG_PRESS_MS, DOUBLE_TAP_MS } from './gestures.ts';
export { createOverscrollHandler, AUTO_SCROLL_MS, AUTO_SCROLL_DATASET_MS } from './overscroll.ts';
export { createPreparers } from './preparers.ts';
export { createLinkedList, createKeyedList, createRenderQueue } from './lists.ts';
export { formatGridNumber, parseLocaleNumber, localeNumberSymbols, numberSymbolsFor, type LocaleNumberSymbols } from './locale-number.ts';
export { elementFromPointDeep, isInputFocused, deepActiveElement } from './dom.ts';
export { gridStyles } from './styles.ts';
export { createGridSkeleton } from './skeleton.ts';
export {
  columnConfigFromSource, createNumericCellResolver, isEmptyCellValue, sourceFromDataColumn,
  type GridColumnSource, type GridColumnContext, type DataColumnLike,
} from './column-source.ts';
export type * from './types.ts';
