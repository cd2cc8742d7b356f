// The header tree: one row of cells per header preparer, data-set cells over their
// column cells, and the batches by which the data model changes it.
import { createLinkedList, type LinkedList, type LinkedNode, type RenderQueue } from './lists.ts';
import type {
  GridColumn, GridDataSet, GridRenderer, HeaderChildSpec, HeaderData, HeaderHandle, HeaderPainter,
} from './types.ts';

/**
 * A cell lives in two structures at once: the tree, through `parent` and `children`, and its row's
 * linked list, through `rowCellHandle`. Both must change together, as createAppend, createInsert
 * and createRemove do.
 */
export interface HeaderCell {
  rowIndex: number;
  update: HeaderPainter;
  children: HeaderCell[];
  parent: HeaderCell | null;
  headerData: HeaderData;
  headerCellEl: HTMLElement;
  colspan: number;
  /**
   * Set while the width is out of date. When a cell in the tree is marked, its ancestors are
   * marked too, which lets `mark` stop early.
   */
  resizeColspan: boolean;
  /**
   * Null until the cell is placed in its row, and again once it is removed.
   */
  rowCellHandle: LinkedNode<HeaderCell> | null;
}

interface HeaderRow {
  el: HTMLElement;
  index: number;
  /**
   * The row's cells from left to right across all parents. In the last row, a cell's index here is
   * also the index of its body column.
   */
  cells: LinkedList<HeaderCell>;
  prepare: (args: { headerCellEl: HTMLElement; gridEl: HTMLElement }) => HeaderPainter;
}

/** What a header change does to the body: one column added or removed in every pooled row. */
export interface BodyColumnOps {
  appendColumn(queue: RenderQueue, column: GridColumn): void;
  insertColumn(queue: RenderQueue, column: GridColumn, index: number): void;
  removeColumn(queue: RenderQueue, index: number): void;
}

export interface HeaderCache {
  createHeaderCell(data: HeaderData, parent: HeaderCell | null): HeaderCell;
  /**
   * This and the next two change the tree and the row list at once, and return the DOM write for
   * the caller to queue.
   */
  createAppend(record: HeaderCell): () => void;
  createInsert(record: HeaderCell, index: number): () => void;
  createRemove(record: HeaderCell): () => void;
  resizeCells(): void;
  /**
   * Renews `columnDataList` from the last header row; until it is called, that list keeps the
   * columns of the time before the change.
   */
  resolveCacheData(): void;
  getRowCellList(rowIndex: number): LinkedList<HeaderCell>;
  getHeaderElement(...indexes: number[]): HTMLElement | undefined;
  readonly columnDataList: GridColumn[];
  readonly rootHeaderCells: HeaderCell[];
  readonly totalHeaderRows: number;
  /**
   * An undefined `index` appends; otherwise it counts among the children of `parent`, or among the
   * roots when `parent` is null.
   */
  addHeader(queue: RenderQueue, spec: HeaderChildSpec, parent: HeaderCell | null, index: number | undefined, body: BodyColumnOps): void;
  removeHeader(queue: RenderQueue, record: HeaderCell, body: BodyColumnOps): void;
  handleFor(record: HeaderCell | undefined, queue: RenderQueue, body: BodyColumnOps, onChange: () => void, refreshCell: (record: HeaderCell, row: number) => void): HeaderHandle | undefined;
  readonly rows: HeaderRow[];
}

export interface HeaderCacheOptions {
  gridEl: HTMLElement;
  headerViewportEl: HTMLElement;
  /**
   * One for each header row, from the top down; their number sets how deep the tree may go.
   */
  preparers: ((args: { headerCellEl: HTMLElement; gridEl: HTMLElement }) => HeaderPainter)[];
  calcColspanWidth(colspan: number): string;
}

const contextName = (data: HeaderData): string => String(data.context.name ?? '');

/** A column's header, not a data set's (a data set is called with a column id and lists its columns). */
const isColumn = (data: HeaderData): data is GridColumn => !('columns' in data);

export function createHeaderCache(options: HeaderCacheOptions): HeaderCache {
  return new HeaderTree(options);
}

class HeaderTree implements HeaderCache {
  private readonly roots: HeaderCell[] = [];
  private columns: GridColumn[] = [];
  readonly rows: HeaderRow[];

  constructor(private readonly options: HeaderCacheOptions) {
    // The rows are made once and in order, so a cell's `rowIndex` serves as the index of both its
    // preparer and its row element.
    this.rows = options.preparers.map((prepare, index) => {
      const el = document.createElement('div');
      el.className = 'grid_header_row';
      if (index > 0) el.setAttribute('role', 'row');
      options.headerViewportEl.appendChild(el);
      return { el, index, cells: createLinkedList<HeaderCell>(), prepare };
    });
  }

