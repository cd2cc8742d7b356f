// The grid's data: data sets, their columns, each column's values with cached display
// texts, and the resolver that turns values into texts and back.
import { internals } from './keys.ts';
import { createKeyedList, type KeyedList } from './lists.ts';
import {
  addColumnHeaders, appendDataSetHeader, removeAllDataSetHeaders, removeColumnHeader, removeDataSetHeader,
} from './header-cache.ts';
import type {
  ChangeRecord, CellResolver, CellResolverFunctions, CellValue, ColumnContext, ColumnPrivate, ColumnValues, DataSetConfig, DataSetGrid,
  DataSetContext, GridColumn, GridColumnConfig, GridDataSet, InteractionContext, ParseResult, ResultKind,
} from './types.ts';

/**
 * Alphanumeric text is marked as failed as well, since it is no number. Code that accepts text has
 * to test isAlphanumeric before parseFailed, as setValue of a cell does.
 */
export function makeResult(kind: ResultKind, value?: CellValue): ParseResult {
  return {
    value,
    parseFailed: kind === 'failure' || kind === 'alphanumeric',
    isEmpty: kind === 'empty',
    isAlphanumeric: kind === 'alphanumeric',
  };
}

/**
 * Without functions of its own, the resolver takes just undefined as empty, shows values through
 * String and keeps typed text unchanged as the value.
 */
export function createCellResolver(fns: CellResolverFunctions = {}): CellResolver {
  const isEmpty = fns.isEmpty ?? ((value: CellValue) => value === undefined);
  return {
    isEmpty,
    valueToText(value, column, forEdit) {
      // Handled here so that a supplied valueToText does not see an empty value and no cell shows
      // the word 'undefined'.
      if (isEmpty(value)) return '';
      return fns.valueToText ? fns.valueToText(value, column, forEdit) : String(value);
    },
    textToValue(text) {
      return fns.textToValue ? fns.textToValue(text, makeResult) : makeResult('success', text);
    },
  };
}

/** Rows the data needs: one empty row after the longest column. */
export function rowsForColumns(columns: readonly GridColumn[], floor = 0): number {
  // The floor is a least number of data rows, to which the empty row is added: lengths 3, 2 and 0
  // give 4, and with a floor of 10 the result is 11.
  let most = floor;
  for (const c of columns) most = Math.max(most, c[internals].values.length);
  return 1 + most;
}

/** Display texts kept per column at most; past that the cache starts again (a table is read a screen at a time). */
const TEXT_CACHE_LIMIT = 20_000;

/**
 * A column's values: the owner's list, read in place and never written (the grid keeps no copy
 * of it), with the values the user wrote over it until the owner hands its list again.
 */
export function createColumnValues(resolver: CellResolver, getColumn: () => GridColumn): ColumnValues {
  let source: readonly CellValue[] = [];
  let edits = new Map<number, CellValue>();
  // The length without trailing empty values, worked out again after a change (−1).
  let end = -1;
  // Display texts are made when a row is shown, not for every row at load.
  let texts = new Map<number, string>();
  // Asks has() instead of testing the value, because an edit may hold undefined. With a source of
  // [1, 2] and row 0 cleared, the row must read as undefined and not fall back to 1.
  const get = (row: number): CellValue => (edits.size && edits.has(row) ? edits.get(row) : source[row]);
  // Starts from the longer of the list and the furthest edit, then steps back over empty values.
  // Three owner's values and an edit in row 5 give 6; if that edit is empty, the result drops back
  // to 3, or lower if row 2 is empty too.
  const length = (): number => {
    if (end < 0) {
      let n = source.length;
      for (const row of edits.keys()) if (row >= n) n = row + 1;
      while (n > 0 && resolver.isEmpty(get(n - 1))) n--;
      end = n;
    }
    return end;
  };
  const readText = (value: CellValue): string => resolver.valueToText(value, getColumn(), false);
  const textOf = (row: number): string => {
    let t = texts.get(row);
    if (t === undefined) {
      // Rows past the end give the empty text without an entry, so scrolling through empty rows
      // does not fill the cache.
      if (row >= length()) return '';
      if (texts.size >= TEXT_CACHE_LIMIT) texts = new Map();
      t = readText(get(row));
      texts.set(row, t);
    }
    return t;
  };
  // Runs in full even when handed the list it already has, because the owner may have changed that
  // list in place. Edits, texts and the length all depend on the old contents.
  const take = (next: readonly CellValue[]): void => {
    source = next;
    edits = new Map();
    texts = new Map();
    end = -1;
  };
  return {
    load: take,
    refresh(callback) {
      texts = new Map();
      // Drops the texts but keeps the edits, then calls back for the rows up to the last value
      // that is not empty.
      if (callback) for (let i = 0; i < length(); i++) callback(i);
    },
    // The owner's list (maybe its same list, changed in place): what the user wrote is in it now, or was refused.
    setAll: take,
    getSingle: get,
    setSingle(row, value) {
      // Holes left by a write past the end read as empty (their texts are made as "").
      edits.set(row, value);
      // The cached text and the length may both be out of date after a write. Repainting, trimming
      // and adding rows are left to the caller.
      texts.delete(row);
      end = -1;
    },
    matches: (row, value) => get(row) === value,
    // Builds a new array with the edits laid over the owner's values and no empty values at its
    // end, so the caller may change it freely.
    getAll() {
      const n = length();
      const out = new Array<CellValue>(n);
      for (let i = 0; i < n; i++) out[i] = get(i);
      return out;
    },
    getEditText: (row) => resolver.valueToText(get(row), getColumn(), true),
    getReadText: (row) => textOf(row),
    // With three owner's rows and empty edits in rows 2 and 5, the edit in row 5 is dropped. The
    // one in row 2 stays, since removing it would bring the owner's value back.
    trimCollection() {
      const n = length();
      // Empty writes past the end go; those over the owner's rows stay (they hide its values).
      for (const row of edits.keys()) if (row >= n && row >= source.length) edits.delete(row);
      for (const row of texts.keys()) if (row >= n) texts.delete(row);
    },
    get length() { return length(); },
  };
}

interface ModelEnv {
  grid: DataSetGrid;
  resolver: CellResolver;
  context: InteractionContext;
  /** Re-resolves positions after an add or a remove. */
  resolvePositions(): void;
  /**
   * This is the live list in grid order, refilled by resolvePositions. Row counts taken from it
   * include new columns only after that call.
   */
  allColumns(): GridColumn[];
}

function checkNewId(kind: 'dataset' | 'column', id: unknown, has: (id: string) => boolean): void {
  if (typeof id !== 'string') throw new Error(`${kind} parameter id needs a string value`);
  if (has(id)) throw new Error(`a ${kind} with id '${id}' already exists.`);
}

/**
 * Checks the whole group before a column is made, against the existing ids and against one
 * another, so a bad config leaves the data set's columns as they were.
 */
function checkConfigs(configs: readonly GridColumnConfig[], has: (id: string) => boolean): void {
  const seen = new Set<string>();
  for (const c of configs) {
    checkNewId('column', c?.id, has);
    if (seen.has(c.id)) throw new Error(`column config '${c.id}' has duplicate`);
    seen.add(c.id);
  }
}