  private siblingsOf(record: HeaderCell): HeaderCell[] { return record.parent ? record.parent.children : this.roots; }

  private static mark(record: HeaderCell | null): void {
    // The climb ends at the first marked cell, because its ancestors were marked along with it.
    for (let r = record; r && !r.resizeColspan; r = r.parent) r.resizeColspan = true;
  }

  private attachWrite(record: HeaderCell): () => void {
    return () => {
      const row = this.rows[record.rowIndex];
      const nextEl = record.rowCellHandle?.next?.value.headerCellEl;
      if (nextEl && nextEl.parentNode === row.el) row.el.insertBefore(record.headerCellEl, nextEl);
      else row.el.appendChild(record.headerCellEl);
    };
  }

  /** The last descendant node in the child row of record (none when it has no children). */
  private static lastNodeOf(record: HeaderCell): LinkedNode<HeaderCell> | null {
    const kids = record.children;
    return kids.length ? kids[kids.length - 1].rowCellHandle : null;
  }

  /**
   * Makes the element and its painter but places the cell nowhere; createAppend or createInsert
   * does that. With two header rows, a child of a column header would need row 2, so this throws.
   */
  createHeaderCell(data: HeaderData, parent: HeaderCell | null): HeaderCell {
    const rowIndex = parent ? parent.rowIndex + 1 : 0;
    if (rowIndex >= this.rows.length) throw new Error('Can not add a child to parent deeper than number of header rows');
    const headerCellEl = document.createElement('div');
    headerCellEl.className = 'grid_header_cell';
    if (rowIndex === 0) {
      headerCellEl.setAttribute('data-dataset-name', contextName(data));
    } else {
      headerCellEl.setAttribute('role', 'columnheader');
      const hidden = document.createElement('span');
      hidden.setAttribute('visually-hidden', '');
      // Column headers repeat their data set's name in hidden text, so that a screen reader can
      // tell apart columns of the same name. The name is taken from the parent's attribute, as it
      // is at this moment.
      hidden.textContent = parent?.headerCellEl.getAttribute('data-dataset-name') ?? '';
      headerCellEl.appendChild(hidden);
    }
    // Runs after the attributes and the hidden text are set, so the preparer finds them on the
    // element.
    const update = this.rows[rowIndex].prepare({ headerCellEl, gridEl: this.options.gridEl });
    // `resizeColspan` starts false on purpose: were it true, `mark` would stop at the new cell and
    // its ancestors would keep their old widths.
    return {
      rowIndex, update, children: [], parent, headerData: data, headerCellEl,
      colspan: 1, resizeColspan: false, rowCellHandle: null,
    };
  }

  /**
   * Makes the cell the last child of its parent, and finds the matching place in the row list,
   * where the children of all parents stand in sequence. The parent must already be in its own row
   * list for its neighbours to be found.
   */
  createAppend(record: HeaderCell): () => void {
    const list = this.rows[record.rowIndex].cells;
    const siblings = this.siblingsOf(record);
    const parent = record.parent;
    if (siblings.length) {
      record.rowCellHandle = list.insertAfter(record, siblings[siblings.length - 1].rowCellHandle);
    } else if (!parent) {
      // The first root goes into an empty list, so there is no neighbour to name.
      record.rowCellHandle = list.insertAfter(record, null);
    } else if (parent.rowCellHandle && this.rows[parent.rowIndex].cells.isFirst(parent.rowCellHandle)) {
      // No header stands before this parent, so there is no earlier cell for its first child to
      // follow.
      record.rowCellHandle = list.insertBefore(record, null);
    } else {
      // After the last child of the nearest earlier header that has children.
      let anchor: LinkedNode<HeaderCell> | null = null;
      // Headers without children are passed over. With A holding a1 and a2, B empty and C holding
      // c1, a first child b1 of B walks back to A and goes after a2, giving a1, a2, b1, c1.
      for (let p = parent.rowCellHandle?.previous ?? null; p && !anchor; p = p.previous) anchor = HeaderTree.lastNodeOf(p.value);
      record.rowCellHandle = anchor ? list.insertAfter(record, anchor) : list.insertBefore(record, null);
    }
    // Pushed only now, because the search above takes the last sibling as its neighbour; pushed
    // earlier, the record would find itself, with no handle yet.
    siblings.push(record);
    HeaderTree.mark(record);
    return this.attachWrite(record);
  }

  createInsert(record: HeaderCell, index: number): () => void {
    const siblings = this.siblingsOf(record);
    const at = siblings[index];
    // An index at or past the end, or a negative one, finds no sibling and appends: with two
    // children, index 2 makes the third.
    if (!at) return this.createAppend(record);
    const list = this.rows[record.rowIndex].cells;
    record.rowCellHandle = list.insertBefore(record, at.rowCellHandle);
    siblings.splice(index, 0, record);
    HeaderTree.mark(record);
    return this.attachWrite(record);
  }

  /**
   * Takes the cell out of the tree and the row list at once; the returned write only detaches the
   * element. Its children are left alone, so removeHeader takes them out first.
   */
  createRemove(record: HeaderCell): () => void {
    const siblings = this.siblingsOf(record);
    const i = siblings.indexOf(record);
    // Without the check, an index of -1 would make splice remove the last sibling instead.
    if (i >= 0) siblings.splice(i, 1);
    if (record.rowCellHandle) this.rows[record.rowIndex].cells.remove(record.rowCellHandle);
    record.rowCellHandle = null;
    // The parent is marked, not the record: it is the parent's colspan that shrinks.
    HeaderTree.mark(record.parent);
    const el = record.headerCellEl;
    return () => el.remove();
  }

  /**
   * Runs from the bottom row up, because a parent's colspan is the sum of its children's, which
   * must be settled first.
   */
  resizeCells(): void {
    for (let r = this.rows.length - 1; r >= 0; r--) {
      this.rows[r].cells.forEach((cell) => {
        if (!cell.resizeColspan) return;
        cell.resizeColspan = false;
        // A data set with three columns spans 3. A header without children counts as 1, so an
        // empty data set keeps the width of one cell.
        cell.colspan = cell.children.length ? cell.children.reduce((sum, c) => sum + c.colspan, 0) : 1;
        const w = this.options.calcColspanWidth(cell.colspan);
        const st = cell.headerCellEl.style;
        st.width = w;
        st.minWidth = w;
        st.maxWidth = w;
      });
    }
    // A data-set header left without children is not in any row list any more; nothing to size.
  }

  resolveCacheData(): void {
    const last = this.rows[this.rows.length - 1];
    // With a single header row the last row holds data sets, which the filter drops, so there are
    // no columns.
    this.columns = last ? last.cells.toArray().map((c) => c.headerData).filter(isColumn) : [];
  }

  getRowCellList(rowIndex: number): LinkedList<HeaderCell> { return this.rows[rowIndex].cells; }

  /**
   * The indexes are a path down the tree: (2, 0) is the first column of the third data set. No
   * indexes, or one that leads nowhere, gives undefined.
   */
  getHeaderElement(...indexes: number[]): HTMLElement | undefined {
    let list: HeaderCell[] = this.roots;
    let cell: HeaderCell | undefined;
    for (const i of indexes) {
      cell = list[i];
      if (!cell) return undefined;
      list = cell.children;
    }
    return cell?.headerCellEl;
  }

  get columnDataList(): GridColumn[] { return this.columns; }
  /**
   * The live array, not a copy: changing it from outside would put the tree out of step with the
   * row list.
   */
  get rootHeaderCells(): HeaderCell[] { return this.roots; }
  get totalHeaderRows(): number { return this.rows.length; }

  /**
   * Works in two passes: `add` changes the whole tree first and collects the writes, then the
   * header writes are queued, and after them the body changes.
   */
  addHeader(queue: RenderQueue, spec: HeaderChildSpec, parent: HeaderCell | null, index: number | undefined, body: BodyColumnOps): void {
    const headerWrites: (() => void)[] = [];
    const bodyChanges: ((q: RenderQueue) => void)[] = [];
    const lastRow = this.rows.length - 1;
    const add = (s: HeaderChildSpec, p: HeaderCell | null, at: number | undefined): void => {
      const record = this.createHeaderCell(s.data, p);
      const attach = at === undefined ? this.createAppend(record) : this.createInsert(record, at);
      // The paint follows the attach, so a cell is painted once its element has been placed in the
      // row.
      headerWrites.push(attach, () => record.update(record.headerData));
      const column = s.data;
      const node = record.rowCellHandle;
      if (record.rowIndex === lastRow && isColumn(column) && node) {
        const list = this.rows[record.rowIndex].cells;
        if (list.isLast(node)) bodyChanges.push((q) => body.appendColumn(q, column));
        else {
          // The index is the one at this step, and the body replays the steps in the same order.
          // Two columns put before an existing one are recorded as 0 and 1, and so land in the
          // right order.
          const i = list.indexOf(node);
          bodyChanges.push((q) => body.insertColumn(q, column, i));
        }
      } else if (record.rowIndex !== lastRow) {
        // Children are appended one by one to the new record, which keeps the order of the spec.
        // Children given to a last-row cell are ignored.
        for (const child of s.children ?? []) add(child, record, undefined);
      }
    };
    add(spec, parent, index);
    for (const w of headerWrites) queue.queueRender(w);
    for (const change of bodyChanges) change(queue);
  }