export function createGridColumn(config: GridColumnConfig, env: ModelEnv): GridColumn {
  let context: ColumnContext = config.context ?? {};
  let readonly = Boolean(config.readonly);
  // Position counts within the data set and gridPosition across the whole grid. Both are -1 while
  // the column is not placed, and painting code tests for that.
  let position = -1;
  let gridPosition = -1;
  let dataSet: GridDataSet | undefined;
  const renderer = () => env.grid[internals].grid;
  // The column is passed as a function because it is declared further down and the values need it
  // only when a text is made.
  const values = createColumnValues(env.resolver, () => column);

  /** Repaints the column's cells in the rows the pool holds; a cell whose text stays the same is left as it is. */
  const repaintRendered = (change: ChangeRecord): void => {
    if (gridPosition < 0) return;
    // The range is cut at the last row of the grid, since the rendered rows may reach beyond it.
    const last = Math.min(change.renderedLastRowIndex, renderer().totalRows - 1);
    for (let r = change.renderedStartRowIndex; r <= last; r++) change.updateCell(r, gridPosition);
  };
  const repaintAll = (): void => renderer().applyChanges(repaintRendered);

  const p: ColumnPrivate = {
    values,
    getCellData(row) {
      const state = env.context.getCellState(column, row);
      return {
        isSelected: state.isSelected,
        isFocused: state.isFocused,
        isEditing: state.isEditing,
        isDeepEdit: state.isDeepEdit,
        // A cell being edited shows the plain value, so 0.1234 is not replaced by its rounded
        // display text and then read back with digits lost.
        getText: () => (state.isEditing ? values.getEditText(row) : values.getReadText(row)),
        // Returns whether the stored value changed; refused text and an unchanged value both give
        // false. The cell is not repainted and nobody is notified from here.
        setValue(text) {
          const result = env.resolver.textToValue(text);
          if (result.isAlphanumeric) {
            if (result.value !== values.getSingle(row)) {
              values.setSingle(row, result.value);
              return true;
            }
            return false;
          }
          if (!result.parseFailed && !values.matches(row, result.value)) {
            values.setSingle(row, result.value);
            return true;
          }
          return false;
        },
      };
    },
    trimValues: () => values.trimCollection(),
    setPosition: (n) => { position = n; },
    setGridPosition: (n) => { gridPosition = n; },
    // The owner's list itself, read where it is.
    load: () => values.load(config.values ?? []),
    setDataSet: (ds) => { dataSet = ds; },
    renderContext: undefined,
  };

  const column: GridColumn = {
    get id() { return config.id; },
    get context() { return context; },
    set context(next) {
      context = next;
      p.renderContext?.(next);
    },
    get readonly() { return readonly; },
    set readonly(next) {
      readonly = Boolean(next);
      if (gridPosition >= 0) repaintAll();
    },
    get dataSet() {
      // Throws instead of giving undefined, so code that uses a column before it has been put in a
      // data set fails at once.
      if (!dataSet) throw new Error(`column ${config.id} is in no data set`);
      return dataSet;
    },
    get position() { return position; },
    get gridPosition() { return gridPosition; },
    getValues: () => values.getAll(),
    // Replaces the list and with it what the user typed over the old one. Rows are added before
    // the repaint, whose range depends on the total; a shorter list does not reduce the rows here.
    setValues(next) {
      values.setAll(next ?? []);
      const n = rowsForColumns(env.allColumns());
      renderer().applyChanges((change) => {
        if (n > renderer().totalRows) change.changeTotalRows(n);
        repaintRendered(change);
      });
    },
    getValue: (row) => values.getSingle(row),
    setValue(row, value) {
      // An unchanged value stops here, with no repaint. NaN is never equal to itself, so setting
      // it again goes through the whole update.
      if (values.getSingle(row) === value) return;
      values.setSingle(row, value);
      values.trimCollection();
      renderer().applyChanges((change) => {
        const n = rowsForColumns(env.allColumns());
        if (n > renderer().totalRows) change.changeTotalRows(n);
        change.updateCell(row, gridPosition);
      });
    },
    refresh() {
      // The edits stay and the cached texts go, so this serves when the format has changed but the
      // values have not.
      values.refresh();
      if (gridPosition >= 0) repaintAll();
    },
    refreshHeader() { p.renderContext?.(context); },
    remove() {
      if (!dataSet) return;
      const list = dataSet[internals].columns;
      // A data set must keep a column, so removing its last one throws before anything is changed.
      // To take that column away, the data set itself has to be removed.
      if (list.length <= 1) throw new Error('Datasets must have at least one column');
      env.context.clear();
      // The header goes while the column is still listed and has its positions. Taking it off the
      // list and renumbering come after.
      removeColumnHeader(renderer(), column);
      list.removeByKey(config.id);
      env.resolvePositions();
      // Renumbering walks the listed columns alone and no longer reaches this one, so its
      // positions are reset by hand. With three columns, removing the middle one moves the last
      // from 2 to 1.
      position = -1;
      gridPosition = -1;
    },
    scrollTo(onlyIfNeeded = false) { renderer().scrollTo(column, undefined, onlyIfNeeded); },
    scrollToCell(row, onlyIfNeeded = false) { renderer().scrollTo(column, row, onlyIfNeeded); },
    [internals]: p,
  };
  return column;
}

export function createGridDataSet(config: DataSetConfig, env: ModelEnv): GridDataSet {
  let context: DataSetContext = config.context ?? {};
  let position = -1;
  let gridPosition = -1;
  const columns: KeyedList<string, GridColumn> = createKeyedList();
  const renderer = () => env.grid[internals].grid;
  // Looks in this data set alone, so columns in different data sets may share an id.
  const hasColumnAnywhere = (id: string): boolean => columns.hasKey(id);

  const makeColumns = (configs: readonly GridColumnConfig[]): GridColumn[] =>
    configs.map((c) => {
      const col = createGridColumn(c, env);
      col[internals].setDataSet(dataSet);
      return col;
    });

  // A callable object: its members are defined on the function below, which the cast stands for.
  const dataSet = ((columnId: string) => columns.findByKey(columnId)) as GridDataSet;
  // The data set is itself a function, so these members are defined as accessors on it. They read
  // the current state at each access, and those without a setter cannot be assigned.
  Object.defineProperties(dataSet, {
    id: { get: () => config.id },
    context: {
      get: () => context,
      set: (next: DataSetContext) => {
        context = next;
        dataSet[internals].renderContext?.(next);
      },
    },
    columns: { get: () => columns.toList() },
    colspan: { get: () => columns.length },
    gridPosition: { get: () => gridPosition },
    position: { get: () => position },
    grid: { get: () => env.grid },
  });
  dataSet.getColumnById = (id) => columns.findByKey(id);
  dataSet.appendColumns = (configs) => {
    env.context.clear();
    checkConfigs(configs, hasColumnAnywhere);
    const made = makeColumns(configs);
    for (const col of made) columns.append(col.id, col);
    for (const col of made) col[internals].load();
    // The order matters: values are loaded and positions set before the headers are added, because
    // the row count is taken from the flat list that this call rebuilds.
    env.resolvePositions();
    addColumnHeaders(renderer(), dataSet, made, rowsForColumns(env.allColumns()), 'append');
    return made;
  };
  dataSet.insertColumns = (index, configs) => {
    env.context.clear();
    checkConfigs(configs, hasColumnAnywhere);
    // The index must be that of an existing column, so the end of the list is refused and
    // appendColumns serves for it. Written as a negation, the test also catches NaN.
    if (!(index >= 0 && index < columns.length)) {
      throw new Error(`index ${index} for column ${configs[0]?.id} is out of bounds.`);
    }
    const made = makeColumns(configs);
    // Adding k keeps the new columns in the order of their configs: two columns inserted at 1 take
    // the places 1 and 2.
    made.forEach((col, k) => columns.insert(index + k, col.id, col));
    for (const col of made) col[internals].load();
    env.resolvePositions();
    addColumnHeaders(renderer(), dataSet, made, rowsForColumns(env.allColumns()), index);
    return made;
  };
  dataSet.remove = () => {
    const list = env.grid[internals].dataSets;
    // A second call, or one after the whole list was cleared, finds no entry and does nothing.
    if (!list.hasKey(config.id)) return;
    env.context.clear();
    removeDataSetHeader(renderer(), dataSet);
    list.removeByKey(config.id);
    env.resolvePositions();
    position = -1;
    gridPosition = -1;
    // The columns stay with the removed data set, and the position -1 stops a reference still held
    // from painting into the grid.
    columns.forEach((c) => { c[internals].setPosition(-1); c[internals].setGridPosition(-1); });
  };
  dataSet.scrollTo = () => {
    const first = columns.findByIndex(0);
    if (first) renderer().scrollTo(first, undefined, false);
  };
  dataSet[internals] = {
    columns,
    setPosition: (n) => { position = n; },
    setGridPosition: (n) => { gridPosition = n; },
    load: () => columns.forEach((c) => c[internals].load()),
    renderContext: undefined,
  };
  // Column ids are unique within a data set; the first configs are checked by the list.
  const initial = config.columns ?? [];
  if (!Array.isArray(initial) || initial.length === 0) throw new Error('dataSet needs at least one column.');
  checkConfigs(initial, hasColumnAnywhere);
  // The columns are listed here but not yet loaded. Their values read as empty until the owner of
  // the data set calls load.
  for (const col of makeColumns(initial)) columns.append(col.id, col);
  return dataSet;
}