  removeHeader(queue: RenderQueue, record: HeaderCell, body: BodyColumnOps): void {
    const detaches: (() => void)[] = [];
    const removals: number[] = [];
    const walk = (r: HeaderCell): void => {
      if (r.rowIndex === this.rows.length - 1) {
        // Read before createRemove below, which unlinks the cell from the list and clears its
        // handle.
        removals.push(this.rows[r.rowIndex].cells.indexOf(r.rowCellHandle));
      } else {
        // Backwards, because each step splices the child out of this same array; a forward loop
        // would skip every other one.
        for (let i = r.children.length - 1; i >= 0; i--) walk(r.children[i]);
      }
      detaches.push(this.createRemove(r));
    };
    walk(record);
    for (const d of detaches) queue.queueRender(d);
    // A negative index names no body column, so nothing is removed for it.
    for (const i of removals) if (i >= 0) body.removeColumn(queue, i);
  }

  /**
   * The handle is bound to the record and not to its position, so it keeps meaning the same header
   * when others before it go. `onChange` runs after each change to the tree made through it.
   */
  handleFor(
    record: HeaderCell | undefined, queue: RenderQueue, body: BodyColumnOps, onChange: () => void,
    refreshCell: (record: HeaderCell, row: number) => void,
  ): HeaderHandle | undefined {
    if (!record) return undefined;
    const handle: HeaderHandle = {
      remove: () => {
        this.removeHeader(queue, record, body);
        onChange();
      },
    };
    // A cell of the last row can refresh but takes no children; the others are the reverse.
    // Callers therefore use optional calls.
    if (record.rowIndex === this.rows.length - 1) {
      handle.refreshCell = (row) => refreshCell(record, row);
    } else {
      // Looked up at the time of the call, so the index counts the children as they stand after
      // earlier changes in the batch.
      handle.getChildHeader = (i) => this.handleFor(record.children[i], queue, body, onChange, refreshCell);
      handle.appendChildHeader = (spec) => {
        this.addHeader(queue, spec, record, undefined, body);
        onChange();
      };
      handle.insertChildHeader = (i, spec) => {
        this.addHeader(queue, spec, record, i, body);
        onChange();
      };
    }
    return handle;
  }
}

// Batches of the data model, one renderer batch each.

export function appendDataSetHeader(renderer: GridRenderer, dataSet: GridDataSet, maxLength: number): void {
  renderer.applyChanges((change) => {
    change.appendHeader({ data: dataSet, children: dataSet.columns.map((c) => ({ data: c })) });
    // The row count only grows here: a data set of 25 rows takes a grid of 10 to 25, while one of
    // 8 leaves it at 10.
    if (maxLength > renderer.totalRows) change.changeTotalRows(maxLength);
  });
}

export function addColumnHeaders(
  renderer: GridRenderer, dataSet: GridDataSet, columns: GridColumn[], maxLength: number, at: 'append' | number,
): void {
  renderer.applyChanges((change) => {
    const header = change.getHeader(dataSet.position);
    columns.forEach((c, k) => {
      // When the data set has no header, nothing is added, though the rows may still grow below.
      if (at === 'append') header?.appendChildHeader?.({ data: c });
      else header?.insertChildHeader?.(at + k, { data: c });
    });
    if (maxLength > renderer.totalRows) change.changeTotalRows(maxLength);
  });
}

/**
 * Finds the header by position, so the positions of the column and its data set must still match
 * the header tree when this runs. The number of rows stays as it was.
 */
export function removeColumnHeader(renderer: GridRenderer, column: GridColumn): void {
  renderer.applyChanges((change) => {
    change.getHeader(column.dataSet.position)?.getChildHeader?.(column.position)?.remove();
  });
}

export function removeDataSetHeader(renderer: GridRenderer, dataSet: GridDataSet): void {
  renderer.applyChanges((change) => change.getHeader(dataSet.position)?.remove());
}

export function removeAllDataSetHeaders(renderer: GridRenderer, minRows: number): void {
  renderer.applyChanges((change) => {
    // Count the headers first; each removal shortens the list.
    let n = 0;
    while (change.getHeader(n)) n++;
    // From last to first, so the indexes still to come keep pointing at the same headers.
    for (let i = n - 1; i >= 0; i--) change.getHeader(i)?.remove();
    // Unlike the batches above, this one can lower the row count, back to the least the grid
    // shows.
    change.changeTotalRows(minRows);
  });
}