export interface DataSetList {
  addDataSet(config: DataSetConfig): GridDataSet;
  getDataSet(id: string): GridDataSet | undefined;
  getLength(): number;
  /**
   * Gives a copy that the caller may change, whereas getRawColumns hands out the live list and
   * must be treated as read-only.
   */
  getColumns(): GridColumn[];
  getColspan(): number;
  getDataSets(): GridDataSet[];
  getReadonly(): boolean;
  clear(): void;
  dataSets: KeyedList<string, GridDataSet>;
  refreshHeaders(): void;
  getRawColumns(): GridColumn[];
}

export function createDataSetList(grid: DataSetGrid, resolver: CellResolver, context: InteractionContext): DataSetList {
  const dataSets: KeyedList<string, GridDataSet> = createKeyedList();
  // One array for the life of the grid, emptied and refilled in place. Replacing it would leave
  // earlier takers of the live list with an old one.
  const flat: GridColumn[] = [];
  const env: ModelEnv = {
    grid,
    resolver,
    context,
    allColumns: () => flat,
    // Numbers everything from scratch. With data sets of two and three columns, the second starts
    // at grid position 2 and its columns get 2, 3 and 4 there, while their positions within the
    // data set start again at 0.
    resolvePositions() {
      flat.length = 0;
      let index = 0;
      dataSets.forEach((ds, _key, i) => {
        ds[internals].setPosition(i);
        ds[internals].setGridPosition(index);
        ds[internals].columns.forEach((col, _k, j) => {
          col[internals].setPosition(j);
          col[internals].setGridPosition(index++);
          flat.push(col);
        });
      });
    },
  };
  const renderer = () => grid[internals].grid;
  return {
    addDataSet(config) {
      context.clear();
      checkNewId('dataset', config?.id, (id) => dataSets.hasKey(id));
      // A bad config throws while the data set is being built, before it is listed, so the grid's
      // data stays as it was. Loading and positions then have to be ready for the header and its
      // row count.
      const ds = createGridDataSet(config, env);
      dataSets.append(ds.id, ds);
      ds[internals].load();
      env.resolvePositions();
      appendDataSetHeader(renderer(), ds, rowsForColumns(flat));
      return ds;
    },
    getDataSet: (id) => dataSets.findByKey(id),
    getLength: () => dataSets.length,
    getColumns: () => flat.slice(),
    getColspan: () => flat.length,
    getDataSets: () => dataSets.toList(),
    // Is true for a grid without columns, as there is nothing to type into.
    getReadonly: () => flat.every((c) => c.readonly),
    clear() {
      context.clear();
      removeAllDataSetHeaders(renderer(), grid[internals].minRows);
      // Positions are reset while the data sets can still be reached through the list. The final
      // resolvePositions then finds the list empty and leaves the flat list empty as well.
      dataSets.forEach((ds) => {
        ds[internals].setPosition(-1);
        ds[internals].setGridPosition(-1);
        ds[internals].columns.forEach((c) => { c[internals].setPosition(-1); c[internals].setGridPosition(-1); });
      });
      dataSets.clear();
      env.resolvePositions();
    },
    dataSets,
    refreshHeaders: () => flat.forEach((c) => c.refreshHeader()),
    getRawColumns: () => flat,
  };
}
